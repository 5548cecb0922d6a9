/*
 * Draws the parts of an approval document's screen from the portal's JSON records: attachments,
 * the approval line with its signatures, the comment thread and the dialogs. Most pieces are pure
 * functions of their props and leave status words, colours, sizes and progress text to the helpers
 * of the state module. Taps travel back through callbacks, while the dialog view reads the
 * screen's state directly and answers through it, which settles the promise an action method is
 * waiting on. The only state kept here is a flag for a signature image that failed to load.
 */
import {
  attachOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircleOutline,
  downloadOutline,
  ellipseOutline,
  folderOpenOutline,
  hourglassOutline,
  imageOutline,
  returnDownForwardOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { JsonObject } from '../../../core/approval_service';
import { head, int, text } from '../../../core/json_values';
import { alpha } from '../../../ui/colors';
import { Icon } from '../../../ui/icon';
import { useOverlay } from '../../../ui/overlay';
import { uniqueKeys } from '../../../ui/unique_keys';
import {
  ACTION_WORDS,
  type ApprovalDetailState,
  type CommentRow,
  commentTime,
  currentLineIndex,
  isNasAttachment,
  lineColor,
  lineWord,
  progressText,
  signatureSource,
  sizeText,
} from './approval_detail_state';
import { ApprovalColors } from './approval_look';

/** A label in a column 72 wide and its value. */
export function InfoRow({ label, value, color }: { label: string; value: string; color?: string }) {
  // Passing a colour also makes the value bold; without one the stylesheet alone decides its look.
  return (
    <div className="adoc-info">
      <span className="adoc-info-label">{label}</span>
      <span className="adoc-info-value" style={color ? { color, fontWeight: 700 } : undefined}>
        {value}
      </span>
    </div>
  );
}

/**
 * One attachment. A NAS link shows its path and has no action; an upload opens when tapped, with its
 * download's progress (a percentage and a bar) while it arrives and a check once it was handed over.
 */
export function AttachmentRow({
  attachment: a,
  progress,
  opened,
  onOpen,
}: {
  attachment: JsonObject;
  /**
   * Null means no download is running. A record with total 0 means one is running but its size is
   * unknown, so the two must not be confused.
   */
  progress: { received: number; total: number } | null;
  /**
   * Changes only the icon. The button stays enabled, so a file already handed over can be opened
   * again.
   */
  opened: boolean;
  onOpen: () => void;
}) {
  const name = text(a['filename']) || '-';
  // The same test makes downloadableId return null, so openAttachment would ignore such a record;
  // the row therefore has no button at all.
  if (isNasAttachment(a)) {
    return (
      <li className="adoc-attachment">
        <Icon icon={folderOpenOutline} aria-hidden="true" />
        <span className="adoc-attachment-text">
          <span className="adoc-attachment-name">{name}</span>
          <span className="adoc-attachment-path">{text(a['saved_path'])}</span>
        </span>
      </li>
    );
  }
  const size = int(a['size']);
  // Null when the size is unknown: the bar then gets its running style with no width and no aria
  // value. With 1500 of 4000 bytes this is 37.5, so the fill is 37.5% wide while the aria value
  // and the text say 37. The cap matters when more bytes arrive than the stated total: 4100 of
  // 4000 would otherwise give 102.5.
  const percent = progress && progress.total > 0 ? Math.min(100, (progress.received * 100) / progress.total) : null;
  // The button is disabled while a download runs, and also when the record has no id, since there
  // is nothing to request then. The size is left out when it is missing or 0, and gives way to the
  // bar during a download.
  return (
    <li className="adoc-attachment">
      <button
        type="button"
        className="adoc-attachment-open"
        aria-label={`${name} 열기`}
        aria-busy={progress !== null}
        disabled={progress !== null || int(a['id']) === null}
        onClick={onOpen}
      >
        <Icon icon={attachOutline} aria-hidden="true" />
        <span className="adoc-attachment-text">
          <span className="adoc-attachment-name">{name}</span>
          {progress !== null ? (
            <span
              className="adoc-attachment-bar"
              role="progressbar"
              aria-label={`${name} 다운로드`}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent === null ? undefined : Math.floor(percent)}
            >
              <span
                className={
                  percent === null ? 'adoc-attachment-fill adoc-attachment-fill-running' : 'adoc-attachment-fill'
                }
                style={percent === null ? undefined : { width: `${percent}%` }}
              />
            </span>
          ) : (
            size !== null && size > 0 && <span className="adoc-attachment-path">{sizeText(size)}</span>
          )}
        </span>
        {progress !== null ? (
          <span className="adoc-attachment-progress">{progressText(progress)}</span>
        ) : (
          <Icon
            className={opened ? 'adoc-attachment-done' : 'adoc-attachment-action'}
            icon={opened ? checkmarkCircle : downloadOutline}
            aria-hidden="true"
          />
        )}
      </button>
    </li>
  );
}

