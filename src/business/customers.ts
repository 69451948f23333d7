// The restaurant's customers: the list by page with each one's lifetime value, a customer's
// overview with recent orders, their points history, and a promotional message to the ticked
// customers. The data server records the message; nothing is sent from here.

import { restaurantSign } from '../orders/history';
import { formatDate, parseDate } from '../platform/dates';
import { html, joinHtml, type SafeHtml, setHtml } from '../platform/html';
import { latestGuard } from '../platform/latest';
import { registerOps } from '../platform/ops';
import { definePage } from '../platform/pages';
import { attachClockPicker } from '../platform/pickers';
import { admin } from '../shell/admin';
import { api, REQUEST_TIMEOUT_MS } from '../shell/api';
import { withFormBusy } from '../shell/busy';
import { loading, openAlertPopup } from '../shell/common';
import { config } from '../shell/config';
import { bindSelectAll, pageOf, pagerHtml } from '../shell/pager';
import { registerPageLoader, registerRouteStep } from '../shell/router';
import { onSignOut } from '../shell/signin';
import { onDocumentReady } from '../shell/start';
import './business.css';

/**
 * The wording shown to the user. An empty title (noTitle) is told apart from one made of blanks
 * (blankTitle), and the list, details and points panes each have their own text for a request that
 * fails.
 */
export const TEXT = {
  noCustomers: 'No customers yet....',
  listFailed: 'The customers could not be loaded. Check the connection and try again.',
  selectOne: 'Select atleast one customer',
  noTitle: 'Please fill the title',
  blankTitle: 'please fill the promo title',
  noDate: 'Queue date not be empty',
  pastDate: 'Pick a time in the future for a later message',
  noMessage: 'Please fill the message',
  sendFailed: 'Process failed! Try again later!!',
  noOrders: 'No reviews not yet from customer.',
  detailsFailed: 'The customer could not be loaded. Check the connection and try again.',
  pointsError: 'Error while loading points....',
  pointsFailed: 'The points could not be loaded. Check the connection and try again.',
  noPoints: 'No points usage yet',
} as const;

export const PAGE = 'customers';
/**
 * Element ids, used both in the page markup and in the lookups below, so that the two cannot drift
 * apart when one is renamed.
 */
export const IDS = {
  list: 'customers_list',
  send: 'customers_send_message',
  form: 'customer_message_form',
  title: 'promo_title',
  message: 'promo_message',
  now: 'promo_send_now',
  later: 'promo_send_later',
  laterBox: 'promo_later_box',
  laterTime: 'promo_later_time',
  details: 'customer_details',
  overview: 'customer_overview',
  orders: 'customer_orders',
  points: 'customer_points',
} as const;

/** The picker's format: 24-hour clock. */
export const LATER_FORMAT = 'yyyy-MM-dd HH:mm:ss';
/** The code of a delivered order; other codes name their own state. */
export const ORDER_DELIVERED = 5;
/**
 * orderLine words this code on its own, giving the reason in place of the amount.
 */
export const ORDER_REJECTED = 4;
/**
 * Codes that have a plain state word. A code that is neither here nor one of the two constants
 * above is shown by its number: 9 reads "in status 9".
 */
const ORDER_STATES: Readonly<Record<number, string>> = { 1: 'open', 2: 'approved', 3: 'prepared' };

/**
 * A row of the list reply. Ids may come as a number or as text, so they are compared and written
 * through String(): 7 and '7' are the same customer.
 */
export interface CustomerSummary {
  id: number | string;
  name?: string;
  mobile?: string;
  /**
   * May be null as well as absent; ltv shows both as 0.
   */
  orders_value?: number | string | null;
  orders_count?: number | string;
  created_at?: string;
}

/**
 * The data behind the overview table. Apart from the id a field may be absent, and its cell then
 * shows an empty text or 0.
 */
export interface UserOverview {
  id: number | string;
  name?: string;
  mobile?: string;
  email?: string;
  created_at?: string;
  delivered_count?: number | string;
  points?: number | string;
}

