// Bill mode of the home page: the bill lines with their tax and the grand total, the payments in
// cash and by card, the coupon and points discounts, the amount still payable and the change.
// Every change of the payments, the coupon, the points or the customer is stored on the data
// server as the table's billing record, so that it survives leaving the bill.

import { CONFIRM_POPUP } from '../platform/dialogs';
import { decodeCharRef, html, joinHtml, type SafeHtml, setHtml, trusted } from '../platform/html';
import { registerOps } from '../platform/ops';
import { closePopup } from '../platform/pages';
import { attachClockPicker, pickedText } from '../platform/pickers';
import { admin } from '../shell/admin';
import { api } from '../shell/api';
import { openAlertPopup } from '../shell/common';
import { CONST, config, ICON } from '../shell/config';
import { restaurant, switchOn } from '../shell/restaurant';
import { unique_random } from '../shell/start';
import { localDb } from '../store/db';
import { isRecord } from '../store/replies';
import type { BillingData } from '../store/types';
import { bill, billDate, cart, type Payment } from './cart';
import { customerBlock, customerHooks, showCustomerDetails } from './customer';
import {
  billTotals,
  type CouponChoice,
  changeOf,
  couponDiscount,
  dueOf,
  money,
  num,
  paidSums,
  payableText,
  redeemPoints,
  round2,
} from './money';
import { renderTableOrderTop } from './order';
import './bill.css';

export const BILL_IDS = {
  billPane: 'bill_pane',
  guestBillPane: 'user_bill_pane',
  payments: 'payments_panel',
  header: 'catalogue_header',
  categoryArea: 'category_area',
  amount: 'bill_amount',
  payable: 'bill_payable',
  balanceRow: 'bill_balance_row',
  balance: 'bill_balance',
  paidList: 'bill_paid_list',
  redeem: 'redeem_points',
  redeemAmount: 'redeem_discount_amt',
  coupon: 'coupon_select',
  couponAmount: 'coupon_discount_amt',
  ignoreKot: 'ignore_kot',
  kotPending: 'kot_pending_line',
  backDate: 'back_date',
  backDateLabel: 'back_date_label',
  backDateSection: 'back_date_section',
  backDateField: 'back_date_field',
  backDatePicker: 'back_date_picker',
  storeNotice: 'bill_store_notice',
} as const;

export const AMOUNT_HIGHER = 'Amount should be higher than 0';
export const TAKEAWAY_KOT_TEXT = 'For takeaway, KOT should complete order after delivery of all items.';
export const STORE_FAILED =
  'The payments could not be saved on the server. They stay on this device and are sent again with the next change.';

/** The amounts of the keypad, then "Due". */
export const KEYPAD = [1, 2, 5, 10, 15, 20, 25, 30, 40, 50] as const;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The currency sign shown before every amount. */
export function currencySign(): string {
  return decodeCharRef(cart.currency || restaurant.currency || '');
}

function amountText(value: unknown): SafeHtml {
  return html`${currencySign()}${money(value)}`;
}

// The bill now on screen; replies that arrive after it was left or rebuilt are not applied.
let billSerial = 0;

export function currentBillSerial(): number {
  return billSerial;
}

// --- coupons ----------------------------------------------------------------------------------------

export interface OfferedCoupon {
  id: string;
  code: string;
  discount_type: string;
  discount_value: string;
}

/** "yyyy-MM-dd HH:mm:ss" (or the date alone) as a time, undefined when it is not such a text. */
function parseDateTime(text: unknown): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(
    String(text ?? '').trim(),
  );
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m;
  const t = new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 23),
    Number(mi ?? 59),
    Number(s ?? 59),
  );
  return Number.isNaN(t.getTime()) ? undefined : t.getTime();
}

/**
 * The coupons the bill offers: enabled ones whose end has not passed, in the restaurant's order.
 * A coupon without a readable end date is offered.
 */
export function offeredCoupons(list: unknown = restaurant.coupons, now = Date.now()): OfferedCoupon[] {
  if (!Array.isArray(list)) return [];
  const out: OfferedCoupon[] = [];
  for (const c of list as Array<Record<string, unknown>>) {
    if (!c || typeof c !== 'object') continue;
    if (String(c.status ?? '').trim() !== '1') continue;
    const end = parseDateTime(c.end_date);
    if (end !== undefined && end < now) continue;
    const code = String(c.code ?? '').trim();
    if (code === '') continue;
    out.push({
      id: String(c.id ?? ''),
      code,
      discount_type: String(c.discount_type ?? 'percentage'),
      discount_value: String(c.discount_value ?? '0'),
    });
  }
  return out;
}

