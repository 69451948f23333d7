/*
 * Checks the receipt in its line-list and canvas forms, from the amounts behind it to the request
 * that leaves for the printer. Most cases call the builders directly with two fixed records and
 * compare single lines, figures or a golden file. The last suite goes through printOrder and
 * reprintOrder instead, with a fake fetch that keeps the posted form fields. Restaurant, settings,
 * dialogs and fetch are module-wide state, so hooks bind them before each test, and a suite that
 * needs other values sets them after the outer hook has run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDialogs, setDialogs } from '../platform/dialogs';
import { setFetch } from '../platform/http';
import { MemoryStore, setKvStore } from '../platform/kv';
import { bill } from '../service/cart';
import { config, setVal } from '../shell/config';
import { getPrinterCurrency } from './printer';
import {
  printOrder,
  type ReceiptRecord,
  receiptCanvas,
  receiptFigures,
  receiptLines,
  reprintOrder,
  setReprint,
} from './receipt';
import { bindPrintRestaurant, type PrintRestaurant } from './session';
import { renderCanvas, renderLines } from './test-support';

/**
 * The greeting holds a backslash followed by the letter n, not a line break, because that pair is
 * what the receipt splits on. The currency is read only through getPrinterCurrency; tests that
 * call the builders pass the sign themselves.
 */
const restaurant: PrintRestaurant = {
  id: 7,
  address1: '12 High Street',
  address2: 'Camden',
  postcode: 'NW1 8AB',
  mobile: '447700900123',
  currency: '&#163;',
  pos_bill_greetings: 'Thank You\\nSee you soon',
  print_customer_inbill: 1,
};

/**
 * Covers the dine-in branches in one record: a split table letter, a takeaway item, a name with
 * markup characters, an amount too wide for its column, tax, both discounts, cash and card. Change
 * is 13600 + 1.50 + 2 - 13596.55 = 6.95.
 */
const dineBill: ReceiptRecord = {
  table: 'T3b',
  date: '24-12-2026 19:05',
  bill_no: 1042,
  token: 0,
  items: [
    { name: 'Chicken Tikka Masala', quantity: 2, rate: 6.25, type: 'dine' },
    { name: 'Garlic Naan <b>&"extra"</b> with butter', quantity: 1, rate: 2.5, type: 'takeaway' },
    { name: 'Lamb Biryani', quantity: 1, rate: 12345.5, type: 'dine' },
  ],
  // lines 12.50 + 2.50 + 12345.50 = 12360.50, with 10 % tax: 1236.05
  total: '13596.55',
  redeem_discount: 1.5,
  coupon_discount: 2,
  paid: 13600,
  paid_cash: 100,
  paid_card: 13500,
  user: { name: 'Asha Rao', mobile: '447700900999', address: '4 Mill Lane\nFlat 2\nLondon' },
};

/**
 * The R at the start of the table makes this a takeaway. The lines add up to 3.60 + 8.95 = 12.55,
 * equal to the total, so no tax is derived, and 12.55 - 10 leaves 2.55 payable.
 */
const takeawayTicket: ReceiptRecord = {
  table: 'R12',
  date: '24-12-2026 19:30',
  bill_no: 1043,
  token: 57,
  items: [
    { name: 'Vegetable Samosa', quantity: 3, rate: 1.2, type: 'takeaway' },
    { name: 'Paneer Butter Masala with extra cream', quantity: 1, rate: 8.95, type: 'dine' },
  ],
  total: '12.55',
  paid: 10,
  paid_cash: 10,
  paid_card: 0,
  user: null,
};

// Restores the restaurant and the print format as well, since the currency suite replaces both and
// would otherwise affect the tests after it.
beforeEach(() => {
  setKvStore(new MemoryStore());
  setDialogs(new FakeDialogs());
  bindPrintRestaurant(() => restaurant);
  config.till_print_format = 'canvas';
  config.s3_base = 'http://127.0.0.1:8080/images/';
});

