// Dialogs with purpose routing, the console log, layout helpers, the busy state of requests and
// the small text helpers shared by every screen.

import { delay } from '../platform/clock';
import { validateEmail } from '../platform/contact';
import {
  type ButtonIndex,
  type DialogText,
  dialogs,
  PopupDialogs,
  type PromptAnswer,
} from '../platform/dialogs';
import { appendHtml, html, type SafeHtml, setHtml } from '../platform/html';
import { config } from './config';

// ---------------------------------------------------------------------------------------------
// Console log

const LEVEL_NAMES = ['Disabled', 'Error', 'Warning', 'Info'];

export function log(message: unknown, level = 3): void {
  if (level <= config.showlog) console.log(`${LEVEL_NAMES[level] ?? 'Info'}: ${String(message)}`);
}

// ---------------------------------------------------------------------------------------------
// Dialogs. Messages are text; only SafeHtml (the client's own fixed markup) is shown as markup.
// Confirm and prompt answers come back later and go to the action registered for the purpose
// the caller named.

/**
 * The action of a purpose. For a confirm it gets the caller's data; for a prompt it gets the id
 * and the typed text.
 */
export type PurposeAction = (data: unknown, input?: string) => void | Promise<void>;

const purposes = new Map<string, PurposeAction>();

/** Screens register what the first button of their dialogs does ("removeSection", "order_approve", ...). */
export function registerPurpose(name: string, action: PurposeAction): void {
  purposes.set(name, action);
}

function runPurpose(purpose: string, data: unknown, input?: string): void {
  const action = purposes.get(purpose);
  if (!action) {
    log(`no action for the dialog purpose "${purpose}"`, 2);
    return;
  }
  try {
    const result = action(data, input);
    if (result instanceof Promise) result.catch((err) => log(err, 1));
  } catch (err) {
    log(err, 1);
  }
}

/**
 * Shows a message. In a browser the popup always reads "Information" and "Ok"; a device shows
 * the title and the label (its own defaults when none is given). Resolves when it is closed.
 */
export function openAlertPopup(
  message: DialogText,
  title?: string,
  button?: string,
  _ignored?: unknown,
): Promise<void> {
  return dialogs().alert(message, title, button);
}

/** Asks a two-button question; the first button runs the purpose's action with the data. */
export function openConfirmPopup(
  message: DialogText,
  title: string | undefined,
  first: string,
  second: string,
  data: unknown,
  purpose: string,
): Promise<void> {
  return dialogs()
    .confirm(message, title, [first, second])
    .then((index) => confirmCallback(index, data, purpose));
}

/** Asks for a text (on a device; browser screens use a popup of their own). */
export function openPromptPopup(
  message: DialogText,
  title: string | undefined,
  first: string,
  second: string,
  purpose: string,
  id: unknown,
  defaultText = '',
): Promise<void> {
  return dialogs()
    .prompt(message, title, [first, second], defaultText)
    .then((answer) => promptCallbacks(answer, purpose, id));
}

/** Only the first button (index 1) acts; the second (2) and a dismissal (0) do nothing. */
export function confirmCallback(buttonIndex: ButtonIndex, data: unknown, purpose: string): void {
  if (buttonIndex === 1) runPurpose(purpose, data);
}

export function promptCallbacks(answer: PromptAnswer, purpose: string, id: unknown): void {
  if (answer.buttonIndex === 1) runPurpose(purpose, id, answer.input1);
}

/** Creates the in-page popups of the dialogs (document-ready, before the screens use them). */
export function installDialogPopups(): void {
  const current = dialogs();
  if (current instanceof PopupDialogs) current.install();
  else new PopupDialogs().install();
}

/** The message popup with one "Ok" link whose target the caller sets. */
export function openHrefPopup(message: DialogText, target: string): void {
  const current = dialogs();
  (current instanceof PopupDialogs ? current : new PopupDialogs()).href(message, target);
}

// ---------------------------------------------------------------------------------------------
// Layout

export const HEADER_HEIGHT = 45;
export const PANE_HEADER_HEIGHT = 47;

/** The greatest window height seen so far; it never shrinks, so the layout survives the keyboard. */
export let device_height = 0;

/** Tests start from a fresh height. */
export function resetDeviceHeight(): void {
  device_height = 0;
}

export function setFixedHeight(): void {
  if (window.innerHeight > device_height) device_height = window.innerHeight;
  const h = device_height;
  const sizes: Array<[string, number]> = [
    ['full-height-h', h],
    ['full-height', h - HEADER_HEIGHT],
    ['full-height-x', h - 93],
    ['half-height', (h - HEADER_HEIGHT) / 2],
    ['half-height-x', (h - 92) / 2 - 1],
  ];
  for (const [cls, px] of sizes) {
    for (const el of document.querySelectorAll<HTMLElement>(`.${cls}`)) el.style.height = `${px}px`;
  }
}

