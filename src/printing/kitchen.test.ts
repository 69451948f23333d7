/*
 * Checks the kitchen ticket and the kitchen message at two levels. The first suites call the pure
 * builders with a fixed take, table and context, and compare entries or rendered text, so they
 * need no clock, store or network. The last suite runs the sending functions, which read the cart,
 * the settings store, the bound restaurant and the clock; its setup installs these before each
 * test. Jobs are caught at one of two seams: the printer fetch for direct printing, the HTTP fetch
 * for the relay. Each sending test therefore picks its printer source and replaces the matching
 * fetch before it prints.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { FakeDialogs, setDialogs } from '../platform/dialogs';
import { setFetch } from '../platform/http';
import { MemoryStore, setKvStore } from '../platform/kv';
import { cart } from '../service/cart';
import { config, setVal } from '../shell/config';
import {
  categoryHeader,
  type KitchenContext,
  type KitchenItem,
  kitchenMessageLines,
  kitchenTicketCanvas,
  kitchenTicketLines,
  printKitchen,
  printKitchenAPI,
  printKitchenMessageAPI,
  sortedItems,
} from './kitchen';
import { setPrinterFetch } from './printers/transport';
import { bindPrintRestaurant, type PrintRestaurant } from './session';
import { fakePrinter, renderCanvas, renderLines, STAR_OK, starDocument } from './test-support';

/**
 * The entries are deliberately out of category order (3, 2, 1, 2), with one order given as text,
 * so sorting and number reading are both exercised. The two Mains show whether equal orders keep
 * their sequence. The takeaway item gets a "T: " prefix on a dine-in ticket, while the dine items
 * get "D: " on a takeaway one. Several golden files and line searches depend on these exact
 * values.
 */
const take: KitchenItem[] = [
  { name: 'Gulab Jamun', quantity: 2, type: 'dine', category_name: 'Dessert', order_cat: '3', notes: '' },
  {
    name: 'Chicken Tikka Masala with extra sauce on the side',
    quantity: 1,
    type: 'dine',
    category_name: 'Mains',
    order_cat: 2,
    notes: 'no chilli, nut allergy <severe> & gluten free',
  },
  { name: 'Onion Bhaji', quantity: 3, type: 'takeaway', category_name: 'Starters', order_cat: 1, notes: '' },
  {
    name: 'Lamb Rogan Josh',
    quantity: -1,
    type: 'dine',
    category_name: 'Mains',
    order_cat: 2,
    notes: 'mild',
  },
];

/**
 * The defaults give the plainest layout: an empty model means 48 columns, and a direct source
 * means no spacer entries, which need both starapi and the relay. Category 1 turns the headers on.
 */
const ctx = (over: Partial<KitchenContext> = {}): KitchenContext => ({
  model: '',
  source: 'direct',
  category: 1,
  now: '24-12-2026 19:05',
  ...over,
});

/**
 * The canvas ticket prints the stored take number plus one, so take 2 appears as "(3)", next to
 * the time cut to "19:04".
 */
const dine = { table: 'T3a', take: 2, last_take_time: '2026-12-24 19:04:31' };
/**
 * The leading "R" alone makes this a takeaway ticket: a token replaces the guests, and the type
 * reads Reserved.
 */
const takeaway = { table: 'R12', take: 0, last_take_time: '2026-12-24 19:10:02' };

