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

/**
 * A virtual file system in IndexedDB under the absolute paths a phone uses. File bodies are
 * Blobs, so sizes are byte sizes and appending a chunk does not copy what is already there.
 */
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

  private get(path: string): Promise<Entry | undefined> {
    return this.tx('readonly', (s) => s.get(path) as IDBRequest<Entry | undefined>);
  }

  private put(entry: Entry): Promise<IDBValidKey> {
    return this.tx('readwrite', (s) => s.put(entry));
  }

  private static info(e: Entry): FileInfo {
    return { name: baseName(e.path), path: e.path, isDirectory: e.isDirectory, size: e.size, mtimeMs: e.mtimeMs };
  }

  private async ensureDir(dir: string): Promise<void> {
    if (dir === '/') return;
    const existing = await this.get(dir);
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
    const entries = await this.tx('readonly', (s) => s.index('parent').getAll(path) as IDBRequest<Entry[]>);
    return entries.map(WebFileSystem.info);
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
    await this.tx('readwrite', (s) => s.delete(p));
  }
}
