/*
 * Exercises the ordering screen from catalogue to unsent lines, partly through taps on the
 * rendered page and partly by calling the functions directly. Each test starts from a newly
 * awaited harness, and many then select a table, because new lines belong to the selected one.
 * Results are read from two sides: the lines held in the shared cart, and the text and elements
 * drawn on the page. Tests about units already sent seed the store first and select the table
 * afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { admin } from '../shell/admin';
import { restaurant } from '../shell/restaurant';
import { localDb } from '../store/db';
import { seed, tableRow, takeRow } from '../store/fixture';
import { cart } from './cart';
import { selectTable } from './panel';
import {
  clearCurrentOrders,
  cssImage,
  decreaseLocalQty,
  decreaseQty,
  getOptions,
  increaseLocalQty,
  increaseQty,
  lineTypeFor,
  listCategory,
  renderItem,
  showMenu,
} from './taking';
import { takeLine } from './testing/lines';
import { $, $$, type Harness, tableHarness, tap, text } from './testing/table-harness';

/**
 * Replaced before each test; the tests reach the page through the `$` helpers and need this handle
 * only to read the alerts shown.
 */
let h: Harness;

beforeEach(async () => {
  h = await tableHarness();
});

describe('the line type of a new line', () => {
  // T4b shows that the prefix decides the type: a letter after the number does not stop the table
  // from being a dine-in one.
  it.each([
    ['R4', 'takeaway'],
    ['T4b', 'dine'],
    ['T12', 'dine'],
  ])('table %s gives %s', (no, type) => {
    expect(lineTypeFor(no)).toBe(type);
  });
});

describe('the catalogue', () => {
  it('lists categories with subcategories first, each group by its order', () => {
    listCategory();
    expect(text($('#catalogue_header'))).toBe('Categories');
    expect($$('.category-block summary').map(text)).toEqual(['Starters']);
    expect($$('.subcat-btn').map(text)).toEqual(['Soups']);
    expect($$('.category-tile').map(text)).toEqual(['Mains']);
  });

  // Category 11 is the subcategory Soups, so the header holds the Back control and the name
  // together and reads "Back Soups".
  it('a category opens its items; Back returns to the list', () => {
    showMenu('11');
    expect($$('.item-name').map(text)).toEqual(['Soup', 'Bread']);
    expect(text($('#catalogue_header'))).toBe('Back Soups');
    tap($('.catalogue-back'));
    expect($$('.category-tile')).toHaveLength(1);
  });

  // A double quote would end the CSS string early and let the rest become style rules, so it is
  // expected as the escape \22 with a closing space. Relative addresses pass unchanged, while a
  // javascript: address gives undefined.
  it.each([
    ['https://img.test/a.png', 'url("https://img.test/a.png")'],
    ['img/a.png', 'url("img/a.png")'],
    ['x") ; background: red; ("', 'url("x\\22 ) ; background: red; (\\22 ")'],
    ['javascript:alert(1)', undefined],
  ])('a category picture %s is put into the style as %s', (address, css) => {
    expect(cssImage(address)).toBe(css);
  });
});

describe('tiles and lines', () => {
  it('an item tap without a selected table alerts and adds nothing', () => {
    showMenu('11');
    tap($('[data-item-tile="1"] .item-body'));
    expect(h.dialogs.texts()).toEqual(['Please select table']);
    expect(cart.local.items).toEqual([]);
  });

  // Both taps must land on one line: the tile body adds Soup with quantity 1, plus raises it to 2,
  // and the amount follows as 2 × £4.50 = £9.00.
  it('taps on a tile add dine lines on T-tables and show the count; the unsent pane lists them', async () => {
    await selectTable('T4b');
    showMenu('11');
    tap($('[data-item-tile="1"] .item-body'));
    tap($('[data-item-tile="1"] [data-op="increaseQty"].qty-btn'));
    expect(cart.local.items.map((l) => [l.name, l.type, l.quantity])).toEqual([['Soup', 'dine', 2]]);
    expect(text($('[data-item-tile="1"] .item-count'))).toBe('2');
    expect($('[data-item-tile="1"] .item-toggle')?.classList.contains('remove-item')).toBe(false);
    expect(text($('.order-line.unsent .line-amount'))).toBe('£9.00');
    expect($('#send_take_btn')).not.toBeNull();
  });

  it('on a takeaway ticket the line is a takeaway line', async () => {
    await selectTable('R4');
    increaseQty(3);
    expect(cart.local.items[0]?.type).toBe('takeaway');
  });

  // With 2 units sent and nothing unsent, going down means cancelling a sent unit. The admin gets
  // a line of -1 for that; the waiter gets no line, so the optional read of its quantity yields
  // undefined.
  it.each([
    ['Waiter', undefined, 0],
    ['Admin', -1, 1],
  ])('a %s taking an item down with units sent and none unsent', async (role, quantity, lines) => {
    admin.role = role;
    await seed([tableRow(1, 'T1')], [takeRow(1, 1, { quantity: 2 })]);
    await selectTable('T1');
    decreaseQty(1);
    expect(cart.local.items.length).toBe(lines);
    expect(cart.local.items[0]?.quantity).toBe(quantity);
  });

  it('names and notes of lines are shown as text', async () => {
    await selectTable('T1');
    cart.local.items = [takeLine(1, 1, { name: '<img src=x onerror=alert(1)>', notes: '<b>no nuts</b>' })];
    // The lines were put into the cart directly, so this call is what gets them drawn before the
    // page is checked.
    increaseLocalQty(0);
    expect($('img')).toBeNull();
    expect(text($('.line-notes'))).toBe('<b>no nuts</b>');
  });
});

