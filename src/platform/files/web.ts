import { baseName, type FileInfo, type FileSystem, normalizePath, parentOf } from './files';

/** Directories of the app as an Android phone names them; the browser uses the same paths. */
export const WEB_TEMP_DIR = '/data/user/0/com.velmora.app/cache';
export const WEB_EXTERNAL_FILES_DIR = '/storage/emulated/0/Android/data/com.velmora.app/files';

interface Entry {
  path: string;
  parent: string;
  isDirectory: boolean;
  size: number;
  mtimeMs: number;
  blob?: Blob;
}

const DB_NAME = 'velmora-vfs';
const STORE = 'entries';
/** Where the pages of this origin tell each other which paths they changed. */
const CHANGES_CHANNEL = 'velmora-vfs-changes';
/** The most entries the index keeps (the oldest go first). */
const INDEX_LIMIT = 500;

/**
 * What this page knows of the stored entries (an entry, or null for nothing there), so that a
 * path read or written once is answered without a round trip to IndexedDB, which costs tens of
 * milliseconds each on a busy machine (the call road reads a recording and writes, reads and
 * deletes its WAV). IndexedDB stays the store: a change is known only after its transaction has
 * completed, and while it runs the path is read from the store (which orders the read after the
 * change). Every instance in the page shares the index; the other pages of the origin are told of
 * each change and forget the paths named.
 */
class EntryIndex {
  private readonly known = new Map<string, Entry | null>();
  /** Counts the changes of each path begun here or heard of, so that an older answer is not kept. */
  private readonly versions = new Map<string, number>();
  /** Opened at the first use of the index, so that merely loading the module opens nothing. */
  private channel: BroadcastChannel | null | undefined;

  private listen(): BroadcastChannel | null {
    if (this.channel === undefined) {
      this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANGES_CHANNEL) : null;
      if (this.channel) {
        this.channel.onmessage = (event: MessageEvent<unknown>) => {
          const paths = (event.data as { paths?: unknown } | null)?.paths;
          if (Array.isArray(paths)) for (const path of paths) if (typeof path === 'string') this.forget(path);
        };
      }
    }
    return this.channel;
  }

  version(path: string): number {
    this.listen();
    return this.versions.get(path) ?? 0;
  }

  /** The entry when it is known; undefined: ask the store. */
  lookup(path: string): Entry | null | undefined {
    return this.known.get(path);
  }

  /** Keeps what the store answered, unless the path changed since the question (`version`). */
  remember(path: string, entry: Entry | null, version: number): void {
    if (this.version(path) !== version) return;
    this.known.delete(path);
    this.known.set(path, entry);
    if (this.known.size > INDEX_LIMIT) {
      const oldest = this.known.keys().next().value;
      if (oldest !== undefined) this.known.delete(oldest);
    }
  }

  forget(path: string): void {
    this.versions.set(path, this.version(path) + 1);
    this.known.delete(path);
  }

  forgetAll(): void {
    for (const path of this.known.keys()) this.versions.set(path, this.version(path) + 1);
    this.known.clear();
  }

  /**
   * Runs a change of `path` in the store: the path is forgotten while it runs; afterwards `after`
   * is what is there (when the change succeeded and no other began since), and the other pages
   * forget the path (also after a failure: they may have read it meanwhile).
   */
  async change(path: string, after: Entry | null, run: () => Promise<unknown>): Promise<void> {
    this.forget(path);
    const version = this.version(path);
    try {
      await run();
      this.remember(path, after, version);
    } finally {
      this.listen()?.postMessage({ paths: [path] });
    }
  }
}

const index = new EntryIndex();
/** The page's index, for tests. */
export const _entryIndex = index;

/** Whether `path` (normalised) lies inside the app's temporary folder. */
export function isTemporaryPath(path: string): boolean {
  return path.startsWith(`${WEB_TEMP_DIR}/`);
}

/**
 * Files of the temporary folder that this page holds in memory only (`writeTemporary`), shared by
 * every instance like the index. They end with the page, as a phone may empty its cache folder at
 * any time: they are for files a task makes and deletes again while it runs (the host simulator's
 * WAV for the transcript upload), never read after a reload. The folders above them read as
 * folders while one is there; another page of the origin does not see them.
 */
const pageFiles = new Map<string, Entry>();

