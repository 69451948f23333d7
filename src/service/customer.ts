// The customer on the bill: found by mobile number, created, or updated. The customer found earns
// the order, may spend loyalty points on it and is printed on the receipt. Without a customer the
// order goes to the walk-in customer.

import { html, joinHtml, type SafeHtml, setHtml } from '../platform/html';
import { registerOps } from '../platform/ops';
import { api } from '../shell/api';
import { log, openAlertPopup } from '../shell/common';
import { config } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import { bill, type CustomerProfile, cart } from './cart';
import { num } from './money';

export const MOBILE_CHECK = 'Enter mobile with country code (12 digit)';
export const REGISTER_FAILED = 'Register failed';
export const PROFILE_UPDATED = 'Profile Updated Sucessfully';
/** Points a customer needs above this to redeem them. */
export const REDEEM_THRESHOLD = 250;

/**
 * Element ids shared by the markup and the code that fills it. The redeem box is not part of
 * customerBlock, so code using it must cope with its absence.
 */
export const CUSTOMER_IDS = {
  mobile: 'customer_mobile',
  name: 'customer_name',
  email: 'customer_email',
  address: 'customer_address',
  create: 'customer_create',
  update: 'customer_update',
  points: 'customer_points',
  historyButton: 'customer_history_btn',
  history: 'customer_history',
  redeem: 'redeem_points',
} as const;

/** What the bill lends this block: recalculation, the billing store, the currency, the bill shown. */
export const customerHooks = {
  // These defaults do nothing. Callers read each hook from the object at the time of the call, so
  // a function assigned later takes effect at once.
  recalc: (): void => {},
  store: (): Promise<void> => Promise.resolve(),
  currency: (): string => '',
  // Must differ between two showings of a bill, since billNow compares it to spot a reply that
  // comes too late.
  serial: (): number => 0,
};

/** The bill a request was sent for; its reply is applied only while that bill is still shown. */
function billNow(): () => boolean {
  // Serial and table are captured before the request, and the returned function compares them with
  // the live values. A lookup sent for T1 and answered after T7 was selected gives false. The
  // bill_amount test covers a bill that has gone from the page while the table stayed the same.
  const serial = customerHooks.serial();
  const table = cart.table;
  return () => serial === customerHooks.serial() && cart.table === table && !!el('bill_amount');
}

/**
 * Entries come straight from the server's reply, so no field is assumed to be present or of a
 * given type; historyTable turns each into text.
 */
export interface PointsEntry {
  create_at?: unknown;
  reason?: unknown;
  order_no?: unknown;
  grand_total?: unknown;
  points?: unknown;
}

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * A field that is not on the page reads as an empty text.
 */
function value(id: string): string {
  return el<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? '';
}

/**
 * Undefined and null clear the field, while 0 is written as "0".
 */
function setValue(id: string, text: unknown): void {
  const field = el<HTMLInputElement | HTMLTextAreaElement>(id);
  if (field) field.value = text === undefined || text === null ? '' : String(text);
}

function show(id: string, on: boolean): void {
  el(id)?.classList.toggle('remove-item', !on);
}

function alertInfo(message: string): Promise<void> {
  return openAlertPopup(message, 'Information', 'Ok');
}

/** The mobile field's text with every character that is not a digit removed. */
export function mobileDigits(text: string = value(CUSTOMER_IDS.mobile)): string {
  return text.replace(/\D/g, '');
}

/**
 * Returns the 12 digits, or shows the alert without waiting for it and returns undefined, on which
 * callers stop before sending anything. "+44 7700-900 001" passes as 447700900001.
 */
function validMobile(): string | undefined {
  const mobile = mobileDigits();
  if (mobile.length === 12) return mobile;
  void alertInfo(MOBILE_CHECK);
  return undefined;
}

export function validShowCustomerDetails(): string | undefined {
  return validMobile();
}

/**
 * Used by the update as well as by the creation.
 */
export function validnewuser(): string | undefined {
  return validMobile();
}

/** The customer block at the top of the payments panel. */
export function customerBlock(): SafeHtml {
  const ids = CUSTOMER_IDS;
  // Create, Update, History and the history itself start hidden; the outcome of a lookup decides
  // which of them appear.
  return html`<div class="customer-block">
    <div class="customer-row">
      <label for="${ids.mobile}">Enter mobile no.:</label>
      <input type="tel" id="${ids.mobile}" placeholder="Mobile number" autocomplete="off" />
      <button type="button" class="btn" id="customer_find" data-op="showCustomerDetails">Find</button>
    </div>
    <div class="customer-row">
      <input type="text" id="${ids.name}" placeholder="Name" aria-label="Name" />
      <input type="email" id="${ids.email}" placeholder="Email" aria-label="Email" />
    </div>
    <div class="customer-row">
      <textarea id="${ids.address}" rows="2" placeholder="Enter Address with postcode" aria-label="Address"></textarea>
      <button type="button" class="btn remove-item" id="${ids.create}" data-op="createNewUser">Create</button>
      <button type="button" class="btn remove-item" id="${ids.update}" data-op="updateNewUser">Update</button>
    </div>
    <div class="customer-row customer-points">
      <span>Available points</span><span>: </span><span id="${ids.points}"></span>
      <button type="button" class="btn remove-item" id="${ids.historyButton}" data-op="toggleRecentPoints">History</button>
    </div>
    <div class="customer-history remove-item" id="${ids.history}"></div>
  </div>`;
}

