// The coupon screen: the restaurant's discount coupons, creating and changing one, and the menu
// items each covers, ticked in the catalogue checkbox tree. After every save the list is read
// again and becomes the restaurant's coupon list, so the bill offers the change at once.

import { buildCheckboxTree, collectTicked } from '../kitchen/tree';
import { formatDate } from '../platform/dates';
import { html, type SafeHtml, setHtml } from '../platform/html';
import { latestGuard } from '../platform/latest';
import { registerOps } from '../platform/ops';
import { definePage } from '../platform/pages';
import { attachClockPicker } from '../platform/pickers';
import { api } from '../shell/api';
import { withFormBusy } from '../shell/busy';
import { loading, log } from '../shell/common';
import { config, getJson, removeVal, setJson } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import { registerPageLoader } from '../shell/router';
import { onSignOut } from '../shell/signin';
import { onDocumentReady } from '../shell/start';
import { alertInfo, byId, value as fieldValue, setValue as setFieldValue } from './dom';
import { revealOnPhone } from './reveal';

export const COUPON_PAGE = 'coupon';
export const COUPON_PANE = 'coupan_form';
export const COUPON_TREE = 'coupon_mapping_section';
/**
 * Given both to buildCheckboxTree and to collectTicked, so the boxes that are read are the ones
 * that were built.
 */
export const COUPON_FIELD = 'catlog[]';
/**
 * Fixed width with the largest unit first, so comparing two such texts compares the times.
 * isExpired depends on that, and the date pickers get the same format.
 */
const DATETIME_FORMAT = 'yyyy-MM-dd HH:mm:ss';
const PROCESS_FAILED = 'Process failed! please try again!!';
export const LIST_FAILED = 'The coupons could not be loaded; check the connection and open the page again';

/**
 * Only the id is required. It may come as a number or as text, while data-id attributes hold text,
 * so ids are compared through String().
 */
export interface Coupon {
  id: string | number;
  code?: string;
  discount_type?: string;
  discount_value?: string | number;
  per_user_count?: string | number;
  start_date?: string;
  end_date?: string;
  min_cart_value?: string | number;
  max_discount_value?: string | number;
  max_usage_count?: string | number;
  status?: string | number;
  type?: string;
  /**
   * Comma-separated items: '3,8' ticks the boxes 3 and 8.
   */
  items?: string;
}

/** The id of the coupon whose form was opened last (0: a new one). */
export const couponState = { current: '0' };

/**
 * This one list produces the inputs and also fills or empties them in showCouponForm. Each name is
 * both a key of Coupon and the tail of an element id. validateCoupon and storeCoupons name their
 * fields themselves, so a new entry here is neither checked nor sent until it is added there.
 */
const TEXT_FIELDS = [
  ['code', 'Coupon code'],
  ['per_user_count', 'Per user count'],
  ['start_date', 'Start date'],
  ['end_date', 'End date'],
  ['discount_value', 'Discount value'],
  ['min_cart_value', 'Min cart value'],
  ['max_discount_value', 'Max discount value'],
  ['max_usage_count', 'Max usage count'],
] as const;

/** What a new coupon starts from. */
const DEFAULT_CHOICES = { discount_type: 'fixed', status: '0', type: 'all' } as const;

/**
 * 'code' becomes 'coupon_code'; the prefix keeps short names such as 'type' or 'id' apart from
 * other elements of the document.
 */
const fieldId = (name: string) => `coupon_${name}`;

/**
 * Takes the short field name and reads the control's text; a control that is not in the page reads
 * as ''.
 */
const value = (name: string) => fieldValue(fieldId(name));
const setValue = (name: string, v: unknown) => setFieldValue(fieldId(name), v);
/**
 * Hides the browser's own alert in this module. It does not block: the code after a call goes on
 * while the popup is open.
 */
const alert = (message: string, button = 'ok') => alertInfo(message, button);

/** The cached list of the last `get_all` reply. */
export function couponCache(): Coupon[] {
  // The stored value is checked before use: anything other than an array counts as no coupons, so
  // callers can search the result directly.
  const list = getJson<unknown>(config.coupon_details, []);
  return Array.isArray(list) ? (list as Coupon[]) : [];
}

/** A coupon has expired once its end date and time have passed. */
export function isExpired(c: Coupon, now: Date = new Date()): boolean {
  // A coupon without an end date, or with a blank one, does not expire.
  const end = String(c.end_date ?? '').trim();
  if (end === '') return false;
  // Compared as text and strictly: with an end of 18:00:00 the coupon still counts at 18:00:00 and
  // is expired from 18:00:01 of that day.
  return end < formatDate(now, DATETIME_FORMAT);
}

