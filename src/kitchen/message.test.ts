/*
 * Drives the kitchen message entry from opening to printing, once through the page popup and once
 * through the device prompt. The printing module is replaced by a recorder, so a test reads what
 * would have been printed from one shared list. Setup rebuilds the document, popup and recorded
 * dialogs before each test and starts in browser mode; the device tests switch modes themselves
 * before opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs, setDialogs } from '../platform/dialogs';
import { bindOps } from '../platform/ops';
import { isPopupOpen } from '../platform/pages';
import { setIsMobile } from '../shell/start';
import { defineKitchenMessagePopup, MESSAGE_POPUP, openKitchenMessagePopup } from './message';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory closes over must be hoisted as
 * well. Setup empties this same array instead of replacing it, which keeps the mock's reference
 * valid.
 */
const printed = vi.hoisted(() => [] as string[]);

vi.mock('../printing/kitchen', () => ({
  printKitchenMessageAPI: (message: string) => {
    printed.push(message);
    // sendKitchenMessage does not empty the field itself, so the check for an empty field after
    // "Send" relies on this step.
    const field = document.getElementById('kitchen_message_text') as HTMLTextAreaElement | null;
    if (field) field.value = '';
    return Promise.resolve({ ok: true });
  },
}));

let dialogs: FakeDialogs;

beforeEach(() => {
  printed.length = 0;
  document.body.innerHTML = '<div id="app"></div>';
  // Needs the body reset above: it returns early when an element with the popup's id already
  // exists, and old text would then carry over.
  defineKitchenMessagePopup();
  bindOps(document);
  dialogs = new FakeDialogs();
  setDialogs(dialogs);
  setIsMobile(false);
});

const field = () => document.getElementById('kitchen_message_text') as HTMLTextAreaElement;
const errorLine = () => document.getElementById('kitchen_message_error')?.textContent;
const press = (op: string) =>
  (document.querySelector(`#${MESSAGE_POPUP} [data-op="${op}"]`) as HTMLElement).click();

describe('in a browser', () => {
  it('opens the popup with an empty error line; a blank message is refused', () => {
    // Old text is planted so that the empty line seen below proves that opening clears it.
    (document.getElementById('kitchen_message_error') as HTMLElement).textContent = 'old';
    openKitchenMessagePopup();
    expect(isPopupOpen(MESSAGE_POPUP)).toBe(true);
    expect(errorLine()).toBe('');
    expect(field().placeholder).toBe('Enter message');
    // Three spaces trim to the empty text, so the refusal comes before the popup is closed and
    // before anything is printed.
    field().value = '   ';
    press('sendKitchenMessage');
    expect(errorLine()).toBe('Please enter message');
    expect(isPopupOpen(MESSAGE_POPUP)).toBe(true);
    expect(printed).toEqual([]);
  });

  it('"Cancel" keeps the text for the next opening; "Send" prints it trimmed and empties it', () => {
    openKitchenMessagePopup();
    field().value = '  Table 4 is waiting  ';
    press('closeKitchenMessagePopup');
    expect(isPopupOpen(MESSAGE_POPUP)).toBe(false);
    openKitchenMessagePopup();
    expect(field().value).toBe('  Table 4 is waiting  ');
    press('sendKitchenMessage');
    expect(isPopupOpen(MESSAGE_POPUP)).toBe(false);
    expect(printed).toEqual(['Table 4 is waiting']);
    expect(field().value).toBe('');
  });

  it('the header button opens it', () => {
    // The button is added after bindOps ran, so its click is picked up by the listener on the
    // document, not by one on the button.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button data-op="openKitchenMessagePopup">Message</button>',
    );
    (document.querySelector('body > [data-op="openKitchenMessagePopup"]') as HTMLElement).click();
    expect(isPopupOpen(MESSAGE_POPUP)).toBe(true);
  });
});

describe('on a device', () => {
  // Each row gives the button answered, the text typed and the expected prints. Unlike the popup,
  // the prompt prints the text with its outer spaces; trimming only decides whether it is blank.
  it.each([
    [1, '  Fire table 4  ', ['  Fire table 4  ']],
    [1, '    ', []],
    [2, 'Fire table 4', []],
    [0, 'Fire table 4', []],
  ])('answer %i with %j prints %j', async (button, typed, expected) => {
    setIsMobile(true);
    openKitchenMessagePopup();
    expect(dialogs.last()).toMatchObject({
      kind: 'prompt',
      title: 'Message to kitchen',
      labels: ['Send Message', 'Cancel'],
      defaultText: '',
    });
    dialogs.answer(button as 0 | 1 | 2, typed);
    await vi.waitFor(() => expect(dialogs.pending()).toBe(0));
    // Gives queued promise callbacks one more turn, since the rows expecting no print would also
    // pass if checked too early.
    await Promise.resolve();
    expect(printed).toEqual(expected);
    expect(dialogs.calls).toHaveLength(1);
    expect(isPopupOpen(MESSAGE_POPUP)).toBe(false);
  });
});
