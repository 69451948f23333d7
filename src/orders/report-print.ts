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

/**
 * The column widths below are written as plain numbers that add up to this: item rows as 28 + 6 +
 * 6 + 8, order rows as four times 9 plus 12. A new width needs those numbers and the literal heads
 * changed with it.
 */
export const REPORT_WIDTH = 48;

/** The period as the report screen's date fields read when it was fetched ("dd-MM-yyyy"). */
export interface ReportPeriod {
  from: string;
  to: string;
}

/**
 * The two ends are compared as text, so both must be trimmed and in the same format. Equal ends
 * give "Date: 24-12-2026", different ones "Period: 18-12-2026 to 24-12-2026". The screen's caption
 * uses it too, so paper and screen read alike.
 */
export function periodLine(period: ReportPeriod): string {
  return period.from === period.to ? `Date: ${period.from}` : `Period: ${period.from} to ${period.to}`;
}

/**
 * Only null and undefined become empty; a 0 still prints as "0", which a plain truth test would
 * lose.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

// --- line-list form -------------------------------------------------------------------------------

class Lines {
  /**
   * Rows in print order. The builders hand out this very array once the last row is pushed.
   */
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
  /** A label with its amount ending at the last column, the sign just before the amount. */
  amount(label: string, sign: string, amount: unknown): void {
    // The field gets what the label leaves of the line less one column: "GRAND TOTAL" has 11
    // characters, so 48 - 1 - 11 = 36. A label of 47 characters would leave no width for the
    // amount.
    this.plain(label + moneyField(sign, money(amount), REPORT_WIDTH - 1 - label.length));
  }
  grandTotal(sign: string, amount: unknown): void {
    this.rule();
    this.amount('GRAND TOTAL', sign, amount);
    this.rule();
  }
}

/**
 * Returns the open list so that each report goes on adding its rows to it. A missing second
 * address line adds no row, while a missing first one still prints as an empty row.
 */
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
  // The heads end where the fields of the rows end: the rate at 28 + 6 = 34, the quantity at 40
  // and the amount at 48.
  l.plain('Items                         Rate   Qty  Amount');
  l.rule();
  for (const item of report.items) {
    const { amount } = itemAmounts(item);
    // 24 characters of a long name and its three dots come to 27, so padding to 28 still leaves a
    // blank before the rate field. padEnd never shortens, so a longer text would push the whole
    // row to the right.
    l.plain(
      charLimit(itemName(item), 24, '...').padEnd(28) +
        inField(sign + money(item.rate), 6) +
        inField(String(item.qty), 6) +
        inField(sign + money(amount), 8),
    );
  }
  // The label takes 25 columns and "(-) " takes 4. With a one-character sign and a discount of
  // "5.00" the gap is 18 - 4 = 14, and 25 + 14 + 4 + 1 + 4 = 48. The row is left out unless the
  // discount is above zero.
  if (num(report.discount) > 0) {
    const d = money(report.discount);
    l.plain(`Discounts/Points redeemed${getEmptySpaces(18 - d.length)}(-) ${sign}${d}`);
  }
  // The total is the report's own figure; neither the item rows nor the discount are added up
  // here.
  l.grandTotal(sign, report.grand_total);
  return l.out;
}

/** The payment and type reports: a head, one row per share of the takings and their grand total. */
function totalsLines(
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
  head: string,
  rows: readonly (readonly [string, number])[],
  grand: number,
): PrintLine[] {
  const l = heading(r, period);
  l.rule();
  l.small(head);
  l.rule();
  // Rows keep the order the caller lists them in. The grand total is passed in separately, so a
  // caller that adds a row must also add its amount to that sum.
  for (const [label, amount] of rows) l.amount(label, sign, amount);
  l.grandTotal(sign, grand);
  return l.out;
}

