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
    addMissingColumns(db, 'people', [['mobile', "TEXT NOT NULL DEFAULT ''"]]);
    const columns = (db.prepare('PRAGMA table_info(people)').all() as Array<{ name: string }>).map(
      (c) => c.name,
    );
    expect(columns).toEqual(['id', 'name', 'mobile']);
    db.close();
  });
});
