// The order history (page `orders`): the completed orders of one day page by page, one order in
// the detail column with its charge lines and payment, its reprint, and deleting orders behind the
// restaurant's delete password.

import { formatDate, parseDate } from '../platform/dates';
import { decodeCharRef, html, joinHtml, setHtml } from '../platform/html';
import { latestGuard } from '../platform/latest';
import { md5 } from '../platform/md5';
import { registerOps } from '../platform/ops';
import { definePage } from '../platform/pages';
import { attachDatePicker } from '../platform/pickers';
import { reprintOrder, setReprint } from '../printing/receipt';
import { money, num } from '../service/money';
import { api } from '../shell/api';
import { withFormBusy } from '../shell/busy';
import { loading, openAlertPopup, setFixedHeight, toTitleCase } from '../shell/common';
import { config, ICON } from '../shell/config';
import { bindSelectAll, pageOf, pagerHtml } from '../shell/pager';
import { currencyRef, restaurant } from '../shell/restaurant';
import { registerPageLoader } from '../shell/router';
import { onSignOut } from '../shell/signin';
import { onDocumentReady } from '../shell/start';
import {
  getOrderedItemsAdditionals,
  getOrderedItemsInfo,
  grandTotal,
  type OrderDetail,
  type OrderNotes,
  present,
  type Reprint,
  readNotes,
  reprintOf,
  restaurantSign,
  shownDateTime,
} from './history';
import './orders.css';

/**
 * The same string is the key for definePage and registerPageLoader and the element id that
 * defineOrdersPage looks up for the date bar, so the three must stay equal.
 */
export const ORDERS_PAGE = 'orders';
/**
 * The templates write these ids and the lookups read them back through byId, so an id has to
 * change here and not in the markup alone.
 */
export const IDS = {
  date: 'orders_date',
  selectAll: 'orders_select_all',
  allBox: 'orders_all',
  list: 'orders_list',
  detail: 'order_details',
  box: 'order_delete_box',
  password: 'order_delete_password',
  error: 'order_delete_error',
} as const;

export const TEXT = {
  noOrders: 'No orders found in your history',
  loadFailed: 'Loading failed please retry......',
  invalidDate: 'Invalid date selection',
  selectOne: 'Select atleast one order to delete',
  enterPassword: 'Please Enter Password',
  wrongPassword: 'You Enter Wrong Password',
  processFailed: 'Process failed! please try again!!',
} as const;

/**
 * One row of the list reply. The optional fields may be absent, and rowMarkup puts an empty text
 * or the restaurant's sign in their place. The id is turned into a string wherever it goes into
 * markup.
 */
interface OrderSummary {
  id: number | string;
  order_no?: number | string;
  currency?: string;
  amount?: number | string;
  date?: string;
  payment_type?: string;
}

interface Pagination {
  total_records?: number | string;
  records_per_page?: number | string;
  current_page?: number | string;
}

/** The last order shown: what "Re-print" prints. */
export let reprint: Reprint | undefined;

/**
 * The list and the detail column have separate guards, so opening an order does not make a list
 * request still under way look outdated, nor the other way round.
 */
const lists = latestGuard();
const details = latestGuard();
/**
 * The page last listed successfully. deleteOrder reloads it, so the user stays on the same page
 * after a deletion.
 */
let shownPage = 1;
/** Which way the password box was opened last: one order, or the ticked ones. */
let deleteMode: { kind: 'one'; id: string } | { kind: 'ticked' } = { kind: 'ticked' };

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** A row's own currency, by the same rule; the restaurant's when the row's is not a reference. */
export function rowSign(ref: unknown): string {
  const valid = currencyRef(ref);
  return valid ? decodeCharRef(valid) : restaurantSign();
}

// --- the list -------------------------------------------------------------------------------------

/** Today in the date field, with its picker. */
export function setOrdersDates(): void {
  const field = byId<HTMLInputElement>(IDS.date);
  if (!field) return;
  // The field is readonly in the markup, so its value comes from here or from the picker. Both use
  // dd-MM-yyyy, the format showOrders parses; changing one alone would make the date unreadable
  // there.
  field.value = formatDate(new Date(), 'dd-MM-yyyy');
  attachDatePicker(field, 'dd-MM-yyyy');
}

function centred(markup: ReturnType<typeof html>) {
  return html`<div class="orders-empty">${markup}</div>`;
}