export function paymentReportLines(
  orders: readonly ReportOrder[],
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
): PrintLine[] {
  const { cash, card } = paymentTotals(orders);
  const rows = [
    ['Cash Amount', cash],
    ['Card Amount', card],
  ] as const;
  return totalsLines(r, period, sign, 'Payment Type                              Amount', rows, cash + card);
}

export function typeReportLines(
  orders: readonly ReportOrder[],
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
): PrintLine[] {
  const { dine, takeaway } = typeTotals(orders);
  // 38 blanks between the 4 letters of "Type" and the 6 of "Amount" fill the 48 columns.
  const head = `Type${getEmptySpaces(REPORT_WIDTH - 10)}Amount`;
  const rows = [
    ['Dine-in', dine],
    ['Takeaway', takeaway],
  ] as const;
  return totalsLines(r, period, sign, head, rows, round2(dine + takeaway));
}

export function orderReportLines(
  orders: readonly ReportOrder[],
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
): PrintLine[] {
  const l = heading(r, period);
  l.rule();
  // The heads start at columns 0, 9, 18 and 27 like the padded fields below, and "Amount" ends at
  // 48.
  l.plain('No       Time     Type     Payment        Amount');
  l.rule();
  for (const o of orders) {
    // Each of the first four fields needs at least one blank of its 9 columns as a gap: "#100031"
    // leaves two, "Takeaway" one. The order's total prints as it was delivered, without money(),
    // and a missing one leaves the sign alone.
    l.plain(
      `#${text(o.order_no)}`.padEnd(9) +
        formatTime(o.created_at).padEnd(9) +
        toTitleCase(text(o.delivery_type)).padEnd(9) +
        toTitleCase(text(o.payment_type)).padEnd(9) +
        inField(sign + text(o.grand_total), 12),
    );
  }
  l.grandTotal(sign, ordersTotal(orders));
  return l.out;
}

// --- canvas form ----------------------------------------------------------------------------------

class Canvas {
  readonly items: CanvasItem[] = [];
  /**
   * As the builders use it, newline marks the item that opens a row, and the items after it
   * without the mark belong to that same row. The align value also names the column, such as
   * "rrate" or "rqty".
   */
  at(align: string, data: string | number, newline = false): void {
    this.items.push({ align, newline, data });
  }
  /**
   * Draws a rule above the total but none below it, unlike the line-list form.
   */
  grandTotal(sign: string, amount: unknown): void {
    this.at('line', '', true);
    this.at('left', 'GRAND TOTAL', true);
    this.at('right', sign + money(amount));
  }
}

/**
 * Follows the same order as the line-list heading and ends with an empty row. The canvas comes
 * back open for the report's own rows.
 */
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

/**
 * The job refers to the canvas's own item list and is made last, when the rows are complete.
 */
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
  // The heads carry the same align names as the cells of the rows below; rename one and the other
  // must follow.
  c.at('rrate', 'Rate');
  c.at('rqty', 'Qty');
  c.at('right', 'Cost');
  c.at('line', '', true);
  for (const item of report.items) {
    c.at('left', charLimit(itemName(item), 24, '...'), true);
    // The rate goes out as the item holds it, so 2.5 stays "2.5" here, while the line-list form
    // passes it through money().
    c.at('rrate', sign + text(item.rate));
    c.at('rqty', item.qty);
    c.at('right', sign + money(itemAmounts(item).amount));
  }
  if (num(report.discount) > 0) {
    c.at('menu', 'Discounts/Points redeemed', true);
    c.at('right', `(-) ${sign}${money(report.discount)}`);
  }
  c.grandTotal(sign, report.grand_total);
  // Of the canvases here, only the item report ends with an empty row.
  c.at('left', '', true);
  return job(c, r);
}

/** The payment and type canvases: one labelled total per share of the takings, then their sum. */
function totalsCanvas(
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
  rows: readonly (readonly [string, number])[],
  grand: number,
): CanvasJob {
  const c = canvasHeading(r, period);
  for (const [label, amount] of rows) {
    c.at('left', label, true);
    c.at('right', sign + money(amount));
  }
  c.grandTotal(sign, grand);
  return job(c, r);
}

