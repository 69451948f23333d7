// The item block of the self-ordering item list (`user_menus_list_tpl`) and the formatters it
// names. The block of one menu item carries its ids, its price, its quantity in the basket and
// its hidden values; a tap on the info block opens the item's detail.

import { decodeCharRef } from '../platform/html';
import { registerFormatters, safeAddress, type TemplateNode } from '../platform/template';
import { config } from '../shell/config';
import { fixed2 } from '../store/money';
import { cart } from './cart';
import { tableEnv } from './table-env';

/** The plain picture shown where a category or an item has none (ships with the client). */
export const PLACEHOLDER_IMAGE = 'img/bre.png';

const FOOD_TYPES = new Set(['veg', 'non-veg', 'egg']);

/** Whether a picture field names a picture (absent, null, empty or "null" do not). */
export function hasPicture(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.trim() !== 'null';
}

/**
 * The address of a picture: a full http(s) address as it is, a bare name under the image-store
 * base; nothing for any other scheme.
 */
export function pictureAddress(value: unknown): string {
  if (!hasPicture(value)) return '';
  const text = safeAddress(value);
  if (text === '') return '';
  if (/^https?:/i.test(text) || text.startsWith('/') || text.startsWith('img/')) return text;
  return `${config.s3_base}${text.replace(/^\.?\//, '')}`;
}

function idText(value: unknown): string {
  return String(value ?? '');
}

/** Whether two ids name the same record (an empty id names none). */
export function sameId(a: unknown, b: unknown): boolean {
  return String(a ?? '').trim() !== '' && String(a).trim() === String(b ?? '').trim();
}

/** The item's unsent line in the basket (the last such line). */
export function unsentLine(itemId: unknown): (typeof cart.local.items)[number] | undefined {
  let found: (typeof cart.local.items)[number] | undefined;
  for (const line of cart.local.items) if (sameId(line.item_id, itemId)) found = line;
  return found;
}

/** The quantity of the item's unsent line, 0 when none. */
export function unsentQuantity(itemId: unknown): number {
  return unsentLine(itemId)?.quantity ?? 0;
}

export function currencyAmount(value: unknown): string {
  const n = Number.parseFloat(String(value));
  return `${decodeCharRef(tableEnv.currency())}${fixed2(Number.isFinite(n) ? n : 0)}`;
}

registerFormatters({
  menuItemClass: () => 'menu-items',
  menuItemId: (id) => `menu_item_${idText(id)}`,
  itemInfoClass: () => 'item-info',
  userShowMenu: (id) => ({
    'data-op': 'user_showMenu',
    'data-item-id': idText(id),
    role: 'button',
    tabindex: '0',
  }),
  pictureAddress: (image) => pictureAddress(image),
  productImageClass: (image) => (pictureAddress(image) === '' ? 'remove-item' : ''),
  itemNameId: (id) => `item_name_${idText(id)}`,
  itemTypeClass: (type) => (FOOD_TYPES.has(String(type)) ? String(type) : ''),
  itemPriceSplContent: (value) => currencyAmount(value),
  itemPriceSpl: (isSpl) => (String(isSpl).trim() === '1' ? 'rateSpl' : 'rateNormal'),
  itemPriceId: (id) => `item_price_${idText(id)}`,
  itemQtyClass: (id) => (unsentQuantity(id) > 0 ? 'item-qty' : 'item-qty remove_form'),
  qtyToggleId: (id) => `qty_toggle_${idText(id)}`,
  itemQtyId: (id) => `item_qty_${idText(id)}`,
  itemQtyVal: (id) => String(unsentQuantity(id)),
  itemTaxId: (_v, item) => `item_tax_${idText(item.id)}`,
  itemCatId: (_v, item) => `item_cat_${idText(item.id)}`,
  itemPackChargeTypeId: (_v, item) => `item_pak_charge_type_${idText(item.id)}`,
  itemPackChargeAmtId: (_v, item) => `item_pak_charge_amt_${idText(item.id)}`,
});

const hidden = (field: string, formatter: string): TemplateNode => ({
  tag: 'input',
  attrs: { type: 'hidden' },
  bind: [
    { field, formatter, to: 'id' },
    { field, to: 'value' },
  ],
});

export const user_menus_list_tpl: TemplateNode = {
  tag: 'div',
  bind: [
    { field: 'id', formatter: 'menuItemClass', to: 'class' },
    { field: 'id', formatter: 'menuItemId', to: 'id' },
  ],
  children: [
    {
      tag: 'div',
      bind: [
        { field: 'id', formatter: 'itemInfoClass', to: 'class' },
        { field: 'id', formatter: 'userShowMenu', to: 'attrs' },
      ],
      children: [
        {
          tag: 'img',
          attrs: { class: 'item-picture', alt: '' },
          bind: [
            { field: 'menu_image', formatter: 'pictureAddress', to: 'src' },
            { field: 'menu_image', formatter: 'productImageClass', to: 'class' },
          ],
        },
        {
          tag: 'div',
          attrs: { class: 'item-text' },
          children: [
            {
              tag: 'span',
              attrs: { class: 'item-type', 'aria-hidden': 'true' },
              bind: [{ field: 'type', formatter: 'itemTypeClass', to: 'class' }],
            },
            {
              tag: 'span',
              attrs: { class: 'item-name' },
              bind: [
                { field: 'name', to: 'content' },
                { field: 'id', formatter: 'itemNameId', to: 'id' },
              ],
            },
            {
              tag: 'div',
              attrs: { class: 'item-prices' },
              children: [
                {
                  tag: 'span',
                  bind: [
                    { field: 'original', formatter: 'itemPriceSplContent', to: 'content' },
                    { field: 'is_spl', formatter: 'itemPriceSpl', to: 'class' },
                  ],
                },
                {
                  tag: 'span',
                  attrs: { class: 'item-price' },
                  bind: [
                    { field: 'rate', formatter: 'itemPriceSplContent', to: 'content' },
                    { field: 'id', formatter: 'itemPriceId', to: 'id' },
                  ],
                },
              ],
            },
            {
              tag: 'div',
              bind: [
                { field: 'id', formatter: 'itemQtyClass', to: 'class' },
                { field: 'id', formatter: 'qtyToggleId', to: 'id' },
              ],
              text: 'Selected: ',
              children: [
                {
                  tag: 'span',
                  attrs: { class: 'item-qty-val' },
                  bind: [
                    { field: 'id', formatter: 'itemQtyId', to: 'id' },
                    { field: 'id', formatter: 'itemQtyVal', to: 'content' },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
    hidden('tax', 'itemTaxId'),
    hidden('category_id', 'itemCatId'),
    hidden('pak_charge_type', 'itemPackChargeTypeId'),
    hidden('pak_charge_amount', 'itemPackChargeAmtId'),
  ],
};
