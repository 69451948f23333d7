// The online orders screen: the open and closed orders that customers placed online, one order
// with its customer, items, totals, notes and status history, the status steps (approve with a
// delivery time, prepared, delivered, reject with a reason) and a message to the customer.
// Every change is a request to the data server followed by an update of this screen only:
// online orders do not touch the local store and do not travel on the sync channel.

import { clock } from '../platform/clock';
import { formatDate, parseDate } from '../platform/dates';
import { dialogs, PopupDialogs } from '../platform/dialogs';
import { html, joinHtml, type SafeHtml, setHtml } from '../platform/html';
import { latestGuard } from '../platform/latest';
import { registerOps } from '../platform/ops';
import { closePopup, definePage, definePopup, openPopup } from '../platform/pages';
import { admin } from '../shell/admin';
import { api } from '../shell/api';
import { withFormBusy } from '../shell/busy';
import {
  loading,
  openAlertPopup,
  openHrefPopup,
  openPromptPopup,
  registerPurpose,
  setFixedHeight,
} from '../shell/common';
import { restaurant } from '../shell/restaurant';
import { registerPageLoader, registerRouteStep } from '../shell/router';
import { onSignOut } from '../shell/signin';
import { onDocumentReady } from '../shell/start';
import { fixed2, round2 } from '../store/money';
import { present, restaurantSign } from './history';
import './online.css';

/**
 * The value goes to the server as the `status` form field and also decides which cache the reply
 * fills and which tab is highlighted.
 */
export type ListKind = 'all_opened' | 'all_closed';

/**
 * Numeric fields may arrive as text, so the arithmetic passes them through `num`, where a missing
 * or unreadable value counts as 0.
 */
export interface OnlineOrderItem {
  name?: string;
  quantity?: number | string;
  /**
   * The price of one unit before tax; `orderSums` multiplies it by the quantity.
   */
  rate?: number | string;
  /**
   * A percentage of `rate`, not an amount: rate 10 with tax 5 adds 0.50 per unit.
   */
  tax?: number | string;
  /**
   * `fixed` makes `pak_charge_amount` a sum per unit, `percentage` makes it a percentage of
   * `rate`; with another value or none, the item adds no packing charge.
   */
  pak_charge_type?: string;
  pak_charge_amount?: number | string;
}

export interface OnlineStatusEntry {
  status?: string;
  created_at?: string;
}

/**
 * One object serves both the list row and the detail view, so opening an order sends no request.
 * `applyStep` changes `status` in place on the cached object.
 */
export interface OnlineOrder {
  id: number | string;
  order_no?: string | number;
  /**
   * The total as the server gives it. The list row and the Grand Total line show it, and nothing
   * here recalculates it.
   */
  amount?: number | string;
  date_time?: string;
  /**
   * Matched with exact capitals when the step buttons are chosen (`Open`, `Approved`, `Prepared`),
   * but without regard to case when the style class is chosen.
   */
  status?: string;
  user_name?: string;
  user_mobile?: string;
  orders_value?: number | string;
  orders_count?: number | string;
  payment_type?: string;
  type?: string;
  address1?: string;
  address2?: string;
  postcode?: string;
  items?: OnlineOrderItem[];
  /**
   * A percentage charged on the net item sum, before item tax and packing.
   */
  service_tax?: number | string;
  coupon_id?: string | number | null;
  discount?: number | string;
  points_discount?: number | string | null;
  notes?: string;
  log?: OnlineStatusEntry[];
}

/** The screen's cache: the data of the last successful load of each list. */
export const online = {
  open_orders: [] as OnlineOrder[],
  closed_orders: [] as OnlineOrder[],
};

/**
 * The page markup and the code that looks elements up both take their ids from here, so the two
 * stay in step when an id changes. `page` is also the page name given to `definePage`, the loader
 * and the notice's link.
 */
export const ONLINE_IDS = {
  page: 'online',
  openTab: 'online_open_tab',
  closedTab: 'online_closed_tab',
  list: 'online_list',
  listSpinner: 'online_list_spinner',
  detail: 'online_detail',
  statusButtons: 'online_status_buttons',
  messageForm: 'online_message_form',
  messageType: 'online_message_type',
  messageText: 'online_message_text',
  messageSend: 'online_message_send',
  messageLine: 'online_message_line',
  popup: 'collect_info',
  popupTitle: 'collect_info_title',
  popupField: 'collect_info_field',
  popupError: 'collect_info_error',
  popupSend: 'collect_info_send',
} as const;

