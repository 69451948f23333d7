// The report printouts on the receipt printer: items, payment, type and order reports, each in the
// line-list form (48 columns) and the canvas form with the restaurant's logo. Each begins with the
// restaurant's address, phone and the period the report was fetched for.

import {
  type CanvasItem,
  type CanvasJob,
  formatTime,
  getEmptySpaces,
  getPrinterLine,
  inField,
  moneyField,
  type PrintLine,
  printLine,
} from '../printing/job';
import { getPrinterCurrency, printer, type SendResult, useCanvasForm } from '../printing/printer';
import { addressLine2, logoUrl, phoneLine } from '../printing/receipt';
import { type PrintRestaurant, printRestaurant } from '../printing/session';
import { money, num, round2 } from '../service/money';
import { charLimit, toTitleCase } from '../shell/common';
import {
  type EofReport,
  itemAmounts,
  itemName,
  ordersTotal,
  paymentTotals,
  type ReportOrder,
  typeTotals,
} from './report-data';

export const REPORT_WIDTH = 48;

/** The period as the report screen's date fields read when it was fetched ("dd-MM-yyyy"). */
export interface ReportPeriod {
  from: string;
  to: string;
}

export function periodLine(period: ReportPeriod): string {
  return period.from === period.to ? `Date: ${period.from}` : `Period: ${period.from} to ${period.to}`;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

// --- line-list form -------------------------------------------------------------------------------

class Lines {
  readonly out: PrintLine[] = [];
  plain(data: string): void {
    this.out.push(printLine(data));
  }
  centred(data: string): void {
    this.out.push(printLine(data, { align: 'center' }));
  }
  small(data: string): void {
    this.out.push(printLine(data, { width: 1, height: 1 }));
  }
  rule(): void {
    this.small(getPrinterLine(REPORT_WIDTH));
  }
}

function heading(r: PrintRestaurant, period: ReportPeriod): Lines {
  const l = new Lines();
  l.centred(text(r.address1));
  const a2 = addressLine2(r);
  if (a2 !== undefined) l.centred(a2);
  l.centred(phoneLine(r));
  l.centred(periodLine(period));
  l.plain('');
  return l;
}

export function itemReportLines(
  report: EofReport,
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
): PrintLine[] {
  const l = heading(r, period);
  l.rule();
  l.plain('Items                         Rate   Qty  Amount');
  l.rule();
  for (const item of report.items) {
    const { amount } = itemAmounts(item);
    l.plain(
      charLimit(itemName(item), 24, '...').padEnd(28) +
        inField(sign + money(item.rate), 6) +
        inField(String(item.qty), 6) +
        inField(sign + money(amount), 8),
    );
  }
  if (num(report.discount) > 0) {
    const d = money(report.discount);
    l.plain(`Discounts/Points redeemed${getEmptySpaces(18 - d.length)}(-) ${sign}${d}`);
  }
  l.rule();
  l.plain(`GRAND TOTAL${moneyField(sign, money(report.grand_total), 36)}`);
  l.rule();
  return l.out;
}

export function paymentReportLines(
  orders: readonly ReportOrder[],
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
): PrintLine[] {
  const { cash, card } = paymentTotals(orders);
  const l = heading(r, period);
  l.rule();
  l.small('Payment Type                              Amount');
  l.rule();
  l.plain(`Cash Amount${moneyField(sign, money(cash), 36)}`);
  l.plain(`Card Amount${moneyField(sign, money(card), 36)}`);
  l.rule();
  l.plain(`GRAND TOTAL${moneyField(sign, money(cash + card), 36)}`);
  l.rule();
  return l.out;
}

export function typeReportLines(
  orders: readonly ReportOrder[],
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
): PrintLine[] {
  const { dine, takeaway } = typeTotals(orders);
  const l = heading(r, period);
  l.rule();
  l.small(`Type${getEmptySpaces(REPORT_WIDTH - 10)}Amount`);
  l.rule();
  l.plain(`Dine-in${moneyField(sign, money(dine), 40)}`);
  l.plain(`Takeaway${moneyField(sign, money(takeaway), 39)}`);
  l.rule();
  l.plain(`GRAND TOTAL${moneyField(sign, money(round2(dine + takeaway)), 36)}`);
  l.rule();
  return l.out;
}

export function orderReportLines(
  orders: readonly ReportOrder[],
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
): PrintLine[] {
  const l = heading(r, period);
  l.rule();
  l.plain('No       Time     Type     Payment        Amount');
  l.rule();
  for (const o of orders) {
    l.plain(
      `#${text(o.order_no)}`.padEnd(9) +
        formatTime(o.created_at).padEnd(9) +
        toTitleCase(text(o.delivery_type)).padEnd(9) +
        toTitleCase(text(o.payment_type)).padEnd(9) +
        inField(sign + text(o.grand_total), 12),
    );
  }
  l.rule();
  l.plain(`GRAND TOTAL${moneyField(sign, money(ordersTotal(orders)), 36)}`);
  l.rule();
  return l.out;
}

// --- canvas form ----------------------------------------------------------------------------------

class Canvas {
  readonly items: CanvasItem[] = [];
  at(align: string, data: string | number, newline = false): void {
    this.items.push({ align, newline, data });
  }
}

function canvasHeading(r: PrintRestaurant, period: ReportPeriod): Canvas {
  const c = new Canvas();
  c.at('center', text(r.address1), true);
  const a2 = addressLine2(r);
  if (a2 !== undefined) c.at('center', a2, true);
  c.at('center', phoneLine(r), true);
  c.at('center', periodLine(period), true);
  c.at('left', '', true);
  return c;
}

const job = (c: Canvas, r: PrintRestaurant): CanvasJob => ({ text: c.items, image: logoUrl(r) });

export function itemReportCanvas(
  report: EofReport,
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
): CanvasJob {
  const c = canvasHeading(r, period);
  c.at('line', '', true);
  c.at('left', 'Item', true);
  c.at('rrate', 'Rate');
  c.at('rqty', 'Qty');
  c.at('right', 'Cost');
  c.at('line', '', true);
  for (const item of report.items) {
    c.at('left', charLimit(itemName(item), 24, '...'), true);
    c.at('rrate', sign + text(item.rate));
    c.at('rqty', item.qty);
    c.at('right', sign + money(itemAmounts(item).amount));
  }
  if (num(report.discount) > 0) {
    c.at('menu', 'Discounts/Points redeemed', true);
    c.at('right', `(-) ${sign}${money(report.discount)}`);
  }
  c.at('line', '', true);
  c.at('left', 'GRAND TOTAL', true);
  c.at('right', sign + money(report.grand_total));
  c.at('left', '', true);
  return job(c, r);
}

export function paymentReportCanvas(
  orders: readonly ReportOrder[],
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
): CanvasJob {
  const { cash, card } = paymentTotals(orders);
  const c = canvasHeading(r, period);
  c.at('left', 'Card total', true);
  c.at('right', sign + money(card));
  c.at('left', 'Cash total', true);
  c.at('right', sign + money(cash));
  c.at('line', '', true);
  c.at('left', 'GRAND TOTAL', true);
  c.at('right', sign + money(cash + card));
  return job(c, r);
}

export function typeReportCanvas(
  orders: readonly ReportOrder[],
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
): CanvasJob {
  const { dine, takeaway } = typeTotals(orders);
  const c = canvasHeading(r, period);
  c.at('left', 'Dine-in', true);
  c.at('right', sign + money(dine));
  c.at('left', 'Takeaway', true);
  c.at('right', sign + money(takeaway));
  c.at('line', '', true);
  c.at('left', 'GRAND TOTAL', true);
  c.at('right', sign + money(dine + takeaway));
  return job(c, r);
}

export function orderReportCanvas(
  orders: readonly ReportOrder[],
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
): CanvasJob {
  const c = canvasHeading(r, period);
  c.at('left', 'No', true);
  c.at('time', 'Time');
  c.at('payment', 'Payment');
  c.at('right', 'Cost');
  c.at('type', 'Type');
  c.at('line', '', true);
  for (const o of orders) {
    c.at('left', text(o.order_no), true);
    c.at('time', formatTime(o.created_at));
    c.at('type', toTitleCase(text(o.delivery_type)));
    c.at('payment', toTitleCase(text(o.payment_type)));
    c.at('right', sign + text(o.grand_total));
  }
  c.at('line', '', true);
  c.at('left', 'GRAND TOTAL', true);
  c.at('right', sign + money(ordersTotal(orders)));
  return job(c, r);
}

// --- builders and dispatchers ---------------------------------------------------------------------

const sendLines = (lines: PrintLine[]) => printer.send(lines, 'order', 'api', '');
const sendCanvas = (canvas: CanvasJob) => printer.send(canvas, 'order', 'canvas', 'canvas');

export const printItemReportAPI = (report: EofReport, period: ReportPeriod) =>
  sendLines(itemReportLines(report, printRestaurant(), period, getPrinterCurrency()));
export const printItemReportCanvas = (report: EofReport, period: ReportPeriod) =>
  sendCanvas(itemReportCanvas(report, printRestaurant(), period, getPrinterCurrency()));
export const printPaymentReportAPI = (orders: readonly ReportOrder[], period: ReportPeriod) =>
  sendLines(paymentReportLines(orders, printRestaurant(), period, getPrinterCurrency()));
export const printPaymentReportCanvas = (orders: readonly ReportOrder[], period: ReportPeriod) =>
  sendCanvas(paymentReportCanvas(orders, printRestaurant(), period, getPrinterCurrency()));
export const printTypeReportAPI = (orders: readonly ReportOrder[], period: ReportPeriod) =>
  sendLines(typeReportLines(orders, printRestaurant(), period, getPrinterCurrency()));
export const printTypeReportCanvas = (orders: readonly ReportOrder[], period: ReportPeriod) =>
  sendCanvas(typeReportCanvas(orders, printRestaurant(), period, getPrinterCurrency()));
export const printOrderReportAPI = (orders: readonly ReportOrder[], period: ReportPeriod) =>
  sendLines(orderReportLines(orders, printRestaurant(), period, getPrinterCurrency()));
export const printOrderReportCanvas = (orders: readonly ReportOrder[], period: ReportPeriod) =>
  sendCanvas(orderReportCanvas(orders, printRestaurant(), period, getPrinterCurrency()));

export function printItemReport(report: EofReport, period: ReportPeriod): Promise<SendResult> {
  return useCanvasForm() ? printItemReportCanvas(report, period) : printItemReportAPI(report, period);
}
export function printPaymentReport(
  orders: readonly ReportOrder[],
  period: ReportPeriod,
): Promise<SendResult> {
  return useCanvasForm() ? printPaymentReportCanvas(orders, period) : printPaymentReportAPI(orders, period);
}
export function printTypeReport(orders: readonly ReportOrder[], period: ReportPeriod): Promise<SendResult> {
  return useCanvasForm() ? printTypeReportCanvas(orders, period) : printTypeReportAPI(orders, period);
}
export function printOrderReport(orders: readonly ReportOrder[], period: ReportPeriod): Promise<SendResult> {
  return useCanvasForm() ? printOrderReportCanvas(orders, period) : printOrderReportAPI(orders, period);
}
