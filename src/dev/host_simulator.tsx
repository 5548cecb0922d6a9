/*
 * Draws a floating button and a panel through which a developer edits the browser's virtual file
 * system and the answers of the simulated host. HostSimulator owns the list of recordings: the
 * forms write a file and then call onAdded, which rereads the folders, so the list shows what is
 * stored and not what a form believes it wrote. Log texts go out through simulatorLog and come
 * back through onSimulatorLog. Permission and dialer choices pass through writeSimulatorSettings,
 * and the call-ended button fires callEventWeb.
 */
import { type FormEvent, useCallback, useEffect, useId, useRef, useState } from 'react';
import { RECORDING_DIRS, RECORDING_EXTENSIONS } from '../core/recording_finder';
import { WebFileSystem } from '../platform/files/web';
import {
  onSimulatorLog,
  type PermissionAnswer,
  readSimulatorSettings,
  type SimulatorSettings,
  simulatorLog,
  writeSimulatorSettings,
} from '../platform/host/simulator_settings';
import { callEventWeb } from '../platform/host/web';
import { isNativePlatform } from '../platform/native';
import './host_simulator.css';

/*
 * Development tool: plays the Android host in the browser. It puts call recordings where the
 * phone's dialers would, fires the call-ended event, sets how permission requests and the
 * dialer answer, and shows what the simulated host was asked to do.
 *
 * The entry point loads this lazily, so a production build without the simulator carries none of it.
 */

const DEFAULT_CALLER = '홍길동';
/**
 * The 21st line pushes out the oldest.
 */
const LOG_LIMIT = 20;

/**
 * The values are what the settings hold and what decides which radio button is checked; the labels
 * are only shown.
 */
const PERMISSION_CHOICES: ReadonlyArray<{ value: PermissionAnswer; label: string }> = [
  { value: 'granted', label: '모두 허용' },
  { value: 'denied', label: '모두 거부' },
  { value: 'allFilesRefused', label: '모든 파일 접근만 거부' },
];

/**
 * One instance for listing, adding and deleting, shared by the components below.
 */
const files = new WebFileSystem();

/**
 * The folder is kept beside the full path so that the list can show it without taking the path
 * apart.
 */
interface Recording {
  path: string;
  name: string;
  dir: string;
  size: number;
  mtimeMs: number;
}

interface LogLine {
  /**
   * Serves as the React key, since two lines can share both time and text.
   */
  id: number;
  time: string;
  text: string;
}

/**
 * Pads but never cuts: 7 becomes "07", and a four-digit year stays whole.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2026-12-20T14:30:00", the value format of a datetime-local input, in local time. */
function toLocalInput(ms: number): string {
  const d = new Date(ms);
  // Months count from 0, hence the + 1. The local getters matter: toISOString would give UTC and
  // shift the time shown in the field.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Milliseconds of a datetime-local value (read as local time), or null when empty or invalid. */
function fromLocalInput(value: string): number | null {
  if (!value) return null;
  // A date with a time but no zone is read as local time, so this undoes toLocalInput, except for
  // the milliseconds, which that format drops.
  const ms = new Date(value).getTime();
  return Number.isNaN(ms) ? null : ms;
}

function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  // A dot at the very start doesn't count: "call.M4A" gives ".m4a", while ".m4a" and "call" both
  // give an empty string.
  return i > 0 ? name.slice(i).toLowerCase() : '';
}

function isRecordingName(name: string): boolean {
  // The cast widens the list to plain strings, so that includes accepts whatever extension it is
  // given.
  return (RECORDING_EXTENSIONS as readonly string[]).includes(extensionOf(name));
}

/**
 * The name a dialer would give the recording: caller, "_", the date as 8 digits, "_", the time,
 * so that the app reads caller and call date from it. A picked file already named that way
 * keeps its name; otherwise it keeps only its extension (".m4a" when the app would not look
 * for its own).
 */
function defaultRecordingName(pickedName: string | null, mtimeMs: number): string {
  if (pickedName) {
    const stem = pickedName.replace(/\.[^.]+$/, '');
    // "caller_20240501_143005.m4a" splits into three pieces, and the second has eight digits, so
    // the name stays. "memo_2024.m4a" has no such piece and gets a new name. Only the number of
    // digits is checked, not whether they form a date.
    if (isRecordingName(pickedName) && stem.split('_').some((piece) => /^\d{8}$/.test(piece))) return pickedName;
  }
  // Taken from the modification time, so the name and the file's date agree.
  const d = new Date(mtimeMs);
  const date = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  const ext = pickedName && isRecordingName(pickedName) ? extensionOf(pickedName) : '.m4a';
  return `${DEFAULT_CALLER}_${date}_${time}${ext}`;
}

