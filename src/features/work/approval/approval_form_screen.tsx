/*
 * Draws the approval draft form and turns taps and typing into calls on one ApprovalFormState,
 * which holds the form data and runs the submission. The data goes one way: a handler calls a form
 * method, the method updates the state, and the next render shows it. Once a submission has
 * created the document, the parts sent with it are disabled, while files and an unattached NAS
 * path stay open for the remaining steps. The page closes either through the form, with a result,
 * or through the back button, after the form has agreed to let the user go.
 */
import { IonSpinner } from '@ionic/react';
import {
  attachOutline,
  checkmarkCircle,
  close,
  documentOutline,
  folderOutline,
  informationCircleOutline,
  personAddOutline,
} from 'ionicons/icons';
import { AppBar } from '../../../ui/app_bar';
import { Icon } from '../../../ui/icon';
import { useLeaveGuard, useNav } from '../../../ui/navigation';
import { useScreenState } from '../../../ui/screen_state';
import { ApprovalFormState, CATEGORIES, MAX_TITLE_LENGTH, typesOf } from './approval_form_state';
import { EmployeePicker, FieldInput, Section } from './approval_form_widgets';
import './approval_form_screen.css';

/** 새 기안 작성: drafts and submits an approval document; a preset opens a given type (leave). */
export function ApprovalFormScreen({
  employeeId,
  category,
  docType,
}: {
  /**
   * Goes through the form into both createDoc and requestLeave, so the document and its leave
   * request carry the same employee.
   */
  employeeId: number;
  category?: string;
  /**
   * Must belong to the given category, because the fields are looked up by the pair. With '휴가신청'
   * alone the category falls back to '업무', no template matches, and the content section shows its
   * empty text.
   */
  docType?: string;
}) {
  // pop receives true when a submission has run to its end and nothing when the back button closes
  // the page, so the result tells the two apart.
  const nav = useNav();
  // The instance has to survive re-renders, since it holds the typed input, the progress of a
  // partly finished submission and the requestKey that a repeated draft must reuse. It is
  // therefore built in a factory handed to useScreenState and not directly in the component body.
  const form = useScreenState(() => new ApprovalFormState(employeeId, { category, docType }, (r) => nav.pop(r)));
  // For drawing. The handlers call methods on form, which read the state at the moment they run,
  // so a change builds on the current values and not on those of this render.
  const s = form.state;
  // True from the moment docId is set, also after a later step has failed. If the second of three
  // uploads is refused, category, type, title, fields and approval line stay frozen, but the two
  // files not yet uploaded can still be removed before the next attempt.
  const locked = form.locked;
  // Resolves to true at once for an untouched form, otherwise after the user has answered the
  // dialog; a false answer leaves the page as it is.
  const leave = () => void form._confirmLeave().then((go) => go && nav.pop());
  // Uses the same check as the back button, so both follow one rule. The form counts as having no
  // input while it is submitting, and it closes itself before that flag is reset, so the check
  // raises no dialog over a finished submission.
  useLeaveGuard(() => form._confirmLeave());

  // The field key includes the document type, so '비고' of one type and '비고' of another are separate
  // inputs to React. Approvers can be keyed by id because the form refuses a second entry for the
  // same person; files need their own key because one path may be listed twice. The title counter
  // spreads the string to count code points, as setTitle does when it cuts: an emoji of two UTF-16
  // units counts as 1.
  return (
    <div className="aform-page">
      <AppBar
        title="새 기안 작성"
        onBack={leave}
        actions={
          s.submitting ? (
            <span className="aform-submitting" role="status" aria-label="상신 중">
              <IonSpinner name="circular" className="spinner-white" />
            </span>
          ) : (
            <button type="button" className="aform-submit" onClick={() => void form._submit()}>
              상신
            </button>
          )
        }
      />
      <div className="scroll aform-body">
        {locked && (
          <div className="aform-notice" role="note">
            <Icon icon={informationCircleOutline} aria-hidden="true" />
            <span>문서가 이미 생성되었습니다. 상신을 누르면 남은 단계(첨부, 휴가 등록)를 이어서 진행합니다.</span>
          </div>
        )}
        <Section title="결재 양식">
          <fieldset className="aform-chips" aria-label="카테고리">
            {CATEGORIES.map((c) => (
              <button
                key={c}
                type="button"
                aria-pressed={c === s.category}
                className={`aform-category touch-target${c === s.category ? ' selected' : ''}`}
                disabled={locked}
                onClick={() => form._onCategoryChanged(c)}
              >
                {c}
              </button>
            ))}
          </fieldset>
          <fieldset className="aform-chips aform-types" aria-label="문서 종류">
            {typesOf(s.category).map((t) => (
              <button
                key={t}
                type="button"
                aria-pressed={t === s.docType}
                className={`aform-type touch-target${t === s.docType ? ' selected' : ''}`}
                disabled={locked}
                onClick={() => form._onDocTypeChanged(t)}
              >
                {t}
              </button>
            ))}
          </fieldset>
        </Section>

        <Section title="제목">
          <div className="aform-title">
            <input
              className="aform-input"
              aria-label="제목"
              aria-describedby="aform-title-count"
              placeholder={s.docType}
              value={s.title}
              disabled={locked}
              onChange={(e) => form.setTitle(e.target.value)}
            />
            <span id="aform-title-count" className="aform-title-count">
              {[...s.title].length}/{MAX_TITLE_LENGTH}
            </span>
          </div>
        </Section>

        <Section title="내용">
          {s.fields.length === 0 ? (
            <div className="aform-muted">입력할 항목이 없습니다.</div>
          ) : (
            s.fields.map((f) => (
              <FieldInput
                key={`${s.docType}-${f.label}`}
                label={f.label}
                value={f.value}
                disabled={locked}
                onChange={(v) => form.setField(f.label, v)}
                onLeaveType={(v) => form._onLeaveTypeChanged(v)}
                onDate={(d) => form._onDatePicked(f.label, d)}
              />
            ))
          )}
        </Section>

        <Section
          title="결재라인 (1~4단계)"
          action={
            <button
              type="button"
              className="aform-section-button touch-target"
              disabled={s.loadingEmployees || locked}
              onClick={() => form._addApprover()}
            >
              <Icon icon={personAddOutline} aria-hidden="true" />
              추가
            </button>
          }
        >
          {s.approvalLine.length === 0 ? (
            <div className="aform-muted">결재자를 추가하세요.</div>
          ) : (
            <ol className="aform-rows" aria-label="결재자">
              {s.approvalLine.map((l, i) => (
                <li key={l.approver_id} className="aform-row">
                  <span className="aform-step">{i + 1}</span>
                  <span className="aform-row-text">
                    <span className="aform-row-title">{l.name}</span>
                    <span className="aform-row-sub">{`${i + 1}차 결재`}</span>
                  </span>
                  {!locked && (
                    <button
                      type="button"
                      className="aform-remove"
                      aria-label={`${l.name} 삭제`}
                      onClick={() => form._removeApprover(i)}
                    >
                      <Icon aria-hidden="true" icon={close} />
                    </button>
                  )}
                </li>
              ))}
            </ol>
          )}
        </Section>

        <Section
          title="첨부파일"
          action={
            <button type="button" className="aform-section-button touch-target" onClick={() => void form._pickFiles()}>
              <Icon icon={attachOutline} aria-hidden="true" />
              파일 선택
            </button>
          }
        >
          {s.files.length > 0 && (
            <ul className="aform-rows" aria-label="첨부할 파일">
              {s.files.map((f) => (
                <li key={f.key} className="aform-row">
                  <Icon className="aform-file-icon" icon={documentOutline} aria-hidden="true" />
                  <span className="aform-row-text">
                    <span className="aform-row-title">{f.name}</span>
                  </span>
                  {f.uploaded ? (
                    <Icon className="aform-uploaded" icon={checkmarkCircle} aria-label="업로드됨" />
                  ) : (
                    <button
                      type="button"
                      className="aform-remove"
                      aria-label={`${f.name} 삭제`}
                      onClick={() => form._removeFile(f.key)}
                    >
                      <Icon aria-hidden="true" icon={close} />
                    </button>
                  )}
                </li>
              ))}
            </ul>
          )}
          <label className="aform-nas">
            <Icon icon={folderOutline} aria-hidden="true" />
            <span className="aform-nas-field">
              <span className="aform-field-label">NAS 경로 (예: /volume1/.../파일명.pdf)</span>
              <input
                className="aform-input"
                aria-label="NAS 경로 (예: /volume1/.../파일명.pdf)"
                value={s.nasPath}
                disabled={s.nasAttached !== null}
                onChange={(e) => form.setState({ nasPath: e.target.value })}
              />
            </span>
          </label>
        </Section>
        <div style={{ height: 80 }} />
      </div>
      {s.pickerOpen && (
        <EmployeePicker
          employees={s.employees}
          lineIds={s.approvalLine.map((l) => l.approver_id)}
          onSelect={(e) => form._chooseApprover(e)}
          onClose={() => form.closePicker()}
        />
      )}
    </div>
  );
}
