/*
 * Drives the three table moves, swap, merge and clear, from the call or tap through the request to
 * the local database, the cart and the screen. Replies are queued on the harness before a move
 * starts and are used up in order, while requests and dialogs are recorded for the checks. Tests
 * start with four open tables and T2 selected, and wait for the local database to go idle before
 * reading what a move wrote. The last group spoils the reply and checks that the open tables are
 * read back from the server, so that a move it did make is still taken over with the unsent lines
 * intact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isPanelOpen } from '../platform/pages';
import { localDb } from '../store/db';
import { rows, seed, tableRow, takeRow } from '../store/fixture';
import { cart, parkedTables } from './cart';
import {
  carryLinesAfterSwap,
  clearEmptyTable,
  mergeTable,
  sendMergeTable,
  sendSwapTable,
  swapTable,
} from './moves';
import { selectTable } from './panel';
import { increaseQty } from './taking';
import { givesUpAfter20s, LOST_REPLIES, malformedSuccesses } from './testing/lost-replies';
import { $, type Harness, tableHarness, tap, text } from './testing/table-harness';

/**
 * Replaced before each test. The setup itself records no request, so the first entry in the
 * requests belongs to the move under test.
 */
let h: Harness;

/**
 * The second argument of a line's row is the id of its table, so T2 starts with one saved line of
 * quantity 2. T5 and T5a are both open so that the next free split part is T5b.
 */
async function openTables() {
  await seed(
    [tableRow(1, 'T2'), tableRow(2, 'T5'), tableRow(3, 'T5a'), tableRow(4, 'R1', { token: 4 })],
    [takeRow(1, 1, { quantity: 2 }), takeRow(2, 2), takeRow(3, 3), takeRow(4, 4)],
  );
}

// The order matters: the harness has to exist before rows are seeded, and T2 is selected last,
// when its rows are in place. It is then the source of a swap and the surviving table of a merge.
beforeEach(async () => {
  h = await tableHarness('Admin');
  await openTables();
  await selectTable('T2');
});

describe('swap', () => {
  // Item 3 is added as an unsent line and must follow the table to T7, while the saved line with
  // quantity 2 stays with table id 1, which merely gets a new number. The mode and the panel end
  // with the move.
  it('to a vacant table: the request, the table under its new number with the same unsent lines', async () => {
    increaseQty(3);
    await cart.startSwap();
    h.replies.push({
      error: false,
      data: { id: 1, table_no: 'T7', delivery_type: 'dine', from_table: 'T2' },
    });
    await swapTable('T7');
    await localDb.idle();
    const q = h.requests[0]!.url.searchParams;
    expect([q.get('action'), q.get('from'), q.get('to'), q.get('rid')]).toEqual([
      'swap_table',
      'T2',
      'T7',
      '12',
    ]);
    expect(q.get('uuid')).toMatch(/^\d{9}$/);
    expect(cart.swap_table).toBe(false);
    expect(cart.table).toBe('T7');
    expect(cart.local.items.map((l) => l.item_id)).toEqual([3]);
    expect(cart.saved.items.map((l) => l.quantity)).toEqual([2]);
    expect(isPanelOpen('table')).toBe(false);
  });

  // Picking the source as its own target sends nothing, and the mode stays on with the panel open
  // so that another table can still be picked.
  it('a tap on the selected table does nothing and keeps the mode', async () => {
    await cart.startSwap();
    await swapTable('T2');
    expect(h.requests).toEqual([]);
    expect(cart.swap_table).toBe(true);
    expect(isPanelOpen('table')).toBe(true);
  });

  // The split part is worked out locally before the request: T5 and T5a are taken, so T5b is sent.
  // The reply is queued ahead of the tap because the request goes out while the dialog answer is
  // being handled.
  it('to an occupied table asks to split; Yes swaps to the next split part', async () => {
    await cart.startSwap();
    h.replies.push({
      error: false,
      data: { id: 1, table_no: 'T5b', delivery_type: 'dine', from_table: 'T2' },
    });
    tap($('.table-entry[data-table-no="T5"]'));
    await localDb.idle();
    expect(h.dialogs.last()).toMatchObject({
      kind: 'confirm',
      text: 'Table occupied want to split?',
      labels: ['Yes', 'No'],
    });
    // Dialog buttons are counted from 1, so this answers Yes.
    h.dialogs.answer(1);
    await localDb.idle();
    await localDb.idle();
    expect(h.requests[0]?.url.searchParams.get('to')).toBe('T5b');
  });

  // A refusal brings its own message, which is shown as it is; a failed request has none, so the
  // fixed text appears.
  it.each([
    ['refused', { error: true, message: 'T7 is taken' }, 'T7 is taken'],
    ['failed', 'fail', 'Process fails please try again!'],
  ])('%s: the message, and the mode ends so the next tap selects', async (_case, reply, message) => {
    await cart.startSwap();
    h.replies.push(reply);
    await swapTable('T7');
    expect(h.dialogs.texts()).toEqual([message]);
    expect(cart.swap_table).toBe(false);
    // Selecting another table proves that the mode is really off: were it still on, this pick
    // would be taken as a new swap target and a second swap_table would be recorded.
    await selectTable('T9');
    // a failed move reads the open tables back; a refused one does not
    expect(h.requests.map((r) => r.url.searchParams.get('action'))).toEqual(
      reply === 'fail' ? ['swap_table', 'get_all_tables'] : ['swap_table'],
    );
    expect(cart.table).toBe('T9');
  });

  // T7 may hold parked lines from an earlier visit. They are appended after the carried ones,
  // giving items 3 and 1, and are removed from the parking place; left there, the same soup would
  // exist twice.
  it('lines parked under the target join the unsent lines instead of being overwritten later', async () => {
    const soup = { item_id: 1, type: 'dine', quantity: 1, name: 'Soup', rate: 4.5, tax: 10 };
    parkedTables().T7 = {
      items: [{ ...soup, category_name: 'Soups', order_cat: 1, cat_id: 11, notes: '' }],
      guests: 0,
    };
    increaseQty(3);
    carryLinesAfterSwap('T2', 'T7');
    expect(cart.table).toBe('T7');
    expect(cart.local.items.map((l) => l.item_id)).toEqual([3, 1]);
    expect(parkedTables().T7?.items).toBeUndefined();
  });

  // Unencoded, the ampersand would end the from value and add a second rid, and the hash would cut
  // off the rest of the address as a fragment. The reply may fail here, as just the request is
  // checked.
  it('sends table numbers encoded', async () => {
    cart.table = 'T2&rid=99';
    h.replies.push('fail');
    await sendSwapTable('T7#x');
    const q = h.requests[0]!.url.searchParams;
    expect([q.get('from'), q.get('to'), q.get('rid')]).toEqual(['T2&rid=99', 'T7#x', '12']);
  });
});