function rowMarkup(row: OrderSummary) {
  const card = row.payment_type === 'card';
  // A date of "2026-12-24 19:42:00" ends the label with 19:42. When the date is missing or cannot
  // be parsed, the label simply stops after the non-breaking space.
  const time = parseDate(String(row.date ?? ''), 'yyyy-MM-dd HH:mm:ss');
  const label = `#${String(row.order_no ?? '')} - ${rowSign(row.currency)}${money(row.amount)}\u00a0${time ? formatDate(time, 'HH:mm') : ''}`;
  return html`<li class="order-row${card ? ' card-payment' : ''}" data-order-id="${String(row.id)}">
    <label class="order-tick"><input type="checkbox" class="order-box" value="${String(row.id)}" aria-label="Select order ${String(row.order_no ?? '')}" /></label>
    <a href="#" class="order-link" data-op="showOrderDetails" data-id="${String(row.id)}">${label}</a>
  </li>`;
}

/** Loads and lists one page of the orders of the day in the date field. */
export async function showOrders(page = 1): Promise<void> {
  // The password box closes and the detail empties before anything loads, so neither still refers
  // to an order of the previous list.
  closeDeleteBox();
  setHtml(byId(IDS.detail), html``);
  setFixedHeight();
  // A missing field counts as an empty date. The check comes before the list is touched, so an
  // invalid date leaves the rows on screen as they were and sends no request.
  const day = parseDate(byId<HTMLInputElement>(IDS.date)?.value ?? '', 'dd-MM-yyyy');
  if (!day) {
    await openAlertPopup(TEXT.invalidDate, 'Information', 'Ok');
    return;
  }
  const list = byId(IDS.list);
  const selectAll = byId(IDS.selectAll);
  setHtml(list, loading);
  setHtml(
    selectAll,
    html`<label class="select-all-label"><input type="checkbox" id="${IDS.allBox}" /> Select All</label>`,
  );
  // The ticket is taken just before the request and compared after it. If the user asks for page 2
  // and then page 3, a late reply for page 2 no longer holds the latest ticket and is dropped.
  const ticket = lists.next();
  const outcome = await api<OrderSummary[]>('order', 'list', {
    query: { rid: config.restaurant_id, date: formatDate(day, 'yyyy-MM-dd'), page },
    timeout: true,
  });
  if (!lists.isLatest(ticket)) return;
  // A refusal is shown as a day without orders, and any other outcome as a failed load. Both hide
  // the select-all box, because there are no rows to tick.
  if (outcome.kind !== 'reply') {
    selectAll?.classList.add('remove-item');
    setHtml(
      list,
      outcome.kind === 'refusal'
        ? centred(
            html`<i class="icon-clock orders-empty-icon" aria-hidden="true"></i><p>${TEXT.noOrders}</p>`,
          )
        : centred(html`<p>${TEXT.loadFailed}</p>`),
    );
    return;
  }
  selectAll?.classList.remove('remove-item');
  // A reply whose data is not an array is listed as zero rows instead of making the map below
  // throw.
  const rows = Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
  const pagination = (outcome.reply.pagination ?? {}) as Pagination;
  // The server's page number wins over the requested one. "2" gives 2; a missing or zero value
  // falls back to the page asked for; a negative one is raised to 1.
  shownPage = Math.max(1, Math.trunc(num(pagination.current_page)) || page);
  setHtml(
    list,
    html`<ul class="order-rows">${joinHtml(rows.map(rowMarkup))}</ul>${pagenationOrdersPage(pagination)}`,
  );
  // This has to follow both setHtml calls, since the select-all box and the row boxes are replaced
  // on each successful load.
  selectAllOrders();
}

/** The pager under the rows, only when the day has more than one page. */
export function pagenationOrdersPage(p: Pagination) {
  // The op name comes back through registerOps, where showOrdersPage reads the page from the
  // clicked element. Missing totals are passed as 0 and a missing page as 1.
  return pagerHtml({
    total: p.total_records ?? 0,
    page: p.current_page ?? 1,
    perPage: p.records_per_page ?? 0,
    op: 'showOrdersPage',
  });
}

export function selectAllOrders(): void {
  // The select-all box sits beside the list, not inside it, so their common parent is the element
  // handed to bindSelectAll.
  const col = byId(IDS.list)?.parentElement;
  if (col) bindSelectAll(col, `#${IDS.allBox}`, '.order-box');
}

/**
 * The ticks live only in the page's checkboxes, not in a variable. Loading another page replaces
 * the rows, so the result covers just the page on screen.
 */
function tickedIds(): string[] {
  return [...document.querySelectorAll<HTMLInputElement>(`#${IDS.list} .order-box`)]
    .filter((box) => box.checked)
    .map((box) => box.value);
}

