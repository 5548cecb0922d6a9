import { badRequest, conflict, forbidden } from '../errors';
import { APPROVAL_MESSAGES } from './messages';

// The rules of the approval line, without the database or HTTP: who acts when, what a decision does
// to the document, to its leave request and whom it tells. The routes load the rows, ask these
// functions and write what they answer (documents.ts).

export const MAX_APPROVAL_STEPS = 4;

export type DocStatus = 'in_progress' | 'approved' | 'rejected' | 'cancelled';
export type Decision = 'approved' | 'rejected';
export type LineStatus = 'pending' | Decision;

/** What the rules read of a document. */
export interface DocFacts {
  id: number;
  title: string;
  status: DocStatus;
  author_id: number;
  author_name: string;
}

/** What the rules read of one step of its line, in step order. */
export interface LineFacts {
  id: number;
  step: number;
  status: LineStatus;
  approver_id: number;
}

export interface Person {
  id: number;
  name: string;
}

/** A notification to write: `employeeId` gets `title` and `body` about the document. */
export interface Notice {
  employeeId: number;
  title: string;
  body: string;
}

/** The document's state after an approver's decision and what follows from it. */
export interface Outcome {
  /** The caller's own step, decided. */
  lineId: number;
  decision: Decision;
  /** The approver's comment, null for none; a rejection's comment is the document's reason. */
  comment: string | null;
  status: DocStatus;
  /** The step waiting next while the document stays in progress. */
  nextStep: number | null;
  /** The leave request of the document follows a final decision; null: it stays as it is. */
  leave: 'approved' | 'rejected' | null;
  notices: Notice[];
}

const requestNotice = (approverId: number, authorName: string, title: string): Notice => ({
  employeeId: approverId,
  title: '결재 요청',
  body: `${authorName}님이 '${title}' 문서의 결재를 요청했습니다.`,
});

/** The step whose approver acts now: the lowest one still pending. */
export function currentLine<T extends LineFacts>(lines: readonly T[]): T | undefined {
  return lines.find((line) => line.status === 'pending');
}

/**
 * A drafted line in step order; it must number its steps 1, 2, … without gaps, name each approver
 * once and never the author, who does not approve their own document (400 otherwise).
 */
export function orderedLine<T extends { step: number; approver_id: number }>(
  line: readonly T[],
  authorId: number,
): T[] {
  if (line.some((l) => l.approver_id === authorId)) throw badRequest(APPROVAL_MESSAGES.authorInLine);
  const ordered = [...line].sort((a, b) => a.step - b.step);
  const approvers = new Set(ordered.map((l) => l.approver_id));
  if (ordered.some((l, i) => l.step !== i + 1) || approvers.size !== ordered.length) {
    throw badRequest(APPROVAL_MESSAGES.badLine);
  }
  return ordered;
}

/** A document's content, the JSON text of an object ("" counts as `{}`), read; null for any other text. */
export function documentContent(text: string): Record<string, unknown> | null {
  let content: unknown;
  try {
    content = JSON.parse(text === '' ? '{}' : text);
  } catch {
    return null;
  }
  return typeof content === 'object' && content !== null && !Array.isArray(content)
    ? (content as Record<string, unknown>)
    : null;
}

/** Whether a text is a document's content (see `documentContent`). */
export function isDocumentContent(text: string): boolean {
  return documentContent(text) !== null;
}

/** The number a document is filed under: VM-<year of drafting>-<serial, five digits>. */
export function documentNumber(draftedAt: string, serial: number): string {
  return `VM-${draftedAt.slice(0, 4)}-${String(serial).padStart(5, '0')}`;
}

/** Who hears of a new draft: the approver of step 1. */
export function draftNotice(author: Person, title: string, line: readonly { approver_id: number }[]): Notice {
  return requestNotice(line[0].approver_id, author.name, title);
}

/**
 * An approver's decision on a document in progress. Only an approver of the line acts, once, and only
 * at their turn; a rejection ends the document, the last approval completes it, any other approval
 * hands it to the next step. The author hears of each decision, the next approver of their turn.
 */
export function decide(
  doc: DocFacts,
  lines: readonly LineFacts[],
  caller: Person,
  decision: Decision,
  comment: string,
): Outcome {
  // Whatever line a document was filed with, its author never decides it.
  if (doc.author_id === caller.id) throw forbidden(APPROVAL_MESSAGES.authorInLine);
  const mine = lines.find((l) => l.approver_id === caller.id);
  if (!mine) throw forbidden(APPROVAL_MESSAGES.notInLine);
  if (doc.status !== 'in_progress') throw conflict(APPROVAL_MESSAGES.notInProgress);
  if (mine.status !== 'pending') throw conflict(APPROVAL_MESSAGES.alreadyActed);
  if (currentLine(lines)?.id !== mine.id) throw forbidden(APPROVAL_MESSAGES.notYourTurn);

  const decided = { lineId: mine.id, decision, comment: comment === '' ? null : comment };
  if (decision === 'rejected') {
    return {
      ...decided,
      status: 'rejected',
      nextStep: null,
      leave: 'rejected',
      notices: [
        {
          employeeId: doc.author_id,
          title: '결재 반려',
          body: `${caller.name}님이 '${doc.title}' 문서를 반려했습니다.`,
        },
      ],
    };
  }
  const next = lines.find((l) => l.status === 'pending' && l.id !== mine.id);
  if (next) {
    return {
      ...decided,
      status: 'in_progress',
      nextStep: next.step,
      leave: null,
      notices: [
        requestNotice(next.approver_id, doc.author_name, doc.title),
        {
          employeeId: doc.author_id,
          title: '결재 진행',
          body: `${caller.name}님이 '${doc.title}' 문서를 승인했습니다.`,
        },
      ],
    };
  }
  return {
    ...decided,
    status: 'approved',
    nextStep: null,
    leave: 'approved',
    notices: [{ employeeId: doc.author_id, title: '결재 완료', body: `'${doc.title}' 문서가 최종 승인되었습니다.` }],
  };
}

/**
 * The author withdraws a document in progress; its leave request is cancelled with it and the
 * approver whose turn it was hears of it.
 */
export function cancellation(doc: DocFacts, lines: readonly LineFacts[], caller: Person): Notice[] {
  if (doc.author_id !== caller.id) throw forbidden(APPROVAL_MESSAGES.onlyAuthorCancels);
  if (doc.status !== 'in_progress') throw conflict(APPROVAL_MESSAGES.notInProgress);
  const waiting = currentLine(lines);
  if (!waiting) return [];
  return [
    {
      employeeId: waiting.approver_id,
      title: '결재 취소',
      body: `'${doc.title}' 문서가 기안자에 의해 취소되었습니다.`,
    },
  ];
}

/** An administrator deletes any document; its author one that is not approved. */
export function mayDelete(caller: { id: number; role: string }, doc: DocFacts): boolean {
  return caller.role === 'admin' || (doc.author_id === caller.id && doc.status !== 'approved');
}
