// What table service reads from the signed-in session: the role, the currency, and the restaurant
// settings of the table panel, the item tiles and the take check.

import { admin } from '../shell/admin';
import { restaurant } from '../shell/restaurant';

export const tableEnv = {
  /** `role` of the signed-in user. */
  role(): string {
    return admin.role;
  },
  /** The currency as a numeric character reference. */
  currency(): string {
    return restaurant.currency ?? '';
  },
  /** `pos_table_layout` of the restaurant: JSON text from view name to markup. */
  tableLayout(): unknown {
    return restaurant.pos_table_layout;
  },
  /** 1 when dine-in takes need no guest count. */
  guestSelectionOptional(): number {
    return Number(restaurant.guest_selection_optional ?? 0);
  },
  /** 1 when takeaway lines are priced apart. */
  differentTakeawayRate(): unknown {
    return restaurant.pos_different_takeaway_rate;
  },
};