export function verticalCenter(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  const top = Math.max(0, (window.innerHeight - el.offsetHeight) / 2);
  el.style.position = 'absolute';
  el.style.top = `${top}px`;
  el.style.left = '0';
  el.style.right = '0';
  el.style.textAlign = 'center';
}

export function removeVerticalCenter(id: string): void {
  document.getElementById(id)?.removeAttribute('style');
}

export function deleteElement(id: string): void {
  document.getElementById(id)?.remove();
}

// ---------------------------------------------------------------------------------------------
// Busy state while a request runs

/** The spinner placed into a pane while its request runs. */
export const loading: SafeHtml = html`<br /><br /><div class="loading"><i class="icon-spin3 animate-spin" aria-label="Loading"></i></div>`;

function spinnerOf(id: string): HTMLElement | null {
  return document.getElementById(id)?.querySelector<HTMLElement>('.spinner') ?? null;
}

export function showSpinner(id: string): void {
  appendHtml(spinnerOf(id), loading);
}

export function hideSpinner(id: string): void {
  const el = spinnerOf(id);
  if (el) setHtml(el, html``);
}

/** What counts as a button everywhere in the document: every page, panel and popup. */
export const BUTTON_SELECTOR = 'button, .btn, input[type="button"], input[type="submit"]';

export function hideButton(_ignored?: unknown): void {
  for (const el of document.querySelectorAll(BUTTON_SELECTOR)) el.classList.add('remove-item');
}

export function showButton(_ignored?: unknown): void {
  for (const el of document.querySelectorAll(BUTTON_SELECTOR)) el.classList.remove('remove-item');
}

// ---------------------------------------------------------------------------------------------
// Text and record helpers

export function charLimit(text: string, limit: number, ending: string): string {
  const t = String(text ?? '');
  return t.length <= limit ? t : t.slice(0, Math.max(0, limit - 3)) + ending;
}

/** Wraps at single spaces; every line starts with a space and fits the width unless one word is longer. */
export function getWrapped(text: string, width: number, mode: string): string[] {
  if (mode !== 'word') return [''];
  const lines = [''];
  for (const word of String(text ?? '').split(' ')) {
    const line = lines[lines.length - 1]!;
    if (line !== '' && line.length + word.length >= width) lines.push('');
    lines[lines.length - 1] += ` ${word}`;
  }
  return lines;
}

export function toTitleCase(text: string): string {
  return String(text ?? '').replace(/\w\S*/g, (w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase());
}

export function ucfirst(value: unknown): string {
  const t = String(value ?? '');
  return t.charAt(0).toUpperCase() + t.slice(1);
}

const CURRENCY_NAMES: Record<string, string> = {
  '&#36;': 'dollar',
  '&#8364;': 'euro',
  '&#163;': 'pound',
  '&#8377;': 'inr',
};

export function currencyName(ref: string | null | undefined): string | undefined {
  return Object.hasOwn(CURRENCY_NAMES, String(ref)) ? CURRENCY_NAMES[String(ref)] : undefined;
}

export { validateEmail };

export function convertToSlug(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/ /g, '-')
    .replace(/[^\w-]+/g, '');
}

export function nextChar(text: string): string {
  return String.fromCharCode(String(text).charCodeAt(0) + 1);
}

/** Whole-number keys first in numeric order, then the other keys in text order. */
export function sortObject<T>(record: Record<string, T>): Record<string, T> {
  const isWhole = (k: string) => /^-?\d+$/.test(k);
  const keys = Object.keys(record).sort((a, b) => {
    const wa = isWhole(a);
    const wb = isWhole(b);
    if (wa && wb) return Number(a) - Number(b);
    if (wa !== wb) return wa ? -1 : 1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
  const out: Record<string, T> = {};
  for (const k of keys) out[k] = record[k]!;
  return out;
}

type Plain = Record<string, unknown> | unknown[];

function isContainer(v: unknown): v is Plain {
  if (Array.isArray(v)) return true;
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function deepMerge(target: Plain, source: Plain): Plain {
  const t = target as Record<string, unknown>;
  for (const [k, v] of Object.entries(source)) {
    if (v === undefined) continue;
    if (isContainer(v)) {
      const existing = t[k];
      const base =
        Array.isArray(v) === Array.isArray(existing) && isContainer(existing)
          ? existing
          : Array.isArray(v)
            ? []
            : {};
      t[k] = deepMerge(base, v);
    } else {
      t[k] = v;
    }
  }
  return target;
}

function contains(a: unknown, b: unknown): boolean {
  const textA = JSON.stringify(a);
  if (!isContainer(a) || !isContainer(b)) return textA === JSON.stringify(b);
  const copy = JSON.parse(textA) as Plain;
  return JSON.stringify(deepMerge(copy, b)) === textA;
}

/** Same keys with equal values, nested records and lists compared entry by entry. */
export function compareObjects(a: unknown, b: unknown): boolean {
  return contains(a, b) && contains(b, a);
}

/** An awaited pause on the client's clock; nothing else is held up while it waits. */
export function sleep(ms: number): Promise<void> {
  return delay(ms);
}
