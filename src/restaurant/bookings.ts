// Table bookings: the restaurant's bookings by date, one booking's overview, and creating,
// changing and deleting bookings. A booking is made for a customer of the restaurant, found by a
// 12-digit mobile number or registered here first.

import { formatDate, parseDate } from '../platform/dates';
import { html, type SafeHtml, setHtml } from '../platform/html';
import { latestGuard } from '../platform/latest';
import { registerOps } from '../platform/ops';
import { definePage } from '../platform/pages';
import { attachClockPicker } from '../platform/pickers';
import { api } from '../shell/api';
import { confirmDelete, withFormBusy } from '../shell/busy';
import { log, validateEmail } from '../shell/common';
import { config, getVal } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import { registerPageLoader } from '../shell/router';
import { onSignOut } from '../shell/signin';
import { onDocumentReady } from '../shell/start';
import { alertInfo as alert, byId, setValue, value } from './dom';
import { revealOnPhone } from './reveal';

/**
 * Names the page for definePage and the page loader, and is also used as an element id when
 * highlights are cleared.
 */
export const BOOKING_PAGE = 'table_booking';
/**
 * Used both to read the dates in replies and for the picker, so a picked date has the same shape
 * as a loaded one.
 */
export const DATETIME_FORMAT = 'yyyy-MM-dd HH:mm:ss';

export const TEXT = {
  mobile: 'Enter mobile with country code (12 digit)',
  name: ' Please enter Customer Name',
  email: 'Please enter valid email id',
  datetime: ' Please Select date time',
  guests: ' Please enter Guests',
  status: 'Select Customer Status',
  enterName: 'Please Enter Name',
  registerFailed: 'Register failed',
  loadingFailed: 'Loading  failed!',
  createFirst: 'This mobile is not registered yet: enter the name and e-mail and tap Create first',
  findFirst: 'Find the customer by mobile first',
  lookupFailed: 'The customer could not be looked up; check the connection and tap Find again',
  deleteQuestion: 'Delete this booking?',
} as const;

/**
 * Ids, guests and status may come as text or as numbers, so the code compares them through
 * String(). Fields marked optional may be missing and are then shown as empty text.
 */
export interface Booking {
  id: string | number;
  restaurant_id: string | number;
  user?: { id?: string | number; name?: string; mobile?: string; email?: string } | null;
  guests?: string | number;
  datetime?: string;
  food?: string;
  description?: string;
  /**
   * 1 is active and 0 is not active; the edit form leaves the choice empty for other values.
   */
  status?: string | number;
  created_dt?: string;
}

/** What the screen keeps between its operations. */
const freshBookingState = () => ({
  /** The customer a new booking is made for (set by Find or Create). */
  customer: undefined as number | undefined,
  /** The last Find did not know the mobile and nobody has been registered for it since. */
  unregistered: false,
  /** A Find is waiting for its reply. */
  lookingUp: false,
  /** The customer of the booking loaded by Edit, sent back unchanged. */
  editCustomer: undefined as number | undefined,
});

/**
 * One shared object that is changed in place. Sign-out copies fresh values into it rather than
 * replacing it, so importers keep seeing the current state.
 */
export const bookingState = freshBookingState();

/**
 * Shared by the markup and the lookups so the two cannot drift apart. The Submit button's id,
 * booking_submit, is not here: both versions of the form's footer write it themselves.
 */
const ID = {
  list: 'booking_list',
  form: 'booking_form',
  overview: 'booking_overview',
  overviewTable: 'booking_overview_table',
  overviewFooter: 'booking_overview_footer',
  footer: 'booking_form_footer',
  mobile: 'book_mobile',
  find: 'book_find',
  name: 'book_name',
  email: 'book_email',
  create: 'book_create',
  datetime: 'book_datetime',
  guests: 'book_guests',
  food: 'book_food',
  description: 'book_description',
  status: 'book_status',
} as const;

/** The form's fields after the mobile: the customer's details and the booking's own. */
const CUSTOMER_AND_BOOKING = [ID.name, ID.email, ID.datetime, ID.guests, ID.food, ID.description, ID.status];

/**
 * The remove-item class is what hides an element, so it is switched on when shown is false. An id
 * that is not on the page is ignored.
 */