describe('line-list kitchen ticket', () => {
  it.each([
    ['48 columns, categories', 4, 0, dine, ctx(), 'kitchen-48.txt'],
    [
      '42 columns (starapi) through the relay',
      2,
      0,
      dine,
      ctx({ model: 'starapi', source: 'server' }),
      'kitchen-42-relay.txt',
    ],
    [
      '30 columns (starsp700), no categories',
      4,
      0,
      dine,
      ctx({ model: 'starsp700', category: 0 }),
      'kitchen-30.txt',
    ],
    ['takeaway ticket on 48 columns', 0, 57, takeaway, ctx(), 'kitchen-takeaway.txt'],
  ])('%s matches the golden text', async (_name, guests, token, table, c, file) => {
    // The assertion compares with a file and returns a promise, so without the await a mismatch
    // could go unnoticed by this test.
    await expect(renderLines(kitchenTicketLines(take, guests, token, table, c))).toMatchFileSnapshot(
      `__golden__/${file}`,
    );
  });

  it.each([
    [48, '', 'Date: 24-12-2026 19:05', 'Guests: 4'],
    [42, 'starapi', 'Date: 24-12-2026 19:05', 'Guests: 4'],
  ])('the date line on %i columns fills the line', (width, model, left, right) => {
    // Two blank entries come first, so index 2 is the date. The texts take 22 and 9 characters,
    // leaving 17 spaces on 48 columns and 11 on 42.
    const lines = kitchenTicketLines(take, 4, 0, dine, ctx({ model }));
    expect(lines[2]!.data).toBe(left + ' '.repeat(width - left.length - right.length) + right);
  });

  // 30 - 22 - 9 is -1, and a negative count yields no spaces, so the line runs one column over
  // instead of being cut.
  it('on 30 columns the date and guests (31 characters) are joined without a space', () => {
    const lines = kitchenTicketLines(take, 4, 0, dine, ctx({ model: 'starsp700' }));
    expect(lines[2]!.data).toBe('Date: 24-12-2026 19:05Guests: 4');
  });

  it('a takeaway ticket holds the date alone, padded to the width', () => {
    const lines = kitchenTicketLines(take, 0, 57, takeaway, ctx());
    // The right-hand text is empty here, but the spacing is still added: 22 characters and 26
    // spaces.
    expect(lines[2]!.data).toBe('Date: 24-12-2026 19:05'.padEnd(48));
    expect(lines[3]!.data).toBe(`Token: 57${' '.repeat(48 - 9 - 14)}Type: Reserved`);
  });

  // An odd remainder goes to the right: DESSERT on 48 columns leaves 41 dashes, split 20 and 21.
  // The long name is cut to 36 characters including the dots, a limit that ignores the width, so
  // on 30 columns it gets no dashes and overflows.
  it.each([
    ['Starters', 48, `${'-'.repeat(20)}STARTERS${'-'.repeat(20)}`],
    ['Dessert', 48, `${'-'.repeat(20)}DESSERT${'-'.repeat(21)}`],
    ['Dessert', 30, `${'-'.repeat(11)}DESSERT${'-'.repeat(12)}`],
    ['A category name far longer than thirty-six characters', 30, 'A CATEGORY NAME FAR LONGER THAN T...'],
  ])('category header %s on %i columns', (name, width, expected) => {
    expect(categoryHeader(name, width)).toBe(expected);
  });

  // Only the exact values 1 and 0 have an effect. With 2, the first item follows "Qty Item"
  // directly, with neither header nor rule.
  it.each([
    [1, true, false],
    [0, false, true],
    [2, false, false],
  ])('with pos_kitchen_print_category %i: headers %s, dash line %s', (category, headers, dashes) => {
    const lines = kitchenTicketLines(take, 4, 0, dine, ctx({ category })).map((l) => l.data);
    expect(lines.some((l) => /^-+STARTERS-+$/.test(l))).toBe(headers);
    expect(lines[lines.indexOf('Qty Item') + 1]).toSatisfy((l: string) => (l === '-'.repeat(48)) === dashes);
  });

  // A quantity of zero or less counts as a cancellation. It is padded to four columns, so "-1" is
  // followed by two spaces. The name is upper-cased but the note keeps its case. Ordinary items
  // carry an explicit false for invert, not a missing attribute.
  it('prints a cancelled, noted item inverted on both its lines', () => {
    const lines = kitchenTicketLines(take, 4, 0, dine, ctx());
    const item = lines.findIndex((l) => l.data === '-1  LAMB ROGAN JOSH');
    expect(lines[item]!.invert).toBe(true);
    expect(lines[item + 1]).toMatchObject({ data: 'mild', invert: true, width: 1, height: 2 });
    expect(lines.find((l) => l.data.startsWith('2   GULAB'))!.invert).toBe(false);
  });

  it('sorts by category order as a whole number and keeps the take order within one', () => {
    expect(sortedItems(take).map((i) => i.name)).toEqual([
      'Onion Bhaji',
      'Chicken Tikka Masala with extra sauce on the side',
      'Lamb Rogan Josh',
      'Gulab Jamun',
    ]);
  });
});

