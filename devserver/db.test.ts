/*
 * Checks the store helpers against real in-memory SQLite databases: set-up that survives a
 * rollback, adding columns, and the statement cache that openDb installs on each connection. Each
 * test opens its own database and closes it at the end, so no rows, kept statements or set-up
 * marks pass from one test to another. The cache tests go through db.prepare as any caller does
 * and judge it by object identity and by results.
 */
import { describe, expect, it } from 'vitest';
import { addMissingColumns, openDb, schemaOnce } from './db';

describe('schemaOnce', () => {
  it('sets up again after a set-up that a refused request rolled back', () => {
    const db = openDb(':memory:');
    let runs = 0;
    const ensure = schemaOnce((d) => {
      runs++;
      d.exec('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT)');
    });
    const refused = db.transaction(() => {
      ensure(db);
      throw new Error('refused half-way');
    });
    expect(() => refused()).toThrow('refused half-way');
    const exists = () => !!db.prepare("SELECT name FROM sqlite_master WHERE name = 'notes'").get();
    expect(exists()).toBe(false);
    // The first call ran inside the transaction, so schemaOnce did not mark the database ready and
    // the rollback took the table away. This call runs outside one, creates the table again and
    // marks it; the third returns early, which leaves runs at 2.
    ensure(db);
    expect(exists()).toBe(true);
    ensure(db);
    expect(runs).toBe(2);
    db.close();
  });

  it('adds only the columns a table lacks', () => {
    const db = openDb(':memory:');
    db.exec('CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT)');
    addMissingColumns(db, 'people', [
      ['name', 'TEXT'],
      ['mobile', "TEXT NOT NULL DEFAULT ''"],
    ]);
    // The column exists by now; without the lookup in table_info SQLite would refuse the
    // duplicate.
    addMissingColumns(db, 'people', [['mobile', "TEXT NOT NULL DEFAULT ''"]]);
    const columns = (db.prepare('PRAGMA table_info(people)').all() as Array<{ name: string }>).map(
      (c) => c.name,
    );
    expect(columns).toEqual(['id', 'name', 'mobile']);
    db.close();
  });
});

describe('kept statements', () => {
  it('reuse one statement per text, in its plain mode, with the results of a fresh one', () => {
    const db = openDb(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
    const insert = 'INSERT INTO t (name) VALUES (?)';
    expect(db.prepare(insert)).toBe(db.prepare(insert));
    expect(db.prepare(insert).run('a')).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(db.prepare(insert).run('b')).toEqual({ changes: 1, lastInsertRowid: 2 });
    // an earlier caller's mode does not carry over to the next one
    const select = 'SELECT id, name FROM t ORDER BY id';
    expect(db.prepare(select).pluck().all()).toEqual([1, 2]);
    expect(db.prepare(select).all()).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
    expect(db.prepare(select).raw().get()).toEqual([1, 'a']);
    expect(db.prepare(select).get()).toEqual({ id: 1, name: 'a' });
    // An in-memory database keeps its own journal mode, although openDb asks for WAL.
    expect(db.pragma('journal_mode', { simple: true })).toBe('memory');
    db.close();
  });

  it('are not spoilt by a failed run, a failed prepare or a changed table', () => {
    const db = openDb(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
    const insert = 'INSERT INTO t (name) VALUES (?)';
    db.prepare(insert).run('a');
    expect(() => db.prepare(insert).run('a')).toThrow(/UNIQUE/);
    expect(db.prepare(insert).run('b').changes).toBe(1);
    const refused = db.transaction(() => {
      db.prepare(insert).run('c');
      // The second 'c' breaks the UNIQUE rule and the throw rolls back the first one too, so only
      // 'a' and 'b' remain.
      db.prepare(insert).run('c');
    });
    expect(() => refused()).toThrow(/UNIQUE/);
    expect(db.prepare('SELECT name FROM t ORDER BY id').pluck().all()).toEqual(['a', 'b']);

    // Preparing throws before the text is stored, so the same text can be prepared once the table
    // exists.
    expect(() => db.prepare('SELECT * FROM later')).toThrow(/no such table/);
    db.exec('CREATE TABLE later (v TEXT)');
    expect(db.prepare('SELECT * FROM later').all()).toEqual([]);
    db.exec("ALTER TABLE later ADD COLUMN w TEXT DEFAULT 'x'");
    db.prepare('INSERT INTO later (v) VALUES (?)').run('v');
    // The statement kept from before the ALTER must still return the new column.
    expect(db.prepare('SELECT * FROM later').all()).toEqual([{ v: 'v', w: 'x' }]);
    db.close();
  });

  it('stay correct past the number kept', () => {
    const db = openDb(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER)');
    // The value is part of the text, so this makes 700 different statements against a limit of 500
    // and the oldest are dropped.
    for (let i = 0; i < 700; i++) db.prepare(`INSERT INTO t (n) VALUES (${i})`).run();
    for (let i = 0; i < 700; i += 97)
      expect(db.prepare(`SELECT n FROM t WHERE n = ${i} AND id = ?`).get(i + 1)).toEqual({ n: i });
    db.close();
  });
});
