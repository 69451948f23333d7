// What the store needs to know about the signed-in session: the restaurant's id and switches and
// the signed-in role, read from the shell's records. Tests (and screens that need another source)
// can rebind single entries.

import { admin } from '../shell/admin';
import { config } from '../shell/config';
import { restaurant } from '../shell/restaurant';

export interface StoreSession {
  /** `id` of the signed-in restaurant record (the key of its menu in the product list). */
  restaurantId(): number | string | undefined;
  /** `pos_different_takeaway_rate` of the restaurant record, as stored there (parsed to a number). */
  takeawayRateSwitch(): unknown;
  /** `currency` of the restaurant record: a numeric character reference. */
  currency(): string;
  /** `role` of the signed-in user (a role name such as "Admin" or "Customer"). */
  role(): string;
}

const fromShell: StoreSession = {
  restaurantId: () => restaurant.id ?? config.restaurant_id,
  takeawayRateSwitch: () => restaurant.pos_different_takeaway_rate,
  currency: () => restaurant.currency ?? '',
  role: () => admin.role,
};

let current: StoreSession = fromShell;

export function storeSession(): StoreSession {
  return current;
}

/** Rebinds entries; a partial binding keeps the rest as it was. */
export function bindStoreSession(next: Partial<StoreSession>): void {
  current = { ...current, ...next };
}
