// What the store needs to know about the signed-in session: the restaurant's id and switches and
// the signed-in role. Sign-in owns those records; it binds them here so that the store does not
// depend on the sign-in screens.

import { config } from '../shell/config';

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

const fallback: StoreSession = {
  restaurantId: () => config.restaurant_id,
  takeawayRateSwitch: () => undefined,
  currency: () => '',
  role: () => '',
};

let current: StoreSession = fallback;

export function storeSession(): StoreSession {
  return current;
}

/** Binds the session records; a partial binding keeps the rest as it was. */
export function bindStoreSession(next: Partial<StoreSession>): void {
  current = { ...current, ...next };
}