export const TIME_TOO_SHORT = 'Time should be greater than 15 mins';
export const STATUS_FAILED = 'Process failed please try again!!!';
export const MESSAGE_FAILED = 'process failed please try again';
export const LIST_FAILED =
  'The online orders could not be loaded. Check the network, then choose the tab again.';
/**
 * Minutes, inclusive: 15 is accepted and 14 is refused.
 */
export const MIN_DELIVERY_TIME = 15;
/** How long a status outcome waits before its notice, so the list spinner is seen to finish. */
export const NOTICE_DELAY_MS = 1000;

/**
 * In lower case because `statusClass` lowers its input before looking here. Each entry doubles as
 * a CSS class on the list rows.
 */
const KNOWN_STATUSES = ['open', 'approved', 'prepared', 'delivered', 'rejected'] as const;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Hiding is done with the `remove-item` class, so an element keeps its content and typed values
 * while out of sight. An unknown id is ignored.
 */
function show(id: string, visible: boolean): void {
  el(id)?.classList.toggle('remove-item', !visible);
}

/**
 * Reads the leading number of a text, so "12.50" gives 12.5, while empty, null or non-numeric
 * input gives 0. This keeps NaN out of the sums.
 */
function num(value: unknown): number {
  const n = Number.parseFloat(String(value));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Ids come as numbers from the data and as text from `data-order-id`, so both are compared as
 * trimmed text: 7 matches "7". A blank or missing id matches nothing, not even another blank one.
 */
function sameId(a: unknown, b: unknown): boolean {
  return String(a ?? '').trim() !== '' && String(a).trim() === String(b ?? '').trim();
}

/** The style class of a status: only a known status names one. */
export function statusClass(status: unknown): string {
  // "Approved" gives `approved`, and a status outside the list gives `unknown`. The result is one
  // plain class name in every case, which `applyStep` needs because `classList` throws on an empty
  // name or one with spaces.
  const lower = String(status ?? '').toLowerCase();
  return (KNOWN_STATUSES as readonly string[]).includes(lower) ? lower : 'unknown';
}

/** Whether the device asks with its own prompt (in a desktop browser the popup asks). */
function onDevice(): boolean {
  // Worked out on each call from the dialogs currently in use, so the answer follows a later
  // change of the dialogs object.
  return !(dialogs() instanceof PopupDialogs);
}

/** The in-page notice of refusals and failures, also on a device. */
function pageNotice(message: string): Promise<void> {
  const current = dialogs();
  return (current instanceof PopupDialogs ? current : new PopupDialogs()).alert(message);
}

function later(fn: () => void): void {
  clock().setTimeout(fn, NOTICE_DELAY_MS);
}

// --- dates ------------------------------------------------------------------------------------------

function parsed(text: unknown): Date | undefined {
  const t = String(text ?? '').trim();
  // The second try serves times without seconds: "2024-03-05 14:30" is read as "2024-03-05
  // 14:30:00". If neither form reads, the callers fall back to the raw text.
  return parseDate(t, 'yyyy-MM-dd HH:mm:ss') ?? parseDate(`${t}:00`, 'yyyy-MM-dd HH:mm:ss');
}

/** "dd-MMM-yy HH:mm" of the order time; the text as received when it does not read as one. */
export function listTime(text: unknown): string {
  const d = parsed(text);
  return d ? `${formatDate(d, 'dd-MMM-yy')} ${formatDate(d, 'HH:mm')}` : String(text ?? '');
}

/** "dd-MMM-yyyy HH:mm:ss" of a history entry. */
export function historyTime(text: unknown): string {
  const d = parsed(text);
  // The date part "yyyy-MM-dd " is 11 characters long, so `slice(11)` leaves just "HH:mm:ss".
  return d
    ? `${formatDate(d, 'dd-MMM-yyyy')} ${formatDate(d, 'yyyy-MM-dd HH:mm:ss').slice(11)}`
    : String(text ?? '');
}

// --- amounts ----------------------------------------------------------------------------------------

export interface OrderSums {
  /** Per item: (rate + unit tax) × quantity, two decimals. */
  lines: string[];
  subTotal: string;
  packing: number;
  serviceTax: number;
}

/** The sums of the detail view (the grand total is the order's own `amount`, not these). */
export function orderSums(order: OnlineOrder): OrderSums {
  // Worked example: rate 10, quantity 2, tax 5 gives a unit tax of 0.5, a line of 21.00, net 20
  // and tax 1, so the sub total is 21.00. With a service tax of 10 the charge is 2, taken from the
  // net 20 and not from 21.
  let net = 0;
  let tax = 0;
  let packing = 0;
  const lines: string[] = [];
  for (const item of Array.isArray(order.items) ? order.items : []) {
    const rate = num(item.rate);
    const quantity = num(item.quantity);
    const unitTax = (rate * num(item.tax)) / 100;
    // One line is pushed per item, in item order, because the detail view picks up the amount by
    // the item's index.
    lines.push(fixed2((rate + unitTax) * quantity));
    // The net is rounded after every addition so that binary fractions do not build up over many
    // items; the tax stays unrounded until the sub total is formatted.
    net = round2(net + round2(rate * quantity));
    tax += unitTax * quantity;
    // For a quantity of 3, a fixed charge of 0.50 adds 1.50. A percentage charge of 10 on a rate
    // of 8 is first rounded per unit to 0.80 and then adds 2.40.
    if (item.pak_charge_type === 'fixed') packing += num(item.pak_charge_amount) * quantity;
    else if (item.pak_charge_type === 'percentage')
      packing += round2((rate * num(item.pak_charge_amount)) / 100) * quantity;
  }
  return { lines, subTotal: fixed2(net + tax), packing, serviceTax: (net * num(order.service_tax)) / 100 };
}

// --- the lists --------------------------------------------------------------------------------------

const listGuard = latestGuard();

/**
 * `data-order-id` ties the row to its cached order: the click handler and `rowsOf` both read it.
 * `applyStep` later swaps the status class and the badge text in place, so those two parts must
 * stay recognisable.
 */
function rowMarkup(order: OnlineOrder): SafeHtml {
  const cls = statusClass(order.status);
  return html`<div class="online-row ${cls}" role="button" tabindex="0" data-op="showOnlineOrderDetails" data-order-id="${String(order.id)}">
    <span class="online-row-text">#${String(order.order_no ?? '')} for ${restaurantSign()}${fixed2(num(order.amount))}<br />on ${listTime(order.date_time)}</span>
    <span class="online-badge">${String(order.status ?? '')}</span>
  </div>`;
}

/**
 * The detail and the message form share the right-hand column, and one is shown at a time.
 * `getFurtherMessageDetails` makes the opposite switch.
 */
function showDetailColumn(): void {
  show(ONLINE_IDS.messageForm, false);
  show(ONLINE_IDS.detail, true);
}

/**
 * The ticket is taken before the request and checked after it, so when two tabs are chosen quickly
 * the slower, older reply is dropped before it touches the cache or the list. A failure or refusal
 * replaces the list on screen but leaves the cached orders as they were.
 */
export async function loadOnlineOrders(kind: ListKind): Promise<void> {
  showDetailColumn();
  setFixedHeight();
  const list = el(ONLINE_IDS.list);
  setHtml(list, loading);
  el(ONLINE_IDS.openTab)?.classList.toggle('highlight', kind === 'all_opened');
  el(ONLINE_IDS.closedTab)?.classList.toggle('highlight', kind !== 'all_opened');
  const ticket = listGuard.next();
  const outcome = await api<OnlineOrder[]>('admin', 'get_new_order', {
    method: 'POST',
    form: { status: kind, restaurant_id: restaurant.id ?? '' },
    timeout: true,
  });
  // a tab chosen meanwhile wins
  if (!listGuard.isLatest(ticket)) return;
  if (outcome.kind === 'failure') {
    setHtml(list, html`<h3 class="online-list-message">${LIST_FAILED}</h3>`);
    return;
  }
  if (outcome.kind === 'refusal') {
    setHtml(list, html`<h3 class="online-list-message">${outcome.message}</h3>`);
    return;
  }
  // A reply whose data is not an array counts as an empty list, so the cache stays an array for
  // the `find` calls and the row mapping.
  const data = Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
  if (kind === 'all_opened') online.open_orders = data;
  else online.closed_orders = data;
  setHtml(list, joinHtml(data.map(rowMarkup)));
}

// --- one order --------------------------------------------------------------------------------------

export function findOrder(id: unknown): OnlineOrder | undefined {
  // The open list is searched first, so an id held in both caches gives the open copy, which is
  // also the one `applyStep` updates.
  return (
    online.open_orders.find((o) => sameId(o.id, id)) ?? online.closed_orders.find((o) => sameId(o.id, id))
  );
}

/**
 * Rows are filtered by comparing the data attribute instead of putting the id into the selector,
 * so an id with quotes or other special characters cannot break the query.
 */
function rowsOf(id: unknown): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`#${ONLINE_IDS.list} .online-row`)].filter((r) =>
    sameId(r.dataset.orderId, id),
  );
}

