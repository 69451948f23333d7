// The reports screen (page `report`): the completed orders of a period of at most 31 days apart,
// by items, by payment, by order and by type, and the printout of the tab in view.

import { dayDistance, formatDate, parseDate } from '../platform/dates';
import { html, joinHtml, type SafeHtml, setHtml } from '../platform/html';
import { latestGuard } from '../platform/latest';
import { registerOps } from '../platform/ops';
import { definePage } from '../platform/pages';
import { attachDatePicker } from '../platform/pickers';
import { formatTime } from '../printing/job';
import { money, num, round2 } from '../service/money';
import { api } from '../shell/api';
import { loading, openAlertPopup, toTitleCase } from '../shell/common';
import { config, ICON } from '../shell/config';
import { registerPageLoader } from '../shell/router';
import { onSignOut } from '../shell/signin';
import { onDocumentReady } from '../shell/start';
import { restaurantSign } from './history';
import {
  type EofReport,
  itemAmounts,
  itemName,
  ordersTotal,
  paymentTotals,
  type ReportOrder,
  reportData,
  typeTotals,
} from './report-data';
import {
  periodLine,
  printItemReport,
  printOrderReport,
  printPaymentReport,
  printTypeReport,
  type ReportPeriod,
} from './report-print';
import './orders.css';

/**
 * Both the page definition and the page loader use this name, and the loader only belongs to this
 * page while the two agree.
 */
export const REPORT_PAGE = 'report';
/**
 * Written into the page's markup and used again to look the elements up, so an id changes in both
 * places at once.
 */
export const REPORT_IDS = {
  from: 'report_from_date',
  to: 'report_to_date',
  area: 'report_area',
} as const;

export type ReportTab = 'items' | 'payment' | 'order' | 'type';
/**
 * The Record type makes the compiler ask for an id and a label for each tab that is added to
 * ReportTab.
 */
const TAB_IDS: Record<ReportTab, string> = {
  items: 'by_item',
  payment: 'by_payment',
  order: 'by_order',
  type: 'by_type',
};
const TAB_LABELS: Record<ReportTab, string> = {
  items: 'By items',
  payment: 'By payment',
  order: 'By order',
  type: 'By type',
};
/**
 * Object.keys follows the order the ids are written in, so that order is also the order of the tab
 * buttons.
 */
const TABS = Object.keys(TAB_IDS) as ReportTab[];

/**
 * The tests compare several of these texts character by character, so a new wording here needs the
 * same change there.
 */
export const REPORT_TEXT = {
  fromDate: 'Invalid from date selection',
  toDate: 'Invalid to date selection',
  order: "From date can't exceed to date",
  tooLong: "Period can't exced more than 31 days",
  failed: 'Process failed please try again!!',
  empty: 'No items found',
} as const;

/** The longest period: the two dates at most this many days apart. */
export const MAX_PERIOD_DAYS = 31;

/**
 * The orders of the last period fetched, and that period: the tabs and the printouts always show
 * what was fetched, not what the date fields say since. `data` is the empty text after a fetch
 * that was refused or failed.
 */
export const report: { data: ReportOrder[] | ''; period?: ReportPeriod } = { data: '' };

/**
 * Each fetch takes a ticket, and only the holder of the newest one may write to `report` and to
 * the screen.
 */
const fetches = latestGuard();
/**
 * The element type is the caller's word and is not checked. The result is null while the page is
 * not in the document.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const area = () => byId(REPORT_IDS.area);

/**
 * The page loader calls this before it fetches, so opening the page starts with today's report. A
 * field that is not in the document is skipped.
 */
export function setReportDates(): void {
  const today = formatDate(new Date(), 'dd-MM-yyyy');
  for (const id of [REPORT_IDS.from, REPORT_IDS.to]) {
    const field = byId<HTMLInputElement>(id);
    if (!field) continue;
    field.value = today;
    attachDatePicker(field, 'dd-MM-yyyy');
  }
}

