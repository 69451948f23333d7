// The service subscription of the restaurant and the signed-in user's saved cards. The data
// server keeps the cards (as a processor's token); this screen only ever holds the summaries it
// sends back, and the typed card lives in the form until it is sent, the page is left or the user
// signs out.

import { expiryVerdict, groupCardDigits, validCardNumber } from '../platform/cards';
import { html, joinHtml, type SafeHtml, setHtml } from '../platform/html';
import { registerOps } from '../platform/ops';
import { definePage, onPageShow } from '../platform/pages';
import { admin } from '../shell/admin';
import { api, REQUEST_TIMEOUT_MS } from '../shell/api';
import { loading, log, openAlertPopup } from '../shell/common';
import { restaurant } from '../shell/restaurant';
import { registerPageLoader } from '../shell/router';
import { onSignOut } from '../shell/signin';
import { onDocumentReady } from '../shell/start';
import './business.css';

export const TEXT = {
  noActiveCards: 'No active cards avialable!.',
  addNewCard: 'Add new card',
  active: 'Active',
  noPlan: 'Currently no plan available for this restaurant',
  planError: 'Error on subscription!',
  savedCards: 'Saved Cards',
  subscribedOn: 'Subscribed on: ',
  badNumber: 'Invalid card number!',
  badExpiry: 'Invalid expiry date!',
  expired: 'Card expiered! Enter valid card',
  badCvv: 'Invalid CVV code!',
  cardsFailed: 'Loading cards failed!',
  planFailed: 'Process failed try again later!',
  processFailed: 'Process failed! please try again!!',
} as const;

/**
 * Page id for the definition, the loader and the check on leaving. The links in the markup spell
 * it out as #subscription, so a new value has to be changed there too.
 */
export const PAGE = 'subscription';
/**
 * The markup, the lookups and the tests all take element ids from here. Lookups tolerate an absent
 * element, so an id that doesn't match shows up as nothing happening, not as an error.
 */
export const IDS = {
  sidebar: 'subscription_sidebar',
  plans: 'subscription_plans',
  cards: 'subscription_cards',
  cardForm: 'add_card_form',
  number: 'card_number',
  expiry: 'card_expiry',
  cvv: 'card_cvv',
  submit: 'card_submit',
  message: 'card_message',
} as const;

export interface PlanSubscription {
  id: number | string;
  plan?: { name?: string; type?: string };
  date?: string;
  /**
   * 1 means the plan can be activated, 2 that it is active; any other value draws the row without
   * an action. Text such as '1' works like the number, because planMarkup converts it.
   */
  status?: number | string;
}

export interface SavedCard {
  id: number | string;
  card_type?: string;
  card_last_number?: string;
  card_valid?: string;
}

/** The operations this screen adds to the signed-in user record. */
export interface SubscriptionOps {
  showSubscription(): Promise<void>;
  currentPlan(): Promise<void>;
  getCards(): Promise<void>;
  showCardForm(): void;
  hideCardForm(): void;
  addCard(): Promise<void>;
  /**
   * Has no date parameter, unlike the exported function: through the record the check runs against
   * the current time.
   */
  validUpdateCard(): boolean;
  activatePlan(subId: string): Promise<void>;
}

const el = (id: string) => document.getElementById(id);
const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;
/**
 * An absent field reads as '', which the length check on the security code rejects without
 * throwing.
 */
const value = (id: string) => input(id)?.value ?? '';

/**
 * For drawing, cards not yet loaded and no cards look the same. The difference matters to
 * showSubscription, which therefore reads admin.cards itself.
 */
function savedCards(): SavedCard[] {
  return (admin.cards as SavedCard[] | undefined) ?? [];
}

// --- page ---------------------------------------------------------------------------------------

export function defineSubscriptionPage(): void {
  // The data-mask values are keys of MASKS and the data-op values are names given to registerOps,
  // so each pair must change together. The expiry length of 7 fits mm/yyyy with its slash.
  definePage(
    PAGE,
    html`<div class="profile-page">
      <nav class="profile-sidebar" id="${IDS.sidebar}"></nav>
      <div class="profile-body business-body">
        <h2>Subscription</h2>
        <div id="${IDS.plans}" class="plan-list"></div>
        <div id="${IDS.cards}" class="card-list"></div>
        <form id="${IDS.cardForm}" class="card-form remove-item" autocomplete="on" novalidate>
          <h3>Add New Card</h3>
          <label class="field">Card number
            <input type="text" id="${IDS.number}" name="cardnumber" autocomplete="cc-number" inputmode="numeric" maxlength="23" data-mask="card" />
          </label>
          <div class="card-row">
            <label class="field">Expiry
              <input type="text" id="${IDS.expiry}" name="exp-date" autocomplete="cc-exp" inputmode="numeric" maxlength="7" data-mask="expiry" />
            </label>
            <label class="field">Security code
              <input type="password" id="${IDS.cvv}" name="cvc" autocomplete="cc-csc" inputmode="numeric" maxlength="4" data-mask="cvv" />
            </label>
          </div>
          <button type="button" class="btn btn-primary" id="${IDS.submit}" data-op="addCard">Submit</button>
          <div id="${IDS.message}" class="card-message" role="status" aria-live="polite"></div>
        </form>
      </div>
    </div>`,
  );
  // Comes after definePage because the inputs are looked up by id; one that isn't in the document
  // yet would be passed over and stay unmasked.
  bindMasks();
}

