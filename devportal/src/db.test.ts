import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';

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
