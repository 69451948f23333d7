// Completing a table: "Complete" re-reads the table from the data server and shows its bill;
// "Complete order" checks that the table may be closed, waits for the kitchen where it must,
// opens the cash drawer when the restaurant wants it, tells the change to hand back and stores
// the order, which closes the table on every device. Also the receipt from the bill and the
// cash drawer on demand.

import { connectionType } from '../platform/device';
import type { Fields } from '../platform/http';
import { registerOps } from '../platform/ops';
import { api } from '../shell/api';
import { currencyName, log, openAlertPopup } from '../shell/common';
import { CONST, config, getVal } from '../shell/config';
import { restaurant, switchOn, wholeNumber } from '../shell/restaurant';
import { unique_random } from '../shell/start';
import { localDb } from '../store/db';
import { isRecord } from '../store/replies';
import { registerScreens } from '../store/screens';
import type { CompleteOrderData } from '../store/types';
import { backDateChoice, dateTimeText, renderBill, renderKOTPending } from './bill';
import { bill, cart } from './cart';
import { balanceText, money, num, orderTotals, paidSums, paymentKind, stillOwed } from './money';
import { servicePrinting } from './printing-hooks';
import { newTakeUid } from './take';

export const NETWORK_REFUSED = 'Unable to process!! Kindly check network';
export const SELECT_GUESTS = 'Please select guests';
export const REGISTER_PAYMENT = 'Please register payment';
export const PICK_BACK_DATE = 'Please pick the back date or untick Back Date';
export const KOT_WAITING = 'Please complete items in KOT';
export const STORE_REFUSED = 'Order stored fails!!';
export const STORE_FAILED = 'Process fails!!';
export const DRAWER_FAILED = 'Error while opening cash drawer';
export const NO_CASHBOX = 'No cashbox connected';

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function alertInfo(message: string): Promise<void> {
  return openAlertPopup(message, 'Information', 'Ok');
}

// --- entering bill mode -----------------------------------------------------------------------------

/** "Complete" of the sent pane: re-reads the selected table from the server and shows its bill. */
export function completeOrder(_ignored?: unknown): Promise<void> {
  el('complete_order_btn')?.classList.add('remove-item');
  el('category_area')?.classList.add('remove-item');
  el('payments_panel')?.classList.remove('remove-item');
  return localDb.syncByTable(cart.table);
}

// --- completion -------------------------------------------------------------------------------------

/** The completion checks that fail, in the order they are shown. */
export function completionProblems(): string[] {
  const problems: string[] = [];
  let network: string | undefined;
  try {
    network = connectionType();
  } catch {
    network = undefined;
  }
  if (network === 'NONE' || network === 'CELL') problems.push(NETWORK_REFUSED);
  if (
    num(bill.guests) === 0 &&
    bill.type === 'dining' &&
    wholeNumber(restaurant.guest_selection_optional, 0) === 0
  ) {
    problems.push(SELECT_GUESTS);
  }
  if (stillOwed(bill)) problems.push(REGISTER_PAYMENT);
  const back = backDateChoice();
  if (back.ticked && back.text.trim() === '') problems.push(PICK_BACK_DATE);
  return problems;
}

// The completion under way; a second tap on "Complete order" waits for it instead of sending the
// order again.
let completing: Promise<void> | undefined;
let afterKitchen: Promise<void> | undefined;

function setSubmitBusy(busy: boolean): void {
  const button = el('complete_order_submit') as HTMLButtonElement | null;
  if (!button) return;
  button.disabled = busy;
  button.classList.toggle('disabled', busy);
}

/** "Complete order": every check runs and each failure is shown; then the kitchen gate. */
export function completeOrderSubmit(): Promise<void> {
  if (completing) return completing;
  setSubmitBusy(true);
  completing = (async () => {
    try {
      const problems = completionProblems();
      if (problems.length > 0) {
        for (const p of problems) await alertInfo(p);
        return;
      }
      if (switchOn(restaurant.pos_kot_enabled)) {
        afterKitchen = undefined;
        await localDb.billingKOTPending(true);
        await afterKitchen;
      } else {
        cart.kot_pending = 0;
        await completeOrderSubmitAfterKOT();
      }
    } finally {
      completing = undefined;
      setSubmitBusy(false);
    }
  })();
  return completing;
}

