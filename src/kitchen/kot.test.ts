/*
 * Drives the KOT, chef and delivery boards through a page harness and checks the requests sent,
 * the rows stored and the markup drawn. The setup before each test builds a new harness and seeds
 * four tables; a test then opens a board, queues the server's replies, and taps a control or calls
 * `kot` directly. Replies have to be queued before the action that uses them, in the order of the
 * requests. Drawing goes on after an action returns, so tests wait for `localDb.idle()` or poll
 * before they read the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { givesUpAfter20s, LOST_REPLIES, malformedSuccesses } from '../service/testing/lost-replies';
import { config, getVal } from '../shell/config';
import { localDb } from '../store/db';
import { rows, seed, tableRow, takeRow } from '../store/fixture';
import { kot } from './kot';
import { $, $$, change, type KitchenHarness, kitchenHarness, show, tap, text } from './testing/harness';

let h: KitchenHarness;

beforeEach(async () => {
  h = await kitchenHarness();
  // The lines cover statuses 0 to 4. T7 has only a delivered line, so its card is drawn without
  // rows while "Show Delivered" is off. Item 4 is in the "no-process" section, item 3 is not.
  await seed(
    [
      tableRow(1, 'T2', { guests: 4 }),
      tableRow(2, 'R1', { token: 9 }),
      tableRow(3, 'T5a'),
      tableRow(4, 'T7'),
    ],
    [
      takeRow(11, 1, { item_id: 1, name: 'Soup', status: 0 }),
      takeRow(12, 1, { item_id: 3, name: 'Curry', status: 1, notes: 'mild' }),
      takeRow(13, 1, { item_id: 4, name: 'Open dish', status: 1 }),
      takeRow(21, 2, { item_id: 2, name: 'Bread', status: 2, type: 'takeaway', quantity: 3 }),
      takeRow(31, 3, { item_id: 1, name: 'Soup', status: 3 }),
      takeRow(41, 4, { item_id: 3, name: 'Curry', status: 4 }),
    ],
  );
});

/**
 * Shows the page first, then runs the feed that fills it, and waits until the store has no work
 * left, so the markup can be read straight after.
 */
async function board(page: 'kot' | 'chef' | 'delivery') {
  show(page);
  if (page === 'kot') await localDb.getKOT();
  else if (page === 'chef') await localDb.getChef();
  else await localDb.getDelivery();
  await localDb.idle();
}

/**
 * Gives "" when neither board has the row, so a check for "" means that the line is not drawn at
 * all.
 */
const rowClass = (takeId: number) =>
  $(`#kot_cards tr[data-take-id="${takeId}"], #chef_cards tr[data-take-id="${takeId}"]`)?.className ?? '';
const cardsShown = () => $$('#kot_cards .kot-card').map((c) => c.dataset.tableNo);

