// The restaurant's own settings tabs of the settings page: contact details, profile (cuisine,
// minimum order, delivery time, currency) and opening hours. Each save goes to the data server
// with a 20-second time-out and up to three attempts; an accepted save is written into the
// restaurant record at once, so the bill and every other screen use the new values.

import { clock } from '../platform/clock';
import { html, joinHtml, type SafeHtml, setHtml } from '../platform/html';
import { registerOps } from '../platform/ops';
import { cart } from '../service/cart';
import { api } from '../shell/api';
import { log, validateEmail } from '../shell/common';
import { config, setJson } from '../shell/config';
import { currencyRef, restaurant } from '../shell/restaurant';
import { registerSettingsFiller } from '../shell/settings';
import { onSignOut } from '../shell/signin';
import { alertInfo, byId, setValue, text, value } from './dom';

export const TEXT = {
  retrying: 'Retrying...',
  lastTry: 'Retrying...(3/3)',
  connection: 'Connection problem',
  failed: 'Process failed please try again after some times.....',
  unchanged: 'Your profile Updated Successfully',
  timingsUpdated: 'Restaurant Timing Updated Successfully',
  pickTimes: 'Choose the open and close time of every day',
  refused: 'The data server did not accept the change; check the values and try again',
  hint: 'Open and close time as 00:00 for holidays.',
} as const;

/**
 * showBusy knows lines for attempts 2 and 3 only, and TEXT.lastTry spells out "3/3", so a new
 * limit needs changes there too.
 */
export const MAX_ATTEMPTS = 3;

/**
 * value identifies the option in the select; ref is the character reference kept in the restaurant
 * record and sent to the server. showResProfile goes from ref to value, prepareProfile from value
 * back to ref.
 */
export const CURRENCIES: ReadonlyArray<{ label: string; value: string; ref: string }> = [
  { label: 'Dollar', value: 'dollar', ref: '&#36;' },
  { label: 'Euro', value: 'euro', ref: '&#8364;' },
  { label: 'Pounds', value: 'pound', ref: '&#163;' },
  { label: 'Inr', value: 'inr', ref: '&#8377;' },
];

/**
 * The order of the table rows and of the stored opening hours. Lower-cased, a name starts the
 * element ids and record keys: 'Monday' leads to monday_start and monday_end.
 */
export const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** The order in which the timing save sends the days. */
const SENT_DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

/** The 48 half-hour choices: [label "HH:mm", value "HH:mm:00"]. */
export function timeChoices(): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let h = 0; h < 24; h++) {
    for (const m of ['00', '30']) {
      // Padded so that a value matches a stored time character by character: hour 9 gives '09:00'
      // and '09:30', with the values '09:00:00' and '09:30:00'.
      const label = `${String(h).padStart(2, '0')}:${m}`;
      out.push([label, `${label}:00`]);
    }
  }
  return out;
}

/**
 * Each name is a key of the restaurant record, a field of the request and, after 'res_', the id of
 * an input. The restaurant's name is not among them: it is shown readonly and not sent.
 */
const DETAIL_FIELDS = ['email', 'address1', 'address2', 'city', 'postcode', 'country'] as const;
type DetailField = (typeof DETAIL_FIELDS)[number];

interface TabSpec {
  pane: string;
  status: string;
  button: string;
  logLabel: string;
}

/**
 * The pane sections belong to the settings page; the status area and the button come into being
 * with the tab's form. logLabel ends in a blank because the log text is appended directly.
 * "satisfies" checks the entries but keeps their exact keys, from which Tab is derived.
 */
const TABS = {
  detail: {
    pane: 'res_detail_setting',
    status: 'res_detail_spinner',
    button: 'res_detail_update',
    logLabel: 'Update res details ',
  },
  profile: {
    pane: 'res_profile_setting',
    status: 'res_profile_spinner',
    button: 'res_profile_update',
    logLabel: 'Update res profile ',
  },
  timing: {
    pane: 'res_timing_setting',
    status: 'res_timings_spinner',
    button: 'res_timing_update',
    logLabel: 'Update res timings ',
  },
} as const satisfies Record<string, TabSpec>;

