// The receipt, in the line-list form (48 columns) and the canvas form with the restaurant's logo.

import { bill } from '../service/cart';
import { servicePrinting } from '../service/printing-hooks';
import { charLimit, openAlertPopup } from '../shell/common';
import { config } from '../shell/config';
import {
  type CanvasItem,
  type CanvasJob,
  getPrinterLine,
  money,
  moneyField,
  num,
  type PrintLine,
  printLine,
  round2,
  spacedTable,
  spread,
  whole,
  withoutSplitLetter,
} from './job';
import { getPrinterCurrency, printer, type SendResult, useCanvasForm } from './printer';
import { drawerPulseRequest, postWebPrnt } from './printers/star';
import { type PrintRestaurant, printRestaurant } from './session';

/**
 * Columns of one line at normal width. The item columns and the amount widths in receiptLines are
 * worked out by hand for 48, so changing this value alone would move only the rules and the
 * two-sided header lines.
 */
export const RECEIPT_WIDTH = 48;

/**
 * Quantity and rate may be text; they are converted for the sums, while the quantity is printed as
 * it came. Only the types "dine" and "takeaway" have an effect, on the prefix of the name.
 */
export interface ReceiptItem {
  name: string;
  quantity: number | string;
  rate: number | string;
  type: string;
}

export interface ReceiptCustomer {
  name?: string | null;
  mobile?: string | number | null;
  address?: string | null;
}

/** What a receipt reads of the bill being settled or of a past order. */
export interface ReceiptRecord {
  /**
   * A leading "R" marks a takeaway, which prints its token instead of a table.
   */
  table?: string | null;
  date?: string | null;
  bill_no?: number | string | null;
  token?: number | string | null;
  items: readonly ReceiptItem[];
  redeem_discount?: number | string | null;
  coupon_discount?: number | string | null;
  paid?: number | string | null;
  paid_cash?: number | string | null;
  paid_card?: number | string | null;
  /**
   * The amount before discounts but with tax included; the tax is derived from it, as the record
   * has no field for tax.
   */
  total?: number | string | null;
  user?: ReceiptCustomer | null;
}

/**
 * Keeps "null" and "undefined" off the paper while a 0 still prints as "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** address2 " - " postcode, the postcode alone, or no line. */
export function addressLine2(r: PrintRestaurant): string | undefined {
  const a2 = text(r.address2);
  const pc = text(r.postcode);
  if (a2 !== '' && pc !== '') return `${a2} - ${pc}`;
  if (a2 === '') return pc === '' ? undefined : pc;
  return a2;
}

/** "Ph: 0" and the mobile number without its country code. */
export function phoneLine(r: PrintRestaurant): string {
  return `Ph: 0${text(r.mobile).slice(2)}`;
}

/**
 * The base has to end with a slash, since none is added here. Encoding the id keeps it a single
 * path segment: id 7 gives pos/logo/7.png under the base.
 */
export function logoUrl(r: PrintRestaurant): string {
  return `${config.s3_base}pos/logo/${encodeURIComponent(text(r.id))}.png`;
}

/**
 * Splits on the two characters backslash and n, as typed into the setting; a real line break stays
 * inside its line. A missing greeting still gives one empty entry, so one blank line is printed.
 */
export function greetingLines(r: PrintRestaurant): string[] {
  return text(r.pos_bill_greetings).split('\\n');
}

/**
 * What both receipt forms print from, so that their amounts agree. The item texts are ready to
 * print but carry no currency sign; the builders add it.
 */
export interface ReceiptFigures {
  takeaway: boolean;
  /** Table number as printed ("T 3"), the empty text when the record has none. */
  table: string;
  lines: Array<{ quantity: string; name: string; rate: string; cost: string }>;
  subTotal: number;
  /** Tax of the lines: what `total` holds above the lines' own amounts. */
  tax: number;
  grandTotal: number;
  redeem: number;
  coupon: number;
  paid: number;
  paidCash: number;
  paidCard: number;
  /**
   * Payable and balance are the same difference with opposite signs and are left unrounded, so
   * compare them with DUE and not with 0.
   */
  payable: number;
  balance: number;
}

