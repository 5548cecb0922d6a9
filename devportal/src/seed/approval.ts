import { deflateSync } from 'node:zlib';
import { isWorkingDay } from '../../../src/core/leave_days';
import { numberDocument } from '../approval/documents';
import type { Db } from '../db';
import { notify } from '../notify';
import { portalTime } from '../seoul_time';

// Approval documents of the demo company in every state, with comment threads, and the
// signatures of the people who approve most.

// ---- signature images ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A grey-scale PNG (white paper, dark ink) of the pixels `ink(x, y)` marks. */
function png(width: number, height: number, ink: (x: number, y: number) => number): Buffer {
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0; // no filter
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = 255 - Math.round(ink(x, y) * 230);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey-scale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A hand-written looking stroke: loops along a line, shaped by `seed`. */
function signaturePng(seed: number): Buffer {
  const width = 240;
  const height = 80;
  const points: [number, number][] = [];
  for (let t = 0; t <= 1; t += 0.0015) {
    const x = 20 + t * 200 + 14 * Math.sin(t * (18 + seed) * Math.PI);
    const y = 42 + 18 * Math.sin(t * (7 + seed * 0.7) * Math.PI) * Math.cos(t * 3 * Math.PI) - 10 * t;
    points.push([x, y]);
  }
  // Distance to the nearest point, turned into ink with soft edges (pen width about 2.5).
  const grid = new Float32Array(width * height).fill(99);
  for (const [px, py] of points) {
    for (let y = Math.max(0, Math.floor(py - 3)); y <= Math.min(height - 1, Math.ceil(py + 3)); y++) {
      for (let x = Math.max(0, Math.floor(px - 3)); x <= Math.min(width - 1, Math.ceil(px + 3)); x++) {
        const d = Math.hypot(x - px, y - py);
        if (d < grid[y * width + x]) grid[y * width + x] = d;
      }
    }
  }
  return png(width, height, (x, y) => Math.max(0, Math.min(1, 1.8 - grid[y * width + x])));
}

/** Signatures as the portal keeps them: most as PNG data URLs, some (older uploads) as bare Base64. */
const SIGNATURES: [username: string, seed: number, form: 'data-url' | 'base64'][] = [
  ['admin', 1, 'data-url'],
  ['manager', 2, 'data-url'],
  ['jung.th', 3, 'base64'],
  ['kang.dh', 4, 'base64'],
  ['han.sw', 5, 'data-url'],
  ['kim.mj', 6, 'base64'],
];

export function signatureText(seed: number, form: 'data-url' | 'base64'): string {
  const base64 = signaturePng(seed).toString('base64');
  return form === 'data-url' ? `data:image/png;base64,${base64}` : base64;
}

// ---- documents ----

type Status = 'in_progress' | 'approved' | 'rejected' | 'cancelled';

interface SeedLine {
  approver: string;
  status?: 'approved' | 'rejected';
  comment?: string;
  /** Hours after the document was drafted. */
  after?: number;
}

interface SeedComment {
  author: string;
  text: string;
  /** Index of the comment answered, in this list. */
  replyTo?: number;
  after: number;
}

interface SeedDoc {
  author: string;
  category: string;
  docType: string;
  title: string;
  content: Record<string, string>;
  /** Days before the seeding moment. */
  daysAgo: number;
  lines: SeedLine[];
  cancelled?: boolean;
  nas?: string[];
  comments?: SeedComment[];
  leave?: { type: string; start: string; end: string; days: number };
}

const DAY = 86_400_000;
const HOUR = 3_600_000;

function dateOffset(now: number, days: number): string {
  return portalTime(now + days * DAY).slice(0, 10);
}

/** The offset of the latest two working days in a row starting `days` or more days before now. */
function twoWorkingDaysFrom(now: number, days: number): number {
  let k = days;
  while (!(isWorkingDay(dateOffset(now, k)) && isWorkingDay(dateOffset(now, k + 1)))) k -= 1;
  return k;
}

function seedDocs(now: number): SeedDoc[] {
  const d = (days: number) => dateOffset(now, days);
  const leaveStart = twoWorkingDaysFrom(now, -12);
  return [
    {
      author: 'staff',
      category: '지원',
      docType: '휴가신청',
      title: '연차 휴가 신청 (가족 행사)',
      content: {
        휴가종류: '연차',
        휴가시작일: d(leaveStart),
        휴가종료일: d(leaveStart + 1),
        휴가일수: '2.0',
        사유: '가족 행사 참석',
      },
      daysAgo: 20,
      lines: [
        { approver: 'manager', status: 'approved', comment: '잘 다녀오세요.', after: 3 },
        { approver: 'admin', status: 'approved', after: 20 },
      ],
      leave: { type: '연차', start: d(leaveStart), end: d(leaveStart + 1), days: 2 },
      comments: [
        { author: 'staff', text: '현장 업무는 백승호 과장님께 인수인계해 두었습니다.', after: 1 },
        { author: 'manager', text: '확인했습니다.', replyTo: 0, after: 2 },
      ],
    },
    {
      author: 'staff',
      category: '업무',
      docType: '원청기성',
      title: '송도 물류센터 2월 원청기성 보고',
      content: { 현장명: '송도 물류센터 신축공사', 기성월: '2월', 기성금액: '184500000', '공정률(%)': '42', 비고: '' },
      daysAgo: 9,
      lines: [{ approver: 'manager', status: 'rejected', comment: '기성금액 산출 근거를 첨부해 주세요.', after: 5 }],
      nas: ['/volume1/공무/송도물류센터/기성/2월_기성내역서.xlsx'],
      comments: [
        { author: 'manager', text: '골조 공정 물량이 계획 대비 높게 잡혀 있습니다.', after: 4 },
        { author: 'staff', text: '현장 실측 기준으로 다시 정리하겠습니다.', replyTo: 0, after: 6 },
        { author: 'manager', text: '실측표도 같이 올려 주세요.', replyTo: 1, after: 7 },
        { author: 'baek.sh', text: '실측은 제가 내일 오전에 진행하겠습니다.', after: 9 },
      ],
    },
    {
      author: 'staff',
      category: '지원',
      docType: '지출결의서',
      title: '3월 현장 안전용품 구매',
      content: {
        지출항목: '안전모, 안전화, 각반',
        지출금액: '1280000',
        지출일자: d(-2),
        지출처: '대한안전산업',
        사용목적: '신규 투입 인원 지급',
      },
      daysAgo: 2,
      lines: [{ approver: 'manager' }, { approver: 'jung.th' }],
      comments: [{ author: 'staff', text: '견적서는 NAS에 올려 두었습니다.', after: 1 }],
      nas: ['/volume1/경영지원/구매/2025/안전용품_견적서.pdf'],
    },
    {
      author: 'staff',
      category: '지원',
      docType: '명함신청',
      title: '명함 신청',
      content: { 신청자: '최민수', 직위: '대리', 연락처: '010-4620-7781', 수량: '200', 비고: '' },
      daysAgo: 30,
      lines: [{ approver: 'admin' }],
      cancelled: true,
    },
    {
      author: 'intern',
      category: '지원',
      docType: '외주선정품의서',
      title: '송도 물류센터 방수공사 외주 선정',
      content: {
        공사명: '송도 물류센터 지하 방수공사',
        외주업체명: '(주)한결방수',
        계약금액: '46200000',
        공사기간: d(10),
        선정사유: '3개사 견적 비교 결과 최저가, 유사 실적 다수',
      },
      daysAgo: 1,
      lines: [
        { approver: 'manager', status: 'approved', comment: '단가 적정합니다.', after: 2 },
        { approver: 'staff' },
        { approver: 'han.sw' },
      ],
      comments: [{ author: 'intern', text: '비교 견적 3건 첨부했습니다.', after: 0.5 }],
      nas: ['/volume1/공사/송도물류센터/외주/방수_비교견적.pdf'],
    },
    {
      author: 'manager',
      category: '업무',
      docType: '노임단가보고',
      title: '2025년 상반기 노임단가 보고',
      content: {
        현장명: '전 현장',
        공종: '철근콘크리트',
        노임단가: '265000',
        적용기간: d(5),
        비고: '대한건설협회 공표 단가 기준',
      },
      daysAgo: 3,
      lines: [{ approver: 'han.sw' }, { approver: 'jung.th' }],
    },
    {
      author: 'baek.sh',
      category: '연동',
      docType: '재직증명서',
      title: '재직증명서 발급 요청',
      content: { 용도: '은행 제출용', 비고: '' },
      daysAgo: 6,
      lines: [{ approver: 'admin', status: 'approved', comment: '발급했습니다.', after: 1 }],
    },
    {
      author: 'kang.dh',
      category: '업무',
      docType: '외주기성',
      title: '판교 오피스 2월 외주기성',
      content: {
        현장명: '판교 오피스 리모델링',
        외주업체명: '(주)세진설비',
        기성월: '2월',
        기성금액: '32700000',
        비고: '',
      },
      daysAgo: 4,
      lines: [{ approver: 'admin' }, { approver: 'jung.th' }],
    },
  ];
}

/** Adds the demo company's approval documents. Runs inside the company seed's transaction. */
export function seedApprovalDemo(db: Db, now: number = Date.now()): void {
  const ids = new Map(
    (
      db.prepare('SELECT id, username FROM employees WHERE username IS NOT NULL').all() as {
        id: number;
        username: string;
      }[]
    ).map((r) => [r.username, r.id]),
  );
  const id = (username: string) => {
    const found = ids.get(username);
    if (found === undefined) throw new Error(`seed employee ${username} missing`);
    return found;
  };
  const names = new Map(
    (db.prepare('SELECT id, name FROM employees').all() as { id: number; name: string }[]).map((r) => [r.id, r.name]),
  );

  const setSignature = db.prepare('UPDATE employees SET signature = ? WHERE id = ?');
  const signatures = new Map<number, string>();
  for (const [username, seed, form] of SIGNATURES) {
    const text = signatureText(seed, form);
    setSignature.run(text, id(username));
    signatures.set(id(username), text);
  }

  const insertDoc = db.prepare(
    `INSERT INTO approval_docs (author_id, category, doc_type, title, content, status, current_step, reject_reason,
                                created_at, updated_at, completed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO approval_lines (doc_id, step, approver_id, status, comment, acted_at, signature)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertComment = db.prepare(
    'INSERT INTO approval_comments (doc_id, parent_id, author_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertAttachment = db.prepare(
    `INSERT INTO approval_attachments (doc_id, kind, filename, saved_path, uploaded_by, created_at)
     VALUES (?, 'nas', ?, ?, ?, ?)`,
  );
  const insertLeave = db.prepare(
    `INSERT INTO leave_requests (employee_id, doc_id, leave_type, start_date, end_date, days, reason, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const docs = seedDocs(now).sort((a, b) => b.daysAgo - a.daysAgo);
  for (const doc of docs) {
    const created = now - doc.daysAgo * DAY;
    const at = (hours: number) => portalTime(created + hours * HOUR);
    const authorId = id(doc.author);
    const rejected = doc.lines.find((l) => l.status === 'rejected');
    const allApproved = doc.lines.every((l) => l.status === 'approved');
    const status: Status = doc.cancelled
      ? 'cancelled'
      : rejected
        ? 'rejected'
        : allApproved
          ? 'approved'
          : 'in_progress';
    const pending = doc.lines.findIndex((l) => !l.status);
    const currentStep = pending >= 0 ? pending + 1 : doc.lines.length;
    const lastAct = Math.max(0, ...doc.lines.map((l) => l.after ?? 0));
    const completedAt = status === 'in_progress' ? null : at(doc.cancelled ? 30 : lastAct);

    const docId = Number(
      insertDoc.run(
        authorId,
        doc.category,
        doc.docType,
        doc.title,
        JSON.stringify(doc.content),
        status,
        currentStep,
        rejected?.comment ?? null,
        at(0),
        completedAt ?? at(lastAct),
        completedAt,
      ).lastInsertRowid,
    );
    numberDocument(db, docId, at(0));

    doc.lines.forEach((line, index) => {
      const approverId = id(line.approver);
      insertLine.run(
        docId,
        index + 1,
        approverId,
        line.status ?? 'pending',
        line.comment ?? null,
        line.status ? at(line.after ?? 1) : null,
        line.status ? (signatures.get(approverId) ?? null) : null,
      );
    });

    const commentIds: number[] = [];
    for (const c of doc.comments ?? []) {
      const parent = c.replyTo === undefined ? null : commentIds[c.replyTo];
      commentIds.push(Number(insertComment.run(docId, parent, id(c.author), c.text, at(c.after)).lastInsertRowid));
    }
    for (const path of doc.nas ?? []) {
      insertAttachment.run(docId, path.slice(path.lastIndexOf('/') + 1), path, authorId, at(0));
    }
    if (doc.leave) {
      const leaveStatus = status === 'in_progress' ? 'pending' : status;
      insertLeave.run(
        authorId,
        docId,
        doc.leave.type,
        doc.leave.start,
        doc.leave.end,
        doc.leave.days,
        doc.content['사유'] ?? '',
        leaveStatus,
        at(0),
      );
    }

    const authorName = names.get(authorId) ?? '';
    if (status === 'in_progress' && pending >= 0) {
      const body = `${authorName}님이 '${doc.title}' 문서의 결재를 요청했습니다.`;
      notify(db, id(doc.lines[pending].approver), '결재 요청', body, docId, created + HOUR * (lastAct + 0.1));
    } else if (status === 'approved') {
      notify(db, authorId, '결재 완료', `'${doc.title}' 문서가 최종 승인되었습니다.`, docId, created + lastAct * HOUR);
    } else if (rejected) {
      const by = names.get(id(rejected.approver)) ?? '';
      notify(
        db,
        authorId,
        '결재 반려',
        `${by}님이 '${doc.title}' 문서를 반려했습니다.`,
        docId,
        created + lastAct * HOUR,
      );
    }
  }
}

/**
 * Adds `count` documents drafted by `author`, each waiting at its first step for `approver`, one a
 * minute up to now: `author`'s own list and `approver`'s waiting list both get `count` more. For
 * measuring the app's approval lists with far more documents than a person has
 * (`npm run portal -- seed-bulk-lists`).
 */
export function seedBulkDocuments(
  db: Db,
  count: number,
  author = 'staff',
  approver = 'manager',
  now = Date.now(),
): number {
  const idOf = db.prepare('SELECT id FROM employees WHERE username = ?').pluck();
  const authorId = idOf.get(author) as number | undefined;
  const approverId = idOf.get(approver) as number | undefined;
  if (authorId === undefined || approverId === undefined) throw new Error(`no employee ${author} or ${approver}`);
  const insertDoc = db.prepare(
    `INSERT INTO approval_docs (author_id, category, doc_type, title, content, status, current_step, created_at,
                                updated_at)
     VALUES (?, ?, ?, ?, ?, 'in_progress', 1, ?, ?)`,
  );
  const insertLine = db.prepare(
    "INSERT INTO approval_lines (doc_id, step, approver_id, status) VALUES (?, 1, ?, 'pending')",
  );
  const kinds = [
    ['업무', '업무보고'],
    ['지원', '지출결의'],
    ['연동', '협조전'],
    ['기타', '품의서'],
  ] as const;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const [category, docType] = kinds[i % kinds.length];
      const at = portalTime(now - (count - i) * 60_000);
      const content = JSON.stringify({ 내용: `대량 문서 ${i + 1}` });
      const docId = Number(
        insertDoc.run(authorId, category, docType, `${docType} ${i + 1}`, content, at, at).lastInsertRowid,
      );
      numberDocument(db, docId, at);
      insertLine.run(docId, approverId);
    }
  })();
  return count;
}