/** The kitchen gate, the drawer, the balance notice, then the order. */
export async function completeOrderSubmitAfterKOT(): Promise<void> {
  if (num(cart.kot_pending) > 0 && !cart.ignore_kot) {
    await alertInfo(KOT_WAITING);
    return;
  }
  if (wholeNumber(restaurant.open_cashdrawer_oncomplete, 0) === 1) void openCashBox();
  const balance = balanceText(bill);
  if (num(balance) > 0.001) {
    const name = currencyName(restaurant.currency) ?? '';
    void openAlertPopup(`Cash balance ${balance} ${name}`, 'Balance', 'Ok');
  }
  await storeOrder();
}

/** JSON text of the order notes, keys in their fixed order. */
export function orderNotes(cash: number, card: number): string {
  return JSON.stringify({
    table: String(bill.table ?? ''),
    guests: num(bill.guests),
    first_take: String(bill.first_take ?? ''),
    tender_amt: bill.paid,
    balance_amt: balanceText(bill),
    cash_amount: money(cash),
    card_amount: money(card),
    bill_no: num(bill.bill_no),
    token: num(bill.token),
    printed: bill.printed,
  });
}

/** The form of `create` of `order`, fields in the order they are sent. */
export function orderForm(): Fields {
  const sums = paidSums(Array.isArray(cart.billing.payments) ? cart.billing.payments : []);
  const kind = paymentKind(sums.cash, sums.card);
  const back = backDateChoice();
  const totals = orderTotals(bill);
  const form: Fields = { change_date: back.ticked ? 1 : 0 };
  if (back.ticked) form.date = back.text;
  form.items = bill.items.map((line) => ({
    id: line.id,
    take: line.take,
    item_id: line.item_id,
    name: line.name,
    rate: line.rate,
    tax: line.tax,
    quantity: line.quantity,
    type: line.type,
    notes: line.notes ?? '',
  }));
  form.table_no = bill.table ?? '';
  form.app_id = config.app_id;
  form.user = cart.user_id;
  form.table_id = cart.table_id;
  if (kind) form.payment = kind;
  Object.assign(form, {
    notes: orderNotes(sums.cash, sums.card),
    delivery_charge: '',
    delivery: bill.type,
    gateway: 'cod',
    newcard: '',
    total: totals.total,
    restaurant_id: config.restaurant_id,
    redeem_points: cart.redeem_points,
    discount_amt: totals.discount_amt,
    address1: '',
    address2: '',
    city: '',
    postcode: '',
    alt_mobile: '',
    location_id: 0,
    token: '',
    coupon_total: totals.coupon_total,
    card_id: '',
    email: '',
    order_location: '',
    coupon_code: bill.coupon_code,
    cardType: '',
    cardNumber: '',
    cardHolder: '',
    startDate: '',
    expiryDate: '',
    cv2: '',
    uuid: unique_random,
  });
  return form;
}

/** How long storing the order may wait for its reply; a repeat carries the same order id. */
export const ORDER_TIMEOUT_MS = 20000;

// --- the order id -----------------------------------------------------------------------------------
//
// Every completion carries an id made on this device (`order_uid`). Until a reply for it has been
// applied or refused, completing the same bill again sends the same id, and the data server
// answers a repeat with the order it stored instead of storing a second one. A bill is known by
// its table id, number, bill number and first take: the server may give a later table the same id.

let unconfirmedOrder: { bill: string; uid: string } | undefined;

function billIdentity(): string {
  return JSON.stringify([
    config.restaurant_id,
    cart.table_id,
    bill.table ?? '',
    num(bill.bill_no),
    bill.first_take ?? '',
  ]);
}

/** The id for storing the bill on screen: the unconfirmed one it was sent with, or a new one. */
export function orderUidFor(): string {
  const identity = billIdentity();
  if (unconfirmedOrder?.bill !== identity) unconfirmedOrder = { bill: identity, uid: newTakeUid() };
  return unconfirmedOrder.uid;
}

function confirmOrder(uid: string): void {
  if (unconfirmedOrder?.uid === uid) unconfirmedOrder = undefined;
}

