// The order state records (`cart`, `bill`) belong to table service; the store's table load and
// bill building fill them. Table service binds them here when it loads, so the store needs no
// import of the screens above it: these are the parts of the records the store reads and writes.

import type { SavedLine, TableRow } from './types';

/** What the store fills of the selected table's order state. */
export interface StoreCart {
  table: string;
  table_id: number;
  guests: number;
  first_take: string;
  bill_no: number;
  token: number;
  take: number;
  kot_pending: number;
  swap_table: boolean;
  saved: { items: SavedLine[] };
  /** The table's billing record, as table service keeps it. */
  billing: unknown;
  /** Back to the defaults for a fresh table (the unsent lines stay). */
  reset(): void;
}

/** What the store fills of the bill being settled. */
export interface StoreBill {
  items: SavedLine[];
  type: '' | 'reserve' | 'dining';
  table: string | undefined;
  first_take: TableRow['first_take'] | undefined;
  guests: TableRow['guests'] | undefined;
  bill_no: TableRow['bill_no'] | undefined;
  token: TableRow['token'] | undefined;
  init(): void;
}

let bound: { cart: StoreCart; bill: StoreBill } | undefined;

export function bindOrderState(records: { cart: StoreCart; bill: StoreBill }): void {
  bound = records;
}

export function orderState(): { cart: StoreCart; bill: StoreBill } {
  if (!bound) throw new Error('order state is not bound (load src/service/cart.ts first)');
  return bound;
}
