/*
 * Checks the bill arithmetic against literal texts and numbers, from single roundings up to the
 * totals stored with an order. The groups follow a bill's course: lines are rounded and summed,
 * payments are taken off, discounts are capped, and the final order amounts are derived. Inputs
 * mix numbers and strings on purpose, since the functions read both through the same conversion.
 * The cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceText,
  billTotals,
  changeOf,
  couponDiscount,
  dueOf,
  lineFigures,
  money,
  orderTotals,
  paidSums,
  payableText,
  paymentKind,
  redeemPoints,
  roundText,
  roundWhole,
  stillOwed,
} from './money';

describe('rounding', () => {
  // Halves go away from zero on both sides, and a result that rounds to zero carries no minus
  // sign: -0.004 gives 0.00 while -0.005 gives -0.01. Several inputs, such as 1.005, are stored in
  // binary slightly off the half cent, so plain scaling and rounding could land a cent too low.
  it.each([
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.105, '0.11'], // 2.10 at 5 %: a hair below the half cent in binary
    [1.005, '1.01'],
    [0.225, '0.23'],
    [2.675, '2.68'],
    [0.004, '0.00'],
    [0.006, '0.01'],
    [-0.004, '0.00'],
    [-0.005, '-0.01'],
    [0.3 - (0.1 + 0.2), '0.00'], // a binary remainder just below zero
    [-0, '0.00'],
    [22, '22.00'],
    [1234.5, '1234.50'],
    [Number.NaN, '0.00'],
  ])('%s gives %s', (value, text) => {
    expect(roundText(value)).toBe(text);
  });

  it.each([
    ['2.5', '3'],
    ['-2.5', '-3'],
    ['199.99', '200'],
    [260, '260'],
  ])('whole number of %s is %s', (value, text) => {
    expect(roundWhole(value)).toBe(text);
  });

  // A blank text must be caught before conversion, although Number would also make it 0; "abc"
  // becomes NaN and is replaced by 0, and undefined is neither number nor string. Surrounding
  // spaces are trimmed, so " 4.5 " still counts.
  it('reads unreadable and blank values as 0', () => {
    expect(money('')).toBe('0.00');
    expect(money('abc')).toBe('0.00');
    expect(money(' 4.5 ')).toBe('4.50');
    expect(money(undefined)).toBe('0.00');
  });
});

describe('bill lines', () => {
  // Each case worked out by hand: amount = qty × rate rounded, tax = amount × % rounded,
  // row = amount + tax; totals rounded after every line.
  it.each([
    {
      name: 'tax of 12.5 % on 1.00 rounds the half cent up',
      lines: [{ quantity: 1, rate: '1.00', tax: '12.5' }],
      rows: ['1.13'],
      total: '1.13',
      tax: '0.13',
    },
    {
      name: 'different tax per line',
      lines: [
        { quantity: 2, rate: 11.95, tax: 5 }, // 23.90 + 1.195→1.20 = 25.10
        { quantity: 3, rate: 2.95, tax: 5 }, // 8.85 + 0.4425→0.44 = 9.29
        { quantity: 2, rate: 3.95, tax: 20 }, // 7.90 + 1.58 = 9.48
      ],
      rows: ['25.10', '9.29', '9.48'],
      total: '43.87',
      tax: '3.22',
    },
    {
      name: 'takeaway rate on its own line next to the dine-in rate',
      lines: [
        { quantity: 1, rate: 4.5, tax: 10 }, // dine 4.50 + 0.45
        { quantity: 2, rate: 4.0, tax: 10 }, // takeaway 8.00 + 0.80
      ],
      rows: ['4.95', '8.80'],
      total: '13.75',
      tax: '1.25',
    },
    {
      name: 'a line reduced by a cancellation bills the net units only',
      lines: [{ quantity: 2 - 1, rate: 4.5, tax: 10 }],
      rows: ['4.95'],
      total: '4.95',
      tax: '0.45',
    },
    {
      name: 'half cents of several lines are rounded line by line, not at the end',
      lines: [
        { quantity: 1, rate: 2.1, tax: 5 }, // 2.10 + 0.105→0.11
        { quantity: 1, rate: 2.1, tax: 5 }, // again
        { quantity: 1, rate: 2.1, tax: 5 },
      ],
      rows: ['2.21', '2.21', '2.21'],
      total: '6.63', // not 6.30 + 0.315→0.32 = 6.62
      tax: '0.33',
    },
    {
      name: 'a free line',
      lines: [{ quantity: 1, rate: 0, tax: 5 }],
      rows: ['0.00'],
      total: '0.00',
      tax: '0.00',
    },
  ])('$name', ({ lines, rows, total, tax }) => {
    // The sum is rounded after each line: three lines of 2.10 at 5 % run 2.21, 4.42, 6.63.
    // Rounding just once at the end would give 6.62, and the total would no longer match the rows
    // printed above it.
    const totals = billTotals(lines);
    expect(totals.lines.map((l) => l.shown)).toEqual(rows);
    expect(totals.total).toBe(total);
    expect(totals.tax).toBe(tax);
  });

  it('keeps the line amount and its tax apart', () => {
    // The tax is taken from the rounded amount: 3 × 0.35 = 1.05, then 1.05 × 15 / 100 = 0.1575,
    // which becomes 0.16, and the row shows 1.21.
    expect(lineFigures({ quantity: 3, rate: '0.35', tax: '15' })).toEqual({
      amount: 1.05,
      tax: 0.16,
      shown: '1.21',
    });
  });
});

describe('payments, due and change', () => {
  // A bill of 20.00 plus 2.00 tax with nothing paid; the overrides are spread last, so a case
  // names just the amounts that differ.
  const bill = (extra: Partial<Record<string, unknown>> = {}) => ({
    total: '22.00',
    tax: '2.00',
    paid: 0,
    redeem_discount: 0,
    coupon_discount: 0,
    ...extra,
  });

  it('sums payments per kind without rounding', () => {
    // The half cent must survive in both sums. Rounded per payment it would turn into 0.01 and
    // paid would be 50.01; rounding waits until an amount is shown or sent.
    expect(
      paidSums([
        { type: 'cash', amount: '30.00' },
        { type: 'card', amount: '20' },
        { type: 'cash', amount: '0.005' },
      ]),
    ).toEqual({ paid: 50.005, cash: 30.005, card: 20 });
  });

  // The payable text and the completion check use different thresholds but must agree, or a bill
  // showing 0.00 could still refuse to complete. With 0.004 left both round to zero; with 0.006
  // left the text is 0.01 and the rounded 0.01 exceeds 0.009, so it is owed.
  it.each([
    ['nothing paid', bill(), '22.00', true],
    ['paid in full', bill({ paid: 22 }), '0.00', false],
    ['0.004 left rounds away', bill({ paid: 21.996 }), '0.00', false],
    ['0.006 left is owed', bill({ paid: 21.994 }), '0.01', true],
    [
      'discounts count as paid',
      bill({ paid: 10, redeem_discount: '2.00', coupon_discount: '10.00' }),
      '0.00',
      false,
    ],
    ['overpaid shows nothing payable', bill({ paid: 50 }), '0.00', false],
  ])('%s: payable %s', (_name, b, payable, owed) => {
    expect(payableText(dueOf(b))).toBe(payable);
    expect(stillOwed(b)).toBe(owed);
  });

  // The result is field minus due and keeps its sign. After an overpayment the due is -28, so a
  // blank field gives 0 - (-28) = 28, while 20 typed for 22 gives -2.
  it.each([
    ['50 typed for 22.00 due', '50', 22, 28],
    ['blank field after an overpayment of 28.00', '', -28, 28],
    ['exact amount', '22.00', 22, 0],
    ['too little', '20', 22, -2],
  ])('change for %s', (_name, field, due, change) => {
    expect(changeOf(field, due)).toBe(change);
  });

  // Undefined is a valid outcome, not an error: a bill covered by coupon and points has no cash or
  // card sum above zero.
  it.each([
    ['cash and card', 30, 20, 'combo'],
    ['cash only', 10, 0, 'cash'],
    ['card only', 0, 22, 'card'],
    ['nothing paid', 0, 0, undefined],
  ])('payment kind of %s', (_name, cash, card, kind) => {
    expect(paymentKind(cash, card)).toBe(kind);
  });

  // The balance is capped by the money received. A 2.00 coupon on a fully paid bill returns 2.00,
  // but discounts of 27.00 on 22.00 with nothing paid leave 5.00, which the cap of 0 turns into
  // 0.00. A shortfall passes through as a negative amount.
  it.each([
    ['cash 30 and card 20 on 22.00', bill({ paid: 50 }), '28.00'],
    ['exact payment', bill({ paid: 22 }), '0.00'],
    // 0.1 + 0.2 in binary is a hair above 0.30: paid exactly, the remainder is just below zero
    ['exact payment of a total summed in binary', bill({ total: 0.1 + 0.2, paid: 0.3 }), '0.00'],
    ['coupon on top of full payment', bill({ paid: 22, coupon_discount: '2.00' }), '2.00'],
    [
      'discounts alone hand out no cash',
      bill({ paid: 0, redeem_discount: '22.00', coupon_discount: '5.00' }),
      '0.00',
    ],
    ['nothing paid yet', bill(), '-22.00'],
  ])('balance of %s', (_name, b, text) => {
    expect(balanceText(b)).toBe(text);
  });
});

describe('discounts', () => {
  // A percentage works on total less tax, so 10 % of 20.00 is 2.00, yet the cap is the total with
  // tax: 150 % makes 30.00 and is cut to 22.00.
  it.each([
    ['10 % of the subtotal, not of the total', { discount_type: 'percentage', discount_value: '10' }, '2.00'],
    ['150 % is capped at the grand total', { discount_type: 'percentage', discount_value: '150' }, '22.00'],
    ['a fixed coupon takes off its amount', { discount_type: 'fixed', discount_value: '5' }, '5.00'],
    ['a fixed coupon above the total is capped', { discount_type: 'fixed', discount_value: '30' }, '22.00'],
    ['a value of 0 is no discount', { discount_type: 'percentage', discount_value: '0.00' }, '0.00'],
    ['an unreadable value is no discount', { discount_type: 'fixed', discount_value: 'ten' }, '0.00'],
  ])('coupon: %s', (_name, coupon, discount) => {
    expect(couponDiscount(coupon, '22.00', '2.00')).toBe(discount);
  });

  // Points worth 20.00 leave 2.00 of the 22.00, so the 5.00 coupon shrinks to that. At 25.00 the
  // room would be -3.00; it is held at zero so the coupon never turns into a surcharge.
  it('a coupon takes only what the points leave', () => {
    expect(couponDiscount({ discount_type: 'fixed', discount_value: 5 }, '22.00', '2.00', '20.00')).toBe(
      '2.00',
    );
    expect(couponDiscount({ discount_type: 'fixed', discount_value: 5 }, '22.00', '2.00', '25.00')).toBe(
      '0.00',
    );
  });

  // When the cap applies, the points spent are worked back from the capped discount: 500 points
  // are worth 5.00, 2.00 fits, so 200 are spent and the customer keeps 300. Without a cap the
  // points are returned as given.
  it.each([
    ['260 points on 22.00', 260, '22.00', 0, { discount: '2.60', points: 260 }],
    ['500 points on 2.00 spend 200', 500, '2.00', 0, { discount: '2.00', points: 200 }],
    ['points after a coupon of 20.00 on 22.00', 500, '22.00', '20.00', { discount: '2.00', points: 200 }],
    ['coupon covers everything: nothing spent', 500, '22.00', '22.00', { discount: '0.00', points: 0 }],
    ['255 points make 2.55', 255, '100.00', 0, { discount: '2.55', points: 255 }],
  ])('points: %s', (_name, points, total, other, expected) => {
    expect(redeemPoints(points, total, other)).toEqual(expected);
  });
});

describe('the stored order', () => {
  // The discounts lower the stored total but not the subtotal: coupon_total is total less tax,
  // 2.00 - 0.10 = 1.90 even when points cover the bill. The paid amount plays no part. In the last
  // case 2.00 - 3.00 is stored as 0.00 while discount_amt keeps the full 3.00.
  it.each([
    [
      'coupon of 10 % on lines of 20.00 with 2.00 tax',
      { total: '22.00', tax: '2.00', paid: 20, redeem_discount: 0, coupon_discount: '2.00' },
      { total: '20.00', discount_amt: '2.00', coupon_total: '20.00' },
    ],
    [
      'covered by points',
      { total: '2.00', tax: '0.10', paid: 0, redeem_discount: '2.00', coupon_discount: 0 },
      { total: '0.00', discount_amt: '2.00', coupon_total: '1.90' },
    ],
    [
      'discounts above the total never store a negative total',
      { total: '2.00', tax: '0.00', paid: 0, redeem_discount: '2.00', coupon_discount: '1.00' },
      { total: '0.00', discount_amt: '3.00', coupon_total: '2.00' },
    ],
  ])('%s', (_name, b, expected) => {
    expect(orderTotals(b)).toEqual(expected);
  });
});
