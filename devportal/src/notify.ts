import type { Db } from './db';
import { portalTime } from './seoul_time';

/** A notification for the notifications tab, unread, dated `now`; `docId` links it to an approval document. */
export function notify(db: Db, employeeId: number, title: string, body: string, docId: number | null, now: number) {
  db.prepare(
    'INSERT INTO notifications (employee_id, title, body, doc_id, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  ).run(employeeId, title, body, docId, portalTime(now));
}
