// What the printouts read of the signed-in restaurant. Sign-in owns the `restaurant` record and
// binds it here; until it does, the record is read from the stored configuration list, so a
// printout never needs the sign-in screens loaded.

import { config, getJson } from '../shell/config';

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

type Entry = Record<string, unknown> & { config?: Record<string, unknown> };

function fromStoredConfig(): PrintRestaurant {
  const data = getJson<{ restaurants?: Record<string, Entry> } | null>(config.app_config, null);
  const entry = data?.restaurants?.[String(config.restaurant_id)];
  if (!entry || typeof entry !== 'object') return {};
  const settings = entry.config && typeof entry.config === 'object' ? entry.config : {};
  const greetings = settings.pos_bill_greetings;
  return {
    id: entry.id as number | string | undefined,
    address1: entry.address1 as string | undefined,
    address2: entry.address2 as string | undefined,
    postcode: entry.postcode as string | undefined,
    mobile: entry.mobile as string | undefined,
    currency: entry.currency as string | undefined,
    pos_bill_greetings: greetings === undefined || greetings === null ? 'Thank You' : String(greetings),
    print_customer_inbill: settings.print_customer_inbill as number | undefined,
    pos_kitchen_print_category: settings.pos_kitchen_print_category as number | undefined,
    pos_kitchen_print_quantity: (settings.pos_kitchen_print_quantity ?? 1) as number,
  };
}

let source: () => PrintRestaurant = fromStoredConfig;

export function printRestaurant(): PrintRestaurant {
  return source() ?? {};
}

/** Sign-in binds the live `restaurant` record; tests bind a fixture. */
export function bindPrintRestaurant(getter: (() => PrintRestaurant) | undefined): void {
  source = getter ?? fromStoredConfig;
}
