import { PortalError } from '../models/portal_error';
import { platform } from '../platform';

/** Where the phones' dialers put call recordings, searched in this order (no subdirectories). */
export const RECORDING_DIRS = [
  '/storage/emulated/0/Recordings/TPhoneCallRecords',
  '/storage/emulated/0/Recordings/Call',
  '/storage/emulated/0/Recordings',
  '/storage/emulated/0/DCIM/Recordings',
  '/storage/emulated/0/PhoneRecord',
  '/storage/emulated/0/Record/Call',
  '/storage/emulated/0/Samsung/Sound recorder/calls',
] as const;

export const RECORDING_EXTENSIONS = ['.m4a', '.mp4', '.aac', '.amr', '.3gp', '.wav'] as const;

const MAX_RESULTS = 20;
const MIB = 1024 * 1024;

/** One call recording found on the phone. */
export class RecordingFile {
  constructor(
    readonly path: string,
    readonly modified: Date,
    readonly size: number,
  ) {
    Object.freeze(this);
  }

  get fileName(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** "5/1 9:05": month, day and hour without leading zeros, the minute with two digits. */
  get dateStr(): string {
    const d = this.modified;
    return `${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  }

  /** "3.4MB" from 1 MiB on, "512KB" below. */
  get sizeStr(): string {
    if (this.size >= MIB) return `${(this.size / MIB).toFixed(1)}MB`;
    return `${Math.round(this.size / 1024)}KB`;
  }
}

/** Finds the phone's call recordings. */
export class RecordingFinder {
  /** The 20 newest recordings of the dialers' directories, newest first. */
  static async findAll(): Promise<RecordingFile[]> {
    const files = platform().files;
    const found: RecordingFile[] = [];
    for (const dir of RECORDING_DIRS) {
      const info = await files.stat(dir);
      if (!info?.isDirectory) continue;
      let entries: Awaited<ReturnType<typeof files.list>>;
      try {
        entries = await files.list(dir);
      } catch {
        throw new PortalError(`녹음 폴더를 읽을 수 없습니다. 저장소 접근 권한을 확인하세요. (${dir})`);
      }
      for (const entry of entries) {
        if (entry.isDirectory) continue;
        const lower = entry.path.toLowerCase();
        if (!RECORDING_EXTENSIONS.some((ext) => lower.endsWith(ext))) continue;
        found.push(new RecordingFile(entry.path, new Date(entry.mtimeMs), entry.size));
      }
    }
    found.sort((a, b) => b.modified.getTime() - a.modified.getTime());
    return found.slice(0, MAX_RESULTS);
  }
}

/** The file name without its extension (the last "." and what follows). */
function stem(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]+$/, '');
}

/** The caller's name, or the formatted phone number, read from a recording's file name. */
export function _extractCallerName(path: string): string {
  const first = stem(path).split('_')[0];
  if (/^0[0-9]{9,10}$/.test(first)) {
    return first.length === 11
      ? `${first.slice(0, 3)}-${first.slice(3, 7)}-${first.slice(7)}`
      : `${first.slice(0, 3)}-${first.slice(3, 6)}-${first.slice(6)}`;
  }
  const name = first.replace(/[0-9\-\s()]+/g, '').trim();
  return name !== '' ? name : first;
}

/** Whether "YYYY-MM-DD" names a day of the calendar (no 2월 30일, no 29 February outside leap years). */
function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

/**
 * When the call was made: the date of the first 8-digit piece of the file name and the time of the
 * 4- or 6-digit piece after it ("홍길동_20261218_143000"); else the file's modification time.
 */
export function callMomentOf(path: string, modified: Date): { date: string; time: string } {
  const pad = (n: number) => String(n).padStart(2, '0');
  const pieces = stem(path).split('_');
  const at = pieces.findIndex((p) => /^\d{8}$/.test(p));
  const time = at >= 0 ? /^([01]\d|2[0-3])([0-5]\d)(\d\d)?$/.exec(pieces[at + 1] ?? '') : null;
  const date = at >= 0 ? _extractCallDate(path) : '';
  const fileDate = date !== '' && isCalendarDate(date) ? date : null;
  const modifiedDate = `${modified.getFullYear()}-${pad(modified.getMonth() + 1)}-${pad(modified.getDate())}`;
  const modifiedTime = `${pad(modified.getHours())}:${pad(modified.getMinutes())}`;
  if (fileDate === null) return { date: modifiedDate, time: modifiedTime };
  if (time) return { date: fileDate, time: `${time[1]}:${time[2]}` };
  // The name gives only the day: the modification time's clock when it is that day, else noon.
  return { date: fileDate, time: fileDate === modifiedDate ? modifiedTime : '12:00' };
}

/** The call date "YYYY-MM-DD" from the first 8-digit piece of the file name, or today. */
export function _extractCallDate(path: string, now: Date = new Date()): string {
  const piece = stem(path)
    .split('_')
    .find((p) => /^\d{8}$/.test(p));
  if (piece) return `${piece.slice(0, 4)}-${piece.slice(4, 6)}-${piece.slice(6)}`;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