// Masks: digits only, the pattern's other characters inserted while typing.
const MASKS: Record<string, { placeholder: string; format(digits: string): string }> = {
  card: { placeholder: 'Card number', format: (d) => groupCardDigits(d) },
  expiry: {
    placeholder: 'Expiration mm/yyyy',
    // 122030 becomes 12/2030 and 0730 becomes 07/30. Two digits or fewer get no slash, so deleting
    // the last year digit from 12/2 leaves 12 and the slash doesn't get in the way of further
    // deleting.
    format: (d) => {
      const digits = d.slice(0, 6);
      return digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
    },
  },
  cvv: { placeholder: 'Security code(CVV)', format: (d) => d.slice(0, 4) },
};

/**
 * Strips the text to digits and formats them anew on each input event, so pasted text and text
 * already holding spaces or a slash take the same path.
 */
function applyMask(field: HTMLInputElement): void {
  const mask = MASKS[field.dataset.mask ?? ''];
  if (!mask) return;
  const next = mask.format(field.value.replace(/\D/g, ''));
  // Writing a changed value from a script moves the caret to the end, so text already in shape is
  // left alone. The assignment fires no input event, so the listener doesn't call itself.
  if (next !== field.value) field.value = next;
}

function bindMasks(): void {
  for (const id of [IDS.number, IDS.expiry, IDS.cvv]) {
    const field = input(id);
    field?.addEventListener('input', () => applyMask(field));
  }
}

/**
 * Placeholders are set here from MASKS, not in the markup. The hiding class comes off before
 * focus() because an element that isn't displayed can't take the focus.
 */
export function showCardForm(): void {
  for (const id of [IDS.number, IDS.expiry, IDS.cvv]) {
    const field = input(id);
    const mask = MASKS[field?.dataset.mask ?? ''];
    if (field && mask) field.placeholder = mask.placeholder;
  }
  el(IDS.cardForm)?.classList.remove('remove-item');
  input(IDS.number)?.focus();
}

/**
 * Hiding and emptying go together, so success, leaving the page and signing out all drop the typed
 * card through this one call.
 */
export function hideCardForm(): void {
  el(IDS.cardForm)?.classList.add('remove-item');
  clearCardFields();
}

/** Empties every card field and the message area: nothing typed outlives the form. */
export function clearCardFields(): void {
  for (const id of [IDS.number, IDS.expiry, IDS.cvv]) {
    const field = input(id);
    if (field) field.value = '';
  }
  setHtml(el(IDS.message), html``);
}

// --- loading ------------------------------------------------------------------------------------

/** A list the server may send as an array or as an object keyed by id. */
function entries<T>(data: unknown): T[] {
  if (Array.isArray(data)) return data as T[];
  // Whole-number keys come out in ascending order whatever order the server wrote them in: an
  // object with keys 21 and 3 lists 3 first.
  if (data && typeof data === 'object') return Object.values(data as Record<string, T>);
  // Null, text or a number counts as an empty list. For cards that means loaded with none, so the
  // next visit doesn't ask again.
  return [];
}

/**
 * The dialog is not awaited, so loading goes on while it is open; the empty catch keeps a rejected
 * dialog promise from surfacing as an unhandled rejection.
 */
function alertInfo(message: string): void {
  openAlertPopup(message, 'Information', 'Ok').catch(() => {});
}

/** Loads the user's saved cards. A refusal or a failure leaves them unloaded for the next visit. */
export async function getCards(): Promise<void> {
  const outcome = await api<SavedCard[]>('admin', 'get_cards', {
    query: { admin_id: admin.id },
    timeout: REQUEST_TIMEOUT_MS,
  });
  if (outcome.kind === 'reply') {
    admin.cards = entries<SavedCard>(outcome.reply.data);
  } else if (outcome.kind === 'refusal') {
    // Undefined, not an empty list, is the mark that showSubscription tests for loading again.
    admin.cards = undefined;
    log(`get_cards refused: ${outcome.message}`, 2);
    // A refusal without a message is only logged, which avoids an empty dialog.
    if (outcome.message) alertInfo(outcome.message);
  } else {
    admin.cards = undefined;
    openAlertPopup(TEXT.cardsFailed).catch(() => {});
  }
}