export class WebFileSystem implements FileSystem {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const req = indexedDB.open(DB_NAME, 1);
        req.onupgradeneeded = () => {
          const store = req.result.createObjectStore(STORE, { keyPath: 'path' });
          store.createIndex('parent', 'parent');
        };
        req.onsuccess = () => {
          // Let a newer version of the database (another tab, the simulator) take over.
          req.result.onversionchange = () => {
            req.result.close();
            this.db = null;
            index.forgetAll();
          };
          resolve(req.result);
        };
        req.onerror = () => reject(req.error);
      });
    }
    return this.db;
  }

  private async tx<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const t = db.transaction(STORE, mode);
      const req = run(t.objectStore(STORE));
      t.oncomplete = () => resolve(req.result);
      t.onerror = () => reject(t.error ?? req.error);
      t.onabort = () => reject(t.error ?? new Error('파일 저장소 작업이 취소되었습니다.'));
    });
  }

  /** What is at `path`: a file this page holds, else the store's entry, else a folder above a held file. */
  private async get(path: string): Promise<Entry | undefined> {
    const held = pageFiles.get(path);
    if (held) return held;
    const stored = await this.getStored(path);
    return stored ?? WebFileSystem.heldFolder(path);
  }

  /** A folder that holds a file of this page (below it, at any depth), or undefined. */
  private static heldFolder(path: string): Entry | undefined {
    const prefix = path === '/' ? '/' : `${path}/`;
    let mtimeMs = -1;
    for (const e of pageFiles.values()) if (e.path.startsWith(prefix)) mtimeMs = Math.max(mtimeMs, e.mtimeMs);
    if (mtimeMs < 0) return undefined;
    return { path, parent: parentOf(path), isDirectory: true, size: 0, mtimeMs };
  }

  private async getStored(path: string): Promise<Entry | undefined> {
    const known = index.lookup(path);
    if (known !== undefined) return known ?? undefined;
    const version = index.version(path);
    const entry = await this.tx('readonly', (s) => s.get(path) as IDBRequest<Entry | undefined>);
    index.remember(path, entry ?? null, version);
    return entry;
  }

  private put(entry: Entry): Promise<void> {
    return index.change(entry.path, entry, () => this.tx('readwrite', (s) => s.put(entry)));
  }

  private static info(e: Entry): FileInfo {
    return { name: baseName(e.path), path: e.path, isDirectory: e.isDirectory, size: e.size, mtimeMs: e.mtimeMs };
  }

  /** Makes `dir` and the folders above it in the store (a folder only above a held file is not there). */
  private async ensureDir(dir: string): Promise<void> {
    if (dir === '/') return;
    if (pageFiles.has(dir)) throw new Error(`경로가 파일입니다: ${dir}`);
    const existing = await this.getStored(dir);
    if (existing?.isDirectory) return;
    if (existing) throw new Error(`경로가 파일입니다: ${dir}`);
    await this.ensureDir(parentOf(dir));
    await this.put({ path: dir, parent: parentOf(dir), isDirectory: true, size: 0, mtimeMs: Date.now() });
  }

  async tempDir(): Promise<string> {
    return WEB_TEMP_DIR;
  }

  async externalFilesDir(): Promise<string | null> {
    return WEB_EXTERNAL_FILES_DIR;
  }

  async list(dir: string): Promise<FileInfo[]> {
    const path = normalizePath(dir);
    const self = await this.get(path);
    if (!self?.isDirectory) throw new Error(`폴더가 없습니다: ${path}`);
    const stored = await this.tx('readonly', (s) => s.index('parent').getAll(path) as IDBRequest<Entry[]>);
    const entries = new Map(stored.map((e) => [e.path, e]));
    // The files this page holds below the folder, and the folders between (unless stored).
    const prefix = path === '/' ? '/' : `${path}/`;
    for (const e of pageFiles.values()) {
      if (!e.path.startsWith(prefix)) continue;
      const child = prefix + e.path.slice(prefix.length).split('/')[0];
      if (child === e.path) entries.set(child, e);
      else if (!entries.has(child)) entries.set(child, WebFileSystem.heldFolder(child) as Entry);
    }
    return [...entries.values()].map(WebFileSystem.info);
  }

  async stat(path: string): Promise<FileInfo | null> {
    const e = await this.get(normalizePath(path));
    return e ? WebFileSystem.info(e) : null;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  /** The stored Blob itself: its bytes stay where IndexedDB keeps them until they are read. */
  async readBlob(path: string): Promise<Blob> {
    const e = await this.get(normalizePath(path));
    if (!e || e.isDirectory || !e.blob) throw new Error(`파일이 없습니다: ${path}`);
    return e.blob;
  }

  async write(path: string, data: Uint8Array, mtimeMs = Date.now()): Promise<void> {
    await this.writeBlob(path, new Blob([data as Uint8Array<ArrayBuffer>]), mtimeMs);
  }

  /** Writes a Blob as it is (the host simulator puts picked files in place this way). */
  async writeBlob(path: string, blob: Blob, mtimeMs = Date.now()): Promise<void> {
    const p = normalizePath(path);
    await this.ensureDir(parentOf(p));
    await this.put({ path: p, parent: parentOf(p), isDirectory: false, size: blob.size, mtimeMs, blob });
    // The stored file replaces one this page held there.
    pageFiles.delete(p);
  }

  /**
   * Writes a file of the temporary folder into this page's memory only (see `pageFiles`): no
   * IndexedDB transaction, and the file is gone with the page. Every instance of the page reads,
   * lists and deletes it like a stored one; it takes the place of a stored file at its path.
   */
  async writeTemporary(path: string, data: Uint8Array, mtimeMs = Date.now()): Promise<void> {
    const p = normalizePath(path);
    if (!isTemporaryPath(p)) throw new Error(`임시 폴더 밖의 경로입니다: ${p}`);
    // The temporary folder and those above it are the app's; a file may stand only in a folder below it.
    for (let dir = parentOf(p); isTemporaryPath(dir); dir = parentOf(dir)) {
      const existing = await this.get(dir);
      if (existing && !existing.isDirectory) throw new Error(`경로가 파일입니다: ${dir}`);
    }
    const blob = new Blob([data as Uint8Array<ArrayBuffer>]);
    pageFiles.set(p, { path: p, parent: parentOf(p), isDirectory: false, size: blob.size, mtimeMs, blob });
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    const old = await this.get(p);
    const parts: BlobPart[] = old?.blob
      ? [old.blob, data as Uint8Array<ArrayBuffer>]
      : [data as Uint8Array<ArrayBuffer>];
    await this.writeBlob(p, new Blob(parts));
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    // A held file goes at once; the store then has nothing there, unless the index says so already.
    if (pageFiles.delete(p) && index.lookup(p) === null) return;
    await index.change(p, null, () => this.tx('readwrite', (s) => s.delete(p)));
  }
}
