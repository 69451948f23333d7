/*
 * Builds small past orders by hand and checks the charge lines, grand total, notes and reprint
 * record that history.ts derives from them. The item and detail helpers supply a base order, and
 * each case overrides just the fields it is about. The charge lines are worked out first, because
 * grandTotal and reprintOf both take them as input. The reprint cases go one step further and lay
 * the record out as receipt lines, so the printed change is checked as well as the stored figures.
 */
import { describe, expect, it } from 'vitest';
import { receiptLines } from '../printing/receipt';
import {
  getOrderedItemsAdditionals,
  getOrderedItemsPackingInfo,
  getOrderedItemsTaxInfo,
  grandTotal,
  type OrderDetail,
  type OrderItem,
  readNotes,
  reprintOf,
} from './history';

/**
 * Rate and tax may be text or numbers, as in a server reply. The defaults carry a packing amount
 * of 0, so an item adds no packing row unless a case asks for it; extra is spread last and wins.
 */
const item = (
  rate: number | string,
  tax: number | string,
  quantity: number,
  extra: Partial<OrderItem> = {},
) => ({
  name: 'Item',
  rate,
  tax,
  quantity,
  type: 'dine',
  pak_charge_type: 'fixed',
  pak_charge_amount: 0,
  ...extra,
});

describe('VAT by rate', () => {
  // Tax is rounded for one unit before it is multiplied: 4.99 at 5 % is 0.2495, so 0.25. Three
  // units of 3.33 at 12.5 % give 0.42 × 3 = 1.26, while taxing the whole 9.99 at once would give
  // 1.25.
  it.each([
    [
      'whole-number rates first and rising, each unit taxed to the cent',
      [item('10.00', 20, 3), item('4.99', 5, 1)],
      [
        ['VAT 5%', '£0.25'],
        ['VAT 20%', '£6.00'],
      ],
      6.25,
    ],
    ['a unit of 3.33 at 12.5 % is taxed 0.42', [item(3.33, 12.5, 3)], [['VAT 12.5%', '£1.26']], 1.26],
    ['zero rates in any form give no row', [item(5, 0, 2), item(5, '0.00', 1)], [], 0],
    [
      'other rates follow in the order they first occur',
      [item(10, 12.5, 1), item(10, 20, 1), item(10, 7.5, 1), item(10, 5, 1), item(10, 12.5, 1)],
      [
        ['VAT 5%', '£0.50'],
        ['VAT 20%', '£2.00'],
        ['VAT 12.5%', '£2.50'],
        ['VAT 7.5%', '£0.75'],
      ],
      5.75,
    ],
  ])('%s', (_name, items, rows, total) => {
    const vat = getOrderedItemsTaxInfo(items, '£');
    expect(vat.rows.map((r) => [r.label, r.amount])).toEqual(rows);
    expect(vat.total).toBe(total);
  });
});

describe('packing', () => {
  // 5 % of 10.95 is 0.5475, rounded to 0.55 a unit, so two units give 1.10; the fixed 0.50 × 2
  // adds 1.00, which makes 2.10.
  it.each([
    [
      'fixed a unit and a percent of the rate rounded a unit',
      [
        item(10.95, 5, 2, { pak_charge_type: 'percentage', pak_charge_amount: 5 }),
        item(4, 5, 2, { pak_charge_amount: 0.5 }),
      ],
      2.1,
    ],
    [
      'amounts of 0 and other types add nothing and give no row',
      [item(4, 5, 2), item(4, 5, 2, { pak_charge_type: 'bag', pak_charge_amount: 1 })],
      undefined,
    ],
  ])('%s', (_name, items, total) => {
    const p = getOrderedItemsPackingInfo(items, '£');
    if (total === undefined) expect(p).toEqual({ rows: [], total: 0 });
    else expect(p).toEqual({ rows: [{ label: 'Packing charges', amount: `£${total.toFixed(2)}` }], total });
  });
});

/**
 * The base order comes to 30.00 + 4.99 = 34.99 before charges. Fields in data are merged over the
 * defaults, but a data field inside extra would replace the whole block, creation time included.
 */
const detail = (extra: Partial<OrderDetail> = {}, data: OrderDetail['data'] = {}): OrderDetail => ({
  error: false,
  id: 7,
  items: [item(10, 20, 3), item(4.99, 5, 1, { pak_charge_amount: 0.5 })],
  notes: '',
  service_tax: 10,
  data: { created_at: '2026-12-24 19:42:10', payment_type: 'combo', ...data },
  ...extra,
});

