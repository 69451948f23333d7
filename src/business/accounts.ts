// The restaurant's small bookkeeping: account groups and their ledgers (the Accounts Master),
// payment, receipt, deposit and withdrawal vouchers booked against the ledgers, and the day book,
// which adds the day's cash and card sales to that day's vouchers. Every screen is drawn into the
// page's right pane; a reply that comes back after the user has opened another screen is dropped.

import { restaurantSign } from '../orders/history';
import { formatDate, parseDate } from '../platform/dates';
import { html, joinHtml, type SafeHtml, setHtml } from '../platform/html';
import type { Outcome, ServerReply } from '../platform/http';
import { latestGuard } from '../platform/latest';
import { registerOps } from '../platform/ops';
import { definePage } from '../platform/pages';
import { attachDatePicker } from '../platform/pickers';
import { num } from '../service/money';
import { admin } from '../shell/admin';
import { type ApiOptions, api, REQUEST_TIMEOUT_MS } from '../shell/api';
import { confirmDelete, withFormBusy } from '../shell/busy';
import { log, openAlertPopup } from '../shell/common';
import { CONST, config } from '../shell/config';
import { onSignOut } from '../shell/signin';
import { onDocumentReady } from '../shell/start';
import { fixed2, round2 } from '../store/money';
import './accounts.css';

export const ACCOUNTS_PAGE = 'accounts';
/**
 * Both the page markup and pane() use this id, so every screen lands in the same element.
 */
export const ACCOUNTS_WRAP = 'accounts_wrap';
export const ACCOUNTS_SIDEBAR = 'accounts_sidebar';

/**
 * A failed save or delete shows unreachable, a failed load shows loadFailed. A refusal shows the
 * server's own message when it has one.
 */
export const TEXT = {
  noGroupName: 'Please enter group name',
  noLedgerName: 'Please enter ledger name',
  noGroup: 'Please choose the group of the ledger (create a group first if there is none)',
  noDate: 'Please enter date',
  badDate: 'Please enter a real date as dd-MM-yyyy',
  noAmount: 'Please enter amount',
  badAmount: 'Amount should be grater than 0',
  unreachable: 'The data server could not be reached. Please check the connection and try again.',
  loadFailed: 'This could not be loaded from the data server. Please check the connection and try again.',
  deleteGroup: 'Delete this group?',
  deleteLedger: 'Delete this ledger?',
  deleteVoucher: 'Delete this voucher?',
} as const;

/**
 * The server may send numbers as text, hence the double types. Compare ids with sameId and status
 * with enabled, since a plain === between 3 and '3' is false. An id of 0 means not stored yet.
 */
export interface Ledger {
  id: number;
  group_id: number | string;
  name: string;
  /**
   * Has no visible input: the form carries it in a hidden field, so that saving a stored ledger
   * returns it as loaded.
   */
  openingbal: number | string;
  ordering: number | string;
  status: number | string;
}

export interface Group {
  id: number;
  name: string;
  ordering: number | string;
  status: number | string;
  /**
   * May be absent, so readers fall back to an empty list before looping.
   */
  ledgers?: Ledger[];
}

/**
 * One voucher booked against one ledger, in the shape both the form and the day book read.
 */
export interface Transaction {
  id: number;
  ledger_id: number | string;
  restaurant_id: number | string;
  admin_id: number | string;
  /**
   * The mode, cash or bank. It is kept and sent with the voucher but plays no part in the day
   * book's sums.
   */
  type: string;
  /**
   * The kind, one of VOUCHER_KINDS. It decides the sign of the amount and the day book column.
   */
  voucher: string;
  /**
   * Signed: negative for payments and withdrawals. The screens show the size alone.
   */
  amount: number | string;
  /**
   * Held as yyyy-MM-dd, while the form shows dd-MM-yyyy; reverseDate turns one into the other.
   */
  transaction_date: string;
  notes: string;
  ledger_name?: string;
}

/**
 * Takings of the day, which arrive beside the vouchers in the day book reply. A missing or
 * unreadable figure counts as 0.
 */
export interface DayBookSales {
  cash?: number | string;
  card?: number | string;
}

/**
 * This order is the order of the sidebar links, and each value serves as label, highlight key and
 * data-kind alike. A kind added here needs an entry in KIND too; without one its vouchers are
 * stored as positive cash and reach no day book total.
 */
export const VOUCHER_KINDS = [
  CONST.TRANS_PAYMENT,
  CONST.TRANS_RECEIPT,
  CONST.TRANS_DEPOSIT,
  CONST.TRANS_WITHDRAW,
] as const;

/** The mode a new voucher of a kind takes, and whether its stored amount is negative. */
const KIND: Record<string, { mode: string; negative: boolean; column: DayBookColumn }> = {
  [CONST.TRANS_PAYMENT]: { mode: CONST.TRANS_MODE_CASH, negative: true, column: 'paymentsCash' },
  [CONST.TRANS_RECEIPT]: { mode: CONST.TRANS_MODE_CASH, negative: false, column: 'receiptsCash' },
  [CONST.TRANS_DEPOSIT]: { mode: CONST.TRANS_MODE_BANK, negative: false, column: 'receiptsBank' },
  [CONST.TRANS_WITHDRAW]: { mode: CONST.TRANS_MODE_BANK, negative: true, column: 'paymentsBank' },
};

export type DayBookColumn = 'receiptsCash' | 'receiptsBank' | 'paymentsCash' | 'paymentsBank';
/**
 * Must match the table's headings from left to right, because cells() prints its values in this
 * order.
 */
const COLUMNS: readonly DayBookColumn[] = ['receiptsCash', 'receiptsBank', 'paymentsCash', 'paymentsBank'];

