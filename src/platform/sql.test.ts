/*
 * Tests the SQL database wrapper against a real engine, with a fresh database and one small table
 * for each test. Work goes in either through a transaction with callbacks or through the
 * promise-based run and batch, and the tests wait for idle or for the promise before they look at
 * the outcome. They pin down the order of callbacks, rollback as a whole, the binding of values,
 * and the row counts and insert ids. The last group repeats SQL texts to see that nothing carries
 * over from one run to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ResultSet, SqlDatabase, type SqlError } from './sql';

let db: SqlDatabase;

beforeEach(async () => {
  db = new SqlDatabase('test');
  // An INTEGER primary key lets SQLite hand out the id when an insert leaves it out or gives NULL;
  // several tests below rely on that.
  await db.run('CREATE TABLE "t" ("id" INTEGER NOT NULL PRIMARY KEY, "name" VARCHAR(20), "n" INTEGER)');
});

// Also runs after the test that closes the database itself, so closing twice has to be harmless.
afterEach(() => db.close());

const names = async () => (await db.run('SELECT "name" FROM "t" ORDER BY "id"')).rows.map((r) => r.name);

describe('SqlDatabase', () => {
  it('calls back only after the queuing call has returned', async () => {
    const order: string[] = [];
    // The arguments are the body, the error callback and the success callback, in that order. None
    // of them may run before the call returns, so a caller can finish setting up its own state
    // first.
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
    // Queued before the first transaction has started. If the two were interleaved, this read
    // could see n as 0, the value inserted, and not the 1 set from the callback.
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
        // Reuses id 1, so the primary key refuses it. The failure reaches this statement's own
        // error callback and the transaction's as well.
        tx.executeSql('INSERT INTO "t" VALUES (1, ?, 0)', ['b'], undefined, (_t, err) =>
          statementErrors.push(err.message),
        );
        // A valid insert on its own, but row 2 must be missing at the end too.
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
    // The first insert succeeded and is gone as well: the transaction leaves either its full
    // effect or none.
    expect(await names()).toEqual([]);
  });

  it('treats a callback that throws as a failed step', async () => {
    let failed = '';
    db.transaction(
      (tx) =>
        tx.executeSql('INSERT INTO "t" VALUES (1, ?, 0)', ['a'], () => {
          // The insert has worked by now; it is the exception in its callback that undoes it, and
          // the message reaches the error callback unchanged.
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

  // NULL stands for both undefined and null, and booleans become 1 and 0, since SQLite has no
  // boolean type. The text '42' comes back as a number because the column is declared INTEGER.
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
    // Pasted into the SQL, this would end the string literal and drop the table. Bound, it is
    // stored as it stands, and SQLite does not enforce the 20 of VARCHAR(20) on its 23 characters.
    const hostile = `x'); DROP TABLE "t"; --`;
    await db.run('INSERT INTO "t" VALUES (1, ?, 0)', [hostile]);
    expect(await names()).toEqual([hostile]);
  });

  it('reports changed rows and the last insert id', async () => {
    const ins = await db.run('INSERT INTO "t" VALUES (5, ?, 0)', ['a']);
    expect(ins).toMatchObject({ rowsAffected: 1, insertId: 5 });
    const read: ResultSet = await db.run('SELECT * FROM "t"');
    // A read reports 0 even straight after an insert that reported 1.
    expect(read.rowsAffected).toBe(0);
    const upd = await db.run('UPDATE "t" SET "n" = 2 WHERE "id" = ?', [99]);
    expect(upd.rowsAffected).toBe(0);
  });

  it('runs a batch as one transaction', async () => {
    // The row of NULLs is accepted, as its id is assigned, so the batch fails at its third
    // statement. The two rows before it must vanish.
    await expect(
      db.batch([
        ['INSERT INTO "t" VALUES (1, ?, 0)', ['a']],
        ['INSERT INTO "t" VALUES (NULL, NULL, NULL)', []],
        ['INSERT INTO "t" VALUES (1, ?, 0)', ['dup']],
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await names()).toEqual([]);
    // Id 1 is free again after the rollback. The results come back one per statement, in the order
    // of the batch.
    const results = await db.batch([
      ['INSERT INTO "t" VALUES (1, ?, 0)', ['a']],
      ['INSERT INTO "t" VALUES (2, ?, 0)', ['b']],
    ]);
    expect(results.map((r) => r.rowsAffected)).toEqual([1, 1]);
  });

  it('idle waits for work queued from callbacks as well', async () => {
    db.transaction((tx) =>
      tx.executeSql('INSERT INTO "t" VALUES (1, ?, 0)', ['a'], () => {
        // Queued while idle is already being waited for. An idle that covered just the work known
        // at its call could resolve before this insert.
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
        // Would change the reported message if the body were run after all.
        throw new Error('must not run');
      },
      (err) => {
        message = err.message;
      },
    );
    await db.idle();
    // Gives an error callback that is still waiting in a microtask one more turn before the check.
    await Promise.resolve();
    expect(message).toBe('database is closed');
  });

  describe('kept statements', () => {
    it('give the same results on every run of the same text, with fresh bindings each time', async () => {
      const insert = 'INSERT INTO "t" ("name", "n") VALUES (?, ?)';
      const select = 'SELECT "id", "name", "n" FROM "t" WHERE "n" >= ? ORDER BY "id"';
      const inserted: number[] = [];
      for (let i = 1; i <= 5; i++) {
        const rs = await db.run(insert, [`item ${i}`, i]);
        expect(rs.rowsAffected).toBe(1);
        // The id is read at once, because a later insert makes an earlier result refuse it.
        inserted.push(rs.insertId);
      }
      expect(inserted).toEqual([1, 2, 3, 4, 5]);
      // fewer parameters on a later run bind as NULL, never the previous run's values
      await db.run(insert, ['no number']);
      expect((await db.run(select, [4])).rows).toEqual([
        { id: 4, name: 'item 4', n: 4 },
        { id: 5, name: 'item 5', n: 5 },
      ]);
      // Row 6 is left out: its n is NULL, and comparing NULL with 0 is not true in SQL.
      expect((await db.run(select, [0])).rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
      expect((await db.run('SELECT "n" FROM "t" WHERE "id" = 6')).rows).toEqual([{ n: null }]);
    });

    // The first word of a text does not settle whether it writes: WITH can lead into a DELETE or a
    // SELECT, and a comment can stand in front. A REPLACE over an existing row counts as 1, not as
    // a delete plus an insert.
    it.each([
      ['an insert', 'INSERT INTO "t" ("id", "name") VALUES (10, ?), (11, ?)', ['a', 'b'], 2],
      ['a replace', 'REPLACE INTO "t" ("id", "name") VALUES (1, ?)', ['x'], 1],
      ['an update of several rows', 'UPDATE "t" SET "n" = ? WHERE "id" <= 2', [9], 2],
      ['an update of none', 'UPDATE "t" SET "n" = ? WHERE "id" = 99', [9], 0],
      ['a delete', 'DELETE FROM "t" WHERE "id" IN (?, ?)', [1, 3], 2],
      ['a delete of every row', 'DELETE FROM "t"', [], 3],
      ['a read right after a write', 'SELECT * FROM "t"', [], 0],
      [
        'a write behind a common table expression',
        'WITH "x" AS (SELECT 2 AS "id") DELETE FROM "t" WHERE "id" IN (SELECT "id" FROM "x")',
        [],
        1,
      ],
      ['a read behind a common table expression', 'WITH "x" AS (SELECT 1) SELECT * FROM "x"', [], 0],
      ['a statement after a comment', '-- tidy up\n/* first */ DELETE FROM "t" WHERE "id" = ?', [2], 1],
    ])('count the rows changed by %s', async (_label, sql, params, changed) => {
      await db.batch([
        ['INSERT INTO "t" VALUES (1, ?, 0)', ['a']],
        ['INSERT INTO "t" VALUES (2, ?, 0)', ['b']],
        ['INSERT INTO "t" VALUES (3, ?, 0)', ['c']],
      ]);
      // a write just before makes a stale count visible
      const [, rs] = await db.batch([['UPDATE "t" SET "n" = 5'], [sql, params]]);
      // The UPDATE ahead of the tested statement touches three rows, so a read that kept the old
      // count would show 3 where 0 is expected.
      expect(rs.rowsAffected).toBe(changed);
    });

    it('give each insert its own id, and refuse an id read after a later insert', async () => {
      const ids: number[] = [];
      db.transaction((tx) => {
        // The ids go down and up again, so the highest id in the table would be a wrong answer for
        // 3. Each callback has to run before the next insert, or reading its id would throw.
        for (const id of [7, 3, 12])
          tx.executeSql('INSERT INTO "t" ("id", "name") VALUES (?, ?)', [id, 'x'], (_t, rs) =>
            ids.push(rs.insertId),
          );
      });
      await db.idle();
      expect(ids).toEqual([7, 3, 12]);

      const results = await db.batch([
        ['INSERT INTO "t" ("id", "name") VALUES (20, ?)', ['y']],
        ['INSERT INTO "t" ("id", "name") VALUES (21, ?)', ['z']],
      ]);
      expect(results[1].insertId).toBe(21);
      // A batch resolves after its last statement, so by then the first result's id is out of
      // date. Throwing keeps a caller from linking rows to the wrong id; callers that need each id
      // read it in the statement's callback.
      expect(() => results[0].insertId).toThrow(/later insert/);
    });

    it('are not spoilt by a statement that failed', async () => {
      const insert = 'INSERT INTO "t" ("id", "name") VALUES (?, ?)';
      await db.run(insert, [1, 'first']);
      await expect(db.run(insert, [1, 'duplicate'])).rejects.toThrow(/UNIQUE/);
      // The same text runs a third time, right after failing. Neither the error nor the bound
      // values of the failed run may show up here.
      const rs = await db.run(insert, [2, 'second']);
      expect(rs).toMatchObject({ rowsAffected: 1, insertId: 2 });
      expect(await names()).toEqual(['first', 'second']);

      // a text that does not prepare (no such table yet) is prepared again once the table exists
      const later = 'INSERT INTO "u" ("v") VALUES (?)';
      // The failure must not be remembered for this text, which is run unchanged after the table
      // has been created.
      await expect(db.run(later, ['a'])).rejects.toThrow(/no such table/);
      await db.run('CREATE TABLE "u" ("v" TEXT)');
      expect((await db.run(later, ['a'])).rowsAffected).toBe(1);

      // a table dropped and made again with other columns is read as it is now
      await db.run('DROP TABLE "u"');
      await db.run('CREATE TABLE "u" ("v" TEXT, "w" TEXT)');
      await db.run('INSERT INTO "u" VALUES (?, ?)', ['b', 'c']);
      expect((await db.run('SELECT * FROM "u"')).rows).toEqual([{ v: 'b', w: 'c' }]);
    });

    it('stay correct past the number kept', async () => {
      // Writing i into the text, not binding it, makes 260 different statements, while the id
      // stays a parameter.
      for (let i = 0; i < 260; i++)
        await db.run(`INSERT INTO "t" ("id", "name", "n") VALUES (?, ?, ${i})`, [i + 1, `r${i}`]);
      // Steps of 37 sample from 0 to 259, so the first and the last row inserted are both read.
      // For i = 37 the row has id 38 and the name r37.
      for (let i = 0; i < 260; i += 37) {
        const rs = await db.run(`SELECT "name" FROM "t" WHERE "n" = ${i} AND "id" = ?`, [i + 1]);
        expect(rs.rows).toEqual([{ name: `r${i}` }]);
      }
      // A statement run twice or lost along the way would show up in this total.
      expect((await db.run('SELECT COUNT(*) AS "c" FROM "t"')).rows[0].c).toBe(260);
    });
  });
});