function labelRow(label: string, value: string): SafeHtml {
  return html`<tr><th scope="row">${label}</th><td>${value}</td></tr>`;
}

function statusButtons(order: OnlineOrder): SafeHtml {
  const id = String(order.id);
  // The steps run Open, Approved, Prepared, Delivered, with Reject offered on Open only. The texts
  // written by `STEPS` must match these cases exactly, or the next button would not appear after a
  // step. Any other status gets no step button.
  switch (order.status) {
    case 'Open':
      return html`<button type="button" class="btn btn-ok" id="online_approve" data-op="getTime" data-order-id="${id}">Approve</button>
        <button type="button" class="btn btn-danger" id="online_reject" data-op="getReason" data-order-id="${id}">Reject</button>`;
    case 'Approved':
      return html`<button type="button" class="btn btn-primary" id="online_prepared" data-op="moveToPrepared" data-order-id="${id}">Prepared</button>`;
    case 'Prepared':
      return html`<button type="button" class="btn btn-primary" id="online_delivered" data-op="moveToDelivered" data-order-id="${id}">Delivered</button>`;
    default:
      return html``;
  }
}

export function orderDetailMarkup(order: OnlineOrder): SafeHtml {
  const cur = restaurantSign();
  const head: SafeHtml[] = [
    labelRow('Order No', `:#${String(order.order_no ?? '')}`),
    labelRow(
      'Customer',
      `:  ${String(order.user_name ?? '')} (LTV: ${cur}${String(order.orders_value ?? '')}/${String(order.orders_count ?? '')})`,
    ),
    labelRow('Mobile No', `: +${String(order.user_mobile ?? '')}`),
    labelRow('Payment', order.payment_type === 'cod' ? ': Cash on delivery' : ': Online'),
    labelRow('Delivery Type', `: ${String(order.type ?? '')}`),
  ];
  // A takeaway order has no address rows; for other types, empty address parts are left out one by
  // one.
  if (order.type !== 'Takeaway') {
    for (const [label, value] of [
      ['Address line1', order.address1],
      ['Address line2', order.address2],
      ['Postcode', order.postcode],
    ] as const) {
      if (String(value ?? '') !== '') head.push(labelRow(label, `: ${String(value)}`));
    }
  }
  const sums = orderSums(order);
  const items = (Array.isArray(order.items) ? order.items : []).map(
    (item, i) =>
      html`<tr><td>${String(item.name ?? '')}</td><td class="num">${String(item.quantity ?? '')}</td><td class="num">${cur}${sums.lines[i] ?? '0.00'}</td></tr>`,
  );
  const totals: SafeHtml[] = [
    html`<tr class="empty-row"><td colspan="3"></td></tr>`,
    html`<tr><td colspan="2">Sub Total</td><td class="num">${cur}${sums.subTotal}</td></tr>`,
  ];
  // Packing is tested on the calculated sum, service tax on the order's percentage, and each row
  // is left out when its figure is not above zero.
  if (sums.packing > 0)
    totals.push(
      html`<tr><td colspan="2">Packing</td><td class="num">${cur}${fixed2(sums.packing)}</td></tr>`,
    );
  if (num(order.service_tax) > 0)
    totals.push(
      html`<tr><td colspan="2">Service Tax</td><td class="num">${cur}${fixed2(sums.serviceTax)}</td></tr>`,
    );
  // The coupon and points rows print the discounts as received. They are not subtracted from the
  // sub total here, since the grand total comes ready from the server.
  if (present(order.coupon_id))
    totals.push(
      html`<tr><td colspan="2">Coupon used ${String(order.coupon_id)}</td><td class="num"> -${cur}${String(order.discount ?? '')}</td></tr>`,
    );
  if (present(order.points_discount))
    totals.push(
      html`<tr><td colspan="2">Discount using points</td><td class="num"> -${cur}${String(order.points_discount)}</td></tr>`,
    );
  totals.push(
    html`<tr class="online-grand-total"><td colspan="2">Grand Total</td><td class="num" id="online_grand_total">${cur}${String(order.amount ?? '')}</td></tr>`,
    html`<tr class="empty-row"><td colspan="3"></td></tr>`,
  );
  const notes = String(order.notes ?? '');
  const history = (Array.isArray(order.log) ? order.log : []).map(
    (entry) => html`<tr><td>${String(entry.status ?? '')}</td><td>${historyTime(entry.created_at)}</td></tr>`,
  );
  return html`<table class="online-head">${head}</table>
    <hr />
    <table class="online-items">
      <thead><tr><th>Items</th><th class="num">Qty</th><th class="num">Amount</th></tr></thead>
      <tbody>${items}${totals}</tbody>
    </table>
    ${notes !== '' ? html`<p class="online-notes" id="online_notes"><b>Notes</b>: ${notes}</p>` : ''}
    <table class="online-history">
      <tr><th colspan="2">History</th></tr>
      ${history}
    </table>
    <div class="online-buttons" id="${ONLINE_IDS.statusButtons}">
      <button type="button" class="btn" id="online_send_message" data-op="getFurtherMessageDetails" data-order-id="${String(order.id)}">Send message</button>
      ${statusButtons(order)}
      <span class="spinner"></span>
    </div>`;
}