describe('merge', () => {
  // Unlike a refusal by the server, this alert leaves the mode on, so the user can go straight on
  // to pick an open table.
  it('with a vacant table: the alert, the panel stays open and the mode on', async () => {
    await cart.startMerge();
    await mergeTable('T9');
    expect(h.dialogs.texts()).toEqual(["Can't merge with empty table"]);
    expect(cart.merge_table).toBe(true);
    expect(isPanelOpen('table')).toBe(true);
  });

  // In the reply, table_to names the absorbed table (id 2, T5), while table and take describe the
  // surviving T2 with its lines after the merge. Curry is item 3, which is also the unsent line:
  // it has to appear among the saved lines without the unsent one being dropped.
  it('with an open table: the absorbed table goes, the selected one keeps its number and lines', async () => {
    increaseQty(3);
    await cart.startMerge();
    h.replies.push({
      error: false,
      data: {
        table_to: { id: 2 },
        table: tableRow(1, 'T2'),
        take: [
          takeRow(1, 1, { quantity: 2 }),
          takeRow(2, 1, { take: 2, item_id: 3, name: 'Curry', rate: 9 }),
        ],
      },
    });
    await mergeTable('T5');
    await localDb.idle();
    expect(h.requests[0]?.url.searchParams.get('action')).toBe('merge_table');
    expect(
      (await rows<{ table_no: string }>('SELECT "table_no" FROM "table" ORDER BY "id"')).map(
        (r) => r.table_no,
      ),
    ).toEqual(['T2', 'T5a', 'R1']);
    expect(cart.table).toBe('T2');
    expect(cart.merge_table).toBe(false);
    expect(cart.local.items.map((l) => l.item_id)).toEqual([3]);
    expect(text($('#saved_lines'))).toContain('Curry');
  });

  // Calls the sending step directly. The server's refusal ends the mode, in contrast to the local
  // alert for a vacant table.
  it('a refusal shows its message and ends the mode', async () => {
    await cart.startMerge();
    h.replies.push({ error: true, message: 'Not allowed' });
    await sendMergeTable('T5');
    expect(h.dialogs.texts()).toEqual(['Not allowed']);
    expect(cart.merge_table).toBe(false);
  });

  // T9 has no open bill, so the label holds the bare sign and there is nothing to merge into.
  it('the merge control shows only for a table with a bill number', async () => {
    expect($('#merge_table_btn')).not.toBeNull();
    await selectTable('T9');
    expect($('#merge_table_btn')).toBeNull();
    expect(text($('.bill-label'))).toBe('#');
  });
});

