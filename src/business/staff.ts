// Staff accounts of the restaurant: the list, a new account, an edit, linking an existing user
// and a new password. Every request waits for its reply; while one runs the page's forms take no
// second Submit.

import { html, joinHtml, type SafeHtml, setHtml } from '../platform/html';
import { registerOps } from '../platform/ops';
import { definePage } from '../platform/pages';
import { admin } from '../shell/admin';
import { api, REQUEST_TIMEOUT_MS } from '../shell/api';
import { openAlertPopup, validateEmail } from '../shell/common';
import { ROLE } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import { registerPageLoader } from '../shell/router';
import { onSignOut } from '../shell/signin';
import { onDocumentReady } from '../shell/start';
import './business.css';

export const TEXT = {
  noStaffs: 'No staffs found!!!',
  noName: ' Please enter Admin Name',
  badEmail: 'Please enter valid email id',
  noPassword: 'Enter Password',
  noRetyped: 'Retype Password',
  mismatch: 'Password Mismatch',
  shortPassword: 'The password needs at least 8 characters',
  badMobile: 'Enter mobile with country code (12 digit)',
  noRole: 'Enter Role',
  noAddress1: ' Please Enter Address1',
  noCity: ' Please enter City',
  noPostcode: ' Please enter postcode',
  noCountry: ' Please enter Country',
  noStatus: 'Enter Status',
  passNoPassword: 'Enter Password',
  passNoRetyped: 'Retype Your Password',
  passMismatch: 'Your Password MisMatch',
  failed: 'The server could not be reached. Check the connection and try again.',
} as const;

/**
 * Counted as string length and shared by the new-account form and the password form. The text in
 * TEXT.shortPassword names the number separately, so change both together.
 */
export const MIN_PASSWORD = 8;
/**
 * Used as the page's name and, in exclusive, as the element id under which its buttons are found.
 */
export const PAGE = 'staffs';

/**
 * The markup, the field reads and the tests share these ids, so renaming one here keeps them in
 * step.
 */
export const IDS = {
  sidebar: 'staffs_sidebar',
  list: 'staff_list_area',
  form: 'staff_form',
  passwordBlock: 'staff_password_block',
  name: 'staff_name',
  email: 'staff_email',
  password: 'staff_password',
  retype: 'staff_repassword',
  mobile: 'staff_mobile',
  role: 'staff_role',
  altMobile: 'staff_alt_mobile',
  address1: 'staff_address1',
  address2: 'staff_address2',
  city: 'staff_city',
  postcode: 'staff_postcode',
  country: 'staff_country',
  linkForm: 'link_staff_form',
  linkEmail: 'link_staff_email',
  linkMobile: 'link_staff_mobile',
  linkRole: 'link_staff_role',
  linkStatus: 'link_staff_status',
  passForm: 'staff_pass_form',
  newPassword: 'staff_new_password',
  newRetype: 'staff_new_repassword',
} as const;

/** The roles this page lists and offers. */
export const STAFF_ROLE_IDS: readonly number[] = [ROLE.WAITER, ROLE.CUSTOMER];
/** The staff form's role names, turned into ids when sent. */
export const ROLE_IDS_BY_NAME: Readonly<Record<string, number>> = {
  [ROLE.NAMES[ROLE.ADMIN]!]: ROLE.ADMIN,
  [ROLE.NAMES[ROLE.WAITER]!]: ROLE.WAITER,
  [ROLE.NAMES[ROLE.CUSTOMER]!]: ROLE.CUSTOMER,
};

/**
 * Ids, roles and status may arrive as numbers or strings, so code that compares them converts
 * first. A list row carries its role in role_id, while the edit form takes it from the restaurant
 * entries.
 */
export interface StaffMember {
  id: number | string;
  name?: string;
  email?: string;
  role_id?: number | string;
  mobile?: string;
  alt_mobile?: string;
  address1?: string;
  address2?: string;
  city?: string;
  postcode?: string;
  country?: string;
  status?: string | number;
  restaurant?: Array<{ role_id?: number | string; restaurant_id?: number | string }>;
}

