import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cacheStatements } from '../src/data/sqlite.js';

describe('statement cache', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  cacheStatements(db, 2);
  db.prepare('INSERT INTO t (id, name) VALUES (?, ?)').run(1, 'a');
  db.prepare('INSERT INTO t (id, name) VALUES (?, ?)').run(2, 'b');

  it('prepares a SQL text once', () => {
    const sql = 'SELECT id, name FROM t WHERE id = ?';
    expect(db.prepare(sql)).toBe(db.prepare(sql));
  });

  it('never hands a mode set by one caller to the next', () => {
    const sql = 'SELECT id, name FROM t ORDER BY id';
    expect(db.prepare(sql).pluck().all()).toEqual([1, 2]);
    expect(db.prepare(sql).all()).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]);
    expect(db.prepare(sql).raw().get()).toEqual([1, 'a']);
    expect(db.prepare(sql).get()).toEqual({ id: 1, name: 'a' });
  });

  it('keeps at most the given number of statements', () => {
    const first = db.prepare('SELECT 1');
    db.prepare('SELECT 2');
    db.prepare('SELECT 3');
    expect(db.prepare('SELECT 1')).not.toBe(first);
    expect(db.prepare('SELECT 1').pluck().get()).toBe(1);
  });
});