// --- one order ------------------------------------------------------------------------------------

export async function showOrderDetails(id: string): Promise<void> {
  // The highlight moves before the request starts, so the click shows at once. Toggling each row
  // by comparison also clears the row highlighted before; the ids compare as strings.
  for (const row of document.querySelectorAll(`#${IDS.list} .order-row`)) {
    row.classList.toggle('highlight', (row as HTMLElement).dataset.orderId === id);
  }
  const col = byId(IDS.detail);
  setHtml(col, loading);
  const ticket = details.next();
  const outcome = await api<OrderDetail['data']>('order', 'orderlist', { query: { id }, timeout: true });
  if (!details.isLatest(ticket)) return;
  // A failure gets the fixed retry text, while a refusal below shows the message that came with
  // it.
  if (outcome.kind === 'failure') {
    setHtml(col, html`<p class="order-detail-message">${TEXT.loadFailed}</p>`);
    return;
  }
  if (outcome.kind === 'refusal') {
    setHtml(col, html`<p class="order-detail-message">${outcome.message}</p>`);
    return;
  }
  // The whole reply is passed on, not only its data, because the items and the notes are read
  // beside data.
  renderOrderDetails(outcome.reply as OrderDetail);
  // on a phone the detail sits under the list: bring it into view
  if (typeof window.matchMedia === 'function' && window.matchMedia('(max-width: 720px)').matches)
    col?.scrollIntoView?.({ block: 'start' });
}

function row(label: string, value: string, cls = '') {
  return html`<tr class="${cls}"><th scope="row">${label}</th><td class="amount">${value}</td></tr>`;
}

/** Builds the detail view of an order and makes it the one "Re-print" prints. */
export function renderOrderDetails(detail: OrderDetail): void {
  // The restaurant's own sign is used for the items, the totals and the notes, whereas a list row
  // may carry its own currency.
  const sign = restaurantSign();
  const items = detail.items ?? [];
  // The charges are worked out once and feed the table rows, the grand total and the reprint, so
  // screen and printout start from the same figures.
  const extra = getOrderedItemsAdditionals(detail, sign);
  reprint = reprintOf(detail, extra);
  // The printing module gets the same object as the exported variable. The two must be set
  // together, as they are cleared together in forgetOrders.
  setReprint(reprint);
  // The amount is rate times quantity, so a rate of 4.50 and a quantity of 2 come to 9. A missing
  // rate or quantity counts as 0.
  const itemRows = items.map(
    (i) => html`<tr>
      <td class="item-icon"><i class="${ICON[String(i.type)] ?? ''}" aria-hidden="true"></i></td>
      <td>${i.name ?? ''}</td>
      <td class="qty">${String(i.quantity ?? '')}</td>
      <td class="amount">${sign}${money(num(i.rate) * num(i.quantity))}</td>
    </tr>`,
  );
  const info = [
    row('Payment type', toTitleCase(String(detail.data?.payment_type ?? ''))),
    row('Order date', shownDateTime(detail.data?.created_at)),
  ];
  const notes = readNotes(detail.notes);
  // Notes that cannot be read add no rows, which leaves just the payment type and the order date.
  if (notes) info.push(...notesRows(notes, sign));
  setHtml(
    byId(IDS.detail),
    html`<div class="order-detail">
      <table class="order-items">
        <thead><tr><th></th><th>Items</th><th class="qty">Qty</th><th class="amount">Amt</th></tr></thead>
        <tbody>
          ${itemRows}
          <tr class="spacer"><td colspan="4"></td></tr>
          <tr class="total"><th colspan="3" scope="row">Total</th><td class="amount">${sign}${getOrderedItemsInfo(items)}</td></tr>
          ${extra.rows.map((c) => html`<tr class="charge"><th colspan="3" scope="row">${c.label}</th><td class="amount">${c.amount}</td></tr>`)}
          <tr class="grand-total"><th colspan="3" scope="row">Grand total</th><td class="amount">${sign}${money(grandTotal(detail, extra))}</td></tr>
        </tbody>
      </table>
      <table class="order-info"><tbody>${info}</tbody></table>
      <div class="order-detail-footer">
        <button type="button" class="btn btn-primary" data-op="reprintOrder" data-id="${String(detail.id ?? '')}"><i class="icon-print" aria-hidden="true"></i> Re-print</button>
        <button type="button" class="btn btn-danger" data-op="deletePass" data-id="${String(detail.id ?? '')}"><i class="icon-trash" aria-hidden="true"></i> Delete</button>
      </div>
    </div>`,
  );
}