describe('line-list receipt', () => {
  it.each([
    ['dine-in bill with tax, discounts, change and customer', dineBill, 'receipt-dine.txt'],
    ['takeaway ticket still owing, no customer', takeawayTicket, 'receipt-takeaway.txt'],
  ])('%s matches the golden text', async (_name, record, file) => {
    // The helper puts bars around the text and prefixes alignment and size, so a change in
    // trailing spaces or in a size flag also breaks the golden text.
    const text = renderLines(receiptLines(record, restaurant, '£'));
    await expect(text).toMatchFileSnapshot(`__golden__/${file}`);
  });

  it('lays the item line out in 4 + 28 + 8 + 8 columns', () => {
    const lines = receiptLines(dineBill, restaurant, '£').map((l) => l.data);
    // Item lines start with the quantity padded to four, so "2 " finds the first item; no header
    // line of this record starts that way.
    const item = lines.find((l) => l.startsWith('2 '))!;
    expect(item.slice(0, 4)).toBe('2   ');
    expect(item.slice(4, 32)).toBe('CHICKEN TIKKA MASALA'.padEnd(28));
    expect(item.slice(32, 40)).toBe('   £6.25');
    expect(item.slice(40)).toBe('  £12.50');
    expect(item).toHaveLength(48);
  });

  it('lets a long rate push its line one column wider', () => {
    const lines = receiptLines(dineBill, restaurant, '£').map((l) => l.data);
    const item = lines.find((l) => l.includes('LAMB BIRYANI'))!;
    // "£12345.50" takes nine characters in a field of eight. With a quantity of 1 it appears as
    // both rate and cost, so the line grows from 48 to 50 and no digit is lost.
    expect(item.slice(32)).toBe('£12345.50£12345.50');
    expect(item).toHaveLength(50);
  });

  it('cuts a long takeaway name on a dine-in table to 28 with its prefix in front', () => {
    const lines = receiptLines(dineBill, restaurant, '£').map((l) => l.data);
    const item = lines.find((l) => l.includes('GARLIC'))!;
    // its first 25 characters and "...", then the prefix: 31 columns, 3 more than the field
    expect(item.slice(4, 35)).toBe('T: GARLIC NAAN <B>&"EXTRA"</...');
    // 4 for the quantity, 31 for the prefixed name and 8 for each amount make 51: the prefix is
    // added after the cut and is not counted in the 28.
    expect(item).toHaveLength(51);
  });

  it.each([
    ['T3b', 'Table : T 3'],
    ['T12', 'Table : T 12'],
  ])('prints split table %s without its letter', (table, expected) => {
    const lines = receiptLines({ ...dineBill, table }, restaurant, '£').map((l) => l.data);
    expect(lines[4]!.startsWith('Date : 24-12-2026 19:05')).toBe(true);
    // The right-hand text "Type : Dining" is 13 characters, so for "Table : T 3" with its 11 the
    // gap is 48 - 11 - 13 = 24 spaces. The fixed indexes 4 and 5 hold because this restaurant has
    // a second address line.
    expect(lines[5]).toBe(`${expected}${' '.repeat(48 - expected.length - 13)}Type : Dining`);
  });

  // Pins both sides of the threshold for money still owed and money to give back. The comparison
  // is strict, so a difference of a tenth of a penny prints nothing while a whole penny does.
  it.each([
    ['payable at 0.001 is not printed', { total: 10.001, paid: 10 }, false, false],
    ['payable above 0.001 is printed', { total: 10.01, paid: 10 }, true, false],
    ['balance at 0.001 is not printed', { total: 10, paid: 10.001 }, false, false],
    ['balance above 0.001 is printed', { total: 10, paid: 10.5 }, false, true],
  ])('%s', (_name, amounts, payable, balance) => {
    // The amounts are spread after the ticket so that they replace its total and paid; the single
    // item of 10 keeps the subtotal next to those totals.
    const record: ReceiptRecord = {
      ...takeawayTicket,
      ...amounts,
      items: [{ name: 'Tea', quantity: 1, rate: 10, type: 'takeaway' }],
    };
    const lines = receiptLines(record, restaurant, '£').map((l) => l.data);
    expect(lines.some((l) => l.startsWith('Payable amount'))).toBe(payable);
    expect(lines.some((l) => l.startsWith('Balance returned'))).toBe(balance);
  });

  // The count is the number of lines in the block: heading, name, mobile and "Address:" make 4,
  // and three address lines bring it to 7.
  it.each([
    ['no customer', { ...restaurant }, null, 0],
    ['customer but switch off', { ...restaurant, print_customer_inbill: 0 }, dineBill.user, 0],
    ['customer without address', { ...restaurant }, { name: 'A', mobile: '1' }, 4],
    ['customer with three address lines', { ...restaurant }, dineBill.user, 7],
  ])('customer block: %s', (_name, r, user, count) => {
    const lines = receiptLines({ ...dineBill, user }, r, '£').map((l) => l.data);
    const start = lines.indexOf('CUSTOMER ADDRESS');
    // The slice takes one line more than the block, and that last one must be the blank line
    // before the greetings. A block that is too long or too short puts other text there.
    if (count === 0) expect(start).toBe(-1);
    else expect(lines.slice(start, start + count + 1).at(-1)).toBe('');
  });

  it.each([
    ['two greetings', 'Thank You\\nCome again', ['Thank You', 'Come again']],
    ['the default', 'Thank You', ['Thank You']],
    ['a lone line break character is kept in its line', 'A\nB', ['A\nB']],
  ])('greetings: %s', (_name, greetings, expected) => {
    const lines = receiptLines(takeawayTicket, { ...restaurant, pos_bill_greetings: greetings }, '£');
    // Greetings close the receipt, so they are counted from the end, whatever blocks were printed
    // above them.
    const tail = lines.slice(-expected.length);
    expect(tail.map((l) => l.data)).toEqual(expected);
    expect(tail.every((l) => l.align === 'center')).toBe(true);
  });

  it.each([
    ['address2 and postcode', { address2: 'Camden', postcode: 'NW1' }, 'Camden - NW1'],
    ['postcode only', { address2: '', postcode: 'NW1' }, 'NW1'],
    ['address2 only', { address2: 'Camden', postcode: null }, 'Camden'],
    ['neither', { address2: null, postcode: undefined }, undefined],
  ])('address line 2: %s', (_name, parts, expected) => {
    const lines = receiptLines(takeawayTicket, { ...restaurant, ...parts }, '£');
    // With neither part the line is left out rather than printed blank, so the phone line moves up
    // to index 1. It shows the mobile number with its first two digits replaced by 0.
    expect(lines[1]!.data).toBe(expected ?? 'Ph: 07700900123');
  });
});

