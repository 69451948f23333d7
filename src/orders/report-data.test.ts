/*
 * Checks the figures worked out from a period's orders: the grouped items, the amounts of one
 * line, and the payment and type totals. Two small factories build lines and orders with neutral
 * defaults, so each case spells out only what it is about. Amounts come as numbers, strings, null
 * or nothing at all, because the totals must accept them all.
 */
import { describe, expect, it } from 'vitest';
import { itemAmounts, paymentTotals, type ReportOrder, reportData, typeTotals } from './report-data';

/**
 * Tax and packing are fixed here, so lines built with it differ only in quantity and in the four
 * fields that form the group key.
 */
const line = (item_id: number, rate: string, qty: number, type = 'dine', open_name: string | null = '') => ({
  item_id,
  rate,
  qty,
  type,
  open_name,
  tax: 5,
  pack_charge_type: 'fixed',
  pack_charge_amt: 0,
});

/**
 * The overrides are spread last, so they replace the defaults, even with null or undefined.
 */
const order = (extra: Partial<ReportOrder>): ReportOrder => ({
  order_no: '100001',
  created_at: '2026-12-24 19:42:00',
  delivery_type: 'dining',
  payment_type: 'cash',
  grand_total: 10,
  discount: 0,
  delivery_charge: 0,
  service_tax: 0,
  notes: '',
  items: [],
  ...extra,
});

describe('items aggregate', () => {
  it('groups lines by type, item, open name and rate in first-seen order and sums the period', () => {
    const r = reportData([
      order({
        items: [line(1, '4.50', 2), line(1, '4.00', 1), line(1, '4.50', 1, 'takeaway')],
        grand_total: '13.10',
        discount: '1.05',
        service_tax: '1.20',
      }),
      order({
        items: [line(1, '4.50', 3), line(2, '0', 1, 'dine', 'Lobster'), line(2, '0', 1, 'dine', 'Crab')],
        grand_total: 20.005,
        delivery_charge: '2.50',
        service_tax: 0.8,
      }),
      order({ items: [], grand_total: null, discount: '', delivery_charge: undefined }),
    ]);
    // The first group's 5 is 2 from the first order plus 3 from the second, and it keeps its first
    // place. A different rate, type or open name starts a new group.
    expect(r.items.map((i) => [i.item_id, i.rate, i.type, i.open_name, i.qty])).toEqual([
      [1, '4.50', 'dine', '', 5],
      [1, '4.00', 'dine', '', 1],
      [1, '4.50', 'takeaway', '', 1],
      [2, '0', 'dine', 'Lobster', 1],
      [2, '0', 'dine', 'Crab', 1],
    ]);
    // 13.10 plus 20.005 is rounded to 33.11, and the third order's null adds nothing.
    expect(r).toMatchObject({ grand_total: 33.11, discount: 1.05, delivery_charge: 2.5, service_tax: 2 });
  });

  // In the first case 4.99 × 3 is 14.97, 20% of that is 2.994 and rounds to 2.99, and packing is
  // 0.30 × 3. Percentage packing is taken from the cost, and an unknown packing type ignores its
  // amount.
  it.each([
    [
      { rate: '4.99', qty: 3, tax: 20, pack_charge_type: 'fixed', pack_charge_amt: 0.3 },
      { cost: 14.97, tax: 2.99, packing: 0.9, amount: 18.86 },
    ],
    [
      { rate: 1.5, qty: 2, tax: 10, pack_charge_type: 'fixed', pack_charge_amt: 0.5 },
      { cost: 3, tax: 0.3, packing: 1, amount: 4.3 },
    ],
    [
      { rate: 10, qty: 2, tax: 0, pack_charge_type: 'percentage', pack_charge_amt: 5 },
      { cost: 20, tax: 0, packing: 1, amount: 21 },
    ],
    [
      { rate: 10, qty: 1, tax: 5, pack_charge_type: 'none', pack_charge_amt: 9 },
      { cost: 10, tax: 0.5, packing: 0, amount: 10.5 },
    ],
  ])('a line of %o comes to %o', (i, amounts) => {
    expect(itemAmounts(i)).toEqual(amounts);
  });
});

describe('payment and type totals', () => {
  // A card part of 60 is capped at the order's 50, so cash cannot go negative. The sum 0.1 + 0.2
  // is exactly 0.3 only because each addition is rounded.
  it.each([
    [
      'combo 50.00 with 30.00 by card',
      [order({ payment_type: 'combo', grand_total: '50.00', notes: '{"card_amount":"30.00"}' })],
      { card: 30, cash: 20 },
    ],
    [
      'combo 50.00 with 60.00 by card',
      [order({ payment_type: 'combo', grand_total: '50.00', notes: '{"card_amount":"60.00"}' })],
      { card: 50, cash: 0 },
    ],
    [
      'combo with unreadable notes counts as cash',
      [order({ payment_type: 'combo', grand_total: 12.4, notes: 'oops' })],
      { card: 0, cash: 12.4 },
    ],
    [
      'cash, card and an unpaid order',
      [
        order({ grand_total: 0.1 }),
        order({ grand_total: 0.2 }),
        order({ payment_type: 'card', grand_total: 5 }),
        order({ payment_type: '', grand_total: 9 }),
      ],
      { card: 5, cash: 0.3 },
    ],
  ])('%s', (_name, orders, totals) => {
    expect(paymentTotals(orders)).toEqual(totals);
  });

  it('splits dine-in and takeaway and leaves other types out', () => {
    const orders = [
      order({ delivery_type: 'dining', grand_total: 10.1 }),
      order({ delivery_type: 'reserve', grand_total: '5.25' }),
      order({ delivery_type: 'delivery', grand_total: 99 }),
      order({ delivery_type: 'dining', grand_total: 0.2 }),
    ];
    expect(typeTotals(orders)).toEqual({ dine: 10.3, takeaway: 5.25 });
  });
});
