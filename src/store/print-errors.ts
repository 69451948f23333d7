// The relay's print-error messages arrive on the sync channel's broker, but the print router
// that offers "Reprint" sits above the store: it registers here when it loads.

import { log } from '../shell/common';

export interface PrintErrorFrame {
  body?: string | null;
}

let handler: ((frame: PrintErrorFrame) => void) | undefined;

/** The print router's handler of every message of the print-error topic. */
export function onRelayPrintError(next: (frame: PrintErrorFrame) => void): void {
  handler = next;
}

export function relayPrintError(frame: PrintErrorFrame): void {
  if (handler) handler(frame);
  else log('a print-error message arrived before the print router was loaded; dropped', 2);
}