/**
 * One order of the details reply. The status may be text, so orderLine turns it into a number
 * before comparing; reason is read for rejected orders only.
 */
export interface UserOrder {
  order_no?: string | number;
  status?: number | string;
  delivery_type?: number | string;
  grand_total?: number | string;
  delivery_dt?: string;
  reason?: string;
}

/**
 * One line of the points history. Its date key is create_at, while the two customer types use
 * created_at, so the names must not be swapped.
 */
export interface PointsEntry {
  create_at?: string;
  order_no?: string | number;
  grand_total?: number | string;
  points?: number | string;
}

/** The ids ticked when the message form was last opened. */
export let customers_list: string[] = [];

/**
 * Looks the element up afresh at each call and gives null when the id is not in the document,
 * which callers must allow for.
 */
const el = (id: string) => document.getElementById(id);
/**
 * The cast is not checked at run time, so pass ids of input elements only. The message box is a
 * textarea and is looked up with a cast of its own.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/** A date-time text of the server shown in another format; the text itself when it is none. */
function shownDate(text: string | undefined, format: 'MMM yyyy' | 'dd-MMM-yy' | 'dd-MMM-yyyy'): string {
  // The full date-time is tried first, then the first ten characters as a plain date. With
  // 'dd-MMM-yyyy', '2026-03-04' gives 04-Mar-2026; an absent text gives ''.
  const t = String(text ?? '');
  const date = parseDate(t, 'yyyy-MM-dd HH:mm:ss') ?? parseDate(t.slice(0, 10), 'yyyy-MM-dd');
  return date ? formatDate(date, format) : t;
}

// --- page ---------------------------------------------------------------------------------------

export function defineCustomersPage(): void {
  // The message form and the details pane start hidden through the class remove-item, and neither
  // send choice is ticked. The data-op and data-op-change values must match the names given to
  // registerOps at the end.
  definePage(
    PAGE,
    html`<div class="customers-page">
      <div class="customers-left">
        <div id="${IDS.list}" class="customer-list"></div>
        <button type="button" class="btn btn-primary customer-send" id="${IDS.send}" data-op="sendMessageCollectionPage">Send message</button>
      </div>
      <div class="customers-right">
        <form id="${IDS.form}" class="customer-block remove-item" novalidate>
          <h3>Send Message</h3>
          <label class="field">Enter Promo Title<input type="text" id="${IDS.title}" placeholder="Enter promo title" maxlength="200" /></label>
          <label class="field">Enter Your Message<textarea id="${IDS.message}" rows="4" placeholder="Enter your message" maxlength="2000"></textarea></label>
          <div class="message-choices">
            <label><input type="radio" name="promo_send" id="${IDS.now}" value="0" data-op-change="decideLaterTimeSection" /> now</label>
            <label><input type="radio" name="promo_send" id="${IDS.later}" value="1" data-op-change="decideLaterTimeSection" /> Later</label>
          </div>
          <div id="${IDS.laterBox}" class="remove-item">
            <label class="field">Send at<input type="text" id="${IDS.laterTime}" readonly /></label>
          </div>
          <button type="button" class="btn btn-primary" data-op="sendMessagesToCustomers">Send</button>
          <span class="spinner"></span>
        </form>
        <div id="${IDS.details}" class="remove-item">
          <div class="customer-block"><h3>Customer overview</h3><div id="${IDS.overview}"></div></div>
          <div class="customer-block"><h3>Recent orders</h3><div id="${IDS.orders}"></div></div>
        </div>
        <div id="${IDS.points}" class="customer-points"></div>
      </div>
    </div>`,
  );
  // any change of a tick closes the message form, so the ticked ids always match it
  el(IDS.list)?.addEventListener('change', () => hide(IDS.form));
}

/**
 * Visibility is the class remove-item alone. Hiding twice does no harm, and an id that is not on
 * the page is passed over.
 */
function hide(id: string): void {
  el(id)?.classList.add('remove-item');
}
function show(id: string): void {
  el(id)?.classList.remove('remove-item');
}

// --- list ---------------------------------------------------------------------------------------