/**
 * Works from the cache alone. An id that is in neither list clears the highlight and empties the
 * pane, so no earlier order stays on show under a wrong selection.
 */
export function showOnlineOrderDetails(id: unknown): void {
  showDetailColumn();
  for (const row of document.querySelectorAll(`#${ONLINE_IDS.list} .online-row`))
    row.classList.remove('highlight');
  for (const row of rowsOf(id)) row.classList.add('highlight');
  const order = findOrder(id);
  const pane = el(ONLINE_IDS.detail);
  if (!order) {
    setHtml(pane, html``);
    return;
  }
  setHtml(pane, orderDetailMarkup(order));
  // on a phone the order lies under the list
  if (window.innerWidth <= 766) pane?.scrollIntoView?.({ block: 'start' });
}

// --- asking for the time or the reason ------------------------------------------------------------------

let popupAction: { kind: 'approve' | 'reject'; id: string } | undefined;

/**
 * Can be called repeatedly: the popup is built once, and both questions share it. `getTime` and
 * `getReason` call it before filling in the title, which they expect to exist.
 */
function ensurePopup(): void {
  if (el(ONLINE_IDS.popup)) return;
  definePopup(
    ONLINE_IDS.popup,
    html`<div class="popup-box collect-info">
      <div class="popup-header"><h3 id="${ONLINE_IDS.popupTitle}">Information</h3></div>
      <div class="popup-body" id="collect_info_body"></div>
      <p class="error collect-info-error" id="${ONLINE_IDS.popupError}" role="alert"></p>
      <div class="popup-buttons">
        <button type="button" class="btn btn-primary" id="${ONLINE_IDS.popupSend}" data-op="collectInfoSend">Send</button>
        <button type="button" class="btn" id="collect_info_cancel" data-op="closeCollectInfo">Cancel</button>
      </div>
    </div>`,
  );
}