export function SectionTitle({ title }: { title: string }) {
  return <h3 className="adoc-section-title">{title}</h3>;
}

/** A signature image scaled to fit its box, or a grey broken-image icon when it cannot be shown. */
export function SignatureImage({ signature }: { signature: string }) {
  const src = signatureSource(signature);
  // Nothing sets this back to false, so callers give the component the signature as its key. A
  // changed signature then mounts a fresh instance; without the key, one broken image would keep
  // the icon in place of a good successor.
  const [failed, setFailed] = useState(false);
  // Two failures end here: text that is not Base64, found before drawing, and valid Base64 that is
  // no picture, reported by onError. For example "abcd" decodes, is labelled PNG by default, and
  // fails only in the browser.
  if (src === null || failed) {
    return <Icon className="adoc-signature-broken" icon={imageOutline} aria-label="서명 이미지를 표시할 수 없음" />;
  }
  return <img className="adoc-signature-img" src={src} alt="서명" onError={() => setFailed(true)} />;
}

/** The approval line: one row per line, the first pending one drawn as current. */
export function ApprovalLines({ lines }: { lines: JsonObject[] }) {
  // Goes by list position, not by step number, and nothing here sorts the rows. For approved,
  // pending, pending it is 1; with no pending line it is -1, which matches no row.
  const current = currentLineIndex(lines);
  // The step alone cannot serve as the React key, because lines may share a step or lack one. The
  // keys are made for the whole list at once and picked by index.
  const keys = uniqueKeys(lines.map((l) => text(l['step'])));
  if (lines.length === 0) return <div className="adoc-muted">결재라인이 없습니다.</div>;
  return (
    <ol className="adoc-lines" aria-label="결재라인">
      {lines.map((line, i) => {
        const status = text(line['status']);
        // Stays the status colour even for the current line: only its dot and name turn navy,
        // while the status word remains grey.
        const color = lineColor(status);
        const isCurrent = i === current;
        const signature = text(line['signature']);
        const comment = text(line['comment']);
        const actedAt = text(line['acted_at']);
        // Empty parts are dropped before joining, so a missing department leaves no stray space
        // before the position.
        const extra = [text(line['approver_department']), text(line['approver_position'])].filter((t) => t !== '');
        const icon =
          status === 'approved' ? checkmarkCircleOutline : status === 'rejected' ? closeCircleOutline : ellipseOutline;
        // The connector leads to the next row, so the last row has none. Its minimum height is
        // larger when a signature makes the row taller.
        return (
          <li key={keys[i]} className="adoc-line">
            <div className="adoc-line-rail">
              <span
                className="adoc-line-dot"
                style={
                  isCurrent
                    ? { background: ApprovalColors.navy, borderColor: ApprovalColors.navy, color: '#fff' }
                    : { background: alpha(color, 0.15), borderColor: color, color }
                }
              >
                <Icon icon={isCurrent ? hourglassOutline : icon} aria-hidden="true" />
              </span>
              {i < lines.length - 1 && (
                <span className="adoc-line-connector" style={{ minHeight: signature !== '' ? 64 : 24 }} />
              )}
            </div>
            <div className="adoc-line-body">
              <div className="adoc-line-head">
                <span className="adoc-line-step">{`${text(line['step'])}차`}</span>
                <span
                  className="adoc-line-name"
                  style={{ color: isCurrent ? ApprovalColors.navy : 'rgba(0,0,0,0.87)' }}
                >
                  {text(line['approver_name']) || '-'}
                </span>
                {extra.length > 0 && <span className="adoc-line-extra">{extra.join(' ')}</span>}
                <span className="adoc-line-word" style={{ color }}>
                  {lineWord(status)}
                </span>
              </div>
              {comment !== '' && <div className="adoc-line-comment">{`"${comment}"`}</div>}
              {actedAt !== '' && <div className="adoc-line-time">{head(actedAt, 16)}</div>}
              {signature !== '' && (
                <div className="adoc-line-signature" style={{ borderColor: alpha(color, 0.4) }}>
                  <SignatureImage key={signature} signature={signature} />
                </div>
              )}
            </div>
          </li>
        );
      })}
    </ol>
  );
}

