// Date and date-time pickers. The screens keep a read-only text field in their own format, and the
// browser's own date or datetime-local input sits beside it. The native input's value is always
// "yyyy-MM-dd" or "yyyy-MM-ddTHH:mm[:ss]" on the 24-hour clock, whatever the locale shows, so the
// text written into the field is 24-hour too. Listeners are attached in code, never inline, so the
// pickers keep working under a strict Content-Security-Policy.

import { type DateFormat, formatDate, parseDate } from './dates';

interface Attached {
  picker: HTMLInputElement;
  format: DateFormat;
}

const attached = new WeakMap<HTMLInputElement, Attached>();
const opened = new WeakSet<HTMLInputElement>();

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

function nativeValue(date: Date, withTime: boolean): string {
  return withTime
    ? formatDate(date, 'yyyy-MM-dd HH:mm:ss').replace(' ', 'T')
    : formatDate(date, 'yyyy-MM-dd');
}

function attach(
  input: HTMLInputElement,
  format: DateFormat,
  type: 'date' | 'datetime-local',
  pickerId?: string,
) {
  input.readOnly = true;
  let entry = attached.get(input);
  if (!entry || entry.picker.type !== type || !entry.picker.isConnected) {
    entry?.picker.remove();
    const existing = pickerId ? input.ownerDocument.getElementById(pickerId) : null;
    const picker =
      existing instanceof HTMLInputElement ? existing : input.ownerDocument.createElement('input');
    picker.type = type;
    if (pickerId) picker.id = pickerId;
    else if (input.id) picker.id = `${input.id}_picker`;
    picker.classList.add('date-picker');
    if (!picker.getAttribute('aria-label')) {
      const label = input.getAttribute('aria-label') || input.getAttribute('placeholder') || 'date';
      picker.setAttribute('aria-label', `Pick ${label}`);
    }
    if (!picker.isConnected) input.after(picker);
    entry = { picker, format };
    attached.set(input, entry);
    const write = () => {
      const current = attached.get(input);
      if (!current) return;
      input.value = pickedText(picker.value, current.format);
      // Screens listening on the text field learn of the new date as if it had been typed.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    };
    picker.addEventListener('change', write);
    if (!opened.has(input)) {
      opened.add(input);
      // Tapping the read-only field opens the picker where the browser allows it.
      input.addEventListener('click', () => {
        try {
          attached.get(input)?.picker.showPicker?.();
        } catch {
          // Not allowed here (no user gesture or a hidden picker): the picker beside it still works.
        }
      });
    }
  }
  entry.format = format;
  const withTime = type === 'datetime-local';
  // Seconds are offered only when the format shows them.
  entry.picker.step = withTime && format.includes('ss') ? '1' : '';
  if (!entry.picker.step) entry.picker.removeAttribute('step');
  const shown = parseDate(input.value, format);
  entry.picker.value = shown ? nativeValue(shown, withTime) : '';
  return entry.picker;
}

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
  return attach(input, format, 'date', pickerId);
}

/** As `attachDatePicker`, with a day and a time of day on the 24-hour clock. */
export function attachDateTimePicker(
  input: HTMLInputElement,
  format: DateFormat,
  pickerId?: string,
): HTMLInputElement {
  return attach(input, format, 'datetime-local', pickerId);
}

/** The native input attached to a text field, if any (tests and screens that hide it). */
export function pickerOf(input: HTMLInputElement): HTMLInputElement | undefined {
  return attached.get(input)?.picker;
}

// A day and a time of day on the 24-hour clock whatever the browser's locale. The native
// datetime-local input shows a 12-hour clock with AM/PM in an English (US) locale, so the time is
// picked with three lists of two-digit hours (00 to 23), minutes and seconds beside a date input.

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
 * input gets `pickerId`, the lists that id followed by "_hour", "_minute" and "_second". Attaching
 * again only changes the format and re-reads the field's text; with no text the lists show the
 * current time.
 */
export function attachClockPicker(
  input: HTMLInputElement,
  format: DateFormat,
  pickerId: string,
  now: Date = new Date(),
): ClockPicker {
  input.readOnly = true;
  const doc = input.ownerDocument;
  let entry = clockPickers.get(input);
  const withSeconds = format.includes('ss');
  if (!entry?.day.isConnected || !!entry.second !== withSeconds) {
    entry?.day.parentElement?.remove();
    const group = doc.createElement('span');
    group.className = 'clock-picker';
    const label = input.getAttribute('aria-label') || 'date';
    const day = doc.createElement('input');
    day.type = 'date';
    day.id = pickerId;
    day.className = 'date-picker';
    day.setAttribute('aria-label', `Day of the ${label.toLowerCase()}`);
    const hour = clockList(doc, `${pickerId}_hour`, 24, 'Hour (00 to 23)');
    const minute = clockList(doc, `${pickerId}_minute`, 60, 'Minute');
    const second = withSeconds ? clockList(doc, `${pickerId}_second`, 60, 'Second') : undefined;
    const colon = () => {
      const sep = doc.createElement('span');
      sep.className = 'clock-picker-sep';
      sep.setAttribute('aria-hidden', 'true');
      sep.textContent = ':';
      return sep;
    };
    group.append(day, hour, colon(), minute, ...(second ? [colon(), second] : []));
    input.after(group);
    const created: ClockPicker = { day, hour, minute, second, format };
    entry = created;
    clockPickers.set(input, created);
    const write = () => {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(created.day.value);
      const time = `${created.hour.value}:${created.minute.value}:${created.second?.value ?? '00'}`;
      const date = m ? parseDate(`${m[1]}-${m[2]}-${m[3]} ${time}`, 'yyyy-MM-dd HH:mm:ss') : undefined;
      input.value = date ? formatDate(date, created.format) : '';
      // Screens listening on the text field learn of the new date as if it had been typed.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    };
    for (const part of [day, hour, minute, second]) part?.addEventListener('change', write);
  }
  entry.format = format;
  const shown = parseDate(input.value, format);
  entry.day.value = shown ? formatDate(shown, 'yyyy-MM-dd') : '';
  showOnClock(entry, shown ?? now);
  return entry;
}