function show(id: string, shown: boolean): void {
  byId<HTMLElement>(id)?.classList.toggle('remove-item', !shown);
}

/**
 * The parts include the footer, so a new booking offers no Submit until a Find has been answered.
 */
function showParts(shown: boolean): void {
  for (const el of document.querySelectorAll(`#${ID.form} .book-part`))
    el.classList.toggle('remove-item', !shown);
}

/** "yyyy-MM-dd HH:mm:ss" shown as "dd MMM yyyy HH:mm" (24-hour); other text as it came. */
export function shownDate(text: unknown): string {
  // Null and undefined become empty text, so a missing date shows as nothing rather than as a
  // word.
  const t = text === undefined || text === null ? '' : String(text);
  // For example "2026-03-04 19:05:00" becomes "04 Mar 2026 19:05"; text that does not parse is
  // returned unchanged.
  const d = parseDate(t, DATETIME_FORMAT);
  return d ? formatDate(d, 'dd MMM yyyy HH:mm') : t;
}

/** Current: an active booking whose day is today or later; the time of day does not count. */
export function isCurrent(b: Booking, now: Date = new Date()): boolean {
  // The first ten characters are the day: "2026-03-04 19:05:00" gives "2026-03-04". Year-first,
  // zero-padded days sort as text in date order, so a plain comparison is enough. A missing date
  // gives empty text, which sorts before every day and so is not current.
  const day = String(b.datetime ?? '').slice(0, 10);
  return String(b.status) === '1' && day >= formatDate(now, 'yyyy-MM-dd');
}

/** The list rows of this restaurant, in reply order. */
export function ownBookings(rows: unknown, restaurantId: unknown = restaurant.id): Booking[] {
  // A reply whose data is not a list counts as having no bookings.
  if (!Array.isArray(rows)) return [];
  return rows.filter(
    (b): b is Booking =>
      !!b && typeof b === 'object' && String((b as Booking).restaurant_id) === String(restaurantId),
  );
}

// --- markup -----------------------------------------------------------------------------------------

export function bookingPageMarkup(): SafeHtml {
  // The form and the overview start hidden and their footers empty; the operations below fill the
  // footers with buttons that fit the task. The date field is read-only to typing, so its value
  // comes from the picker or from a loaded booking.
  return html`<div class="page-content admin-columns booking-page">
    <section class="admin-left">
      <div class="booking-head"><span>Name</span><span>Guests</span><span>Date Time</span></div>
      <ul class="admin-list booking-list" id="${ID.list}"></ul>
    </section>
    <section class="admin-right">
      <div class="admin-right-head">
        <button type="button" class="btn btn-primary" id="book_new" data-op="showBookingTable">Booking</button>
      </div>
      <form class="admin-form remove-item" id="${ID.form}" autocomplete="off">
        <label class="field">Enter Customer Mobile:<span class="field-row">
          <input type="text" inputmode="numeric" id="${ID.mobile}" placeholder="447700900001" data-op-change="bookingMobileChanged" />
          <button type="button" class="btn" id="${ID.find}" data-op="showCustomerBooking">Find</button></span></label>
        <label class="field book-part">Customer Name<input type="text" id="${ID.name}" /></label>
        <label class="field book-part">Customer Email<input type="text" inputmode="email" id="${ID.email}" /></label>
        <button type="button" class="btn remove-item" id="${ID.create}" data-op="createBookUser">Create</button>
        <label class="field book-part">Date Time<input type="text" id="${ID.datetime}" placeholder="Select Date Time" readonly /></label>
        <label class="field book-part">Number of Guests<input type="number" min="1" inputmode="numeric" id="${ID.guests}" /></label>
        <label class="field book-part">Preference<input type="text" id="${ID.food}" /></label>
        <label class="field book-part">Description<textarea id="${ID.description}" rows="3"></textarea></label>
        <label class="field book-part">Status<select id="${ID.status}">
          <option value="">Select Status</option><option value="1">Active</option><option value="0">Not Active</option>
        </select></label>
        <div class="admin-footer book-part" id="${ID.footer}"></div>
      </form>
      <section class="admin-overview remove-item" id="${ID.overview}">
        <h2>Booking overview</h2>
        <table class="overview-table" id="${ID.overviewTable}"></table>
        <div class="admin-footer" id="${ID.overviewFooter}"></div>
      </section>
    </section>
  </div>`;
}