/** One comment of the thread; replies are indented by their depth and marked with a navy rail. */
export function CommentItem({
  row,
  viewerId,
  onReply,
}: {
  row: CommentRow;
  viewerId: number;
  onReply: (comment: JsonObject) => void;
}) {
  const c = row.comment;
  const mine = int(c['author_id']) === viewerId;
  // Being a reply outranks being the viewer's own: an own reply gets the blue background, yet its
  // author name is still orange because that depends on authorship alone.
  const background = row.isReply ? '#E3F2FD' : mine ? '#FFF3E0' : '#F5F5F5';
  const time = commentTime(text(c['created_at']));
  // The indent grows by 20 per level without a limit, so depth 3 starts at 60. The reply button
  // appears on top-level rows only.
  return (
    <li
      className={`adoc-comment${row.isReply ? ' adoc-comment-reply' : ''}`}
      style={{ marginLeft: row.depth * 20, background }}
    >
      <div className="adoc-comment-head">
        {row.isReply && <Icon className="adoc-comment-reply-icon" icon={returnDownForwardOutline} aria-hidden="true" />}
        <span className="adoc-comment-author" style={{ color: mine ? '#F57C00' : ApprovalColors.navy }}>
          {text(c['author_name'])}
        </span>
        <span style={{ flex: 1 }} />
        {time !== '' && <span className="adoc-comment-time">{time}</span>}
        {!row.isReply && (
          <button type="button" className="adoc-comment-link touch-target" onClick={() => onReply(c)}>
            답글
          </button>
        )}
      </div>
      <div className="adoc-comment-content">{text(c['content'])}</div>
    </li>
  );
}

/** The screen's dialogs: approve/reject with the viewer's signature, delete, cancel. */
export function DetailDialogView({ screen }: { screen: ApprovalDetailState }) {
  const d = screen.state.dialog;
  // Shared by the backdrop, the dismiss button and the overlay. It clears the dialog and resolves
  // the pending question with false, so the waiting method returns before it calls the portal.
  const dismiss = () => screen.answerDialog(false);
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render, whether or not a dialog is open.
  const box = useOverlay(d !== null, dismiss);
  if (d === null) return null;
  if (d.kind === 'action') {
    const { word, color, light } = ACTION_WORDS[d.action];
    // Shown for information only: confirming sends the action and the comment, not this text.
    // Without a signature a notice appears, but the confirm button still works.
    const signature = screen.state.mySignature ?? '';
    // Clicks inside the box are stopped, or they would bubble to the backdrop and dismiss the
    // dialog along with the typed comment. That comment lives in the screen's state; confirming
    // leaves the dialog there until _showActionDialog has read it.
    return (
      <div className="adoc-scrim" onClick={dismiss}>
        <div
          ref={box}
          className="adoc-dialog"
          role="alertdialog"
          aria-modal="true"
          aria-label={`${word} 처리`}
          onClick={(e) => e.stopPropagation()}
        >
          <h2 style={{ color, fontWeight: 700 }}>{`${word} 처리`}</h2>
          <p>{`이 문서를 ${word}하시겠습니까?`}</p>
          {signature !== '' ? (
            <>
              <div className="adoc-dialog-label">내 서명</div>
              <div className="adoc-dialog-signature">
                <SignatureImage key={signature} signature={signature} />
              </div>
            </>
          ) : (
            <div className="adoc-dialog-notice">
              {'서명이 등록되어 있지 않습니다.\n프로필에서 서명을 등록해주세요.'}
            </div>
          )}
          <textarea
            className="adoc-dialog-comment"
            style={{ background: light }}
            placeholder="코멘트 (선택)"
            aria-label="코멘트 (선택)"
            rows={3}
            value={d.comment}
            onChange={(e) => screen.setDialogComment(e.target.value)}
          />
          <div className="adoc-dialog-actions">
            <button type="button" className="adoc-dialog-button" onClick={dismiss}>
              취소
            </button>
            <button
              type="button"
              className="adoc-dialog-button adoc-dialog-confirm"
              style={{ background: color }}
              onClick={() => screen.answerDialog(true)}
            >
              {word}
            </button>
          </div>
        </div>
      </div>
    );
  }
  // Covers both remaining kinds. A new kind added to DetailDialog would be drawn with the cancel
  // texts unless it gets its own branch above.
  const isDelete = d.kind === 'delete';
  const title = isDelete ? '완전 삭제' : '기안 취소';
  // Mind the button words: "취소" dismisses the delete dialog, but in the cancel dialog it is the
  // confirming button, which is why dismissing there reads "아니오".
  return (
    <div className="adoc-scrim" onClick={dismiss}>
      <div
        ref={box}
        className="adoc-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 style={isDelete ? { color: ApprovalColors.red, fontWeight: 700 } : undefined}>{title}</h2>
        <p>
          {isDelete
            ? '이 문서를 완전히 삭제합니다.\n결재라인, 첨부파일, 코멘트 등 모든 데이터가 삭제되며 복구할 수 없습니다.'
            : '이 문서를 취소하시겠습니까?'}
        </p>
        <div className="adoc-dialog-actions">
          <button type="button" className="adoc-dialog-button" onClick={dismiss}>
            {isDelete ? '취소' : '아니오'}
          </button>
          <button
            type="button"
            className="adoc-dialog-button adoc-dialog-confirm"
            style={{ background: ApprovalColors.red }}
            onClick={() => screen.answerDialog(true)}
          >
            {isDelete ? '완전 삭제' : '취소'}
          </button>
        </div>
      </div>
    </div>
  );
}
