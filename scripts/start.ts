// `npm start`: the development portal and the app's dev server together. Ctrl-C stops both.
import { createServer } from 'vite';
import { startPortal } from '../devportal/src/server';

async function main(): Promise<void> {
  const portal = await startPortal({ logger: { level: process.env.PORTAL_LOG_LEVEL || 'warn' } });
  const vite = await createServer({ server: { port: Number(process.env.APP_PORT ?? 5173) } });
  await vite.listen();
  const local = vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/';
  console.log('');
  console.log(`  벨모라 앱:   ${local}   (open in a phone-sized window, e.g. DevTools device mode)`);
  for (const url of vite.resolvedUrls?.network ?? []) console.log(`  on the LAN:  ${url}`);
  console.log(`  portal API:  ${portal.apiUrl}`);
  console.log('  demo accounts: admin, manager, staff, intern (password: DEVPORTAL_DEMO_PASSWORD, default demo1234)');
  console.log('  Ctrl-C stops everything.');
  console.log('');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await vite.close().catch(() => {});
    await portal.close().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
