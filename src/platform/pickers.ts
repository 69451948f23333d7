// Date and date-time pickers. The screens keep a read-only text field in their own format, and the
// picker sits beside it: the browser's own date input for a day, and for a day with a time the
// date input plus lists of two-digit hours (00 to 23), minutes and seconds. The browser's
// datetime-local input is not used: in an English (US) locale it shows a 12-hour clock with AM/PM,
// and staff read times on the 24-hour clock everywhere. Listeners are attached in code, never
// inline, so the pickers keep working under a strict Content-Security-Policy.

import { type DateFormat, formatDate, parseDate } from './dates';
import './pickers.css';

const NATIVE_VALUE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** The local time of a native picker's value, undefined for an empty or unreadable value. */
export function pickerValueDate(value: string): Date | undefined {
  const m = NATIVE_VALUE.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m;
  const text = `${y}-${mo}-${d} ${h ?? '00'}:${mi ?? '00'}:${s ?? '00'}`;
  return parseDate(text, 'yyyy-MM-dd HH:mm:ss');
}

/** A native picker's value written in the given format; the empty text when nothing is picked. */
export function pickedText(value: string, format: DateFormat): string {
  const date = pickerValueDate(value);
  return date ? formatDate(date, format) : '';
}

/** What the field is called, for the pickers' own accessible names. */
function fieldName(input: HTMLInputElement): string {
  const own = input.getAttribute('aria-label')?.trim();
  if (own) return own;
  // Only the label's own words: once attached, the picker's lists sit inside the label too.
  const label = input.labels?.[0];
  const words = label
    ? [...label.childNodes]
        .filter((n) => n.nodeType === 3)
        .map((n) => n.textContent ?? '')
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim()
    : '';
  return words || input.getAttribute('placeholder')?.trim() || 'date';
}

const tapListened = new WeakSet<HTMLInputElement>();

/** Tapping the read-only field opens the day picker where the browser allows it. */
function openOnTap(input: HTMLInputElement, day: () => HTMLInputElement | undefined): void {
  if (tapListened.has(input)) return;
  tapListened.add(input);
  input.addEventListener('click', () => {
    try {
      day()?.showPicker?.();
    } catch {
      // Not allowed here (no user gesture or a hidden picker): the picker beside it still works.
    }
  });
}

// --- a day ------------------------------------------------------------------------------------------

interface Attached {
  picker: HTMLInputElement;
  format: DateFormat;
}

const attached = new WeakMap<HTMLInputElement, Attached>();

/**
 * Puts a date picker beside a read-only text field; a picked day is written into the field in
 * `format` (a date format). Attaching again only changes the format and re-reads the field's text.
 * `pickerId` names the native input (default: the field's id followed by "_picker").
 */