describe('status changes', () => {
  it('posts the take id, restaurant, status and device id; the reply moves the row on the open board', async () => {
    await board('kot');
    expect(rowClass(11)).toContain('new');
    h.replies.push({ error: false, message: 'Status updated', data: [{ id: 11, status: 1 }] });
    tap($('#kot_cards tr[data-take-id="11"] button'));
    // A tap returns nothing to wait for, so the row is polled until the reply has been applied and
    // the board redrawn.
    await vi.waitFor(() => expect(rowClass(11)).toContain('assigned'));
    const req = h.requests[0]!;
    expect([req.url.searchParams.get('module'), req.url.searchParams.get('action')]).toEqual([
      'buffer',
      'update_take_status',
    ]);
    // Compares the names as a list, so an added, missing or reordered field fails the test.
    expect([...req.form.keys()]).toEqual(['take_id', 'rid', 'status', 'uuid']);
    expect([req.form.get('take_id'), req.form.get('rid'), req.form.get('status')]).toEqual(['11', '12', '1']);
    expect(req.form.get('uuid')).toMatch(/^\d{9}$/);
    expect(h.dialogs.calls).toEqual([]);
  });

  // An error reply brings its own message, which the alert shows as it is. A failed request has no
  // message, so the fixed text appears instead.
  it.each([
    [{ error: true, message: 'Item 11 is not on an open table' }, 'Item 11 is not on an open table'],
    ['fail', 'Process failed! please try again!!'],
  ])('a refusal or failure alerts and changes nothing (%#)', async (reply, message) => {
    await board('kot');
    h.replies.push(reply);
    await kot.changeStatus(11, 1);
    await localDb.idle();
    expect(h.dialogs.last()).toMatchObject({
      kind: 'alert',
      text: message,
      title: 'Information',
      labels: ['Ok'],
    });
    expect(await rows('SELECT "status" FROM "table_take" WHERE "id" = 11')).toEqual([{ status: 0 }]);
  });

  it('walks a line through the kitchen: each board shows it where it now stands', async () => {
    // Page, expected button label and resulting status of each step. The line starts at status 0
    // and changes boards twice, since the chef's buttons cover only the steps from 1 to 3.
    const steps: Array<['kot' | 'chef', string, number]> = [
      ['kot', 'Assign', 1],
      ['chef', 'Accept', 2],
      ['chef', 'Prepared', 3],
      ['kot', 'Deliver', 4],
    ];
    for (const [page, label, to] of steps) {
      await board(page);
      const button = $(`#${page}_cards tr[data-take-id="11"] button`);
      expect(button?.textContent).toBe(label);
      h.replies.push({ error: false, data: [{ id: 11, status: to }] });
      // The status sent is the one written on the drawn button, not `to`, so the list of posted
      // statuses below also proves that each button aimed at the right step.
      await kot.changeStatus(11, Number(button?.dataset.status));
      await localDb.idle();
    }
    expect(h.requests.map((r) => r.form.get('status'))).toEqual(['1', '2', '3', '4']);
    // At status 4 with the tick off the row is skipped, so it is missing here and comes back once
    // "Show Delivered" is set.
    expect(rowClass(11)).toBe('');
    change($('#kot_show_delivered'), true);
    await localDb.idle();
    expect(rowClass(11)).toContain('delivered');
    expect(text($('#kot_cards tr[data-take-id="11"] button'))).toBe('Revert');
  });

  it('"Deliver All" posts the table and applies every row it answers', async () => {
    await board('kot');
    h.replies.push({ error: false, data: [{ id: 21, status: 4 }] });
    tap($('#kot_cards [data-op="deliverAllKOT"]'));
    await vi.waitFor(() => expect(rowClass(21)).toBe(''));
    const req = h.requests[0]!;
    expect(req.url.searchParams.get('action')).toBe('deliver_all');
    expect([...req.form.keys()]).toEqual(['table_id', 'rid', 'uuid']);
    expect(req.form.get('table_id')).toBe('2');
  });

  it('a closed takeaway with a rejected item can be closed from the board', async () => {
    await seed(
      [tableRow(2, 'R1', { token: 9, table_type: 'closed' })],
      [takeRow(21, 2, { status: 4 }), takeRow(22, 2, { status: 5, name: 'Bread' })],
    );
    await board('kot');
    expect(text($('.kot-all-done'))).toBe('All items delivered! Close Order');
    // The answer to closing a table is a single record, unlike the list of rows that a status
    // change returns.
    h.replies.push({ error: false, data: { id: 2, table_no: 'R1' } });
    tap($('[data-op="closeKotOrder"]'));
    await vi.waitFor(() => expect(cardsShown()).toEqual([]));
    expect(h.requests[0]!.url.searchParams.get('action')).toBe('clear_table');
    expect(h.requests[0]!.url.searchParams.get('tableid')).toBe('2');
  });
});

