/*
 * Renders one approval document from an ApprovalDetailState, which holds the data and carries out
 * the actions, while this component keeps no state of its own. A render passes two early exits, a
 * spinner while loading and a notice when there is no document, and only then reads the document's
 * fields. Buttons and inputs call methods of the state object, whose new state brings the next
 * render. Cancel, delete and the approve or reject bar appear according to the state's own rule
 * methods, and busy disables those buttons while an action runs. DetailDialogView gets the same
 * state object, so the dialogs those actions open are drawn from it.
 */
import { IonSpinner } from '@ionic/react';
import { arrowBack, checkmark, close, refresh, returnDownForwardOutline, send, trashOutline } from 'ionicons/icons';
import { head, text } from '../../../core/json_values';
import { AppBar } from '../../../ui/app_bar';
import { alpha } from '../../../ui/colors';
import { Icon } from '../../../ui/icon';
import { useNav } from '../../../ui/navigation';
import { useScreenState } from '../../../ui/screen_state';
import { uniqueKeys } from '../../../ui/unique_keys';
import {
  ApprovalDetailState,
  commentThread,
  contentEntries,
  docStatusChip,
  downloadableId,
  downloadProgress,
} from './approval_detail_state';
import {
  ApprovalLines,
  AttachmentRow,
  CommentItem,
  DetailDialogView,
  InfoRow,
  SectionTitle,
} from './approval_detail_widgets';
import { ApprovalColors } from './approval_look';
import './approval_detail_screen.css';