// The coupon chosen in the select, while one is.
let chosenCoupon: CouponChoice | undefined;

/**
 * Both discounts from the choices made: the coupon first (up to the grand total), then the points
 * on what the coupon leaves, so that together they never go beyond the grand total.
 */
export function recalcDiscounts(): void {
  const coupon = chosenCoupon ? round2(couponDiscount(chosenCoupon, bill.total, bill.tax, 0)) : 0;
  bill.coupon_discount = coupon;
  cart.coupon_discount = coupon;
  if (cart.billing.redeem) {
    const r = redeemPoints(cart.user_points, bill.total, coupon);
    bill.redeem_discount = round2(r.discount);
    cart.redeem_points = r.points;
  } else {
    bill.redeem_discount = 0;
    cart.redeem_points = 0;
  }
}

// --- the bill pane ----------------------------------------------------------------------------------

function lineIcon(type: unknown): SafeHtml {
  const key = String(type ?? '');
  const cls = Object.hasOwn(ICON, key) ? ICON[key] : ICON.dine;
  return html`<i class="line-icon ${cls}" aria-label="${key === 'takeaway' ? 'Takeaway' : 'Dine-in'}"></i>`;
}

/** The rows of the bill and the grand total; fills `total` and `tax` of the bill. */
export function billItemsMarkup(withButtons: boolean): SafeHtml {
  const totals = billTotals(bill.items);
  bill.total = totals.total;
  bill.tax = totals.tax;
  const rows = bill.items.map(
    (line, i) => html`<div class="bill-line">
      ${lineIcon(line.type)}
      <span class="bill-line-name">${String(line.name ?? '')}</span>
      <span class="bill-line-qty">${String(line.quantity ?? '')}</span>
      <span class="bill-line-amount">${currencySign()}${totals.lines[i]?.shown ?? '0.00'}</span>
    </div>`,
  );
  const buttons = withButtons
    ? html`<div class="bill-buttons">
        <button type="button" class="btn" id="back_to_table_btn" data-op="selectTable" data-table-no="${bill.table ?? ''}">Back to Table</button>
        <button type="button" class="btn" id="print_order_btn" data-op="printCompleteTableOrder">Print order</button>
      </div>`
    : html``;
  return html`<div class="pane-title">Bill</div>
    <div class="bill-lines" id="bill_lines">${rows}</div>
    <div class="bill-line bill-grand-total"><span>Grand Total</span><span id="bill_grand_total">${currencySign()}${bill.total}</span></div>
    ${buttons}`;
}

export function renderBillItems(): void {
  closePopup(CONFIRM_POPUP);
  el('table_order_current')?.classList.add('remove-item');
  el('table_order_saved')?.classList.add('remove-item');
  const pane = el(BILL_IDS.billPane);
  pane?.classList.remove('remove-item');
  const top = el('table_order_top');
  if (top) setHtml(top, html``);
  const guest = admin.role === CONST.ROLE_CUSTOMER;
  const markup = billItemsMarkup(!guest);
  // the bill pane of the self-ordering completion page shows the same bill
  if (guest) setHtml(el(BILL_IDS.guestBillPane), markup);
  else if (pane) setHtml(pane, markup);
}

// --- the payments panel -----------------------------------------------------------------------------

/** The keypad: the fixed amounts, then "Due". */
export function amountButtons(): SafeHtml {
  const keys = KEYPAD.map(
    (n) => html`<button type="button" class="btn key" data-op="setAmount" data-amount="${n}">${n}</button>`,
  );
  return html`<div class="keypad">${keys}<button type="button" class="btn key key-due" data-op="setAmount" data-amount="due">Due</button></div>`;
}

/** The coupon block, when the restaurant has coupons to offer. */
export function renderDiscount(): SafeHtml {
  const coupons = offeredCoupons();
  if (coupons.length === 0) return html``;
  const options = coupons.map(
    (c) =>
      html`<option value="${c.discount_value}" data-coupon-id="${c.id}" data-discount-type="${c.discount_type}">${c.code}</option>`,
  );
  return html`<div class="bill-block bill-discount">
    <label for="${BILL_IDS.coupon}">Apply Discount</label>
    <select id="${BILL_IDS.coupon}" data-op-change="applyDiscount"><option value="0">No discount</option>${options}</select>
    <span class="bill-discount-amt" id="${BILL_IDS.couponAmount}">${amountText(0)}</span>
  </div>`;
}

function ucfirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The paid list; sets the sums of the bill. */
export function renderPaid(): SafeHtml {
  const payments = Array.isArray(cart.billing.payments) ? cart.billing.payments : [];
  const sums = paidSums(payments);
  bill.paid = sums.paid;
  bill.paid_cash = sums.cash;
  bill.paid_card = sums.card;
  return joinHtml(
    payments.map(
      (p) => html`<div class="paid-row">
        <button type="button" class="btn paid-remove" data-op="removeBillPayment" data-payment-id="${String(p.id)}" aria-label="Remove payment">${trusted('&times;')}</button>
        <span class="paid-type">${ucfirst(String(p.type ?? ''))}</span>
        <span class="paid-amount">${amountText(p.amount)}</span>
      </div>`,
    ),
  );
}

function kotBlock(): SafeHtml {
  if (switchOn(restaurant.pos_kot_enabled) && bill.type === 'dining') {
    return html`<label class="check"><input type="checkbox" id="${BILL_IDS.ignoreKot}" data-op-change="applyIgnoreKOT" />
      Ignore KOT</label> (<span id="${BILL_IDS.kotPending}"></span>)`;
  }
  cart.ignore_kot = true;
  if (switchOn(restaurant.pos_kot_enabled)) return html`<span class="kot-note">${TAKEAWAY_KOT_TEXT}</span>`;
  return html``;
}

function paymentsMarkup(): SafeHtml {
  return html`<div class="bill-block bill-customer">${customerBlock()}
      <div class="bill-redeem">
        <label class="check"><input type="checkbox" id="${BILL_IDS.redeem}" data-op-change="applyRedeemPoints" disabled />
          Redeem points</label>
        <span class="bill-discount-amt" id="${BILL_IDS.redeemAmount}">${amountText(0)}</span>
      </div>
    </div>
    ${renderDiscount()}
    <div class="bill-block bill-payments">
      <div class="paid-list" id="${BILL_IDS.paidList}">${renderPaid()}</div>
      <div class="bill-sum"><span>Payable amount</span><span class="bill-big" id="${BILL_IDS.payable}"></span></div>
      <div class="bill-sum bill-change remove-item" id="${BILL_IDS.balanceRow}">
        <span>Balance amount to be refunded</span><span class="bill-big" id="${BILL_IDS.balance}">${amountText(0)}</span>
      </div>
      <div class="bill-entry">
        ${amountButtons()}
        <div class="amount-entry">
          <span class="amount-sign">${currencySign()}</span>
          <input type="number" id="${BILL_IDS.amount}" step="0.01" min="0" inputmode="decimal" placeholder="Enter amount"
            data-op-keyup="dispBalanceAmt" aria-label="Amount" />
          <button type="button" class="btn btn-ok" id="pay_cash_btn" data-op="logBillPayment" data-type="cash">Cash</button>
          <button type="button" class="btn btn-primary" id="pay_card_btn" data-op="logBillPayment" data-type="card">Card</button>
        </div>
      </div>
      <div class="bill-store-notice remove-item" id="${BILL_IDS.storeNotice}" role="status"></div>
    </div>
    <div class="bill-block bill-kot">${kotBlock()}</div>
    <div class="bill-block bill-bottom">
      <button type="button" class="btn" id="open_drawer_btn" data-op="openCashBox">Open drawer</button>
      <button type="button" class="btn btn-primary" id="complete_order_submit" data-op="completeOrderSubmit">Complete order</button>
    </div>`;
}

export function renderBillPayments(): Promise<void> {
  const panel = el(BILL_IDS.payments);
  if (panel) {
    setHtml(panel, paymentsMarkup());
    panel.classList.remove('remove-item');
  }
  el(BILL_IDS.categoryArea)?.classList.add('remove-item');
  showBillCalc();
  return localDb.billingKOTPending(false);
}