describe('KOT table groups', () => {
  it('a group shows its tables and split parts, is stored, and "Show All" brings every table back', async () => {
    await board('kot');
    expect(cardsShown()).toEqual(['T2', 'R1', 'T5a', 'T7']);
    change($('#kot_group_select'), 'back');
    await localDb.idle();
    // T5a belongs to the group through its base number: the trailing letter is cut and T5 is
    // looked up.
    expect(cardsShown()).toEqual(['R1', 'T5a']);
    expect(getVal(config.kot_view)).toBe('back');
    // The header is drawn anew with the cards, so the choice has to survive the redraw.
    expect(($('#kot_group_select') as HTMLSelectElement).value).toBe('back');
    change($('#kot_group_select'), 'show-all');
    await localDb.idle();
    expect(cardsShown()).toEqual(['T2', 'R1', 'T5a', 'T7']);
    expect(getVal(config.kot_view)).toBe('show-all');
  });

  it('a stored group that no longer exists shows no table and leaves the select blank', async () => {
    kot.current_group = 'gone';
    await board('kot');
    expect(cardsShown()).toEqual([]);
    // A browser selects the first option when none is marked. "Show All" would then look chosen
    // already, and picking it would fire no change event, leaving the board stuck on an empty
    // group. The blank select keeps that way back open.
    expect(($('#kot_group_select') as HTMLSelectElement).selectedIndex).toBe(-1);
    change($('#kot_group_select'), 'show-all');
    await localDb.idle();
    expect(cardsShown()).toHaveLength(4);
  });

  it('an Assigned "no-process" item goes straight to Prepared on the KOT board', async () => {
    await board('kot');
    expect(text($('tr[data-take-id="13"] .kot-action'))).toBe('Prepared');
    expect(text($('tr[data-take-id="12"] .kot-action'))).toBe('Assigned');
  });
});

describe('chef board', () => {
  const items = () => $$('#chef_cards .chef-card').map((c) => c.dataset.itemId);

  it('shows Assigned and Accepted lines of every item under "Show All", never New lines', async () => {
    await board('chef');
    // Item 1 has no card, because its lines are New (11) and Prepared (31) and the tick for
    // prepared lines is off.
    expect(items()).toEqual(['2', '3', '4']);
    expect($('#chef_cards tr[data-take-id="11"]')).toBeNull();
    expect(text($('#chef_cards .chef-notes'))).toBe('mild');
  });

  it('a stored section that no longer exists shows no item and leaves the select blank', async () => {
    // An unknown section gives an empty item set, so every card is filtered out, as with an
    // unknown table group.
    kot.current_chef_section = 'gone';
    await board('chef');
    expect(items()).toEqual([]);
    expect(($('#chef_section_select') as HTMLSelectElement).selectedIndex).toBe(-1);
    change($('#chef_section_select'), 'show-all');
    await localDb.idle();
    expect(items()).toEqual(['2', '3', '4']);
  });

  it('a section shows only its items and is stored; "Show Prepared" adds Prepared lines', async () => {
    await board('chef');
    change($('#chef_section_select'), 'soups');
    await localDb.idle();
    expect(items()).toEqual(['2']);
    expect(getVal(config.chef_view)).toBe('soups');
    change($('#chef_show_prepared'), true);
    await localDb.idle();
    expect(kot.show_delivered_chef).toBe(true);
    expect(items()).toEqual(['2', '1']);
    expect(text($('#chef_cards tr[data-take-id="31"] button'))).toBe('Revert');
  });
});

describe('delivery board', () => {
  // Texts of one column in page order, heading first, so a single comparison covers both the
  // tokens and their order.
  const column = (which: 'ready' | 'open') =>
    $$(`#delivery_${which} h2, #delivery_${which} .token-block`).map(text);

  it('lists ready takeaway tokens left and those still in the kitchen right', async () => {
    // R1 has a line still at status 2 and counts as new, R2 has only a prepared line and is ready.
    // R3 has no lines at all and is listed as ready too.
    await seed(
      [tableRow(2, 'R1', { token: 9 }), tableRow(5, 'R2', { token: 10 }), tableRow(6, 'R3', { token: 11 })],
      [takeRow(21, 2, { status: 2 }), takeRow(51, 5, { status: 3 })],
    );
    await board('delivery');
    expect(column('ready')).toEqual(['READY ORDERS', 'Token 10', 'Token 11']);
    expect(column('open')).toEqual(['NEW ORDERS', 'Token 9']);
    h.replies.push({ error: false, data: [{ id: 21, status: 3 }] });
    await kot.changeStatus(21, 3);
    await localDb.idle();
    // Token 9 goes in ahead of the tokens already there, not at the end of the list.
    expect(column('ready')).toEqual(['READY ORDERS', 'Token 9', 'Token 10', 'Token 11']);
    expect(column('open')).toEqual(['NEW ORDERS']);
  });
});

