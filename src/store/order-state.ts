// The order state records (`cart`, `bill`) belong to table service; the store's table load and
// bill building fill them. Table service binds them here when it loads, so the store needs no
// import of the screens above it.

import type { Bill, Cart } from '../service/cart';

let bound: { cart: Cart; bill: Bill } | undefined;

export function bindOrderState(records: { cart: Cart; bill: Bill }): void {
  bound = records;
}

export function orderState(): { cart: Cart; bill: Bill } {
  if (!bound) throw new Error('order state is not bound (load src/service/cart.ts first)');
  return bound;
}