// --- list and overview ------------------------------------------------------------------------------

// Two quick taps on the list: only the booking tapped last fills the overview or the form.
const paneGuard = latestGuard();
/**
 * Kept apart from the pane's guard: reloading the list must not discard a booking that is loading,
 * and a tap on a row must not discard the list's reply.
 */
const listGuard = latestGuard();

/** The one booking of a `list` request, or undefined (refused, failed, not there or overtaken). */
async function fetchBooking(id: string): Promise<Booking | undefined> {
  // The ticket is taken before the request goes, so any later call, or a new booking form being
  // opened, makes this one outdated.
  const ticket = paneGuard.next();
  const outcome = await api<Booking[]>('reserve', 'list', { query: { id }, timeout: true });
  // Checked before the outcome is looked at, so an overtaken request that fails raises no message
  // either.
  if (!paneGuard.isLatest(ticket)) return undefined;
  if (outcome.kind === 'failure') {
    alert(TEXT.loadingFailed);
    return undefined;
  }
  if (outcome.kind === 'refusal') return undefined;
  // The restaurant is checked even for a single booking, and the id is compared as text because a
  // reply may hold 5 where the row holds "5".
  return ownBookings(outcome.reply.data).find((b) => String(b.id) === id);
}

/**
 * Rows that do not match lose the class in the same pass, so at most the tapped booking stays
 * marked.
 */
function highlightRow(id: string): void {
  for (const row of document.querySelectorAll<HTMLElement>(`#${ID.list} .booking-row`)) {
    row.classList.toggle('highlight', row.dataset.id === id);
  }
}

/**
 * Run again after code has set or cleared the date field, so the picker starts from what the field
 * now holds.
 */
export function setTableBookingDates(): void {
  const input = byId(ID.datetime);
  if (input) attachClockPicker(input, DATETIME_FORMAT);
}

export async function reservationDate(): Promise<void> {
  // Loading the list also closes the form, which is how a successful create or update ends. The
  // overview is not touched here, so a delete hides it separately.
  show(ID.form, false);
  const list = byId<HTMLElement>(ID.list);
  const ticket = listGuard.next();
  const outcome = await api<Booking[]>('reserve', 'list', { timeout: true });
  // With two loads running, such as a page opening and a save finishing, the older reply is
  // dropped instead of replacing newer rows.
  if (!listGuard.isLatest(ticket)) return;
  if (outcome.kind === 'failure') {
    // The old rows go too, so an outdated list does not stay on screen after a failed load.
    setHtml(list, html``);
    alert(TEXT.loadingFailed);
    return;
  }
  // A refusal ends in an empty list without the loading message.
  const rows = outcome.kind === 'reply' ? ownBookings(outcome.reply.data) : [];
  // Values placed in the template are shown as text, so a name with tags in it creates no
  // elements. The booking's id travels in data-id, from where the operation reads it back.
  setHtml(
    list,
    html`${rows.map(
      (
        b,
      ) => html`<li><button type="button" class="booking-row${isCurrent(b) ? '' : ' expired'}" data-op="showBookDetails" data-id="${String(b.id)}">
        <span>${String(b.user?.name ?? '')}</span><span>${String(b.guests ?? '')}</span><span>${shownDate(b.datetime)}</span></button></li>`,
    )}`,
  );
}