describe('a full KOT board', () => {
  // Lines are dealt out in blocks: with 20 lines per table, i = 45 gives take 10045 on table 102,
  // named "Dish 5".
  const fullRestaurant = (tables: number, lines: number, from = 100) =>
    seed(
      Array.from({ length: tables }, (_, t) => tableRow(from + t, `T${from + t}`)),
      Array.from({ length: tables * lines }, (_, i) =>
        takeRow(from * 100 + i, from + Math.floor(i / lines), {
          item_id: 1,
          name: `Dish ${i % lines}`,
          status: 0,
        }),
      ),
    );
  const allTables = (n: number) => Array.from({ length: n }, (_, i) => `T${100 + i}`);

  /** Stands in for the browser's watch of the scroll: `near()` says the end of the board is close. */
  class Watcher {
    /**
     * The boards create their observers themselves, so each one is recorded here for near() to
     * reach.
     */
    static all: Watcher[] = [];
    watched = new Set<Element>();
    constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {
      Watcher.all.push(this);
    }
    observe(el: Element) {
      this.watched.add(el);
    }
    unobserve(el: Element) {
      this.watched.delete(el);
    }
    disconnect() {
      this.watched.clear();
    }
    static near() {
      // An observer that watches nothing stays silent, as in a browser, so a drawing that has
      // dropped its watch can add no more cards.
      for (const w of Watcher.all) if (w.watched.size > 0) w.report([{ isIntersecting: true }]);
    }
  }

  beforeEach(() => {
    // Observers of an earlier test would otherwise still report to boards that are gone.
    Watcher.all = [];
    vi.stubGlobal('IntersectionObserver', Watcher);
    // Vitest runs the returned function after each test. It also removes the stub that a test sets
    // over this one.
    return () => {
      vi.unstubAllGlobals();
      window.scrollTo(0, 0);
    };
  });

  it('draws the first screens at once and the rest, in order, as the board is scrolled to its end', async () => {
    await fullRestaurant(60, 20);
    await board('kot');
    const first = cardsShown();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(60);
    expect(first).toEqual(allTables(first.length));
    // The limit of 60 rounds is enough if each round draws at least one card, and it turns a mark
    // that never goes away into a failed check instead of an endless loop.
    for (let i = 0; i < 60 && $('#kot .board-more'); i++) Watcher.near();
    expect(cardsShown()).toEqual(allTables(60));
    expect($$('#kot_cards tr.kot-row')).toHaveLength(60 * 20);
    // once every card is drawn the mark and its watch are gone
    expect($('#kot .board-more')).toBeNull();
  });

  it('a redraw stops the drawing before it and, scrolled down, keeps as many cards as were drawn', async () => {
    await fullRestaurant(60, 20);
    await board('kot');
    Watcher.near();
    Watcher.near();
    const drawn = cardsShown().length;
    expect(drawn).toBeLessThan(60);
    // The number of cards drawn is kept only for a page that is scrolled down, so the scroll has
    // to come before the redraw.
    window.scrollTo(0, 2000);
    // a status change elsewhere redraws the board
    await localDb.getKOT();
    await localDb.idle();
    expect(cardsShown()).toEqual(allTables(drawn));
    // A second mark would mean that the earlier drawing is still waiting to add its cards.
    expect($$('#kot .board-more')).toHaveLength(1);
    // the first drawing's watch no longer adds cards; another feed replaces the board whole
    await seed([tableRow(1, 'T2')], [takeRow(11, 1, { item_id: 1, name: 'Soup', status: 0 })]);
    await localDb.getKOT();
    await localDb.idle();
    // The new feed has one card and needs no watch, so a late report must leave the board as it
    // is.
    Watcher.near();
    expect(cardsShown()).toEqual(['T2']);
    expect($('#kot .board-more')).toBeNull();
  });

  it('without a watch of the scroll, draws the rest one slice per task', async () => {
    // Replaces the Watcher stub set before the test, so the boards find no observer and have to
    // use the clock.
    vi.stubGlobal('IntersectionObserver', undefined);
    const clock = new ManualClock();
    setClock(clock);
    try {
      await fullRestaurant(60, 20);
      await board('kot');
      expect(cardsShown().length).toBeLessThan(60);
      // Running one slice may queue the next, so the clock is advanced until nothing is pending.
      while (clock.pending() > 0) await clock.advance(0);
      expect(cardsShown()).toEqual(allTables(60));
    } finally {
      // The clock is shared by all code that uses it, so it is put back even when a check above
      // fails.
      setClock(realClock);
    }
  });
});

