import { statutoryLeave } from '../annual_leave';
import type { Db } from '../db';
import { addDays, seoulToday, weekday } from '../seoul_time';
import { siteAt } from '../work_sites';
import { noise } from './noise';

// A month of attendance of the demo accounts (each at the place they work) and this year's
// annual leave grants of the whole company.

interface Workplace {
  lat: number;
  lng: number;
}

const HEAD_OFFICE: Workplace = { lat: 37.50062, lng: 127.03654 }; // 본사 (역삼동)
const SONGDO_SITE: Workplace = { lat: 37.39234, lng: 126.63915 }; // 송도 M5블록 공동주택 현장

interface Habit {
  username: string;
  place: Workplace;
  /** Usual check-in, minutes after midnight, and how far it wanders. */
  inAt: number;
  inSpread: number;
  outAt: number;
  outSpread: number;
  /** Works the odd Saturday morning on site. */
  saturdays?: boolean;
}

const HABITS: Habit[] = [
  { username: 'admin', place: HEAD_OFFICE, inAt: 8 * 60 + 40, inSpread: 15, outAt: 18 * 60 + 10, outSpread: 30 },
  { username: 'manager', place: SONGDO_SITE, inAt: 7 * 60 + 20, inSpread: 15, outAt: 18 * 60 + 30, outSpread: 45 },
  {
    username: 'staff',
    place: SONGDO_SITE,
    inAt: 7 * 60 + 40,
    inSpread: 25,
    outAt: 18 * 60 + 20,
    outSpread: 60,
    saturdays: true,
  },
  { username: 'intern', place: SONGDO_SITE, inAt: 8 * 60 + 30, inSpread: 20, outAt: 17 * 60 + 50, outSpread: 25 },
];

const time = (minutes: number, seconds: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;

const jitter = (value: number, n: number) => Math.round((value + (n - 0.5) * 0.0016) * 1e6) / 1e6;

/**
 * Adds the attendance of the 30 days before `now` (Seoul time; today stays empty so that the demo
 * can check in) and this year's leave grants. Days on approved leave have no record. Runs inside
 * the company seed's transaction, after the approval documents.
 */
export function seedAttendanceDemo(db: Db, now: number = Date.now()): void {
  const today = seoulToday(now);
  const year = Number(today.slice(0, 4));

  const grant = db.prepare('INSERT OR IGNORE INTO leave_grants (employee_id, year, days) VALUES (?, ?, ?)');
  for (const e of db.prepare("SELECT id, hire_date FROM employees WHERE status = 'active'").all() as {
    id: number;
    hire_date: string | null;
  }[]) {
    grant.run(e.id, year, statutoryLeave(e.hire_date, year));
  }

  const idOf = db.prepare('SELECT id FROM employees WHERE username = ?').pluck();
  const onLeave = db
    .prepare(
      `SELECT 1 FROM leave_requests l JOIN approval_docs d ON d.id = l.doc_id
        WHERE l.employee_id = ? AND d.status = 'approved' AND l.start_date <= ? AND ? <= l.end_date`,
    )
    .pluck();
  const insert = db.prepare(
    `INSERT INTO attendance_records (employee_id, work_date, check_in, check_in_lat, check_in_lng, site_id, check_out,
                                     check_out_lat, check_out_lng, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  for (const habit of HABITS) {
    const id = idOf.get(habit.username) as number | undefined;
    if (id === undefined) continue;
    let forgotten = habit.username !== 'intern';
    for (let back = 1; back <= 30; back++) {
      const date = addDays(today, -back);
      const day = weekday(date);
      const n = (what: string) => noise(habit.username, date, what);
      const saturday = day === 6 && habit.saturdays === true && n('saturday') < 0.5;
      if ((day === 0 || day === 6) && !saturday) continue;
      if (onLeave.get(id, date, date)) continue;
      // Now and then a day off, a site visit elsewhere, a sick day.
      if (!saturday && n('absent') < 0.06) continue;

      const inMinutes = Math.round(habit.inAt + (n('in') - 0.5) * 2 * habit.inSpread);
      const outMinutes = saturday
        ? 13 * 60 + Math.round(n('out') * 40)
        : Math.round(habit.outAt + (n('out') - 0.5) * 2 * habit.outSpread);
      const checkIn = `${date} ${time(inMinutes, Math.floor(n('in-s') * 60))}`;
      // The intern once forgot to check out (the most recent Wednesday).
      const forgot = !forgotten && day === 3;
      if (forgot) forgotten = true;
      const checkOut = forgot ? null : `${date} ${time(outMinutes, Math.floor(n('out-s') * 60))}`;
      const lat = jitter(habit.place.lat, n('lat'));
      const lng = jitter(habit.place.lng, n('lng'));
      insert.run(
        id,
        date,
        checkIn,
        lat,
        lng,
        siteAt(db, lat, lng)?.id ?? null,
        checkOut,
        checkOut === null ? null : jitter(habit.place.lat, n('lat-out')),
        checkOut === null ? null : jitter(habit.place.lng, n('lng-out')),
        checkIn,
        checkOut ?? checkIn,
      );
    }
  }
}