function setPopupError(text: string): void {
  const line = el(ONLINE_IDS.popupError);
  if (line) line.textContent = text;
}

/**
 * The restaurant's usual time as the suggested answer, cut to whole minutes: "25.9" gives "25". A
 * missing setting gives "0", which `validTime` refuses, so a time must then be typed.
 */
function deliveryTime(): string {
  return String(Math.trunc(num(restaurant.delivery_time)));
}

/**
 * There are two ways to the same step. On a device the prompt carries the purpose `order_approve`
 * and the order id, and its answer reaches `approveOrder` through the purpose registered below. In
 * a browser the id waits in `popupAction` until Send is pressed.
 */
export function getTime(id: unknown): void {
  const orderId = String(id);
  if (onDevice()) {
    void openPromptPopup(
      'Enter estimated delivery time',
      'Information',
      'Send',
      'Cancel',
      'order_approve',
      orderId,
      deliveryTime(),
    );
    return;
  }
  ensurePopup();
  el(ONLINE_IDS.popupTitle)!.textContent = 'Enter estimated delivery time';
  // The body is rebuilt at each opening, which swaps the input for a textarea or back and discards
  // whatever was typed for an earlier order.
  setHtml(
    el('collect_info_body'),
    html`<input type="text" inputmode="numeric" id="${ONLINE_IDS.popupField}" value="${deliveryTime()}" aria-label="Delivery time in minutes" />`,
  );
  popupAction = { kind: 'approve', id: orderId };
  setPopupError('');
  openPopup(ONLINE_IDS.popup);
}

export function getReason(id: unknown): void {
  const orderId = String(id);
  if (onDevice()) {
    void openPromptPopup('Enter the reason', 'Information', 'Send', 'Cancel', 'order_reject', orderId, '');
    return;
  }
  ensurePopup();
  el(ONLINE_IDS.popupTitle)!.textContent = 'Enter the reason';
  setHtml(
    el('collect_info_body'),
    html`<textarea id="${ONLINE_IDS.popupField}" rows="3" placeholder="Enter the reason" aria-label="Reason"></textarea>`,
  );
  popupAction = { kind: 'reject', id: orderId };
  setPopupError('');
  openPopup(ONLINE_IDS.popup);
}