describe('the unsent-line controls', () => {
  // Negative quantities cancel sent units and may not go below minus the number sent: with 2 sent,
  // -1 may become -2, but with 1 sent it stays at -1. A line that reaches 0 from either side is
  // removed.
  it.each([
    ['plus on a line of 98 stops at 99', 'plus', 98, 0, [99]],
    ['minus on a line of 1 removes it', 'minus', 1, 0, []],
    ['plus on a cancellation line of -1 removes it', 'plus', -1, 2, []],
    ['minus on a cancellation line of -1 with 2 sent goes to -2', 'minus', -1, 2, [-2]],
    ['minus on a cancellation line of -1 with 1 sent stays at -1', 'minus', -1, 1, [-1]],
  ])('%s', async (_case, control, start, sentUnits, after) => {
    if (sentUnits > 0) await seed([tableRow(1, 'T1')], [takeRow(1, 1, { quantity: sentUnits })]);
    await selectTable('T1');
    cart.local.items = [takeLine(1, start)];
    if (control === 'plus') increaseLocalQty(0);
    else decreaseLocalQty(0);
    expect(cart.local.items.map((l) => l.quantity)).toEqual(after);
  });

  // Choosing T2 must set the T1 line aside rather than lose it, and Clear on T2 must leave it
  // alone, so item 1 is back when T1 is selected again.
  it('Clear drops the unsent lines of the selected table only', async () => {
    await selectTable('T1');
    increaseQty(1);
    await selectTable('T2');
    increaseQty(3);
    tap($('#clear_take_btn'));
    expect(cart.local.items).toEqual([]);
    await selectTable('T1');
    expect(cart.local.items.map((l) => l.item_id)).toEqual([1]);
    clearCurrentOrders();
    expect($('#send_take_btn')).toBeNull();
    await localDb.idle();
  });
});

describe('guests', () => {
  it('offers 0 to 10 with the chosen count selected, 0 shown as --', () => {
    const select = document.createElement('select');
    select.innerHTML = getOptions('guest', '3').value;
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['0', '--'],
      ...Array.from({ length: 10 }, (_, i) => [String(i + 1), String(i + 1)]),
    ]);
    // The attribute is checked because a select without any marked option still reports its first
    // one as selected. The count is passed as the string '3' here, and a kind other than guest
    // gives empty markup.
    expect([...select.options].filter((o) => o.hasAttribute('selected')).map((o) => o.value)).toEqual(['3']);
    expect(getOptions('table', 1).value).toBe('');
  });

  it('the selector keeps the count for the next take', async () => {
    await selectTable('T1');
    const select = $('#guests_select') as HTMLSelectElement;
    select.value = '4';
    // Setting the value from a script fires no event, so the change is dispatched by hand; it
    // bubbles so that a listener on an ancestor receives it too.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(cart.guests).toBe(4);
  });
});

describe('item prices', () => {
  // Each expected string is one price element; a space inside it separates the original price from
  // the special one.
  it.each([
    ['a regular price', { rate: '4.5' }, 0, ['£4.50']],
    [
      'a special price beside the original',
      { rate: '3.95', original: '4.25', is_spl: '1' },
      0,
      ['£4.25 £3.95'],
    ],
    [
      'the takeaway price when the restaurant prices takeaway apart',
      { rate: '4.5', takeaway_rate: '4.00' },
      1,
      ['£4.50', '£4.00'],
    ],
    [
      'a special takeaway price beside the takeaway rate',
      { rate: '4.5', takeaway_rate: '4.00', takeaway_spl_rate: '3.50', is_takeaway_spl: 1 },
      1,
      ['£4.50', '£4.00 £3.50'],
    ],
  ])('%s', (_case, prices, switchOn, lines) => {
    restaurant.pos_different_takeaway_rate = switchOn;
    const area = $('#category_area')!;
    area.innerHTML = renderItem([{ id: '9', name: 'Tea', ...prices }]).value;
    expect($$('#category_area .item-price').map(text)).toEqual(lines);
    // Only a price pair has its original struck through, so the strikes must equal the strings
    // with a space: '£4.50' and '£4.00 £3.50' give one.
    expect($$('#category_area s').length).toBe(lines.filter((l) => l.includes(' ')).length);
  });
});
