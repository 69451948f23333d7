/*
 * Exercises the day picker and the 24-hour clock picker through the DOM. A test puts a text field
 * into the page, attaches a picker, changes the picker as a user would, and reads back the field's
 * text. The field's text and its format are what the two sides share: attaching parses that text
 * into the picker, and a change in the picker formats a date back into the field. Attaching a
 * second time to the same field is tested as well, since screens do that after altering the text
 * or the format.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DateFormat } from './dates';
import { attachClockPicker, attachDatePicker, pickedText, pickerOf } from './pickers';

/**
 * Replaces the whole body, so a second call within one test drops the earlier field together with
 * its picker. The input starts outside any label and without a placeholder.
 */
function field(id = 'when', value = ''): HTMLInputElement {
  document.body.innerHTML = `<form><input type="text" id="${id}" value="${value}" /></form>`;
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * Setting a value from code fires no event, so the change event is dispatched by hand; without it
 * the attached listener would not run.
 */
function pick(picker: HTMLInputElement, value: string): void {
  picker.value = value;
  picker.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('pickedText', () => {
  // Missing seconds become 00 and fractions are dropped. 2025-02-29 has the right shape but 2025
  // is no leap year, so it gives the empty text just as unreadable input does.
  it.each<[string, DateFormat, string]>([
    ['2026-12-24T21:30:15', 'dd-MM-yyyy HH:mm:ss', '24-12-2026 21:30:15'],
    ['2026-12-24T21:30', 'yyyy-MM-dd HH:mm:ss', '2026-12-24 21:30:00'],
    ['2026-01-02T00:05', 'dd MMM yyyy HH:mm', '02 Jan 2026 00:05'],
    ['2026-12-24T21:30:15.250', 'yyyy-MM-dd HH:mm:ss', '2026-12-24 21:30:15'],
    ['2026-12-24', 'dd-MM-yyyy', '24-12-2026'],
    ['2025-02-29', 'dd-MM-yyyy', ''],
    ['', 'dd-MM-yyyy', ''],
    ['garbage', 'dd-MM-yyyy', ''],
  ])('%j in %s reads %j', (value, format, text) => {
    expect(pickedText(value, format)).toBe(text);
  });
});

describe('attaching a picker', () => {
  it('writes the picked day into the read-only field in its format', () => {
    const input = field();
    const picker = attachDatePicker(input, 'dd-MM-yyyy');
    expect([input.readOnly, picker.type, picker.id]).toEqual([true, 'date', 'when_picker']);
    expect(input.nextElementSibling).toBe(picker);
    let changes = 0;
    // The picker is a sibling of the field, so its own change event does not bubble through here.
    // The count of 1 is the event the picker code dispatches on the field.
    input.addEventListener('change', () => changes++);
    pick(picker, '2026-03-05');
    expect([input.value, changes]).toEqual(['05-03-2026', 1]);
    pick(picker, '');
    expect(input.value).toBe('');
  });

  it('starts the picker on the date already in the field', () => {
    const input = field('day', '26-12-2026');
    expect(attachDatePicker(input, 'dd-MM-yyyy').value).toBe('2026-12-26');
  });

  it('attached again keeps one picker and takes the new format and the field text', () => {
    const input = field('day', '26-12-2026');
    const first = attachDatePicker(input, 'dd-MM-yyyy');
    // The text is already in the new format when the picker is attached again, because that call
    // parses it with the format it is given.
    input.value = '2026-01-31';
    const second = attachDatePicker(input, 'yyyy-MM-dd');
    expect(second).toBe(first);
    expect(document.querySelectorAll('input[type="date"]')).toHaveLength(1);
    expect(second.value).toBe('2026-01-31');
    // The listener added by the first attach reads the format from the shared entry, so it writes
    // yyyy-MM-dd now without a second listener.
    pick(second, '2026-02-01');
    expect(input.value).toBe('2026-02-01');
  });

  it('uses a picker of the given id when the screen has one in its markup', () => {
    document.body.innerHTML = '<span><input id="f" /><input id="p" data-x="1" /></span>';
    const input = document.getElementById('f') as HTMLInputElement;
    const picker = attachDatePicker(input, 'dd-MM-yyyy', 'p');
    expect([picker.getAttribute('data-x'), picker.type, pickerOf(input)]).toEqual(['1', 'date', picker]);
    // Still the two inputs of the markup: the one with id "p" was taken over and turned into a
    // date input, and none was created.
    expect(document.querySelectorAll('input')).toHaveLength(2);
    pick(picker, '2026-12-24');
    expect(input.value).toBe('24-12-2026');
  });
});

describe('the 24-hour clock picker', () => {
  const choose = (el: HTMLInputElement | HTMLSelectElement, value: string) => {
    el.value = value;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('offers hours 00 to 23 and writes day and time in the format, afternoon hours included', () => {
    const input = field('back');
    const seen: string[] = [];
    input.addEventListener('change', () => seen.push(input.value));
    // A fixed clock of 09:05:00 on 1 January 2026 (months count from 0) keeps the starting values
    // of the lists predictable.
    const p = attachClockPicker(input, 'dd-MM-yyyy HH:mm:ss', 'back_picker', new Date(2026, 0, 1, 9, 5, 0));
    expect([...p.hour.options].map((o) => o.value)).toEqual(
      Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')),
    );
    // nothing picked yet: the lists show the current time and the field stays empty
    expect([input.value, p.hour.value, p.minute.value]).toEqual(['', '09', '05']);
    // With no day chosen, a change in a list writes the empty text, yet the list keeps its 30 for
    // later.
    choose(p.minute, '30');
    expect(input.value).toBe('');
    choose(p.day, '2026-12-24');
    choose(p.hour, '21');
    choose(p.second!, '15');
    // Each change rewrites the whole text: the day gives 09:30:00, the hour 21:30:00 and the
    // second 21:30:15, so the last entry is the complete one.
    expect(seen.at(-1)).toBe('24-12-2026 21:30:15');
    expect(input.readOnly).toBe(true);
  });

  it('attached again, reads the field back and keeps one set of lists; no seconds list without seconds', () => {
    const input = field('back', '24-12-2026 21:30:15');
    attachClockPicker(input, 'dd-MM-yyyy HH:mm:ss', 'back_picker');
    const again = attachClockPicker(input, 'dd-MM-yyyy HH:mm:ss', 'back_picker');
    expect([again.day.value, again.hour.value, again.minute.value, again.second?.value]).toEqual([
      '2026-12-24',
      '21',
      '30',
      '15',
    ]);
    expect(document.querySelectorAll('#back_picker_hour')).toHaveLength(1);
    // The format has no "ss", so no seconds list is built. The new field has also replaced the
    // page, lists of the first field included.
    const short = attachClockPicker(field('at', '2026-12-24 07:45'), 'yyyy-MM-dd HH:mm', 'at_picker');
    expect([short.second, short.hour.value, document.getElementById('at_picker_second')]).toEqual([
      undefined,
      '07',
      null,
    ]);
  });

  it('takes the field id with "_picker" by default and is named after the field, not its own lists', () => {
    document.body.innerHTML =
      '<form><label class="field">Start date<input id="coupon_start_date" /></label></form>';
    const input = document.getElementById('coupon_start_date') as HTMLInputElement;
    attachClockPicker(input, 'yyyy-MM-dd HH:mm', undefined, new Date(2026, 5, 1, 18, 0, 0));
    // a format with seconds rebuilds the lists inside the same label
    const p = attachClockPicker(input, 'yyyy-MM-dd HH:mm:ss');
    expect([p.day.id, p.hour.id, p.second?.id]).toEqual([
      'coupon_start_date_picker',
      'coupon_start_date_picker_hour',
      'coupon_start_date_picker_second',
    ]);
    // The name comes from the label's own text, "Start date", put in lower case.
    expect([p.day.getAttribute('aria-label'), p.hour.getAttribute('aria-label')]).toEqual([
      'Day of the start date',
      'Hour of the start date (00 to 23)',
    ]);
    expect(document.querySelectorAll('.clock-picker')).toHaveLength(1);
    // the time lists stay together, so they wrap under the day as one piece
    expect(p.hour.parentElement).toBe(p.second?.parentElement);
    expect(p.hour.parentElement).not.toBe(p.day.parentElement);
  });

  it('a field the screen empties and attaches again shows no day and writes nothing until one is picked', () => {
    const input = field('book_datetime', '2099-06-12 19:45:00');
    const p = attachClockPicker(input, 'yyyy-MM-dd HH:mm:ss');
    // Emptying the field from code tells the picker nothing; it shows the old day until the next
    // attach reads the text again.
    input.value = '';
    attachClockPicker(input, 'yyyy-MM-dd HH:mm:ss', undefined, new Date(2026, 0, 1, 8, 15, 0));
    expect([p.day.value, p.hour.value, p.minute.value]).toEqual(['', '08', '15']);
    choose(p.hour, '19');
    expect(input.value).toBe('');
    // The time joins the day here: hour 19 as chosen, minute 15 and second 00 from the clock
    // passed in.
    choose(p.day, '2099-06-13');
    expect(input.value).toBe('2099-06-13 19:15:00');
  });
});