// ---------------------------------------------------------------------------------------------
// Small readers

function enabled(status: unknown): boolean {
  // Accepts 1 and '1' alike. A missing status becomes NaN and so counts as disabled.
  return Number(status) === 1;
}

/**
 * Compares as text, so 3 equals '3'. Empty, null and undefined match nothing, not even each other;
 * that is why a new voucher, whose ledger id is '', marks no ledger as chosen.
 */
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) !== '' && String(a) === String(b);
}

/** "yyyy-MM-dd" ⇄ "dd-MM-yyyy": the three dash-separated parts in reverse order. */
function reverseDate(text: string): string {
  // '2026-03-04' becomes '04-03-2026', and the same call turns it back. Nothing is checked here,
  // so callers parse a typed date first; a missing value gives an empty text.
  return String(text ?? '')
    .split('-')
    .reverse()
    .join('-');
}

/**
 * Takes the place of the browser's alert within this module. It does not wait for the dialog, and
 * the empty catch keeps a rejected dialog from surfacing as an unhandled rejection.
 */
function alert(message: string): void {
  openAlertPopup(message, 'Information', 'Ok').catch(() => {});
}

function pane(): HTMLElement | null {
  return document.getElementById(ACCOUNTS_WRAP);
}

/**
 * The type is only asserted, so the caller must name the kind of element the id really belongs to.
 */
function field<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Serves inputs, selects and textareas. A missing element reads as an empty text, so the form
 * checks treat it like a field left blank.
 */
function value(id: string): string {
  return (field<HTMLInputElement>(id)?.value ?? '').toString();
}

/** Says what went wrong with a save or a delete; the form keeps what was typed. */
function reportOutcome(outcome: Outcome, what: string): void {
  // A refusal is the server's answer and is shown in its words. A failure has technical details,
  // which go to the log while the user gets the general text. A successful reply passes through
  // silently.
  if (outcome.kind === 'refusal') alert(outcome.message || TEXT.unreachable);
  else if (outcome.kind === 'failure') {
    log(`${what} ${outcome.reason}: ${outcome.detail}`, 1);
    alert(TEXT.unreachable);
  }
}

// Every screen opened in the pane takes a ticket; a reply drawn into the pane must hold the last one.
const paneTurn = latestGuard();

// ---------------------------------------------------------------------------------------------
// The page and its sidebar

function sidebarMarkup(): SafeHtml {
  // The data-id of 0 asks for a new voucher, and data-entry is the key highlight() looks for.
  const kinds = VOUCHER_KINDS.map(
    (kind) =>
      html`<li><a href="#accounts" class="accounts-link" data-entry="${kind}" data-op="accountsTransaction" data-kind="${kind}" data-id="0">${kind}</a></li>`,
  );
  return html`<ul class="sidebar-list accounts-menu">
    <li><a href="#accounts" class="accounts-link" data-entry="master" data-op="accountsMaster">Accounts Master</a></li>
    <li class="accounts-heading">Transaction</li>
    ${joinHtml(kinds)}
    <li class="accounts-heading">Reports</li>
    <li><a href="#accounts" class="accounts-link" data-entry="daybook" data-op="accountsDayBook">Day Book</a></li>
  </ul>`;
}

/**
 * The pane starts out empty; its content comes from the first screen opened.
 */
export function defineAccountsPage(): void {
  definePage(
    ACCOUNTS_PAGE,
    html`<div class="accounts-page full-height">
      <nav class="accounts-sidebar" id="${ACCOUNTS_SIDEBAR}">${sidebarMarkup()}</nav>
      <div class="accounts-wrap" id="${ACCOUNTS_WRAP}"></div>
    </div>`,
  );
}

/**
 * Goes over all the sidebar links, so the one marked before loses its mark. An entry that matches
 * no link, such as an empty text, clears them all.
 */
function highlight(entry: string): void {
  for (const link of document.querySelectorAll<HTMLElement>(`#${ACCOUNTS_SIDEBAR} .accounts-link`)) {
    link.classList.toggle('highlight', link.dataset.entry === entry);
  }
}

/**
 * Anything but 1 preselects Disabled, so a record that came without a status is saved as 0 unless
 * the user changes it.
 */
function statusChoice(id: string, status: unknown): SafeHtml {
  const on = enabled(status);
  return html`<label class="field">Status<select id="${id}">
      <option value="1" ${on ? html`selected` : ''}>Enabled</option>
      <option value="0" ${on ? '' : html`selected`}>Disabled</option>
    </select></label>`;
}

// ---------------------------------------------------------------------------------------------
// Groups and ledgers

/**
 * Loads the groups with their ledgers. Whatever goes wrong leaves no groups; the returned text then
 * says why, for the screens that show the list.
 */
async function buildGroups(): Promise<string | undefined> {
  // Takes no ticket of its own: the list is stored as soon as the reply is in, and the calling
  // screen then checks whether it may still draw.
  const outcome = await api<Group[]>('accounts', 'groups', {
    query: { restaurant_id: config.restaurant_id },
    timeout: REQUEST_TIMEOUT_MS,
  });
  if (outcome.kind === 'failure') log(`Error loading groups ${outcome.detail}`, 1);
  const data = outcome.kind === 'failure' ? undefined : outcome.reply.data;
  // Anything that is not an array becomes an empty list, so the screens can map over it without
  // checking.
  accounts.groups = Array.isArray(data) ? data : [];
  if (outcome.kind === 'failure') return TEXT.loadFailed;
  if (outcome.kind === 'refusal') return outcome.message || TEXT.loadFailed;
  return undefined;
}

/**
 * Reloads the groups on every visit, which is how a change just saved appears in the list.
 */