export interface StaffOps {
  showStaffs(): Promise<void>;
  getStaffs(): Promise<void>;
  renderStaffs(): void;
  createNewStaff(): void;
  editStaff(id: string): Promise<void>;
  submitStaff(): Promise<void>;
  submitUpdateStaff(id: string): Promise<void>;
  linkStaffShow(): void;
  submitLinkStaff(): Promise<void>;
  passChangefShow(id: string): void;
  submitPassChange(id: string): Promise<void>;
}

const el = (id: string) => document.getElementById(id);
const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
/**
 * A missing field reads as an empty string, so the required-field checks refuse it instead of
 * throwing.
 */
const value = (id: string) => field(id)?.value ?? '';
/**
 * Undefined and null become an empty string, while 0 becomes '0'. A missing element is skipped.
 */
function setValue(id: string, text: unknown): void {
  const f = field(id);
  if (f) f.value = text === undefined || text === null ? '' : String(text);
}

// --- page ---------------------------------------------------------------------------------------

function textField(
  label: string,
  id: string,
  placeholder: string,
  opts: { type?: string; numeric?: boolean; auto?: string } = {},
): SafeHtml {
  // The numeric option just hints at a number keyboard and does not limit what can be typed; the
  // length is checked on Submit.
  return html`<label class="field">${label}<input type="${opts.type ?? 'text'}" id="${id}" placeholder="${placeholder}" autocomplete="${opts.auto ?? 'off'}" ${
    opts.numeric ? html`inputmode="numeric"` : ''
  } /></label>`;
}

/**
 * Builds the page with its three forms hidden. They hold no buttons of their own: formButtons
 * draws Cancel and Submit into the list area above them.
 */
export function defineStaffPage(): void {
  // These names serve as both label and value in the staff form's role select, so a choice has to
  // go through ROLE_IDS_BY_NAME before it is sent. The link form uses the ids as values.
  const roleNames = STAFF_ROLE_IDS.map((id) => ROLE.NAMES[id] ?? '');
  definePage(
    PAGE,
    html`<div class="profile-page">
      <nav class="profile-sidebar" id="${IDS.sidebar}"></nav>
      <div class="profile-body business-body staff-body">
        <h2>Staffs</h2>
        <div id="${IDS.list}" class="staff-list"></div>
        <form id="${IDS.form}" class="staff-form remove-item" novalidate>
          ${textField('Name', IDS.name, 'Admin Name')}
          ${textField('Email', IDS.email, 'Your email', { type: 'email' })}
          <div id="${IDS.passwordBlock}">
            ${textField('Password', IDS.password, 'Your Password', { type: 'password', auto: 'new-password' })}
            ${textField('Retype Password', IDS.retype, 'Retype Your Password', { type: 'password', auto: 'new-password' })}
          </div>
          ${textField('Mobile', IDS.mobile, 'Admin Mobile Number', { type: 'tel', numeric: true })}
          <label class="field">Role<select id="${IDS.role}">
            <option value="">Select Role</option>
            ${joinHtml(roleNames.map((n) => html`<option value="${n}">${n}</option>`))}
          </select></label>
          ${textField('Alternate Mobile', IDS.altMobile, 'Admin Mobile Number', { type: 'tel', numeric: true })}
          ${textField('Address 1', IDS.address1, 'Enter Address 1')}
          ${textField('Address 2', IDS.address2, 'Enter Address 2')}
          ${textField('City', IDS.city, 'Enter City')}
          ${textField('Postcode', IDS.postcode, 'Enter Postcode')}
          ${textField('Country', IDS.country, 'Enter Country')}
        </form>
        <form id="${IDS.linkForm}" class="staff-form remove-item" novalidate>
          ${textField('Email', IDS.linkEmail, 'Your email', { type: 'email' })}
          ${textField('Mobile', IDS.linkMobile, 'Admin Mobile Number', { type: 'tel', numeric: true })}
          <label class="field">Role<select id="${IDS.linkRole}">
            <option value="">Select Role</option>
            ${joinHtml(STAFF_ROLE_IDS.map((id) => html`<option value="${id}">${ROLE.NAMES[id] ?? ''}</option>`))}
          </select></label>
          <label class="field">Status<select id="${IDS.linkStatus}">
            <option value="">Select Status</option>
            <option value="1">Active</option>
            <option value="0">Not active</option>
          </select></label>
        </form>
        <form id="${IDS.passForm}" class="staff-form remove-item" novalidate>
          ${textField('Enter Password', IDS.newPassword, 'Enter Password', { type: 'password', auto: 'new-password' })}
          ${textField('Enter Retype Password', IDS.newRetype, 'Enter Retype Password', { type: 'password', auto: 'new-password' })}
        </form>
      </div>
    </div>`,
  );
}