export function attachDatePicker(
  input: HTMLInputElement,
  format: DateFormat,
  pickerId?: string,
): HTMLInputElement {
  input.readOnly = true;
  let entry = attached.get(input);
  if (!entry?.picker.isConnected) {
    entry?.picker.remove();
    const existing = pickerId ? input.ownerDocument.getElementById(pickerId) : null;
    const picker =
      existing instanceof HTMLInputElement ? existing : input.ownerDocument.createElement('input');
    picker.type = 'date';
    if (pickerId) picker.id = pickerId;
    else if (input.id) picker.id = `${input.id}_picker`;
    picker.classList.add('date-picker');
    if (!picker.getAttribute('aria-label')) {
      const label = input.getAttribute('aria-label') || input.getAttribute('placeholder') || 'date';
      picker.setAttribute('aria-label', `Pick ${label}`);
    }
    if (!picker.isConnected) input.after(picker);
    const created: Attached = { picker, format };
    entry = created;
    attached.set(input, created);
    picker.addEventListener('change', () => {
      input.value = pickedText(picker.value, created.format);
      // Screens listening on the text field learn of the new date as if it had been typed.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    openOnTap(input, () => attached.get(input)?.picker);
  }
  entry.format = format;
  const shown = parseDate(input.value, format);
  entry.picker.value = shown ? formatDate(shown, 'yyyy-MM-dd') : '';
  return entry.picker;
}

/** The native input attached to a text field, if any (tests and screens that hide it). */
export function pickerOf(input: HTMLInputElement): HTMLInputElement | undefined {
  return attached.get(input)?.picker;
}

// --- a day and a time of day on the 24-hour clock -----------------------------------------------

export interface ClockPicker {
  day: HTMLInputElement;
  hour: HTMLSelectElement;
  minute: HTMLSelectElement;
  second: HTMLSelectElement | undefined;
  format: DateFormat;
}

const clockPickers = new WeakMap<HTMLInputElement, ClockPicker>();

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function clockList(doc: Document, id: string, count: number, name: string): HTMLSelectElement {
  const select = doc.createElement('select');
  select.id = id;
  select.className = 'clock-picker-part';
  select.setAttribute('aria-label', name);
  for (let i = 0; i < count; i++) {
    const option = doc.createElement('option');
    option.value = twoDigits(i);
    option.textContent = twoDigits(i);
    select.append(option);
  }
  return select;
}

function showOnClock(entry: ClockPicker, date: Date): void {
  entry.hour.value = twoDigits(date.getHours());
  entry.minute.value = twoDigits(date.getMinutes());
  if (entry.second) entry.second.value = twoDigits(date.getSeconds());
}

/**
 * Puts a date input and the hour, minute (and, when the format shows them, second) lists beside a
 * read-only text field; once a day is picked, the field holds day and time in `format`. The date
 * input gets `pickerId` (default: the field's id followed by "_picker"), the lists that id followed
 * by "_hour", "_minute" and "_second". Attaching again only changes the format and re-reads the
 * field's text, so a screen that fills or empties the field attaches again; with no text the day is
 * empty and the lists show the current time.
 */
export function attachClockPicker(
  input: HTMLInputElement,
  format: DateFormat,
  pickerId: string = `${input.id}_picker`,
  now: Date = new Date(),
): ClockPicker {
  input.readOnly = true;
  const doc = input.ownerDocument;
  let entry = clockPickers.get(input);
  const withSeconds = format.includes('ss');
  if (!entry?.day.isConnected || !!entry.second !== withSeconds) {
    entry?.day.parentElement?.remove();
    const name = fieldName(input);
    const group = doc.createElement('span');
    group.className = 'clock-picker';
    const day = doc.createElement('input');
    day.type = 'date';
    day.id = pickerId;
    day.className = 'date-picker';
    day.setAttribute('aria-label', `Day of the ${name.toLowerCase()}`);
    const hour = clockList(doc, `${pickerId}_hour`, 24, `Hour of the ${name.toLowerCase()} (00 to 23)`);
    const minute = clockList(doc, `${pickerId}_minute`, 60, `Minute of the ${name.toLowerCase()}`);
    const second = withSeconds
      ? clockList(doc, `${pickerId}_second`, 60, `Second of the ${name.toLowerCase()}`)
      : undefined;
    const colon = () => {
      const sep = doc.createElement('span');
      sep.className = 'clock-picker-sep';
      sep.setAttribute('aria-hidden', 'true');
      sep.textContent = ':';
      return sep;
    };
    // The time stays in one piece: on a narrow screen it wraps under the day as a whole.
    const time = doc.createElement('span');
    time.className = 'clock-picker-time';
    time.append(hour, colon(), minute, ...(second ? [colon(), second] : []));
    group.append(day, time);
    input.after(group);
    const created: ClockPicker = { day, hour, minute, second, format };
    entry = created;
    clockPickers.set(input, created);
    const write = () => {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(created.day.value);
      const clock = `${created.hour.value}:${created.minute.value}:${created.second?.value ?? '00'}`;
      const date = m ? parseDate(`${m[1]}-${m[2]}-${m[3]} ${clock}`, 'yyyy-MM-dd HH:mm:ss') : undefined;
      input.value = date ? formatDate(date, created.format) : '';
      // Screens listening on the text field learn of the new date as if it had been typed.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    };
    for (const part of [day, hour, minute, second]) part?.addEventListener('change', write);
    openOnTap(input, () => clockPickers.get(input)?.day);
  }
  entry.format = format;
  const shown = parseDate(input.value, format);
  entry.day.value = shown ? formatDate(shown, 'yyyy-MM-dd') : '';
  showOnClock(entry, shown ?? now);
  return entry;
}
