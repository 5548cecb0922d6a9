import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

/**
 * Opens (and creates) the portal database and brings its schema up to date.
 * `source` is a file path, ':memory:', or the bytes of `db.serialize()` (opened in memory).
 */
export function openDatabase(source: string | Buffer): Db {
  if (typeof source === 'string' && source !== ':memory:') keepPrivate(source);
  const db = new Database(source);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  runMigrations(db);
  cacheStatements(db);
  if (typeof source === 'string' && source !== ':memory:' && source !== '') watchSiblings(db, resolve(source));
  return db;
}

/**
 * The database holds password hashes, payroll and signatures: its folder and files are for their
 * owner only (0700 and 0600), made so when created and set so again at every open. SQLite gives its
 * -wal and -shm files the mode of the database file.
 */
function keepPrivate(file: string): void {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600, flag: 'a' });
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
}

/** Each connection's own `prepare`, beside the cached one it is given. */
const preparers = new WeakMap<Db, Db['prepare']>();

/** More distinct SQL texts than this are prepared afresh (SQL built with values would pile up). */
const STATEMENT_CACHE_LIMIT = 1000;

/**
 * Makes `db.prepare` answer one statement per SQL text, prepared on first use: preparing costs
 * more than running most of the portal's queries. A statement handed out again starts in the
 * default modes (`pluck`, `raw` and `expand` off), as a fresh one would; its bound values are
 * given per call, so sharing it is safe in this synchronous driver.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  preparers.set(db, prepare);
  const cache = new Map<string, Database.Statement>();
  const cached = (source: string): Database.Statement => {
    const hit = cache.get(source);
    if (hit) {
      if (hit.reader) hit.raw(false).expand(false).pluck(false);
      return hit;
    }
    const statement = prepare(source);
    if (cache.size < STATEMENT_CACHE_LIMIT) cache.set(source, statement);
    return statement;
  };
  db.prepare = cached as Db['prepare'];
}

// ---- reads kept while nothing is written ----

interface Watch {
  /** `PRAGMA data_version`: moves when another connection (another process) has committed. */
  version: Database.Statement;
  /** `total_changes()`: rows written by this connection, triggers and foreign-key actions included. */
  changes: Database.Statement;
  /** data_version as read in the current turn of the event loop; undefined between turns. */
  turnVersion: unknown;
  /** The other connections of the same file in this process, if any may be open. */
  siblings?: Siblings;
}

interface Siblings {
  open: Set<Db>;
  /** Rows written by the connections of the file that have been closed. */
  closedChanges: number;
}

const watches = new WeakMap<Db, Watch>();

/** The open connections of this process, per database file. */
const siblingsByFile = new Map<string, Siblings>();

function watchOf(db: Db): Watch {
  let watch = watches.get(db);
  if (!watch) {
    // Statements of their own, not the shared cache's: their modes stay set.
    const prepare = preparers.get(db) ?? db.prepare.bind(db);
    watch = {
      version: prepare('PRAGMA data_version').pluck(),
      changes: prepare('SELECT total_changes()').pluck(),
      turnVersion: undefined,
    };
    watches.set(db, watch);
  }
  return watch;
}

function endTurn(watch: Watch): void {
  watch.turnVersion = undefined;
}

/**
 * Connections of one file in this process see each other's writes through their `total_changes()`;
 * what a closed one had written stays counted, so the sum only grows while any of them is open.
 */
function watchSiblings(db: Db, file: string): void {
  let group = siblingsByFile.get(file);
  if (!group) {
    group = { open: new Set(), closedChanges: 0 };
    siblingsByFile.set(file, group);
  }
  const siblings = group;
  siblings.open.add(db);
  const watch = watchOf(db);
  watch.siblings = siblings;
  const close = db.close.bind(db);
  db.close = () => {
    if (db.open && siblings.open.delete(db)) {
      siblings.closedChanges += Number(watch.changes.get());
      if (siblings.open.size === 0) siblingsByFile.delete(file);
    }
    return close();
  };
}

/**
 * A mark that changes whenever the data may have changed: a commit by another process such as the
 * command line (`PRAGMA data_version`), or a row written by this connection or another one of the
 * same file in this process (`total_changes()`, counted at every call, costs next to nothing).
 * data_version costs a read transaction (two file locks), so it is read once per turn of the event
 * loop: the reads of one synchronous run (a request's token check and its answer) see one state of
 * what other processes committed, as if a commit during that run had landed just after it.
 */
function changeMark(db: Db): string {
  const watch = watchOf(db);
  if (watch.turnVersion === undefined) {
    watch.turnVersion = watch.version.get();
    process.nextTick(endTurn, watch);
  }
  let changes = Number(watch.changes.get());
  const siblings = watch.siblings;
  if (siblings !== undefined) {
    changes += siblings.closedChanges;
    for (const other of siblings.open) if (other !== db) changes += Number(watchOf(other).changes.get());
  }
  return `${watch.turnVersion}:${changes}`;
}

/**
 * Values read from the database, answered again without reading for as long as nothing was written
 * to it (see `changeMark`); any write anywhere forgets them all. Checking costs far less than the
 * queries it saves. Inside a transaction nothing is kept or answered from memory: what it reads may
 * yet be rolled back.
 */
export class ReadCache<V> {
  private mark = '';
  private readonly entries = new Map<string, V>();

  constructor(
    private readonly db: Db,
    private readonly limit = 1000,
  ) {}

  /** The value for `key`, read by `read` unless still known; an undefined value is never kept. */
  get(key: string, read: () => V | undefined): V | undefined {
    if (this.db.inTransaction) return read();
    const mark = changeMark(this.db);
    if (mark !== this.mark) {
      this.entries.clear();
      this.mark = mark;
    }
    const known = this.entries.get(key);
    if (known !== undefined) return known;
    const value = read();
    if (value !== undefined) {
      if (this.entries.size >= this.limit) this.entries.clear();
      this.entries.set(key, value);
    }
    return value;
  }
}

/** Applies every `migrations/*.sql` not yet recorded in `schema_migrations`, in file name order. */
export function runMigrations(db: Db, dir: string = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name        TEXT PRIMARY KEY,
    applied_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const pending = readdirSync(dir)
    .filter((name) => name.endsWith('.sql') && !applied.has(name))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name) VALUES (?)');
  for (const name of pending) {
    const sql = readFileSync(`${dir}/${name}`, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name);
    })();
  }
  return pending;
}