const listTurn = latestGuard();
/**
 * Details are counted apart from the list, so loading the list does not make a details reply
 * stale. A route can start both at nearly the same time.
 */
const detailsTurn = latestGuard();
/** The customer whose overview is open, if any. */
let openCustomer: string | undefined;

/**
 * Loads one page of customers and puts the right-hand side back to empty first. The list shows the
 * loading mark until the reply, a note or an error replaces it.
 */
export async function showCustomersList(page: number): Promise<void> {
  setHtml(el(IDS.points), html``);
  hide(IDS.form);
  hide(IDS.details);
  // Cleared before the request, not after it: a customer opened while the list is still loading
  // sets this again, and listCustomers then keeps that customer's pane open and row highlighted.
  openCustomer = undefined;
  const list = el(IDS.list);
  setHtml(list, loading);
  const ticket = listTurn.next();
  const outcome = await api<CustomerSummary[]>('customer', 'list', {
    query: { rid: config.restaurant_id, page },
    timeout: REQUEST_TIMEOUT_MS,
    envelope: 'status',
  });
  // If page 2 and then page 3 are asked for, a late reply for page 2 stops here and cannot
  // overwrite page 3.
  if (!listTurn.isLatest(ticket)) return;
  if (outcome.kind === 'reply') {
    const rows = outcome.reply.data;
    // Data that is not an array counts as an empty list, so the head and the "Select All" box are
    // still drawn.
    listCustomers(Array.isArray(rows) ? rows : []);
    // Must follow listCustomers, which writes the .customer-pager element that the pager is put
    // into.
    pagenationCustomersPage(outcome.reply.pagination as Record<string, number | string> | undefined);
  } else if (outcome.kind === 'refusal') {
    // A refusal is shown as an empty list with a fixed note, not with the reply's own message;
    // other failures get the error text below.
    setHtml(list, html`<p class="pane-note">${TEXT.noCustomers}</p>`);
  } else {
    setHtml(list, html`<p class="pane-error">${TEXT.listFailed}</p>`);
  }
}

/**
 * Undefined, null, an empty text and the literal text 'null' all become '0'. Other values are
 * shown as they came, without rounding: 250.5 stays 250.5.
 */
function ltv(value: CustomerSummary['orders_value']): string {
  return value === undefined || value === null || value === 'null' || value === '' ? '0' : String(value);
}

/**
 * Redraws the whole list, with its head, rows and an empty place for the pager. Ticks made on the
 * previous rows are lost with them.
 */
export function listCustomers(rows: CustomerSummary[]): void {
  // The details pane is left alone when a customer was opened while the list was loading.
  if (openCustomer === undefined) hide(IDS.details);
  // The open customer's row is highlighted here too, because showCustomers can only mark rows that
  // are already on the page.
  const items = rows.map(
    (
      c,
    ) => html`<div class="customer-row${String(c.id) === openCustomer ? ' highlight' : ''}" data-customer="${String(c.id)}">
      <label class="customer-tick-area"><input type="checkbox" class="customer-tick" value="${String(c.id)}" aria-label="Select ${c.name ?? ''}" /></label>
      <button type="button" class="customer-open" data-op="showCustomers" data-id="${String(c.id)}">
        <span class="customer-name">${c.name ?? ''}(${c.mobile ?? ''})</span><br />
        <span class="customer-ltv">LTV${restaurantSign()}${ltv(c.orders_value)}/${String(c.orders_count ?? 0)}\u00a0( ${shownDate(c.created_at, 'MMM yyyy')})</span>
      </button>
    </div>`,
  );
  const list = el(IDS.list);
  setHtml(
    list,
    html`<div class="customer-head"><label><input type="checkbox" class="customer-all" /> Select All</label></div>
      ${joinHtml(items)}<div class="customer-pager"></div>`,
  );
  // Comes after the markup is written, since the new checkboxes do not exist before that.
  checkAllCustomers();
}

/** Ticks follow "Select All" and back; any change of a tick closes the message form. */
export function checkAllCustomers(): void {
  const list = el(IDS.list);
  if (!list) return;
  bindSelectAll(list, '.customer-all', '.customer-tick');
}