/** Same form as the app's own list: "3.4MB" from 1 MiB on, whole kilobytes below. */
function sizeText(bytes: number): string {
  // 1,048,576 bytes give "1.0MB", one byte less gives "1024KB", and 500 bytes round to "0KB".
  return bytes >= 1048576 ? `${(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.round(bytes / 1024)}KB`;
}

async function listRecordings(): Promise<Recording[]> {
  const found: Recording[] = [];
  for (const dir of RECORDING_DIRS) {
    let entries: Awaited<ReturnType<WebFileSystem['list']>>;
    // Each folder has its own try, so one that can't be listed doesn't hide the recordings in the
    // others.
    try {
      entries = await files.list(dir);
    } catch {
      continue; // the directory does not exist (yet)
    }
    for (const e of entries) {
      // Subfolders are left out and not searched.
      if (!e.isDirectory) found.push({ path: e.path, name: e.name, dir, size: e.size, mtimeMs: e.mtimeMs });
    }
  }
  // Newest first across all folders, not folder by folder.
  return found.sort((a, b) => b.mtimeMs - a.mtimeMs);
}

function useSimulatorLog(): LogLine[] {
  const [lines, setLines] = useState<LogLine[]>([]);
  // A ref and not state: the counter must survive renders but should not cause one.
  const nextId = useRef(0);
  // Subscribes once per mount. What onSimulatorLog returns is passed on as the effect's cleanup,
  // which ends the subscription on unmount.
  useEffect(
    () =>
      onSimulatorLog((text) => {
        const d = new Date();
        const line = {
          id: nextId.current++,
          time: `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
          text,
        };
        // Builds on the previous lines through the callback form, because this listener was
        // created in the first render and would otherwise always see an empty list.
        setLines((old) => [line, ...old].slice(0, LOG_LIMIT));
      }),
    [],
  );
  return lines;
}

/**
 * The suggested name follows the picked file and the chosen time until the user types a name; a
 * successful save turns that back on.
 */
function AddRecording({ onAdded }: { onAdded: () => void }) {
  const ids = useId();
  // Needed to clear the file field after saving, since React doesn't control the value of a file
  // input.
  const fileInput = useRef<HTMLInputElement>(null);
  const [picked, setPicked] = useState<File | null>(null);
  const [dir, setDir] = useState<string>(RECORDING_DIRS[0]);
  // The function form reads the clock only on the first render, not on each one.
  const [mtime, setMtime] = useState(() => toLocalInput(Date.now()));
  const [name, setName] = useState(() => defaultRecordingName(null, Date.now()));
  const [nameEdited, setNameEdited] = useState(false);
  const [status, setStatus] = useState<{ text: string; error: boolean } | null>(null);
  const [busy, setBusy] = useState(false);

  // An empty or invalid time field counts as now.
  const mtimeMs = () => fromLocalInput(mtime) ?? Date.now();

  const pick = (file: File | null) => {
    setPicked(file);
    // The message of the previous attempt no longer fits the new choice.
    setStatus(null);
    if (!nameEdited) setName(defaultRecordingName(file?.name ?? null, mtimeMs()));
  };

  const changeMtime = (value: string) => {
    setMtime(value);
    // Uses the value passed in: setMtime takes effect with the next render, so mtimeMs() would
    // still return the old time here.
    if (!nameEdited) setName(defaultRecordingName(picked?.name ?? null, fromLocalInput(value) ?? Date.now()));
  };

  const submit = async (e: FormEvent) => {
    // Stops the browser from submitting the form itself and reloading the page.
    e.preventDefault();
    if (!picked) return;
    const fileName = name.trim();
    // A slash would put the file into another folder, and "." and ".." stand for folders, not
    // files. The name was trimmed first, so blanks alone count as empty.
    if (!fileName || fileName.includes('/') || fileName === '.' || fileName === '..') {
      setStatus({ text: '파일 이름에 "/"를 쓸 수 없고, 비워 둘 수 없습니다.', error: true });
      return;
    }
    const path = `${dir}/${fileName}`;
    setBusy(true);
    try {
      // Must be asked before writing, because afterwards the path exists in either case. It only
      // chooses between the "replaced" and "added" messages; an existing file is not protected.
      const replaced = (await files.stat(path)) !== null;
      // Passes the chosen time along, so the file carries it instead of the moment of saving.
      await files.writeBlob(path, picked, mtimeMs());
      simulatorLog(`녹음 추가: ${path} (${picked.size} bytes)`);
      setStatus({ text: `${replaced ? '바꿈' : '추가함'}: ${path}`, error: false });
      const now = Date.now();
      // The fields are reset only after a successful write, so a failure leaves the input ready
      // for another try. The folder stays selected either way.
      setPicked(null);
      setNameEdited(false);
      setMtime(toLocalInput(now));
      setName(defaultRecordingName(null, now));
      // Without this the field would keep the old file, and picking that same file again would
      // fire no change event.
      if (fileInput.current) fileInput.current.value = '';
      onAdded();
    } catch (err) {
      setStatus({ text: `추가하지 못했습니다: ${err instanceof Error ? err.message : String(err)}`, error: true });
    } finally {
      // Runs after success and failure alike, or the button would stay disabled after an error.
      setBusy(false);
    }
  };

  return (
    <form className="hsim-form" onSubmit={submit}>
      <label htmlFor={`${ids}-file`}>녹음 파일</label>
      <input
        id={`${ids}-file`}
        ref={fileInput}
        type="file"
        accept="audio/*"
        onChange={(e) => pick(e.currentTarget.files?.[0] ?? null)}
      />
      <label htmlFor={`${ids}-dir`}>폴더</label>
      <select id={`${ids}-dir`} value={dir} onChange={(e) => setDir(e.currentTarget.value)}>
        {RECORDING_DIRS.map((d) => (
          <option key={d} value={d}>
            {d}
          </option>
        ))}
      </select>
      <label htmlFor={`${ids}-name`}>파일 이름</label>
      <input
        id={`${ids}-name`}
        type="text"
        value={name}
        spellCheck={false}
        aria-describedby={isRecordingName(name.trim()) ? undefined : `${ids}-ext`}
        onChange={(e) => {
          setName(e.currentTarget.value);
          // From here on, neither a new file nor a new time overwrites what was typed.
          setNameEdited(true);
        }}
      />
      {!isRecordingName(name.trim()) && (
        <p id={`${ids}-ext`} className="hsim-hint hsim-span">
          앱은 {RECORDING_EXTENSIONS.join(' ')} 파일만 찾습니다.
        </p>
      )}
      <label htmlFor={`${ids}-mtime`}>수정 시각</label>
      <input
        id={`${ids}-mtime`}
        type="datetime-local"
        step={1}
        value={mtime}
        onChange={(e) => changeMtime(e.currentTarget.value)}
      />
      <button type="submit" className="hsim-span" disabled={!picked || busy}>
        녹음 추가
      </button>
      <output className={`hsim-status hsim-span${status?.error ? ' hsim-error' : ''}`}>{status?.text ?? ''}</output>
    </form>
  );
}

/**
 * Rows are keyed by path, because the same file name can occur in two folders. Deleting is left to
 * the parent, which owns the list.
 */
function RecordingList({ recordings, onDelete }: { recordings: Recording[]; onDelete: (r: Recording) => void }) {
  if (recordings.length === 0) return <p className="hsim-empty">녹음 폴더에 파일이 없습니다.</p>;
  return (
    <ul className="hsim-list" aria-label="녹음 목록">
      {recordings.map((r) => (
        <li key={r.path}>
          <div className="hsim-rec">
            <span className="hsim-rec-name">{r.name}</span>
            <span className="hsim-rec-meta">
              {r.dir.replace('/storage/emulated/0', '')} · {sizeText(r.size)} ({r.size.toLocaleString('ko-KR')} B) ·{' '}
              {new Date(r.mtimeMs).toLocaleString('ko-KR')}
              {isRecordingName(r.name) ? '' : ' · 앱이 찾지 않는 확장자'}
            </span>
          </div>
          <button type="button" aria-label={`${r.name} 삭제`} onClick={() => onDelete(r)}>
            삭제
          </button>
        </li>
      ))}
    </ul>
  );
}

function Switches() {
  const ids = useId();
  // The function itself is passed, so the settings are read once per mount. Closing the panel
  // unmounts this component, so the next opening reads them again.
  const [settings, setSettings] = useState<SimulatorSettings>(readSimulatorSettings);
  const update = (patch: Partial<SimulatorSettings>) => {
    // Callers name only the field they change; the others are carried over, because the whole
    // object is written.
    const next = { ...settings, ...patch };
    writeSimulatorSettings(next);
    setSettings(next);
  };
  return (
    <>
      <fieldset className="hsim-fieldset">
        <legend>권한 응답</legend>
        {PERMISSION_CHOICES.map((c) => (
          <label key={c.value} className="hsim-choice">
            <input
              type="radio"
              name={`${ids}-permissions`}
              value={c.value}
              checked={settings.permissions === c.value}
              onChange={() => update({ permissions: c.value })}
            />
            {c.label}
          </label>
        ))}
      </fieldset>
      <label className="hsim-choice">
        <input
          type="checkbox"
          role="switch"
          aria-checked={settings.dialerAvailable}
          checked={settings.dialerAvailable}
          onChange={(e) => update({ dialerAvailable: e.currentTarget.checked })}
        />
        전화앱 열기 가능
      </label>
    </>
  );
}

/** The bundled demo calls of the development portal, which it recognises without a speech server. */
const DEMO_CALLS: { name: string; url: string }[] = Object.entries(
  import.meta.glob('../../devportal/data/demo_calls/*.m4a', { query: '?url', import: 'default', eager: true }),
).map(([path, url]) => ({ name: path.slice(path.lastIndexOf('/') + 1), url: url as string }));

/**
 * Has to be one of RECORDING_DIRS for a demo call to show up in the list, which reads no other
 * folder.
 */
const DEMO_DIR = '/storage/emulated/0/Recordings/Call';

/** Puts a demo call on the simulated phone, dated by the call time in its name. */
async function addDemoCall(call: { name: string; url: string }): Promise<string> {
  const res = await fetch(call.url);
  // fetch rejects only when the request itself fails. Without this check the body of an error page
  // would be stored as a recording.
  if (!res.ok) throw new Error(`데모 통화를 불러오지 못했습니다 (${res.status})`);
  // Picks the call time out of the name: "x_20240501_143005.m4a" gives 2024, 05, 01, 14, 30 and
  // 05.
  const m = /_(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})\./.exec(call.name);
  // Months count from 0 in the Date constructor, hence the - 1. The parts are read as local time,
  // and a name without a date falls back to now.
  const mtime = m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : Date.now();
  const path = `${DEMO_DIR}/${call.name}`;
  // A call time in the future is cut back to now, so the file never carries a date that has yet to
  // come.
  await files.writeBlob(path, await res.blob(), Math.min(mtime, Date.now()));
  simulatorLog(`데모 통화 추가: ${path}`);
  return path;
}

function DemoCalls({ onAdded }: { onAdded: () => void }) {
  const [status, setStatus] = useState('');
  // Comes after the hook, since hooks must run in the same order on each render. Nothing is drawn
  // when the bundle holds no demo calls.
  if (DEMO_CALLS.length === 0) return null;
  return (
    <>
      <div className="hsim-row" style={{ flexWrap: 'wrap', gap: 6 }}>
        {DEMO_CALLS.map((c) => (
          <button
            key={c.name}
            type="button"
            aria-label={`데모 통화 ${c.name}`}
            onClick={() =>
              addDemoCall(c).then(
                (path) => {
                  setStatus(`추가함: ${path}`);
                  // Called only once the file is written, so the reread list includes it.
                  onAdded();
                },
                (err) => setStatus(err instanceof Error ? err.message : String(err)),
              )
            }
          >
            {c.name.replace(/\.m4a$/, '')}
          </button>
        ))}
      </div>
      {status !== '' && (
        <p className="hsim-hint" role="status">
          {status}
        </p>
      )}
    </>
  );
}

/** The floating "시뮬레이터" button and its panel. */
export function HostSimulator() {
  const ids = useId();
  const toggle = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const [recordings, setRecordings] = useState<Recording[]>([]);
  const [listError, setListError] = useState<string | null>(null);
  // Subscribed here and not inside the panel, so lines that arrive while the panel is closed are
  // kept for the next opening.
  const log = useSimulatorLog();

  // Has no dependencies and so keeps its identity; otherwise the effect below, which depends on
  // it, would reread the folders after each render. When listing fails, the old list stays and the
  // message is shown above it.
  const refresh = useCallback(() => {
    listRecordings().then(
      (list) => {
        setRecordings(list);
        setListError(null);
      },
      (err) => setListError(err instanceof Error ? err.message : String(err)),
    );
  }, []);

  useEffect(() => {
    // Each opening rereads the folders, since files may have changed while the panel was closed.
    if (open) refresh();
  }, [open, refresh]);

  const close = useCallback(() => {
    setOpen(false);
    // The button that had the focus disappears with the panel, so the focus goes back to the
    // toggle and keyboard users keep their place.
    toggle.current?.focus();
  }, []);

  useEffect(() => {
    // The key listener exists only while the panel is open, so Escape is left to the app the rest
    // of the time. The cleanup removes it on closing and on unmount.
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, close]);

  const remove = async (r: Recording) => {
    try {
      await files.delete(r.path);
      simulatorLog(`녹음 삭제: ${r.path}`);
    } catch (err) {
      setListError(err instanceof Error ? err.message : String(err));
    }
    refresh();
  };

  const fireAnalyze = () => {
    // Logged before the event is fired, so that this line comes ahead of whatever the app's
    // reaction adds to the log.
    simulatorLog('통화 종료 이벤트: analyze');
    callEventWeb.fire('analyze');
  };

  // Tells assistive technology which element the toggle controls. It is set on the toggle only
  // while the panel is open, because the element doesn't exist otherwise.
  const panelId = `${ids}-panel`;
  const titleId = `${ids}-title`;

  return (
    <div className="hsim-root">
      <button
        ref={toggle}
        type="button"
        className="hsim-toggle"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => (open ? close() : setOpen(true))}
      >
        시뮬레이터
      </button>
      {open && (
        <div id={panelId} className="hsim-panel" role="dialog" aria-labelledby={titleId}>
          <header className="hsim-header">
            <h2 id={titleId}>호스트 시뮬레이터</h2>
            <button type="button" onClick={close}>
              닫기
            </button>
          </header>
          {isNativePlatform() && (
            <p className="hsim-hint">
              기기에서 실행 중입니다: 여기서 넣은 파일과 이벤트는 브라우저용 가상 저장소에만 닿습니다.
            </p>
          )}

          <section aria-labelledby={`${ids}-demo`}>
            <h3 id={`${ids}-demo`}>데모 통화</h3>
            <DemoCalls onAdded={refresh} />
          </section>

          <section aria-labelledby={`${ids}-add`}>
            <h3 id={`${ids}-add`}>통화 녹음 추가</h3>
            <AddRecording onAdded={refresh} />
          </section>

          <section aria-labelledby={`${ids}-list`}>
            <div className="hsim-row">
              <h3 id={`${ids}-list`}>저장된 녹음</h3>
              <button type="button" onClick={refresh}>
                새로 고침
              </button>
            </div>
            {listError && <p className="hsim-error">{listError}</p>}
            <RecordingList recordings={recordings} onDelete={remove} />
          </section>

          <section aria-labelledby={`${ids}-call`}>
            <h3 id={`${ids}-call`}>통화 이벤트</h3>
            <button type="button" className="hsim-primary" onClick={fireAnalyze}>
              통화 종료 (analyze)
            </button>
          </section>

          <section aria-labelledby={`${ids}-switches`}>
            <h3 id={`${ids}-switches`}>기기 응답</h3>
            <Switches />
          </section>

          <section aria-labelledby={`${ids}-log`}>
            <h3 id={`${ids}-log`}>기록</h3>
            <div className="hsim-log" role="log" aria-label="시뮬레이터 기록">
              {log.length === 0 ? (
                <p className="hsim-empty">아직 없습니다.</p>
              ) : (
                <ol>
                  {log.map((l) => (
                    <li key={l.id}>
                      <time>{l.time}</time> {l.text}
                    </li>
                  ))}
                </ol>
              )}
            </div>
          </section>
        </div>
      )}
    </div>
  );
}

/**
 * A lazy import such as React.lazy takes the component from the default export.
 */
export default HostSimulator;