/** The amounts of a receipt and the printed item names (cut to nameLimit characters). */
export function receiptFigures(record: ReceiptRecord, nameLimit: number): ReceiptFigures {
  const table = text(record.table);
  // Tested on the raw table text, before the split letter is dropped and spaces are put in. A
  // record without a table counts as dine-in.
  const takeaway = table.startsWith('R');
  let subTotal = 0;
  const lines = (record.items ?? []).map((item) => {
    // Each cost is rounded before it is added, so the subtotal is the sum of the costs as printed.
    // For example 3 x 1.2 gives 3.5999999999999996 in floating point and becomes 3.6.
    const cost = round2(num(item.rate) * num(item.quantity));
    subTotal = round2(subTotal + cost);
    // Cut first and prefixed afterwards, so the prefix is never cut away; a name at the limit ends
    // up three characters longer than nameLimit.
    let name = charLimit(text(item.name), nameLimit, '...');
    // Only items that differ from the order's own kind are marked: "D: " on a takeaway, "T: " at a
    // table.
    if (takeaway && item.type === 'dine') name = `D: ${name}`;
    else if (!takeaway && item.type === 'takeaway') name = `T: ${name}`;
    return {
      quantity: text(item.quantity),
      name: name.toUpperCase(),
      rate: money(item.rate),
      cost: money(cost),
    };
  });
  const total = num(record.total);
  const redeem = num(record.redeem_discount);
  const coupon = num(record.coupon_discount);
  const paid = num(record.paid);
  // Has to come after the map above, whose callback adds up subTotal. For a total of 13596.55 and
  // lines of 12360.50 the tax is 1236.05; a total below the lines gives 0, never a negative tax.
  const taxLeft = round2(total - subTotal);
  const tax = taxLeft > 0.001 ? taxLeft : 0;
  return {
    takeaway,
    table: spacedTable(withoutSplitLetter(table)),
    lines,
    subTotal,
    tax,
    grandTotal: round2(subTotal + tax - redeem - coupon),
    redeem,
    coupon,
    paid,
    paidCash: num(record.paid_cash),
    paidCard: num(record.paid_card),
    payable: total - paid - redeem - coupon,
    balance: paid + redeem + coupon - total,
  };
}

/**
 * Smallest difference that counts as money owed or to be returned. Sums of decimal amounts can
 * leave a tiny remainder, which would otherwise print as a payable amount of 0.00.
 */
const DUE = 0.001;