export function pagenationCustomersPage(pagination: Record<string, number | string> | undefined): void {
  const place = el(IDS.list)?.querySelector('.customer-pager');
  // Without pagination data, or before the list has been drawn, no pager appears and the rows stay
  // as they are.
  if (!place || !pagination) return;
  // Missing figures fall back to no records and page 1. The op name leads back to
  // showCustomersList through the customersPage entry in registerOps.
  setHtml(
    place,
    pagerHtml({
      total: pagination.total_records ?? 0,
      page: pagination.current_page ?? 1,
      perPage: pagination.records_per_page ?? 0,
      op: 'customersPage',
    }),
  );
}

/**
 * Reads the ticks from the page itself, in row order. Only the rows now shown count, so ticks do
 * not carry over from one list page to another; the "Select All" box has another class and is not
 * included.
 */
function tickedIds(): string[] {
  return [...document.querySelectorAll<HTMLInputElement>(`#${IDS.list} .customer-tick`)]
    .filter((b) => b.checked)
    .map((b) => b.value);
}

// --- message ------------------------------------------------------------------------------------

export function sendMessageCollectionPage(): void {
  // Opens the message form for the ticked customers. It shares the right-hand side with the
  // overview and the points, so both are put away.
  setHtml(el(IDS.points), html``);
  const ids = tickedIds();
  // With nothing ticked the form is not opened and the ids held from an earlier opening are left
  // unchanged.
  if (ids.length === 0) {
    openAlertPopup(TEXT.selectOne, 'Information', 'Ok').catch(() => {});
    return;
  }
  // The ids are fixed at this moment, and sendMessagesToCustomers sends these without reading the
  // ticks again. That works because a change of a tick hides the form.
  customers_list = ids;
  hide(IDS.details);
  // Besides closing the overview, this makes showCustomerpoints drop a points reply that is still
  // on its way.
  openCustomer = undefined;
  for (const row of document.querySelectorAll(`#${IDS.list} .customer-row`))
    row.classList.remove('highlight');
  show(IDS.form);
  // The method itself is called optionally too, because some DOM implementations used for tests do
  // not have scrollIntoView.
  el(IDS.form)?.scrollIntoView?.({ block: 'nearest' });
}

/**
 * Takes the value of the chosen radio button. A time already picked stays in the field when the
 * user goes back to "now", but it is then neither checked nor sent.
 */
export function decideLaterTimeSection(choice: string): void {
  if (choice === '1') {
    show(IDS.laterBox);
    const field = input(IDS.laterTime);
    if (field) attachClockPicker(field, LATER_FORMAT);
  } else {
    hide(IDS.laterBox);
  }
}

/**
 * Gives '1' for later, '0' for now and '' when neither is ticked, which is how the form starts.
 * Sending treats '' as now.
 */
function timing(): '' | '0' | '1' {
  if (input(IDS.later)?.checked) return '1';
  if (input(IDS.now)?.checked) return '0';
  return '';
}

/** The first failing check's message, or undefined. */
export function messageFailure(now: Date = new Date()): string | undefined {
  const title = input(IDS.title)?.value ?? '';
  // Empty and blank titles are separate cases: '' stops here, while '   ' passes this line and is
  // stopped by the next.
  if (title === '') return TEXT.noTitle;
  if (title.trim() === '') return TEXT.blankTitle;
  if (timing() === '1') {
    const picked = input(IDS.laterTime)?.value ?? '';
    if (picked === '') return TEXT.noDate;
    const at = parseDate(picked, LATER_FORMAT);
    // The time must be strictly later than now; one equal to now, or a text that cannot be parsed,
    // gives the same message. With now at 12:00:00, a pick of 12:00:00 is refused and 12:00:01
    // passes.
    if (!at || at.getTime() <= now.getTime()) return TEXT.pastDate;
  }
  // Trimmed for this check only: a message of blanks is refused, but an accepted one is sent
  // exactly as typed.
  if ((document.getElementById(IDS.message) as HTMLTextAreaElement | null)?.value.trim() === '')
    return TEXT.noMessage;
  return undefined;
}