function notesRows(notes: OrderNotes, sign: string) {
  const rows = [];
  const table = String(notes.table ?? '');
  // Only a table value starting with a capital T counts as a table: "T12" is shown as 12. The
  // guests row depends on it, so guests without such a table are not shown.
  if (table.startsWith('T')) {
    rows.push(row('Table Number', table.replace(/\D/g, '')));
    if (present(notes.guests)) rows.push(row('Guests', String(notes.guests)));
  }
  // A bill or token number of 0 means there is none, so the row is left out.
  if (num(notes.bill_no) !== 0) rows.push(row('Bill No', String(notes.bill_no)));
  if (num(notes.token) !== 0) rows.push(row('Token No', String(notes.token)));
  // The small threshold keeps zero and rounding residue out, while a single cent (0.01) still gets
  // its row.
  if (num(notes.cash_amount) > 0.001) rows.push(row('Amount paid by cash', sign + money(notes.cash_amount)));
  if (num(notes.card_amount) > 0.001) rows.push(row('Amount paid by card', sign + money(notes.card_amount)));
  // the notes may hold "NaN" or nothing here: both count as no balance
  const balance = num(notes.balance_amt);
  if (balance > 0.001) rows.push(row('Balance returned', sign + money(balance)));
  return rows;
}

// --- deleting -------------------------------------------------------------------------------------

function openDeleteBox(mode: typeof deleteMode): void {
  // The mode is stored because the password is typed later; runDeleteBox reads it when the user
  // confirms.
  deleteMode = mode;
  const box = byId(IDS.box);
  const field = byId<HTMLInputElement>(IDS.password);
  setHtml(byId(IDS.error), html``);
  if (field) field.value = '';
  // The box is revealed before the field is focused, since a browser does not focus a field that
  // is not rendered.
  box?.classList.remove('remove-item');
  field?.focus();
}

/** Hides the password box; what was typed never stays behind in it. */
export function closeDeleteBox(): void {
  byId(IDS.box)?.classList.add('remove-item');
  const field = byId<HTMLInputElement>(IDS.password);
  if (field) field.value = '';
  setHtml(byId(IDS.error), html``);
}

export function deletePass(id: string): void {
  openDeleteBox({ kind: 'one', id });
}

export async function deleteOrderpass(): Promise<void> {
  // Tested before the box opens, so nobody is asked for a password with nothing ticked.
  if (tickedIds().length === 0) {
    await openAlertPopup(TEXT.selectOne, 'Information', 'Ok');
    return;
  }
  openDeleteBox({ kind: 'ticked' });
}

function showDeleteError(message: string): void {
  setHtml(byId(IDS.error), html`${message}`);
}

/** The typed password checked against the restaurant's digest; the text to send, or undefined. */
function checkedPassword(trim: boolean): string | undefined {
  const raw = byId<HTMLInputElement>(IDS.password)?.value ?? '';
  // The same text is hashed and returned, so what goes to the server is exactly what matched the
  // digest here.
  const typed = trim ? raw.trim() : raw;
  if (typed === '') {
    showDeleteError(TEXT.enterPassword);
    return undefined;
  }
  const digest = restaurant.pos_order_delete_password;
  // Without a digest in the restaurant's settings no password can match, so the deletion stops
  // here with the wrong-password text.
  if (typeof digest !== 'string' || digest === '' || md5(typed) !== digest) {
    showDeleteError(TEXT.wrongPassword);
    return undefined;
  }
  return typed;
}

export async function confirmDeleteOrder(id: string): Promise<void> {
  setHtml(byId(IDS.error), html``);
  const password = checkedPassword(false);
  // Undefined means checkedPassword has already put its message in the box, so there is nothing
  // more to do.
  if (password !== undefined) await deleteOrder([id], password);
}

export async function deleteOrderdetails(): Promise<void> {
  setHtml(byId(IDS.error), html``);
  const password = checkedPassword(true);
  // The ticks are read now and not when the box was opened, so the orders ticked at this moment
  // are the ones sent.
  if (password !== undefined) await deleteOrder(tickedIds(), password);
}

