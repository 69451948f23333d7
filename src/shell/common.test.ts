/*
 * Pins down the shared shell helpers: dialogs that hand their answer to a registered purpose,
 * button and spinner toggling, height classes, text and object functions, and sleep. Dialog tests
 * run twice over, first against FakeDialogs, which records calls and is answered by the test, then
 * against PopupDialogs, whose elements are clicked in the document. The dialog implementation, the
 * clock and the tallest height seen are shared state, so hooks set or reset them around the tests
 * that depend on them. The text helpers are checked as tables of input and expected output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { FakeDialogs, PopupDialogs, setDialogs } from '../platform/dialogs';
import { html } from '../platform/html';
import {
  charLimit,
  compareObjects,
  confirmCallback,
  convertToSlug,
  currencyName,
  device_height,
  getWrapped,
  hideButton,
  hideSpinner,
  log,
  nextChar,
  openAlertPopup,
  openConfirmPopup,
  openPromptPopup,
  promptCallbacks,
  registerPurpose,
  removeVerticalCenter,
  resetDeviceHeight,
  setFixedHeight,
  showButton,
  showSpinner,
  sleep,
  sortObject,
  toTitleCase,
  ucfirst,
  validateEmail,
  verticalCenter,
} from './common';

describe('dialogs with purposes', () => {
  let fake: FakeDialogs;
  beforeEach(() => {
    fake = new FakeDialogs();
    setDialogs(fake);
  });

  // Button numbers start at 1, and only the first one runs the action. Both 2 and 0 leave it
  // alone, so a purpose may do something irreversible without checking the answer again.
  it.each([
    [1, ['k1']],
    [2, []],
    [0, []],
  ])('a confirm answered with button %i runs the purpose action %j', async (index, expected) => {
    const seen: unknown[] = [];
    registerPurpose('removeSection', (data) => {
      seen.push(data);
    });
    const done = openConfirmPopup('Are you sure to delete?', 'Warning', 'Yes', 'No', 'k1', 'removeSection');
    expect(fake.last()).toMatchObject({ kind: 'confirm', title: 'Warning', labels: ['Yes', 'No'] });
    fake.answer(index);
    await done;
    expect(seen).toEqual(expected);
  });

  // The purpose receives the id first and the text second. The text is the answer '30', not the
  // default '45' that the prompt was opened with.
  it.each([
    [1, [[42, '30']]],
    [2, []],
    [0, []],
  ])('a prompt answered with button %i hands the id and text to its purpose', async (index, expected) => {
    const seen: unknown[] = [];
    registerPurpose('order_approve', (id, input) => {
      seen.push([id, input]);
    });
    const done = openPromptPopup(
      'Enter estimated delivery time',
      'Information',
      'Send',
      'Cancel',
      'order_approve',
      42,
      '45',
    );
    expect(fake.last()?.defaultText).toBe('45');
    fake.answer(index, '30');
    await done;
    expect(seen).toEqual(expected);
  });

  // Callers rely on these callbacks not throwing, so both problems end up in the log: a missing
  // purpose as a warning, a throwing action as an error. Cutting each line at the first colon
  // leaves just the level name.
  it('an unknown purpose or a failing action does not throw', () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    registerPurpose('boom', () => {
      throw new Error('broken');
    });
    expect(() => confirmCallback(1, null, 'nothing-registered')).not.toThrow();
    expect(() => promptCallbacks({ buttonIndex: 1, input1: '' }, 'boom', 1)).not.toThrow();
    expect(logged.mock.calls.map((c) => String(c[0]).split(':')[0])).toEqual(['Warning', 'Error']);
    logged.mockRestore();
  });

  // A plain string keeps its angle brackets as characters. For html`...` the recorded text has the
  // tags taken out, so the markup flag is what tells the two kinds apart.
  it('records a plain message as text and own markup as markup', () => {
    openAlertPopup('<b>x</b>', 'Balance', 'Ok', 'ignored');
    openAlertPopup(html`<b>${'bold'}</b> text`);
    expect(fake.calls.map((c) => [c.text, c.markup])).toEqual([
      ['<b>x</b>', false],
      ['bold text', true],
    ]);
  });
});

describe('in-page popups', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    setDialogs(new PopupDialogs());
  });

  // The title and label arguments, 'Balance' and 'Close', do not reach the popup; callers cannot
  // change the heading or the button this way.
  it('an alert shows server text as text and always reads "Information" / "Ok"', async () => {
    const closed = openAlertPopup('<img src=x onerror=alert(1)>', 'Balance', 'Close');
    const popup = document.getElementById('externalbackpopup')!;
    expect(popup.classList.contains('open')).toBe(true);
    const text = document.getElementById('externalbackpopup_text')!;
    expect(text.textContent).toBe('<img src=x onerror=alert(1)>');
    // The matching textContent and the absence of an img element together show that the message
    // was not parsed as markup.
    expect(text.querySelector('img')).toBeNull();
    expect(popup.querySelector('h3')?.textContent).toBe('Information');
    const ok = popup.querySelector('button')!;
    expect(ok.textContent).toBe('Ok');
    ok.click();
    await closed;
    expect(popup.classList.contains('open')).toBe(false);
  });

  // Tags written in the template become elements, while an interpolated value is escaped: '<i>'
  // shows up as three characters of text.
  it('own markup passed as SafeHtml keeps its tags', () => {
    openAlertPopup(html`<b>Total</b> ${'<i>'}`);
    const text = document.getElementById('externalbackpopup_text')!;
    expect(text.querySelector('b')?.textContent).toBe('Total');
    expect(text.textContent).toBe('Total <i>');
  });

  it.each([
    ['confirm_delete', ['d']],
    ['optional_delete', []],
  ])('the confirm button %s runs %j and closes the popup', async (buttonId, expected) => {
    const seen: unknown[] = [];
    registerPurpose('reprintOnError', (data) => {
      seen.push(data);
    });
    const done = openConfirmPopup('Printer <offline>', 'Warning', 'Reprint', 'Ok', 'd', 'reprintOnError');
    expect(document.getElementById('externalclickpopup_text')?.textContent).toBe('Printer <offline>');
    expect(document.getElementById('confirm_delete')?.textContent).toBe('Reprint');
    expect(document.getElementById('optional_delete')?.textContent).toBe('Ok');
    document.getElementById(buttonId)!.click();
    await done;
    expect(seen).toEqual(expected);
    expect(document.getElementById('externalclickpopup')?.classList.contains('open')).toBe(false);
  });

  // Opening the second confirm settles the first promise without running its action; otherwise the
  // await on it would never finish. The button then belongs to the second dialog only.
  it('a second confirm replaces the first one, whose action never runs', async () => {
    const seen: unknown[] = [];
    registerPurpose('p', (data) => {
      seen.push(data);
    });
    const first = openConfirmPopup('one', '', 'Yes', 'No', 'first', 'p');
    const second = openConfirmPopup('two', '', 'Yes', 'No', 'second', 'p');
    await first;
    document.getElementById('confirm_delete')!.click();
    await second;
    expect(seen).toEqual(['second']);
  });
});

// A call without a level is written as Info.
describe('log', () => {
  it.each([
    [1, 'Error: m'],
    [2, 'Warning: m'],
    [undefined, 'Info: m'],
  ])('level %s writes "%s"', (level, line) => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    log('m', level);
    expect(spy).toHaveBeenCalledWith(line);
    spy.mockRestore();
  });

  it('writes nothing above showlog', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    log('m', 4);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('layout and busy state', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    // The tallest height is kept between calls and does not shrink with the window, so without
    // this reset an earlier test's 800 would carry over.
    resetDeviceHeight();
  });

  it('sizes the height classes from the tallest window height seen', () => {
    document.body.innerHTML = [
      'full-height-h',
      'full-height',
      'full-height-x',
      'half-height',
      'half-height-x',
    ]
      .map((c) => `<div class="${c}"></div>`)
      .join('');
    const heights = () => [...document.querySelectorAll<HTMLElement>('div')].map((d) => d.style.height);
    const original = window.innerHeight;
    // The property must stay configurable, or the later redefinition to 500 and the return to the
    // original value would throw.
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    setFixedHeight();
    // From 800 the full-height classes give 800, 755 (45 less) and 707 (93 less). half-height is
    // half of 755, but half-height-x is 353, not the 353.5 that halving 707 would give.
    expect(heights()).toEqual(['800px', '755px', '707px', '377.5px', '353px']);
    Object.defineProperty(window, 'innerHeight', { value: 500, configurable: true });
    setFixedHeight();
    // device_height is a live import binding, so this reads the value as the last setFixedHeight
    // left it. The smaller window of 500 did not lower it.
    expect(device_height).toBe(800);
    expect(heights()[0]).toBe('800px');
    Object.defineProperty(window, 'innerHeight', { value: original, configurable: true });
  });

  it('centres an element and removes the centring again', () => {
    document.body.innerHTML = '<div id="box"></div>';
    verticalCenter('box');
    const box = document.getElementById('box')!;
    expect([box.style.position, box.style.left, box.style.textAlign]).toEqual(['absolute', '0px', 'center']);
    // The offset depends on measured sizes, so only its lower bound is checked.
    expect(Number.parseFloat(box.style.top)).toBeGreaterThanOrEqual(0);
    removeVerticalCenter('box');
    // The whole style attribute must be gone, not just emptied.
    expect(box.getAttribute('style')).toBeNull();
  });

  it('hides and shows every button of the document and fills the spinner place', () => {
    document.body.innerHTML = `<section id="p"><button id="b1">x</button><a class="btn" id="b2">y</a>
      <div class="spinner"></div></section><div class="popup"><input type="button" id="b3"></div>`;
    // One button starts out hidden, yet showButton reveals it too. These helpers keep no earlier
    // state, unlike withFormBusy, which gives a hidden button its old state back.
    document.getElementById('b2')!.classList.add('remove-item');
    // The argument does not narrow the effect: b3, outside the section, is hidden as well.
    hideButton('ignored');
    const hidden = () =>
      ['b1', 'b2', 'b3'].map((id) => document.getElementById(id)!.classList.contains('remove-item'));
    expect(hidden()).toEqual([true, true, true]);
    showButton();
    expect(hidden()).toEqual([false, false, false]);
    showSpinner('p');
    expect(document.querySelector('#p .spinner .icon-spin3')).not.toBeNull();
    hideSpinner('p');
    expect(document.querySelector('#p .spinner')!.innerHTML).toBe('');
  });
});

describe('text helpers', () => {
  // The limit includes the ending: with 5, 'abcdef' keeps 5 - 3 = 2 characters before the dots. A
  // text of exactly 5 is left alone.
  it.each([
    ['abcdef', 5, '...', 'ab...'],
    ['abcde', 5, '...', 'abcde'],
    ['', 5, '...', ''],
  ])('charLimit(%s, %i)', (text, limit, ending, expected) => {
    expect(charLimit(text, limit, ending)).toBe(expected);
  });

  // In word mode every line starts with a space, which callers must expect. Repeated spaces inside
  // a line survive, and a word longer than the width stays whole on its own line instead of being
  // cut.
  it.each([
    ['one two', 5, 'word', [' one', ' two']],
    ['one two', 5, 'char', ['']],
    ['a  b', 10, 'word', [' a  b']],
    ['supercalifragilistic x', 5, 'word', [' supercalifragilistic', ' x']],
    ['ab cd ef', 6, 'word', [' ab cd', ' ef']],
  ])('getWrapped(%j, %i, %s)', (text, width, mode, expected) => {
    expect(getWrapped(text, width, mode)).toEqual(expected);
  });

  // Words begin after whitespace, not after a hyphen, and their remaining letters are lowered.
  it.each([
    ['COMBO', 'Combo'],
    ['dine in', 'Dine In'],
    ['  hello-WORLD  x', '  Hello-world  X'],
    ['éclair bar', 'éClair Bar'],
  ])('toTitleCase(%j) = %j', (text, expected) => {
    expect(toTitleCase(text)).toBe(expected);
  });

  // A number comes back as a string, and letters after the first keep their case.
  it.each([
    ['abc', 'Abc'],
    [12, '12'],
    ['aBC', 'ABC'],
  ])('ucfirst(%j)', (value, expected) => {
    expect(ucfirst(value)).toBe(expected);
  });

  // 'toString' must give undefined: names that every object inherits do not count as currencies.
  it.each([
    ['&#36;', 'dollar'],
    ['&#8364;', 'euro'],
    ['&#163;', 'pound'],
    ['&#8377;', 'inr'],
    ['&#165;', undefined],
    ['toString', undefined],
  ])('currencyName(%s)', (ref, expected) => {
    expect(currencyName(ref)).toBe(expected);
  });

  // Quoted local parts and bracketed IP addresses are accepted. Two dots in a row, a host without
  // a dot and a one-letter ending are refused.
  it.each([
    ['a@b.co', true],
    ['first.last@mail.example.com', true],
    ['"odd name"@host.org', true],
    ['x@[10.0.0.1]', true],
    ['a..b@host.com', false],
    ['a@host', false],
    ['a@host.c', false],
    ['a b@host.com', false],
    ['', false],
  ])('validateEmail(%j) = %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });

  // Each space becomes a hyphen and other disallowed characters vanish, so 'Grill & Bar' keeps two
  // hyphens where the ampersand stood. Underscores stay.
  it.each([
    ['Grill & Bar', 'grill--bar'],
    ['Café Roma', 'caf-roma'],
    ['Main_Course', 'main_course'],
  ])('convertToSlug(%j)', (text, expected) => {
    expect(convertToSlug(text)).toBe(expected);
  });

  // Only the first character counts, and nothing wraps round: 'Z' (code 90) gives '[' (91).
  it('nextChar moves one code up', () => {
    expect([nextChar('a'), nextChar('Zebra'), nextChar('9')]).toEqual(['b', '[', ':']);
  });

  // JavaScript lists whole-number keys first in ascending order whatever the insertion order,
  // hence 9 before 10. Object.keys is used because toEqual ignores key order.
  it('sortObject puts whole-number keys first in numeric order', () => {
    expect(Object.keys(sortObject({ b: 1, 10: 2, a: 3, 9: 4 }))).toEqual(['9', '10', 'a', 'b']);
    expect(sortObject({ b: 1, a: 2 })).toEqual({ a: 2, b: 1 });
  });

  // Key order does not matter, and a key holding undefined equals a missing one. Values are
  // compared by type too, so 1 and '1' differ.
  it.each([
    [{ a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }, true],
    [{ a: 1 }, { a: '1' }, false],
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [{ a: [1, 2] }, { a: [1, 2, 3] }, false],
    [{ a: { x: 1 } }, { a: { x: 1, y: 2 } }, false],
    [{}, {}, true],
    [{ a: null }, { a: null }, true],
  ])('compareObjects(%j, %j) = %s', (a, b, expected) => {
    expect(compareObjects(a, b)).toBe(expected);
  });
});

describe('sleep', () => {
  afterEach(() => setClock(realClock));

  it('is an awaited timer on the clock that lets other work run meanwhile', async () => {
    const clock = new ManualClock();
    setClock(clock);
    let woke = false;
    const pause = sleep(1500).then(() => {
      woke = true;
    });
    let other = false;
    Promise.resolve().then(() => {
      other = true;
    });
    // Awaiting the advance lets queued promise callbacks run, so other is already true. One
    // millisecond short of 1500, the sleeper must still be waiting.
    await clock.advance(1499);
    expect([other, woke]).toEqual([true, false]);
    await clock.advance(1);
    await pause;
    expect(woke).toBe(true);
  });
});