/**
 * Reports the failure in a popup without waiting for it to be closed, and returns at once so the
 * caller can stop.
 */
export function validMessageDetails(): boolean {
  const failure = messageFailure();
  if (failure !== undefined) openAlertPopup(failure, 'Information', 'Ok').catch(() => {});
  return failure === undefined;
}

/**
 * Setting checked from code fires no change event, so decideLaterTimeSection does not run and the
 * time box has to be hidden here by hand.
 */
function resetMessageForm(): void {
  const message = document.getElementById(IDS.message) as HTMLTextAreaElement | null;
  if (message) message.value = '';
  hide(IDS.laterBox);
  const later = input(IDS.laterTime);
  if (later) later.value = '';
  const title = input(IDS.title);
  if (title) title.value = '';
  const now = input(IDS.now);
  if (now) now.checked = true;
}

/**
 * True while a send is under way, so that a second click cannot post the same message again.
 */
let sending = false;

export async function sendMessagesToCustomers(): Promise<void> {
  const form = el(IDS.form);
  // The running send is tested first, so a repeated click ends quietly without a validation popup.
  if (sending || !form || !validMessageDetails()) return;
  // neither choice ticked: the message goes now
  const send = timing() === '1' ? '1' : '0';
  // The form is read before the request starts, so later edits do not change what is sent. The
  // date is the picked text for a later message and the client's own clock for an immediate one,
  // both in the same pattern.
  const fields = {
    users: customers_list,
    message: (document.getElementById(IDS.message) as HTMLTextAreaElement | null)?.value ?? '',
    rid: config.restaurant_id,
    send,
    title: input(IDS.title)?.value ?? '',
    // the acting user is the one signed in
    admin_id: admin.id,
    date: send === '1' ? (input(IDS.laterTime)?.value ?? '') : formatDate(new Date(), 'yyyy-MM-dd HH:mm:ss'),
    sms: 0,
    push: 0,
  };
  // Set after the checks and directly before the try, so each way out of the request passes the
  // finally that clears it.
  sending = true;
  try {
    const outcome = await withFormBusy(form, () =>
      api('customer', 'send_message', { method: 'POST', form: fields, timeout: REQUEST_TIMEOUT_MS }),
    );
    if (outcome.kind === 'reply') {
      hide(IDS.points);
      resetMessageForm();
      openAlertPopup(String(outcome.reply.message ?? ''), 'Information', 'Ok').catch(() => {});
      // Page 1 is loaded anew, which closes the form and removes the ticks. It is not awaited, so
      // sending is released without waiting for the list.
      void showCustomersList(1);
    } else {
      // The form keeps its text and the held ids here, so the user can try again without typing
      // anything anew.
      openAlertPopup(
        outcome.kind === 'refusal' ? outcome.message : TEXT.sendFailed,
        'Information',
        'Ok',
      ).catch(() => {});
    }
  } finally {
    sending = false;
  }
}

// --- one customer -------------------------------------------------------------------------------

export async function showCustomers(id: string): Promise<void> {
  // Opens one customer: empties the points of the previous one, marks the row, then loads the
  // details. The points pane is shown again because a successful send hides it.
  setHtml(el(IDS.points), html``);
  show(IDS.points);
  for (const row of document.querySelectorAll<HTMLElement>(`#${IDS.list} .customer-row`))
    row.classList.toggle('highlight', id !== '' && row.dataset.customer === id);
  show(IDS.details);
  hide(IDS.form);
  // a later customer's reply is the only one that may land
  const ticket = detailsTurn.next();
  // An empty id comes from a route that does not end in digits. The turn is already taken, so a
  // reply for an earlier customer is dropped, and no request is made.
  if (id === '') {
    openCustomer = undefined;
    return;
  }
  // Set before the request, because both a list reply arriving meanwhile and showCustomerpoints
  // compare against it.
  openCustomer = id;
  const overview = el(IDS.overview);
  setHtml(overview, loading);
  const outcome = await api<{ user_overview?: UserOverview; user_orders?: UserOrder[] }>(
    'customer',
    'details',
    {
      query: { uid: id },
      timeout: REQUEST_TIMEOUT_MS,
      envelope: 'status',
    },
  );
  if (!detailsTurn.isLatest(ticket)) return;
  // on a phone the overview lies under the list
  el(IDS.details)?.scrollIntoView?.({ block: 'nearest' });
  if (outcome.kind === 'reply') {
    const data = outcome.reply.data ?? {};
    if (data.user_overview) showCustomerOverview(data.user_overview);
    // Missing or malformed orders are treated as none, so the pane shows its note.
    showUserOrders(Array.isArray(data.user_orders) ? data.user_orders : []);
  } else {
    setHtml(
      overview,
      html`<p class="pane-error">${outcome.kind === 'refusal' ? outcome.message : TEXT.detailsFailed}</p>`,
    );
  }
}

