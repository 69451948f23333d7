// A full reload writes its take rows many to a statement: every row lands as sent, in order, and
// one row that cannot be written still keeps the whole store as it was.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FetchLike, setFetch } from '../platform/http';
import { cart } from '../service/cart';
import { localDb } from './db';
import { type Drawn, forget, freshStore, rows, seed, tableRow, takeRow } from './fixture';
import { TAKE_COLUMNS } from './schema';
import type { TakeRow } from './types';

let drawn: Drawn;

beforeEach(async () => {
  drawn = await freshStore();
  cart.init();
  await seed([tableRow(1, 'T1')], [takeRow(1, 1)]);
  forget(drawn);
});

afterEach(() => {
  setFetch((input, init) => fetch(input, init));
});

async function reloadWith(data: unknown): Promise<void> {
  let answer: (() => void) | undefined;
  const fake: FetchLike = () =>
    new Promise<Response>((resolve) => {
      answer = () => resolve(new Response(JSON.stringify({ error: false, data }), { status: 200 }));
    });
  setFetch(fake);
  const done = localDb.syncTables();
  for (let i = 0; i < 1000 && !answer; i++) await new Promise((r) => setTimeout(r, 0));
  answer?.();
  await done;
}

/** Rows across several statements' worth, with a repeated id, empty fields and a cancellation. */
function manyTakes(count: number): TakeRow[] {
  const takes = Array.from({ length: count }, (_, i) =>
    takeRow(1000 + i, 1 + (i % 3), {
      take: 1 + Math.floor(i / 5),
      item_id: i % 7,
      name: `Dish ${i} "special"`,
      quantity: i % 11 === 0 ? -1 : 1 + (i % 4),
      notes: i % 2 ? '' : `note ${i}`,
      status: i % 9 === 0 ? null : i % 8,
      rate: i % 13 === 0 ? null : 2.5 + i,
    }),
  );
  // a row sent twice: the later one wins, as row by row
  takes.push(takeRow(1003, 2, { name: 'Sent again', quantity: 9 }));
  return takes;
}

describe('full reload writing', () => {
  it.each([1, 66, 67, 200])('writes %i take rows exactly as sent', async (count) => {
    const takes = manyTakes(count);
    const tables = [tableRow(1, 'T1'), tableRow(2, 'T2'), tableRow(3, 'R3')];
    await reloadWith({ tables, takes });
    expect(drawn.alerts).toEqual([]);
    const stored = await rows(`SELECT * FROM "table_take" ORDER BY "id"`);
    const expected = new Map<number, Record<string, unknown>>();
    for (const t of takes)
      expected.set(t.id, Object.fromEntries(TAKE_COLUMNS.map((c) => [c, t[c as keyof TakeRow] ?? null])));
    expect(stored).toEqual([...expected.entries()].sort(([a], [b]) => a - b).map(([, row]) => row));
  });

  it('keeps the store when one row of the last statement cannot be written', async () => {
    const takes = manyTakes(150);
    takes[140] = { ...takes[140]!, table_id: null as never };
    await reloadWith({ tables: [tableRow(2, 'T2')], takes });
    expect(await rows(`SELECT "id" FROM "table_take"`)).toEqual([{ id: 1 }]);
    expect(await rows(`SELECT "table_no" FROM "table"`)).toEqual([{ table_no: 'T1' }]);
    expect(drawn.alerts).toEqual(['Unable to load the open tables']);
  });
});