/** "dd-MM-yyyy" of a "yyyy-MM-dd ..." text; other texts are shown as they are. */
export function shortDate(text: unknown): string {
  const t = String(text ?? '');
  // Anchored at the start only, so a time after the date is dropped: "2026-12-20 18:00:00" gives
  // "20-12-2026".
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : t;
}

export function historyTable(recent: readonly PointsEntry[]): SafeHtml {
  const sign = customerHooks.currency();
  const rows = recent.map(
    (e) => html`<tr>
      <td>${shortDate(e.create_at)}</td>
      <td>${String(e.reason ?? '')} (#${String(e.order_no ?? '')} : ${sign}${String(e.grand_total ?? '')})</td>
      <td class="num">${String(e.points ?? '')}</td>
    </tr>`,
  );
  return html`<table class="points-history">
    <thead><tr><th>Date</th><th>Description</th><th class="num">Points</th></tr></thead>
    <tbody>${joinHtml(rows)}</tbody>
  </table>`;
}

/**
 * Setting `checked` from code fires no change event, so the redeem state in the cart and the bill
 * has to be reset separately, as takeCustomer and walkIn do.
 */
function redeemBox(checked: boolean, enabled: boolean): void {
  const box = el<HTMLInputElement>(CUSTOMER_IDS.redeem);
  if (!box) return;
  box.checked = checked;
  box.disabled = !enabled;
}

/** The bill's customer is this record (found, created or updated). */
function takeCustomer(c: CustomerProfile, points: number): void {
  // The customer is held in three places that must agree: the cart, whose user_id the order form
  // sends, the billing stored with the table, and bill.user.
  const id = num(c.id);
  cart.user_id = id;
  cart.billing.user_id = id;
  cart.billing.mobile = String(c.mobile ?? '');
  // A redemption ticked earlier may belong to another customer's points, so flag, points and
  // discount are all cleared together.
  cart.billing.redeem = false;
  cart.redeem_points = 0;
  cart.user_points = points;
  bill.user = c;
  bill.redeem_discount = 0;
}

/** No customer on the bill: the order goes to the walk-in customer. */
function walkIn(): void {
  // Resets the same fields as takeCustomer; a field added to one belongs in the other, or the
  // previous customer's value would linger.
  cart.user_id = config.user_id;
  cart.billing.user_id = config.user_id;
  cart.billing.mobile = '';
  cart.billing.redeem = false;
  cart.redeem_points = 0;
  cart.user_points = 0;
  bill.user = undefined;
  bill.redeem_discount = 0;
}

/**
 * An empty object, the answer for an unknown mobile, counts as no customer. An id of 0 would count
 * as one.
 */
function hasId(data: unknown): data is CustomerProfile {
  if (!data || typeof data !== 'object') return false;
  const id = (data as CustomerProfile).id;
  return id !== undefined && id !== null && id !== '';
}

/**
 * Passing {} blanks all three fields. The mobile field is left as typed.
 */
function fillFields(c: CustomerProfile): void {
  setValue(CUSTOMER_IDS.name, c.name);
  setValue(CUSTOMER_IDS.email, c.email);
  setValue(CUSTOMER_IDS.address, c.address);
}

function showPoints(points: unknown): void {
  const box = el(CUSTOMER_IDS.points);
  if (box) box.textContent = String(points ?? '');
}

/**
 * Recalculates first because the customer change has reset the redeem discount, then returns the
 * store's promise so that callers wait for the save.
 */
function afterChange(): Promise<void> {
  customerHooks.recalc();
  return customerHooks.store();
}

function rest(): { app_id: number; restaurant_id: number | string } {
  return { app_id: config.app_id, restaurant_id: restaurant.id ?? config.restaurant_id };
}

function details(): { name: string; email: string; address: string } {
  return {
    name: value(CUSTOMER_IDS.name).trim(),
    email: value(CUSTOMER_IDS.email).trim(),
    address: value(CUSTOMER_IDS.address).trim(),
  };
}

