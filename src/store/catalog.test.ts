/*
 * Checks the menu look-ups of `catalog` against a small menu written into the settings store,
 * which they read back through the current session's restaurant id. Each case starts from the
 * shared fixture, then overwrites the stored list or rebinds the session to set up its own
 * situation. The later cases compare the id index with a plain linear scan and count store reads,
 * so both the matching rules and the caching are pinned down.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore, setKvStore } from '../platform/kv';
import { clearAll, config, removeVal, setJson } from '../shell/config';
import { catalog, sameValue } from './catalog';
import { MENU, RID } from './fixture';
import { bindStoreSession } from './session';

/**
 * Item id "1" occurs a second time here under key 51, which is walked last. Category 5 has a
 * `subcat`, so its own `menu` with item 99 is skipped, and 52 adds no items because it has no
 * list.
 */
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
  // The session binding is module state that outlives a case, so both readers are set again to
  // undo a restaurant 13 or a takeaway switch left by an earlier one.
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

  // Undefined means no id was given, while an empty record means the id was looked up and not
  // found.
  it.each([
    ['the empty text', '', undefined],
    ['0', 0, undefined],
    ['an id not on the menu', 77, {}],
  ])('getItemById with %s', (_label, id, result) => {
    expect(catalog.getItemById(id)).toEqual(result);
  });

  // The switch is compared strictly with the number 1, so the text "1" leaves the ordinary rate of
  // 4.5 in force.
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

  // Only groups that hold items directly are searched, so a category divided into subcategories
  // yields "" just like an unknown key.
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

  it('an id matches as a value across text and number ids, the last match in walk order winning', () => {
    // ids of both kinds in several places; the expected item comes from a plain walk
    const walk = [
      { id: 7, name: 'seven as a number' },
      { id: '7', name: 'seven as text' },
      { id: ' 8', name: 'eight with a space' },
      { id: 8, name: 'eight as a number' },
      { id: '9.0', name: 'nine point oh' },
      { id: '9', name: 'nine as text' },
      { id: 'x1', name: 'a text id' },
      { id: 10, name: 'ten, later shadowed' },
      { id: '010', name: 'ten with a zero' },
      { id: '  ', name: 'blank' },
    ];
    // The list is split over a category and a subcategory, yet keys 1 and 2 rise, so the flattened
    // order still equals `walk`.
    setJson(config.product_list, {
      [RID]: {
        '1': { id: '1', name: 'A', menu: walk.slice(0, 5) },
        '2': { id: '2', name: 'B', subcat: { '21': { id: '21', name: 'B1', menu: walk.slice(5) } } },
      },
    });
    const queries: Array<string | number> = [
      7,
      '7',
      8,
      '8',
      ' 8',
      9,
      '9',
      '9.0',
      'x1',
      10,
      '10',
      '010',
      11,
      '11',
      ' ',
    ];
    // For the number 10 the index offers the number id at position 7 and "010" at position 8, so
    // the later one wins. The text "10" equals only the number id, because two texts must match
    // exactly.
    for (const id of queries) {
      let expected: unknown = {};
      for (const item of walk) if (sameValue(item.id, id)) expected = item;
      expect(catalog.getItemById(id), `id ${JSON.stringify(id)}`).toEqual(expected);
    }
  });

  it('parses the stored list once for many look-ups, and again after each change', () => {
    const store = new MemoryStore();
    let reads = 0;
    // Bound before the method is replaced, so the counting wrapper reaches the real read instead
    // of calling itself.
    const get = store.get.bind(store);
    store.get = (key) => {
      if (key === config.product_list) reads++;
      return get(key);
    };
    setKvStore(store);
    setJson(config.product_list, MENU);
    for (let i = 0; i < 1000; i++) catalog.getItemById(i % 5);
    catalog.getCatName('2');
    expect(reads).toBe(1);

    setJson(config.product_list, {
      [RID]: { '2': { id: '2', name: 'Mains', menu: [{ id: '3', name: 'Korma' }] } },
    });
    expect(catalog.getItemById(3)?.name).toBe('Korma');
    expect(catalog.getItemById(1)).toEqual({});
    expect(reads).toBe(2);

    removeVal(config.product_list);
    expect(catalog.getItemById(3)).toEqual({});
    setJson(config.product_list, MENU);
    // Clearing the whole store must also make the parsed list stale, not just writing or removing
    // this one setting.
    clearAll();
    expect(catalog.getAllItemIds()).toEqual([]);

    // a store swapped in (another device profile, a test) is read afresh
    const other = new MemoryStore();
    other.set(config.product_list, JSON.stringify(MENU));
    setKvStore(other);
    expect(catalog.getItemById(3)?.name).toBe('Curry');
  });

  it('keeps one index per restaurant of the stored list', () => {
    setJson(config.product_list, {
      ...MENU,
      13: { '1': { id: '1', name: 'Other', menu: [{ id: '3', name: 'Pho' }] } },
    });
    expect(catalog.getItemById(3)?.name).toBe('Curry');
    // No write happens between the two look-ups, so the parsed list stays cached and only the
    // per-restaurant key keeps Curry from being returned again.
    bindStoreSession({ restaurantId: () => 13 });
    expect(catalog.getItemById(3)?.name).toBe('Pho');
    expect(catalog.getCatName('1')).toBe('Other');
  });
});