/** The first fault of the two date fields, or undefined when the period may be fetched. */
export function periodFault(fromText: string, toText: string): string | undefined {
  // Both fields are tested for blanks before either is parsed, so "31-02-2026" with an empty
  // second field reports the to date, not the from date.
  if (fromText.trim() === '') return REPORT_TEXT.fromDate;
  if (toText.trim() === '') return REPORT_TEXT.toDate;
  // A day that does not exist, such as 31-02-2026, gives no date and is reported like an empty
  // field.
  const from = parseDate(fromText, 'dd-MM-yyyy');
  if (!from) return REPORT_TEXT.fromDate;
  const to = parseDate(toText, 'dd-MM-yyyy');
  if (!to) return REPORT_TEXT.toDate;
  // The distance counts from the first date to the second: 25-12 to 24-12 is -1 and refused, the
  // same day is 0 and allowed. 01-01 to 01-02 is 31 and just fits, while 01-01 to 02-02 is 32 and
  // too long.
  const distance = dayDistance(from, to);
  if (distance < 0) return REPORT_TEXT.order;
  if (distance > MAX_PERIOD_DAYS) return REPORT_TEXT.tooLong;
  return undefined;
}

/**
 * Resolves to false only after the user has closed the popup. A field missing from the document
 * counts as empty and so as a fault.
 */
export async function validateReportDate(): Promise<boolean> {
  const fault = periodFault(
    byId<HTMLInputElement>(REPORT_IDS.from)?.value ?? '',
    byId<HTMLInputElement>(REPORT_IDS.to)?.value ?? '',
  );
  if (fault === undefined) return true;
  await openAlertPopup(fault, 'Information', 'Ok');
  return false;
}

/**
 * The non-null assertion holds only for a text that periodFault has passed. "24-12-2026" becomes
 * "2026-12-24".
 */
const toServerDate = (text: string) => formatDate(parseDate(text, 'dd-MM-yyyy')!, 'yyyy-MM-dd');

export async function getReportForPeriod(tab?: ReportTab): Promise<void> {
  // Refused dates end here, before the spinner and the request, so the report fetched earlier
  // stays in view and in memory.
  if (!(await validateReportDate())) return;
  // The period is copied before the request goes out, so edits made to the fields while it runs
  // cannot change what the reply is labelled with.
  const period: ReportPeriod = {
    from: (byId<HTMLInputElement>(REPORT_IDS.from)?.value ?? '').trim(),
    to: (byId<HTMLInputElement>(REPORT_IDS.to)?.value ?? '').trim(),
  };
  setHtml(area(), loading);
  // Taken before the wait, so that a second press of Go makes this fetch the older one.
  const ticket = fetches.next();
  const outcome = await api<ReportOrder[]>('restaurant', 'periodreport', {
    query: {
      rid: config.restaurant_id,
      from: toServerDate(period.from),
      to: toServerDate(period.to),
      version: 'new',
    },
    // a request that never answers ends as a failure rather than a spinner that never stops
    timeout: true,
  });
  // A late reply to an older fetch is dropped whole. It must not touch the area either, which by
  // then belongs to the newer fetch.
  if (!fetches.isLatest(ticket)) return;
  // Set together with the data once the outcome is known. Until then the earlier orders keep their
  // own period, and a tab opened meanwhile is still labelled correctly.
  report.period = period;
  if (outcome.kind === 'reply') {
    // A reply without a list counts as a period with no orders. That empty list can be shown and
    // printed, unlike the empty text that marks a failed fetch.
    report.data = Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
    dispReport(tab ?? 'items');
    return;
  }
  // nothing of an earlier period may be shown or printed as if it were this one
  report.data = '';
  // A refusal shows the server's message; every other outcome, a timeout included, shows the
  // general text.
  setHtml(
    area(),
    html`<p class="report-message">${outcome.kind === 'refusal' ? outcome.message : REPORT_TEXT.failed}</p>`,
  );
  // The Go button passes no tab, so after a failure the earlier mark stays where it was.
  if (tab) highlightProperReportTab(tab);
}

/** The tab marked in the side column, if any. */
function markedTab(): ReportTab | undefined {
  // The highlight class on the buttons is the only record of the tab in view, and printing relies
  // on it.
  return TABS.find((t) => byId(TAB_IDS[t])?.classList.contains('highlight'));
}

/**
 * Unknown names, "print" among them, leave the marks alone. Otherwise one pass sets the mark on
 * the given tab and clears it on the rest.
 */
export function highlightProperReportTab(tab: string): void {
  if (!(TABS as string[]).includes(tab)) return;
  for (const t of TABS) byId(TAB_IDS[t])?.classList.toggle('highlight', t === tab);
}

