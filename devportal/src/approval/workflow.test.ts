/*
 * Checks the approval rules as plain functions, with no database, server or clock. Each case
 * builds a document and a line, calls one rule and compares the outcome, or the status and message
 * of the refusal. The Korean texts are compared literally, so rewording a notice or one of these
 * messages breaks the cases here.
 */
import { describe, expect, it } from 'vitest';
import { PortalError } from '../errors';
import {
  cancellation,
  type DocFacts,
  decide,
  documentNumber,
  isDocumentContent,
  type LineFacts,
  mayDelete,
  orderedLine,
} from './workflow';

// A three-step line: 11 (team lead), 12 (department head), 13 (director); the author is 10.
const AUTHOR = { id: 10, name: '김기안' };
/**
 * The starting point of the cases; those needing another status or author spread it and override
 * that one field.
 */
const DOC: DocFacts = { id: 7, title: '자재 발주', status: 'in_progress', author_id: 10, author_name: '김기안' };
const person = (id: number) => ({ id, name: `결재자${id}` });

/**
 * Positions fix the numbers: `line('approved', 'pending')` gives rows 100 and 101, steps 1 and 2,
 * approvers 11 and 12, and it is 12's turn.
 */
function line(...statuses: LineFacts['status'][]): LineFacts[] {
  return statuses.map((status, i) => ({ id: 100 + i, step: i + 1, status, approver_id: 11 + i }));
}

/**
 * Only a `PortalError` counts as a refusal. Other errors are thrown on, and a rule that lets the
 * call through fails the test instead of passing unnoticed.
 */
function refusal(run: () => unknown): [number, string] {
  try {
    run();
  } catch (error) {
    if (error instanceof PortalError) return [error.statusCode, error.message];
    throw error;
  }
  throw new Error('no refusal');
}

describe('turn order', () => {
  // Two rows isolate a single rule. In the rejected document approver 12 would have the turn, so
  // only the document's status refuses. In the last row the caller holds the pending step, so only
  // being the author does.
  it.each([
    ['somebody outside the line', DOC, line('pending', 'pending'), 99, 403, '결재선에 포함되어 있지 않습니다.'],
    [
      'a document no longer in progress',
      { ...DOC, status: 'rejected' },
      line('rejected', 'pending'),
      12,
      409,
      '진행중인 문서가 아닙니다.',
    ],
    ['an approver who already acted', DOC, line('approved', 'pending'), 11, 409, '이미 결재한 문서입니다.'],
    ['a later step before its turn', DOC, line('pending', 'pending'), 12, 403, '결재 차례가 아닙니다.'],
    [
      'the author, even when a line names them',
      { ...DOC, author_id: 11 },
      line('pending'),
      11,
      403,
      '기안자는 자신의 문서를 결재할 수 없습니다. 결재라인에서 본인을 빼 주세요.',
    ],
  ] as const)('refuses %s', (_case, doc, lines, caller, status, detail) => {
    expect(refusal(() => decide(doc as DocFacts, lines, person(caller), 'approved', ''))).toEqual([status, detail]);
  });
});

