// What the printouts read of the signed-in restaurant (`restaurant`, filled at sign-in). Tests
// bind a fixture instead.

import { restaurant } from '../shell/restaurant';

export interface PrintRestaurant {
  id?: number | string;
  address1?: string | null;
  address2?: string | null;
  postcode?: string | null;
  mobile?: string | number | null;
  /** A numeric character reference such as "&#163;". */
  currency?: string | null;
  pos_bill_greetings?: string | null;
  print_customer_inbill?: number | string | null;
  pos_kitchen_print_category?: number | string | null;
  pos_kitchen_print_quantity?: number | string | null;
}

const text = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));

function fromRestaurant(): PrintRestaurant {
  return {
    id: restaurant.id,
    address1: text(restaurant.address1),
    address2: text(restaurant.address2),
    postcode: text(restaurant.postcode),
    mobile: text(restaurant.mobile),
    currency: restaurant.currency,
    pos_bill_greetings: text(restaurant.pos_bill_greetings),
    print_customer_inbill: restaurant.print_customer_inbill,
    pos_kitchen_print_category: restaurant.pos_kitchen_print_category,
    pos_kitchen_print_quantity: restaurant.pos_kitchen_print_quantity,
  };
}

let source: () => PrintRestaurant = fromRestaurant;

export function printRestaurant(): PrintRestaurant {
  return source() ?? {};
}

/** Tests bind a fixture; undefined goes back to the signed-in restaurant. */
export function bindPrintRestaurant(getter: (() => PrintRestaurant) | undefined): void {
  source = getter ?? fromRestaurant;
}