export function renderBillTop(): void {
  renderTableOrderTop();
  const header = el(BILL_IDS.header);
  if (!header) return;
  setHtml(
    header,
    html`<div class="bill-top">
      <label class="check back-date">
        <input type="checkbox" id="${BILL_IDS.backDate}" data-op-change="decideChangeOrderDate" aria-label="Back Date" />
        <span id="${BILL_IDS.backDateLabel}"> Back Date</span>
      </label>
      <span class="back-date-section remove-item" id="${BILL_IDS.backDateSection}">
        <input type="text" id="${BILL_IDS.backDateField}" class="remove-item" readonly placeholder="dd-MM-yyyy HH:mm:ss" aria-label="Back date" />
      </span>
      <span class="bill-top-total">${currencySign()}${bill.total} </span>
    </div>`,
  );
  attachBackDatePicker();
}

let lastRender: Promise<void> = Promise.resolve();

/** The latest bill build has finished, its customer lookup included. */
export function billRendered(): Promise<void> {
  return lastRender;
}

/** Builds bill mode for the bill the store has just filled. */
export function renderBill(): Promise<void> {
  lastRender = buildBill();
  return lastRender;
}

async function buildBill(): Promise<void> {
  billSerial++;
  chosenCoupon = undefined;
  cart.coupon_discount = 0;
  cart.redeem_points = 0;
  cart.billing.redeem = false;
  renderBillItems();
  // A guest device shows the lines and the total only: it never looks up, shows or stores the
  // customer of the table, and takes no payment.
  if (admin.role === CONST.ROLE_CUSTOMER) return;
  const kot = renderBillPayments();
  renderBillTop();
  const amount = el<HTMLInputElement>(BILL_IDS.amount);
  amount?.addEventListener('input', () => dispBalanceAmt());
  const mobile = String(cart.billing.mobile ?? '').trim();
  if (mobile !== '') {
    const field = el<HTMLInputElement>('customer_mobile');
    if (field) field.value = mobile;
    await showCustomerDetails();
  }
  await kot;
}

// --- amounts ----------------------------------------------------------------------------------------

export function currentDue(): number {
  return dueOf(bill);
}

export function showBillCalc(): void {
  const payable = el(BILL_IDS.payable);
  if (payable) setHtml(payable, html`${currencySign()}${payableText(currentDue())}`);
  const redeem = el(BILL_IDS.redeemAmount);
  if (redeem) setHtml(redeem, amountText(bill.redeem_discount));
  const coupon = el(BILL_IDS.couponAmount);
  if (coupon) setHtml(coupon, amountText(bill.coupon_discount));
  dispBalanceAmt();
}

export function dispBalanceAmt(): void {
  const row = el(BILL_IDS.balanceRow);
  const box = el(BILL_IDS.balance);
  const field = el<HTMLInputElement>(BILL_IDS.amount);
  const change = changeOf(field?.value ?? '', currentDue());
  if (change <= 0.001) {
    row?.classList.add('remove-item');
    if (box) setHtml(box, amountText(0));
  } else {
    row?.classList.remove('remove-item');
    if (box) setHtml(box, amountText(change));
  }
}

/** The keypad: a number writes that amount, "due" writes the due rounded. Taps replace, not add. */
export function setAmount(amount: number | 'due'): void {
  const value = amount === 'due' ? currentDue() : amount;
  const field = el<HTMLInputElement>(BILL_IDS.amount);
  if (field) field.value = money(value);
  bill.received = value;
  dispBalanceAmt();
}

function drawPaymentId(): number {
  return Math.floor(Math.random() * 100000) + 1;
}

function alertOK(message: string): Promise<void> {
  return openAlertPopup(message, 'Information', 'OK');
}

/** Records a cash or card payment from the amount field. */
export function logBillPayment(type: 'cash' | 'card'): Promise<void> {
  const id = drawPaymentId();
  const field = el<HTMLInputElement>(BILL_IDS.amount);
  let text = field?.value ?? '';
  if (text.trim() === '' && type === 'card') {
    setAmount('due');
    text = field?.value ?? '';
  }
  if (num(text) <= 0) return alertOK(AMOUNT_HIGHER);
  const payment: Payment = { id, type, amount: text.trim() };
  if (!Array.isArray(cart.billing.payments)) cart.billing.payments = [];
  cart.billing.payments.push(payment);
  redrawPaid();
  if (field) field.value = '';
  showBillCalc();
  return storeBillPayment();
}

function redrawPaid(): void {
  const list = el(BILL_IDS.paidList);
  const markup = renderPaid();
  if (list) setHtml(list, markup);
}

