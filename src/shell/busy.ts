// A form's busy state while its request runs, and the question asked before anything is deleted.

import { type DialogText, dialogs } from '../platform/dialogs';
import { html, setHtml } from '../platform/html';
import { BUTTON_SELECTOR, loading } from './common';
import './busy.css';

interface Saved {
  el: HTMLElement;
  disabled: boolean | undefined;
  ariaDisabled: string | null;
  hadOffClass: boolean;
}

interface Busy {
  depth: number;
  saved: Saved[];
  spinner: HTMLElement;
}

const busyForms = new WeakMap<HTMLElement, Busy>();

function disableable(el: HTMLElement): el is HTMLButtonElement | HTMLInputElement {
  return el instanceof HTMLButtonElement || el instanceof HTMLInputElement;
}

function enter(form: HTMLElement): void {
  const known = busyForms.get(form);
  if (known) {
    known.depth++;
    return;
  }
  const saved: Saved[] = [];
  for (const el of form.querySelectorAll<HTMLElement>(BUTTON_SELECTOR)) {
    saved.push({
      el,
      disabled: disableable(el) ? el.disabled : undefined,
      ariaDisabled: el.getAttribute('aria-disabled'),
      hadOffClass: el.classList.contains('busy-off'),
    });
    if (disableable(el)) el.disabled = true;
    else {
      // A link styled as a button cannot be disabled; it stops taking taps instead.
      el.setAttribute('aria-disabled', 'true');
      el.classList.add('busy-off');
    }
  }
  const spinner = document.createElement('span');
  spinner.className = 'form-busy';
  spinner.setAttribute('role', 'status');
  setHtml(spinner, html`${loading}`);
  (form.querySelector<HTMLElement>('.spinner') ?? form).append(spinner);
  form.setAttribute('aria-busy', 'true');
  busyForms.set(form, { depth: 1, saved, spinner });
}

function leave(form: HTMLElement): void {
  const busy = busyForms.get(form);
  if (!busy) return;
  if (--busy.depth > 0) return;
  busyForms.delete(form);
  for (const { el, disabled, ariaDisabled, hadOffClass } of busy.saved) {
    if (disabled !== undefined) {
      if (disableable(el)) el.disabled = disabled;
      continue;
    }
    if (ariaDisabled === null) el.removeAttribute('aria-disabled');
    else el.setAttribute('aria-disabled', ariaDisabled);
    if (!hadOffClass) el.classList.remove('busy-off');
  }
  busy.spinner.remove();
  form.removeAttribute('aria-busy');
}

/**
 * Runs fn with only this form's buttons disabled and a spinner in the form (in its `.spinner`
 * place when it has one); afterwards, whether fn returns or throws, every button gets back the
 * state it had before, so one that was disabled or hidden on purpose stays that way. Overlapping
 * runs on the same form restore only when the last one ends.
 */
export async function withFormBusy<T>(form: HTMLElement, fn: () => Promise<T> | T): Promise<T> {
  enter(form);
  try {
    return await fn();
  } finally {
    leave(form);
  }
}

/** True while withFormBusy runs on the form. */
export function isFormBusy(form: HTMLElement): boolean {
  return busyForms.has(form);
}

/** Asks before a delete; true only when the user chose "Yes". */
export async function confirmDelete(message: DialogText): Promise<boolean> {
  try {
    return (await dialogs().confirm(message, 'Warning', ['Yes', 'No'])) === 1;
  } catch {
    return false;
  }
}