/**
 * The forms that share the page body. A new form belongs in this list, or it would stay visible
 * beside the others and keep its contents at sign-out.
 */
const FORMS = [IDS.form, IDS.linkForm, IDS.passForm];

function hideForms(): void {
  for (const id of FORMS) el(id)?.classList.add('remove-item');
}

function emptyFields(formId: string): void {
  for (const f of document.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
    `#${formId} input, #${formId} select`,
  )) {
    // A select goes back to its first option, which is the prompt with an empty value.
    if (f instanceof HTMLSelectElement) f.selectedIndex = 0;
    else f.value = '';
  }
}

/** The list area turns into the form's two buttons. */
function formButtons(op: string, id?: string): void {
  // Replaces the whole list area, so the list is gone until showStaffs draws it again. The id is
  // written to data-id on Submit, which is how the update and password operations learn whose
  // record they act on.
  setHtml(
    el(IDS.list),
    html`<div class="staff-actions">
      <button type="button" class="btn" data-op="showStaffs">Cancel</button>
      <button type="button" class="btn btn-primary staff-submit" data-op="${op}" ${id !== undefined ? html`data-id="${id}"` : ''}>Submit</button>
    </div>`,
  );
}

// --- requests -----------------------------------------------------------------------------------

let busy = false;

/** One staff request at a time; the Submit buttons are off while it runs. */
async function exclusive(fn: () => Promise<void>): Promise<void> {
  // A call made while another runs is dropped, not queued: fn does not run and the returned
  // promise simply resolves.
  if (busy) return;
  busy = true;
  // Taken once at the start, so the buttons switched off are the very ones switched on again.
  // Buttons drawn into the page while fn runs are not in this set.
  const buttons = [...document.querySelectorAll<HTMLButtonElement>(`#${PAGE} button`)];
  for (const b of buttons) b.disabled = true;
  try {
    // The finally block also runs when fn throws. Without it busy would stay true and later
    // requests would be dropped.
    await fn();
  } finally {
    for (const b of buttons) b.disabled = false;
    busy = false;
  }
}

function notice(message: string): void {
  // The popup is not awaited, so a request can finish while its message is still open. The empty
  // catch keeps a rejected popup from surfacing as an unhandled rejection.
  openAlertPopup(message, 'Information', 'Ok').catch(() => {});
}

function failureNotice(): void {
  openAlertPopup(TEXT.failed).catch(() => {});
}

/**
 * Fills admin.staffs and draws nothing. It does not go through exclusive, because answer calls it
 * from inside an exclusive run, where a nested call would be dropped.
 */
export async function getStaffs(): Promise<void> {
  const outcome = await api<StaffMember[]>('admin', 'get_staffs', {
    query: { restaurant_id: restaurant.id as number },
    timeout: REQUEST_TIMEOUT_MS,
  });
  if (outcome.kind === 'reply') {
    const data = outcome.reply.data;
    // An array is kept as it is, an object keyed by id is turned into its values, and anything
    // else counts as empty. An empty array means loaded with no members, which differs from
    // undefined, meaning not loaded.
    admin.staffs = Array.isArray(data) ? data : data && typeof data === 'object' ? Object.values(data) : [];
  } else {
    // a list that could not be read is tried again at the next visit
    admin.staffs = undefined;
    if (outcome.kind === 'refusal') notice(outcome.message);
    else failureNotice();
  }
}

/**
 * Draws from admin.staffs without a request; a list that is not loaded looks the same as an empty
 * one.
 */
