// What the kitchen screens remember while the client runs: the KOT table group and the kitchen
// section chosen (kept in the settings store across restarts, read once when the client loads),
// the two ticks of the boards and the section shown on the mapping screen.

import { config, getVal } from '../shell/config';
import { type KotSection, restaurant } from '../shell/restaurant';
import { catalog } from '../store/catalog';
import { itemsByKey, NO_PROCESS, SHOW_ALL, tablesByKey } from './boards';

export const kitchenState = {
  /** Key of the KOT table group shown; "show-all" shows every table. */
  current_group: getVal(config.kot_view) ?? SHOW_ALL,
  /** Key of the kitchen section shown on the chef board; "show-all" shows every item. */
  current_chef_section: getVal(config.chef_view) ?? SHOW_ALL,
  /** The KOT board's "Show Delivered" tick as last drawn. */
  show_delivered: false,
  /** The chef board's "Show Prepared" tick as last drawn. */
  show_delivered_chef: false,
  /** Key of the section whose items the mapping tree shows. */
  currentMapping: NO_PROCESS,
};

/** The kitchen sections of the signed-in restaurant (an empty list is created when absent). */
export function kotSections(): KotSection[] {
  if (!Array.isArray(restaurant.pos_kot_sections)) restaurant.pos_kot_sections = [];
  return restaurant.pos_kot_sections;
}

/** Item ids of a section key ("show-all": every item of the menu). */
export function getItemsByKey(key: string): string[] {
  return itemsByKey(kotSections(), key, () => catalog.getAllItemIds().map((id) => String(id)));
}

/** Table numbers of a KOT table group. */
export function getTablesByKey(key: string): string[] {
  return tablesByKey(restaurant.pos_kot_table_groups ?? [], key);
}