type Tab = keyof typeof TABS;

const alert = (message: string) => alertInfo(message, 'ok');

// --- markup -----------------------------------------------------------------------------------------

function field(label: string, id: string, extra: SafeHtml | string = ''): SafeHtml {
  return html`<label class="field">${label}<input type="text" id="${id}" autocomplete="off" ${extra} /></label>`;
}

/**
 * The ids come from TABS, so the busy and status functions find these elements. op has to be a
 * name registered with registerOps at the end of the module.
 */
function footer(tab: Tab, label: string, op: string): SafeHtml {
  const t = TABS[tab];
  return html`<div class="res-footer">
    <button type="button" class="btn btn-primary" id="${t.button}" data-op="${op}">${label}</button>
    <div class="res-status" id="${t.status}" role="status" aria-live="polite"></div>
  </div>`;
}

export function detailMarkup(): SafeHtml {
  return html`<h2>Restaurant Details</h2>
    ${field('Restaurant name', 'res_name', html`readonly`)}
    ${field('Restaurant mail', 'res_email', html`inputmode="email"`)}
    ${field('Restaurant address1', 'res_address1')}
    ${field('Restaurant address2', 'res_address2')}
    ${field('Restaurant city', 'res_city')}
    ${field('Restaurant postcode', 'res_postcode')}
    ${field('Restaurant country', 'res_country')}
    ${footer('detail', 'Update Details', 'updateResDetail')}`;
}

export function profileMarkup(): SafeHtml {
  const options = CURRENCIES.map((c) => html`<option value="${c.value}">${c.label}</option>`);
  return html`<h2>Restaurant Profile</h2>
    ${field('Cuisine', 'res_cuisine')}
    ${field('Your restaurant minimum order', 'res_minorder', html`inputmode="decimal"`)}
    ${field('Delivery time', 'res_delivery_time', html`inputmode="numeric"`)}
    <label class="field">Currency<select id="res_currency">${joinHtml(options)}</select></label>
    ${footer('profile', 'Update Details', 'updateResProfile')}`;
}

/**
 * The selects are left empty here; showResTimings fills each one, since its options depend on the
 * stored time.
 */
export function timingMarkup(): SafeHtml {
  const rows = DAYS.map((day) => {
    const d = day.toLowerCase();
    return html`<tr><th scope="row">${day}</th>
      <td><select id="${d}_start" aria-label="${day} open"></select></td>
      <td><select id="${d}_end" aria-label="${day} close"></select></td></tr>`;
  });
  return html`<h2>Restaurant Timing</h2>
    <table class="res-timing"><thead><tr><th>Days</th><th>Open</th><th>Close</th></tr></thead>
    <tbody>${rows}</tbody></table>
    <p class="res-hint">${TEXT.hint}</p>
    ${footer('timing', 'Update Timing', 'updateResTiming')}`;
}

const MARKUP: Record<Tab, () => SafeHtml> = {
  detail: detailMarkup,
  profile: profileMarkup,
  timing: timingMarkup,
};

/** The section gets its form the first time the tab opens. */
function pane(tab: Tab): HTMLElement | null {
  const el = byId<HTMLElement>(TABS[tab].pane);
  // The tab's button serves as the sign that the form exists. Later openings keep the same
  // elements, and the fillers only put new values into them.
  if (el && !el.querySelector(`#${TABS[tab].button}`)) setHtml(el, MARKUP[tab]());
  return el;
}

/**
 * Has to run before a filler sets values: it builds the form on first use, and setValue passes
 * over elements that do not exist yet.
 */
function showPane(tab: Tab, tabId: string): void {
  for (const t of Object.values(TABS)) byId<HTMLElement>(t.pane)?.classList.add('remove-item');
  pane(tab)?.classList.remove('remove-item');
  for (const el of document.querySelectorAll('#setting_tab_panel .settings-tab'))
    el.classList.remove('highlight');
  byId<HTMLElement>(tabId)?.classList.add('highlight');
}

// --- status area ------------------------------------------------------------------------------------