export function renderStaffs(): void {
  // Number lets the string '6' match the numeric role 6. A missing role becomes NaN, which matches
  // none, so that member is left out.
  const staffs = ((admin.staffs as StaffMember[] | undefined) ?? []).filter((s) =>
    STAFF_ROLE_IDS.includes(Number(s.role_id)),
  );
  const header = html`<div class="section-head">
    <a href="#staffs" class="btn" data-op="linkStaffShow"><i class="icon-user" aria-hidden="true"></i> Link Staff</a>
    <a href="#staffs" class="btn" data-op="createNewStaff"><i class="icon-user" aria-hidden="true"></i> New</a>
  </div>`;
  // The unfiltered list decides whether the empty text appears. With an Admin as the sole member,
  // staffs is empty but all is not, so a table without rows is drawn.
  const all = (admin.staffs as StaffMember[] | undefined) ?? [];
  const body =
    all.length === 0
      ? html`<p class="staff-empty">${TEXT.noStaffs}</p>`
      : html`<table class="staff-table"><thead><tr><th class="staff-icon-cell"></th><th class="staff-icon-cell"></th><th>Name</th><th class="staff-email-cell">Email</th><th>Role</th></tr></thead>
        <tbody>${joinHtml(
          staffs.map(
            (s) => html`<tr data-staff="${String(s.id)}">
              <td class="staff-icon-cell"><button type="button" class="btn tap-btn" data-op="editStaff" data-id="${String(s.id)}" aria-label="Edit" title="Edit"><i class="icon-user" aria-hidden="true"></i></button></td>
              <td class="staff-icon-cell"><button type="button" class="btn tap-btn" data-op="passChangefShow" data-id="${String(s.id)}" aria-label="Password" title="Password"><i class="icon-pencil" aria-hidden="true"></i></button></td>
              <td>${s.name ?? ''}</td><td class="staff-email-cell">${s.email ?? ''}</td><td>${ROLE.NAMES[Number(s.role_id)] ?? ''}</td>
            </tr>`,
          ),
        )}</tbody></table>`;
  // Overwrites the form buttons if a form was open, so the forms should be hidden first, as
  // showStaffs does.
  setHtml(el(IDS.list), html`${header}${body}`);
}

/**
 * Serves both as the page's loader and as the Cancel button's operation, which is why it begins by
 * hiding the forms.
 */
export async function showStaffs(): Promise<void> {
  hideForms();
  admin.profileSidebar();
  // An empty array does not trigger a load, so a restaurant without staff is not asked for again
  // at each visit.
  if (admin.staffs === undefined) await getStaffs();
  renderStaffs();
}

// --- the staff form -----------------------------------------------------------------------------

/** The record's own status and this restaurant's role, kept from the last edit opened. */
let editing: { id: string; status: string } | undefined;

function openStaffForm(): void {
  hideForms();
  // An earlier edit may have hidden the password block, and a new account needs it.
  el(IDS.passwordBlock)?.classList.remove('remove-item');
  el(IDS.form)?.classList.remove('remove-item');
  // Fields keep their values while hidden, so without this the last member's data would appear in
  // the next form.
  emptyFields(IDS.form);
}

export function createNewStaff(): void {
  // Drops the status remembered from an earlier edit, since a new account is sent with status '1'.
  editing = undefined;
  openStaffForm();
  formButtons('submitStaff');
}

/** The entry of this restaurant decides the role; without one, the last entry does. */
function roleOf(member: StaffMember): number | undefined {
  // For restaurant 12 with entries 12 as role 6 and 99 as role 7, own holds the first and the
  // result is 6. With several own entries the last one counts, and with no entries at all the
  // result is undefined.
  const entries = member.restaurant ?? [];
  const own = entries.filter((e) => String(e.restaurant_id) === String(restaurant.id));
  const entry = (own.length > 0 ? own : entries).at(-1);
  return entry === undefined ? undefined : Number(entry.role_id);
}