export function showCustomerOverview(o: UserOverview): void {
  // The value is either plain text or ready markup; the points link below needs the second form.
  const row = (label: string, value: SafeHtml | string) => html`<tr><th>${label}</th><td>${value}</td></tr>`;
  setHtml(
    el(IDS.overview),
    html`<table class="overview-table"><tbody>
      ${row('Name:', o.name ?? '')}
      ${row('Mobile:', o.mobile ?? '')}
      ${row('E-mail:', o.email ?? '')}
      ${row('Date of joined:', shownDate(o.created_at, 'dd-MMM-yy'))}
      ${row('No. of delivered orders:', String(o.delivered_count ?? 0))}
      ${row(
        'Total Points Earned:',
        html`<a href="#customers" class="points-link" data-op="showCustomerpoints" data-id="${String(o.id)}">${String(o.points ?? 0)}</a>`,
      )}
    </tbody></table>`,
  );
}

/**
 * Words one order as a sentence. Order 1001 with status 5, delivery_type 0, total 12.50 and date
 * 2026-03-04 reads "Order #1001 was delivered as takeaway for 12.50 on 04-Mar-26", with the
 * restaurant's currency sign before the amount.
 */
function orderLine(o: UserOrder): string {
  const head = `Order #${o.order_no ?? ''}`;
  const on = ` on ${shownDate(o.delivery_dt, 'dd-MMM-yy')}`;
  // Status may be text: '2' becomes 2 and reads "approved". An absent one becomes NaN, which
  // matches no code and falls through to the last wording.
  const status = Number(o.status);
  if (status === ORDER_DELIVERED) {
    // Only 0 is translated; another delivery type is shown as the server wrote it.
    const type = String(o.delivery_type) === '0' ? 'takeaway' : String(o.delivery_type ?? '');
    return `${head} was delivered as ${type} for ${restaurantSign()}${o.grand_total ?? ''}${on}`;
  }
  if (status === ORDER_REJECTED) return `${head} was rejected for ${o.reason ?? ''}${on}`;
  const state = ORDER_STATES[status] ?? `in status ${String(o.status ?? '')}`;
  return `${head} is ${state} for ${restaurantSign()}${o.grand_total ?? ''}${on}`;
}

export function showUserOrders(orders: UserOrder[]): void {
  setHtml(
    el(IDS.orders),
    orders.length === 0
      ? html`<p class="pane-note">${TEXT.noOrders}</p>`
      : html`<ul class="order-lines">${joinHtml(orders.map((o) => html`<li>${orderLine(o)}</li>`))}</ul>`,
  );
}

/**
 * Points have their own guard, so opening them does not disturb a list or details request.
 */
const pointsTurn = latestGuard();

/**
 * Swaps the details for the points history. openCustomer stays set while the details are hidden,
 * since the check after the request relies on it.
 */