/** One approval document, opened with its id and the viewer's employee id. */
export function ApprovalDetailScreen({ docId, employeeId }: { docId: number; employeeId: number }) {
  const nav = useNav();
  // The state is built by a factory function and gets a close callback that pops this page with a
  // result. Deleting the document uses it to close with true, which the previous page can receive.
  const screen = useScreenState(() => new ApprovalDetailState(docId, employeeId, (result) => nav.pop(result)));
  // Field values are read from this snapshot, while methods are called on screen.
  const s = screen.state;

  // Has to come before the check for missing data: until the first load ends data may still be
  // null, and the error page would show instead of the spinner.
  if (s.loading) {
    return (
      <div className="center-page adoc-page">
        <IonSpinner name="circular" aria-label="불러오는 중" />
      </div>
    );
  }
  // Reached when loading has ended without a document. This page has its own back button because
  // the AppBar is drawn further down and needs the document's type for its title.
  if (s.data === null) {
    return (
      <div className="center-page adoc-page adoc-missing">
        <button type="button" className="icon-button adoc-missing-back" aria-label="뒤로" onClick={() => nav.pop()}>
          <Icon aria-hidden="true" icon={arrowBack} />
        </button>
        문서를 불러올 수 없습니다.
      </div>
    );
  }

  // From here on data is not null, so the document, its lines and its attachments can be read.
  const doc = screen.doc;
  const chip = docStatusChip(text(doc['status']));
  const author = text(doc['author_name']) || '-';
  // Empty parts are dropped before joining, so a missing department gives 'name (position)'
  // without a stray blank. With both parts missing the list is empty and the brackets are left out
  // as well.
  const authorExtra = [text(doc['author_department']), text(doc['author_position'])].filter((t) => t !== '');
  // An empty string stands for no reason given and hides the row.
  const rejectReason = text(doc['reject_reason']);
  // Pairs of label and text. The label also serves as the React key of its row, so two pairs must
  // not share one.
  const content = contentEntries(doc);
  const attachments = screen.attachments;
  // Decides whether the approve and reject bar is drawn at the bottom. It depends on the
  // document's status and on whose step is pending, not on the viewer being the author.
  const myTurn = screen._isMyTurn();
  // Flattens the comments into display order, replies below their parent, with a depth for each
  // row. The thread is rebuilt from s.comments on each render, so it needs no updating when a
  // comment is added.
  const thread = commentThread(s.comments);
  // Keys are looked up by row index, so they must be built from thread and not from s.comments,
  // whose order can differ. With replies listed before their parent, the same index would point to
  // another comment.
  const commentKeys = uniqueKeys(thread.map((row) => text(row.comment['id'])));
  // Matched to the attachments by index as well. The key is the saved path and not the file name,
  // which two attachments may share.
  const attachmentKeys = uniqueKeys(attachments.map((a) => text(a['saved_path'])));

  return (
    <div className="adoc-page">
      <AppBar
        title={text(doc['doc_type']) || '문서 상세'}
        onBack={() => nav.pop()}
        actions={
          <>
            {screen._canCancel() && (
              <button type="button" className="adoc-bar-text" disabled={s.busy} onClick={() => void screen._cancel()}>
                취소
              </button>
            )}
            {screen._canDelete() && (
              <button
                type="button"
                className="icon-button adoc-delete"
                aria-label="완전 삭제"
                title="완전 삭제"
                disabled={s.busy}
                onClick={() => void screen._delete()}
              >
                <Icon aria-hidden="true" icon={trashOutline} />
              </button>
            )}
            <button type="button" className="icon-button" aria-label="새로고침" onClick={() => void screen._load()}>
              <Icon aria-hidden="true" icon={refresh} />
            </button>
          </>
        }
      />
      <div className="scroll adoc-body">
        <section className="adoc-card" aria-label="문서 정보">
          <div className="adoc-title-row">
            <h2 className="adoc-title">{text(doc['title'])}</h2>
            <span
              className="adoc-chip"
              style={{ color: chip.color, background: alpha(chip.color, 0.15), borderColor: alpha(chip.color, 0.4) }}
            >
              {chip.label}
            </span>
          </div>
          <InfoRow label="문서번호" value={text(doc['doc_no']) || '-'} />
          <InfoRow label="카테고리" value={`${text(doc['category'])} > ${text(doc['doc_type'])}`} />
          <InfoRow label="기안자" value={authorExtra.length > 0 ? `${author} (${authorExtra.join(' ')})` : author} />
          <InfoRow label="기안일" value={head(text(doc['created_at']), 10)} />
          {rejectReason !== '' && <InfoRow label="반려사유" value={rejectReason} color={ApprovalColors.red} />}
        </section>

        {content.length > 0 && (
          <section aria-label="내용">
            <SectionTitle title="내용" />
            <div className="adoc-card">
              {content.map(([label, value]) => (
                <InfoRow key={label} label={label} value={value} />
              ))}
            </div>
          </section>
        )}

        <section aria-label="결재라인">
          <SectionTitle title="결재라인" />
          <div className="adoc-card">
            <ApprovalLines lines={screen.lines} />
          </div>
        </section>

        {attachments.length > 0 && (
          <section aria-label="첨부파일">
            <SectionTitle title="첨부파일" />
            <ul className="adoc-card adoc-attachments">
              {attachments.map((a, i) => (
                <AttachmentRow
                  key={attachmentKeys[i]}
                  attachment={a}
                  progress={downloadProgress(s.downloads, a)}
                  opened={s.openedIds.includes(downloadableId(a) ?? -1)}
                  onOpen={() => void screen.openAttachment(a)}
                />
              ))}
            </ul>
          </section>
        )}

        <section aria-label="코멘트">
          <SectionTitle title="코멘트" />
          <div className="adoc-card">
            {s.comments.length === 0 ? (
              <div className="adoc-muted">코멘트가 없습니다.</div>
            ) : (
              <ul className="adoc-comments">
                {thread.map((row, i) => (
                  <CommentItem
                    key={commentKeys[i]}
                    row={row}
                    viewerId={employeeId}
                    onReply={(c) => screen.replyTo(c)}
                  />
                ))}
              </ul>
            )}
            <hr className="adoc-divider" />
            {s.replyToName !== null && (
              <div className="adoc-replying">
                <Icon icon={returnDownForwardOutline} aria-hidden="true" />
                <span>{`${s.replyToName} 에게 답글`}</span>
                <span style={{ flex: 1 }} />
                <button
                  type="button"
                  className="adoc-replying-close"
                  aria-label="답글 취소"
                  onClick={() => screen.clearReply()}
                >
                  <Icon aria-hidden="true" icon={close} />
                </button>
              </div>
            )}
            <form
              className="adoc-comment-input"
              onSubmit={(e) => {
                // Keeps the browser from submitting the form itself, which would reload the page
                // and lose the state.
                e.preventDefault();
                // Takes no argument: the text comes from commentText, which the input writes on
                // each change, and the reply target from replyToId. Both the Enter key and the
                // send button arrive here.
                void screen._postComment();
              }}
            >
              <input
                aria-label="코멘트 입력"
                placeholder="코멘트 입력..."
                enterKeyHint="send"
                value={s.commentText}
                onChange={(e) => screen.setState({ commentText: e.target.value })}
              />
              <button type="submit" className="icon-button adoc-send" aria-label="코멘트 보내기">
                <Icon aria-hidden="true" icon={send} />
              </button>
            </form>
          </div>
        </section>
        <div style={{ height: 80 }} />
      </div>

      {myTurn && (
        <div className="adoc-actions">
          <button
            type="button"
            className="adoc-reject"
            disabled={s.busy}
            onClick={() => void screen._showActionDialog('rejected')}
          >
            <Icon icon={close} aria-hidden="true" />
            반려
          </button>
          <button
            type="button"
            className="adoc-approve"
            disabled={s.busy}
            onClick={() => void screen._showActionDialog('approved')}
          >
            <Icon icon={checkmark} aria-hidden="true" />
            승인
          </button>
        </div>
      )}
      <DetailDialogView screen={screen} />
    </div>
  );
}