export async function showBookDetails(id: string): Promise<void> {
  show(ID.form, false);
  show(ID.create, false);
  show(ID.find, false);
  show(ID.overview, true);
  revealOnPhone(ID.overview);
  highlightRow(id);
  // Emptied before the request, so while this booking loads the previous one's details and its
  // Delete and Edit buttons are gone.
  setHtml(byId<HTMLElement>(ID.overviewTable), html``);
  setHtml(byId<HTMLElement>(ID.overviewFooter), html``);
  const b = await fetchBooking(id);
  // A booking that was refused, not found or overtaken leaves the pane as it is; a later tap may
  // already be filling it.
  if (!b) return;
  const rows: Array<[string, string]> = [
    ['Name:', String(b.user?.name ?? '')],
    ['Mobile:', String(b.user?.mobile ?? '')],
    ['E-mail:', String(b.user?.email ?? '')],
    ['Guests:', String(b.guests ?? '')],
    ['Description:', String(b.description ?? '')],
    ['Peference:', String(b.food ?? '')],
    ['Booking Date:', shownDate(b.datetime)],
    ['Created Date:', shownDate(b.created_dt)],
  ];
  setHtml(
    byId<HTMLElement>(ID.overviewTable),
    html`<tbody>${rows.map(([k, v]) => html`<tr><th scope="row">${k}</th><td>${v}</td></tr>`)}</tbody>`,
  );
  // The buttons are added once the booking has arrived, and both carry its id.
  setHtml(
    byId<HTMLElement>(ID.overviewFooter),
    html`<button type="button" class="btn btn-danger" id="booking_delete" data-op="deleteReservationDate" data-id="${id}">Delete</button>
      <button type="button" class="btn btn-primary" id="booking_edit" data-op="editBooking" data-id="${id}">Edit</button>`,
  );
}

// --- the form ---------------------------------------------------------------------------------------

/** The customer's own details are changed on the customer's record, never through a booking. */
function lockCustomer(locked: boolean): void {
  // The mobile is left out on purpose: in a new booking it must stay editable after a Find so
  // another customer can be looked up. The edit form locks it separately.
  for (const id of [ID.name, ID.email]) {
    const el = byId(id);
    if (el) el.readOnly = locked;
  }
}

/**
 * Does nothing while the footer holds no Submit button.
 */
function setSubmitEnabled(enabled: boolean): void {
  const submit = byId<HTMLButtonElement>('booking_submit');
  if (submit) submit.disabled = !enabled;
}

/**
 * Uses the same fields as a new booking but a different footer, so Submit updates this booking. It
 * shares the pane's guard with the overview through fetchBooking, so whichever was tapped last
 * wins.
 */
export async function editBooking(id: string): Promise<void> {
  showParts(true);
  show(ID.form, true);
  revealOnPhone(ID.form);
  show(ID.overview, false);
  show(ID.find, false);
  show(ID.create, false);
  highlightRow(id);
  const b = await fetchBooking(id);
  if (!b) return;
  setValue(ID.name, b.user?.name);
  setValue(ID.mobile, b.user?.mobile);
  setValue(ID.email, b.user?.email);
  setValue(ID.datetime, b.datetime);
  setValue(ID.guests, b.guests);
  setValue(ID.food, b.food);
  setValue(ID.description, b.description);
  // Any status other than 1 or 0 selects the empty choice, and the checks then ask for a status
  // before the update can go.
  setValue(ID.status, String(b.status) === '1' ? '1' : String(b.status) === '0' ? '0' : '');
  const mobile = byId(ID.mobile);
  // The read-only mobile also marks the edit form for bookingMobileChanged, which then leaves the
  // state alone.
  if (mobile) mobile.readOnly = true;
  lockCustomer(true);
  setTableBookingDates();
  // Kept from the loaded booking because the form has no field for it; "1001" becomes 1001 and
  // goes back with the update.
  bookingState.editCustomer = Number(b.user?.id);
  setHtml(
    byId<HTMLElement>(ID.footer),
    html`<button type="button" class="btn btn-danger" data-op="deleteReservationDate" data-id="${id}">Delete</button>
      <button type="button" class="btn btn-primary" id="booking_submit" data-op="submitUpdateBooking" data-id="${id}">Submit</button>`,
  );
}

export function showBookingTable(): void {
  // a booking still loading must not fill the new form
  paneGuard.next();
  // Leaves just the mobile and its Find button visible; the remaining fields appear once the
  // lookup has been answered.
  showParts(false);
  show(ID.overview, false);
  for (const el of [...document.querySelectorAll(`#${BOOKING_PAGE} .highlight`)])
    el.classList.remove('highlight');
  show(ID.find, true);
  show(ID.create, false);
  // Clears what an edit or an earlier booking left behind. It comes before the picker is attached,
  // so the picker starts empty.
  for (const id of [ID.mobile, ...CUSTOMER_AND_BOOKING]) setValue(id, '');
  const mobile = byId(ID.mobile);
  if (mobile) mobile.readOnly = false;
  lockCustomer(false);
  setTableBookingDates();
  // Without this reset a customer found earlier would receive the new booking. The edit form's
  // customer can stay, as creating does not read it.
  bookingState.customer = undefined;
  bookingState.unregistered = false;
  // This draws a new, enabled Submit even if a Find is still running; createBooking checks for
  // that itself.
  setHtml(
    byId<HTMLElement>(ID.footer),
    html`<button type="button" class="btn" data-op="cancelTableBooking">Cancel</button>
      <button type="button" class="btn btn-primary" id="booking_submit" data-op="createTableBooking">Submit</button>`,
  );
  show(ID.form, true);
  revealOnPhone(ID.form);
}