function planMarkup(plan: PlanSubscription, hasCard: boolean): SafeHtml {
  // An absent or non-numeric status becomes NaN, which equals neither 1 nor 2, so the row is drawn
  // without an action.
  const status = Number(plan.status);
  const action =
    status === 1
      ? hasCard
        ? html`<button type="button" class="btn btn-primary plan-activate" data-op="activatePlan" data-sub="${String(plan.id)}">Activate</button>`
        : html`<span class="plan-nocard">${TEXT.noActiveCards} <a href="#subscription" data-op="showCardForm">${TEXT.addNewCard}</a></span>`
      : status === 2
        ? html`<span class="plan-active"><i class="icon-ok" aria-hidden="true"></i> ${TEXT.active}</span>`
        : html``;
  // activatePlan finds the row again by data-plan and puts its progress mark in the spinner
  // element, while the button's data-sub carries the same id back on a click.
  return html`<div class="plan-row" data-plan="${String(plan.id)}">
    <div class="plan-text">
      <div class="plan-name">${plan.plan?.name ?? ''} (${plan.plan?.type ?? ''})</div>
      <div class="plan-date">${TEXT.subscribedOn}${plan.date ?? ''}</div>
    </div>
    <div class="plan-action">${action}<span class="spinner"></span></div>
  </div>`;
}

/** The saved cards with the "New" link; always shown, whatever the plans did. */
export function renderCards(): void {
  const rows = savedCards().map(
    (c) =>
      html`<li class="card-line"><label><input type="radio" name="saved_card" value="${String(c.id)}" />
        <span>${c.card_type ?? ''} **** ${c.card_last_number ?? ''} (${c.card_valid ?? ''})</span></label></li>`,
  );
  setHtml(
    el(IDS.cards),
    html`<div class="section-head"><h3>${TEXT.savedCards}</h3>
      <a href="#subscription" class="btn" data-op="showCardForm"><i class="icon-plus" aria-hidden="true"></i> New</a></div>
      <ul class="card-lines">${joinHtml(rows)}</ul>`,
  );
}

function renderPlans(plans: PlanSubscription[]): void {
  // Read once per drawing, so the cards must be loaded before the plans are drawn; otherwise a
  // user with cards would be offered "Add new card".
  const hasCard = savedCards().length > 0;
  setHtml(
    el(IDS.plans),
    plans.length === 0
      ? html`<p class="plan-empty">${TEXT.noPlan}</p>`
      : joinHtml(plans.map((p) => planMarkup(p, hasCard))),
  );
}

/**
 * A reply or a refusal replaces the plan area. Any other failure opens a dialog and leaves the
 * rows from the earlier load on screen.
 */
export async function currentPlan(): Promise<void> {
  const outcome = await api('admin', 'current_plan', {
    query: { restaurant_id: restaurant.id as number },
    timeout: REQUEST_TIMEOUT_MS,
  });
  if (outcome.kind === 'reply') renderPlans(entries<PlanSubscription>(outcome.reply.data));
  else if (outcome.kind === 'refusal')
    setHtml(el(IDS.plans), html`<p class="plan-error">${TEXT.planError}</p>`);
  else openAlertPopup(TEXT.planFailed, 'Error', 'Ok').catch(() => {});
  // the cards follow the plans whether or not the plans could be read
  renderCards();
}

/**
 * Cards come first because the plan rows depend on whether one exists. getCards turns a refusal or
 * failed request into an outcome and returns normally, so the plans are still read after it.
 */
export async function showSubscription(): Promise<void> {
  admin.profileSidebar();
  if (admin.cards === undefined) await getCards();
  await currentPlan();
}

// --- activation ---------------------------------------------------------------------------------

let activating = false;

/**
 * Queried anew on each use, since drawing the plans replaces the button elements.
 */
function planButtons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`#${IDS.plans} .plan-activate`)];
}

export async function activatePlan(subId: string): Promise<void> {
  // One activation at a time for the whole list. The empty id stands for a clicked element without
  // data-sub.
  if (activating || subId === '') return;
  activating = true;
  // The id is escaped because a quote or backslash in it would break the quoted selector.
  const place = document.querySelector(`#${IDS.plans} [data-plan="${CSS.escape(subId)}"] .spinner`);
  for (const b of planButtons()) b.classList.add('remove-item');
  setHtml(place, loading);
  try {
    const outcome = await api('admin', 'subscribe', {
      method: 'POST',
      form: { admin_id: admin.id, sub_id: subId },
      timeout: REQUEST_TIMEOUT_MS,
    });
    setHtml(place, html``);
    for (const b of planButtons()) b.classList.remove('remove-item');
    // Loaded cards are kept, so normally just the plans are read again. Awaiting it inside the try
    // holds the guard until the new rows are drawn.
    if (outcome.kind === 'reply') await showSubscription();
    else alertInfo(outcome.kind === 'refusal' ? outcome.message : TEXT.processFailed);
  } finally {
    // In finally so that an exception can't leave activation blocked until the page is reloaded.
    activating = false;
  }
}