/** The reply's data when it closes the table that was sent for. */
export function applicableOrderReply(
  data: unknown,
  tableId: unknown,
  tableNo: string,
): CompleteOrderData | undefined {
  if (!isRecord(data)) return undefined;
  if (data.table_id === null || data.table_id === '' || Number(data.table_id) !== Number(tableId))
    return undefined;
  if (String(data.table_no ?? '') !== tableNo || typeof data.table_type !== 'string') return undefined;
  return data as unknown as CompleteOrderData;
}

/**
 * After a reply that was lost, timed out or could not be applied the order may or may not be
 * stored, and the table may have gone: the open tables are read back to show what the server
 * holds. The order id stays, so completing again cannot store the order twice.
 */
async function rereadAfterOrder(message: string): Promise<void> {
  try {
    await localDb.syncTables(true);
  } catch (err) {
    log(err, 1);
  }
  await alertInfo(message);
}

/** Stores the completed order; the table then closes here and on the other devices. */
export async function storeOrder(): Promise<void> {
  const tableId = cart.table_id;
  const tableNo = String(bill.table ?? '');
  const uid = orderUidFor();
  const form = orderForm();
  form.order_uid = uid;
  const outcome = await api<CompleteOrderData>('order', 'create', { form, timeout: ORDER_TIMEOUT_MS });
  if (outcome.kind === 'failure') {
    await rereadAfterOrder(STORE_FAILED);
    return;
  }
  if (outcome.kind === 'refusal') {
    confirmOrder(uid);
    await alertInfo(STORE_REFUSED);
    return;
  }
  const data = applicableOrderReply(outcome.reply.data, tableId, tableNo);
  if (!data) {
    log('The order reply cannot be applied; the open tables are read back', 1);
    await rereadAfterOrder(STORE_REFUSED);
    return;
  }
  confirmOrder(uid);
  await localDb.completeOrder(data);
}

// --- the receipt ------------------------------------------------------------------------------------

/** "Print order": the receipt of the bill, with the back date when one is ticked. */
export function printCompleteTableOrder(): Promise<unknown> {
  const back = backDateChoice();
  if (back.ticked) bill.date = back.text.trim() === '' ? dateTimeText(Date.now()) : back.text.slice(0, 16);
  bill.printed = 1;
  if (!servicePrinting.receipt) {
    log('Receipt not printed: printing is not available', 2);
    return Promise.resolve(undefined);
  }
  return servicePrinting.receipt();
}

// --- the cash drawer --------------------------------------------------------------------------------

/** Opens the cash drawer through the server's relay or with a pulse straight to the orders printer. */
export async function openCashBox(): Promise<void> {
  if (getVal(config.printer_source) === CONST.PRINTER_SERVER) {
    const outcome = await api('buffer', 'open_cashdrawer', {
      form: { uuid: unique_random, printer: 'cashdrawer', rid: config.restaurant_id },
    });
    if (outcome.kind === 'refusal') await alertInfo(outcome.message);
    else if (outcome.kind === 'failure') await alertInfo(DRAWER_FAILED);
    return;
  }
  const address = (getVal(config.orders_printer_ip) ?? '').trim();
  const result = servicePrinting.drawerPulse
    ? await servicePrinting.drawerPulse(address)
    : { ok: false as const, text: '' };
  if (!result.ok) await alertInfo(result.text.trim() === '' ? NO_CASHBOX : result.text);
}

// --- wiring -----------------------------------------------------------------------------------------

/** Hands the store the bill's renderers (done when this module loads; tests that reset them call it). */
export function installBillScreens(): void {
  registerScreens({
    renderBill: () => {
      void renderBill();
    },
    renderKOTPending,
    completeOrderSubmitAfterKOT: () => {
      afterKitchen = completeOrderSubmitAfterKOT();
    },
  });
}

installBillScreens();

// The self-ordering completion page re-reads the table and shows its bill before its own loader.
const routerModules = import.meta.glob<{
  registerRouteStep?: (name: string, step: () => Promise<void>) => void;
}>('../shell/router.ts', { eager: true });
for (const router of Object.values(routerModules))
  router.registerRouteStep?.('completeOrder', () => completeOrder());

registerOps({
  completeOrder: () => completeOrder(),
  completeOrderSubmit: () => completeOrderSubmit(),
  printCompleteTableOrder: () => {
    void printCompleteTableOrder();
  },
  openCashBox: () => openCashBox(),
});