describe('receipt amounts', () => {
  it('grand total agrees with the payable amount when items carry tax', () => {
    const f = receiptFigures(dineBill, 28);
    expect(f.subTotal).toBe(12360.5);
    expect(f.tax).toBe(1236.05);
    expect(f.grandTotal).toBe(13593.05);
    // The balance is not rounded, unlike the three figures above, so it can carry a floating-point
    // remainder and is compared with a tolerance.
    expect(f.balance).toBeCloseTo(6.95, 6);
  });

  // The total equals the sum of the lines, so nothing is left over to count as tax.
  it('a past order (total without tax) prints no tax line', () => {
    const record: ReceiptRecord = { ...takeawayTicket, total: '12.55' };
    expect(receiptFigures(record, 28).tax).toBe(0);
    expect(receiptLines(record, restaurant, '£').some((l) => l.data.includes('TAX'))).toBe(false);
  });
});

describe('canvas receipt', () => {
  it.each([
    ['dine-in', dineBill, 'receipt-dine-canvas.txt'],
    ['takeaway', takeawayTicket, 'receipt-takeaway-canvas.txt'],
  ])('%s matches the golden items', async (_name, record, file) => {
    // The matcher works on a file and returns a promise; without the await the test could end
    // before a mismatch is reported.
    await expect(renderCanvas(receiptCanvas(record, restaurant, '£'))).toMatchFileSnapshot(
      `__golden__/${file}`,
    );
  });

  it('names are cut to 18 and the logo comes from the image store', () => {
    const job = receiptCanvas(takeawayTicket, restaurant, '£');
    expect(job.image).toBe('http://127.0.0.1:8080/images/pos/logo/7.png');
    expect(job.font_size).toBeUndefined();
    // The limit of 18 covers 15 characters and the three dots; the "D: " for a dine item on a
    // takeaway again comes on top.
    expect(job.text.map((i) => i.data)).toContain('D: PANEER BUTTER M...');
  });
});

