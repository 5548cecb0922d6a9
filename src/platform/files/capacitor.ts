import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import { baseName, type FileInfo, type FileSystem, normalizePath } from './files';

function stripScheme(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

/** The phone's file system through the Capacitor file plugin, addressed by absolute paths. */
export class CapacitorFileSystem implements FileSystem {
  async tempDir(): Promise<string> {
    return stripScheme((await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri);
  }

  async externalFilesDir(): Promise<string | null> {
    try {
      return stripScheme((await Filesystem.getUri({ directory: Directory.External, path: '' })).uri);
    } catch {
      return null;
    }
  }

  async list(dir: string): Promise<FileInfo[]> {
    const path = normalizePath(dir);
    const { files } = await Filesystem.readdir({ path });
    return files.map((f) => ({
      name: f.name,
      path: `${path}/${f.name}`,
      isDirectory: f.type === 'directory',
      size: f.size,
      mtimeMs: f.mtime,
    }));
  }

  async stat(path: string): Promise<FileInfo | null> {
    const p = normalizePath(path);
    try {
      const s = await Filesystem.stat({ path: p });
      return { name: baseName(p), path: p, isDirectory: s.type === 'directory', size: s.size, mtimeMs: s.mtime };
    } catch {
      return null;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: normalizePath(path) });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>]);
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: normalizePath(path), data: bytesToBase64(data), recursive: true });
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.appendFile({ path: normalizePath(path), data: bytesToBase64(data) });
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    if (await this.stat(p)) await Filesystem.deleteFile({ path: p });
  }
}
