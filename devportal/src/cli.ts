// `npm run portal [-- command]`: runs the development portal or changes its database directly.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { approveRegistration } from './accounts';
import { CALDAV_KEY_FILE, RADICALE_DIR, startCaldavCompanion } from './caldav';
import { type EnvSettings, settingsFromEnv } from './config';
import { openDatabase } from './db';
import { seedBulkDocuments } from './seed/approval';
import { seedDemoCompany } from './seed/company';
import { seedBulkInvoices } from './seed/management';
import { seedBulkEmployees } from './seed/workplace';
import type { StartPortalOptions } from './server';
import { isValidVersion, updateAppSettings } from './settings';

const USAGE = `usage: npm run portal [-- <command>]

  (no command)          start the portal (settings from PORTAL_* variables)
  approve <username>    approve a pending registration
  set-version <x.y.z>   set the required app version ("" removes the requirement)
  reset                 delete the portal database and the CalDAV calendar, seed the demo company anew
  seed-bulk <count>     add people without a login until the company has <count> employees
  seed-bulk-lists <count>
                        add <count> documents by staff waiting for manager, and <count> sales and
                        <count> purchase invoices in this month`;

/** Something started beside the portal that must stop with it. */
interface Companion {
  name: string;
  stop(): Promise<void>;
}

/**
 * Companion processes of the portal (the CalDAV server) start here, before the portal, which is
 * given what it needs of them. Each line describes one for the start banner.
 */
async function startCompanions(
  env: EnvSettings,
): Promise<{ companions: Companion[]; options: StartPortalOptions; lines: string[] }> {
  const caldav = await startCaldavCompanion(env);
  return {
    companions: [{ name: 'CalDAV server', stop: caldav.stop }],
    options: { caldav: caldav.backend, ai: { llm: env.llm, stt: env.stt } },
    lines: [`CalDAV server:         ${caldav.description}`],
  };
}

async function serve(): Promise<void> {
  // Loaded here: the commands that only change the database need none of the routes.
  const { startPortal } = await import('./server');
  const { companions, options, lines } = await startCompanions(settingsFromEnv());
  const portal = await startPortal({ ...options, logger: { level: process.env.PORTAL_LOG_LEVEL || 'info' } }).catch(
    async (error: unknown) => {
      for (const companion of companions) await companion.stop().catch(() => {});
      throw error;
    },
  );
  console.log(`portal API:            ${portal.apiUrl}`);
  console.log(`CalDAV configuration:  ${portal.caldavConfigUrl}`);
  for (const line of lines) console.log(line);
  console.log(`database:              ${portal.dataFile}`);
  console.log('Ctrl-C stops the portal.');

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    // A second Ctrl-C does not wait for the first.
    if (stopping) {
      console.log(`\n${signal}: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal}: stopping (Ctrl-C again stops at once)`);
    for (const companion of [...companions].reverse()) {
      await companion.stop().catch((error: unknown) => console.error(`${companion.name}:`, error));
    }
    await portal.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function withDatabase<T>(run: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(settingsFromEnv().dataFile);
  try {
    return run(db);
  } finally {
    db.close();
  }
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  switch (command) {
    case undefined:
      await serve();
      return 0;
    case 'approve': {
      const username = rest[0];
      if (!username || rest.length > 1) break;
      const row = withDatabase((db) => approveRegistration(db, username));
      if (!row) {
        console.error(`no pending registration for "${username}"`);
        return 1;
      }
      console.log(`approved ${row.username} (${row.name})`);
      return 0;
    }
    case 'set-version': {
      if (rest.length !== 1) break;
      const version = (rest[0] ?? '').trim();
      if (!isValidVersion(version)) {
        console.error(`"${version}" is not a version like 1.3.0`);
        return 1;
      }
      withDatabase((db) => updateAppSettings(db, { required_app_version: version }));
      console.log(version ? `required app version: ${version}` : 'required app version removed');
      if (process.env.PORTAL_REQUIRED_APP_VERSION !== undefined) {
        console.log('note: PORTAL_REQUIRED_APP_VERSION is set and replaces this value at the next start');
      }
      return 0;
    }
    case 'reset': {
      if (rest.length > 0) break;
      const settings = settingsFromEnv();
      for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dataFile + suffix, { force: true });
      // The calendar's events and accounts belong to the old database.
      rmSync(join(settings.dataDir, RADICALE_DIR), { recursive: true, force: true });
      rmSync(join(settings.dataDir, CALDAV_KEY_FILE), { force: true });
      const db = openDatabase(settings.dataFile);
      try {
        await seedDemoCompany(db, settings.demoPassword);
      } finally {
        db.close();
      }
      console.log(`database reset and seeded: ${settings.dataFile}`);
      return 0;
    }
    case 'seed-bulk': {
      const total = Number(rest[0]);
      if (rest.length !== 1 || !Number.isInteger(total) || total < 1 || total > 100_000) break;
      const settings = settingsFromEnv();
      const db = openDatabase(settings.dataFile);
      try {
        await seedDemoCompany(db, settings.demoPassword);
        const added = seedBulkEmployees(db, total);
        console.log(`added ${added} employees; the company has at least ${total}: ${settings.dataFile}`);
      } finally {
        db.close();
      }
      return 0;
    }
    case 'seed-bulk-lists': {
      const count = Number(rest[0]);
      if (rest.length !== 1 || !Number.isInteger(count) || count < 1 || count > 100_000) break;
      const settings = settingsFromEnv();
      const db = openDatabase(settings.dataFile);
      try {
        await seedDemoCompany(db, settings.demoPassword);
        seedBulkDocuments(db, count);
        seedBulkInvoices(db, count);
        console.log(`added ${count} documents and ${count} invoices a side: ${settings.dataFile}`);
      } finally {
        db.close();
      }
      return 0;
    }
    case 'help':
    case '--help':
    case '-h':
      console.log(USAGE);
      return 0;
  }
  console.error(USAGE);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
