import type { Db } from '../db';
import { notify } from '../notify';
import { portalTime, seoulClock } from '../seoul_time';
import { noise } from './noise';

// The rest of the company for the organisation chart: the site offices and the people without a
// login of the app, today's attendance of everybody but the demo accounts, and notifications of
// every kind for the demo accounts.

/** Site offices, listed after the head office's teams. */
export const SITE_DEPARTMENTS = ['송도 물류센터 현장', '판교 오피스 리모델링 현장', '청라 공동주택 현장'] as const;

/** What a person of the seed does today. */
type Today = 'in' | 'out' | 'none';

// name, department (null: not assigned yet), position, phone, hire date, today
// biome-ignore format: one person per line reads as a table
const PEOPLE: [string, string | null, string, string, string, Today][] = [
  ['오지현', '경영지원팀', '대리', '010-3381-2207', '2019-07-01', 'in'],
  ['남궁민', '경영지원팀', '주임', '010-9072-6613', '2021-03-02', 'in'],
  ['구본석', '공무팀', '과장', '010-2764-8830', '2013-05-02', 'out'],
  ['안성진', '공사팀', '차장', '010-6629-4471', '2008-11-03', 'in'],
  ['엄태희', '설계팀', '대리', '010-5518-2094', '2018-04-02', 'none'],
  ['표승원', '안전관리팀', '주임', '010-4470-1386', '2022-01-03', 'in'],
  ['류지선', '영업팀', '사원', '010-8853-6120', '2024-07-01', 'none'],
  ['고재훈', '송도 물류센터 현장', '현장소장', '010-2106-7745', '2004-03-02', 'in'],
  ['나형준', '송도 물류센터 현장', '과장', '010-7742-3058', '2012-09-03', 'in'],
  ['도은서', '송도 물류센터 현장', '대리', '010-3319-5582', '2017-02-01', 'out'],
  ['양지민', '송도 물류센터 현장', '주임', '010-6240-9917', '2020-08-03', 'in'],
  ['채민호', '송도 물류센터 현장', '사원', '010-5087-2236', '2023-07-03', 'none'],
  ['석진우', '판교 오피스 리모델링 현장', '현장소장', '010-9931-4402', '2006-06-01', 'in'],
  ['편세영', '판교 오피스 리모델링 현장', '대리', '010-2673-8105', '2018-10-01', 'in'],
  ['하준수', '판교 오피스 리모델링 현장', '주임', '010-4128-6639', '2021-09-01', 'none'],
  ['길다인', '판교 오피스 리모델링 현장', '사원', '010-7396-0527', '2024-01-02', 'in'],
  ['위성훈', '청라 공동주택 현장', '현장소장', '010-3054-7781', '2003-01-02', 'in'],
  ['탁경민', '청라 공동주택 현장', '차장', '010-8817-2260', '2009-04-01', 'out'],
  ['봉은지', '청라 공동주택 현장', '과장', '010-6402-5573', '2014-02-03', 'in'],
  ['여승철', '청라 공동주택 현장', '대리', '010-2289-4416', '2016-11-01', 'in'],
  ['천소율', '청라 공동주택 현장', '주임', '010-5563-0984', '2022-05-02', 'none'],
  ['모현수', '청라 공동주택 현장', '사원', '010-4815-7320', '2023-01-02', 'in'],
  ['연지호', '청라 공동주택 현장', '사원', '010-9708-1154', '2025-01-02', 'in'],
  ['홍서윤', null, '사원', '010-3346-8891', '2025-11-03', 'none'],
];

/** The demo accounts start their day themselves. */
const DEMO_ACCOUNTS = new Set(['admin', 'manager', 'staff', 'intern']);

const MINUTE = 60_000;

/**
 * Today's record of one person: in at about 07:00-08:50 and, for `out`, out at about 17:30, both
 * kept before `now` (a seed early in the morning checks people in a little before it).
 */