export async function editStaff(id: string): Promise<void> {
  openStaffForm();
  // Cleared before the request, so that the status of the member edited before cannot be taken for
  // this one's.
  editing = undefined;
  await exclusive(async () => {
    const outcome = await api<StaffMember>('admin', 'get_staff', {
      query: { id },
      timeout: REQUEST_TIMEOUT_MS,
    });
    if (outcome.kind === 'failure') return failureNotice();
    if (outcome.kind === 'refusal') return notice(outcome.message);
    const s = outcome.reply.data;
    if (!s) return;
    // An edit does not send a password, so the block is hidden once the record has arrived. A new
    // password has its own form.
    el(IDS.passwordBlock)?.classList.add('remove-item');
    setValue(IDS.name, s.name);
    setValue(IDS.email, s.email);
    setValue(IDS.mobile, s.mobile);
    setValue(IDS.altMobile, s.alt_mobile);
    setValue(IDS.address1, s.address1);
    setValue(IDS.address2, s.address2);
    setValue(IDS.city, s.city);
    setValue(IDS.postcode, s.postcode);
    setValue(IDS.country, s.country);
    const role = field(IDS.role) as HTMLSelectElement | null;
    const roleId = roleOf(s);
    if (role) {
      // Admin is not among the options. Index -1 shows an empty select and passes the role check,
      // whereas index 0 is the prompt and is refused. Any role that is neither Admin nor offered
      // falls back to the prompt, so one must be chosen.
      if (roleId === ROLE.ADMIN) role.selectedIndex = -1;
      else if (roleId !== undefined && STAFF_ROLE_IDS.includes(roleId)) role.value = ROLE.NAMES[roleId] ?? '';
      else role.selectedIndex = 0;
    }
    // Reduces the status to two values: 0 and '0' give '0', while a missing or other status gives
    // '1'. The id is kept with it so that the update can tell whether the status belongs to the
    // same member.
    editing = { id, status: String(s.status ?? '1') === '0' ? '0' : '1' };
  });
  // Drawn after exclusive has ended, so the new Submit button starts enabled and carries the
  // member's id.
  formButtons('submitUpdateStaff', id);
}

/**
 * The condition is worked out when the list is built, so a check holds the field values of that
 * moment.
 */
type Check = [failed: boolean, message: string];

/**
 * The order of the list is the order of the messages: the first failed entry wins and the rest are
 * not shown.
 */
function firstFailure(checks: Check[]): string | undefined {
  return checks.find(([failed]) => failed)?.[1];
}

/**
 * Collects the checks in the order of the fields on the form, so the message points at the topmost
 * problem.
 */
function staffChecks(withPassword: boolean): Check[] {
  const password = value(IDS.password);
  const alt = value(IDS.altMobile);
  const role = field(IDS.role) as HTMLSelectElement | null;
  const checks: Check[] = [
    [value(IDS.name) === '', TEXT.noName],
    [!validateEmail(value(IDS.email)), TEXT.badEmail],
  ];
  // The order matters: an empty field is reported as empty before it can count as a mismatch, and
  // length comes last. With 'short' typed twice the first three checks pass and 5 < 8 gives the
  // length message.
  if (withPassword)
    checks.push(
      [password === '', TEXT.noPassword],
      [value(IDS.retype) === '', TEXT.noRetyped],
      [password !== value(IDS.retype), TEXT.mismatch],
      [password.length < MIN_PASSWORD, TEXT.shortPassword],
    );
  // A mobile must have exactly 12 characters, so 44123450000 with 11 is refused. The role fails at
  // index 0, or when the select is missing, but passes at -1, the state editStaff sets for an
  // Admin.
  checks.push(
    [value(IDS.mobile).length !== 12, TEXT.badMobile],
    [(role?.selectedIndex ?? 0) === 0, TEXT.noRole],
    // an alternate mobile and a second address line are optional
    [alt !== '' && alt.length !== 12, TEXT.badMobile],
    [value(IDS.address1) === '', TEXT.noAddress1],
    [value(IDS.city) === '', TEXT.noCity],
    [value(IDS.postcode) === '', TEXT.noPostcode],
    [value(IDS.country) === '', TEXT.noCountry],
  );
  return checks;
}

/**
 * Opens a notice as well as returning the result, so a second call for the same Submit would show
 * the message twice.
 */
function check(checks: Check[]): boolean {
  const failure = firstFailure(checks);
  if (failure !== undefined) notice(failure);
  return failure === undefined;
}

/**
 * The flag adds the password checks. An edit leaves them out, because its password fields are
 * hidden and empty and would otherwise block it.
 */
export const validStaff = (): boolean => check(staffChecks(true));
export const updateValidStaff = (): boolean => check(staffChecks(false));

function clearPasswords(...ids: string[]): void {
  for (const id of ids) setValue(id, '');
}