/** Another mobile is another customer: the one found before no longer counts. */
export function bookingMobileChanged(): void {
  // In the edit form the mobile is read-only and the customer is fixed, so there is nothing to
  // reset.
  if (byId(ID.mobile)?.readOnly) return;
  bookingState.customer = undefined;
  bookingState.unregistered = false;
  show(ID.create, false);
  lockCustomer(false);
}

/**
 * Hides the form and keeps its contents; showBookingTable clears them when the form is next
 * opened.
 */
export function cancelTableBooking(): void {
  show(ID.form, false);
}

/** The digits of the mobile field when there are exactly 12 of them. */
function mobileDigits(): string | undefined {
  // For example "+44 7700 900099" becomes "447700900099", which has 12 digits and is accepted.
  const digits = value(ID.mobile).replace(/\D/g, '');
  return digits.length === 12 ? digits : undefined;
}

interface CustomerData {
  id?: string | number;
  name?: string;
  email?: string;
}

/**
 * Looks up the customer for the typed mobile. A reply with an id fills and locks the customer's
 * details; one without an id opens the fields for registering. A failure or a refusal leaves the
 * form and the customer state as they were.
 */
export async function showCustomerBooking(): Promise<void> {
  const mobile = mobileDigits();
  if (!mobile) {
    alert(TEXT.mobile);
    return;
  }
  // Set before the request goes. Disabling the button alone would not do, because opening a new
  // form draws another Submit; the flag holds the booking back in that case too.
  bookingState.lookingUp = true;
  setSubmitEnabled(false);
  try {
    const outcome = await api<CustomerData>('user', 'lookup', {
      method: 'POST',
      query: { mobile },
      form: { app_id: config.app_id, restaurant_id: String(restaurant.id ?? '') },
      timeout: true,
    });
    if (outcome.kind === 'failure') {
      log(`customer lookup failed: ${outcome.detail}`, 1);
      alert(TEXT.lookupFailed);
      return;
    }
    if (outcome.kind === 'refusal') return;
    showParts(true);
    const data = (outcome.reply.data ?? {}) as CustomerData;
    // A reply without a usable id is the normal answer for an unknown mobile, not an error.
    if (data.id !== undefined && data.id !== null && data.id !== '') {
      bookingState.customer = Number(data.id);
      bookingState.unregistered = false;
      setValue(ID.name, data.name);
      setValue(ID.email, data.email);
      lockCustomer(true);
      show(ID.create, false);
    } else {
      // A customer value is set here although nobody is registered yet, so the unregistered flag
      // is what keeps a booking from going out under it.
      bookingState.customer = config.user_id;
      bookingState.unregistered = true;
      lockCustomer(false);
      show(ID.create, true);
      // The mobile is not in this list and stays, because createBookUser registers the new
      // customer under it.
      for (const id of CUSTOMER_AND_BOOKING) setValue(id, '');
      // the picker must not keep showing a day the field no longer holds
      setTableBookingDates();
    }
  } finally {
    // Runs after the early returns as well, so a failed or refused lookup does not leave Submit
    // disabled.
    bookingState.lookingUp = false;
    setSubmitEnabled(true);
  }
}

/**
 * Registers the customer under the mobile as it stands now, with name and e-mail checked first. On
 * success the form is in the same state as after a Find that knew the customer.
 */