/**
 * Dropping the action along with the popup means a later Send finds nothing to do until a question
 * is opened again.
 */
function closeCollectInfo(): void {
  popupAction = undefined;
  closePopup(ONLINE_IDS.popup);
}

function popupText(): string {
  return el<HTMLInputElement | HTMLTextAreaElement>(ONLINE_IDS.popupField)?.value ?? '';
}

/**
 * The delivery time: a whole number of minutes, at least 15. A refusal goes into the popup's
 * error line in a browser; on a device, where no popup is open, it is shown as an alert.
 */
export function validTime(typed: string): boolean {
  setPopupError('');
  const text = typed.trim();
  // Only one to five digits pass the pattern, so "20.5", "-20", "20 min" and an empty answer are
  // refused before the number is compared. Surrounding spaces are allowed, and `approveOrder`
  // trims them again before sending.
  if (/^\d{1,5}$/.test(text) && Number(text) >= MIN_DELIVERY_TIME) return true;
  if (onDevice()) void openAlertPopup(TIME_TOO_SHORT, 'Information', 'Ok');
  else setPopupError(TIME_TOO_SHORT);
  return false;
}

// --- the status steps -------------------------------------------------------------------------------

type Step = 'approve' | 'prepared' | 'delivered' | 'reject';

/**
 * For each step, the server action to call and the status shown once the server accepts it. The
 * status texts feed both `statusButtons` and `statusClass`.
 */
const STEPS: Record<Step, { action: string; status: string }> = {
  approve: { action: 'order_approved', status: 'Approved' },
  prepared: { action: 'order_prepared', status: 'Prepared' },
  delivered: { action: 'order_delivered', status: 'Delivered' },
  reject: { action: 'order_reject', status: 'Rejected' },
};

// Orders whose status request is out: a second tap sends nothing.
const inFlight = new Set<string>();

function listSpinner(visible: boolean): void {
  const box = el(ONLINE_IDS.listSpinner);
  if (!box) return;
  setHtml(box, visible ? loading : html``);
}

/**
 * Nothing on screen changes before the server replies. A reply moves the order on through
 * `applyStep`, while a refusal or failure leaves the order as it was and shows a notice after the
 * delay.
 */
async function sendStep(step: Step, id: string, form: Record<string, string | number>): Promise<void> {
  // The key is the order id, not the step, so Approve and Reject on one order also block each
  // other, while different orders can be sent side by side.
  if (inFlight.has(id)) return;
  inFlight.add(id);
  listSpinner(true);
  const buttons = el(ONLINE_IDS.statusButtons);
  const request = () =>
    api('admin', STEPS[step].action, {
      method: 'POST',
      form: { order_id: id, admin_id: admin.id ?? '', ...form },
      timeout: true,
    });
  try {
    const outcome = buttons ? await withFormBusy(buttons, request) : await request();
    if (outcome.kind === 'reply') {
      const message = outcome.reply.message ?? '';
      // In a browser the screen is updated at once and the notice follows a second later; on a
      // device the alert opens straight away.
      if (onDevice()) void openAlertPopup(message, 'Information', 'Ok');
      else later(() => openHrefPopup(message, `#${ONLINE_IDS.page}`));
      applyStep(id, STEPS[step].status);
    } else {
      const message = outcome.kind === 'refusal' ? outcome.message : STATUS_FAILED;
      later(() => {
        void pageNotice(message);
      });
    }
  } finally {
    // In `finally`, so that an exception cannot leave the order locked against further steps or
    // the spinner turning.
    inFlight.delete(id);
    listSpinner(false);
  }
}

/** The cache and the screen follow a status step that the server took. */
function applyStep(id: string, status: string): void {
  const order = online.open_orders.find((o) => sameId(o.id, id));
  if (!order) return;
  // The old class must be read before `status` is overwritten, because it is the one to remove
  // from the row.
  const before = statusClass(order.status);
  order.status = status;
  const after = statusClass(status);
  for (const row of rowsOf(id)) {
    row.classList.remove(before);
    row.classList.add(after);
    // A finished order leaves the open list by hiding its row. It stays in the cache until the
    // next load, so the detail view drawn below can still find it.
    if (after === 'delivered' || after === 'rejected') row.classList.add('remove-item');
    const badge = row.querySelector('.online-badge');
    if (badge) badge.textContent = status;
  }
  // Redraws the detail from the changed cache, which replaces the button just used with the one
  // for the next step.
  showOnlineOrderDetails(id);
}