function todayRecord(key: string, today: Today, now: number) {
  if (today === 'none') return null;
  const { date } = seoulClock(now);
  const midnight = Date.parse(`${date}T00:00:00+09:00`);
  const usual = midnight + (7 * 60 + Math.floor(noise(key, 'in') * 110)) * MINUTE;
  const checkIn = Math.max(midnight, Math.min(usual, now - (5 + Math.floor(noise(key, 'early') * 40)) * MINUTE));
  if (checkIn >= now) return null;
  let checkOut: number | null = null;
  if (today === 'out') {
    const usualOut = midnight + (17 * 60 + 20 + Math.floor(noise(key, 'out') * 40)) * MINUTE;
    checkOut = Math.min(usualOut, now - MINUTE);
    if (checkOut <= checkIn) checkOut = null;
  }
  return {
    date,
    checkIn: seoulClock(checkIn).dateTime,
    checkOut: checkOut === null ? null : seoulClock(checkOut).dateTime,
  };
}

function insertToday(db: Db, employeeId: number, key: string, today: Today, now: number): void {
  const record = todayRecord(key, today, now);
  if (!record) return;
  db.prepare(
    `INSERT OR IGNORE INTO attendance_records (employee_id, work_date, check_in, check_out, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(employeeId, record.date, record.checkIn, record.checkOut, record.checkIn, record.checkOut ?? record.checkIn);
}

/** The id of a department, created (after all others) when it does not exist yet. */
function departmentId(db: Db, name: string): number {
  const found = db.prepare('SELECT id FROM departments WHERE name = ?').pluck().get(name) as number | undefined;
  if (found !== undefined) return found;
  const last = (db.prepare('SELECT COALESCE(MAX(sort_order), 0) FROM departments').pluck().get() as number) ?? 0;
  return Number(
    db.prepare('INSERT INTO departments (name, sort_order) VALUES (?, ?)').run(name, last + 1).lastInsertRowid,
  );
}

const insertPersonSql = `INSERT INTO employees (name, role, department_id, position, phone, hire_date, status)
                         VALUES (?, 'employee', ?, ?, ?, ?, 'active')`;

/**
 * Adds the site offices, the people without a login, today's attendance of the seeded company
 * (the demo accounts keep an empty day) and a few notifications beyond those of the approval
 * documents. Runs inside the company seed's transaction, after the approval documents.
 */
export function seedWorkplaceDemo(db: Db, now: number = Date.now()): void {
  for (const name of SITE_DEPARTMENTS) departmentId(db, name);
  const insertPerson = db.prepare(insertPersonSql);
  for (const [name, department, position, phone, hired, today] of PEOPLE) {
    const id = Number(
      insertPerson.run(name, department === null ? null : departmentId(db, department), position, phone, hired)
        .lastInsertRowid,
    );
    insertToday(db, id, name, today, now);
  }

  // The other colleagues with a login: most are at work today.
  const colleagues = db
    .prepare("SELECT id, username FROM employees WHERE username IS NOT NULL AND status = 'active'")
    .all() as { id: number; username: string }[];
  for (const { id, username } of colleagues) {
    if (DEMO_ACCOUNTS.has(username)) continue;
    const n = noise(username, 'today');
    insertToday(db, id, username, n < 0.6 ? 'in' : n < 0.8 ? 'out' : 'none', now);
  }

  const idOf = (username: string) =>
    db.prepare('SELECT id FROM employees WHERE username = ?').pluck().get(username) as number;
  const docId = (title: string) =>
    (db.prepare('SELECT id FROM approval_docs WHERE title = ?').pluck().get(title) as number | undefined) ?? null;
  const hour = 3_600_000;

  // A company notice, without a document, for everybody with a login.
  for (const { id } of colleagues) {
    notify(
      db,
      id,
      '사내 공지',
      '정기 안전교육이 이번 주 금요일 오후 2시 본사 대회의실에서 진행됩니다.',
      null,
      now - 5 * hour,
    );
  }
  // A reminder that names its document only by title.
  if (docId('3월 현장 안전용품 구매') !== null) {
    notify(
      db,
      idOf('manager'),
      '결재 확인 요청',
      "'3월 현장 안전용품 구매' 문서의 결재를 확인해주세요.",
      null,
      now - 26 * hour,
    );
  }
  notify(
    db,
    idOf('staff'),
    '근태 확인',
    '어제 퇴근 기록이 없습니다. 근태 기록을 확인해주세요.',
    null,
    now - 3 * 24 * hour,
  );

  // What is older than a week has been read.
  db.prepare('UPDATE notifications SET is_read = 1, read_at = created_at WHERE created_at < ?').run(
    portalTime(now - 7 * 24 * hour),
  );
}

// ---- a large company, for the organisation chart's benchmark ----

const SURNAMES = [
  ...'김이박최정강조윤장임한오서신권황안송류전홍고문양손배백허유남심노하곽성차주우구민진지엄채원천방공현함변염여추도소석선설마길연위표명기반왕금옥육인맹제모탁국어은편용',
];
const GIVEN = [...'민서지현수영준우진호은하도윤예성재태경승희연주원혜동상정아시유나빈규석찬혁훈선미결채율온솔담'];
// biome-ignore format: short lists read better on one line
const CITIES = ['송도', '판교', '청라', '동탄', '평택', '세종', '광교', '김포', '파주', '오송', '마곡', '위례', '부산', '울산', '창원'];
// biome-ignore format: short lists read better on one line
const PROJECTS = ['물류센터', '공동주택', '오피스', '지식산업센터', '데이터센터', '복합시설', '공장', '교량', '학교', '병원'];
const POSITIONS: [string, number][] = [
  ['사원', 0.3],
  ['주임', 0.2],
  ['대리', 0.2],
  ['과장', 0.14],
  ['차장', 0.08],
  ['부장', 0.06],
  ['현장소장', 0.02],
];

function pick<T>(items: readonly T[], n: number): T {
  return items[Math.min(items.length - 1, Math.floor(n * items.length))];
}

/**
 * Adds people without a login until the company has `total` active employees: spread over the
 * head office's teams and up to 60 site offices, with today's attendance. Answers how many were
 * added. For measuring the organisation chart with a large company (`npm run portal -- seed-bulk`).
 */
export function seedBulkEmployees(db: Db, total: number, now: number = Date.now()): number {
  return db.transaction(() => {
    const existing = db.prepare("SELECT COUNT(*) FROM employees WHERE status = 'active'").pluck().get() as number;
    const missing = Math.max(0, total - existing);
    if (missing === 0) return 0;
    const teams = db.prepare('SELECT id FROM departments ORDER BY sort_order, id').pluck().all() as number[];
    const siteCount = Math.min(60, Math.max(3, Math.ceil(missing / 80)));
    const sites: number[] = [];
    for (let i = 0; i < siteCount; i++) {
      const name = `${pick(CITIES, noise('city', i))} ${pick(PROJECTS, noise('project', i))} ${i + 1}공구 현장`;
      sites.push(departmentId(db, name));
    }
    const insertPerson = db.prepare(insertPersonSql);
    for (let i = 0; i < missing; i++) {
      const key = `bulk-${existing + i}`;
      const name = pick(SURNAMES, noise(key, 's')) + pick(GIVEN, noise(key, 'g1')) + pick(GIVEN, noise(key, 'g2'));
      const department = noise(key, 'where') < 0.25 ? pick(teams, noise(key, 'team')) : pick(sites, noise(key, 'site'));
      let position = POSITIONS[0][0];
      let r = noise(key, 'position');
      for (const [p, share] of POSITIONS) {
        if (r < share) {
          position = p;
          break;
        }
        r -= share;
      }
      const phone = `010-${String(1000 + Math.floor(noise(key, 'p1') * 9000))}-${String(1000 + Math.floor(noise(key, 'p2') * 9000))}`;
      const year = 2000 + Math.floor(noise(key, 'hired') * 26);
      const id = Number(insertPerson.run(name, department, position, phone, `${year}-03-02`).lastInsertRowid);
      const n = noise(key, 'today');
      insertToday(db, id, key, n < 0.65 ? 'in' : n < 0.8 ? 'out' : 'none', now);
    }
    return missing;
  })();
}