describe('clear', () => {
  // R1 is cleared by its id while T2 is selected. Afterwards the selection moves to R1, now
  // vacant, so no saved lines may remain in the cart.
  it('removes the table and selects its number', async () => {
    h.replies.push({ error: false, data: { id: 4, table_no: 'R1' } });
    await clearEmptyTable(4);
    await localDb.idle();
    expect(h.requests[0]?.url.searchParams.get('tableid')).toBe('4');
    expect((await rows('SELECT * FROM "table" WHERE "id" = 4')).length).toBe(0);
    expect(cart.table).toBe('R1');
    expect(cart.saved.items).toEqual([]);
  });

  // The two outcomes differ just in what the user sees: the refusal's message is swallowed, a
  // failed request gives the fixed text. In both the table's row must survive.
  it.each([
    ['refused: nothing is shown', { error: true, message: 'Has payments' }, []],
    ['failed: the fixed text', 'fail', ['Process failed! please try again!!']],
  ])('%s and nothing changes', async (_case, reply, texts) => {
    h.replies.push(reply);
    await clearEmptyTable(4);
    expect(h.dialogs.texts()).toEqual(texts);
    expect((await rows('SELECT * FROM "table" WHERE "id" = 4')).length).toBe(1);
  });
});

// Here the client cannot tell whether the server made the move. Tests that queue two replies give
// the spoiled answer to the move first and then the answer to the read-back.
describe('a move whose reply is lost or cannot be applied', () => {
  const actions = () => h.requests.map((r) => r.url.searchParams.get('action'));
  // Ordered by id, so a renumbered table keeps its place in the list: after T2 becomes T7, T7
  // comes first.
  const tableNos = async () =>
    (await rows<{ table_no: string }>('SELECT "table_no" FROM "table" ORDER BY "id"')).map((r) => r.table_no);
  const TAKES = [takeRow(1, 1, { quantity: 2 }), takeRow(2, 2), takeRow(3, 3), takeRow(4, 4)];
  // The answer to get_all_tables: the full set of open tables with their lines, by default the
  // same lines as seeded.
  const snapshot = (tables: ReturnType<typeof tableRow>[], takes = TAKES) => ({
    error: false,
    data: { tables, takes },
  });
  // Two states the server may be in after a lost swap. Table id 1 is the same in both, so its
  // lines still belong to it under the new number T7.
  const held = {
    unchanged: [tableRow(1, 'T2'), tableRow(2, 'T5'), tableRow(3, 'T5a'), tableRow(4, 'R1', { token: 4 })],
    swapped: [tableRow(1, 'T7'), tableRow(2, 'T5'), tableRow(3, 'T5a'), tableRow(4, 'R1', { token: 4 })],
  };

  // A success that does not fit the request, such as T8 when T7 was asked for, is treated like a
  // lost reply. The failure is still told although the read-back shows that id 1 has become T7;
  // the selection and the unsent item 3 follow it there.
  it.each([
    ...LOST_REPLIES,
    ...malformedSuccesses([
      ['a success for another number', { id: 1, table_no: 'T8', delivery_type: 'dine', from_table: 'T2' }],
      ['a success without the table id', { table_no: 'T7', delivery_type: 'dine', from_table: 'T2' }],
      ['a success that is a list', [{ id: 1, table_no: 'T7', from_table: 'T2' }]],
    ]),
  ])(
    'swap, %s: the open tables are read back, and a move the server made takes the unsent lines along',
    async (_case, reply) => {
      increaseQty(3);
      await cart.startSwap();
      h.replies.push(reply(), snapshot(held.swapped));
      await swapTable('T7');
      await localDb.idle();
      expect(actions()).toEqual(['swap_table', 'get_all_tables']);
      expect(h.dialogs.texts()).toEqual(['Process fails please try again!']);
      expect(await tableNos()).toEqual(['T7', 'T5', 'T5a', 'R1']);
      expect(cart.swap_table).toBe(false);
      expect(cart.table).toBe('T7');
      expect(cart.local.items.map((l) => l.item_id)).toEqual([3]);
      expect(cart.saved.items.map((l) => l.quantity)).toEqual([2]);
    },
  );

  // Without proof that the table moved, nothing local may change. A read-back that fails or holds
  // unusable data adds no second alert and must not empty the stored tables.
  it.each([
    ['the server did not move it', () => snapshot(held.unchanged)],
    ['the read-back fails as well', () => 'fail'],
    ['the read-back cannot be applied', () => ({ error: false, data: { tables: 'none' } })],
  ])(
    'swap after a lost reply where %s: the table and its unsent lines stay, one alert',
    async (_case, reread) => {
      increaseQty(3);
      await cart.startSwap();
      h.replies.push('fail', reread());
      await swapTable('T7');
      await localDb.idle();
      expect(h.dialogs.texts()).toEqual(['Process fails please try again!']);
      expect(await tableNos()).toEqual(['T2', 'T5', 'T5a', 'R1']);
      expect(cart.table).toBe('T2');
      expect(cart.local.items.map((l) => l.item_id)).toEqual([3]);
    },
  );

  // The mismatches cover both sides of a merge: no absorbed table named, a different surviving
  // table, lines that belong to table 2 instead of 1, and no lines at all. None may be applied;
  // the read-back decides.
  it.each([
    ...LOST_REPLIES,
    ...malformedSuccesses([
      ['a success without the absorbed table', { table: tableRow(1, 'T2'), take: [takeRow(1, 1)] }],
      [
        'a success for another table',
        { table_to: { id: 2 }, table: tableRow(3, 'T5a'), take: [takeRow(3, 3)] },
      ],
      [
        'a success with rows of another table',
        { table_to: { id: 2 }, table: tableRow(1, 'T2'), take: [takeRow(2, 2)] },
      ],
      ['a success without its rows', { table_to: { id: 2 }, table: tableRow(1, 'T2') }],
    ]),
  ])('merge, %s: the open tables are read back and the absorbed table goes', async (_case, reply) => {
    increaseQty(3);
    await cart.startMerge();
    const merged = [takeRow(1, 1, { quantity: 2 }), takeRow(2, 1, { take: 2 }), takeRow(3, 3), takeRow(4, 4)];
    h.replies.push(reply(), snapshot([tableRow(1, 'T2'), tableRow(3, 'T5a'), tableRow(4, 'R1')], merged));
    await mergeTable('T5');
    await localDb.idle();
    expect(actions()).toEqual(['merge_table', 'get_all_tables']);
    expect(h.dialogs.texts()).toEqual(['Process fails please try again!']);
    expect(await tableNos()).toEqual(['T2', 'T5a', 'R1']);
    // T5's line must have moved to T2 rather than vanished with its table.
    expect(await rows('SELECT "id" FROM "table_take" WHERE "table_id" = 1 ORDER BY "id"')).toEqual([
      { id: 1 },
      { id: 2 },
    ]);
    expect(cart.merge_table).toBe(false);
    expect(cart.table).toBe('T2');
    expect(cart.local.items.map((l) => l.item_id)).toEqual([3]);
  });

  // Table 4 was asked for, so a success naming table 3, or one lacking the table number, does not
  // count as confirmation.
  it.each([
    ...LOST_REPLIES,
    ...malformedSuccesses([
      ['a success for another table', { id: 3, table_no: 'T5a' }],
      ['a success without the number', { id: 4 }],
    ]),
  ])('clear, %s: the open tables are read back and the failure is told', async (_case, reply) => {
    // R1 and its line are fourth in both lists, so cutting them to three gives the state of a
    // server that did clear the table.
    h.replies.push(reply(), snapshot(held.unchanged.slice(0, 3), TAKES.slice(0, 3)));
    await clearEmptyTable(4);
    await localDb.idle();
    expect(actions()).toEqual(['clear_table', 'get_all_tables']);
    expect(h.dialogs.texts()).toEqual(['Process failed! please try again!!']);
    expect(await tableNos()).toEqual(['T2', 'T5', 'T5a']);
  });

  // The moves are wrapped in functions because this table is built before the harness exists and
  // the request has to start inside the timeout helper. The first action sent is the move itself;
  // after it a single read-back and a single alert are expected.
  it.each([
    ['swap', () => swapTable('T7'), 'Process fails please try again!'],
    ['merge', () => mergeTable('T5'), 'Process fails please try again!'],
    ['clear', () => clearEmptyTable(4), 'Process failed! please try again!!'],
  ])('%s gives up after 20 s and reads the open tables back', async (_case, move, message) => {
    const { sent } = await givesUpAfter20s(move, 'get_all_tables', snapshot(held.unchanged));
    expect(sent.slice(1)).toEqual(['get_all_tables']);
    expect(h.dialogs.texts()).toEqual([message]);
  });
});
