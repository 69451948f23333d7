// The figures of a past order as the order history shows them: the items' total, the charge lines
// (VAT by rate, packing, service tax, points and coupon discounts, delivery charge) and the grand
// total, and the `reprint` record the receipt layouts print from.

import { formatDate, parseDate } from '../platform/dates';
import { decodeCharRef } from '../platform/html';
import type { ReceiptRecord } from '../printing/receipt';
import { money, num, round2 } from '../service/money';
import { restaurant } from '../shell/restaurant';

export interface OrderItem {
  id?: number | string;
  name?: string;
  quantity?: number | string;
  rate?: number | string;
  tax?: number | string;
  type?: string;
  pak_charge_type?: string;
  pak_charge_amount?: number | string;
}

export interface OrderDetailData {
  created_at?: string;
  payment_type?: string;
  bonus_points?: number | string | null;
  coupon_id?: number | string | null;
  coupon_dis?: number | string | null;
  delivery_charge?: number | string | null;
}

export interface OrderDetail {
  error?: boolean;
  message?: string;
  id?: number | string;
  items?: OrderItem[];
  notes?: string;
  service_tax?: number | string | null;
  data?: OrderDetailData;
}

/** What the order's notes carry (the till writes them when the order is completed). */
export interface OrderNotes {
  table?: string;
  guests?: number | string | null;
  bill_no?: number | string;
  token?: number | string;
  cash_amount?: number | string;
  card_amount?: number | string;
  balance_amt?: number | string;
  [field: string]: unknown;
}

/**
 * The notes as a record; undefined for empty notes and for notes that are not a JSON record,
 * which the screens treat alike (an old or damaged order still shows its items and amounts).
 */
export function readNotes(text: unknown): OrderNotes | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as OrderNotes)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The restaurant's currency sign (only a numeric character reference is read). */
export function restaurantSign(): string {
  return decodeCharRef(restaurant.currency ?? '');
}

/** A value the server leaves out as absent, null or the text "null". */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 'null';
}

const units = (item: OrderItem) => Math.trunc(num(item.quantity));

/** Sum of rate × quantity, unrounded. */
export function itemsTotal(items: readonly OrderItem[]): number {
  return items.reduce((sum, item) => sum + num(item.rate) * units(item), 0);
}

/** The items' total as two-decimal text (the base of the service tax). */
export function getOrderedItemsInfo(items: readonly OrderItem[]): string {
  return money(itemsTotal(items));
}

/** One row of the charge lines: its label and the amount as shown (currency included). */
export interface ChargeLine {
  label: string;
  amount: string;
}

export interface ChargePart {
  rows: ChargeLine[];
  total: number;
}

const WHOLE = /^\s*\d+\s*$/;

/**
 * VAT per rate: a unit's tax rounded to the cent, times the quantity; summed per rate. Whole-number
 * rates come first, rising, then the others in the order they first occur; a zero rate has no row.
 */
export function getOrderedItemsTaxInfo(items: readonly OrderItem[], sign: string): ChargePart {
  const rates = new Map<number, { label: string; sum: number; whole: boolean; first: number }>();
  items.forEach((item, i) => {
    const rate = num(item.tax);
    if (rate === 0) return;
    const tax = round2((num(item.rate) * rate) / 100) * units(item);
    const entry = rates.get(rate);
    if (entry) entry.sum += tax;
    else
      rates.set(rate, {
        label: String(item.tax).trim(),
        sum: tax,
        whole: WHOLE.test(String(item.tax)),
        first: i,
      });
  });
  const ordered = [...rates.entries()].sort(([ra, a], [rb, b]) => {
    if (a.whole !== b.whole) return a.whole ? -1 : 1;
    return a.whole ? ra - rb : a.first - b.first;
  });
  const rows = ordered.map(([, e]) => ({ label: `VAT ${e.label}%`, amount: sign + money(e.sum) }));
  return { rows, total: round2(ordered.reduce((s, [, e]) => s + e.sum, 0)) };
}

/** Packing: a fixed amount a unit, or a percent of the rate rounded to the cent a unit; one row. */
export function getOrderedItemsPackingInfo(items: readonly OrderItem[], sign: string): ChargePart {
  let sum = 0;
  let any = false;
  for (const item of items) {
    const amount = num(item.pak_charge_amount);
    if (amount === 0) continue;
    if (item.pak_charge_type === 'fixed') sum += amount * units(item);
    else if (item.pak_charge_type === 'percentage')
      sum += round2((num(item.rate) * amount) / 100) * units(item);
    else continue;
    any = true;
  }
  const total = round2(sum);
  return {
    rows: any ? [{ label: 'Packing charges', amount: sign + money(total) }] : [],
    total: any ? total : 0,
  };
}