describe('canvas kitchen ticket', () => {
  it.each([
    ['dine-in', 4, 0, dine, 'kitchen-canvas.txt'],
    ['takeaway', 0, 57, takeaway, 'kitchen-canvas-takeaway.txt'],
  ])('%s matches the golden items', async (_name, guests, token, table, file) => {
    await expect(renderCanvas(kitchenTicketCanvas(take, guests, token, table, ctx()))).toMatchFileSnapshot(
      `__golden__/${file}`,
    );
  });

  // The canvas form puts the quantity in an entry of its own, as text, and its items have no
  // invert attribute, so the minus sign is what marks the cancellation.
  it('prints a cancellation with its negative quantity, not inverted', () => {
    const job = kitchenTicketCanvas(take, 4, 0, dine, ctx());
    expect(job.text).toContainEqual({ align: 'left', newline: true, data: '-1' });
    expect(job.text.some((i) => 'invert' in i)).toBe(false);
  });
});

// The starsp700 row matters most: its message rule is 48 columns although its ticket is 30,
// because the two widths come from separate functions. The final empty string stands for the
// newline that ends the rendered text.
describe('kitchen message', () => {
  it.each([
    ['', 48],
    ['starapi', 42],
    ['starsp700', 48],
  ])('model "%s" rules the message at %i columns', (model, width) => {
    const lines = kitchenMessageLines('Table 4 waiting for starters', model, '24-12-2026 19:05');
    expect(renderLines(lines)).toBe(
      [
        'L     --- ||',
        'L     --- ||',
        'L     --- ||',
        'L     --- ||',
        'L 1x2 E-b |Message at: 24-12-2026 19:05|',
        `L 1x1 --- |${'-'.repeat(width)}|`,
        'L     --- ||',
        'L 1x2 --- |Table 4 waiting for starters|',
        'L     --- ||',
        '',
      ].join('\n'),
    );
  });
});

