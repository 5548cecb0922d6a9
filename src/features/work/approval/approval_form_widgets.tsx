import { calendarOutline, searchOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import type { JsonObject } from '../../../core/approval_service';
import { text } from '../../../core/json_values';
import { GrowingList } from '../../../ui/growing_list';
import { Icon } from '../../../ui/icon';
import { useOverlay } from '../../../ui/overlay';
import { DATE_FIRST, DATE_LAST, fieldKind, LEAVE_TYPES, pickerCandidates } from './approval_form_state';

const LEAVE_DAYS_FIELD = '휴가일수';

/** A titled block of the form, its content in a light grey box. */
export function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section className="aform-section" aria-label={title}>
      <div className="aform-section-head">
        <h2>{title}</h2>
        {action}
      </div>
      <div className="aform-box">{children}</div>
    </section>
  );
}

/** A read-only date field; a tap opens the system date picker (2020-01-01 to 2030-01-01). */
function DateField(props: { label: string; value: string; disabled: boolean; onPick: (date: string) => void }) {
  const picker = useRef<HTMLInputElement>(null);
  const open = () => {
    const input = picker.current;
    if (!input || props.disabled) return;
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  return (
    <div className="aform-date">
      <input
        className="aform-input"
        aria-label={props.label}
        readOnly
        value={props.value}
        placeholder="YYYY-MM-DD"
        disabled={props.disabled}
        onClick={open}
        onKeyDown={(e) => {
          // The keys that open a picker from the keyboard, as a native date field does.
          if (e.key === 'Enter' || e.key === ' ' || (e.altKey && e.key === 'ArrowDown')) {
            e.preventDefault();
            open();
          }
        }}
      />
      <Icon className="aform-date-icon" icon={calendarOutline} aria-hidden="true" />
      <input
        ref={picker}
        className="aform-date-picker"
        type="date"
        tabIndex={-1}
        aria-label={`${props.label} 선택`}
        min={DATE_FIRST}
        max={DATE_LAST}
        value={/^\d{4}-\d{2}-\d{2}$/.test(props.value) ? props.value : ''}
        disabled={props.disabled}
        onChange={(e) => props.onPick(e.target.value)}
      />
    </div>
  );
}

/** The input of one content field, chosen by its label. */
export function FieldInput(props: {
  label: string;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
  onLeaveType: (value: string) => void;
  onDate: (date: string) => void;
}) {
  const kind = fieldKind(props.label);
  let input: ReactNode;
  if (kind === 'leaveType') {
    input = (
      <select
        className="aform-input"
        aria-label={props.label}
        value={props.value === '' ? '연차' : props.value}
        disabled={props.disabled}
        onChange={(e) => props.onLeaveType(e.target.value)}
      >
        {LEAVE_TYPES.map((t) => (
          <option key={t} value={t}>
            {t}
          </option>
        ))}
        {props.value !== '' && !LEAVE_TYPES.includes(props.value) && <option value={props.value}>{props.value}</option>}
      </select>
    );
  } else if (kind === 'date') {
    input = <DateField label={props.label} value={props.value} disabled={props.disabled} onPick={props.onDate} />;
  } else if (props.label === LEAVE_DAYS_FIELD) {
    // Counted from the type and the dates, as the portal counts them; never typed.
    input = (
      <input
        className="aform-input aform-computed"
        aria-label={props.label}
        readOnly
        value={props.value}
        placeholder="기간을 선택하면 계산됩니다"
        disabled={props.disabled}
      />
    );
  } else {
    input = (
      <input
        className="aform-input"
        aria-label={props.label}
        inputMode={kind === 'number' ? 'decimal' : undefined}
        value={props.value}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.value)}
      />
    );
  }
  return (
    <div className="aform-field">
      <span className="aform-field-label">{props.label}</span>
      {input}
    </div>
  );
}

/** Rows the sheet shows at first (about eight); the rest follow in passes after it. */
const FIRST_ROWS = 12;

/** The sheet that picks one approver: a name search over the employees not yet in the line. */
export function EmployeePicker(props: {
  employees: JsonObject[];
  lineIds: number[];
  onSelect: (employee: JsonObject) => void;
  onClose: () => void;
}) {
  const [search, setSearch] = useState('');
  const box = useOverlay(true, props.onClose);
  const candidates = pickerCandidates(props.employees, props.lineIds, search);
  // The rows' drawing stays the same function while the sheet is open; a tap reaches the latest `onSelect`.
  const selectRef = useRef(props.onSelect);
  selectRef.current = props.onSelect;
  const renderRow = useCallback((e: JsonObject, i: number) => {
    const name = text(e['name']);
    const extra = [text(e['department']), text(e['position'])].filter((t) => t !== '').join(' ');
    return (
      // Rows are drawn in place: a block of them is drawn again as a whole when it changed.
      <li key={i}>
        <button type="button" className="aform-sheet-row" onClick={() => selectRef.current(e)}>
          <span className="aform-avatar" aria-hidden="true">
            {name.slice(0, 1)}
          </span>
          <span className="aform-sheet-name">{name}</span>
          {extra !== '' && <span className="aform-sheet-extra">{extra}</span>}
        </button>
      </li>
    );
  }, []);
  return (
    <div className="aform-scrim" onClick={props.onClose}>
      <div
        ref={box}
        className="aform-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="결재자 선택"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="aform-sheet-grip" aria-hidden="true" />
        <h2>결재자 선택</h2>
        <label className="aform-search">
          <Icon icon={searchOutline} aria-hidden="true" />
          <input
            aria-label="이름 검색"
            placeholder="이름 검색"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
        <GrowingList className="aform-sheet-list" items={candidates} renderRow={renderRow} first={FIRST_ROWS} />
      </div>
    </div>
  );
}