export async function createBookUser(): Promise<void> {
  const name = value(ID.name);
  const email = value(ID.email);
  const mobile = mobileDigits();
  if (!mobile) {
    alert(TEXT.mobile);
    return;
  }
  // A name made up of spaces counts as missing.
  if (name.trim() === '') {
    alert(TEXT.enterName);
    return;
  }
  if (!validateEmail(email)) {
    alert(TEXT.email);
    return;
  }
  const outcome = await api<CustomerData>('user', 'create', {
    method: 'POST',
    form: {
      app_id: config.app_id,
      restaurant_id: String(restaurant.id ?? ''),
      mobile,
      name,
      email,
      address: '',
    },
    timeout: true,
  });
  if (outcome.kind === 'failure') {
    log(`customer registration failed: ${outcome.detail}`, 1);
    alert(TEXT.registerFailed);
    return;
  }
  if (outcome.kind === 'refusal') {
    alert(outcome.message || TEXT.registerFailed);
    return;
  }
  const id = (outcome.reply.data as CustomerData | undefined)?.id;
  // Without an id in the reply the customer stays unregistered, and Submit keeps asking for
  // Create.
  if (id !== undefined && id !== null && id !== '') {
    bookingState.customer = Number(id);
    bookingState.unregistered = false;
    lockCustomer(true);
    show(ID.create, false);
  }
}

/** The booking checks, in their order; the first failure's message, or undefined. */
export function validateBooking(f: {
  name: string;
  mobile: string;
  email: string;
  datetime: string;
  guests: string;
  status: string;
  /** A customer record without an e-mail address: nothing typed here would be stored. */
  emailOptional?: boolean;
}): string | undefined {
  // One problem is reported at a time, so the order here decides which message the user sees
  // first.
  if (f.name === '') return TEXT.name;
  // Counts digits as the lookup does, so spaces and a leading plus are allowed here too.
  if (f.mobile.replace(/\D/g, '').length !== 12) return TEXT.mobile;
  // The exception covers an empty address alone; with emailOptional set, a malformed address is
  // still refused.
  if (!(f.emailOptional && f.email === '') && !validateEmail(f.email)) return TEXT.email;
  if (f.datetime === '') return TEXT.datetime;
  if (f.guests === '') return TEXT.guests;
  if (f.status === '') return TEXT.status;
  return undefined;
}

function bookingForm() {
  return {
    name: value(ID.name),
    mobile: value(ID.mobile),
    email: value(ID.email),
    datetime: value(ID.datetime),
    guests: value(ID.guests),
    food: value(ID.food),
    description: value(ID.description),
    status: value(ID.status),
  };
}

/**
 * Shared by create, update and delete, so a delete cannot start while an update is running either.
 */
let saving = false;

/** One booking request at a time: a second tap while one runs would book twice. */
async function exclusive(run: () => Promise<void>): Promise<void> {
  // The second tap ends quietly and is not queued for later.
  if (saving) return;
  // Set before anything is awaited, so two taps in quick succession cannot both pass the check
  // above.
  saving = true;
  const form = byId<HTMLElement>(ID.form);
  try {
    await (form ? withFormBusy(form, run) : run());
  } finally {
    // Cleared on every way out, including a failed check or an error; otherwise no booking could
    // be saved again until the page is reloaded.
    saving = false;
  }
}

/** Says how a create, update or delete went; after a success, `done` runs and the list loads again. */
async function afterSave(outcome: Awaited<ReturnType<typeof api>>, done?: () => void): Promise<void> {
  // After a failure or a refusal the form stays open with its contents, so the user can try again.
  if (outcome.kind === 'failure') {
    alert(TEXT.loadingFailed);
    return;
  }
  if (outcome.kind === 'refusal') {
    alert(outcome.message);
    return;
  }
  alert(String(outcome.reply.message ?? ''));
  done?.();
  // This also closes the form, since loading the list hides it.
  await reservationDate();
}

export function createTableBooking(): Promise<void> {
  return exclusive(createBooking);
}