/** Service tax: its percent of the items' total (rounded to the cent first). */
export function getOrderedServiceTaxInfo(detail: OrderDetail, sign: string): ChargePart {
  const percent = num(detail.service_tax);
  if (!(percent > 0)) return { rows: [], total: 0 };
  const base = round2(itemsTotal(detail.items ?? []));
  const total = round2((base * percent) / 100);
  return {
    rows: [{ label: `Service tax ${String(detail.service_tax)}% `, amount: sign + money(total) }],
    total,
  };
}

export function getOrderedItemsPointsInfo(bonusPoints: unknown, sign: string): ChargePart {
  if (!present(bonusPoints)) return { rows: [], total: 0 };
  return {
    rows: [{ label: 'Discount using points', amount: `- ${sign}${String(bonusPoints)}` }],
    total: num(bonusPoints),
  };
}

export function getOrderedItemsCouponInfo(data: OrderDetailData | undefined, sign: string): ChargePart {
  if (!data || !present(data.coupon_id)) return { rows: [], total: 0 };
  return {
    rows: [
      { label: `Coupon used ${String(data.coupon_id)}`, amount: `- ${sign}${String(data.coupon_dis ?? '')}` },
    ],
    total: num(data.coupon_dis),
  };
}

export function getOrderDeliveryCharge(data: OrderDetailData | undefined, sign: string): ChargePart {
  const charge = num(data?.delivery_charge);
  if (!(charge > 0)) return { rows: [], total: 0 };
  return { rows: [{ label: 'Delivery charge', amount: sign + money(charge) }], total: charge };
}

export interface Additionals {
  rows: ChargeLine[];
  /** VAT + packing + service tax + delivery charge. */
  add: number;
  /** Points discount + coupon discount. */
  sub: number;
}

/** The charge lines in their fixed order with what they add and take off. */
export function getOrderedItemsAdditionals(detail: OrderDetail, sign: string): Additionals {
  const items = detail.items ?? [];
  const vat = getOrderedItemsTaxInfo(items, sign);
  const packing = getOrderedItemsPackingInfo(items, sign);
  const service = getOrderedServiceTaxInfo(detail, sign);
  const points = getOrderedItemsPointsInfo(detail.data?.bonus_points, sign);
  const coupon = getOrderedItemsCouponInfo(detail.data, sign);
  const delivery = getOrderDeliveryCharge(detail.data, sign);
  return {
    rows: [vat, packing, service, points, coupon, delivery].flatMap((p) => p.rows),
    add: vat.total + packing.total + service.total + delivery.total,
    sub: points.total + coupon.total,
  };
}

/** The grand total: the items' two-decimal total plus the charges less the discounts. */
export function grandTotal(detail: OrderDetail, extra: Additionals): number {
  return round2(round2(itemsTotal(detail.items ?? [])) + extra.add - extra.sub);
}

/** "dd-MM-yyyy HH:mm" of the server's "yyyy-MM-dd HH:mm:ss"; the text itself when it reads otherwise. */
export function shownDateTime(text: unknown): string {
  const t = String(text ?? '');
  const d = parseDate(t, 'yyyy-MM-dd HH:mm:ss') ?? parseDate(t, 'yyyy-MM-dd HH:mm');
  return d ? formatDate(d, 'dd-MM-yyyy HH:mm') : t;
}

export type Reprint = OrderDetail & ReceiptRecord;

/**
 * The record a reprint prints. Its total is what the order came to before its discounts, tax and
 * charges included, so the receipt's balance is the change the customer really got.
 */
export function reprintOf(detail: OrderDetail, extra: Additionals): Reprint {
  const items = detail.items ?? [];
  const record: Reprint = {
    ...detail,
    items: items.map((i) => ({
      name: i.name ?? '',
      quantity: i.quantity ?? 0,
      rate: i.rate ?? 0,
      type: i.type ?? '',
    })),
    date: shownDateTime(detail.data?.created_at),
    total: money(round2(itemsTotal(items)) + extra.add),
    redeem_discount: present(detail.data?.bonus_points) ? (detail.data?.bonus_points ?? 0) : 0,
    coupon_discount: present(detail.data?.coupon_dis) ? (detail.data?.coupon_dis ?? 0) : 0,
  };
  const notes = readNotes(detail.notes);
  if (notes) {
    record.table = String(notes.table ?? '');
    record.bill_no = notes.bill_no ?? 0;
    record.token = notes.token ?? 0;
    const cash = num(notes.cash_amount);
    const card = num(notes.card_amount);
    if (cash > 0.001) record.paid_cash = money(cash);
    if (card > 0.001) record.paid_card = money(card);
    record.paid = card + cash;
  }
  return record;
}