describe('a decision', () => {
  it('hands an approval to the next pending step and tells its approver and the author', () => {
    // Approver 12 holds row 101, and the next pending step is 13's, number 3. The notices are
    // compared in order, the next approver before the author.
    const outcome = decide(DOC, line('approved', 'pending', 'pending'), person(12), 'approved', '  ');
    expect(outcome).toMatchObject({ lineId: 101, status: 'in_progress', nextStep: 3, leave: null });
    expect(outcome.notices).toEqual([
      { employeeId: 13, title: '결재 요청', body: "김기안님이 '자재 발주' 문서의 결재를 요청했습니다." },
      { employeeId: 10, title: '결재 진행', body: "결재자12님이 '자재 발주' 문서를 승인했습니다." },
    ]);
  });

  it('completes the document at the last step and approves its leave', () => {
    // Step 3 is the only one pending, so no next step is found and the approval becomes final.
    const outcome = decide(DOC, line('approved', 'approved', 'pending'), person(13), 'approved', '확인');
    expect(outcome).toMatchObject({ status: 'approved', nextStep: null, leave: 'approved', comment: '확인' });
    expect(outcome.notices).toEqual([
      { employeeId: 10, title: '결재 완료', body: "'자재 발주' 문서가 최종 승인되었습니다." },
    ]);
  });

  it('ends the document at any step with a rejection, its comment the reason, and rejects its leave', () => {
    // Two later steps are still pending, yet no next step is named and their approvers are not
    // told.
    const outcome = decide(DOC, line('pending', 'pending', 'pending'), person(11), 'rejected', '단가 재확인');
    expect(outcome).toMatchObject({ status: 'rejected', nextStep: null, leave: 'rejected', comment: '단가 재확인' });
    expect(outcome.notices.map((n) => [n.employeeId, n.title])).toEqual([[10, '결재 반려']]);
  });

  it('keeps no empty comment', () => {
    expect(decide(DOC, line('pending'), person(11), 'rejected', '').comment).toBeNull();
  });
});

describe('drafts', () => {
  it('orders a line by step and refuses gaps, a late start, a repeated approver and the author', () => {
    // Given out of order, so the result shows the sorting and not just the input.
    expect(
      orderedLine(
        [
          { approver_id: 12, step: 2 },
          { approver_id: 11, step: 1 },
        ],
        10,
      ).map((l) => l.approver_id),
    ).toEqual([11, 12]);
    // Each list breaks one rule. In the second, step 3 stands where step 2 is expected; in the
    // last, 10 is the author.
    for (const bad of [
      [{ approver_id: 11, step: 2 }],
      [
        { approver_id: 11, step: 1 },
        { approver_id: 12, step: 3 },
      ],
      [
        { approver_id: 11, step: 1 },
        { approver_id: 11, step: 2 },
      ],
      [
        { approver_id: 11, step: 1 },
        { approver_id: 10, step: 2 },
      ],
    ]) {
      expect(refusal(() => orderedLine(bad, 10))[0]).toBe(400);
    }
  });

  // Valid JSON is not enough: an array, a string and `null` all parse but are no object.
  it.each([
    ['', true],
    ['{"amount": 1}', true],
    ['[]', false],
    ['"text"', false],
    ['null', false],
    ['not json', false],
  ])('content %j is a document: %s', (text, ok) => {
    expect(isDocumentContent(text)).toBe(ok);
  });

  it('numbers a document by the year it was drafted', () => {
    // The year is the first four characters of the time as written, and 42 is padded to five
    // digits.
    expect(documentNumber('2025-12-31T23:59:00+09:00', 42)).toBe('VM-2025-00042');
  });
});

describe('cancelling and deleting', () => {
  it('lets the author cancel in progress and tells the approver whose turn it was', () => {
    // Step 1 has acted and step 3 was not reached, so only approver 12 hears of it.
    expect(cancellation(DOC, line('approved', 'pending', 'pending'), AUTHOR)).toEqual([
      { employeeId: 12, title: '결재 취소', body: "'자재 발주' 문서가 기안자에 의해 취소되었습니다." },
    ]);
    expect(refusal(() => cancellation(DOC, line('pending'), person(11)))).toEqual([
      403,
      '기안자만 취소할 수 있습니다.',
    ]);
    // Being the author is not enough once the document is finished: a conflict, not a lack of
    // rights.
    expect(refusal(() => cancellation({ ...DOC, status: 'approved' }, line('approved'), AUTHOR))[0]).toBe(409);
  });

  // The author and the administrator meet the same approved document with opposite results, and a
  // place in the line gives an approver no right to delete.
  it.each([
    ['the author', 10, 'user', 'rejected', true],
    ['the author', 10, 'user', 'approved', false],
    ['an approver', 11, 'user', 'in_progress', false],
    ['an administrator', 1, 'admin', 'approved', true],
  ] as const)('%s (%i, %s) may delete a document %s: %s', (_who, id, role, status, allowed) => {
    expect(mayDelete({ id, role }, { ...DOC, status })).toBe(allowed);
  });
});
