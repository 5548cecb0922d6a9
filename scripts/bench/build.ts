import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const ANCHORS_DIR = fileURLToPath(new URL('./anchors/', import.meta.url));

export type AnchorName = 'react' | 'ionic';

/** Builds the app with the project's own configuration; `e2e` adds the host simulator. */
export function buildApp(outDir: string, mode: 'production' | 'e2e'): void {
  execFileSync('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
  });
}

/** Builds an anchor page as a new project would: Vite's defaults and the React plugin, nothing else. */
export async function buildAnchor(name: AnchorName, outDir: string): Promise<void> {
  await build({
    root: join(ANCHORS_DIR, name),
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

/** The entry chunk a built page loads first (its module script) and its gzip size. */
export function entryChunk(dist: string): { file: string; bytes: number; gzip: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const src = /<script\b[^>]*type="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no module script in ${dist}/index.html`);
  const file = src.replace(/^\.?\//, '');
  const code = readFileSync(join(dist, file));
  return { file, bytes: code.length, gzip: gzipSync(code).length };
}
