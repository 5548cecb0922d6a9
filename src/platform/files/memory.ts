import { baseName, type FileInfo, type FileSystem, normalizePath, parentOf } from './files';

interface Entry {
  data: Uint8Array;
  mtimeMs: number;
}

/** File system in memory, for tests. Directories exist when created or when a file lies below them. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Entry>();
  readonly dirs = new Set<string>();
  /** Directories whose listing fails, as an unreadable folder on a phone does. */
  readonly unreadable = new Set<string>();
  temp = '/data/user/0/com.velmora.app/cache';
  external: string | null = '/storage/emulated/0/Android/data/com.velmora.app/files';
  now = () => Date.now();

  async tempDir(): Promise<string> {
    return this.temp;
  }
  async externalFilesDir(): Promise<string | null> {
    return this.external;
  }

  /** Test helper: puts a file in place with a chosen modification time. */
  put(path: string, data: Uint8Array | string, mtimeMs = this.now()): void {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    this.files.set(normalizePath(path), { data: bytes, mtimeMs });
  }

  private isDir(path: string): boolean {
    if (this.dirs.has(path)) return true;
    const prefix = `${path}/`;
    for (const p of this.files.keys()) if (p.startsWith(prefix)) return true;
    for (const d of this.dirs) if (d.startsWith(prefix)) return true;
    return false;
  }

  async list(dir: string): Promise<FileInfo[]> {
    const path = normalizePath(dir);
    if (this.unreadable.has(path)) throw new Error(`Permission denied: ${path}`);
    if (!this.isDir(path)) throw new Error(`Directory does not exist: ${path}`);
    const prefix = path === '/' ? '/' : `${path}/`;
    const children = new Map<string, FileInfo>();
    for (const [p, e] of this.files) {
      if (!p.startsWith(prefix)) continue;
      const rest = p.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) {
        children.set(rest, { name: rest, path: p, isDirectory: false, size: e.data.length, mtimeMs: e.mtimeMs });
      } else {
        const name = rest.slice(0, slash);
        if (!children.has(name)) {
          children.set(name, { name, path: prefix + name, isDirectory: true, size: 0, mtimeMs: 0 });
        }
      }
    }
    for (const d of this.dirs) {
      if (d.startsWith(prefix) && !d.slice(prefix.length).includes('/') && d.length > prefix.length) {
        const name = d.slice(prefix.length);
        if (!children.has(name)) children.set(name, { name, path: d, isDirectory: true, size: 0, mtimeMs: 0 });
      }
    }
    return [...children.values()];
  }

  async stat(path: string): Promise<FileInfo | null> {
    const p = normalizePath(path);
    const e = this.files.get(p);
    if (e) return { name: baseName(p), path: p, isDirectory: false, size: e.data.length, mtimeMs: e.mtimeMs };
    if (this.isDir(p)) return { name: baseName(p), path: p, isDirectory: true, size: 0, mtimeMs: 0 };
    return null;
  }

  async read(path: string): Promise<Uint8Array> {
    const e = this.files.get(normalizePath(path));
    if (!e) throw new Error(`File does not exist: ${path}`);
    return e.data;
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)).slice()]);
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    this.dirs.add(parentOf(p));
    this.files.set(p, { data: new Uint8Array(data), mtimeMs: this.now() });
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    const old = this.files.get(p)?.data ?? new Uint8Array(0);
    const joined = new Uint8Array(old.length + data.length);
    joined.set(old, 0);
    joined.set(data, old.length);
    await this.write(p, joined);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(normalizePath(path));
  }
}