describe('a status change whose reply is lost or cannot be applied', () => {
  const actions = () => h.requests.map((r) => r.url.searchParams.get('action'));
  const statuses = async () =>
    (await rows<{ id: number; status: number }>('SELECT "id", "status" FROM "table_take" ORDER BY "id"')).map(
      (r) => [r.id, r.status],
    );
  // what the server holds after it made the change
  const held = (status11: number, status21: number) => ({
    error: false,
    data: {
      tables: [tableRow(1, 'T2'), tableRow(2, 'R1', { token: 9 }), tableRow(3, 'T5a'), tableRow(4, 'T7')],
      takes: [
        takeRow(11, 1, { item_id: 1, status: status11 }),
        takeRow(12, 1, { item_id: 3, status: 1 }),
        takeRow(13, 1, { item_id: 4, status: 1 }),
        takeRow(21, 2, { item_id: 2, status: status21, type: 'takeaway', quantity: 3 }),
        takeRow(31, 3, { item_id: 1, status: 3 }),
        takeRow(41, 4, { item_id: 3, status: 4 }),
      ],
    },
  });

  it.each([
    ...LOST_REPLIES,
    ...malformedSuccesses([
      ['rows without a status', [{ id: 11 }]],
      ['a row that is no record', [11]],
      ['one row instead of a list', { id: 11, status: 1 }],
    ]),
  ])('%s: the open tables are read back and the board shows what the server holds', async (_case, reply) => {
    await board('kot');
    h.replies.push(reply(), held(1, 2));
    await kot.changeStatus(11, 1);
    await localDb.idle();
    expect(actions()).toEqual(['update_take_status', 'get_all_tables']);
    // One alert only: reading the tables back adds no message of its own.
    expect(h.dialogs.texts()).toEqual(['Process failed! please try again!!']);
    expect(await statuses()).toEqual([
      [11, 1],
      [12, 1],
      [13, 1],
      [21, 2],
      [31, 3],
      [41, 4],
    ]);
    expect(rowClass(11)).toContain('assigned');
  });

  it.each([
    ...LOST_REPLIES.slice(0, 2),
    ...malformedSuccesses([['one row instead of a list', { id: 21, status: 4 }]]),
  ])('Deliver All, %s: the open tables are read back', async (_case, reply) => {
    await board('kot');
    h.replies.push(reply(), held(0, 4));
    await kot.deliverAll(2);
    await localDb.idle();
    expect(actions()).toEqual(['deliver_all', 'get_all_tables']);
    expect(h.dialogs.texts()).toEqual(['Process failed! please try again!!']);
    expect(await rows('SELECT "status" FROM "table_take" WHERE "id" = 21')).toEqual([{ status: 4 }]);
  });

  it.each([
    ['a status change', () => kot.changeStatus(11, 1)],
    ['Deliver All', () => kot.deliverAll(2)],
  ])('%s gives up after 20 s and reads the open tables back', async (_case, change) => {
    // The server's copy equals the seeded rows here, as if the change had never arrived.
    const { sent } = await givesUpAfter20s(change, 'get_all_tables', held(0, 2));
    // The first request is the change itself. Exactly one read follows, so the change is not sent
    // a second time.
    expect(sent.slice(1)).toEqual(['get_all_tables']);
    expect(h.dialogs.texts()).toEqual(['Process failed! please try again!!']);
  });
});