export async function approveOrder(id: unknown, typed?: string): Promise<void> {
  showDetailColumn();
  // `??` falls back to the popup field only when no text was passed. An empty device answer stays
  // empty and is refused by `validTime`.
  const time = typed ?? popupText();
  // A refused time returns before the popup closes, so in a browser the question stays open with
  // its action and the user can correct the entry.
  if (!validTime(time)) return;
  closeCollectInfo();
  await sendStep('approve', String(id), { time: time.trim() });
}

export function moveToPrepared(id: unknown): Promise<void> {
  showDetailColumn();
  return sendStep('prepared', String(id), {});
}

export function moveToDelivered(id: unknown): Promise<void> {
  showDetailColumn();
  return sendStep('delivered', String(id), {});
}

export async function rejectOrder(id: unknown, typed?: string): Promise<void> {
  const reason = typed ?? popupText();
  closeCollectInfo();
  await sendStep('reject', String(id), { reason });
}

/**
 * The action is held in a local variable because `approveOrder` and `rejectOrder` clear
 * `popupAction` through `closeCollectInfo`. With no question open, nothing is sent.
 */
function collectInfoSend(): Promise<void> | undefined {
  const action = popupAction;
  if (!action) return undefined;
  return action.kind === 'approve' ? approveOrder(action.id) : rejectOrder(action.id);
}

// --- the message to the customer -------------------------------------------------------------------------

function setMessageLine(markup: SafeHtml | string): void {
  const line = el(ONLINE_IDS.messageLine);
  if (!line) return;
  if (typeof markup === 'string') line.textContent = markup;
  else setHtml(line, markup);
}

/**
 * Resets the form's text, type and result line without showing or hiding it; the route step and
 * sign-out both use it.
 */
export function showSendMessageOpenorder(): void {
  setMessageLine('');
  const text = el<HTMLTextAreaElement>(ONLINE_IDS.messageText);
  if (text) text.value = '';
  const type = el<HTMLSelectElement>(ONLINE_IDS.messageType);
  if (type) type.value = '';
}

export function getFurtherMessageDetails(id: unknown): void {
  show(ONLINE_IDS.detail, false);
  show(ONLINE_IDS.messageForm, true);
  const send = el(ONLINE_IDS.messageSend);
  // The order id travels on the Send button, and the click handler reads it back from there, so
  // this must run before a message can be sent for an order.
  if (send) send.dataset.orderId = String(id);
}

/** The message form's checks, in order; the first failure is shown in its line. */
export function validFurtherMessage(): boolean {
  setMessageLine('');
  const type = (el<HTMLSelectElement>(ONLINE_IDS.messageType)?.value ?? '').trim();
  const text = (el<HTMLTextAreaElement>(ONLINE_IDS.messageText)?.value ?? '').trim();
  if (type === '') {
    setMessageLine('Select message type');
    return false;
  }
  if (text === '') {
    setMessageLine('Invalid message');
    return false;
  }
  return true;
}

/**
 * Type and text are read and trimmed before the request starts. Only an accepted message clears
 * the text; after a refusal or failure it stays, so the user can try again without retyping.
 */
export async function sendFurtherMessage(id: unknown): Promise<void> {
  if (!validFurtherMessage()) return;
  const form = el(ONLINE_IDS.messageForm);
  const type = (el<HTMLSelectElement>(ONLINE_IDS.messageType)?.value ?? '').trim();
  const notes = (el<HTMLTextAreaElement>(ONLINE_IDS.messageText)?.value ?? '').trim();
  const request = () =>
    api('order', 'send_message', {
      method: 'POST',
      form: { admin_id: admin.id ?? '', notes, status: 9, order_id: String(id), type },
      timeout: true,
    });
  const outcome = form ? await withFormBusy(form, request) : await request();
  setMessageLine('');
  if (outcome.kind === 'failure') {
    setMessageLine(MESSAGE_FAILED);
    return;
  }
  if (outcome.kind === 'reply') {
    const text = el<HTMLTextAreaElement>(ONLINE_IDS.messageText);
    if (text) text.value = '';
  }
  setMessageLine(outcome.kind === 'reply' ? (outcome.reply.message ?? '') : outcome.message);
}

// --- the page ---------------------------------------------------------------------------------------

