/*
 * Draws the registration form from a table of fields and leaves validation and sending to
 * RegisterState. Typing writes straight into that state under the field's key, and the inputs,
 * error line and button are drawn from it. A successful submission closes the screen through the
 * same nav.pop that the back button uses.
 */
import '../../../ui/ionic_setup';
import { IonSpinner } from '@ionic/react';
import { calendarOutline, callOutline, idCardOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { AppBar } from '../../../ui/app_bar';
import { Icon } from '../../../ui/icon';
import { useNav } from '../../../ui/navigation';
import { useScreenState } from '../../../ui/screen_state';
import { type RegisterFields, RegisterState } from './login_state';

/**
 * Leaving out the boolean and the message means that s[f.key] is a string for each row and can
 * serve as an input's value.
 */
type Field = {
  key: keyof Omit<RegisterFields, 'submitting' | 'errorText'>;
  hint: string;
  icon: string;
  type?: string;
  inputMode?: 'text' | 'tel';
  plain?: boolean;
};

/**
 * Row order is the order on screen. The key picks the state property to read and write and is also
 * React's list key, so it must be unique.
 */
const FIELDS: Field[] = [
  { key: 'name', hint: '이름', icon: personOutline },
  { key: 'birthDate', hint: '생년월일 (YYYY-MM-DD)', icon: calendarOutline, inputMode: 'text' },
  { key: 'username', hint: '아이디 (로그인 ID)', icon: idCardOutline, plain: true },
  { key: 'phone', hint: '전화번호 (010-XXXX-XXXX)', icon: callOutline, type: 'tel', inputMode: 'tel' },
  { key: 'password', hint: '비밀번호', icon: lockClosedOutline, type: 'password' },
  { key: 'passwordConfirm', hint: '비밀번호 확인', icon: lockClosedOutline, type: 'password' },
];

/** The application for a new employee account. */
export function RegisterScreen() {
  const nav = useNav();
  const reg = useScreenState(() => new RegisterState(() => nav.pop()));
  const s = reg.state;
  return (
    <>
      <AppBar title="회원가입" onBack={() => nav.pop()} />
      <div className="register-body">
        <form
          className="register-inner"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // The button carries only aria-disabled, which blocks neither a click nor Enter, so a
            // repeat during submission has to be stopped here. _submit turns service errors into
            // errorText, hence the void.
            if (!s.submitting) void reg._submit();
          }}
        >
          <h2 className="register-title">벨모라 직원 가입 신청</h2>
          <p className="register-sub">관리자 승인 후 로그인이 가능합니다.</p>
          {FIELDS.map((f) => (
            <label className="register-field" key={f.key}>
              <Icon icon={f.icon} aria-hidden="true" />
              <input
                aria-label={f.hint}
                placeholder={f.hint}
                type={f.type ?? 'text'}
                inputMode={f.inputMode}
                autoCapitalize={f.plain ? 'off' : undefined}
                autoCorrect={f.plain ? 'off' : undefined}
                spellCheck={f.plain ? false : undefined}
                value={s[f.key]}
                onChange={(e) => reg.setState({ [f.key]: e.target.value } as Partial<RegisterFields>)}
              />
            </label>
          ))}
          {s.errorText !== '' && (
            <p className="register-error" role="alert">
              {s.errorText}
            </p>
          )}
          <button className="register-button" type="submit" aria-disabled={s.submitting} aria-label="가입 신청">
            {s.submitting ? (
              <IonSpinner name="crescent" className="spinner-white" style={{ width: 22 }} />
            ) : (
              '가입 신청'
            )}
          </button>
        </form>
      </div>
    </>
  );
}
