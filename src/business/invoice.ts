// Settlement invoices: the restaurant's invoices from the restaurant service, one per period,
// with each invoice's particulars and what is owed either way, and the orders of a commission
// period. The list sits on the left, the chosen invoice and its orders on the right.

import { formatDate, parseDate } from '../platform/dates';
import { html, joinHtml, type SafeHtml, setHtml } from '../platform/html';
import type { Outcome } from '../platform/http';
import { latestGuard } from '../platform/latest';
import { registerOps } from '../platform/ops';
import { definePage } from '../platform/pages';
import { num } from '../service/money';
import { api, REQUEST_TIMEOUT_MS } from '../shell/api';
import { loading, log, openAlertPopup } from '../shell/common';
import { config } from '../shell/config';
import { registerPageLoader } from '../shell/router';
import { onSignOut } from '../shell/signin';
import { onDocumentReady } from '../shell/start';
import { fixed2, round2 } from '../store/money';
import './invoice.css';

/**
 * Page name and element ids, exported so that other modules, the tests among them, can find the
 * same regions.
 */
export const INVOICE_PAGE = 'invoice';
export const INVOICE_LIST = 'invoice_list';
export const INVOICE_LIST_SPINNER = 'invoice_list_spinner';
export const INVOICE_DETAIL = 'invoice_detail';
export const INVOICE_ORDERS = 'invoice_orders';

export const TEXT = {
  invalidPeriod: 'Invalid period.....',
  unreachable: 'The data server did not answer. Please check the connection and try again.',
  payOutside:
    'Payments are not made from this client. Please pay the amount due through the restaurant service directly; this invoice changes when they have received it.',
} as const;

/**
 * An invoice as the server gives it. Only the id is required; absent dates are shown as empty
 * text, and type decides whether the orders can be opened.
 */
export interface Settlement {
  id: number;
  to_date?: string;
  due?: string | number;
  settlement_date?: string;
  from_date?: string;
  type?: string;
}

/**
 * One line of an invoice. The amount is signed: positive adds to what the restaurant owes,
 * negative reduces it.
 */
export interface ReportLine {
  description: string;
  amount: number | string;
}

export interface PeriodOrder {
  order_no: string;
  payment_type: string;
  grand_total: number | string;
}

/**
 * Tried in turn by invoiceDate. A time of day is accepted but not shown: '2026-11-30 17:45:00'
 * becomes 30-Nov-2026.
 */
const SERVER_DATE_FORMATS = ['yyyy-MM-dd', 'yyyy-MM-dd HH:mm:ss'] as const;

/** A server date as "dd-MMM-yyyy"; text that is no real date is shown as it came. */
export function invoiceDate(text: unknown): string {
  const raw = String(text ?? '').trim();
  for (const format of SERVER_DATE_FORMATS) {
    const date = parseDate(raw, format);
    if (date) return formatDate(date, 'dd-MMM-yyyy');
  }
  return raw;
}

/**
 * The balance of the particulars: their running sum, rounded to two decimals after each line.
 * Above 0.001 the restaurant owes it (`due`); otherwise the service owes its absolute value.
 */
export function invoiceBalance(lines: readonly ReportLine[]): { due: boolean; amount: string } {
  let sum = 0;
  // Rounding at each step changes the result for tiny amounts: three lines of 0.004 each round
  // back to 0 and give 0.00, while rounding their sum of 0.012 once would give 0.01.
  for (const line of lines) sum = round2(sum + num(line.amount));
  // After rounding, the smallest positive sum is 0.01, so the limit only separates positive from
  // zero or negative. 100 and -30.5 give 69.50 due; 10 and -22.5 give 12.50 receivable; zero
  // counts as receivable 0.00.
  return sum < 0.001 ? { due: false, amount: fixed2(Math.abs(sum)) } : { due: true, amount: fixed2(sum) };
}

