import { IonSpinner } from '@ionic/react';
import { recentMonths } from '../../../core/utils';

/** The period row: "기간" and a drop-down of the six recent months. */
export function PeriodRow({ month, onChange }: { month: string; onChange: (month: string) => void }) {
  const months = recentMonths();
  // A month kept from before a month change of the clock stays choosable.
  if (!months.includes(month)) months.unshift(month);
  return (
    <div className="period-row">
      <label>
        <span>기간</span>
        <select value={month} onChange={(e) => onChange(e.target.value)}>
          {months.map((m) => (
            <option key={m} value={m}>
              {m}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

export function Loading() {
  return (
    <div className="mgmt-center">
      <IonSpinner name="circular" aria-label="불러오는 중" />
    </div>
  );
}

/** A failed load: its text in grey and "다시 시도". */
export function LoadError({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="mgmt-center mgmt-error">
      <p>{text}</p>
      <button type="button" className="retry-button" onClick={onRetry}>
        다시 시도
      </button>
    </div>
  );
}

export function Empty({ text }: { text: string }) {
  return <div className="mgmt-center mgmt-empty">{text}</div>;
}