/** Shows the reply's message; after a success the list is loaded again. */
async function answer(outcome: Awaited<ReturnType<typeof api>>): Promise<boolean> {
  // A failure has no server message to show, so the fixed text is used. A refusal does carry one.
  if (outcome.kind === 'failure') {
    failureNotice();
    return false;
  }
  notice(outcome.kind === 'refusal' ? outcome.message : String(outcome.reply.message ?? ''));
  // Awaited so that the caller's exclusive run also covers the reload. The new list is stored and
  // not drawn: the form stays open until Cancel calls showStaffs.
  if (outcome.kind === 'reply') await getStaffs();
  return outcome.kind === 'reply';
}

function chosenRole(): string {
  const role = field(IDS.role) as HTMLSelectElement | null;
  // Index -1, the Admin case, gives an empty string just as the prompt does.
  return role && role.selectedIndex >= 0 ? role.value : '';
}

/** The phone numbers and the address, sent alike when a member is added or edited. */
function contactFields() {
  // The property order becomes the order of the fields in the request, which the tests compare.
  return {
    mobile: value(IDS.mobile),
    alt_mobile: value(IDS.altMobile),
    address1: value(IDS.address1),
    address2: value(IDS.address2),
    city: value(IDS.city),
    postcode: value(IDS.postcode),
    country: value(IDS.country),
  };
}

export async function submitStaff(): Promise<void> {
  // Busy is tested first, so a second Submit during a request neither validates nor opens another
  // notice.
  if (busy || !validStaff()) return;
  const role = chosenRole();
  // Reads the fields before the passwords are cleared below. The role name is translated here:
  // Waiter is sent as the id of that role.
  const form = {
    restaurant_id: restaurant.id as number,
    name: value(IDS.name),
    email: value(IDS.email),
    password: value(IDS.password),
    ...contactFields(),
    role_id: ROLE_IDS_BY_NAME[role] ?? role,
    status: '1',
  };
  // The password leaves the page before the request starts, so after a refusal it must be typed
  // again while the other fields stay filled.
  clearPasswords(IDS.password, IDS.retype);
  await exclusive(async () => {
    await answer(await api('admin', 'create_staff', { method: 'POST', form, timeout: REQUEST_TIMEOUT_MS }));
  });
}

export async function submitUpdateStaff(id: string): Promise<void> {
  if (busy || !updateValidStaff()) return;
  // An empty choice is not a key of the map and gives undefined at run time, although the declared
  // type says number.
  const roleId = ROLE_IDS_BY_NAME[chosenRole()];
  // Typed loosely so that role_id can be added afterwards. The remembered status is used just when
  // it was read for this same id; otherwise '1' is sent.
  const form: Record<string, string | number> = {
    id,
    name: value(IDS.name),
    email: value(IDS.email),
    restaurant_id: restaurant.id as number,
    ...contactFields(),
    // the account keeps its own status: an edit never re-enables a disabled member
    status: editing?.id === id ? editing.status : '1',
  };
  // For an Admin no role is chosen and the field is left out entirely, so the request names no new
  // role.
  if (roleId !== undefined) form.role_id = roleId;
  await exclusive(async () => {
    await answer(await api('admin', 'update_staff', { method: 'POST', form, timeout: REQUEST_TIMEOUT_MS }));
  });
}

// --- linking ------------------------------------------------------------------------------------

export function linkStaffShow(): void {
  hideForms();
  // Resets role and status to their prompts, so both must be chosen anew for each link.
  emptyFields(IDS.linkForm);
  el(IDS.linkForm)?.classList.remove('remove-item');
  formButtons('submitLinkStaff');
}

export const validLinkStaff = (): boolean =>
  check([
    [!validateEmail(value(IDS.linkEmail)), TEXT.badEmail],
    [value(IDS.linkMobile).length !== 12, TEXT.badMobile],
    [value(IDS.linkRole) === '', TEXT.noRole],
    [value(IDS.linkStatus) === '', TEXT.noStatus],
  ]);

/**
 * Links a user who already exists, identified by email and mobile. On success the list is reloaded
 * through answer.
 */