function setStatus(tab: Tab, markup: SafeHtml): void {
  setHtml(byId<HTMLElement>(TABS[tab].status), markup);
}

function clearStatus(tab: Tab): void {
  setStatus(tab, html``);
}

function showBusy(tab: Tab, attempt: number): void {
  // The first attempt shows the spinner alone; the second and third add their line.
  const line = attempt === 2 ? TEXT.retrying : attempt === 3 ? TEXT.lastTry : '';
  setStatus(
    tab,
    html`<span class="res-spinner"><i class="icon-spin3 animate-spin" aria-label="Saving"></i></span>${
      line ? html`<span class="res-attempt">${line}</span>` : ''
    }`,
  );
  // Hidden while the request runs, so a second save of the tab cannot be started from it.
  byId<HTMLElement>(TABS[tab].button)?.classList.add('remove-item');
}

function showButtonOf(tab: Tab): void {
  byId<HTMLElement>(TABS[tab].button)?.classList.remove('remove-item');
}

/**
 * The attempt line stands beside the spinner, not inside it, so each is removed by itself.
 */
function removeSpinner(tab: Tab): void {
  byId<HTMLElement>(TABS[tab].status)?.querySelector('.res-spinner')?.remove();
  byId<HTMLElement>(TABS[tab].status)?.querySelector('.res-attempt')?.remove();
}

// --- fillers ----------------------------------------------------------------------------------------

export function showResDetail(): void {
  showPane('detail', 'resDetails_view_tab');
  clearStatus('detail');
  setValue('res_name', restaurant.name);
  for (const f of DETAIL_FIELDS) setValue(`res_${f}`, restaurant[f]);
}

export function showResProfile(): void {
  showPane('profile', 'resProfile_view_tab');
  // a message of an earlier save must not stand beside freshly filled values
  clearStatus('profile');
  setValue('res_cuisine', restaurant.cuisine);
  setValue('res_minorder', restaurant.min_order);
  setValue('res_delivery_time', restaurant.delivery_time);
  const select = byId<HTMLSelectElement>('res_currency');
  if (select) {
    // The record holds the character reference, not the option's value, so the search goes by ref.
    const chosen = CURRENCIES.find((c) => c.ref === restaurant.currency);
    select.value = chosen ? chosen.value : '';
    // With nothing selected the select reads as '', and prepareProfile then finds no currency to
    // send. Leaving the first option selected would turn an unknown currency into dollars at the
    // next save.
    if (!chosen) select.selectedIndex = -1;
  }
}

function fillTimeList(select: HTMLSelectElement, stored: string): void {
  const choices = timeChoices();
  // An exact text comparison: '11:30:00' is one of the choices, while '09:15:00' is not and gets
  // an option of its own, labelled '09:15'.
  const known = choices.some(([, v]) => v === stored);
  // a stored time that none of the choices matches is offered as it is, so a save keeps it
  const extra = !known && stored !== '' ? html`<option value="${stored}">${stored.slice(0, 5)}</option>` : '';
  // A day without a stored time starts on an empty choice, which prepareTiming refuses until a
  // time is picked.
  const none = stored === '' ? html`<option value="">--:--</option>` : '';
  setHtml(
    select,
    html`${none}${extra}${joinHtml(choices.map(([l, v]) => html`<option value="${v}">${l}</option>`))}`,
  );
  // Set after the options are in place, because a select can only take a value that one of its
  // options has.
  select.value = stored;
}

export function showResTimings(): void {
  showPane('timing', 'resTiming_view_tab');
  clearStatus('timing');
  for (const day of DAYS) {
    for (const edge of ['start', 'end']) {
      const name = `${day.toLowerCase()}_${edge}`;
      const select = byId<HTMLSelectElement>(name);
      if (select) fillTimeList(select, text(restaurant[name]).trim());
    }
  }
}

// --- saves ------------------------------------------------------------------------------------------