// --- adding a card ------------------------------------------------------------------------------

/** Every check runs; each failure adds its line to the message area. */
export function validUpdateCard(now: Date = new Date()): boolean {
  const failures: string[] = [];
  if (!validCardNumber(value(IDS.number))) failures.push(TEXT.badNumber);
  // Text without a slash lands wholly in month and leaves year empty: '2030' gives month 2030 and
  // no year, which is judged invalid.
  const [month = '', year = ''] = value(IDS.expiry).split('/');
  const verdict = expiryVerdict(month, year, now);
  if (verdict === 'invalid') failures.push(TEXT.badExpiry);
  else if (verdict === 'expired') failures.push(TEXT.expired);
  // Three or four digits pass. Only the length is checked here; keeping to digits and at most four
  // is the mask's work.
  if (value(IDS.cvv).length < 3) failures.push(TEXT.badCvv);
  // Replaces the lines of the previous attempt, so a valid form also clears the message area.
  setHtml(el(IDS.message), joinHtml(failures.map((f) => html`<div class="card-failure">${f}</div>`)));
  return failures.length === 0;
}

let sendingCard = false;

function clearCvv(): void {
  const cvv = input(IDS.cvv);
  if (cvv) cvv.value = '';
}

export async function addCard(): Promise<void> {
  if (sendingCard) return;
  if (!validUpdateCard()) {
    // A failed check keeps the number and expiry for correction but makes the user type the
    // security code again.
    clearCvv();
    return;
  }
  // Set before the first await, so a second click during the request stops at the guard above.
  sendingCard = true;
  const submit = el(IDS.submit);
  const message = el(IDS.message);
  setHtml(message, loading);
  submit?.classList.add('remove-item');
  const [month = '', year = ''] = value(IDS.expiry).split('/');
  // The values are copied as strings here, before clearCvv empties the field; the other order
  // would send an empty code. The number goes out in groups of four, as in 4111 1111 1111 1111.
  const form = {
    admin_id: admin.id,
    number: groupCardDigits(value(IDS.number)),
    exp_month: month,
    exp_year: year,
    cvv: value(IDS.cvv),
  };
  // the security code serves this one attempt only
  clearCvv();
  try {
    const outcome = await api('admin', 'add_card', { method: 'POST', form, timeout: REQUEST_TIMEOUT_MS });
    setHtml(message, html``);
    submit?.classList.remove('remove-item');
    if (outcome.kind === 'reply') {
      // Only a reply closes the form. After a refusal or failure it stays open with number and
      // expiry, and the submit button is already back.
      hideCardForm();
      // the new card is loaded with the screen, once
      admin.cards = undefined;
      // With the cards marked unloaded, this fetches them and then the plans, so offered plans
      // change from "Add new card" to "Activate".
      await showSubscription();
    } else {
      alertInfo(outcome.kind === 'refusal' ? outcome.message : TEXT.processFailed);
    }
  } finally {
    sendingCard = false;
  }
}

// --- wiring -------------------------------------------------------------------------------------

const ops: SubscriptionOps = {
  showSubscription,
  currentPlan,
  getCards,
  showCardForm,
  hideCardForm,
  addCard,
  validUpdateCard: () => validUpdateCard(),
  activatePlan,
};

/** The signed-in user record with this screen's operations. */
export const subscriptionAdmin = Object.assign(admin, ops);

// Goes through the record at call time, so the operation found there at that moment is the one
// that runs.
registerPageLoader(PAGE, () => subscriptionAdmin.showSubscription());

// a typed card never stays behind on a page the user has left
onPageShow((pageId) => {
  // Runs for every page shown other than this one, even if the form was never opened; hiding and
  // clearing twice does no harm.
  if (pageId !== PAGE) hideCardForm();
});

// The drawn plans and card lines leave the document as well, so they aren't still on the page for
// the next person who signs in.
onSignOut(() => {
  hideCardForm();
  setHtml(el(IDS.plans), html``);
  setHtml(el(IDS.cards), html``);
});

registerOps({
  showCardForm: () => subscriptionAdmin.showCardForm(),
  addCard: () => subscriptionAdmin.addCard(),
  // Receives the clicked element; without data-sub it passes '', which activatePlan ignores.
  activatePlan: (b) => subscriptionAdmin.activatePlan(b.dataset.sub ?? ''),
});

onDocumentReady(defineSubscriptionPage);