export async function showCustomerpoints(id: string): Promise<void> {
  hide(IDS.details);
  const pane = el(IDS.points);
  show(IDS.points);
  setHtml(pane, loading);
  const ticket = pointsTurn.next();
  const outcome = await api('customer', 'points', { query: { user_id: id }, timeout: REQUEST_TIMEOUT_MS });
  // The guard drops a reply overtaken by a newer points request; the id check drops one whose
  // customer was closed or changed meanwhile, as when another list page is opened.
  if (!pointsTurn.isLatest(ticket) || openCustomer !== id) return;
  if (outcome.kind === 'reply') {
    // The entries are read from the reply's own points key, not from data as in the other requests
    // here.
    const points = outcome.reply.points;
    listPointsDetails(Array.isArray(points) ? (points as PointsEntry[]) : []);
    pane?.scrollIntoView?.({ block: 'nearest' });
  } else {
    setHtml(
      pane,
      html`<p class="pane-error">${outcome.kind === 'refusal' ? TEXT.pointsError : TEXT.pointsFailed}</p>`,
    );
  }
}

export function listPointsDetails(entries: PointsEntry[]): void {
  const pane = el(IDS.points);
  show(IDS.points);
  if (entries.length === 0) {
    setHtml(pane, html`<p class="pane-note">${TEXT.noPoints}</p>`);
    return;
  }
  // Each entry is rounded down before adding, and one that is not a number counts as 0: '10.9',
  // '5' and 'x' give 10 + 5 + 0 = 15. The rows still show the values as they came.
  const total = entries.reduce((sum, e) => sum + Math.floor(Number(e.points) || 0), 0);
  setHtml(
    pane,
    html`<div class="customer-block"><h3>Customer points</h3>
      <table class="points-table"><thead><tr><th>Date</th><th>Purpose</th><th>Points</th></tr></thead>
      <tbody>${joinHtml(
        entries.map(
          (e) => html`<tr><td>${shownDate(e.create_at, 'dd-MMM-yyyy')}</td>
            <td>Order#${String(e.order_no ?? '')} for ${restaurantSign()}${String(e.grand_total ?? '')}</td>
            <td>${String(e.points ?? '')}</td></tr>`,
        ),
      )}
      <tr class="points-total"><th colspan="2">Total available point</th><th>${total}</th></tr></tbody></table></div>`,
  );
}

// --- wiring -------------------------------------------------------------------------------------

/** Empties everything this screen showed or held, so nothing outlives the sign-in. */
export function clearCustomers(): void {
  customers_list = [];
  openCustomer = undefined;
  // Taking new turns without using them makes replies still on their way stale, so they cannot
  // refill the panes emptied below.
  listTurn.next();
  detailsTurn.next();
  pointsTurn.next();
  for (const id of [IDS.list, IDS.overview, IDS.orders, IDS.points]) setHtml(el(id), html``);
  hide(IDS.form);
  hide(IDS.details);
  resetMessageForm();
  // resetMessageForm ticks "now"; this takes the tick away again, so the next user finds neither
  // choice made, as on a fresh page.
  const now = input(IDS.now);
  if (now) now.checked = false;
}

/**
 * Takes the digits at the end of the route parameter: 'customer-42' gives '42', while '42-edit'
 * and 'abc' give ''.
 */
function routeId(param: string): string {
  return /(\d+)$/.exec(param)?.[1] ?? '';
}

registerPageLoader(PAGE, () => {
  // the list answers later; the route's customer opens meanwhile
  void showCustomersList(1);
});
// Opens the customer named in the route. It does not need the list to be there, as listCustomers
// highlights the row once it is drawn.
registerRouteStep('showCustomers', (param) => {
  void showCustomers(routeId(param));
});

// The keys are the op names used in the markup and the pager. A handler gets the element and reads
// its argument from it; a missing data-id becomes '', which showCustomers treats as no customer.
registerOps({
  customersPage: (a) => showCustomersList(pageOf(a)),
  sendMessageCollectionPage: () => sendMessageCollectionPage(),
  decideLaterTimeSection: (r) => decideLaterTimeSection((r as HTMLInputElement).value),
  sendMessagesToCustomers: () => sendMessagesToCustomers(),
  showCustomers: (b) => showCustomers(b.dataset.id ?? ''),
  showCustomerpoints: (a) => showCustomerpoints(a.dataset.id ?? ''),
});

// The markup is put in place once the document is ready, since the page's lookups depend on it.
onDocumentReady(defineCustomersPage);
onSignOut(clearCustomers);