export function defineOnlinePage(): void {
  // The message form starts hidden with `remove-item`, matching the state `showDetailColumn` sets,
  // and both tabs call one operation that tells them apart by `data-kind`.
  definePage(
    ONLINE_IDS.page,
    html`<div class="page-content online-page">
      <div class="online-cols">
        <div class="online-left full-height">
          <div class="online-tabs" role="tablist">
            <button type="button" class="btn online-tab" id="${ONLINE_IDS.openTab}" data-op="loadOnlineOrders" data-kind="all_opened">Open Orders</button>
            <button type="button" class="btn online-tab" id="${ONLINE_IDS.closedTab}" data-op="loadOnlineOrders" data-kind="all_closed">Closed Orders</button>
          </div>
          <div class="online-list" id="${ONLINE_IDS.list}"></div>
          <div class="online-list-spinner" id="${ONLINE_IDS.listSpinner}" role="status"></div>
        </div>
        <div class="online-right full-height">
          <div class="online-detail" id="${ONLINE_IDS.detail}"></div>
          <div class="online-message remove-item" id="${ONLINE_IDS.messageForm}">
            <label for="${ONLINE_IDS.messageType}">Message type</label>
            <select id="${ONLINE_IDS.messageType}">
              <option value="">---Select message type--</option>
              <option value="formal">Formal message</option>
              <option value="reschedule">Reschedule</option>
            </select>
            <textarea id="${ONLINE_IDS.messageText}" rows="4" placeholder="Enter your message" aria-label="Message"></textarea>
            <div class="online-buttons">
              <button type="button" class="btn btn-primary" id="${ONLINE_IDS.messageSend}" data-op="sendFurtherMessage">Send</button>
              <span class="spinner"></span>
            </div>
            <p class="online-message-line" id="${ONLINE_IDS.messageLine}" role="status"></p>
          </div>
        </div>
      </div>
    </div>`,
  );
  ensurePopup();
}

/** Forgets the cached orders and empties the screen (sign-out). */
export function clearOnlineScreen(): void {
  online.open_orders = [];
  online.closed_orders = [];
  // Taking a new ticket makes any list request still under way out of date, so its late reply
  // cannot refill the emptied cache and screen after sign-out.
  listGuard.next();
  setHtml(el(ONLINE_IDS.list), html``);
  setHtml(el(ONLINE_IDS.detail), html``);
  showSendMessageOpenorder();
  closeCollectInfo();
}

function routeId(param: string): string | undefined {
  // The id must start the text or follow an `&`: "id=12&x=1" gives "12", while "orderid=12" and an
  // empty "id=" give undefined.
  const m = /(?:^|&)id=([^&]+)/.exec(param);
  return m ? m[1] : undefined;
}

registerPageLoader(ONLINE_IDS.page, () => loadOnlineOrders('all_opened'));
// The form is cleared first, then opened for the order if the route names one. Without an id the
// visible column does not change.
registerRouteStep('showSendMessageOpenorder', (param) => {
  showSendMessageOpenorder();
  const id = routeId(param);
  if (id !== undefined) getFurtherMessageDetails(id);
});
// The empty string stands in for a missing answer. Passing undefined would make `approveOrder`
// read the browser popup's field instead.
registerPurpose('order_approve', (id, input) => approveOrder(id, input ?? ''));
registerPurpose('order_reject', (id, input) => rejectOrder(id, input ?? ''));
onSignOut(clearOnlineScreen);

// Connects the `data-op` names in the markup to the functions, with arguments taken from the
// element's data attributes. A missing order id becomes an empty string, which `sameId` never
// matches, and an unknown list kind falls back to the open orders.
registerOps({
  loadOnlineOrders: (e) => loadOnlineOrders(e.dataset.kind === 'all_closed' ? 'all_closed' : 'all_opened'),
  showOnlineOrderDetails: (e) => showOnlineOrderDetails(e.dataset.orderId ?? ''),
  getTime: (e) => getTime(e.dataset.orderId ?? ''),
  getReason: (e) => getReason(e.dataset.orderId ?? ''),
  moveToPrepared: (e) => moveToPrepared(e.dataset.orderId ?? ''),
  moveToDelivered: (e) => moveToDelivered(e.dataset.orderId ?? ''),
  collectInfoSend: () => collectInfoSend(),
  closeCollectInfo: () => closeCollectInfo(),
  getFurtherMessageDetails: (e) => getFurtherMessageDetails(e.dataset.orderId ?? ''),
  sendFurtherMessage: (e) => sendFurtherMessage(e.dataset.orderId ?? ''),
});

onDocumentReady(defineOnlinePage);
