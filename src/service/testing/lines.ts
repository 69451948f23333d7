// An unsent line of the selected table, as the order screen adds it from the menu fixture's soup.

import type { TakeLine } from '../cart';

export function takeLine(item_id: number, quantity: number, extra: Partial<TakeLine> = {}): TakeLine {
  return {
    item_id,
    type: 'dine',
    quantity,
    name: 'Soup',
    rate: 4.5,
    tax: 10,
    category_name: 'Soups',
    order_cat: 1,
    cat_id: 11,
    notes: '',
    ...extra,
  };
}
