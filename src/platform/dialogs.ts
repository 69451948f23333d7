// The three dialogs behind one interface: in-page popups in a browser, the device's native
// dialogs in the app package, and a recording fake for tests. Every message is text unless the
// caller passes SafeHtml (the client's own fixed markup), so server text never becomes markup.

import { html, type SafeHtml, setHtml } from './html';
import { closePopup, definePopup, isPopupOpen, openPopup } from './pages';
import './dialogs.css';

export type DialogText = string | SafeHtml;

/** Button index of an answer: 1 the first button, 2 the second, 0 dismissed without a button. */
export type ButtonIndex = number;

export interface PromptAnswer {
  buttonIndex: ButtonIndex;
  input1: string;
}

export interface DialogAdapter {
  alert(message: DialogText, title?: string, button?: string): Promise<void>;
  confirm(
    message: DialogText,
    title: string | undefined,
    labels: readonly [string, string],
  ): Promise<ButtonIndex>;
  prompt(
    message: DialogText,
    title: string | undefined,
    labels: readonly [string, string],
    defaultText?: string,
  ): Promise<PromptAnswer>;
}

/** The text a message reads as: SafeHtml loses its tags, plain text stays as it is. */
export function dialogPlainText(message: DialogText): string {
  if (typeof message === 'string') return message;
  const scratch = document.createElement('div');
  setHtml(scratch, message);
  return scratch.textContent ?? '';
}

/** Fills an element with a message: plain text as text, SafeHtml as markup. */
export function putMessage(el: Element | null, message: DialogText): void {
  if (!el) return;
  if (typeof message === 'string') el.textContent = message;
  else setHtml(el, message);
}

// In-page popups (browser). None of them closes on a tap outside; only their buttons (and Esc for
// the alert and the confirm) close them.

export const ALERT_POPUP = 'externalbackpopup';
export const CONFIRM_POPUP = 'externalclickpopup';
export const HREF_POPUP = 'externalhrefpopup';

/** The style class of the dialog popups: they stack above every other popup, panel and overlay. */
export const DIALOG_LAYER = 'dialog-layer';

const FOCUSABLE =
  'button, [href], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

function isShown(el: Element): boolean {
  return el instanceof HTMLElement && el.getClientRects().length > 0;
}

function focusablesIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !(el as HTMLButtonElement).disabled && !el.closest('[inert]') && isShown(el),
  );
}

/**
 * The popup that holds the keyboard: the dialog opened last, else the last modal popup of the
 * document that is shown (a screen's own popup, such as the line editor).
 */