// --- markup -----------------------------------------------------------------------------------------

function numberField(name: string, label: string): SafeHtml {
  // The code and the two dates are text inputs, the rest numeric ones. The dates are also
  // readonly, so they are filled by the picker that showCouponForm attaches.
  const kind = name === 'code' || name.endsWith('_date') ? 'text' : 'number';
  return html`<label class="field">${label}<input type="${kind}" id="${fieldId(name)}"${
    kind === 'number' ? html` min="0" step="any" inputmode="decimal"` : ''
  }${name.endsWith('_date') ? html` readonly placeholder="Select Date Time"` : ''} /></label>`;
}

/**
 * Builds only the frame. The list, the footer and the item tree are empty containers, filled by
 * loadCurrentCoupons, showCouponForm and showSectionItems. The right-hand pane starts with the
 * class remove-item until a coupon or "Add Coupon" (data-id 0) is pressed.
 */
export function couponPageMarkup(): SafeHtml {
  return html`<div class="page-content admin-columns coupon-page">
    <section class="admin-left">
      <h2>Coupons</h2>
      <ul class="admin-list coupon-list" id="coupon_list"></ul>
    </section>
    <section class="admin-right">
      <div class="admin-right-head">
        <button type="button" class="btn btn-primary" id="coupon_add" data-op="showCouponForm" data-id="0">Add Coupon</button>
      </div>
      <div class="remove-item" id="${COUPON_PANE}">
        <form class="admin-form" id="coupon_form" autocomplete="off">
          ${TEXT_FIELDS.map(([name, label]) => numberField(name, label))}
          <label class="field">Offer type<select id="${fieldId('discount_type')}">
            <option value="" disabled>---- Select offer type---</option>
            <option value="fixed">Fixed</option><option value="percentage">Percentage</option></select></label>
          <label class="field">Status<select id="${fieldId('status')}">
            <option value="" disabled>---- Select coupan status---</option>
            <option value="0">Disable</option><option value="1">Enable</option></select></label>
          <label class="field">Type<select id="${fieldId('type')}">
            <option value="all">all</option><option value="exclude">exclude</option><option value="include">include</option></select></label>
          <input type="hidden" id="${fieldId('id')}" value="0" />
          <div class="admin-footer" id="coupon_footer"></div>
        </form>
        <div class="coupon-tree remove-item" id="${COUPON_TREE}"></div>
      </div>
    </section>
  </div>`;
}

// --- list -------------------------------------------------------------------------------------------

const listGuard = latestGuard();

/**
 * Runs when the page opens, after a stored coupon and after an item save that the server answered.
 * Only a successful reply replaces the cache and the restaurant's list; a failure or refusal
 * leaves both as they were and shows its text in the list.
 */
export async function loadCurrentCoupons(): Promise<void> {
  const list = byId<HTMLElement>('coupon_list');
  setHtml(list, html`<li>${loading}</li>`);
  // Taken before the request, so each call can tell afterwards whether a later one has started.
  const ticket = listGuard.next();
  const outcome = await api<Coupon[]>('coupon', 'get_all', {
    query: { rid: String(restaurant.id ?? '') },
    timeout: true,
  });
  // When two loads overlap, the earlier one stops here, even if its reply comes last; otherwise
  // old coupons could overwrite newer ones in the list, the cache and the restaurant record.
  if (!listGuard.isLatest(ticket)) return;
  setHtml(list, html``);
  if (outcome.kind === 'failure') {
    log(`coupon list failed: ${outcome.detail}`, 1);
    // an empty list would read as "no coupons"
    setHtml(list, html`<li class="admin-list-text">${LIST_FAILED}</li>`);
    return;
  }
  if (outcome.kind === 'refusal') {
    setHtml(list, html`<li class="admin-list-text">${outcome.message}</li>`);
    return;
  }
  // Reply data that is not an array is taken as an empty list, and that empty list is stored too.
  const coupons = Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
  // showCouponForm looks coupons up in this cache, while the item mapping reads
  // restaurant.coupons; both are set from the same reply so that they agree.
  setJson(config.coupon_details, coupons);
  // the bill offers the restaurant's coupons: it sees a change without a new sign-in
  restaurant.coupons = coupons;
  setHtml(
    list,
    html`${coupons.map((c) => {
      const expired = isExpired(c);
      return html`<li><button type="button" class="coupon-row${expired ? ' expired' : ''}" data-op="showCouponForm" data-id="${String(c.id)}">
        <span class="coupon-code">${String(c.code ?? '')}</span><span class="coupon-kind">${String(c.discount_type ?? '')}</span>${
          expired ? html`<span class="coupon-expired">Expired</span>` : ''
        }</button></li>`;
    })}`,
  );
  // The rows were just built anew and carry no highlight, so the open coupon is marked again.
  highlightCoupon(couponState.current);
}