/** The line-list receipt. */
export function receiptLines(record: ReceiptRecord, r: PrintRestaurant, sign: string): PrintLine[] {
  // 28 is the width of the name column below, so a name without a prefix fits it exactly.
  const f = receiptFigures(record, 28);
  const out: PrintLine[] = [];
  // Both helpers append to the same list, so the order of the calls is the order on paper. This
  // one sets the size to 1 x 1 explicitly; plain leaves it unset.
  const small = (data: string, align: 'left' | 'center' = 'left') =>
    out.push(printLine(data, { align, width: 1, height: 1 }));
  const plain = (data: string, align: 'left' | 'center' = 'left') => out.push(printLine(data, { align }));
  const W = RECEIPT_WIDTH;

  small(text(r.address1), 'center');
  const a2 = addressLine2(r);
  if (a2 !== undefined) small(a2, 'center');
  small(phoneLine(r), 'center');
  small('');
  small(spread(`Date : ${text(record.date)}`, `Bill No : ${text(record.bill_no)}`, W));
  if (f.takeaway) small(spread(`Token : ${text(record.token)}`, 'Type : Reserved', W));
  else if (f.table !== '') small(spread(`Table : ${f.table}`, 'Type : Dining', W));
  small('');
  small(getPrinterLine(W));
  // Spaced by hand to stand over the columns of the item lines; change the two together.
  small('Qty Item                            Rate    Cost');
  small(getPrinterLine(W));
  for (const line of f.lines) {
    // 4 + 28 + 8 + 8 = 48, where each amount takes 7 columns plus one for the sign. Padding never
    // shortens, so a longer name or amount pushes the rest of the line to the right.
    plain(
      line.quantity.padEnd(4) +
        line.name.padEnd(28) +
        moneyField(sign, line.rate, 7) +
        moneyField(sign, line.cost, 7),
    );
  }
  small(getPrinterLine(W));
  // In the amount lines the label, one column for the sign and the given width add up to 48, here
  // 13 + 1 + 34. A changed label needs a changed width.
  plain(`    SUB TOTAL${moneyField(sign, money(f.subTotal), 34)}`);
  if (f.tax > 0) plain(`    TAX${moneyField(sign, money(f.tax), 40)}`);
  if (f.redeem > 0) plain(`      Points redeemed (-)${moneyField(sign, money(f.redeem), 22)}`);
  if (f.coupon > 0) plain(`      Discount (-)${moneyField(sign, money(f.coupon), 29)}`);
  plain(`    GRAND TOTAL${moneyField(sign, money(f.grandTotal), 32)}`);
  small(getPrinterLine(W));
  // Nothing paid leaves out the whole block, including the split into cash and card.
  if (f.paid !== 0) {
    plain(`Amount paid${moneyField(sign, money(f.paid), 36)}`);
    if (f.paidCash > 0) plain(`    By Cash :  ${sign}${money(f.paidCash)}`);
    if (f.paidCard > 0) plain(`    By Card :  ${sign}${money(f.paidCard)}`);
  }
  // Payable and balance are opposites, so at most one of these two lines is printed, and neither
  // when the bill is settled exactly.
  if (f.payable > DUE) plain(`Payable amount${moneyField(sign, money(f.payable), 33)}`);
  if (f.balance > DUE) plain(`Balance returned${moneyField(sign, money(f.balance), 31)}`);
  if (f.takeaway) {
    plain('');
    out.push(printLine(`TOKEN NO : ${text(record.token)}`, { width: 2, height: 2 }));
  }
  const customer = record.user;
  // The switch may be a number or text, hence the conversion. A bill without a customer skips the
  // block even when the switch is on.
  if (whole(r.print_customer_inbill) === 1 && customer) {
    plain('CUSTOMER ADDRESS');
    plain(`Name: ${text(customer.name)}`);
    plain(`Mobile: ${text(customer.mobile)}`);
    plain('Address:');
    if (customer.address !== undefined && customer.address !== null && customer.address !== '') {
      // Accepts both kinds of line ending, so no carriage return is sent to the printer within a
      // line.
      for (const part of String(customer.address).split(/\r?\n/)) plain(part);
    }
  }
  // Printed with or without a customer block, to set the greetings apart from what comes before.
  plain('');
  for (const greeting of greetingLines(r)) plain(greeting, 'center');
  return out;
}