export function validateDetails(values: Record<DetailField, string>): string | undefined {
  // Lengths are measured without outer blanks, so 'S ' counts as one character and is refused as a
  // postcode. address2 has no check and may stay empty.
  const t = (f: DetailField) => values[f].trim();
  if (!validateEmail(t('email'))) return 'Please enter valid email';
  if (t('address1').length < 3) return 'Address line one not valid';
  if (t('city').length < 2) return 'Enter valid city';
  if (t('postcode').length < 2) return 'Enter valid postcode';
  if (t('country').length < 2) return 'Enter a valid country';
  return undefined;
}

/**
 * Checks only that the three texts are filled; whether the minimum order or the delivery time is a
 * number is not tested here.
 */
export function validateProfile(values: {
  cuisine: string;
  minorder: string;
  delivery_time: string;
}): string | undefined {
  if (values.cuisine.trim() === '') return 'Cuisine not be empty';
  if (values.minorder.trim() === '') return 'Minimum order not be empty';
  if (values.delivery_time.trim() === '') return 'Delivery time not be empty';
  return undefined;
}

/**
 * What a prepare function returns when the form can be sent. If it returns a string instead, that
 * is the message to show, and no request is made.
 */
interface Prepared {
  /** The form fields to send (page and restaurant_id are added). */
  form: Record<string, string>;
  /**
   * Tells the server which form this is: 2 for the details, 3 for the profile, 4 for the timings.
   */
  page: number;
  /** Written into the restaurant record once the server accepted the save. */
  apply(): void;
}

function prepareDetail(): Prepared | string {
  const values = Object.fromEntries(DETAIL_FIELDS.map((f) => [f, value(`res_${f}`)])) as Record<
    DetailField,
    string
  >;
  const problem = validateDetails(values);
  if (problem) return problem;
  // Both sides are trimmed, so added outer blanks alone do not count as a change.
  if (DETAIL_FIELDS.every((f) => values[f].trim() === text(restaurant[f]).trim())) return TEXT.unchanged;
  return {
    form: values,
    page: 2,
    // Uses the values read before the request, not the inputs, so typing during the save does not
    // reach the record. They are trimmed here, while the request carries them as typed.
    apply: () => {
      for (const f of DETAIL_FIELDS) restaurant[f] = values[f].trim();
    },
  };
}

function prepareProfile(): Prepared | string {
  const values = {
    cuisine: value('res_cuisine'),
    minorder: value('res_minorder'),
    delivery_time: value('res_delivery_time'),
  };
  const problem = validateProfile(values);
  if (problem) return problem;
  // Undefined when no option is selected, as for a currency that is not in CURRENCIES.
  const currency = CURRENCIES.find((c) => c.value === value('res_currency'))?.ref;
  // An undefined currency counts as unchanged: it neither forces a save by itself nor prevents one
  // when another field differs.
  const same =
    values.cuisine.trim() === text(restaurant.cuisine).trim() &&
    values.minorder.trim() === text(restaurant.min_order).trim() &&
    values.delivery_time.trim() === text(restaurant.delivery_time).trim() &&
    (currency === undefined || currency === restaurant.currency);
  if (same) return TEXT.unchanged;
  // Without a choice the currency key is left out altogether, so no empty currency is sent.
  const form: Record<string, string> = currency ? { currency, ...values } : { ...values };
  return {
    form,
    page: 3,
    apply: () => {
      restaurant.cuisine = values.cuisine.trim();
      restaurant.min_order = values.minorder.trim();
      restaurant.delivery_time = values.delivery_time.trim();
      // The sign is replaced only if a currency was chosen and currencyRef gives a result for it;
      // otherwise the record and the order state keep theirs.
      if (currency && currencyRef(currency)) {
        restaurant.currency = currency;
        // the bill shows the sign of the current order state
        cart.currency = currency;
      }
    },
  };
}