/** Removes the first payment with that id (compared as text, so 5 and "5" match). */
export function removeBillPayment(id: unknown): Promise<void> {
  const payments = Array.isArray(cart.billing.payments) ? cart.billing.payments : [];
  const index = payments.findIndex((p) => String(p.id) === String(id));
  if (index >= 0) payments.splice(index, 1);
  redrawPaid();
  showBillCalc();
  return storeBillPayment();
}

export function applyRedeemPoints(): Promise<void> {
  const box = el<HTMLInputElement>(BILL_IDS.redeem);
  cart.billing.redeem = !!box?.checked;
  recalcDiscounts();
  showBillCalc();
  return storeBillPayment();
}

export function applyDiscount(): Promise<void> {
  const select = el<HTMLSelectElement>(BILL_IDS.coupon);
  const value = select?.value ?? '0';
  const option = select?.selectedOptions[0];
  if (num(value) !== 0 && option) {
    cart.billing.coupon_value = value;
    chosenCoupon = { discount_type: option.dataset.discountType ?? 'percentage', discount_value: value };
    bill.coupon_code = option.textContent ?? '';
  } else {
    cart.billing.coupon_value = false;
    chosenCoupon = undefined;
    bill.coupon_code = '';
  }
  recalcDiscounts();
  showBillCalc();
  return storeBillPayment();
}

export function applyIgnoreKOT(): void {
  cart.ignore_kot = !!el<HTMLInputElement>(BILL_IDS.ignoreKot)?.checked;
}

export function renderKOTPending(): void {
  const line = el(BILL_IDS.kotPending);
  if (!line) return;
  const pending = num(cart.kot_pending);
  line.classList.toggle('kot-none', pending <= 0);
  line.classList.toggle('kot-some', pending > 0);
  setHtml(
    line,
    pending <= 0 ? html`No items are pending` : html`<strong>${pending}</strong> items are pending`,
  );
}

// --- back date --------------------------------------------------------------------------------------

/** The back date as the receipt prints it and the order stores it: 24-hour, with seconds. */
const BACK_DATE_FORMAT = 'dd-MM-yyyy HH:mm:ss';

function attachBackDatePicker(): void {
  const field = el<HTMLInputElement>(BILL_IDS.backDateField);
  if (!field) return;
  // the day, then hours, minutes and seconds on the 24-hour clock, whatever the browser's locale
  attachClockPicker(field, BACK_DATE_FORMAT, BILL_IDS.backDatePicker);
}

/** The back-date text of the picker's value ("yyyy-MM-ddTHH:mm[:ss]"). */
export function backDateText(pickerValue: string): string {
  return pickedText(pickerValue, BACK_DATE_FORMAT);
}

export function decideChangeOrderDate(): void {
  const section = el(BILL_IDS.backDateSection);
  const label = el(BILL_IDS.backDateLabel);
  section?.classList.add('remove-item');
  label?.classList.remove('remove-item');
  if (el<HTMLInputElement>(BILL_IDS.backDate)?.checked) {
    label?.classList.add('remove-item');
    el(BILL_IDS.backDateField)?.classList.remove('remove-item');
    section?.classList.remove('remove-item');
    attachBackDatePicker();
  }
}

/** Whether "Back Date" is ticked, and the back-date field's text. */
export function backDateChoice(): { ticked: boolean; text: string } {
  return {
    ticked: !!el<HTMLInputElement>(BILL_IDS.backDate)?.checked,
    text: el<HTMLInputElement>(BILL_IDS.backDateField)?.value ?? '',
  };
}

/** "dd-MM-yyyy HH:mm" of a time. */
export const dateTimeText = billDate;

// --- storing the billing record ---------------------------------------------------------------------

interface BillingStore {
  id: number;
  table_no: string;
  billing: string;
}

// Stores go out one after another, so replies come back in order and the newest billing record is
// the last one written into the local row. A store waiting behind another for the same table is
// replaced by the newer one: only the latest record matters.
const waiting: BillingStore[] = [];
let draining: Promise<void> | undefined;

function showStoreNotice(text: string): void {
  const notice = el(BILL_IDS.storeNotice);
  if (!notice) return;
  notice.textContent = text;
  notice.classList.toggle('remove-item', text === '');
}

/** How long a billing store may wait for its reply before the table is read back. */
export const BILLING_TIMEOUT_MS = 20000;