/** Asks the server to delete; it checks the password again. A refusal or failure stays on screen. */
export async function deleteOrder(ids: string[], password: string): Promise<void> {
  const form = byId(IDS.box)?.querySelector<HTMLElement>('form') ?? byId(IDS.box);
  if (!form) return;
  const outcome = await withFormBusy(form, () =>
    api('order', 'delete', { form: { oids: ids, password }, timeout: true }),
  );
  if (outcome.kind === 'reply') {
    // The reload also closes the password box and empties the detail column, so success needs no
    // clean-up of its own.
    await showOrders(shownPage);
    return;
  }
  // The box stays open with the typed password in it, so the user can try again. A refusal without
  // a message gets the general text.
  showDeleteError(
    outcome.kind === 'refusal' && outcome.message !== '' ? outcome.message : TEXT.processFailed,
  );
}

/**
 * The Delete button and the Enter key both come through here, so they cannot act on different
 * modes.
 */
function runDeleteBox(): Promise<void> {
  return deleteMode.kind === 'one' ? confirmDeleteOrder(deleteMode.id) : deleteOrderdetails();
}

// --- page -----------------------------------------------------------------------------------------

export function defineOrdersPage(): void {
  // The markup has to be defined before the two submit listeners below are attached, because they
  // look up its forms. Each form has one text-like field and no submit button, which is what lets
  // Enter submit it; a second such field would stop that.
  definePage(
    ORDERS_PAGE,
    html`<div class="page-content orders-page full-height">
      <section class="orders-list-col">
        <form class="orders-date-bar">
          <label for="${IDS.date}">Date</label>
          <input type="text" id="${IDS.date}" class="date-field" readonly inputmode="none" />
          <button type="button" class="btn btn-primary" data-op="showOrdersGo">Go</button>
        </form>
        <div id="${IDS.selectAll}" class="orders-select-all"></div>
        <div id="${IDS.list}" class="orders-list"></div>
        <div class="orders-footer">
          <button type="button" class="btn btn-danger" data-op="deleteOrderpass"><i class="icon-trash" aria-hidden="true"></i> Delete selected</button>
        </div>
      </section>
      <section id="${IDS.detail}" class="order-detail-col" aria-live="polite"></section>
      <div id="${IDS.box}" class="order-delete-overlay remove-item" role="dialog" aria-modal="true" aria-labelledby="order_delete_heading">
        <form class="order-delete-box">
          <h2 id="order_delete_heading">Enter Your Password</h2>
          <input type="password" id="${IDS.password}" placeholder="Enter Password" autocomplete="off" />
          <p id="${IDS.error}" class="order-delete-error" role="alert"></p>
          <div class="order-delete-buttons">
            <button type="button" class="btn btn-danger" data-op="runOrderDelete">Delete</button>
            <button type="button" class="btn" data-op="closeDelete">Cancel</button>
            <span class="spinner"></span>
          </div>
        </form>
      </div>
    </div>`,
  );
  // Enter in the password field deletes, as the button does; the form itself never submits
  byId(IDS.box)
    ?.querySelector('form')
    ?.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and navigate, losing the state of
      // the page.
      event.preventDefault();
      void runDeleteBox();
    });
  byId(ORDERS_PAGE)
    ?.querySelector('.orders-date-bar')
    ?.addEventListener('submit', (event) => {
      event.preventDefault();
      void showOrders(1);
    });
}

/** Everything of the last user's orders leaves the screen at sign-out. */
function forgetOrders(): void {
  closeDeleteBox();
  setHtml(byId(IDS.list), html``);
  setHtml(byId(IDS.selectAll), html``);
  setHtml(byId(IDS.detail), html``);
  // The exported reprint and the printing module's copy are both dropped; clearing one alone would
  // leave the last order available to the next user.
  reprint = undefined;
  setReprint(undefined);
}

// The keys must equal the data-op values in the markup. Ids arrive as data attributes, hence as
// strings, and a missing one becomes an empty string.
registerOps({
  showOrdersGo: () => showOrders(1),
  showOrdersPage: (el) => showOrders(pageOf(el)),
  showOrderDetails: (el) => showOrderDetails(String(el.dataset.id ?? '')),
  reprintOrder: (el) => {
    void reprintOrder(el.dataset.id);
  },
  deletePass: (el) => deletePass(String(el.dataset.id ?? '')),
  deleteOrderpass: () => deleteOrderpass(),
  runOrderDelete: () => runDeleteBox(),
  closeDelete: () => closeDeleteBox(),
});

// The date is set first because showOrders reads the day from the field. Each run of the loader
// therefore starts again at today, page 1.
registerPageLoader(ORDERS_PAGE, () => {
  setOrdersDates();
  return showOrders(1);
});
onSignOut(forgetOrders);
onDocumentReady(defineOrdersPage);
