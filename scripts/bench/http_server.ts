// One server for the throughput measure, in a process of its own so that the load generator
// does not share its thread:
//
//   tsx scripts/bench/http_server.ts portal <dir>   the devportal on a demo database in <dir>
//   tsx scripts/bench/http_server.ts hello          a bare Fastify answering {"hello":"world"}
//
// Prints one JSON line {"url": ..., "token"?: ...} once it listens; stops on SIGTERM or when its
// parent's pipe closes.
import { join } from 'node:path';
import Fastify from 'fastify';
import { startPortal } from '../../devportal/src/server';

const PASSWORD = 'demo1234';

async function main(): Promise<void> {
  const [kind, dir] = process.argv.slice(2);
  let close: () => Promise<void>;
  if (kind === 'portal' && dir) {
    const portal = await startPortal({
      db: join(dir, 'throughput.sqlite'),
      port: 0,
      caldavConfigPort: 0,
      demoPassword: PASSWORD,
      requiredAppVersion: '',
      logger: false,
      caldav: null,
    });
    close = () => portal.close();
    const login = await fetch(`${portal.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'staff', password: PASSWORD }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    console.log(JSON.stringify({ url: `${portal.apiUrl}/auth/me`, token: access_token }));
  } else if (kind === 'hello') {
    const app = Fastify({ logger: false });
    app.get('/', async () => ({ hello: 'world' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    close = () => app.close();
    console.log(JSON.stringify({ url: `http://127.0.0.1:${port}/` }));
  } else {
    console.error('usage: tsx scripts/bench/http_server.ts portal <dir> | hello');
    process.exit(2);
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
