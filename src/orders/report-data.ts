// The figures of the reports screen and its printouts, from the orders of one period: the items
// aggregate and the payment, order and type totals. Every running total is rounded to the cent
// after each addition, as the till counts.

import { num, round2 } from '../service/money';
import { catalog } from '../store/catalog';
import { readNotes } from './history';

export interface ReportItem {
  item_id?: number | string;
  type?: string;
  open_name?: string | null;
  rate?: number | string;
  tax?: number | string;
  qty?: number | string;
  pack_charge_type?: string;
  pack_charge_amt?: number | string;
}

export interface ReportOrder {
  order_no?: number | string;
  created_at?: string;
  delivery_type?: string;
  payment_type?: string;
  grand_total?: number | string | null;
  discount?: number | string | null;
  delivery_charge?: number | string | null;
  service_tax?: number | string | null;
  notes?: string;
  items?: ReportItem[];
}

export interface EofReportItem {
  item_id?: number | string;
  type?: string;
  open_name?: string | null;
  rate?: number | string;
  tax?: number | string;
  qty: number;
  pack_charge_type?: string;
  pack_charge_amt?: number | string;
}

export interface EofReport {
  items: EofReportItem[];
  grand_total: number;
  discount: number;
  delivery_charge: number;
  /** The service tax of the period: the orders' service-tax amounts summed. */
  service_tax: number;
}

const addCents = (total: number, value: unknown) => round2(total + num(value));

/** Groups the order lines by type, item, open name and rate, in the order they first occur. */
export function reportData(orders: readonly ReportOrder[]): EofReport {
  const groups = new Map<string, EofReportItem>();
  const report: EofReport = { items: [], grand_total: 0, discount: 0, delivery_charge: 0, service_tax: 0 };
  for (const order of orders) {
    for (const item of order.items ?? []) {
      const key = JSON.stringify([
        item.type ?? null,
        item.item_id ?? null,
        item.open_name ?? null,
        item.rate ?? null,
      ]);
      const qty = Math.trunc(num(item.qty));
      const group = groups.get(key);
      if (group) {
        group.qty += qty;
        continue;
      }
      const entry: EofReportItem = {
        item_id: item.item_id,
        type: item.type,
        open_name: item.open_name,
        rate: item.rate,
        tax: item.tax,
        qty,
        pack_charge_type: item.pack_charge_type,
        pack_charge_amt: item.pack_charge_amt,
      };
      groups.set(key, entry);
      report.items.push(entry);
    }
    report.grand_total = addCents(report.grand_total, order.grand_total);
    report.discount = addCents(report.discount, order.discount);
    report.delivery_charge = addCents(report.delivery_charge, order.delivery_charge);
    report.service_tax = addCents(report.service_tax, order.service_tax);
  }
  return report;
}

export interface ItemAmounts {
  cost: number;
  tax: number;
  packing: number;
  amount: number;
}

/** A line's cost, its tax on the line, its packing and what it comes to, each to the cent. */
export function itemAmounts(item: EofReportItem): ItemAmounts {
  const cost = round2(num(item.rate) * item.qty);
  const tax = round2((cost * num(item.tax)) / 100);
  const amt = num(item.pack_charge_amt);
  const packing =
    item.pack_charge_type === 'fixed'
      ? round2(amt * item.qty)
      : item.pack_charge_type === 'percentage'
        ? round2((cost * amt) / 100)
        : 0;
  return { cost, tax, packing, amount: round2(cost + tax + packing) };
}

/** The typed name of an open-name item, else the menu's name (empty once the menu lost the item). */
export function itemName(item: EofReportItem): string {
  const open = item.open_name;
  if (open !== undefined && open !== null && open !== '') return String(open);
  const found = item.item_id === undefined ? undefined : catalog.getItemById(item.item_id);
  return found?.name === undefined ? '' : String(found.name);
}

export interface PaymentTotals {
  cash: number;
  card: number;
}

/**
 * Cash and card takings. A combo order is split by the card amount of its notes (never more than
 * the order's total); notes that cannot be read give no card part, so the whole order counts as cash.
 */
export function paymentTotals(orders: readonly ReportOrder[]): PaymentTotals {
  let cash = 0;
  let card = 0;
  for (const o of orders) {
    const total = num(o.grand_total);
    if (o.payment_type === 'cash') cash = addCents(cash, total);
    else if (o.payment_type === 'card') card = addCents(card, total);
    else if (o.payment_type === 'combo') {
      const cardAmount = num(readNotes(o.notes)?.card_amount);
      const cardPart = total > cardAmount ? round2(cardAmount) : round2(total);
      card = addCents(card, cardPart);
      cash = addCents(cash, round2(total - cardPart));
    }
  }
  return { cash, card };
}

export interface TypeTotals {
  dine: number;
  takeaway: number;
}

export function typeTotals(orders: readonly ReportOrder[]): TypeTotals {
  let dine = 0;
  let takeaway = 0;
  for (const o of orders) {
    if (o.delivery_type === 'dining') dine = addCents(dine, o.grand_total);
    else if (o.delivery_type === 'reserve') takeaway = addCents(takeaway, o.grand_total);
  }
  return { dine, takeaway };
}

/** Sum of the orders' totals, whatever their payment or type. */
export function ordersTotal(orders: readonly ReportOrder[]): number {
  return orders.reduce((sum, o) => addCents(sum, o.grand_total), 0);
}
