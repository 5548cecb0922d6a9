import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { visibleText } from './text';

// Files that clients upload (approval attachments, receipt photos): where they are kept and the name
// they are shown under.

/**
 * The folder of one kind of upload, created if missing: `folder` beside the database file, or a
 * temporary directory for a database in memory, removed when `app` closes.
 */
export function uploadDirectory(app: FastifyInstance, folder: string): string {
  const { db } = app.portal;
  const persistent = !db.memory && db.name;
  const dir = persistent ? join(dirname(db.name), folder) : mkdtempSync(join(tmpdir(), `velmora-${folder}-`));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!persistent) app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A client's file name reduced to a display name: the part after the last "/" or "\", without
 * the characters that show nothing, at most 200 characters; never used as a path.
 */
export function displayFileName(name: string, fallback = '첨부파일'): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  // Bidirectional controls too: "invoice\u202Efdp.exe" would show as a PDF.
  const cleaned = visibleText(last, { breaks: 'drop' });
  const safe = cleaned === '.' || cleaned === '..' ? '' : cleaned;
  return (safe === '' ? fallback : safe).slice(0, 200);
}