export function topmostModal(doc: Document = document): HTMLElement | undefined {
  const dialogsOpen = [...doc.querySelectorAll<HTMLElement>(`.${DIALOG_LAYER}.open`)];
  if (dialogsOpen.length > 0) return dialogsOpen[dialogsOpen.length - 1];
  const modals = [...doc.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(isShown);
  return modals[modals.length - 1];
}

/** What Esc does while that dialog is the topmost popup. */
const escapeActions = new Map<string, () => void>();

/**
 * Keys while a popup is open: Esc answers the topmost alert or confirm; Tab and Shift+Tab go
 * round the controls of the topmost popup and never leave it.
 */
function onModalKey(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    const onEscape = escapeActions.get(topmostModal()?.id ?? '');
    if (onEscape) {
      event.preventDefault();
      onEscape();
    }
    return;
  }
  if (event.key !== 'Tab') return;
  const modal = topmostModal();
  if (!modal) return;
  const controls = focusablesIn(modal);
  const active = document.activeElement as HTMLElement | null;
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const inside = !!active && modal.contains(active);
  if (!inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

let tabGuardBound = false;

export class PopupDialogs implements DialogAdapter {
  private pendingAlert: (() => void) | undefined;
  private pendingConfirm: ((index: ButtonIndex) => void) | undefined;
  /** Where the focus was before a dialog took it, per dialog; it goes back there on close. */
  private readonly returnFocus = new Map<string, HTMLElement>();

  /** Creates the popups once; safe to call again. */
  install(): void {
    if (!tabGuardBound) {
      tabGuardBound = true;
      document.addEventListener('keydown', onModalKey, true);
    }
    if (!document.getElementById(ALERT_POPUP)) {
      definePopup(
        ALERT_POPUP,
        html`<div class="popup-box">
          <div class="popup-header"><h3>Information</h3></div>
          <div class="popup-body"><p id="externalbackpopup_text"></p></div>
          <div class="popup-buttons"><button type="button" class="btn btn-primary" id="externalbackpopup_ok">Ok</button></div>
        </div>`,
      );
      document.getElementById('externalbackpopup_ok')?.addEventListener('click', () => this.closeAlert());
    }
    if (!document.getElementById(CONFIRM_POPUP)) {
      definePopup(
        CONFIRM_POPUP,
        html`<div class="popup-box">
          <div class="popup-header"><h3>Information</h3></div>
          <div class="popup-body"><p id="externalclickpopup_text"></p></div>
          <div class="popup-buttons">
            <button type="button" class="btn btn-primary" id="confirm_delete">Yes</button>
            <button type="button" class="btn" id="optional_delete">No</button>
          </div>
        </div>`,
      );
      document.getElementById('confirm_delete')?.addEventListener('click', () => this.answerConfirm(1));
      document.getElementById('optional_delete')?.addEventListener('click', () => this.answerConfirm(2));
    }
    if (!document.getElementById(HREF_POPUP)) {
      definePopup(
        HREF_POPUP,
        html`<div class="popup-box">
          <div class="popup-body"><p id="externalhrefpopup_text"></p></div>
          <div class="popup-buttons"><a class="btn btn-primary" id="externalhrefpopup_ok" href="#">Ok</a></div>
        </div>`,
      );
      document
        .getElementById('externalhrefpopup_ok')
        ?.addEventListener('click', () => this.close(HREF_POPUP));
    }
    for (const id of [ALERT_POPUP, CONFIRM_POPUP, HREF_POPUP]) {
      document.getElementById(id)?.classList.add(DIALOG_LAYER);
    }
    escapeActions.set(ALERT_POPUP, () => this.closeAlert());
    // Esc is "dismissed without a button": like the second button, it runs nothing.
    escapeActions.set(CONFIRM_POPUP, () => this.answerConfirm(0));
  }

  alert(message: DialogText): Promise<void> {
    this.install();
    // A new alert replaces the text of the one still open; the earlier caller counts it as closed.
    this.pendingAlert?.();
    putMessage(document.getElementById('externalbackpopup_text'), message);
    this.open(ALERT_POPUP);
    return new Promise((resolve) => {
      this.pendingAlert = resolve;
    });
  }

  confirm(
    message: DialogText,
    _title: string | undefined,
    labels: readonly [string, string],
  ): Promise<ButtonIndex> {
    this.install();
    // Each open replaces the first button's action: the earlier question counts as dismissed.
    this.pendingConfirm?.(0);
    putMessage(document.getElementById('externalclickpopup_text'), message);
    const first = document.getElementById('confirm_delete');
    const second = document.getElementById('optional_delete');
    if (first) first.textContent = labels[0];
    if (second) second.textContent = labels[1];
    this.open(CONFIRM_POPUP);
    return new Promise((resolve) => {
      this.pendingConfirm = resolve;
    });
  }

  /** Screens that ask for text in a browser use a popup of their own; this answers "dismissed". */
  prompt(): Promise<PromptAnswer> {
    return Promise.resolve({ buttonIndex: 0, input1: '' });
  }

  /** The message popup whose "Ok" link leads to a target the caller chooses. */
  href(message: DialogText, target: string): void {
    this.install();
    putMessage(document.getElementById('externalhrefpopup_text'), message);
    const link = document.getElementById('externalhrefpopup_ok');
    if (link) link.setAttribute('href', safeLinkTarget(target));
    this.open(HREF_POPUP);
  }

  /**
   * Opens a dialog on top of everything that is open, the dialogs opened before it included, and
   * hands it the focus: its first button, so Enter answers it and a screen reader reads it.
   */
  private open(id: string): void {
    const popup = document.getElementById(id);
    if (!popup) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && !popup.contains(active)) {
      this.returnFocus.set(id, active);
    }
    // Among the dialogs the one opened last lies on top: same layer, later in the document.
    const parent = popup.parentElement;
    if (parent && parent.lastElementChild !== popup) parent.appendChild(popup);
    openPopup(id);
    popup.querySelector<HTMLElement>('.popup-buttons button, .popup-buttons a')?.focus();
  }

  /** Closes a dialog and gives the focus back to where it was, when that is still there to take it. */
  private close(id: string): void {
    const popup = document.getElementById(id);
    const hadFocus = !!popup && popup.contains(document.activeElement);
    closePopup(id);
    const back = this.returnFocus.get(id);
    this.returnFocus.delete(id);
    if (!hadFocus) return;
    const next = back?.isConnected && isShown(back) && !back.closest('[inert]') ? back : topmostModal();
    if (next === back) back?.focus();
    else if (next) focusablesIn(next)[0]?.focus();
  }

  private closeAlert(): void {
    if (!isPopupOpen(ALERT_POPUP)) return;
    this.close(ALERT_POPUP);
    const done = this.pendingAlert;
    this.pendingAlert = undefined;
    done?.();
  }

  private answerConfirm(index: ButtonIndex): void {
    if (!isPopupOpen(CONFIRM_POPUP)) return;
    this.close(CONFIRM_POPUP);
    const done = this.pendingConfirm;
    this.pendingConfirm = undefined;
    done?.(index);
  }
}

/** A link target may be a page hash, a relative path or an http(s) address; nothing else runs. */
export function safeLinkTarget(target: string): string {
  const t = target.trim();
  if (t.startsWith('//')) return '#';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(t);
  if (scheme && !/^https?$/i.test(scheme[1]!)) return '#';
  return t === '' ? '#' : t;
}

// Native dialogs of the app package (navigator.notification of the device bridge).

interface NativeNotification {
  alert(message: string, done: () => void, title?: string, button?: string): void;
  confirm(message: string, done: (index: number) => void, title?: string, labels?: string | string[]): void;
  prompt(
    message: string,
    done: (answer: { buttonIndex: number; input1: string }) => void,
    title?: string,
    labels?: string[],
    defaultText?: string,
  ): void;
}

export function nativeNotification(): NativeNotification | undefined {
  const nav = (globalThis as { navigator?: { notification?: NativeNotification } }).navigator;
  return nav?.notification;
}

export class NativeDialogs implements DialogAdapter {
  constructor(private readonly notification: NativeNotification) {}

  alert(message: DialogText, title?: string, button?: string): Promise<void> {
    return new Promise((resolve) =>
      this.notification.alert(dialogPlainText(message), () => resolve(), title, button),
    );
  }

  confirm(
    message: DialogText,
    title: string | undefined,
    labels: readonly [string, string],
  ): Promise<ButtonIndex> {
    return new Promise((resolve) =>
      this.notification.confirm(dialogPlainText(message), (index) => resolve(Number(index) || 0), title, [
        ...labels,
      ]),
    );
  }

  prompt(
    message: DialogText,
    title: string | undefined,
    labels: readonly [string, string],
    defaultText = '',
  ): Promise<PromptAnswer> {
    return new Promise((resolve) =>
      this.notification.prompt(
        dialogPlainText(message),
        (answer) =>
          resolve({ buttonIndex: Number(answer?.buttonIndex) || 0, input1: String(answer?.input1 ?? '') }),
        title,
        [...labels],
        defaultText,
      ),
    );
  }
}

// A recording fake: tests read what was asked and answer it.

export interface RecordedDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  /** The message as the user would read it. */
  text: string;
  /** True when the message was the client's own markup. */
  markup: boolean;
  title?: string;
  labels: string[];
  defaultText?: string;
}