/**
 * Sets or clears the mark on every row, so an id that no row carries leaves the list without a
 * highlight.
 */
function highlightCoupon(id: string): void {
  for (const row of document.querySelectorAll<HTMLElement>('#coupon_list .coupon-row')) {
    row.classList.toggle('highlight', row.dataset.id === id);
  }
}

// --- form -------------------------------------------------------------------------------------------

export function showCouponForm(id: string): void {
  // Set first because it outlives this call: saveCoupon sends the items for this id, and a
  // reloaded list highlights it.
  couponState.current = id;
  // Form and item tree share one pane and take turns: opening a coupon hides the tree, and
  // showSectionItems does the reverse.
  byId<HTMLElement>(COUPON_TREE)?.classList.add('remove-item');
  byId<HTMLElement>('coupon_form')?.classList.remove('remove-item');
  highlightCoupon(id);
  byId<HTMLElement>(COUPON_PANE)?.classList.remove('remove-item');
  revealOnPhone(COUPON_PANE);
  const code = byId(fieldId('code'));
  // An id that is not in the cache ends in the same branch as '0': an empty form whose hidden id
  // is '0'.
  const coupon = id === '0' ? undefined : couponCache().find((c) => String(c.id) === id);
  if (coupon) {
    for (const [name] of TEXT_FIELDS) setValue(name, coupon[name]);
    setValue('discount_type', coupon.discount_type);
    setValue('status', String(coupon.status ?? ''));
    setValue('type', coupon.type);
    // The code of an existing coupon cannot be edited. The input is reused for every coupon, so
    // the other branch has to unlock it again.
    if (code) code.readOnly = true;
  } else {
    for (const [name] of TEXT_FIELDS) setValue(name, '');
    // Also clears the choices that the previously shown coupon left in the selects.
    for (const [name, v] of Object.entries(DEFAULT_CHOICES)) setValue(name, v);
    if (code) code.readOnly = false;
  }
  for (const name of ['start_date', 'end_date']) {
    const input = byId(fieldId(name));
    if (input) attachClockPicker(input, DATETIME_FORMAT);
  }
  // storeCoupons sends this hidden id, so it decides whether Submit changes this coupon or creates
  // one.
  setValue('id', coupon ? id : '0');
  // items can be mapped only to a coupon the server knows
  setHtml(
    byId<HTMLElement>('coupon_footer'),
    html`<button type="button" class="btn" id="coupon_mapping" data-op="showCouponItems" data-id="${coupon ? id : '0'}"${
      coupon ? '' : html` disabled title="Save the coupon first"`
    }>Mapping</button>
      <button type="button" class="btn btn-primary" id="coupon_submit" data-op="storeCoupons">Submit</button>`,
  );
}

/**
 * Returns the message for the first empty field in the order below, or undefined when all are
 * filled. It tests presence only, not ranges or the order of the dates. The values come through a
 * getter, so the check itself needs no page.
 */
export function validateCoupon(get: (name: string) => string): string | undefined {
  // Trimmed for the test only: a code of blanks is refused, but storeCoupons sends the text as
  // typed.
  const t = (name: string) => get(name).trim();
  if (t('code') === '') return 'Please fill coupon code';
  if (t('per_user_count') === '') return 'please fill the per user count';
  if (t('discount_value') === '') return 'please fill the discount type';
  if (t('start_date') === '') return 'please fill the starttime';
  if (t('end_date') === '') return 'please fill the end  time';
  if (t('min_cart_value') === '') return 'please fill the min cart  value';
  if (t('max_discount_value') === '') return 'please fill the max discount value';
  if (t('max_usage_count') === '') return 'please fill max usage count';
  if (t('discount_type') === '') return 'please select the select box value';
  return undefined;
}

/**
 * True from a valid submit until its list reload has ended; further presses of Submit in that time
 * do nothing.
 */
let storing = false;