function region(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Turns an unsuccessful outcome into text for the user. A refusal speaks for itself unless its
 * message is empty; the technical reason of a failure goes to the log, and the user sees the
 * general text.
 */
function describeFailure(outcome: Outcome): string {
  if (outcome.kind === 'refusal') return outcome.message || TEXT.unreachable;
  if (outcome.kind === 'failure') log(`settlement request ${outcome.reason}: ${outcome.detail}`, 1);
  return TEXT.unreachable;
}

// Each column applies only the reply to its last request: a late reply never lands under
// another invoice.
const listTurn = latestGuard();
/**
 * Also advanced when the list is reloaded, so an invoice asked for before that cannot appear
 * afterwards.
 */
const detailTurn = latestGuard();
/**
 * Also advanced when an invoice is opened or the list is reloaded, because the orders belong to
 * the invoice shown above them.
 */
const ordersTurn = latestGuard();

/**
 * The spinner has a region of its own beside the list, so the two can be filled and emptied
 * separately.
 */
export function defineInvoicePage(): void {
  definePage(
    INVOICE_PAGE,
    html`<div class="invoice-page">
      <section class="invoice-col invoice-left">
        <h2>Invoices</h2>
        <div id="${INVOICE_LIST}"></div>
        <div id="${INVOICE_LIST_SPINNER}"></div>
      </section>
      <section class="invoice-col invoice-right">
        <div id="${INVOICE_DETAIL}"></div>
        <div id="${INVOICE_ORDERS}"></div>
      </section>
    </div>`,
  );
}

export async function listInvoicePeriods(): Promise<void> {
  const turn = listTurn.next();
  setHtml(region(INVOICE_LIST), html``);
  setHtml(region(INVOICE_LIST_SPINNER), loading);
  const outcome = await api<Settlement[]>('settlement', 'list_period', {
    query: { rid: config.restaurant_id },
    envelope: 'status',
    timeout: REQUEST_TIMEOUT_MS,
  });
  // Stands before the spinner is emptied: when a newer request is running, the spinner belongs to
  // that one and must stay.
  if (!listTurn.isLatest(turn)) return;
  setHtml(region(INVOICE_LIST_SPINNER), html``);
  // A fresh list starts with nothing chosen. The turns are advanced before the regions are
  // emptied, so replies still on their way cannot fill them again.
  detailTurn.next();
  ordersTurn.next();
  setHtml(region(INVOICE_DETAIL), html``);
  setHtml(region(INVOICE_ORDERS), html``);
  // The message takes the place of the table, so no empty table is shown under it.
  if (outcome.kind !== 'reply') {
    setHtml(region(INVOICE_LIST), html`<p class="invoice-message">${describeFailure(outcome)}</p>`);
    return;
  }
  const list = Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
  const rows = list.map(
    (s) => html`<tr>
      <td>INV${s.id}</td>
      <td>${invoiceDate(s.to_date)}</td>
      <td class="num">${String(s.due ?? '')}</td>
      <td><button type="button" class="btn" data-op="showPeriodReport" data-id="${s.id}">view</button></td>
    </tr>`,
  );
  setHtml(
    region(INVOICE_LIST),
    html`<table class="invoice-table" id="invoice_table">
      <thead><tr><th>Inv #</th><th>Inv Date</th><th class="num">Due Amount</th><th></th></tr></thead>
      <tbody>${joinHtml(rows)}</tbody>
    </table>`,
  );
}

/**
 * Draws the lines as they came and closes with the balance, which is worked out here from the
 * lines and not read from the settlement's due field.
 */
function particulars(report: readonly ReportLine[]): SafeHtml {
  const rows = report.map(
    (line) =>
      html`<tr><td>${line.description ?? ''}</td><td class="num">${String(line.amount ?? '')}</td></tr>`,
  );
  const balance = invoiceBalance(report);
  // The sign of the balance picks the closing rows. "Pay now" is part of the due case only; a
  // receivable or zero balance just states the amount.
  const closing = balance.due
    ? html`<tr class="balance-row"><td><b>Total due</b></td><td class="num amount"><b>${balance.amount}</b></td></tr>
        <tr><td colspan="2" class="balance-text">You have to pay ${balance.amount} to Korvi.</td></tr>
        <tr><td colspan="2"><button type="button" class="btn btn-primary" data-op="invoicePayNow">Pay now</button></td></tr>`
    : html`<tr class="balance-row"><td><b>Amount receivable</b></td><td class="num amount"><b>${balance.amount}</b></td></tr>
        <tr><td colspan="2" class="balance-text">Korvi will pay the amount ${balance.amount} to you.</td></tr>`;
  return html`<table class="invoice-table particulars" id="invoice_particulars">
    <thead><tr><th>Particulars</th><th class="num">Amt</th></tr></thead>
    <tbody>${joinHtml(rows)}${closing}</tbody>
  </table>`;
}

export async function showPeriodReport(id: number): Promise<void> {
  // The turn is taken before the id is checked, so even an invalid id cancels an earlier invoice
  // still loading.
  const turn = detailTurn.next();
  // Orders of the previous invoice must not stay, or arrive later, under the new one.
  ordersTurn.next();
  setHtml(region(INVOICE_ORDERS), html``);
  setHtml(region(INVOICE_DETAIL), loading);
  // Catches 0, which idOf gives for a missing or unreadable id, and ends without a request.
  if (!id) {
    setHtml(region(INVOICE_DETAIL), html`<p class="invoice-message">${TEXT.invalidPeriod}</p>`);
    return;
  }
  const outcome = await api<{ settlement?: Settlement; report?: ReportLine[] }>('settlement', 'get_by_id', {
    query: { sid: id },
    envelope: 'status',
    timeout: REQUEST_TIMEOUT_MS,
  });
  if (!detailTurn.isLatest(turn)) return;
  if (outcome.kind !== 'reply') {
    setHtml(region(INVOICE_DETAIL), html`<p class="invoice-message">${describeFailure(outcome)}</p>`);
    return;
  }
  // When the reply has no settlement, the requested id still gives the heading its number; the
  // dates stay empty and the orders button is left out.
  const s = outcome.reply.data?.settlement ?? ({ id } as Settlement);
  // A missing report becomes an empty one, which closes with 0.00 receivable.
  const report = Array.isArray(outcome.reply.data?.report) ? outcome.reply.data.report : [];
  setHtml(
    region(INVOICE_DETAIL),
    html`<div class="invoice-head" data-invoice="${s.id}">
        <p>Inv no.: INV${s.id}</p>
        <p>Inv date: ${invoiceDate(s.settlement_date)}</p>
        <p>Inv period: ${invoiceDate(s.from_date)} to ${invoiceDate(s.to_date)}</p>
      </div>
      ${particulars(report)}
      ${
        s.type === 'commission'
          ? html`<button type="button" class="btn" data-op="showReport2" data-id="${s.id}">View Orders</button>`
          : ''
      }`,
  );
}

/**
 * Lists the orders of a period below the invoice. It leaves the detail region and its turn alone,
 * so the invoice stays in view.
 */
export async function showReport2(id: number): Promise<void> {
  const turn = ordersTurn.next();
  setHtml(region(INVOICE_ORDERS), loading);
  const outcome = await api<PeriodOrder[]>('settlement', 'report', {
    query: { sid: id },
    envelope: 'status',
    timeout: REQUEST_TIMEOUT_MS,
  });
  // Opening another invoice has advanced this turn, so orders of the one left behind are dropped
  // here.
  if (!ordersTurn.isLatest(turn)) return;
  if (outcome.kind !== 'reply') {
    setHtml(region(INVOICE_ORDERS), html`<p class="invoice-message">${describeFailure(outcome)}</p>`);
    return;
  }
  const orders = Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
  const rows = orders.map(
    (o) =>
      html`<tr><td>${o.order_no}</td><td>${o.payment_type}</td><td class="num">${String(o.grand_total ?? '')}</td></tr>`,
  );
  setHtml(
    region(INVOICE_ORDERS),
    html`<table class="invoice-table" id="invoice_order_table">
      <thead><tr><th>Order </th><th>Type</th><th class="num">Amount</th></tr></thead>
      <tbody>${joinHtml(rows)}</tbody>
    </table>`,
  );
}

/** Nothing of one restaurant's invoices stays on the page for the next user. */
export function clearInvoices(): void {
  // Advancing the turns comes first: without it, a reply arriving after sign-out would write the
  // old restaurant's invoices back into the emptied regions.
  listTurn.next();
  detailTurn.next();
  ordersTurn.next();
  for (const id of [INVOICE_LIST, INVOICE_LIST_SPINNER, INVOICE_DETAIL, INVOICE_ORDERS])
    setHtml(region(id), html``);
}

/**
 * A missing data-id gives 0, and so does one that is not a number, since NaN || 0 is 0.
 */
const idOf = (el: HTMLElement) => Number(el.dataset.id ?? 0) || 0;

// The names match the data-op values in the templates above. The handlers take the invoice id from
// the clicked button.
registerOps({
  showPeriodReport: (el) => showPeriodReport(idOf(el)),
  showReport2: (el) => showReport2(idOf(el)),
  // no payment service is reachable from here: say so rather than look like a payment
  invoicePayNow: () => openAlertPopup(TEXT.payOutside, 'Information', 'Ok').catch(() => {}),
});

// The list is loaded anew whenever the router runs this page's loader, which also closes an
// invoice left open.
registerPageLoader(INVOICE_PAGE, () => listInvoicePeriods());
onSignOut(clearInvoices);
onDocumentReady(defineInvoicePage);
