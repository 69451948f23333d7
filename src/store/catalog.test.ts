import { beforeEach, describe, expect, it } from 'vitest';
import { config, setJson } from '../shell/config';
import { catalog } from './catalog';
import { MENU, RID } from './fixture';
import { bindStoreSession } from './session';

const withDuplicate = {
  [RID]: {
    ...MENU[RID],
    '5': {
      id: '5',
      name: 'Drinks',
      subcat: {
        '51': { id: '51', name: 'Cold', menu: [{ id: '1', name: 'Soup again', rate: '1.00' }] },
        '52': { id: '52', name: 'Empty' },
      },
      menu: [{ id: '99', name: 'ignored: the category has subcategories' }],
    },
  },
};

beforeEach(() => {
  bindStoreSession({ restaurantId: () => RID, takeawayRateSwitch: () => undefined });
  setJson(config.product_list, MENU);
});

describe('catalog', () => {
  it('walks categories by rising key, subcategories before their items, duplicates included', () => {
    setJson(config.product_list, withDuplicate);
    expect(catalog.getAllItemIds()).toEqual(['1', '2', '3', '4', '1']);
  });

  it('an id in two places resolves to the later one in walk order', () => {
    setJson(config.product_list, withDuplicate);
    expect(catalog.getItemById(1)?.name).toBe('Soup again');
  });

  it.each([
    ['a number', 3, 'Curry'],
    ['a text', '3', 'Curry'],
  ])('finds an item by %s id', (_label, id, name) => {
    expect(catalog.getItemById(id)?.name).toBe(name);
  });

  it.each([
    ['the empty text', '', undefined],
    ['0', 0, undefined],
    ['an id not on the menu', 77, {}],
  ])('getItemById with %s', (_label, id, result) => {
    expect(catalog.getItemById(id)).toEqual(result);
  });

  it.each([
    // switch, type, item id, rate
    [1, 'takeaway', '1', 3.5],
    [1, 'takeaway', '3', 8],
    [1, 'dine', '1', 4.5],
    ['1', 'takeaway', '1', 4.5],
    [undefined, 'takeaway', '1', 4.5],
  ])('with the takeaway switch %j a %s line of item %s costs %d', (switchValue, type, id, rate) => {
    bindStoreSession({ takeawayRateSwitch: () => switchValue });
    expect(catalog.getItemRate(id, type)).toBe(rate);
  });

  it('an item that is not on the menu has no rate', () => {
    expect(catalog.getItemRate(77, 'dine')).toBeNaN();
  });

  it.each([
    ['11', 'Soups'],
    ['2', 'Mains'],
    ['1', ''],
    ['9', ''],
  ])('getCatName(%s) is %j', (id, name) => {
    expect(catalog.getCatName(id)).toBe(name);
  });

  it('getItemsByCatId gives the menu list, an empty record, or nothing for the empty id', () => {
    expect((catalog.getItemsByCatId(11) as Array<{ id: string }>).map((i) => i.id)).toEqual(['1', '2']);
    expect(catalog.getItemsByCatId(1)).toEqual({});
    expect(catalog.getItemsByCatId('')).toBeUndefined();
  });

  it('reads the stored menu on every call', () => {
    expect(catalog.getItemById(3)?.name).toBe('Curry');
    setJson(config.product_list, {
      [RID]: { '2': { id: '2', name: 'Mains', menu: [{ id: '3', name: 'Korma' }] } },
    });
    expect(catalog.getItemById(3)?.name).toBe('Korma');
  });

  it('a menu of another restaurant, or none, has no items', () => {
    bindStoreSession({ restaurantId: () => 13 });
    expect(catalog.getAllItemIds()).toEqual([]);
    setJson(config.product_list, 'not a menu');
    expect(catalog.getItemById(3)).toEqual({});
  });
});
