import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ResultSet, SqlDatabase, type SqlError } from './sql';

let db: SqlDatabase;

beforeEach(async () => {
  db = new SqlDatabase('test');
  await db.run('CREATE TABLE "t" ("id" INTEGER NOT NULL PRIMARY KEY, "name" VARCHAR(20), "n" INTEGER)');
});

afterEach(() => db.close());

const names = async () => (await db.run('SELECT "name" FROM "t" ORDER BY "id"')).rows.map((r) => r.name);

describe('SqlDatabase', () => {
  it('calls back only after the queuing call has returned', async () => {
    const order: string[] = [];
    db.transaction(
      (tx) => {
        order.push('body');
        tx.executeSql('SELECT 1 AS one', [], () => order.push('statement'));
      },
      undefined,
      () => order.push('commit'),
    );
    order.push('returned');
    await db.idle();
    expect(order).toEqual(['returned', 'body', 'statement', 'commit']);
  });

  it('runs transactions one after another in the order they were queued', async () => {
    const seen: string[] = [];
    db.transaction((tx) => {
      tx.executeSql('INSERT INTO "t" VALUES (1, ?, 0)', ['a'], (tx2) => {
        // a statement queued from a callback belongs to the same transaction and runs before the next one
        tx2.executeSql('UPDATE "t" SET "n" = 1 WHERE "id" = 1', [], () => seen.push('first-update'));
      });
    });
    db.transaction((tx) =>
      tx.executeSql('SELECT "n" FROM "t"', [], (_t, rs) => seen.push(`n=${rs.rows[0].n}`)),
    );
    await db.idle();
    expect(seen).toEqual(['first-update', 'n=1']);
  });

  it('rolls the whole transaction back when one statement fails, and reports it', async () => {
    const statementErrors: string[] = [];
    let txError: SqlError | undefined;
    let committed = false;
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO "t" VALUES (1, ?, 0)', ['a']);
        tx.executeSql('INSERT INTO "t" VALUES (1, ?, 0)', ['b'], undefined, (_t, err) =>
          statementErrors.push(err.message),
        );
        tx.executeSql('INSERT INTO "t" VALUES (2, ?, 0)', ['c']);
      },
      (err) => {
        txError = err;
      },
      () => {
        committed = true;
      },
    );
    await db.idle();
    expect(committed).toBe(false);
    expect(statementErrors).toHaveLength(1);
    expect(txError?.message).toMatch(/UNIQUE constraint failed/);
    expect(await names()).toEqual([]);
  });

  it('treats a callback that throws as a failed step', async () => {
    let failed = '';
    db.transaction(
      (tx) =>
        tx.executeSql('INSERT INTO "t" VALUES (1, ?, 0)', ['a'], () => {
          throw new Error('renderer broke');
        }),
      (err) => {
        failed = err.message;
      },
    );
    await db.idle();
    expect(failed).toBe('renderer broke');
    expect(await names()).toEqual([]);
  });

  it('keeps working after a failed transaction', async () => {
    await expect(db.run('INSERT INTO "nope" VALUES (1)')).rejects.toThrow(/no such table/);
    await db.run('INSERT INTO "t" VALUES (1, ?, 0)', ['a']);
    expect(await names()).toEqual(['a']);
  });

  it.each([
    ['undefined', undefined, null],
    ['null', null, null],
    ['true', true, 1],
    ['false', false, 0],
    ['numeric text into an INTEGER column', '42', 42],
    ['a number', 7, 7],
  ])('binds %s', async (_label, value, stored) => {
    await db.run('INSERT INTO "t" ("id", "name", "n") VALUES (1, ?, ?)', ['x', value]);
    expect((await db.run('SELECT "n" FROM "t"')).rows[0].n).toBe(stored);
  });

  it('binds values as data, never as SQL', async () => {
    const hostile = `x'); DROP TABLE "t"; --`;
    await db.run('INSERT INTO "t" VALUES (1, ?, 0)', [hostile]);
    expect(await names()).toEqual([hostile]);
  });

  it('reports changed rows and the last insert id', async () => {
    const ins = await db.run('INSERT INTO "t" VALUES (5, ?, 0)', ['a']);
    expect(ins).toMatchObject({ rowsAffected: 1, insertId: 5 });
    const read: ResultSet = await db.run('SELECT * FROM "t"');
    expect(read.rowsAffected).toBe(0);
    const upd = await db.run('UPDATE "t" SET "n" = 2 WHERE "id" = ?', [99]);
    expect(upd.rowsAffected).toBe(0);
  });

  it('runs a batch as one transaction', async () => {
    await expect(
      db.batch([
        ['INSERT INTO "t" VALUES (1, ?, 0)', ['a']],
        ['INSERT INTO "t" VALUES (NULL, NULL, NULL)', []],
        ['INSERT INTO "t" VALUES (1, ?, 0)', ['dup']],
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await names()).toEqual([]);
    const results = await db.batch([
      ['INSERT INTO "t" VALUES (1, ?, 0)', ['a']],
      ['INSERT INTO "t" VALUES (2, ?, 0)', ['b']],
    ]);
    expect(results.map((r) => r.rowsAffected)).toEqual([1, 1]);
  });

  it('idle waits for work queued from callbacks as well', async () => {
    db.transaction((tx) =>
      tx.executeSql('INSERT INTO "t" VALUES (1, ?, 0)', ['a'], () => {
        db.transaction((tx2) => tx2.executeSql('INSERT INTO "t" VALUES (2, ?, 0)', ['b']));
      }),
    );
    await db.idle();
    // read directly from the engine state through a fresh transaction queued after idle
    expect(await names()).toEqual(['a', 'b']);
  });

  it('fails transactions on a closed database without running them', async () => {
    db.close();
    let message = '';
    db.transaction(
      () => {
        throw new Error('must not run');
      },
      (err) => {
        message = err.message;
      },
    );
    await db.idle();
    await Promise.resolve();
    expect(message).toBe('database is closed');
  });
});
