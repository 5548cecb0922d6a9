import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export const E2E_DIST = join(process.cwd(), 'dist-e2e');

/** Builds the app once for the journeys: production mode, with the host simulator. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
}