describe('charge lines and grand total', () => {
  it('lists VAT, packing, service tax, points, coupon and delivery in that order and totals them', () => {
    const d = detail(
      {},
      { bonus_points: '2.50', coupon_id: 'TENOFF', coupon_dis: '3.50', delivery_charge: 1.5 },
    );
    // Service tax is taken on the items alone, before VAT and discounts: 10 % of 34.99 is 3.499,
    // shown as 3.50. Its label ends in a space, which the comparison includes.
    const extra = getOrderedItemsAdditionals(d, '£');
    expect(extra.rows.map((r) => [r.label, r.amount])).toEqual([
      ['VAT 5%', '£0.25'],
      ['VAT 20%', '£6.00'],
      ['Packing charges', '£0.50'],
      ['Service tax 10% ', '£3.50'],
      ['Discount using points', '- £2.50'],
      ['Coupon used TENOFF', '- £3.50'],
      ['Delivery charge', '£1.50'],
    ]);
    // 34.99 + 6.25 + 0.50 + 3.50 + 1.50 − 2.50 − 3.50
    expect(grandTotal(d, extra)).toBe(40.74);
  });

  it.each([[undefined], [null], ['null']])('points and coupon given as %s show no row', (absent) => {
    // The coupon amount of 1.00 is left in on purpose: without a coupon id it must neither show a
    // row nor lower the total.
    const extra = getOrderedItemsAdditionals(
      detail({ service_tax: undefined }, { bonus_points: absent, coupon_id: absent, coupon_dis: '1.00' }),
      '£',
    );
    expect(extra.rows.map((r) => r.label)).toEqual(['VAT 5%', 'VAT 20%', 'Packing charges']);
    expect(extra.sub).toBe(0);
  });
});

describe('notes', () => {
  // Empty text and undefined are turned away before parsing and broken JSON is caught, while a
  // list and null parse well but are not records.
  it.each([[''], ['not json'], ['[1,2]'], ['null'], [undefined]])('%s reads as no notes', (text) => {
    expect(readNotes(text)).toBeUndefined();
  });
});

const shop = { id: 1, address1: '12 Market Street', address2: '', postcode: '', mobile: '441234567890' };
/**
 * Finds the first printed line that starts with the label and squeezes its padding to single
 * spaces, so column widths don't matter. It gives undefined when no line matches, which lets a
 * case assert that a line is absent.
 */
const figure = (lines: Array<{ data: string }>, label: string) =>
  lines
    .find((l) => l.data.trimStart().startsWith(label))
    ?.data.replace(/\s+/g, ' ')
    .trim();

describe('reprint of a past order', () => {
  it('prints the change the customer got, tax and charges included in the total', () => {
    // 34.99 + VAT 6.25 + packing 0.50 + service 3.50 = 45.24; paid 50.00 cash, 4.76 back
    const d = detail({
      notes: JSON.stringify({
        table: 'T4a',
        bill_no: 1017,
        token: 3,
        cash_amount: '50.00',
        card_amount: '0.00',
        balance_amt: '4.76',
      }),
    });
    const record = reprintOf(d, getOrderedItemsAdditionals(d, '£'));
    expect(record).toMatchObject({
      table: 'T4a',
      bill_no: 1017,
      token: 3,
      paid: 50,
      paid_cash: '50.00',
      total: '45.24',
      date: '24-12-2026 19:42',
    });
    // A card amount of 0.00 is not above the 0.001 threshold, so the field is left unset.
    expect(record.paid_card).toBeUndefined();
    const lines = receiptLines(record, shop, '£');
    expect(figure(lines, 'Balance returned')).toBe('Balance returned £4.76');
    expect(figure(lines, 'Payable amount')).toBeUndefined();
    expect(figure(lines, 'Amount paid')).toBe('Amount paid £50.00');
  });

  it('leaves table and payments out when the notes are empty or unreadable', () => {
    // Both texts make readNotes give undefined, so reprintOf skips the whole block that sets
    // table, bill number, token and payments; the receipt layout has to cope without them.
    for (const notes of ['', '{broken']) {
      const d = detail({ notes });
      const record = reprintOf(d, getOrderedItemsAdditionals(d, '£'));
      expect(record.table).toBeUndefined();
      expect(record.paid).toBeUndefined();
      expect(() => receiptLines(record, shop, '£')).not.toThrow();
    }
  });

  it('takes the discounts from points and coupon, 0 when absent', () => {
    // The text "null" counts as absent and becomes the number 0, while the coupon amount is passed
    // on as the text it came in.
    const d = detail({}, { bonus_points: 'null', coupon_dis: '2.00', coupon_id: 'X' });
    expect(reprintOf(d, getOrderedItemsAdditionals(d, '£'))).toMatchObject({
      redeem_discount: 0,
      coupon_discount: '2.00',
    });
  });
});