export async function submitLinkStaff(): Promise<void> {
  if (busy || !validLinkStaff()) return;
  // The checks above have ruled out empty choices, which matters because Number('') is 0 and an
  // unset status would then be sent as Not active.
  const form = {
    restaurant_id: restaurant.id as number,
    email: value(IDS.linkEmail),
    mobile: value(IDS.linkMobile),
    role_id: Number(value(IDS.linkRole)),
    status: Number(value(IDS.linkStatus)),
  };
  await exclusive(async () => {
    await answer(await api('admin', 'link_staff', { method: 'POST', form, timeout: REQUEST_TIMEOUT_MS }));
  });
}

// --- password -----------------------------------------------------------------------------------

export function passChangefShow(id: string): void {
  hideForms();
  // Keeps a password typed for one member from being submitted for the next one opened.
  clearPasswords(IDS.newPassword, IDS.newRetype);
  el(IDS.passForm)?.classList.remove('remove-item');
  // The id lives on the Submit button alone; the form itself does not show whose password is being
  // changed.
  formButtons('submitPassChange', id);
}

/**
 * Same order as for a new account, with its own texts: empty, not retyped, different, too short.
 * 'abc' typed twice gets as far as the last check.
 */
export const validEditPass = (): boolean =>
  check([
    [value(IDS.newPassword) === '', TEXT.passNoPassword],
    [value(IDS.newRetype) === '', TEXT.passNoRetyped],
    [value(IDS.newPassword) !== value(IDS.newRetype), TEXT.passMismatch],
    [value(IDS.newPassword).length < MIN_PASSWORD, TEXT.shortPassword],
  ]);

export async function submitPassChange(id: string): Promise<void> {
  if (busy || !validEditPass()) return;
  // Copied first, because the next line empties both fields before the request is sent.
  const password = value(IDS.newPassword);
  clearPasswords(IDS.newPassword, IDS.newRetype);
  await exclusive(async () => {
    // Does not use answer: the list shows no password, so there is nothing to load again after a
    // success.
    const outcome = await api('admin', 'reset_staff_password', {
      method: 'POST',
      form: { id, password },
      timeout: REQUEST_TIMEOUT_MS,
    });
    if (outcome.kind === 'failure') failureNotice();
    else notice(outcome.kind === 'refusal' ? outcome.message : String(outcome.reply.message ?? ''));
  });
}

// --- wiring -------------------------------------------------------------------------------------

const ops: StaffOps = {
  showStaffs,
  getStaffs,
  renderStaffs,
  createNewStaff,
  editStaff,
  submitStaff,
  submitUpdateStaff,
  linkStaffShow,
  submitLinkStaff,
  passChangefShow,
  submitPassChange,
};

/** The signed-in user record with this screen's operations. */
export const staffAdmin = Object.assign(admin, ops);

// The operation is looked up on staffAdmin when the page is visited. Since Object.assign returns
// its target, staffAdmin and admin are the same object.
registerPageLoader(PAGE, () => staffAdmin.showStaffs());

/** Nothing typed or listed here outlives the sign-in. */
export function clearStaffs(): void {
  // Hides and empties all three forms, because a hidden field would keep what was typed, and then
  // removes the drawn list along with any form buttons.
  hideForms();
  for (const id of FORMS) emptyFields(id);
  setHtml(el(IDS.list), html``);
  // The remembered status belongs to a record opened by the user who is leaving.
  editing = undefined;
}
onSignOut(clearStaffs);

// The keys match the data-op values in the markup, so renaming one means changing both. The
// handlers that need a member read data-id from the element they are given; a missing one becomes
// an empty string.
registerOps({
  showStaffs: () => staffAdmin.showStaffs(),
  createNewStaff: () => staffAdmin.createNewStaff(),
  editStaff: (b) => staffAdmin.editStaff(b.dataset.id ?? ''),
  submitStaff: () => staffAdmin.submitStaff(),
  submitUpdateStaff: (b) => staffAdmin.submitUpdateStaff(b.dataset.id ?? ''),
  linkStaffShow: () => staffAdmin.linkStaffShow(),
  submitLinkStaff: () => staffAdmin.submitLinkStaff(),
  passChangefShow: (b) => staffAdmin.passChangefShow(b.dataset.id ?? ''),
  submitPassChange: (b) => staffAdmin.submitPassChange(b.dataset.id ?? ''),
});

// Until the page is defined its elements do not exist, and the lookups by id above return null.
onDocumentReady(defineStaffPage);