/** Shows a tab from the last period fetched, or prints the tab in view ("print"). */
export function dispReport(which: string = 'items'): void {
  // The default value covers only a missing argument, so the empty text is turned into "items"
  // here.
  const tab = (which === '' ? 'items' : which) as ReportTab | 'print';
  // The area is emptied first. If Print is pressed with no tab marked, it stays empty and nothing
  // is sent.
  setHtml(area(), html``);
  if (tab === 'print') {
    const marked = markedTab();
    if (marked) printTab(marked);
    return;
  }
  showTab(tab);
  highlightProperReportTab(tab);
}

function showTab(tab: ReportTab): void {
  const orders = report.data;
  let body: SafeHtml;
  // The order of these tests matters. A failed fetch gives the message on each tab; with an empty
  // list, items and payment still draw their tables, while order and type give the message.
  if (orders === '') body = html`<p class="report-message">${REPORT_TEXT.empty}</p>`;
  else if (tab === 'items') body = dispReportByItems(reportData(orders));
  else if (tab === 'payment') body = dispReportByPayment(orders);
  else if (orders.length === 0) body = html`<p class="report-message">${REPORT_TEXT.empty}</p>`;
  else body = tab === 'order' ? dispReportByOrder(orders) : dispReportByType(orders);
  // A failed fetch has a period too, so its tabs carry the caption above the message. Before the
  // first fetch there is none.
  const caption = report.period ? html`<p class="report-period">${periodLine(report.period)}</p>` : html``;
  setHtml(area(), html`${caption}${body}`);
}

function printTab(tab: ReportTab): void {
  const orders = report.data;
  // a refused or failed fetch leaves nothing to print
  if (orders === '' || !report.period) {
    showTab(tab);
    return;
  }
  const period = report.period;
  // The printout is built from the same stored orders as the tab, and the items report needs them
  // summed up by reportData first.
  const sent =
    tab === 'items'
      ? printItemReport(reportData(orders), period)
      : tab === 'payment'
        ? printPaymentReport(orders, period)
        : tab === 'order'
          ? printOrderReport(orders, period)
          : printTypeReport(orders, period);
  // The send is not awaited, so the tab is redrawn at once. A rejected send is only logged to the
  // console.
  sent.catch((err) => console.error('Error: ', err));
  showTab(tab);
}

/**
 * The label spans three columns and the amount takes the fourth, which fits the four-column items
 * table.
 */
const amountRow = (label: string, amount: string, cls = '') =>
  html`<tr class="${cls}"><th scope="row" colspan="3">${label}</th><td class="amount">${amount}</td></tr>`;

export function dispReportByItems(r: EofReport): SafeHtml {
  const s = restaurantSign();
  const rows = r.items.map((item) => {
    const { amount } = itemAmounts(item);
    // An item type without an icon gets an empty class, and the rate is shown as delivered, while
    // the amount goes through money().
    return html`<tr>
      <td><i class="${ICON[String(item.type)] ?? ''}" aria-hidden="true"></i> ${itemName(item)}</td>
      <td class="amount">${s}${String(item.rate ?? '')}</td>
      <td class="amount">${String(item.qty)}</td>
      <td class="amount">${s}${money(amount)}</td>
    </tr>`;
  });
  // Tax, delivery and discount get a row only when above zero. They explain the grand total, which
  // comes ready from the report and is not worked out here.
  const extra = [];
  if (num(r.service_tax) > 0) extra.push(amountRow('Service tax', s + money(r.service_tax)));
  if (num(r.delivery_charge) > 0) extra.push(amountRow('Delivery charge', s + money(r.delivery_charge)));
  if (num(r.discount) > 0) extra.push(amountRow('Discounts/Points redeemed', `(-) ${s}${money(r.discount)}`));
  return html`<table class="report-table report-items">
    <thead><tr><th>Item</th><th class="amount">Rate</th><th class="amount">Quantity</th><th class="amount">Amount</th></tr></thead>
    <tbody>${rows}${extra}<tr class="spacer"><td colspan="4"></td></tr>${amountRow('GRAND TOTAL', s + money(r.grand_total), 'grand-total')}</tbody>
  </table>`;
}