async function showMaster(): Promise<void> {
  // Taken before the first wait, so any screen opened while the groups load makes this ticket out
  // of date.
  const turn = paneTurn.next();
  highlight('master');
  const unloaded = await buildGroups();
  // Without this check a slow reply would replace the screen the user has opened meanwhile.
  if (!paneTurn.isLatest(turn)) return;
  const groups = accounts.groups.map((g) => {
    // A ledger looks active only if both it and its group are enabled. Disabled entries are dimmed
    // by class but keep their link, so they can be opened and enabled again.
    const groupOn = enabled(g.status);
    const ledgers = (Array.isArray(g.ledgers) ? g.ledgers : []).map(
      (l) =>
        html`<li><a href="#accounts" class="ledger-link${groupOn && enabled(l.status) ? '' : ' inactive'}" data-op="accountsShowLedger" data-id="${l.id}">${l.name}</a></li>`,
    );
    return html`<li class="group-item">
      <a href="#accounts" class="group-link${groupOn ? '' : ' inactive'}" data-op="accountsShowGroup" data-id="${g.id}">${g.name}</a>
      <ul class="ledger-list">${joinHtml(ledgers)}</ul>
    </li>`;
  });
  setHtml(
    pane(),
    html`<div class="accounts-header">
        <h2>Manage Accounts Master</h2>
        <div class="accounts-actions">
          <button type="button" class="btn" data-op="accountsShowGroup" data-id="0"><i class="icon-plus" aria-hidden="true"></i> Group</button>
          <button type="button" class="btn" data-op="accountsShowLedger" data-id="0"><i class="icon-plus" aria-hidden="true"></i> Ledger</button>
        </div>
      </div>
      ${
        // an empty list must not look like a restaurant without groups
        unloaded === undefined
          ? ''
          : html`<p class="accounts-message" id="accounts_groups_message">${unloaded}</p>`
      }
      <ul class="group-list" id="accounts_groups">${joinHtml(groups)}</ul>`,
  );
}

/**
 * One stored group, ledger or voucher for the pane; undefined when another screen has been opened
 * since, or when it cannot be loaded (the user is told).
 */
async function fetchForPane<T>(
  action: string,
  id: number,
  turn: number,
  what: string,
): Promise<T | undefined> {
  const outcome = await api<T>('accounts', action, { query: { id }, timeout: REQUEST_TIMEOUT_MS });
  // Comes before the error handling, so a failed load for a screen already left raises no dialog
  // over the new one.
  if (!paneTurn.isLatest(turn)) return undefined;
  // A reply without data counts as not loaded, as there would be nothing to fill the form with.
  if (outcome.kind !== 'reply' || !outcome.reply.data) {
    log(`${what} ${outcome.kind === 'failure' ? outcome.detail : ''}`, 1);
    alert(outcome.kind === 'refusal' && outcome.message ? outcome.message : TEXT.loadFailed);
    return undefined;
  }
  return outcome.reply.data;
}

/**
 * The id of 0 makes renderGroup offer Create in place of Update and Delete.
 */
function newGroup(): Group {
  return { id: 0, name: '', ordering: 0, status: 1 };
}

async function showGroup(id: number): Promise<void> {
  const turn = paneTurn.next();
  // A new group needs nothing from the server, so its form is drawn at once without a request.
  if (!id) {
    renderGroup(newGroup());
    return;
  }
  // An undefined result needs no message here: either the user has been told or has moved on.
  const group = await fetchForPane<Group>('get_group', id, turn, 'Error loading group');
  if (group) renderGroup(group);
}

function renderGroup(group: Group): void {
  // Converted first, because an id that came as the text '0' would otherwise count as stored.
  const stored = Number(group.id) !== 0;
  setHtml(
    pane(),
    html`<form class="accounts-form" id="group_form" autocomplete="off" novalidate>
      <h2>${stored ? 'Update Group' : 'Create Group'}</h2>
      <label class="field">Group Name<input type="text" id="group_name" value="${group.name ?? ''}" /></label>
      <label class="field">Sort Order<input type="number" id="group_ordering" value="${String(group.ordering ?? 0)}" /></label>
      ${statusChoice('group_status', group.status)}
      <input type="hidden" id="group_id" value="${String(group.id ?? 0)}" />
      <div class="form-buttons">
        ${
          stored
            ? html`<button type="button" class="btn btn-danger" data-op="accountsDeleteGroup" data-id="${group.id}">Delete Group</button>
              <button type="button" class="btn btn-primary" data-op="accountsUpdateGroup">Update Group</button>`
            : html`<button type="button" class="btn btn-primary" data-op="accountsCreateGroup">Create Group</button>`
        }
      </div>
    </form>`,
  );
}

