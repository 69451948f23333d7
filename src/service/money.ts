// The money of a bill, kept apart from the screens so that the bill, the completion and the
// receipt all count alike. Amounts have two decimals; a value exactly halfway between two
// hundredths rounds away from zero, and amounts are rounded after each step of a bill. Sums of
// payments and the amount due are rounded only where they are shown or sent. The rounding itself
// is the local store's (store/money.ts), so the order screens and printouts count alike.

import { roundText } from '../store/money';

export { roundText };

/** A number from a value as the server, a field or a record holds it; anything unreadable is 0. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Two-decimal text of an amount (the money rule). */
export function money(value: unknown): string {
  return roundText(num(value), 2);
}

/** An amount rounded to two decimals and read back as a number. */
export function round2(value: unknown): number {
  return Number(roundText(num(value), 2));
}

/** Rounded to a whole number by the same rule, as text. */
export function roundWhole(value: unknown): string {
  return roundText(num(value), 0);
}

// --- bill lines -------------------------------------------------------------------------------------

export interface LineInput {
  quantity: unknown;
  rate: unknown;
  tax: unknown;
}

export interface LineFigures {
  /** (quantity × rate) rounded. */
  amount: number;
  /** (amount × tax percent / 100) rounded. */
  tax: number;
  /** (amount + tax) rounded: what the bill row shows. */
  shown: string;
}

export function lineFigures(line: LineInput): LineFigures {
  const amount = round2(num(line.quantity) * num(line.rate));
  const tax = round2((amount * num(line.tax)) / 100);
  return { amount, tax, shown: money(amount + tax) };
}

export interface BillTotals {
  lines: LineFigures[];
  /** Grand total with tax, two-decimal text. */
  total: string;
  /** Tax total, two-decimal text. */
  tax: string;
}

/** Grand total and tax of the bill lines, each sum rounded after every line. */
export function billTotals(lines: readonly LineInput[]): BillTotals {
  let total = 0;
  let tax = 0;
  const figures: LineFigures[] = [];
  for (const line of lines) {
    const f = lineFigures(line);
    figures.push(f);
    total = round2(total + f.tax + f.amount);
    tax = round2(tax + f.tax);
  }
  return { lines: figures, total: money(total), tax: money(tax) };
}

// --- payments ---------------------------------------------------------------------------------------

export interface PaymentInput {
  type: string;
  amount: unknown;
}

export interface PaidSums {
  paid: number;
  cash: number;
  card: number;
}

/** Sums of all payments, of the cash and of the card payments; not rounded. */
export function paidSums(payments: readonly PaymentInput[]): PaidSums {
  const sums: PaidSums = { paid: 0, cash: 0, card: 0 };
  for (const p of payments) {
    const amount = num(p.amount);
    sums.paid += amount;
    if (p.type === 'cash') sums.cash += amount;
    else if (p.type === 'card') sums.card += amount;
  }
  return sums;
}

export interface BillAmounts {
  total: unknown;
  tax?: unknown;
  paid: unknown;
  redeem_discount: unknown;
  coupon_discount: unknown;
}

/** What is still owed: total − paid − points discount − coupon discount; not rounded. */
export function dueOf(b: BillAmounts): number {
  return num(b.total) - num(b.paid) - num(b.redeem_discount) - num(b.coupon_discount);
}

/** The payable amount as shown: the due rounded, 0.00 once it is at most 0.001. */
export function payableText(due: number): string {
  return due <= 0.001 ? '0.00' : money(due);
}

/** The change for the amount in the field (blank counts as 0), rounded; shown only above 0.001. */
export function changeOf(fieldText: string, due: number): number {
  return round2(num(fieldText) - due);
}

/** Whether an unpaid remainder stops the completion: the due rounded is above 0.009. */
export function stillOwed(b: BillAmounts): boolean {
  return round2(dueOf(b)) > 0.009;
}

/**
 * The change to hand back when the order is completed: (paid + discounts − total) rounded. It is
 * never more than the money received, so discounts alone never produce cash to hand out.
 */
export function balanceText(b: BillAmounts): string {
  const balance = num(b.paid) + num(b.redeem_discount) + num(b.coupon_discount) - num(b.total);
  return money(Math.min(balance, Math.max(num(b.paid), 0)));
}

export type PaymentKind = 'combo' | 'cash' | 'card' | undefined;

/** How the order was paid; undefined when nothing was paid (coupon and points alone). */
export function paymentKind(cash: number, card: number): PaymentKind {
  if (cash > 0 && card > 0) return 'combo';
  if (cash > 0) return 'cash';
  if (card > 0) return 'card';
  return undefined;
}

// --- discounts --------------------------------------------------------------------------------------

export interface CouponChoice {
  /** "fixed" takes the value off as an amount; anything else is a percentage of the subtotal. */
  discount_type?: unknown;
  discount_value: unknown;
}

/** Room left for a discount: the grand total less the other discount, never below zero. */
function room(total: unknown, otherDiscount: unknown): number {
  return Math.max(round2(num(total) - num(otherDiscount)), 0);
}

/**
 * The coupon discount, two-decimal text: a fixed amount, or a percentage of the subtotal before
 * tax; never more than what the other discount leaves of the grand total.
 */
export function couponDiscount(
  coupon: CouponChoice,
  total: unknown,
  tax: unknown,
  otherDiscount: unknown = 0,
): string {
  const value = num(coupon.discount_value);
  if (value <= 0) return money(0);
  const raw =
    String(coupon.discount_type ?? '').toLowerCase() === 'fixed'
      ? round2(value)
      : round2(((num(total) - num(tax)) * value) / 100);
  const cap = room(total, otherDiscount);
  return money(raw * 100 > cap * 100 ? cap : raw);
}

export interface PointsRedemption {
  /** Points discount, two-decimal text. */
  discount: string;
  /** Points spent (100 make one unit of the currency). */
  points: number;
}

/**
 * Spends the customer's points: 100 points make one unit of the currency. All of them are spent
 * unless what the grand total leaves after the other discount caps them.
 */
export function redeemPoints(
  userPoints: unknown,
  total: unknown,
  otherDiscount: unknown = 0,
): PointsRedemption {
  const points = Math.max(num(userPoints), 0);
  const discount = round2(points / 100);
  const cap = room(total, otherDiscount);
  if (discount * 100 > cap * 100) return { discount: money(cap), points: Number(roundWhole(cap * 100)) };
  return { discount: money(discount), points };
}

// --- the stored order -------------------------------------------------------------------------------

export interface OrderTotals {
  /** (total − points discount − coupon discount) rounded, never below zero. */
  total: string;
  /** (points discount + coupon discount) rounded. */
  discount_amt: string;
  /** (total − tax) rounded: the subtotal before tax. */
  coupon_total: string;
}

export function orderTotals(b: BillAmounts): OrderTotals {
  const discounts = num(b.redeem_discount) + num(b.coupon_discount);
  return {
    total: money(Math.max(num(b.total) - discounts, 0)),
    discount_amt: money(discounts),
    coupon_total: money(num(b.total) - num(b.tax)),
  };
}
