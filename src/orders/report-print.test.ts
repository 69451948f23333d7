/*
 * Checks the four reports in both printed forms, as lines of text and as canvas items placed by
 * anchor. The same two orders and one shop feed nearly every case, so the figures can be compared
 * between reports. In both forms the first five entries are the shop's heading and the period,
 * which is why most checks start at index 5. Spaces inside the expected strings count, since they
 * are what lines up the columns.
 */
import { describe, expect, it } from 'vitest';
import type { ReportOrder } from './report-data';
import { reportData } from './report-data';
import {
  itemReportCanvas,
  itemReportLines,
  orderReportCanvas,
  orderReportLines,
  paymentReportCanvas,
  paymentReportLines,
  typeReportCanvas,
  typeReportLines,
} from './report-print';

/**
 * The mobile number is stored with the prefix 44 and is expected in print as 01234567890, with a 0
 * in its place. The id 1 reappears in the logo's path.
 */
const shop = {
  id: 1,
  address1: '12 Market Street',
  address2: 'Riverside',
  postcode: 'SE1 9AA',
  mobile: '441234567890',
};
/**
 * Equal ends print as a single "Date:", and different ends as "Period: … to …".
 */
const day = { from: '24-12-2026', to: '24-12-2026' };
const week = { from: '18-12-2026', to: '24-12-2026' };
const DASHES = '-'.repeat(48);

/**
 * The combo order of 30 has 10 on the card, so cash is 20 and card is 10 + 12.25 = 22.25. Together
 * they make the 42.25 that each report ends with.
 */
const orders: ReportOrder[] = [
  {
    order_no: '100001',
    created_at: '2026-12-24 09:05:00',
    delivery_type: 'dining',
    payment_type: 'combo',
    grand_total: 30,
    discount: '2.50',
    notes: JSON.stringify({ card_amount: '10.00' }),
    items: [
      {
        item_id: 1,
        type: 'dine',
        open_name: 'A very long open item name indeed',
        rate: 1.5,
        qty: 2,
        tax: 10,
        pack_charge_type: 'fixed',
        pack_charge_amt: 0.5,
      },
    ],
  },
  {
    order_no: '100002',
    created_at: '2026-12-24 19:42:00',
    delivery_type: 'reserve',
    payment_type: 'card',
    grand_total: '12.25',
    discount: 0,
    notes: '',
    items: [],
  },
];

const texts = (lines: Array<{ data: string }>) => lines.map((l) => l.data);

describe('line-list report printouts', () => {
  it('begin with the address, the phone and the period, centred', () => {
    const one = itemReportLines(reportData(orders), shop, day, '£');
    expect(one.slice(0, 5)).toEqual([
      { align: 'center', offset: 0, newline: true, data: '12 Market Street' },
      { align: 'center', offset: 0, newline: true, data: 'Riverside - SE1 9AA' },
      { align: 'center', offset: 0, newline: true, data: 'Ph: 01234567890' },
      { align: 'center', offset: 0, newline: true, data: 'Date: 24-12-2026' },
      { align: 'left', offset: 0, newline: true, data: '' },
    ]);
    expect(paymentReportLines(orders, shop, week, '£')[3]!.data).toBe('Period: 18-12-2026 to 24-12-2026');
  });

  it('item report: heads, cut names, amounts in their columns, the discount and the grand total', () => {
    const lines = itemReportLines(reportData(orders), shop, day, '£');
    // The item amount is 3.00 cost, 0.30 tax and 1.00 packing, so 4.30. The grand total is the
    // orders' own 30 + 12.25, with the discount listed but not taken off again. The long name is
    // cut to 21 characters plus three dots.
    expect(texts(lines).slice(5)).toEqual([
      DASHES,
      'Items                         Rate   Qty  Amount',
      DASHES,
      'A very long open item...     £1.50     2   £4.30',
      'Discounts/Points redeemed              (-) £2.50',
      DASHES,
      'GRAND TOTAL                               £42.25',
      DASHES,
    ]);
    // The dashed rule sets its size explicitly, while the column heads after it carry no width.
    expect(lines[5]).toMatchObject({ width: 1, height: 1 });
    expect(lines[6]!.width).toBeUndefined();
  });

  it('payment and type reports split the takings', () => {
    // Cash comes before card here; the canvas form of the same report has them the other way
    // round.
    expect(texts(paymentReportLines(orders, shop, day, '£')).slice(5)).toEqual([
      DASHES,
      'Payment Type                              Amount',
      DASHES,
      'Cash Amount                               £20.00',
      'Card Amount                               £22.25',
      DASHES,
      'GRAND TOTAL                               £42.25',
      DASHES,
    ]);
    expect(texts(typeReportLines(orders, shop, day, '£')).slice(5)).toEqual([
      DASHES,
      'Type                                      Amount',
      DASHES,
      'Dine-in                                   £30.00',
      'Takeaway                                  £12.25',
      DASHES,
      'GRAND TOTAL                               £42.25',
      DASHES,
    ]);
  });

  it('order report lists each order, and without orders prints only a grand total of 0.00', () => {
    // An order's amount is printed as it came, so the number 30 gives £30 and the string "12.25"
    // gives £12.25. Only the total is brought to two decimals.
    expect(texts(orderReportLines(orders, shop, day, '£')).slice(5)).toEqual([
      DASHES,
      'No       Time     Type     Payment        Amount',
      DASHES,
      '#100001  09:05    Dining   Combo             £30',
      '#100002  19:42    Reserve  Card           £12.25',
      DASHES,
      'GRAND TOTAL                               £42.25',
      DASHES,
    ]);
    // With no orders the rule under the heads and the rule above the total follow each other
    // directly.
    expect(texts(orderReportLines([], shop, day, '£')).slice(5)).toEqual([
      DASHES,
      'No       Time     Type     Payment        Amount',
      DASHES,
      DASHES,
      'GRAND TOTAL                                £0.00',
      DASHES,
    ]);
  });

  it('every report line fits 48 columns', () => {
    // The week is used because its period line is longer than the line for a single day. The loop
    // covers the heading lines as well as the columns.
    for (const lines of [
      itemReportLines(reportData(orders), shop, week, '£'),
      paymentReportLines(orders, shop, week, '£'),
      typeReportLines(orders, shop, week, '£'),
      orderReportLines(orders, shop, week, '£'),
    ]) {
      for (const l of lines) expect(l.data.length).toBeLessThanOrEqual(48);
    }
  });
});