/** Looks the mobile up ("Find", and the rebuilt bill of a table whose billing holds a mobile). */
export async function showCustomerDetails(): Promise<void> {
  const mobile = validShowCustomerDetails();
  if (mobile === undefined) return;
  // Taken before the request goes out; after the await it would describe whatever bill is shown by
  // then.
  const stillShown = billNow();
  const outcome = await api<CustomerProfile>('user', 'lookup', {
    method: 'POST',
    query: { mobile },
    form: rest(),
  });
  if (!stillShown()) return;
  // A failed lookup leaves the bill's customer as it was and is only logged, with no popup.
  if (outcome.kind === 'failure') {
    log(`Customer lookup failed: ${outcome.detail}`, 1);
    return;
  }
  // A refusal enters neither branch, so the customer stays, but the recalculation and the save
  // below still run.
  if (outcome.kind === 'reply') {
    const c = outcome.reply.data;
    if (hasId(c)) {
      show(CUSTOMER_IDS.update, true);
      show(CUSTOMER_IDS.create, false);
      const points = num(c.points);
      takeCustomer(c, points);
      // Strictly above the threshold: 250 points keep the box disabled, 251 enable it.
      redeemBox(false, points > REDEEM_THRESHOLD);
      fillFields(c);
      showPoints(c.points ?? 0);
      if (Array.isArray(c.recent)) {
        show(CUSTOMER_IDS.historyButton, true);
        const row = el(CUSTOMER_IDS.history);
        // Fills the history without opening it; toggleRecentPoints does that.
        if (row) setHtml(row, historyTable(c.recent as PointsEntry[]));
      }
    } else {
      walkIn();
      show(CUSTOMER_IDS.update, false);
      show(CUSTOMER_IDS.create, true);
      fillFields({});
      showPoints('');
      redeemBox(false, false);
      show(CUSTOMER_IDS.historyButton, false);
      const row = el(CUSTOMER_IDS.history);
      if (row) {
        // Emptied and closed, so the history of a customer found earlier does not stay on view.
        setHtml(row, html``);
        row.classList.add('remove-item');
      }
    }
  }
  await afterChange();
}

/** Creates a customer from the block's fields. */
export async function createNewUser(): Promise<void> {
  const mobile = validnewuser();
  if (mobile === undefined) return;
  // Hidden while the request is under way, so a second tap cannot create the customer twice. A
  // failure or a refusal brings it back.
  show(CUSTOMER_IDS.create, false);
  const stillShown = billNow();
  const outcome = await api<CustomerProfile>('user', 'create', {
    form: { ...rest(), mobile, ...details() },
  });
  if (!stillShown()) return;
  if (outcome.kind === 'failure') {
    show(CUSTOMER_IDS.create, true);
    await alertInfo(REGISTER_FAILED);
    return;
  }
  if (outcome.kind === 'reply' && hasId(outcome.reply.data)) {
    takeCustomer(outcome.reply.data, 0);
    showPoints(0);
    redeemBox(false, false);
  } else if (outcome.kind === 'refusal') {
    show(CUSTOMER_IDS.create, true);
    // Not awaited, so the recalculation and the save go on while the popup is open.
    void alertInfo(outcome.message);
  }
  await afterChange();
}

/** Updates the customer found on the bill. */
export async function updateNewUser(): Promise<void> {
  show(CUSTOMER_IDS.create, false);
  const mobile = validnewuser();
  if (mobile === undefined) return;
  const stillShown = billNow();
  // The id is that of the customer in the cart while the mobile comes from the field, so a changed
  // number is sent for the same record.
  const outcome = await api<CustomerProfile>('user', 'update', {
    method: 'POST',
    query: { id: cart.user_id },
    form: { app_id: config.app_id, mobile, ...details() },
  });
  if (!stillShown()) return;
  if (outcome.kind === 'failure') {
    show(CUSTOMER_IDS.create, true);
    await alertInfo(REGISTER_FAILED);
    return;
  }
  // Returns before afterChange, so neither the bill nor the stored billing is touched. An empty
  // message falls back to the general text.
  if (outcome.kind === 'refusal') {
    // Only a change the server accepted is reported as done.
    await alertInfo(outcome.message || REGISTER_FAILED);
    return;
  }
  void alertInfo(PROFILE_UPDATED);
  const c = outcome.reply.data;
  // A reply without an id leaves the customer already on the bill in place.
  if (hasId(c)) {
    takeCustomer(c, 0);
    showPoints(0);
    redeemBox(false, false);
  }
  await afterChange();
}

export function toggleRecentPoints(): void {
  el(CUSTOMER_IDS.history)?.classList.toggle('remove-item');
}

// Runs when the module loads. The names must match the data-op attributes of the buttons in
// customerBlock.
registerOps({
  showCustomerDetails: () => showCustomerDetails(),
  createNewUser: () => createNewUser(),
  updateNewUser: () => updateNewUser(),
  toggleRecentPoints: () => toggleRecentPoints(),
});