/** A whole number read from the start of the text; 0 when there is none. */
function wholeOrdering(text: string): number {
  // '3.7' gives 3, '-2' gives -2, and an empty or non-numeric text gives 0.
  const n = Number.parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Sends from a form, whose buttons are busy meanwhile; after a success `next` runs unless another
 * screen has been opened in the pane since.
 */
async function sendFrom<T>(
  form: HTMLFormElement,
  request: () => Promise<Outcome<T>>,
  what: string,
  next: (reply: ServerReply<T>) => Promise<void> | undefined,
): Promise<void> {
  // Sending takes a ticket as well, so a screen still loading from before cannot be drawn over the
  // form being saved.
  const turn = paneTurn.next();
  const outcome = await withFormBusy(form, request);
  // Errors are reported before the ticket is checked, so the user hears of a failed save even
  // after opening another screen.
  if (outcome.kind !== 'reply') {
    reportOutcome(outcome, what);
    return;
  }
  // The next screen takes a new ticket when it starts, so this one has to be checked first. A next
  // that returns undefined leaves the form standing.
  if (paneTurn.isLatest(turn)) await next(outcome.reply);
}

type RecordFields = Record<string, string | number>;

/**
 * Groups and ledgers are created, updated and deleted alike, each from its own form, and the pane
 * goes back to the Accounts Master after a success.
 */
function masterRecord(
  kind: 'group' | 'ledger',
  fields: (create: boolean) => RecordFields | undefined,
  deleteQuestion: string,
) {
  // The kind is built into the names: 'ledger' with 'update' uses the form ledger_form and the
  // server action update_ledger. The element ids in the form markup must keep this pattern.
  const send = async (action: 'create' | 'update' | 'delete', opts: ApiOptions): Promise<void> => {
    const form = field<HTMLFormElement>(`${kind}_form`);
    // With no such form in the pane there are no buttons to hold busy, and nothing is sent.
    if (!form) return;
    await sendFrom(
      form,
      () => api('accounts', `${action}_${kind}`, { ...opts, timeout: REQUEST_TIMEOUT_MS }),
      `Error on ${action} ${kind}`,
      () => showMaster(),
    );
  };
  return {
    // The flag true tells the field reader that the record is new; only ledgerForm makes use of
    // it. An undefined result means the reader has already told the user what is missing.
    create: async (): Promise<void> => {
      const form = fields(true);
      if (form) await send('create', { method: 'POST', form });
    },
    update: async (): Promise<void> => {
      const form = fields(false);
      // The id travels in the query, read from the form's hidden field, and is not among the
      // posted fields.
      if (form) await send('update', { method: 'POST', query: { id: value(`${kind}_id`) }, form });
    },
    remove: async (id: number): Promise<void> => {
      // The question comes first, and send looks for the form only after it has been answered.
      if (await confirmDelete(deleteQuestion)) await send('delete', { query: { id } });
    },
  };
}

/**
 * Gives undefined after showing the reason, so the caller only has to stop. A name of blanks alone
 * counts as empty.
 */
function groupForm(): RecordFields | undefined {
  const name = value('group_name').trim();
  if (name === '') {
    alert(TEXT.noGroupName);
    return undefined;
  }
  // The restaurant is named here but not in a ledger's fields, which refer to their group instead.
  return {
    restaurant_id: config.restaurant_id,
    name,
    ordering: wholeOrdering(value('group_ordering')),
    status: value('group_status') === '0' ? '0' : '1',
  };
}

const groupRecord = masterRecord('group', groupForm, TEXT.deleteGroup);

/**
 * Group 0 matches no group, so the browser preselects the first group in the list.
 */
function newLedger(): Ledger {
  return { id: 0, group_id: 0, name: '', openingbal: 0, ordering: 0, status: 1 };
}

/**
 * Does not load the groups: the choice in the form comes from accounts.groups as the master or a
 * voucher form last filled it.
 */
async function showLedger(id: number): Promise<void> {
  const turn = paneTurn.next();
  if (!id) {
    renderLedger(newLedger());
    return;
  }
  const ledger = await fetchForPane<Ledger>('get_ledger', id, turn, 'Error loading ledger');
  if (ledger) renderLedger(ledger);
}

/**
 * The group choice of a ledger: every group as last loaded. A stored ledger whose group is not
 * among them (the list could not be loaded) still offers its own group, so that saving it
 * never moves it to another group.
 */
export function ledgerGroupOptions(groups: readonly Group[], ledger: Ledger): SafeHtml {
  // Disabled groups are offered too, so a ledger in one can be edited without being moved.
  const options = groups.map(
    (g) =>
      html`<option value="${g.id}" ${sameId(g.id, ledger.group_id) ? html`selected` : ''}>${g.name}</option>`,
  );
  const known = groups.some((g) => sameId(g.id, ledger.group_id));
  // A new ledger, or one without a positive group id, gets no extra option; with no groups its
  // choice stays empty and ledgerForm refuses it. A stored ledger in group 9 with no such group
  // loaded gets 'Group 9' in first place.
  if (!known && Number(ledger.id) !== 0 && Number(ledger.group_id) > 0)
    options.unshift(html`<option value="${ledger.group_id}" selected>Group ${ledger.group_id}</option>`);
  return joinHtml(options);
}

/**
 * Draws from accounts.groups without waiting, so the list should be loaded beforehand. The hidden
 * fields carry the id and the opening balance through to the save.
 */
function renderLedger(ledger: Ledger): void {
  const stored = Number(ledger.id) !== 0;
  setHtml(
    pane(),
    html`<form class="accounts-form" id="ledger_form" autocomplete="off" novalidate>
      <h2>${stored ? 'Update Ledger' : 'Create Ledger'}</h2>
      <label class="field">Ledger Name<input type="text" id="ledger_name" value="${ledger.name ?? ''}" /></label>
      <label class="field">Group Name<select id="ledger_group">${ledgerGroupOptions(accounts.groups, ledger)}</select></label>
      <input type="hidden" id="ledger_openingbal" value="${String(ledger.openingbal ?? 0)}" />
      <label class="field">Sort Order<input type="number" id="ledger_ordering" value="${String(ledger.ordering ?? 0)}" /></label>
      ${statusChoice('ledger_status', ledger.status)}
      <input type="hidden" id="ledger_id" value="${String(ledger.id ?? 0)}" />
      <div class="form-buttons">
        ${
          stored
            ? html`<button type="button" class="btn btn-danger" data-op="accountsDeleteLedger" data-id="${ledger.id}">Delete Ledger</button>
              <button type="button" class="btn btn-primary" data-op="accountsUpdateLedger">Update Ledger</button>`
            : html`<button type="button" class="btn btn-primary" data-op="accountsCreateLedger">Create Ledger</button>`
        }
      </div>
    </form>`,
  );
}

function ledgerForm(create: boolean): RecordFields | undefined {
  const name = value('ledger_name').trim();
  if (name === '') {
    alert(TEXT.noLedgerName);
    return undefined;
  }
  // A select without options reads as an empty text, which is how a restaurant with no groups is
  // caught.
  const groupId = value('ledger_group');
  if (groupId === '') {
    alert(TEXT.noGroup);
    return undefined;
  }
  const loaded = value('ledger_openingbal');
  // A new ledger sends two decimals, so 0 goes out as '0.00'. A stored one returns exactly what
  // was loaded, 150.5 as '150.5', so that editing its name cannot alter its balance; only an empty
  // value becomes '0'.
  const openingbal = create ? fixed2(num(loaded)) : loaded === '' ? '0' : loaded;
  // Sent as typed, so 3.7 stays 3.7, whereas a group's sort order is cut to a whole number.
  const ordering = value('ledger_ordering');
  return {
    name,
    group_id: groupId,
    openingbal,
    ordering: ordering === '' ? 0 : ordering,
    status: value('ledger_status') === '0' ? '0' : '1',
  };
}

const ledgerRecord = masterRecord('ledger', ledgerForm, TEXT.deleteLedger);

// ---------------------------------------------------------------------------------------------
// Vouchers

function today(): Date {
  return new Date();
}

/**
 * The date is in the stored form, yyyy-MM-dd, so that renderTransaction can treat new and loaded
 * vouchers alike. A kind without an entry in KIND falls back to cash.
 */
function newTransaction(kind: string): Transaction {
  return {
    id: 0,
    ledger_id: '',
    restaurant_id: config.restaurant_id,
    admin_id: admin.id,
    type: KIND[kind]?.mode ?? CONST.TRANS_MODE_CASH,
    voucher: kind,
    amount: 0,
    transaction_date: formatDate(today(), 'yyyy-MM-dd'),
    notes: '',
  };
}

async function transaction(kind: string, id: number): Promise<void> {
  const turn = paneTurn.next();
  // Marks the link at once, before anything has loaded, so the click is seen to work.
  highlight(kind);
  let voucher: Transaction;
  if (id) {
    const stored = await fetchForPane<Transaction>('get_transaction', id, turn, 'Error loading voucher');
    if (!stored) return;
    voucher = stored;
    // The stored voucher has the last word on its kind, since the one passed in comes from the
    // clicked link and may be a mere default.
    highlight(voucher.voucher);
  } else {
    voucher = newTransaction(kind);
  }
  // Hands the same ticket on, so loading the voucher and loading the groups count as one screen.
  await renderTransaction(voucher, turn);
}

/**
 * The ledger choice of a voucher: one option group per enabled group that has ledgers. A stored
 * voucher whose ledger is not among them (its group was disabled since) keeps its own ledger
 * as the chosen option, so an update never rebooks it to another ledger.
 */
export function voucherLedgerOptions(groups: readonly Group[], ledgerId: unknown): SafeHtml {
  let found = false;
  const optgroups: SafeHtml[] = [];
  for (const g of groups) {
    const ledgers = Array.isArray(g.ledgers) ? g.ledgers : [];
    // Only the group's status is tested: a disabled ledger inside an enabled group is still
    // offered.
    if (!enabled(g.status) || ledgers.length === 0) continue;
    const options = ledgers.map((l) => {
      const chosen = sameId(l.id, ledgerId);
      if (chosen) found = true;
      return html`<option value="${l.id}" ${chosen ? html`selected` : ''}>${l.name}</option>`;
    });
    optgroups.push(html`<optgroup label="${g.name}">${joinHtml(options)}</optgroup>`);
  }
  // A new voucher has the ledger id '', which converts to 0, so it gets no extra option.
  if (!found && Number(ledgerId) > 0) {
    // Searches all groups, the disabled ones included. Ledger 21 in the disabled group Closed is
    // offered as Legacy under Closed; if no group holds it, it appears as 'Ledger 21' under the
    // heading Ledger.
    const owner = groups.find((g) => (g.ledgers ?? []).some((l) => sameId(l.id, ledgerId)));
    const own = owner?.ledgers?.find((l) => sameId(l.id, ledgerId));
    optgroups.unshift(
      html`<optgroup label="${owner?.name ?? 'Ledger'}"><option value="${String(ledgerId)}" selected>${
        own?.name ?? `Ledger ${String(ledgerId)}`
      }</option></optgroup>`,
    );
  }
  return joinHtml(optgroups);
}

/**
 * The default ticket is taken when the function is called, before it waits, so a direct call
 * counts as opening a screen.
 */
async function renderTransaction(voucher: Transaction, turn = paneTurn.next()): Promise<void> {
  // Loaded anew for each voucher form. If this fails the form is still drawn, with the reason
  // beside the ledger choice.
  const unloaded = await buildGroups();
  if (!paneTurn.isLatest(turn)) return;
  const kind = String(voucher.voucher ?? '');
  const stored = Number(voucher.id) !== 0;
  const verb = stored ? 'Update ' : 'Create ';
  // The amount appears without its sign, so a stored -40 reads 40.00. Id, mode and kind sit in
  // hidden fields because saving reads everything back from the form, not from the voucher object.
  setHtml(
    pane(),
    html`<form class="accounts-form" id="transaction_form" autocomplete="off" novalidate>
      <h2>${verb}${kind}</h2>
      <label class="field">Transaction Date<input type="text" id="transaction_date" readonly value="${reverseDate(voucher.transaction_date)}" /></label>
      <label class="field">Ledger Name<select id="transaction_ledger">${voucherLedgerOptions(accounts.groups, voucher.ledger_id)}</select></label>
      ${unloaded === undefined ? '' : html`<p class="accounts-message" id="transaction_ledgers_message">${unloaded}</p>`}
      <label class="field">Amount<input type="number" id="transaction_amount" class="amount" step="0.01" min="0" inputmode="decimal" value="${fixed2(Math.abs(num(voucher.amount)))}" /></label>
      <label class="field">Notes<textarea id="transaction_notes" rows="3">${voucher.notes ?? ''}</textarea></label>
      <input type="hidden" id="transaction_id" value="${String(voucher.id ?? 0)}" />
      <input type="hidden" id="transaction_type" value="${voucher.type ?? ''}" />
      <input type="hidden" id="transaction_voucher" value="${kind}" />
      <div class="form-buttons">
        ${
          stored
            ? html`<button type="button" class="btn btn-danger" data-op="accountsDeleteTransaction" data-id="${voucher.id}">Delete ${kind}</button>
              <button type="button" class="btn btn-primary" data-op="accountsUpdateTransaction">Update ${kind}</button>`
            : html`<button type="button" class="btn btn-primary" data-op="accountsCreateTransaction">Create ${kind}</button>`
        }
      </div>
    </form>`,
  );
  // Must follow setHtml, as each drawing creates a new input. The input is read-only, so the
  // picker is the way to change the date.
  const date = field('transaction_date');
  if (date) attachDatePicker(date, 'dd-MM-yyyy');
}

/** The voucher's signed two-decimal amount from what was typed, or the message refusing it. */
export function signedAmount(typed: string, kind: string): { amount: string } | { refused: string } {
  if (typed.trim() === '') return { refused: TEXT.noAmount };
  // Rounds before the check, so 0.001 becomes 0 and is refused.
  const rounded = round2(num(typed));
  // Written as a negation so that NaN is refused as well. After rounding, the smallest amount that
  // passes is 0.01.
  if (!(rounded > 0.001)) return { refused: TEXT.badAmount };
  // 25 becomes '-25.00' for a Payment and '25.00' for a Receipt. A kind without an entry in KIND
  // stays positive.
  return { amount: fixed2(KIND[kind]?.negative ? -rounded : rounded) };
}

/**
 * Checks the date before the amount and stops at the first problem, so the user sees one dialog at
 * a time. Creating and updating both use it.
 */
function transactionForm(): Record<string, string | number> | undefined {
  const dateText = value('transaction_date').trim();
  if (dateText === '') {
    alert(TEXT.noDate);
    return undefined;
  }
  // The parsed date serves only as a test; the text itself is reversed and sent.
  if (!parseDate(dateText, 'dd-MM-yyyy')) {
    alert(TEXT.badDate);
    return undefined;
  }
  const kind = value('transaction_voucher');
  const amount = signedAmount(value('transaction_amount'), kind);
  if ('refused' in amount) {
    alert(amount.refused);
    return undefined;
  }
  // The id is 0 even for an update, whose real id goes in the query. The user sent is the one
  // signed in now, not the one stored with the voucher.
  return {
    id: 0,
    ledger_id: value('transaction_ledger'),
    restaurant_id: config.restaurant_id,
    admin_id: admin.id,
    type: value('transaction_type'),
    voucher: kind,
    amount: amount.amount,
    transaction_date: reverseDate(dateText),
    notes: value('transaction_notes').trim(),
  };
}

/**
 * After a success the voucher is opened again by the id the server gave it, so the form turns from
 * Create to Update. If the reply has no positive id, the form stays as it is.
 */
async function createTransaction(): Promise<void> {
  const form = transactionForm();
  const el = field<HTMLFormElement>('transaction_form');
  if (!form || !el) return;
  await sendFrom(
    el,
    () =>
      api<{ voucher?: string; id?: number }>('accounts', 'create_transaction', {
        method: 'POST',
        form,
        timeout: REQUEST_TIMEOUT_MS,
      }),
    'Error creating voucher',
    ({ data: stored }) =>
      stored && Number(stored.id) > 0
        ? transaction(String(stored.voucher ?? form.voucher), Number(stored.id))
        : undefined,
  );
}

/**
 * Goes to the day book afterwards, which shows the day chosen there and not necessarily the
 * voucher's own date.
 */
async function updateTransaction(): Promise<void> {
  const form = transactionForm();
  const el = field<HTMLFormElement>('transaction_form');
  if (!form || !el) return;
  // Read before sending, so the request does not depend on what the pane holds later.
  const id = value('transaction_id');
  await sendFrom(
    el,
    () =>
      api('accounts', 'update_transaction', {
        method: 'POST',
        query: { id },
        form,
        timeout: REQUEST_TIMEOUT_MS,
      }),
    'Error updating voucher',
    () => dayBook(),
  );
}

async function deleteTransaction(id: number): Promise<void> {
  const el = field<HTMLFormElement>('transaction_form');
  // Without a voucher form the question is not even asked. The form is found beforehand, so the
  // busy state falls on the one the delete was started from.
  if (!el || !(await confirmDelete(TEXT.deleteVoucher))) return;
  await sendFrom(
    el,
    () => api('accounts', 'delete_transaction', { query: { id }, timeout: REQUEST_TIMEOUT_MS }),
    'Error deleting voucher',
    () => dayBook(),
  );
}

// ---------------------------------------------------------------------------------------------
// The day book

export interface DayBookRow {
  transaction: Transaction;
  /**
   * Undefined for a kind without an entry in KIND: the row is listed with four empty cells and
   * counts in no total.
   */
  column: DayBookColumn | undefined;
  /**
   * The size of the amount; whether it came in or went out shows in the column.
   */
  amount: number;
}

export interface DayBookFigures {
  rows: DayBookRow[];
  cashSales: number;
  cardSales: number;
  /**
   * Includes the day's cash and card sales, unlike the rows, which hold vouchers only.
   */
  totals: Record<DayBookColumn, number>;
  totalReceipt: number;
  totalPayment: number;
  /**
   * Cash receipts less cash payments, so it is negative on a day when more cash went out than came
   * in.
   */
  cashFlow: number;
  bankFlow: number;
}

/** The day book's columns and sums: the column follows the kind alone, never the mode. */
export function dayBookFigures(vouchers: readonly Transaction[], sales: DayBookSales = {}): DayBookFigures {
  const totals: Record<DayBookColumn, number> = {
    receiptsCash: 0,
    receiptsBank: 0,
    paymentsCash: 0,
    paymentsBank: 0,
  };
  // Builds the rows and adds up the totals in the same pass. The stored sign is dropped, so a
  // Payment of -25 adds 25 to the cash payments.
  const rows = vouchers.map((t) => {
    const column = KIND[String(t.voucher)]?.column;
    const amount = round2(Math.abs(num(t.amount)));
    // Rounding after each addition keeps binary fractions from piling up over a long day; 0.1 +
    // 0.2 would otherwise not be exactly 0.3.
    if (column) totals[column] = round2(totals[column] + amount);
    return { transaction: t, column, amount };
  });
  const cashSales = round2(num(sales.cash));
  const cardSales = round2(num(sales.card));
  // Cash sales join the cash receipts and card sales the bank receipts before any sum is taken.
  // With receipts of 10.10 and 5.05 and cash sales of 2.5, the column comes to 17.65.
  totals.receiptsCash = round2(totals.receiptsCash + cashSales);
  totals.receiptsBank = round2(totals.receiptsBank + cardSales);
  return {
    rows,
    cashSales,
    cardSales,
    totals,
    totalReceipt: round2(totals.receiptsCash + totals.receiptsBank),
    totalPayment: round2(totals.paymentsCash + totals.paymentsBank),
    cashFlow: round2(totals.receiptsCash - totals.paymentsCash),
    bankFlow: round2(totals.receiptsBank - totals.paymentsBank),
  };
}

/**
 * The currency sign comes first even for a negative figure, which puts the minus between sign and
 * digits.
 */
function money(n: number): string {
  return `${restaurantSign()}${fixed2(n)}`;
}

/**
 * Drawn above the table and above an error alike. A change of the input runs dayBookDate through
 * data-op-change.
 */
function dayBookHeading(): SafeHtml {
  return html`<div class="accounts-header daybook-header">
    <h2>Day Book for </h2>
    <input type="text" id="daybook_date" class="daybook-date" readonly value="${accounts.daybook_date}" data-op-change="accountsDayBookDate" />
  </div>`;
}

/**
 * Yields four cells whatever it is given, blank where there is no value, so the rows stay in line
 * with the headings.
 */
function cells(values: Partial<Record<DayBookColumn, SafeHtml | string>>): SafeHtml {
  return joinHtml(COLUMNS.map((c) => html`<td class="num">${values[c] ?? ''}</td>`));
}

export function dayBookTable(figures: DayBookFigures): SafeHtml {
  // The ledger name links to the voucher itself, using its kind and id. A voucher without a ledger
  // name leaves the link without text.
  const rows = figures.rows.map(
    ({ transaction: t, column, amount }) =>
      html`<tr><td><a href="#accounts" data-op="accountsTransaction" data-kind="${t.voucher}" data-id="${t.id}">${t.ledger_name ?? ''}</a></td>${
        column ? cells({ [column]: money(amount) }) : cells({})
      }</tr>`,
  );
  const sales: SafeHtml[] = [];
  // The figures are already rounded, so this means at least 0.01; a day without cash sales gets no
  // such row.
  if (figures.cashSales > 0.001)
    sales.push(
      html`<tr class="sales-row"><td><b>Sales income by cash</b></td>${cells({ receiptsCash: html`<b>${money(figures.cashSales)}</b>` })}</tr>`,
    );
  if (figures.cardSales > 0.001)
    sales.push(
      html`<tr class="sales-row"><td><b>Sales income by card</b></td>${cells({ receiptsBank: html`<b>${money(figures.cardSales)}</b>` })}</tr>`,
    );
  // All four totals are printed, a zero included, whereas the rows above leave unused columns
  // blank.
  const totals = cells(
    Object.fromEntries(COLUMNS.map((c) => [c, html`<b>${money(figures.totals[c])}</b>`])) as Record<
      DayBookColumn,
      SafeHtml
    >,
  );
  // The figure stands in the first amount column, and three empty cells fill the row up to the
  // table's five.
  const summary = (label: string, n: number) =>
    html`<tr class="summary-row"><td>${label}</td><td class="num">${money(n)}</td><td></td><td></td><td></td></tr>`;
  return html`<table class="daybook" id="daybook_table">
    <thead>
      <tr><th rowspan="2">Ledger Name</th><th colspan="2">Receipts</th><th colspan="2">Payments</th></tr>
      <tr><th>Cash</th><th>Bank</th><th>Cash</th><th>Bank</th></tr>
    </thead>
    <tbody>
      ${joinHtml(rows)}
      ${joinHtml(sales)}
      <tr class="totals-row"><td></td>${totals}</tr>
      <tr class="summary-head"><th colspan="5">Summary</th></tr>
      ${summary('Total Receipt', figures.totalReceipt)}
      ${summary('Total Payment', figures.totalPayment)}
      ${summary('Cash Flow', figures.cashFlow)}
      ${summary('Bank Flow', figures.bankFlow)}
    </tbody>
  </table>`;
}

/**
 * To be called after each drawing of the heading, because the input the picker was attached to
 * before has been replaced.
 */
function attachDayBookPicker(): void {
  const date = field('daybook_date');
  if (date) attachDatePicker(date, 'dd-MM-yyyy');
}

async function dayBook(): Promise<void> {
  const turn = paneTurn.next();
  highlight('daybook');
  // Empties the pane while loading, so the old day's figures are not taken for those of the new
  // day.
  setHtml(pane(), html``);
  // An unreadable date falls back to today, and loading goes on after the message. The request
  // below can then rely on a real date.
  const date = parseDate(accounts.daybook_date, 'dd-MM-yyyy');
  if (!date) {
    accounts.daybook_date = formatDate(today(), 'dd-MM-yyyy');
    alert(TEXT.badDate);
  }
  // The screen's '02-03-2026' is asked for as '2026-03-02'.
  const outcome = await api<Transaction[]>('accounts', 'daybook', {
    query: { date: reverseDate(accounts.daybook_date), restaurant_id: config.restaurant_id },
    timeout: REQUEST_TIMEOUT_MS,
  });
  // When the date is changed twice in a row, the reply for the first day stops here, even if it
  // arrives last.
  if (!paneTurn.isLatest(turn)) return;
  if (outcome.kind !== 'reply') {
    if (outcome.kind === 'failure') log(`Error loading day book ${outcome.detail}`, 1);
    const message = outcome.kind === 'refusal' && outcome.message ? outcome.message : TEXT.loadFailed;
    // the heading stays so that another day can be chosen
    setHtml(pane(), html`${dayBookHeading()}<p class="accounts-message" id="daybook_message">${message}</p>`);
    attachDayBookPicker();
    return;
  }
  const vouchers = Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
  // The sales stand beside data in the reply, not inside it. Without them the day is worked out
  // from the vouchers alone.
  const sales = (outcome.reply.sales ?? {}) as DayBookSales;
  setHtml(pane(), html`${dayBookHeading()}${dayBookTable(dayBookFigures(vouchers, sales))}`);
  attachDayBookPicker();
}

/**
 * An invalid date is refused here and leaves the stored day as it was, so the figures on screen
 * still belong to it.
 */
function dayBookDate(el: HTMLElement): void {
  const text = (el as HTMLInputElement).value.trim();
  if (!parseDate(text, 'dd-MM-yyyy')) {
    alert(TEXT.badDate);
    return;
  }
  // Stored before the reload, since dayBook takes no argument and reads the day from the record.
  accounts.daybook_date = text;
  void dayBook();
}

// ---------------------------------------------------------------------------------------------
// The module record

export const accounts = {
  groups: [] as Group[],
  daybook_date: formatDate(today(), 'dd-MM-yyyy'),
  buildGroups,
  showMaster,
  showGroup,
  renderGroup,
  createGroup: groupRecord.create,
  updateGroup: groupRecord.update,
  deleteGroup: groupRecord.remove,
  showLedger,
  renderLedger,
  createLedger: ledgerRecord.create,
  updateLedger: ledgerRecord.update,
  deleteLedger: ledgerRecord.remove,
  transaction,
  renderTransaction,
  createTransaction,
  updateTransaction,
  deleteTransaction,
  dayBook,
};

/** Nothing of one user's bookkeeping stays on the device for the next one. */
export function clearAccounts(): void {
  // Taking a ticket that nobody uses makes those handed out earlier out of date, so a reply still
  // on its way cannot draw the former user's figures after the sign-out.
  paneTurn.next();
  accounts.groups = [];
  accounts.daybook_date = formatDate(today(), 'dd-MM-yyyy');
  setHtml(pane(), html``);
  // No link has an empty entry, so this removes the mark from the sidebar.
  highlight('');
}

/**
 * A missing or non-numeric id becomes 0, which the show functions take as a request for a new
 * record.
 */
const idOf = (el: HTMLElement) => Number(el.dataset.id ?? 0) || 0;

// Ties the data-op names in the markup to their functions; a name changed on one side must be
// changed on the other. Most handlers look the method up on the accounts record at the moment of
// the click, so a method replaced there takes effect.
registerOps({
  accountsMaster: () => accounts.showMaster(),
  accountsShowGroup: (el) => accounts.showGroup(idOf(el)),
  accountsCreateGroup: () => accounts.createGroup(),
  accountsUpdateGroup: () => accounts.updateGroup(),
  accountsDeleteGroup: (el) => accounts.deleteGroup(idOf(el)),
  accountsShowLedger: (el) => accounts.showLedger(idOf(el)),
  accountsCreateLedger: () => accounts.createLedger(),
  accountsUpdateLedger: () => accounts.updateLedger(),
  accountsDeleteLedger: (el) => accounts.deleteLedger(idOf(el)),
  // The kind matters for a new voucher; for a stored one it only sets the first highlight, until
  // the voucher has loaded.
  accountsTransaction: (el) => accounts.transaction(el.dataset.kind ?? CONST.TRANS_PAYMENT, idOf(el)),
  accountsCreateTransaction: () => accounts.createTransaction(),
  accountsUpdateTransaction: () => accounts.updateTransaction(),
  accountsDeleteTransaction: (el) => accounts.deleteTransaction(idOf(el)),
  accountsDayBook: () => accounts.dayBook(),
  accountsDayBookDate: (el) => dayBookDate(el),
});

// Both registrations happen on import, so loading the module is enough to get the page and its
// clean-up at sign-out.
onSignOut(clearAccounts);
onDocumentReady(defineAccountsPage);
