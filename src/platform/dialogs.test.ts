/*
 * Covers the native, recording and in-page dialogs, plus the link filter that the in-page link
 * popup relies on. The native cases run against a stub that answers synchronously, the recording
 * fake is answered by hand, and the popup cases work on the real test document. In-page state
 * outlives one instance, because the popups are found by id and the Esc actions are kept per
 * module, so the popup cases that inspect elements reset the body first.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs, NativeDialogs, PopupDialogs, safeLinkTarget } from './dialogs';
import { html } from './html';

/**
 * Records the arguments of each native call, leaving out the callback so that plain values can be
 * compared, then answers at once. The answer is read at call time, so answerWith must run before
 * the dialog it is meant for; an alert ignores it.
 */
function fakeNotification() {
  const calls: unknown[][] = [];
  let answer: unknown = 1;
  return {
    calls,
    answerWith(v: unknown) {
      answer = v;
    },
    notification: {
      alert: (m: string, done: () => void, t?: string, b?: string) => {
        calls.push(['alert', m, t, b]);
        done();
      },
      confirm: (m: string, done: (i: number) => void, t?: string, l?: string | string[]) => {
        calls.push(['confirm', m, t, l]);
        done(answer as number);
      },
      prompt: (
        m: string,
        done: (a: { buttonIndex: number; input1: string }) => void,
        t?: string,
        l?: string[],
        d?: string,
      ) => {
        calls.push(['prompt', m, t, l, d]);
        done(answer as { buttonIndex: number; input1: string });
      },
    },
  };
}

describe('native dialogs', () => {
  it('pass title and labels through and read own markup as plain text', async () => {
    const n = fakeNotification();
    const d = new NativeDialogs(n.notification);
    // The bold tags are the caller's markup and vanish in plain text, while the interpolated '<x>'
    // is a value and survives as literal characters, giving 'Paid <x>'.
    await d.alert(html`<b>Paid</b> ${'<x>'}`, 'Balance', 'Ok');
    n.answerWith(2);
    await expect(d.confirm('Are you sure you want to exit?', 'Confirmation', ['Yes', 'No'])).resolves.toBe(2);
    n.answerWith({ buttonIndex: 1, input1: '25' });
    await expect(d.prompt('Enter the reason', 'Information', ['Send', 'Cancel'], '10')).resolves.toEqual({
      buttonIndex: 1,
      input1: '25',
    });
    expect(n.calls).toEqual([
      ['alert', 'Paid <x>', 'Balance', 'Ok'],
      ['confirm', 'Are you sure you want to exit?', 'Confirmation', ['Yes', 'No']],
      ['prompt', 'Enter the reason', 'Information', ['Send', 'Cancel'], '10'],
    ]);
  });

  // The raw answer goes through Number(index) || 0: undefined becomes NaN and then 0, meaning
  // dismissed, and the string '1' becomes the number 1.
  it.each([
    [undefined, 0],
    [0, 0],
    ['1', 1],
  ])('a confirm answer of %j reads as button %i', async (raw, index) => {
    const n = fakeNotification();
    n.answerWith(raw);
    await expect(new NativeDialogs(n.notification).confirm('q', 't', ['Yes', 'No'])).resolves.toBe(index);
  });
});

describe('the recording fake', () => {
  it('answers the oldest open dialog first and refuses when none is open', async () => {
    const fake = new FakeDialogs();
    const a = fake.confirm('first', 'T', ['Yes', 'No']);
    const b = fake.prompt('second', 'T', ['Send', 'Cancel'], 'd');
    expect(fake.pending()).toBe(2);
    // Answers are taken from the front of the queue, so this 2 settles the confirm and the next
    // call settles the prompt, whatever order the promises are awaited in.
    expect(fake.answer(2).text).toBe('first');
    fake.answer(1, 'typed');
    await expect(a).resolves.toBe(2);
    await expect(b).resolves.toEqual({ buttonIndex: 1, input1: 'typed' });
    expect(() => fake.answer()).toThrow('no dialog is open');
  });
});

