/*
 * Checks that withFormBusy changes a form's buttons only while the callback runs and then puts
 * back the exact earlier state. A snapshot of the disabled flag, aria-disabled and class of each
 * listed element is taken before and compared after. Further tests cover a throwing callback,
 * overlapping runs and a form without a spinner place. confirmDelete is tested apart, through
 * FakeDialogs, where the test itself answers the question.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDialogs, setDialogs } from '../platform/dialogs';
import { bindOps, registerOp } from '../platform/ops';
import { confirmDelete, isFormBusy, withFormBusy } from './busy';

/**
 * The elements start in different states on purpose: "off" is already disabled, "hidden" carries a
 * class, and "dead" has aria-disabled="false", which must come back as that text and not be
 * removed. "elsewhere" lies outside the form.
 */
function setup(): { form: HTMLElement; other: HTMLButtonElement } {
  document.body.innerHTML = `
    <form id="f">
      <button type="button" id="save">Save</button>
      <button type="button" id="off" disabled>Off</button>
      <button type="button" id="hidden" class="remove-item">Hidden</button>
      <input type="submit" id="send" value="Send" />
      <a href="#" class="btn" id="link" data-op="busyLinkOp">Link</a>
      <a href="#" class="btn" id="dead" aria-disabled="false">Dead</a>
      <span class="spinner"></span>
    </form>
    <button type="button" id="elsewhere">Elsewhere</button>`;
  return {
    form: document.getElementById('f')!,
    other: document.getElementById('elsewhere') as HTMLButtonElement,
  };
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

function snapshot() {
  return ['save', 'off', 'hidden', 'send', 'link', 'dead', 'elsewhere'].map((id) => {
    const el = $(id);
    return [
      id,
      'disabled' in el ? (el as HTMLButtonElement).disabled : null,
      el.getAttribute('aria-disabled'),
      el.className,
    ];
  });
}

describe('withFormBusy', () => {
  it('disables only the form’s buttons, shows a spinner in its place and restores every state', async () => {
    const { form, other } = setup();
    const before = snapshot();
    let during: unknown[] = [];
    const result = await withFormBusy(form, async () => {
      // The values are read inside the callback because the buttons are already restored once the
      // awaited call returns.
      during = [
        $<HTMLButtonElement>('save').disabled,
        $<HTMLInputElement>('send').disabled,
        $('link').getAttribute('aria-disabled'),
        other.disabled,
        form.querySelector('.spinner .form-busy') !== null,
        isFormBusy(form),
      ];
      return 42;
    });
    expect(result).toBe(42);
    expect(during).toEqual([true, true, 'true', false, true, true]);
    expect(snapshot()).toEqual(before);
    expect(form.querySelector('.form-busy')).toBeNull();
    expect(isFormBusy(form)).toBe(false);
  });

  it('restores when fn throws, and passes the error on', async () => {
    const { form } = setup();
    const before = snapshot();
    await expect(
      withFormBusy(form, () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(snapshot()).toEqual(before);
    expect(form.querySelector('.form-busy')).toBeNull();
  });

  it('overlapping runs restore only when the last ends', async () => {
    const { form } = setup();
    let endFirst!: () => void;
    // withFormBusy enters the busy state and calls fn before its first await, so endFirst is
    // assigned by the time this statement ends.
    const first = withFormBusy(form, () => new Promise<void>((r) => (endFirst = r)));
    let endSecond!: () => void;
    const second = withFormBusy(form, () => new Promise<void>((r) => (endSecond = r)));
    endFirst();
    await first;
    // The depth went 1, 2 and is now 1, so nothing is restored yet. The second run only raised the
    // depth, hence one spinner.
    expect([$<HTMLButtonElement>('save').disabled, form.querySelectorAll('.form-busy').length]).toEqual([
      true,
      1,
    ]);
    endSecond();
    await second;
    // "off" stays disabled because its state was saved by the first run, before anything was
    // switched off.
    expect([$<HTMLButtonElement>('save').disabled, $<HTMLButtonElement>('off').disabled]).toEqual([
      false,
      true,
    ]);
  });

  it('a link switched off while busy does not run its operation', async () => {
    const { form } = setup();
    let runs = 0;
    registerOp('busyLinkOp', () => {
      runs++;
    });
    bindOps(document);
    // The click during the busy state must not count; only the one after it does, which gives runs
    // = 1.
    await withFormBusy(form, () => {
      $('link').click();
    });
    $('link').click();
    expect(runs).toBe(1);
  });

  it('puts the spinner at the end of a form without a spinner place', async () => {
    document.body.innerHTML = '<div id="f"><button>Go</button></div>';
    const form = $('f');
    await withFormBusy(form, () => {
      expect(form.lastElementChild?.className).toBe('form-busy');
    });
    expect(form.innerHTML).toBe('<button>Go</button>');
  });
});

describe('confirmDelete', () => {
  let fake: FakeDialogs;
  beforeEach(() => {
    fake = new FakeDialogs();
    setDialogs(fake);
  });
  afterEach(() => fake.clear());

  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('answer %i gives %s', async (index, expected) => {
    // The promise is not awaited yet: it settles only after fake.answer, and the dialog is already
    // recorded when the call returns.
    const answer = confirmDelete('Delete this coupon?');
    expect(fake.last()).toMatchObject({
      kind: 'confirm',
      text: 'Delete this coupon?',
      labels: ['Yes', 'No'],
    });
    fake.answer(index);
    expect(await answer).toBe(expected);
  });

  it('shows the message as text, never as markup', async () => {
    const answer = confirmDelete('<b>x</b>');
    expect(fake.last()).toMatchObject({ text: '<b>x</b>', markup: false });
    fake.answer(2);
    await answer;
  });
});