/** The canvas receipt (no token line and no customer block). */
export function receiptCanvas(record: ReceiptRecord, r: PrintRestaurant, sign: string): CanvasJob {
  // Names are cut shorter than in the line list, to 18, to fit between the quantity and the rate.
  const f = receiptFigures(record, 18);
  const items: CanvasItem[] = [];
  // An item with newline true starts a new row and those without it join the current row, so the
  // first item of a row must pass true. Amounts need no padding here, since the align value places
  // them.
  const at = (align: string, data: string | number, newline = false) => items.push({ align, newline, data });

  at('center', text(r.address1), true);
  const a2 = addressLine2(r);
  if (a2 !== undefined) at('center', a2, true);
  at('center', phoneLine(r), true);
  at('', '', true);
  at('left', `Date : ${text(record.date)}`, true);
  at('right', `Bill No : ${text(record.bill_no)}`);
  if (f.takeaway) {
    at('left', `Token: ${text(record.token)}`, true);
    at('right', 'Type: Reserved');
  } else if (f.table !== '') {
    at('left', `Table: ${f.table}`, true);
    at('right', 'Type: Dining');
  }
  at('left', '', true);
  at('line', '', true);
  at('left', 'Qty', true);
  at('menu', 'Item');
  at('rate', 'Rate');
  at('right', 'Cost');
  at('line', '', true);
  for (const line of f.lines) {
    at('left', line.quantity, true);
    at('menu', line.name);
    at('right', sign + line.cost);
    at('rate', sign + line.rate);
  }
  at('line', '', true);
  at('menu', 'SUB TOTAL', true);
  at('right', sign + money(f.subTotal));
  if (f.tax > 0) {
    at('menu', 'TAX', true);
    at('right', sign + money(f.tax));
  }
  if (f.redeem > 0) {
    at('menu', '  Points redeemed (-)', true);
    at('right', sign + money(f.redeem));
  }
  if (f.coupon > 0) {
    at('menu', '  Discount (-)', true);
    at('right', sign + money(f.coupon));
  }
  at('menu', 'GRAND TOTAL', true);
  at('right', sign + money(f.grandTotal));
  at('line', '', true);
  at('left', '', true);
  if (f.paid !== 0) {
    at('left', 'Amount paid', true);
    at('right', sign + money(f.paid));
    if (f.paidCash > 0) at('menu', `By Cash :  ${sign}${money(f.paidCash)}`, true);
    if (f.paidCard > 0) at('menu', `By Card :  ${sign}${money(f.paidCard)}`, true);
  }
  if (f.payable > DUE) {
    at('left', 'Payable amount', true);
    at('right', sign + money(f.payable));
  }
  if (f.balance > DUE) {
    at('left', 'Balance returned', true);
    at('right', sign + money(f.balance));
  }
  at('left', '', true);
  for (const greeting of greetingLines(r)) at('center', greeting, true);
  // No font size is set, so that choice is left to whatever draws the job.
  return { text: items, image: logoUrl(r) };
}

/**
 * Restaurant and currency sign are read at the time of printing, so a changed setting applies to
 * the next receipt.
 */
export function printOrderAPI(record: ReceiptRecord): Promise<SendResult> {
  return printer.send(receiptLines(record, printRestaurant(), getPrinterCurrency()), 'order', 'api', '');
}

export function printOrderCanvas(record: ReceiptRecord): Promise<SendResult> {
  return printer.send(
    receiptCanvas(record, printRestaurant(), getPrinterCurrency()),
    'order',
    'canvas',
    'canvas',
  );
}

/**
 * The single place where the form is chosen, so a new bill and a reprint follow the same setting.
 */
function printReceipt(record: ReceiptRecord): Promise<SendResult> {
  return useCanvasForm() ? printOrderCanvas(record) : printOrderAPI(record);
}

/** Prints the bill being settled. */
export function printOrder(_ignored?: unknown): Promise<SendResult> {
  // The job is built from the live bill before this call returns, so clearing the bill afterwards
  // does not change the receipt being sent.
  return printReceipt(bill);
}

/**
 * Holds a reference, not a copy: a change made to the record after setReprint shows up in the
 * reprint.
 */
let reprintRecord: ReceiptRecord | undefined;

/** The order history fills the past order chosen for a reprint. */
export function setReprint(record: ReceiptRecord | undefined): void {
  reprintRecord = record;
}

/** Prints the past order last shown in the order history. */
export function reprintOrder(_id?: unknown): Promise<SendResult> | undefined {
  // Not awaited, so printing does not wait for the message to be closed.
  void openAlertPopup('Order sent to print', 'Information', 'Ok');
  // Without a chosen record there is no promise to wait for, so callers must allow for undefined.
  if (!reprintRecord) return undefined;
  return printReceipt(reprintRecord);
}

// Set when this module is loaded, which lets the service code start a receipt through the hooks
// without importing it. The wrapper passes no arguments on.
servicePrinting.receipt = () => printOrder();
// Sends the drawer pulse straight to the given address, without a receipt and without going
// through printer.send.
servicePrinting.drawerPulse = (address) => postWebPrnt(drawerPulseRequest(), address);