export class FakeDialogs implements DialogAdapter {
  readonly calls: RecordedDialog[] = [];
  private waiting: Array<{ call: RecordedDialog; answer: (index: ButtonIndex, input: string) => void }> = [];

  alert(message: DialogText, title?: string, button?: string): Promise<void> {
    const call = this.record('alert', message, title, button === undefined ? [] : [button]);
    return new Promise((resolve) => this.waiting.push({ call, answer: () => resolve() }));
  }

  confirm(
    message: DialogText,
    title: string | undefined,
    labels: readonly [string, string],
  ): Promise<ButtonIndex> {
    const call = this.record('confirm', message, title, [...labels]);
    return new Promise((resolve) => this.waiting.push({ call, answer: (index) => resolve(index) }));
  }

  prompt(
    message: DialogText,
    title: string | undefined,
    labels: readonly [string, string],
    defaultText?: string,
  ): Promise<PromptAnswer> {
    const call = this.record('prompt', message, title, [...labels]);
    call.defaultText = defaultText;
    return new Promise((resolve) =>
      this.waiting.push({ call, answer: (buttonIndex, input1) => resolve({ buttonIndex, input1 }) }),
    );
  }

  last(): RecordedDialog | undefined {
    return this.calls[this.calls.length - 1];
  }

  /** Texts of every dialog so far, in order. */
  texts(): string[] {
    return this.calls.map((c) => c.text);
  }

  pending(): number {
    return this.waiting.length;
  }

  /** Answers the oldest open dialog (an alert ignores the index). */
  answer(index: ButtonIndex = 1, input = ''): RecordedDialog {
    const next = this.waiting.shift();
    if (!next) throw new Error('no dialog is open');
    next.answer(index, input);
    return next.call;
  }

  clear(): void {
    this.calls.length = 0;
    this.waiting = [];
  }

  private record(
    kind: RecordedDialog['kind'],
    message: DialogText,
    title: string | undefined,
    labels: string[],
  ) {
    const call: RecordedDialog = {
      kind,
      text: dialogPlainText(message),
      markup: typeof message !== 'string',
      title,
      labels,
    };
    this.calls.push(call);
    return call;
  }
}

let current: DialogAdapter | undefined;

/** The dialogs in use: in-page popups unless start-up or a test chose others. */
export function dialogs(): DialogAdapter {
  if (!current) current = new PopupDialogs();
  return current;
}

export function setDialogs(next: DialogAdapter): void {
  current = next;
}
