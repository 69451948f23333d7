// Field access and notices shared by the administration forms.

import { log, openAlertPopup } from '../shell/common';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export function byId<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** A record's value as field text: absent and null are empty. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function value(id: string): string {
  return byId<Field>(id)?.value ?? '';
}

export function setValue(id: string, v: unknown): void {
  const el = byId<Field>(id);
  if (el) el.value = text(v);
}

/** An information notice; a popup that fails is logged, never thrown at the operation. */
export function alertInfo(message: string, button = 'Ok'): void {
  openAlertPopup(message, 'Information', button).catch((err) => log(err, 1));
}