/** The payment and type tabs: one row per share of the takings, then their grand total. */
function totalsTable(rows: readonly (readonly [string, number])[], grand: number): SafeHtml {
  const s = restaurantSign();
  return html`<table class="report-table"><tbody>
    ${rows.map(([label, amount]) => amountRow(label, s + money(amount)))}
    <tr class="spacer"><td colspan="4"></td></tr><tr class="spacer"><td colspan="4"></td></tr>
    ${amountRow('GRAND TOTAL', s + money(round2(grand)), 'grand-total')}
  </tbody></table>`;
}

export function dispReportByPayment(orders: readonly ReportOrder[]): SafeHtml {
  const { cash, card } = paymentTotals(orders);
  return totalsTable(
    [
      ['Card Total', card],
      ['Cash Total', cash],
    ],
    cash + card,
  );
}

export function dispReportByOrder(orders: readonly ReportOrder[]): SafeHtml {
  const s = restaurantSign();
  const rows = orders.map(
    (o) => html`<tr>
      <td>#${String(o.order_no ?? '')}</td>
      <td>${formatTime(o.created_at)}</td>
      <td>${toTitleCase(String(o.delivery_type ?? ''))}</td>
      <td>${toTitleCase(String(o.payment_type ?? ''))}</td>
      <td class="amount">${s}${String(o.grand_total ?? '')}</td>
    </tr>`,
  );
  // This table has five columns, so its total row spans four and does not use amountRow.
  return html`<table class="report-table report-orders">
    <thead><tr><th>Order</th><th>Time</th><th>Type</th><th>Payment</th><th class="amount">Amount</th></tr></thead>
    <tbody>${rows}<tr class="grand-total"><th scope="row" colspan="4">GRAND TOTAL</th><td class="amount">${s}${money(ordersTotal(orders))}</td></tr></tbody>
  </table>`;
}

export function dispReportByType(orders: readonly ReportOrder[]): SafeHtml {
  const { dine, takeaway } = typeTotals(orders);
  return totalsTable(
    [
      ['Dine-in', dine],
      ['Takeaway', takeaway],
    ],
    dine + takeaway,
  );
}

export function defineReportPage(): void {
  // Each button carries its tab name in data-tab, which the dispReport operation reads back.
  const tabs = TABS.map(
    (t) =>
      html`<button type="button" id="${TAB_IDS[t]}" class="btn report-tab" data-op="dispReport" data-tab="${t}">${TAB_LABELS[t]}</button>`,
  );
  // The Print button uses the same operation as the tabs, with "print" as its tab. The date fields
  // are read-only, so their text comes from the picker or from code and not from the keyboard.
  definePage(
    REPORT_PAGE,
    html`<div class="page-content report-page full-height">
      <section class="report-side">
        <div class="report-dates">
          <div class="report-date">
            <label for="${REPORT_IDS.from}">From</label>
            <input type="text" id="${REPORT_IDS.from}" class="date-field" readonly inputmode="none" />
          </div>
          <div class="report-date">
            <label for="${REPORT_IDS.to}">To</label>
            <input type="text" id="${REPORT_IDS.to}" class="date-field" readonly inputmode="none" />
          </div>
          <button type="button" class="btn btn-primary report-go" data-op="getReportForPeriod">Go</button>
        </div>
        <nav class="report-tabs" aria-label="Report">${joinHtml(tabs)}</nav>
        <button type="button" class="btn btn-primary report-print" data-op="dispReport" data-tab="print"><i class="icon-print" aria-hidden="true"></i> Print</button>
      </section>
      <section id="${REPORT_IDS.area}" class="report-area" aria-live="polite"></section>
    </div>`,
  );
}

/**
 * Runs at sign-out, so the next user can neither see nor print the orders of the one before.
 */
function forgetReport(): void {
  report.data = '';
  report.period = undefined;
  setHtml(area(), html``);
}

// The first wrapper passes no tab, so a successful Go opens the items tab.
registerOps({
  getReportForPeriod: () => getReportForPeriod(),
  dispReport: (el) => dispReport(String(el.dataset.tab ?? 'items')),
});

// The dates must be set first, because the fetch reads them from the fields.
registerPageLoader(REPORT_PAGE, () => {
  setReportDates();
  return getReportForPeriod();
});
onSignOut(forgetReport);
onDocumentReady(defineReportPage);
