// Unsent lines live only in this page (the selected table's, and those parked with other
// tables), so a reload or a closed tab would drop them without a word: while there are any, the
// browser asks with its own leave-page prompt first.

import { cart, local_buffer } from './cart';

export function hasUnsentLines(): boolean {
  if (cart.local.items.length > 0) return true;
  return Object.values(local_buffer).some((tables) =>
    Object.values(tables).some((parked) => (parked.items?.length ?? 0) > 0),
  );
}

export function warnBeforeLeaving(event: BeforeUnloadEvent): void {
  if (!hasUnsentLines()) return;
  event.preventDefault();
  // older browsers show the prompt only for a return value
  event.returnValue = true;
}

if (typeof window !== 'undefined') window.addEventListener('beforeunload', warnBeforeLeaving);