function prepareTiming(): Prepared | string {
  const form: Record<string, string> = {};
  for (const day of SENT_DAYS) {
    // The same name, such as sunday_start, is element id, request field and record key, which lets
    // apply copy the form straight into the record.
    for (const edge of ['start', 'end']) form[`${day}_${edge}`] = value(`${day}_${edge}`);
  }
  // One day without a time stops the whole save. A closed day passes, since it is '00:00:00' and
  // not empty.
  if (Object.values(form).some((v) => v === '')) return TEXT.pickTimes;
  return {
    form,
    page: 4,
    apply: () => {
      for (const [k, v] of Object.entries(form)) restaurant[k] = v;
      // The hours are also stored as a list from Monday to Sunday, taken from the same form, so it
      // agrees with the record just written.
      setJson(
        config.user_restaurant_time,
        DAYS.map((day) => ({
          day,
          open: form[`${day.toLowerCase()}_start`],
          close: form[`${day.toLowerCase()}_end`],
        })),
      );
    },
  };
}

const PREPARE: Record<Tab, () => Prepared | string> = {
  detail: prepareDetail,
  profile: prepareProfile,
  timing: prepareTiming,
};

/**
 * One attempt of a tab's save. A time-out starts the next attempt, which reads and checks the
 * form again; after the third the status area says "Connection problem". Resolves when the
 * save has ended.
 */
export async function saveTab(tab: Tab, attempt = 1): Promise<void> {
  // Reached when the third attempt has timed out and called for a fourth. The message takes the
  // place of the spinner, and no further request is sent.
  if (attempt > MAX_ATTEMPTS) {
    setStatus(tab, html`<span class="res-problem">${TEXT.connection}</span>`);
    showButtonOf(tab);
    return;
  }
  // Read anew for each attempt, so an edit made during a time-out goes out with the next one and
  // is also what apply writes.
  const prepared = PREPARE[tab]();
  if (typeof prepared === 'string') {
    alert(prepared);
    return;
  }
  // Taken for each attempt, so the time logged at the end covers the last attempt and not the
  // waits before it.
  const started = clock().now();
  showBusy(tab, attempt);
  const outcome = await api('admin', 'update', {
    method: 'POST',
    form: { ...prepared.form, page: prepared.page, restaurant_id: text(restaurant.id) },
    timeout: true,
  });
  // Done for every outcome. After a time-out the next attempt's showBusy hides the button again.
  showButtonOf(tab);
  if (outcome.kind === 'failure') {
    // Only a time-out is retried; other failures are reported at once. Returning the next
    // attempt's promise keeps the caller waiting until the whole save has ended. The spinner
    // stays, as the next status replaces it.
    if (outcome.reason === 'timeout') return saveTab(tab, attempt + 1);
    removeSpinner(tab);
    log(`${TABS[tab].logLabel}failed: ${outcome.detail}`, 1);
    alert(TEXT.failed);
    return;
  }
  removeSpinner(tab);
  if (outcome.kind === 'reply') {
    // Runs only for an accepted save; a refusal goes to the branch below and leaves the record
    // alone.
    prepared.apply();
    alert(text(outcome.reply.message));
  } else {
    // A refusal with an empty message still tells the user something.
    alert(outcome.message || TEXT.refused);
  }
  log(`${TABS[tab].logLabel}${clock().now() - started}`, 3);
}

export const updateResDetail = (attempt = 1) => saveTab('detail', attempt);
export const updateResProfile = (attempt = 1) => saveTab('profile', attempt);
export const updateResTiming = (attempt = 1) => saveTab('timing', attempt);

// the forms are filled again from the next user's restaurant when a tab opens
onSignOut(() => {
  // Also covers tabs that were never opened: their sections hold no inputs and the status helpers
  // accept missing elements. Only inputs are emptied; the selects keep their choice until the
  // tab's filler sets them again.
  for (const tab of Object.keys(TABS) as Tab[]) {
    clearStatus(tab);
    showButtonOf(tab);
    for (const el of byId<HTMLElement>(TABS[tab].pane)?.querySelectorAll<HTMLInputElement>('input') ?? [])
      el.value = '';
  }
});

registerSettingsFiller('detail_view', showResDetail);
registerSettingsFiller('profile_view', showResProfile);
registerSettingsFiller('timing_view', showResTimings);

// Wrapped so that nothing handed to an op can arrive as the attempt number; a press of the button
// starts at attempt 1.
registerOps({
  updateResDetail: () => updateResDetail(),
  updateResProfile: () => updateResProfile(),
  updateResTiming: () => updateResTiming(),
});
