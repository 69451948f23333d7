// The KOT board feed reads only what the board draws. Checked against a read of every column of
// every row, grouped the plain way: the board must come out the same for each group and tick.

import { beforeEach, describe, expect, it } from 'vitest';
import { cart } from '../service/cart';
import { localDb } from '../store/db';
import { type Drawn, forget, freshStore, rows, seed, tableRow, takeRow } from '../store/fixture';
import { registerScreens } from '../store/screens';
import type { KotCard, KotOrder } from '../store/types';
import { kotCards, SHOW_ALL } from './boards';

/**
 * Draw calls recorded by the store of the current test. freshStore() replaces it before each test,
 * and `drawn.kot` holds one list of cards per feed.
 */
let drawn: Drawn;

/** Every take row with every column, one card per table, as a plain read gives it. */
async function everyColumnCards(): Promise<KotCard[]> {
  // The inner join gives no row for a table without takes, so T5 gets no card, and the restaurant
  // filter drops T6 with take 13. The order by table and then take id fixes the order of cards and
  // lines.
  const all = await rows<KotOrder>(
    `SELECT tt.*, t."table_no", t."guests", t."first_take", t."bill_no", t."token",
            t."delivery_type", t."table_type"
       FROM "table_take" tt JOIN "table" t ON t."id" = tt."table_id"
      WHERE t."restaurant_id" = ? ORDER BY t."id", tt."id"`,
    [12],
  );
  // A Map keeps its keys in the order they were added, so the cards come out in table id order.
  const cards = new Map<number, KotCard>();
  for (const row of all) {
    const card = cards.get(row.table_id) ?? {
      table_id: row.table_id,
      table_no: row.table_no,
      first_take: row.first_take,
      token: row.token,
      guests: row.guests,
      delivery_type: row.delivery_type,
      table_type: row.table_type,
      orders: [],
    };
    cards.set(row.table_id, card);
    card.orders.push(row);
  }
  return [...cards.values()];
}

async function feed(showDelivered: boolean): Promise<KotCard[]> {
  // The tick has to be registered before getKOT() runs, and earlier draws forgotten, or the check
  // for exactly one draw would count them too.
  registerScreens({ kotShowsDelivered: () => showDelivered });
  forget(drawn);
  await localDb.getKOT();
  expect(drawn.kot).toHaveLength(1);
  return drawn.kot[0] as KotCard[];
}

beforeEach(async () => {
  drawn = await freshStore();
  cart.init();
  await seed(
    [
      tableRow(1, 'T1'),
      tableRow(2, 'R2', { table_type: 'closed' }),
      tableRow(3, 'T3a'),
      tableRow(4, 'R4', { table_type: 'closed' }),
      tableRow(5, 'T5'),
      tableRow(6, 'T6', { restaurant_id: 99 }),
      tableRow(7, 'R7'),
    ],
    [
      takeRow(1, 1, { take: 1, status: 0, notes: 'no salt' }),
      takeRow(2, 1, { take: 1, status: 4 }),
      takeRow(3, 1, { take: 2, status: 3, item_id: 3, name: 'Curry' }),
      takeRow(4, 1, { take: 3, status: 4 }),
      takeRow(5, 1, { take: 3, status: null }),
      // a closed takeaway whose every line is delivered: its card still offers to close it
      takeRow(6, 2, { take: 1, status: 4, type: 'takeaway' }),
      takeRow(7, 2, { take: 2, status: 4, type: 'takeaway' }),
      takeRow(8, 3, { take: 1, status: 1, item_id: 2, name: 'Bread' }),
      takeRow(9, 3, { take: 1, status: 6, quantity: -1 }),
      takeRow(10, 4, { take: 1, status: 4, type: 'takeaway' }),
      takeRow(11, 4, { take: 1, status: 5, type: 'takeaway' }),
      takeRow(12, 4, { take: 2, status: 7, type: 'takeaway' }),
      takeRow(13, 6, { status: 0 }),
      takeRow(14, 7, { take: 1, status: 2, type: 'takeaway' }),
      takeRow(15, 7, { take: 2, status: 4, type: 'takeaway' }),
    ],
  );
});

describe('KOT board feed', () => {
  it.each([false, true])(
    'draws the same board as a read of every column (Show Delivered %s)',
    async (shown) => {
      // Holds the delivered lines even when the tick is off; kotCard() then skips them itself, so
      // both sides must still give equal markup.
      const reference = await everyColumnCards();
      const cards = await feed(shown);
      expect(cards.map((c) => c.table_no)).toEqual(['T1', 'R2', 'T3a', 'R4', 'R7']);
      // In the "front" group T3a matches through its base number T3, while R2 and R7 fall out.
      for (const [currentGroup, tables] of [
        [SHOW_ALL, []],
        ['front', ['T1', 'T3', 'R4']],
      ] as const) {
        // Only R7 can show "Deliver All": it is a takeaway with a line below status 4 (take 14,
        // status 2).
        for (const oneClickDelivery of [false, true]) {
          const view = {
            groups: [{ key: 'front', name: 'Front', tables: tables.join(',') }],
            currentGroup,
            showDelivered: shown,
            noProcess: new Set(['2']),
            oneClickDelivery,
          };
          expect(kotCards(cards, view, tables).value).toBe(kotCards(reference, view, tables).value);
        }
      }
    },
  );

  it('leaves delivered lines out unless they are shown, keeping the cards of fully delivered tables', async () => {
    const lines = (cards: KotCard[]) => cards.map((c) => [c.table_no, c.orders.map((o) => o.id)]);
    // Take 5 has a null status, which the board reads as 0, so it must stay in. An SQL test such
    // as `status <> 4` gives null for it and would drop the line. R2 keeps its card with no lines,
    // because that card carries the "Close Order" button.
    expect(lines(await feed(false))).toEqual([
      ['T1', [1, 3, 5]],
      ['R2', []],
      ['T3a', [8, 9]],
      ['R4', [11, 12]],
      ['R7', [14]],
    ]);
    expect(lines(await feed(true))).toEqual([
      ['T1', [1, 2, 3, 4, 5]],
      ['R2', [6, 7]],
      ['T3a', [8, 9]],
      ['R4', [10, 11, 12]],
      ['R7', [14, 15]],
    ]);
  });

  it('without a board to ask, reads the delivered lines too', async () => {
    registerScreens({ kotShowsDelivered: undefined });
    forget(drawn);
    await localDb.getKOT();
    const cards = drawn.kot[0] as KotCard[];
    // 15 seeded takes less take 13, which belongs to the other restaurant's table, leave 14. With
    // delivered lines left out there would be 8.
    expect(cards.flatMap((c) => c.orders.map((o) => o.id))).toHaveLength(14);
  });
});