/** The reply's data when it is the stored record of the table that was sent for. */
export function applicableBillingReply(data: unknown, tableId: number): BillingData | undefined {
  if (!isRecord(data)) return undefined;
  if (data.id === null || data.id === '' || Number(data.id) !== Number(tableId)) return undefined;
  return typeof data.billing === 'string' ? (data as unknown as BillingData) : undefined;
}

function sameRecord(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  try {
    return JSON.stringify(JSON.parse(a)) === JSON.stringify(JSON.parse(b));
  } catch {
    return false;
  }
}

/**
 * A store whose reply was lost or cannot be applied may or may not have been stored: the table is
 * read back and the store counts as done only when the server holds this very record. The table's
 * lines are left alone (a billing store changes none, and writing them would redraw the order
 * view over the bill being taken).
 */
async function storedAfterAll(job: BillingStore): Promise<boolean> {
  try {
    const outcome = await api<{ table?: { id?: unknown; billing?: unknown } }>('buffer', 'get_by_table', {
      query: { table_no: job.table_no, rid: config.restaurant_id },
      timeout: BILLING_TIMEOUT_MS,
    });
    const table = outcome.kind === 'reply' ? outcome.reply.data?.table : undefined;
    return !!table && Number(table.id) === Number(job.id) && sameRecord(table.billing, job.billing);
  } catch (err) {
    console.log(err);
    return false;
  }
}

async function sendBilling(job: BillingStore): Promise<void> {
  const outcome = await api<BillingData>('buffer', 'log_billing', {
    form: { id: job.id, table_no: job.table_no, uuid: unique_random, billing: job.billing },
    timeout: BILLING_TIMEOUT_MS,
  });
  const data = outcome.kind === 'reply' ? applicableBillingReply(outcome.reply.data, job.id) : undefined;
  if (data) {
    showStoreNotice('');
    await localDb.updateBilling(data);
    return;
  }
  if (outcome.kind === 'failure') console.log('Error on storing billing activity');
  if (outcome.kind !== 'refusal' && (await storedAfterAll(job))) {
    showStoreNotice('');
    await localDb.updateBilling({ id: job.id, billing: job.billing });
    return;
  }
  // Keep the record in the local row: leaving the bill and coming back keeps the payments, and the
  // next store (or the completed order) carries them to the server.
  await localDb.updateBilling({ id: job.id, billing: job.billing });
  const reason = outcome.kind === 'refusal' && outcome.message ? ` (${outcome.message})` : '';
  showStoreNotice(`${STORE_FAILED}${reason}`);
  void openAlertPopup(`${STORE_FAILED}${reason}`, 'Information', 'Ok');
}

/** Stores the table's billing record on the data server. Resolves when every queued store is done. */
export function storeBillPayment(): Promise<void> {
  if (!cart.table_id || cart.table === '') return draining ?? Promise.resolve();
  const job: BillingStore = {
    id: cart.table_id,
    table_no: cart.table,
    billing: JSON.stringify(cart.billing),
  };
  const last = waiting[waiting.length - 1];
  if (last && last.id === job.id) waiting[waiting.length - 1] = job;
  else waiting.push(job);
  if (!draining) {
    draining = (async () => {
      try {
        while (waiting.length > 0) {
          const next = waiting.shift() as BillingStore;
          await sendBilling(next);
        }
      } finally {
        draining = undefined;
      }
    })();
  }
  return draining;
}

/** Every billing store sent so far has been answered. */
export function billingStored(): Promise<void> {
  return draining ?? Promise.resolve();
}

// --- wiring -----------------------------------------------------------------------------------------

customerHooks.recalc = () => {
  recalcDiscounts();
  showBillCalc();
};
customerHooks.store = () => storeBillPayment();
customerHooks.currency = currencySign;
customerHooks.serial = currentBillSerial;

registerOps({
  setAmount: (button) => {
    const a = button.dataset.amount ?? '';
    setAmount(a === 'due' ? 'due' : num(a));
  },
  dispBalanceAmt: () => dispBalanceAmt(),
  logBillPayment: (button) => logBillPayment(button.dataset.type === 'card' ? 'card' : 'cash'),
  removeBillPayment: (button) => removeBillPayment(button.dataset.paymentId ?? ''),
  applyRedeemPoints: () => applyRedeemPoints(),
  applyDiscount: () => applyDiscount(),
  applyIgnoreKOT: () => applyIgnoreKOT(),
  decideChangeOrderDate: () => decideChangeOrderDate(),
});