describe('canvas report printouts', () => {
  it('carry the logo and lay out the columns by anchor', () => {
    const job = paymentReportCanvas(orders, shop, day, '£');
    expect(job.image).toMatch(/pos\/logo\/1\.png$/);
    expect(job.font_size).toBeUndefined();
    // An item with newline true starts a new row, and one with false stays on the current row, so
    // a label and its amount form a pair.
    expect(job.text.slice(5).map((i) => [i.align, i.newline, i.data])).toEqual([
      ['left', true, 'Card total'],
      ['right', false, '£22.25'],
      ['left', true, 'Cash total'],
      ['right', false, '£20.00'],
      ['line', true, ''],
      ['left', true, 'GRAND TOTAL'],
      ['right', false, '£42.25'],
    ]);
    const items = itemReportCanvas(reportData(orders), shop, day, '£').text.map((i) => i.data);
    // Only the presence of these texts is checked, not their order or what else is printed. The
    // rate appears as it came, £1.5, where the line form pads it to £1.50.
    expect(items).toEqual(
      expect.arrayContaining(['A very long open item...', '£1.5', '£4.30', '(-) £2.50', '£42.25']),
    );
  });

  it('order and type reports: one line per order by anchor, then the grand total', () => {
    const order = orderReportCanvas(orders, shop, week, '£').text.map((i) => [i.align, i.newline, i.data]);
    expect(order[3]).toEqual(['center', true, 'Period: 18-12-2026 to 24-12-2026']);
    // The heads list Type last, while the rows put it before Payment. The anchor and not the
    // position in the array decides the column, but the array order is still compared here.
    expect(order.slice(5)).toEqual([
      ['left', true, 'No'],
      ['time', false, 'Time'],
      ['payment', false, 'Payment'],
      ['right', false, 'Cost'],
      ['type', false, 'Type'],
      ['line', true, ''],
      ['left', true, '100001'],
      ['time', false, '09:05'],
      ['type', false, 'Dining'],
      ['payment', false, 'Combo'],
      ['right', false, '£30'],
      ['left', true, '100002'],
      ['time', false, '19:42'],
      ['type', false, 'Reserve'],
      ['payment', false, 'Card'],
      ['right', false, '£12.25'],
      ['line', true, ''],
      ['left', true, 'GRAND TOTAL'],
      ['right', false, '£42.25'],
    ]);
    // This report has no column heads in its canvas form, so the first takings follow the heading
    // directly. The empty text is the rule above the total.
    expect(
      typeReportCanvas(orders, shop, day, '£')
        .text.slice(5)
        .map((i) => i.data),
    ).toEqual(['Dine-in', '£30.00', 'Takeaway', '£12.25', '', 'GRAND TOTAL', '£42.25']);
  });
});