// A numeric character reference becomes its sign, while a missing or unusable value such as "<b>"
// falls back to the pound sign. The rows also vary source and format.
describe('currency sign of printouts', () => {
  it.each([
    ['&#163;', 'direct', 'api', '£'],
    ['&#36;', 'direct', 'api', '$'],
    ['&#8364;', 'server', 'canvas', '€'],
    ['&#8377;', 'direct', 'api', '₹'],
    ['', 'direct', 'canvas', '£'],
    ['<b>', 'direct', 'canvas', '£'],
  ])('%s with source %s and format %s prints %s', (currency, source, format, sign) => {
    bindPrintRestaurant(() => ({ ...restaurant, currency }));
    setVal(config.printer_source, source);
    config.till_print_format = format as 'api' | 'canvas';
    expect(getPrinterCurrency()).toBe(sign);
  });

  // Currency references contain a "#" themselves, so this guards item names against being altered
  // when the sign is put in.
  it('leaves every other "#" of the text alone', () => {
    const record: ReceiptRecord = {
      ...takeawayTicket,
      items: [{ name: 'Combo #2', quantity: 1, rate: 5, type: 'takeaway' }],
    };
    const lines = receiptLines(record, restaurant, '$').map((l) => l.data);
    expect(lines.find((l) => l.startsWith('1 '))).toContain('COMBO #2');
    expect(lines.find((l) => l.startsWith('1 '))).toContain('$5.00');
  });
});

describe('printing the bill and a past order', () => {
  let posted: URLSearchParams[];
  let dialogs: FakeDialogs;

  // Runs after the outer hook and replaces its dialogs, so that the test holds the instance whose
  // texts it reads. With the source "server" the job is posted as a line list, although the outer
  // hook chose the canvas format.
  beforeEach(() => {
    dialogs = new FakeDialogs();
    setDialogs(dialogs);
    setVal(config.printer_source, 'server');
    posted = [];
    // Stands in for the print server: it keeps the form fields of each request and answers with a
    // reply that reports no error.
    setFetch(async (_url, init) => {
      posted.push(new URLSearchParams(String(init.body)));
      return new Response(JSON.stringify({ error: false, message: 'Printed' }));
    });
  });

  it('printOrder prints the bill being settled on the orders printer', async () => {
    // The bill is one shared object, so it is reset first to keep fields of an earlier test out of
    // this receipt.
    bill.reset();
    Object.assign(bill, {
      table: 'T8',
      bill_no: 77,
      date: '24-12-2026 21:00',
      total: '5.00',
      paid: 5,
      paid_cash: 5,
    });
    bill.items = [
      { item_id: 1, name: 'Chai', rate: 2.5, type: 'dine', quantity: 2, id: 1, take: 1, tax: 0, notes: '' },
    ];
    await printOrder('ignored');
    expect(posted[0]!.get('printer')).toBe('order');
    const lines = (JSON.parse(posted[0]!.get('data')!) as Array<{ data: string }>).map((l) => l.data);
    // "Date : 24-12-2026 21:00" has 23 characters and "Bill No : 77" has 12, which leaves 13
    // spaces in a line of 48.
    expect(lines).toContain(`Date : 24-12-2026 21:00${' '.repeat(48 - 23 - 12)}Bill No : 77`);
    expect(lines).toContain('2   CHAI                           £2.50   £5.00');
  });

  it('reprintOrder says "Order sent to print" before it prints the past order', async () => {
    setReprint({ ...takeawayTicket });
    const job = reprintOrder(42);
    // Checked before the job is awaited: the message has to be up as soon as reprintOrder returns,
    // not once the printer has answered.
    expect(dialogs.texts()).toEqual(['Order sent to print']);
    await job;
    expect(posted).toHaveLength(1);
    expect(JSON.parse(posted[0]!.get('data')!)).toContainEqual(
      expect.objectContaining({ data: 'TOKEN NO : 57', width: 2, height: 2 }),
    );
    // The chosen record lives in the receipt module, so it is cleared here to leave nothing for a
    // later reprint.
    setReprint(undefined);
  });
});