async function createBooking(): Promise<void> {
  // Comes first because the customer is not settled while a lookup runs: the state may still
  // describe the previous answer.
  if (bookingState.lookingUp) return;
  if (bookingState.customer === undefined) {
    alert(TEXT.findFirst);
    return;
  }
  // Has to be a check of its own, because after a Find that knew nobody the customer above may
  // already be set.
  if (bookingState.unregistered) {
    alert(TEXT.createFirst);
    return;
  }
  const f = bookingForm();
  // A read-only e-mail field means the customer is known, so a record without an address does not
  // block the booking.
  const problem = validateBooking({ ...f, emailOptional: byId(ID.email)?.readOnly === true });
  if (problem) {
    alert(problem);
    return;
  }
  const outcome = await api('reserve', 'create', {
    method: 'POST',
    form: {
      restaurant_id: String(restaurant.id ?? ''),
      user_id: bookingState.customer,
      datetime: f.datetime,
      guests: f.guests,
      food: f.food,
      description: f.description,
      status: f.status,
    },
    timeout: true,
  });
  await afterSave(outcome);
}

export function submitUpdateBooking(id: string): Promise<void> {
  return exclusive(() => updateBooking(id));
}

async function updateBooking(id: string): Promise<void> {
  const f = bookingForm();
  // The e-mail field is locked in the edit form, so an empty address could not be corrected there.
  const problem = validateBooking({ ...f, emailOptional: true });
  if (problem) {
    alert(problem);
    return;
  }
  // Unlike a create, this names the booking and the admin, and takes the customer from the loaded
  // booking rather than from a Find.
  const outcome = await api('reserve', 'update', {
    method: 'POST',
    form: {
      restaurant_id: String(restaurant.id ?? ''),
      admin_id: getVal(config.admin_id) ?? '',
      user_id: bookingState.editCustomer ?? '',
      datetime: f.datetime,
      guests: f.guests,
      food: f.food,
      description: f.description,
      id,
      status: f.status,
    },
    timeout: true,
  });
  await afterSave(outcome);
}

/** Asks first; the booking goes only on "Yes". */
export async function deleteReservationDate(id: string): Promise<void> {
  // The question is asked outside the one-at-a-time rule, so an open dialog blocks no other save;
  // the rule applies once the delete starts.
  if (await confirmDelete(TEXT.deleteQuestion)) await removeBooking(id);
}

/**
 * Deletes without asking; the question belongs to deleteReservationDate.
 */
export function removeBooking(id: string): Promise<void> {
  return exclusive(() => deleteBooking(id));
}

async function deleteBooking(id: string): Promise<void> {
  const outcome = await api('reserve', 'delete', { query: { id }, timeout: true });
  // Runs after an accepted delete, before the list reloads, so the pane does not keep showing a
  // booking that is gone.
  await afterSave(outcome, () => {
    show(ID.form, false);
    show(ID.overview, false);
  });
}

// --- wiring -----------------------------------------------------------------------------------------

export function defineBookingPage(): void {
  definePage(BOOKING_PAGE, bookingPageMarkup());
}

// The picker is attached before the list loads, so it does not depend on how that request ends.
registerPageLoader(BOOKING_PAGE, async () => {
  setTableBookingDates();
  await reservationDate();
});

// the next user of the device sees nothing of this one's bookings or customers
onSignOut(() => {
  // Overwrites every field in place, including the edited booking's customer and a lookup flag
  // that is still set.
  Object.assign(bookingState, freshBookingState());
  for (const id of [ID.list, ID.overviewTable, ID.overviewFooter, ID.footer])
    setHtml(byId<HTMLElement>(id), html``);
  for (const id of [ID.mobile, ...CUSTOMER_AND_BOOKING]) setValue(id, '');
  show(ID.form, false);
  show(ID.overview, false);
});

/**
 * A missing id becomes empty text, which matches no booking in a reply.
 */
const idOf = (el: HTMLElement) => el.dataset.id ?? '';

// The names must match the data-op and data-op-change values in the markup and the footers.
// Operations on one booking take its id from the tapped element.
registerOps({
  showBookDetails: (el) => showBookDetails(idOf(el)),
  editBooking: (el) => editBooking(idOf(el)),
  submitUpdateBooking: (el) => submitUpdateBooking(idOf(el)),
  deleteReservationDate: (el) => deleteReservationDate(idOf(el)),
  showBookingTable: () => showBookingTable(),
  showCustomerBooking: () => showCustomerBooking(),
  createBookUser: () => createBookUser(),
  createTableBooking: () => createTableBooking(),
  cancelTableBooking: () => cancelTableBooking(),
  bookingMobileChanged: () => bookingMobileChanged(),
});

onDocumentReady(defineBookingPage);
