import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

export interface PackageInfo {
  path: string;
  size: number;
  sha256: string;
}

/**
 * Looks at the configured installation package. The SHA-256 is computed once for each
 * (path, size, modification time) and reused until the file changes.
 */
export class AppPackage {
  private cached: { key: string; info: Promise<PackageInfo> } | undefined;

  constructor(readonly path: string | null) {}

  /** The package's size and digest, or null when none is configured or the file is missing. */
  async info(): Promise<PackageInfo | null> {
    if (!this.path) return null;
    const path = this.path;
    let size: number;
    let mtimeMs: number;
    try {
      const st = await stat(path);
      if (!st.isFile()) return null;
      size = st.size;
      mtimeMs = st.mtimeMs;
    } catch {
      return null;
    }
    const key = `${size}:${mtimeMs}`;
    if (this.cached?.key !== key) {
      const info = sha256OfFile(path).then((sha256) => ({ path, size, sha256 }));
      this.cached = { key, info };
      // A failed read must not stay cached.
      info.catch(() => {
        if (this.cached?.info === info) this.cached = undefined;
      });
    }
    return this.cached.info;
  }
}

function sha256OfFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}
