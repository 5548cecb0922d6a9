// `npm start`: the development portal and the app's dev server together. Ctrl-C stops both.
import { createServer } from 'vite';
import { startCaldavCompanion } from '../devportal/src/caldav';
import { settingsFromEnv } from '../devportal/src/config';
import { startPortal } from '../devportal/src/server';

async function main(): Promise<void> {
  // The CalDAV server first (Radicale, unless PORTAL_CALDAV_URL names another), as `npm run portal` does.
  const env = settingsFromEnv();
  const caldav = await startCaldavCompanion(env);
  const portal = await startPortal({
    logger: { level: process.env.PORTAL_LOG_LEVEL || 'warn' },
    caldav: caldav.backend,
    ai: { llm: env.llm, stt: env.stt },
  }).catch(async (error: unknown) => {
    await caldav.stop();
    throw error;
  });
  const vite = await createServer({ server: { port: Number(process.env.APP_PORT ?? 5173) } });
  await vite.listen();
  const local = vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/';
  console.log('');
  console.log(`  벨모라 앱:   ${local}   (open in a phone-sized window, e.g. DevTools device mode)`);
  for (const url of vite.resolvedUrls?.network ?? []) console.log(`  on the LAN:  ${url}`);
  console.log(`  portal API:  ${portal.apiUrl}`);
  console.log(`  CalDAV:      ${caldav.description}`);
  console.log('  demo accounts: admin, manager, staff, intern (password: DEVPORTAL_DEMO_PASSWORD, default demo1234)');
  console.log('  Ctrl-C stops everything.');
  console.log('');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await vite.close().catch(() => {});
    await portal.close().catch(() => {});
    await caldav.stop().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