export async function storeCoupons(): Promise<void> {
  if (storing) return;
  const problem = validateCoupon(value);
  if (problem) {
    alert(problem);
    return;
  }
  // Set only after validation; the early return above would otherwise leave it set, as it lies
  // outside the try block.
  storing = true;
  const form = byId<HTMLElement>('coupon_form');
  try {
    // The fields are read when this function runs, so the same request serves both with and
    // without the busy form.
    const send = () =>
      api('coupon', 'modify', {
        method: 'POST',
        form: {
          id: value('id') || '0',
          rid: String(restaurant.id ?? ''),
          code: value('code'),
          per_user_count: value('per_user_count'),
          discount_value: value('discount_value'),
          discount_type: value('discount_type'),
          start_date: value('start_date'),
          end_date: value('end_date'),
          status: value('status'),
          min_cart_value: value('min_cart_value'),
          max_discount_value: value('max_discount_value'),
          max_usage_count: value('max_usage_count'),
          type: value('type'),
        },
        timeout: true,
      });
    const outcome = form ? await withFormBusy(form, send) : await send();
    if (outcome.kind === 'failure') {
      alert(PROCESS_FAILED);
    } else if (outcome.kind === 'refusal') {
      alert(outcome.message);
    } else {
      alert(String(outcome.reply.message ?? ''));
      // Awaited, so the flag stays set until the list has been read again.
      await loadCurrentCoupons();
    }
  } finally {
    // Reset even when the request or the reload throws; left set, it would make Submit dead until
    // the page is loaded afresh.
    storing = false;
  }
}

// --- item mapping -----------------------------------------------------------------------------------

function restaurantCoupons(): Coupon[] {
  return Array.isArray(restaurant.coupons) ? (restaurant.coupons as Coupon[]) : [];
}

/** The coupon's item tree, with the items it covers ticked. */
export function showSectionItems(id: string): void {
  // A coupon without a server id has nothing to map, so the form stays as it is.
  if (id === '0') return;
  const tree = byId<HTMLElement>(COUPON_TREE);
  // Emptied first, so boxes of the coupon shown before do not remain.
  setHtml(tree, html``);
  tree?.classList.remove('remove-item');
  byId<HTMLElement>('coupon_form')?.classList.add('remove-item');
  const items = restaurantCoupons().find((c) => String(c.id) === id)?.items;
  // The test for '' matters: ''.split(',') gives [''], one empty entry instead of none.
  const ticked = typeof items === 'string' && items !== '' ? items.split(',') : [];
  // submitOp is the name under which mapItemCoupon is registered at the end of the module; the two
  // must stay the same.
  buildCheckboxTree({ pane: COUPON_TREE, fieldName: COUPON_FIELD, ticked, submitOp: 'mapItemCoupon' });
}

export function mapItemCoupon(): Promise<void> {
  return saveCoupon(collectTicked(COUPON_TREE, COUPON_FIELD));
}

/** Sends the items; the coupon records take them only once the server has accepted them. */
export async function saveCoupon(items: string): Promise<void> {
  // Kept before the request, because the user may open another coupon while it runs; the items
  // must still go to the record of this one.
  const id = couponState.current;
  const outcome = await api('coupon', 'update_items', { method: 'POST', form: { id, items }, timeout: true });
  // Nothing was confirmed, so the records and the ticks on screen stay and the user can submit
  // again.
  if (outcome.kind === 'failure') {
    alert(PROCESS_FAILED, 'Ok');
    return;
  }
  if (outcome.kind === 'reply') {
    const own = restaurantCoupons().find((c) => String(c.id) === id);
    // showSectionItems reads this record. If the reload below fails, it still shows the accepted
    // items.
    if (own) own.items = items;
  }
  // Reloaded after a refusal as well, so the screen returns to what the server holds.
  await loadCurrentCoupons();
  alert(String(outcome.kind === 'reply' ? (outcome.reply.message ?? '') : outcome.message), 'Ok');
}

// --- wiring -----------------------------------------------------------------------------------------

export function defineCouponPage(): void {
  definePage(COUPON_PAGE, couponPageMarkup());
}

registerPageLoader(COUPON_PAGE, () => loadCurrentCoupons());

// The names are those used in the data-op attributes of the markup. An element without data-id
// counts as '0': an empty form for showCouponForm, no action for showCouponItems.
registerOps({
  showCouponForm: (el) => showCouponForm(el.dataset.id ?? '0'),
  storeCoupons: () => storeCoupons(),
  showCouponItems: (el) => showSectionItems(el.dataset.id ?? '0'),
  mapItemCoupon: () => mapItemCoupon(),
});

// Removes what the next user could otherwise see: the open id, the cached list, the rows and the
// tree. The form's fields are only hidden with their pane, since showCouponForm overwrites them
// when it opens.
onSignOut(() => {
  couponState.current = '0';
  removeVal(config.coupon_details);
  setHtml(byId<HTMLElement>('coupon_list'), html``);
  setHtml(byId<HTMLElement>(COUPON_TREE), html``);
  byId<HTMLElement>(COUPON_PANE)?.classList.add('remove-item');
});

onDocumentReady(defineCouponPage);