export function paymentReportCanvas(
  orders: readonly ReportOrder[],
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
): CanvasJob {
  const { cash, card } = paymentTotals(orders);
  // Card comes before cash, as on the screen's payment tab; the line-list form has cash first.
  const rows = [
    ['Card total', card],
    ['Cash total', cash],
  ] as const;
  return totalsCanvas(r, period, sign, rows, cash + card);
}

export function typeReportCanvas(
  orders: readonly ReportOrder[],
  r: PrintRestaurant,
  period: ReportPeriod,
  sign: string,
): CanvasJob {
  const { dine, takeaway } = typeTotals(orders);
  const rows = [
    ['Dine-in', dine],
    ['Takeaway', takeaway],
  ] as const;
  return totalsCanvas(r, period, sign, rows, dine + takeaway);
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
  // Type is added after Cost here but before Payment in the rows, so a head is tied to its cells
  // by the align name and not by its place in the list.
  c.at('type', 'Type');
  c.at('line', '', true);
  for (const o of orders) {
    c.at('left', text(o.order_no), true);
    c.at('time', formatTime(o.created_at));
    c.at('type', toTitleCase(text(o.delivery_type)));
    c.at('payment', toTitleCase(text(o.payment_type)));
    c.at('right', sign + text(o.grand_total));
  }
  c.grandTotal(sign, ordersTotal(orders));
  return job(c, r);
}

// --- builders and dispatchers ---------------------------------------------------------------------

type Build<A, J> = (data: A, r: PrintRestaurant, period: ReportPeriod, sign: string) => J;
/**
 * What is left for a caller to supply: the data and its period. The restaurant and the currency
 * sign are filled in at print time.
 */
type Print<A> = (data: A, period: ReportPeriod) => Promise<SendResult>;

/**
 * The restaurant and the sign are read inside the inner function, on each print. Read outside it,
 * they would be fixed when this module loads.
 */
const linesBuilder =
  <A>(build: Build<A, PrintLine[]>): Print<A> =>
  (data, period) =>
    printer.send(build(data, printRestaurant(), period, getPrinterCurrency()), 'order', 'api', '');
const canvasBuilder =
  <A>(build: Build<A, CanvasJob>): Print<A> =>
  (data, period) =>
    printer.send(build(data, printRestaurant(), period, getPrinterCurrency()), 'order', 'canvas', 'canvas');
/**
 * The form is chosen anew on each print, so a changed printer setting takes effect without a
 * reload. Both printers must accept the same data.
 */
const dispatcher =
  <A>(api: Print<A>, canvas: Print<A>): Print<A> =>
  (data, period) =>
    useCanvasForm() ? canvas(data, period) : api(data, period);

export const printItemReportAPI = linesBuilder(itemReportLines);
export const printItemReportCanvas = canvasBuilder(itemReportCanvas);
export const printPaymentReportAPI = linesBuilder(paymentReportLines);
export const printPaymentReportCanvas = canvasBuilder(paymentReportCanvas);
export const printTypeReportAPI = linesBuilder(typeReportLines);
export const printTypeReportCanvas = canvasBuilder(typeReportCanvas);
export const printOrderReportAPI = linesBuilder(orderReportLines);
export const printOrderReportCanvas = canvasBuilder(orderReportCanvas);

/**
 * The reports screen prints through these four. The item report takes the summed-up EofReport, the
 * other three the plain list of orders.
 */
export const printItemReport = dispatcher(printItemReportAPI, printItemReportCanvas);
export const printPaymentReport = dispatcher(printPaymentReportAPI, printPaymentReportCanvas);
export const printTypeReport = dispatcher(printTypeReportAPI, printTypeReportCanvas);
export const printOrderReport = dispatcher(printOrderReportAPI, printOrderReportCanvas);
