import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, setDevice } from '../platform/device';
import { encodeForm } from '../platform/http';
import { restaurant } from '../shell/restaurant';
import { localDb } from '../store/db';
import { rows, tableRow, takeRow } from '../store/fixture';
import { cart, parkedTables, type TakeLine } from './cart';
import { selectTable } from './panel';
import { sendTakeToKitchen, setKitchenPrint, takeForm, validateTake } from './take';
import { increaseQty } from './taking';
import { $, type Harness, tableHarness, tap, text } from './testing/table-harness';

let h: Harness;
let printed: Array<{ items: TakeLine[]; guests: unknown; token: unknown; table: string }>;
let network = 'WIFI';

function takeReply(tableNo: string, lines: Array<Partial<TakeLine>>, take = 1) {
  return {
    error: false,
    message: '',
    data: {
      table: tableRow(7, tableNo, { bill_no: 501, token: 9, guests: 2 }),
      take: lines.map((l, i) =>
        takeRow(100 + i, 7, {
          take,
          item_id: l.item_id,
          quantity: l.quantity,
          created_at: '2026-12-26 13:05:00',
        }),
      ),
    },
  };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(async () => {
  h = await tableHarness();
  printed = [];
  network = 'WIFI';
  const dev = new FakeDevice();
  (dev as unknown as { connectionType: () => string }).connectionType = () => network;
  setDevice(dev);
  setKitchenPrint((items, guests, token) => {
    printed.push({ items, guests, token, table: cart.table });
  });
});

describe('the checks before sending', () => {
  it.each([
    ['no network', 'NONE', 'T1', 0, 0, 'Unable to process!! Kindly check network'],
    ['no table', 'WIFI', '', 2, 0, 'Please select table'],
    ['a dine-in table without guests', 'WIFI', 'T1', 0, 0, 'Please select guests'],
    ['a takeaway ticket without guests', 'WIFI', 'R3', 0, 0, undefined],
    ['guests optional for the restaurant', 'WIFI', 'T1', 0, 1, undefined],
    ['a cellular connection', 'CELL', 'T1', 2, 0, undefined],
  ])('%s', (_case, net, table, guests, optional, message) => {
    network = net;
    cart.table = table;
    cart.guests = guests;
    restaurant.guest_selection_optional = optional;
    expect(validateTake()).toBe(message === undefined);
    expect(h.dialogs.texts()).toEqual(message === undefined ? [] : [message]);
  });
});

describe('the take request', () => {
  it('sends the lines as nested fields, in order, then the table fields', () => {
    const lines: TakeLine[] = [
      {
        item_id: 1,
        type: 'dine',
        quantity: 2,
        name: 'Soup & "bread"',
        rate: 4.5,
        tax: 10,
        category_name: 'Soups',
        order_cat: 1,
        cat_id: 11,
        notes: 'no salt',
      },
      {
        item_id: 3,
        type: 'dine',
        quantity: -1,
        name: 'Curry',
        rate: 9,
        tax: 10,
        category_name: 'Mains',
        order_cat: 2,
        cat_id: 2,
        notes: '',
      },
    ];
    const form = takeForm(lines, { table: 'T3a', guests: 4, billing: { user_id: 257 } }, 12, 123456789);
    const pairs = [...new URLSearchParams(encodeForm(form))];
    expect(pairs.slice(0, 10)).toEqual([
      ['take[0][item_id]', '1'],
      ['take[0][type]', 'dine'],
      ['take[0][quantity]', '2'],
      ['take[0][name]', 'Soup & "bread"'],
      ['take[0][rate]', '4.5'],
      ['take[0][tax]', '10'],
      ['take[0][category_name]', 'Soups'],
      ['take[0][order_cat]', '1'],
      ['take[0][cat_id]', '11'],
      ['take[0][notes]', 'no salt'],
    ]);
    expect(pairs[12]).toEqual(['take[1][quantity]', '-1']);
    expect(pairs.slice(20)).toEqual([
      ['restaurant_id', '12'],
      ['uuid', '123456789'],
      ['billing', '{"user_id":257}'],
      ['table_no', 'T3a'],
      ['guests', '4'],
      ['delivery_type', 'dine'],
    ]);
    expect(takeForm(lines, { table: 'R2', guests: 0, billing: {} }, 12, 1).delivery_type).toBe('takeaway');
  });
});

describe('sending', () => {
  it('Send to Kitchen: posts, prints the ticket, empties the take and shows the lines as sent', async () => {
    await selectTable('T1');
    cart.guests = 2;
    increaseQty(1);
    increaseQty(3);
    h.replies.push(
      takeReply('T1', [
        { item_id: 1, quantity: 1 },
        { item_id: 3, quantity: 1 },
      ]),
    );
    await sendTakeToKitchen(1);
    await localDb.idle();
    expect(h.requests[0]?.url.searchParams.get('action')).toBe('store_by_take');
    expect(h.requests[0]?.form.get('take[1][item_id]')).toBe('3');
    expect(printed.map((p) => [p.items.map((i) => i.item_id), p.guests, p.token, p.table])).toEqual([
      [[1, 3], 2, 9, 'T1'],
    ]);
    expect(h.dialogs.texts()).toEqual(['Items sent to kitchen']);
    expect(cart.local.items).toEqual([]);
    expect(cart.last_take_time).toBe('2026-12-26 13:05:00');
    expect(text($('#saved_lines'))).toContain('Soup');
    expect(text($('.bill-label'))).toBe('#501');
    expect(await rows('SELECT "id" FROM "table_take"')).toHaveLength(2);
  });

  it('Update sends without a ticket', async () => {
    await selectTable('R3');
    increaseQty(1);
    h.replies.push(takeReply('R3', [{ item_id: 1, quantity: 1 }]));
    tap($('#update_take_btn'));
    await vi.waitFor(() => expect(h.dialogs.texts()).toEqual(['Items updated']));
    expect(printed).toEqual([]);
  });

  it.each([
    ['a refusal shows its message', { error: true, message: 'Table is closed' }, 'Table is closed'],
    ['a transport failure shows the fixed text', 'fail', 'Process failed! please resubmit again!!'],
  ])('%s and keeps the lines unsent, nothing printed', async (_case, reply, message) => {
    await selectTable('T1');
    cart.guests = 1;
    increaseQty(1);
    h.replies.push(reply);
    await sendTakeToKitchen(1);
    expect(h.dialogs.texts()).toEqual([message]);
    expect(cart.local.items.map((l) => l.quantity)).toEqual([1]);
    expect(printed).toEqual([]);
    expect($('#send_take_btn')?.classList.contains('remove-item')).toBe(false);
  });

  it('a second tap while the take is out sends nothing; lines added meanwhile stay unsent', async () => {
    await selectTable('T1');
    cart.guests = 2;
    increaseQty(1);
    const reply = deferred<unknown>();
    h.replies.push(reply.promise);
    const first = sendTakeToKitchen(1);
    expect($('#send_take_btn')?.classList.contains('remove-item')).toBe(true);
    await sendTakeToKitchen(1);
    increaseQty(1);
    increaseQty(3);
    reply.resolve(takeReply('T1', [{ item_id: 1, quantity: 1 }]));
    await first;
    await localDb.idle();
    expect(h.requests).toHaveLength(1);
    expect(cart.local.items.map((l) => [l.item_id, l.quantity])).toEqual([
      [1, 1],
      [3, 1],
    ]);
  });

  it('the reply removes the sent lines from the table they were sent for, not the one selected now', async () => {
    await selectTable('T1');
    cart.guests = 2;
    increaseQty(1);
    const reply = deferred<unknown>();
    h.replies.push(reply.promise);
    const out = sendTakeToKitchen(1);
    await selectTable('T2');
    increaseQty(3);
    reply.resolve(takeReply('T1', [{ item_id: 1, quantity: 1 }]));
    await out;
    await localDb.idle();
    expect(printed[0]?.table).toBe('T1');
    expect(cart.table).toBe('T2');
    expect(cart.local.items.map((l) => l.item_id)).toEqual([3]);
    expect(parkedTables().T1?.items ?? []).toEqual([]);
  });
});