describe('in-page popups', () => {
  it('the href popup shows text and accepts only safe link targets', () => {
    // install() skips a popup whose id already exists, and its click handlers stay tied to the
    // instance that created it. Emptying the body makes this instance build its own.
    document.body.innerHTML = '';
    const popups = new PopupDialogs();
    popups.href('Order <b>7</b> accepted', 'javascript:alert(1)');
    expect(document.getElementById('externalhrefpopup_text')?.textContent).toBe('Order <b>7</b> accepted');
    expect(document.getElementById('externalhrefpopup_ok')?.getAttribute('href')).toBe('#');
    popups.href('x', '#online');
    expect(document.getElementById('externalhrefpopup_ok')?.getAttribute('href')).toBe('#online');
  });

  // The target is trimmed and its scheme compared without regard to case, so ' JavaScript:' is
  // still refused. '//evil.example' carries no scheme and needs its own check, and an empty target
  // falls back to '#'.
  it.each([
    ['#home', '#home'],
    ['https://pos.example/x', 'https://pos.example/x'],
    ['receipt.html', 'receipt.html'],
    ['javascript:alert(1)', '#'],
    [' JavaScript:alert(1)', '#'],
    ['data:text/html,x', '#'],
    ['//evil.example', '#'],
    ['', '#'],
  ])('safeLinkTarget(%j) = %j', (target, expected) => {
    expect(safeLinkTarget(target)).toBe(expected);
  });

  it('the browser prompt is not offered and answers dismissed', async () => {
    await expect(new PopupDialogs().prompt()).resolves.toEqual({ buttonIndex: 0, input1: '' });
  });
});

describe('in-page dialogs over other popups', () => {
  // The key handler is bound on document, so the event can be dispatched there directly.
  const esc = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  const open = (id: string) => document.getElementById(id)?.classList.contains('open');

  it('the one opened last lies on top and answers Esc first; Esc closes an alert and dismisses a confirm', async () => {
    document.body.innerHTML =
      '<div id="app"><div id="editor" class="popup open"><button id="update">Update</button></div></div>';
    const popups = new PopupDialogs();
    // Besides creating the popups, this points the module-wide Esc actions at this instance; they
    // would otherwise settle another instance's promises.
    popups.install();
    const update = document.getElementById('update') as HTMLButtonElement;
    // Puts the focus outside the dialogs first, so the next check proves that opening one moved
    // it.
    update.focus();
    // Not awaited here, as the promise settles only once the question is answered further down.
    const question = popups.confirm('Delete?', 'Warning', ['Yes', 'No']);
    expect(document.activeElement?.id).toBe('confirm_delete');
    const notice = popups.alert('Please enter a quantity other than 0');
    expect(document.activeElement?.id).toBe('externalbackpopup_ok');
    // Dialogs share one layer, so document order decides which lies on top: opening one moves it
    // to the end of its parent, which puts the alert after the confirm.
    const layer = [...document.querySelectorAll('#app > *')].map((el) => el.id);
    // both dialogs above the screen's popup, the alert above the confirm
    expect(layer.indexOf('externalbackpopup')).toBeGreaterThan(layer.indexOf('externalclickpopup'));
    expect(document.getElementById('externalbackpopup')?.classList.contains('dialog-layer')).toBe(true);
    // The last open dialog in the document is the alert, so Esc closes it and resolves its
    // promise; the confirm is then topmost and takes the next Esc as 0.
    esc();
    await notice;
    expect([open('externalbackpopup'), open('externalclickpopup')]).toEqual([false, true]);
    esc();
    await expect(question).resolves.toBe(0);
    expect(open('externalclickpopup')).toBe(false);
    // a further Esc has nothing left to answer and leaves the screen's popup alone
    esc();
    // The editor has no Esc action registered under its id, so the key handler does nothing.
    expect(open('editor')).toBe(true);
  });
});
