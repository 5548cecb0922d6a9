/** One entry of a directory listing, or the answer of `stat`. */
export interface FileInfo {
  name: string;
  /** Absolute path, the way the phone names it ("/storage/emulated/0/Recordings/Call/x.m4a"). */
  path: string;
  isDirectory: boolean;
  /** Size in bytes (0 for directories). */
  size: number;
  /** Last modification time in milliseconds since 1970. */
  mtimeMs: number;
}

/** Directories of the app and the files on the phone's storage. All paths are absolute. */
export interface FileSystem {
  /** The app's temporary (cache) directory. */
  tempDir(): Promise<string>;
  /** The app's external files directory, or null when the phone has none. */
  externalFilesDir(): Promise<string | null>;
  /** Lists a directory; fails when it does not exist or cannot be read. */
  list(dir: string): Promise<FileInfo[]>;
  /** Size and modification time of a file or directory, or null when nothing is there. */
  stat(path: string): Promise<FileInfo | null>;
  read(path: string): Promise<Uint8Array>;
  /**
   * A file's content as a Blob, for handing on (an upload) without copying it into script first
   * where the platform stores Blobs.
   */
  readBlob(path: string): Promise<Blob>;
  /** Writes a file, creating missing parent directories and replacing an older file. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Appends to a file, creating it when it does not exist. */
  append(path: string, data: Uint8Array): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i >= 0 ? path.slice(i + 1) : path;
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i > 0 ? path.slice(0, i) : '/';
}

export function normalizePath(path: string): string {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  const out: string[] = [];
  for (const p of parts) {
    if (p === '..') out.pop();
    else out.push(p);
  }
  return `/${out.join('/')}`;
}