describe('sending the kitchen ticket', () => {
  let clock: ManualClock;
  let dialogs: FakeDialogs;
  let restaurant: PrintRestaurant;

  // A new store drops settings left by the previous test. The restaurant object is rebuilt too, so
  // a test may change its copy count in place before printing.
  beforeEach(() => {
    setKvStore(new MemoryStore());
    dialogs = new FakeDialogs();
    setDialogs(dialogs);
    clock = new ManualClock(Date.parse('2026-12-24T19:05:00'));
    setClock(clock);
    restaurant = { id: 7, pos_kitchen_print_category: 1, pos_kitchen_print_quantity: 3 };
    bindPrintRestaurant(() => restaurant);
    cart.table = 'T3';
    cart.take = 1;
    setVal(config.kitchen_printer_ip, '127.0.0.1:9100');
  });

  afterEach(() => {
    setClock(realClock);
    bindPrintRestaurant(undefined);
  });

  // With three copies the sends fall at 0, 1500 and 3000 ms and the promise settles at 4500.
  // Stepping 1499 and then 1 pins the boundary exactly.
  it('three direct copies are spaced at least 1500 ms apart, with a pause after the last', async () => {
    setVal(config.printer_source, 'direct');
    setVal(config.kitchen_printer_type, 'starapi');
    const times: number[] = [];
    const printerFake = fakePrinter(() => {
      times.push(clock.now());
      return { text: STAR_OK };
    });
    setPrinterFetch(printerFake.fetchFn);
    let done = false;
    const job = printKitchenAPI(take, 4, 0).then((r) => {
      done = true;
      return r;
    });
    await clock.advance(0);
    expect(times).toHaveLength(1);
    await clock.advance(1499);
    expect(times).toHaveLength(1);
    await clock.advance(1);
    expect(times).toHaveLength(2);
    await clock.advance(1500);
    expect(times).toHaveLength(3);
    // The third copy has gone out, yet the job is still pending, which proves the pause after the
    // last one.
    expect(done).toBe(false);
    await clock.advance(1500);
    const results = await job;
    expect(done).toBe(true);
    expect(results.map((r) => r.ok)).toEqual([true, true, true]);
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(1500);
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(1500);
    const docs = printerFake.requests.map((r) => starDocument(r.body));
    // The lines are built once before the loop, so the copies must be identical documents.
    expect(new Set(docs).size).toBe(1);
  });

  // The manual clock is never advanced here, so any pause between copies would leave the await
  // hanging.
  it('copies through the relay go without pauses', async () => {
    setVal(config.printer_source, 'server');
    const forms: string[] = [];
    setFetch(async (_url, init) => {
      forms.push(String(init.body));
      return new Response(JSON.stringify({ error: false, message: 'Printed' }));
    });
    const results = await printKitchenAPI(take, 4, 0);
    expect(results).toHaveLength(3);
    expect(forms).toHaveLength(3);
    expect(clock.pending()).toBe(0);
    expect(new URLSearchParams(forms[0]).get('printer')).toBe('kitchen');
  });

  it('reads the table when called: changing the cart right after does not change the ticket', async () => {
    setVal(config.printer_source, 'server');
    restaurant.pos_kitchen_print_quantity = 1;
    const forms: string[] = [];
    setFetch(async (_url, init) => {
      forms.push(String(init.body));
      return new Response(JSON.stringify({ error: false, message: 'ok' }));
    });
    cart.table = 'T9';
    // The cart changes after the call but before the await. The ticket shows T 9 because the table
    // is read before the first suspension; moving an await ahead of that read would print T 1.
    const job = printKitchen(take, 4, 0);
    cart.table = 'T1';
    await job;
    const lines = (JSON.parse(new URLSearchParams(forms[0]).get('data')!) as Array<{ data: string }>).map(
      (l) => l.data,
    );
    expect(lines.some((l) => l.startsWith('Table: T 9'))).toBe(true);
  });

  // Zero is a valid number, so the fallback of one copy does not apply.
  it('a quantity below 1 prints nothing', async () => {
    restaurant.pos_kitchen_print_quantity = 0;
    setVal(config.printer_source, 'server');
    let calls = 0;
    setFetch(async () => {
      calls++;
      return new Response('{}');
    });
    expect(await printKitchenAPI(take, 4, 0)).toEqual([]);
    expect(calls).toBe(0);
  });

  // The restaurant still asks for three copies, but the missing route is handled before the copy
  // loop, giving one result and one dialog.
  it('a kitchen model without a direct driver is reported once, not printed', async () => {
    setVal(config.printer_source, 'direct');
    setVal(config.kitchen_printer_type, 'starsp700');
    const printerFake = fakePrinter(() => ({ text: STAR_OK }));
    setPrinterFetch(printerFake.fetchFn);
    const results = await printKitchen(take, 4, 0);
    expect(results.map((r) => r.route)).toEqual(['none']);
    expect(printerFake.requests).toHaveLength(0);
    expect(dialogs.texts()).toEqual([
      'The kitchen printer model "starsp700" cannot be printed to directly from this device; nothing was printed.',
    ]);
  });

  it('the message empties the message field and prints through the chosen route', async () => {
    setVal(config.printer_source, 'server');
    const field = document.createElement('textarea');
    field.id = 'kitchen_message_text';
    field.value = 'Table 4 waiting';
    document.body.appendChild(field);
    const posted: string[] = [];
    setFetch(async (_url, init) => {
      posted.push(String(init.body));
      return new Response(JSON.stringify({ error: false, message: 'ok' }));
    });
    await printKitchenMessageAPI('Table 4 waiting');
    expect(field.value).toBe('');
    const data = JSON.parse(new URLSearchParams(posted[0]).get('data')!);
    // Index 7 follows four blanks, the heading, the rule and another blank. The exact match also
    // shows that the message carries no font or emphasis.
    expect(data[7]).toEqual({
      align: 'left',
      offset: 0,
      newline: true,
      data: 'Table 4 waiting',
      width: 1,
      height: 2,
    });
    // The document is shared between tests, so the field must not stay behind for the next lookup
    // by id.
    field.remove();
  });

  // This model's job is built as a canvas object with a header image, yet the relay must receive a
  // plain array: nine entries, made of four blanks, heading, rule, blank, message and blank.
  it('a starcanvas kitchen printer through the relay gets only the message entries', async () => {
    setVal(config.printer_source, 'server');
    setVal(config.kitchen_printer_type, 'starcanvas');
    const posted: string[] = [];
    setFetch(async (_url, init) => {
      posted.push(String(init.body));
      return new Response(JSON.stringify({ error: false, message: 'ok' }));
    });
    await printKitchenMessageAPI('Hello');
    const data = JSON.parse(new URLSearchParams(posted[0]).get('data')!);
    expect(Array.isArray(data)).toBe(true);
    expect(data).toHaveLength(9);
  });
});
