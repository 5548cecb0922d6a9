import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase, ReadCache } from './db';

describe('openDatabase', () => {
  it('prepares each SQL text once and hands the statement out in its default modes', () => {
    const db = openDatabase(':memory:');
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')");
    const sql = 'SELECT id, name FROM t WHERE id = ?';
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    expect(db.prepare(sql).pluck().get(1)).toBe(1);
    expect(db.prepare(sql).get(1)).toEqual({ id: 1, name: 'a' });
    expect(db.prepare(sql).raw().get(2)).toEqual([2, 'b']);
    expect(db.prepare(sql).all(2)).toEqual([{ id: 2, name: 'b' }]);

    const insert = 'INSERT INTO t (name) VALUES (?)';
    expect(db.prepare(insert)).toBe(db.prepare(insert));
    db.transaction(() => {
      db.prepare(insert).run('c');
      db.prepare(insert).run('d');
    })();
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(4);
    db.close();
  });

  it('prepares per database', () => {
    const one = openDatabase(':memory:');
    const two = openDatabase(':memory:');
    expect(one.prepare('SELECT 1')).not.toBe(two.prepare('SELECT 1'));
    one.close();
    two.close();
  });
});

describe('ReadCache', () => {
  it('answers from memory only while nothing was written, by this connection or another', () => {
    const dir = mkdtempSync(join(tmpdir(), 'read-cache-'));
    try {
      const file = join(dir, 'portal.sqlite');
      const db = openDatabase(file);
      const other = openDatabase(file);
      db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a')");
      const cache = new ReadCache<string>(db);
      let reads = 0;
      const name = () =>
        cache.get('1', () => {
          reads += 1;
          return db.prepare('SELECT name FROM t WHERE id = 1').pluck().get() as string | undefined;
        });
      expect([name(), name(), reads]).toEqual(['a', 'a', 1]);
      other.prepare("UPDATE t SET name = 'b' WHERE id = 1").run();
      expect(name()).toBe('b');
      db.prepare("UPDATE t SET name = 'c' WHERE id = 1").run();
      expect(name()).toBe('c');
      // Within a transaction every call reads, and a rolled-back value is not kept.
      expect(() =>
        db.transaction(() => {
          db.prepare("UPDATE t SET name = 'x' WHERE id = 1").run();
          expect(name()).toBe('x');
          throw new Error('roll back');
        })(),
      ).toThrow('roll back');
      expect(name()).toBe('c');
      other.prepare('DELETE FROM t').run();
      expect(name()).toBeUndefined();
      db.close();
      other.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sees a commit of another process from the next turn of the event loop on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'read-cache-'));
    try {
      const file = join(dir, 'portal.sqlite');
      const db = openDatabase(file);
      db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a')");
      // A connection that this process does not track, as another process's is.
      const other = new Database(file);
      const cache = new ReadCache<string>(db);
      const name = () =>
        cache.get('1', () => db.prepare('SELECT name FROM t WHERE id = 1').pluck().get() as string | undefined);
      expect(name()).toBe('a');
      await new Promise((resolve) => setImmediate(resolve));
      other.prepare("UPDATE t SET name = 'b' WHERE id = 1").run();
      await Promise.resolve().then(() => new Promise((resolve) => process.nextTick(resolve)));
      expect(name()).toBe('b');

      // Another connection of this process that writes and closes within one turn is counted too.
      const sibling = openDatabase(file);
      sibling.prepare("UPDATE t SET name = 'c' WHERE id = 1").run();
      sibling.close();
      expect(name()).toBe('c');
      const later = openDatabase(file);
      expect(name()).toBe('c');
      later.prepare("UPDATE t SET name = 'd' WHERE id = 1").run();
      expect(name()).toBe('d');
      later.close();
      other.close();
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
