/*
 * Checks the table panel from layout text to drawn entries, and then what choosing a table does to
 * the cart. The first groups call the template, sanitising and cell functions directly; the later
 * ones draw with renderPanelView or open the panel through the store, and read the resulting page.
 * tableHarness runs before each test and supplies the page, layout and cart that the drawing tests
 * need. A tap on an entry or a key press starts work without handing back a promise, so those
 * tests wait for localDb.idle() before they look at the cart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html } from '../platform/html';
import { activePage, definePage, isPanelOpen, setFollowHash, startPages } from '../platform/pages';
import { config, setVal } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import { localDb } from '../store/db';
import { seed, tableRow, takeRow } from '../store/fixture';
import type { PanelEntry } from '../store/types';
import { cart, parkedTables } from './cart';
import {
  cellEntries,
  entryWidth,
  getPanelTemplate,
  renderPanelView,
  sanitizeLayout,
  selectTable,
} from './panel';
import { $, $$, tableHarness, tap, text } from './testing/table-harness';

/**
 * The extra fields are spread last, so a test can set guests or token over what tableRow gives.
 */
const entry = (id: number, no: string, amount: number, extra: Partial<PanelEntry> = {}): PanelEntry => ({
  ...tableRow(id, no),
  amount,
  ...extra,
});

beforeEach(async () => {
  await tableHarness();
  // The layouts that tests assign to pos_table_layout keep their markup under kitchen, so
  // getPanelTemplate finds it by name without falling back.
  setVal(config.table_view, 'kitchen');
});

describe('the template of the chosen view', () => {
  // The order of choice is the named view, then default, then the first view. With kitchen and
  // hall but no default, asking for bar gives K, because kitchen stands first in the object.
  it.each([
    ['a view the layout has', { kitchen: 'K', default: 'D' }, 'kitchen', 'K'],
    ['a missing view, with a default', { kitchen: 'K', default: 'D' }, 'hall', 'D'],
    ['a missing view, without a default: the first view', { kitchen: 'K', hall: 'H' }, 'bar', 'K'],
  ])('%s', (_case, layout, view, expected) => {
    expect(getPanelTemplate(view, JSON.stringify(layout))).toBe(expected);
  });

  // A list is valid JSON but has no view names, so layoutViews turns it down; {} passes that check
  // and yields no views, which leaves views[0] undefined. renderPanelView answers undefined with
  // its fallback list.
  it.each([
    ['not JSON', '{kitchen'],
    ['absent', null],
    ['a list', '["<td>"]'],
    ['no views', '{}'],
  ])('a layout that is %s has no template', (_case, layout) => {
    expect(getPanelTemplate('kitchen', layout)).toBeUndefined();
  });
});

describe('the layout markup', () => {
  it.each([
    ['a script', '<td data-tableno="T1"></td><script>window.x=1</script>', /<script/],
    ['an event attribute', '<td data-tableno="T1" onclick="steal()"></td>', /onclick/],
    ['an image', '<td data-tableno="T1"><img src=x onerror="steal()"></td>', /<img|onerror/],
    ['an id that could shadow the client', '<div id="send_take_btn"></div>', /id=/],
    ['a style that loads something', '<div style="background:url(http://x/)"></div>', /url/],
    ['a link', '<a href="javascript:steal()">T1</a>', /<a|javascript/],
  ])('loses %s', (_case, template, unwanted) => {
    // The wrapping table matters: an HTML parser drops a td that stands outside a table, and the
    // event attribute case would then pass without reaching the attribute rules.
    expect(sanitizeLayout(`<table><tbody><tr>${template}</tr></tbody></table>`)).not.toMatch(unwanted);
  });

  it('keeps the table cells, their numbers, classes, spans and plain styles', () => {
    const out = sanitizeLayout(
      '<table class="floor"><tbody><tr><td data-tableno="T1" colspan="2" style="width: 20%"></td></tr></tbody></table>',
    );
    // This attribute must outlive the cleaning, since renderPanelView finds the cells to fill by
    // it.
    expect(out).toContain('data-tableno="T1"');
    expect(out).toContain('class="floor"');
    expect(out).toContain('colspan="2"');
    expect(out).toContain('width: 20%');
  });
});

describe('the entries of a cell', () => {
  it('a vacant main number goes first, then its split parts; other numbers stay out', () => {
    const list = [entry(1, 'T5b', 0), entry(2, 'T50', 3), entry(3, 'T5a', 1), entry(4, 'T6', 1)];
    // T5 has no running table, so a vacant entry is made for it and put in front. T5b stays ahead
    // of T5a because parts keep list order, and T50 is left out because whole main numbers are
    // compared, not prefixes.
    expect(cellEntries('T5', list).map((e) => [e.tableNo, e.look])).toEqual([
      ['T5', 'vacant'],
      ['T5b', 'occupied'],
      ['T5a', 'occupied'],
    ]);
    expect(entryWidth(3)).toBeCloseTo(31.33, 2);
  });

  it('an occupied main number goes first even when listed after its parts', () => {
    expect(cellEntries('T5', [entry(1, 'T5a', 0), entry(2, 'T5', 0)]).map((e) => e.tableNo)).toEqual([
      'T5',
      'T5a',
    ]);
  });
});

describe('the panel', () => {
  it('shows guests and amount of a dine-in table, token, amount and the clear cross of a takeaway', () => {
    renderPanelView([entry(1, 'T5', 12.5, { guests: 4 }), entry(2, 'R2', 0, { token: 17 })]);
    const t5 = $('[data-table-no="T5"]');
    expect(text(t5)).toBe('T5 (4/£12.50)');
    expect(t5?.querySelector('.icon-users')).not.toBeNull();
    expect(t5?.querySelector('.clear-cross')).toBeNull();
    // The clear cross inside the entry carries the same data-table-no, so the class narrows the
    // search to the entry itself.
    const r2 = $('.table-entry[data-table-no="R2"]');
    expect(text(r2?.querySelector('.table-label'))).toBe('17');
    expect(text(r2?.querySelector('.table-amount'))).toBe('£0.00');
    // The cross is offered below an amount of 0.01, which 0 meets and the 12.50 of T5 does not.
    expect(r2?.querySelector('.clear-cross')).not.toBeNull();
    expect(isPanelOpen('table')).toBe(true);
  });

  it('places each table by its number; a table without a cell is not shown', () => {
    cart.table = 'T2';
    // The drawn list has no T9 because the layout has no cell for it, while T3a lands in the cell
    // of T3, behind a vacant T3.
    renderPanelView([entry(1, 'T9', 5), entry(2, 'T3a', 5)]);
    const looks = $$('.table-entry').map(
      (e) => `${e.dataset.tableNo}:${e.className.replace('table-entry ', '').replace(' shared', '')}`,
    );
    expect(looks).toEqual([
      'T1:vacant',
      'T2:vacant active',
      'T3:vacant',
      'T3a:occupied',
      'T5:vacant',
      'R1:vacant',
      'R2:vacant',
    ]);
  });

  it('fills every cell as a walk of all tables would, and follows a layout change', () => {
    // T2a is a cell of its own here although it ends in a split letter. The table T2a has the base
    // T2, so a lookup by base alone would miss it for this cell.
    restaurant.pos_table_layout = JSON.stringify({
      kitchen: ['T1', 'T2', 'T2a', 'T10', 'R1'].map((no) => `<div data-tableno="${no}"></div>`).join(''),
    });
    const tables = [
      entry(1, 'T2b', 1),
      entry(2, 'T1', 1),
      entry(3, 'T2a', 2),
      entry(4, 'T2', 3),
      entry(5, 'T2ab', 4),
      entry(6, 'T10', 5),
      entry(7, 'T1a', 6),
      entry(8, 'T2aa', 7),
    ];
    renderPanelView(tables);
    const drawn = $$('[data-tableno]').map((cell) => [
      cell.dataset.tableno,
      [...cell.querySelectorAll<HTMLElement>('.table-entry')].map((e) => e.dataset.tableNo),
    ]);
    // cellEntries over the full list is the yardstick: drawing first narrows the tables per cell,
    // and that must change neither the entries nor their order.
    const walked = ['T1', 'T2', 'T2a', 'T10', 'R1'].map((no) => [
      no,
      cellEntries(no, tables).map((e) => e.tableNo),
    ]);
    expect(drawn).toEqual(walked);
    // The table numbered like the cell comes first, then T2ab and T2aa in list order; each loses
    // one letter to reach the base T2a.
    expect(drawn[2]).toEqual(['T2a', ['T2a', 'T2ab', 'T2aa']]);

    // The cleaned markup of the latest template is kept between draws, so a different template has
    // to replace it.
    restaurant.pos_table_layout = JSON.stringify({ kitchen: '<div data-tableno="T10"></div>' });
    renderPanelView(tables);
    expect($$('[data-tableno]').map((c) => c.dataset.tableno)).toEqual(['T10']);
  });

  it('shows table numbers from the server as text', () => {
    restaurant.pos_table_layout = JSON.stringify({ kitchen: '<div data-tableno="T1"></div>' });
    renderPanelView([entry(1, 'T1<img src=x onerror=alert(1)>', 1)]);
    expect($('img')).toBeNull();
  });

  it('without a layout lists the open tables', () => {
    restaurant.pos_table_layout = 'not json';
    renderPanelView([entry(1, 'T4', 1), entry(2, 'T4a', 2)]);
    expect($$('.table-entry').map((e) => e.dataset.tableNo)).toEqual(['T4', 'T4a']);
  });

  it('offers no clear cross while a move is under way', () => {
    cart.swap_table = true;
    // With an amount of 0, R1 would get the cross, so it is the swap flag alone that withholds it.
    renderPanelView([entry(1, 'R1', 0)]);
    expect($('.clear-cross')).toBeNull();
  });
});

describe('selecting a table', () => {
  it('parks the unsent lines of the table left and brings back those of the table chosen', async () => {
    // T2 already has a saved take of quantity 2, which must not turn up among the unsent lines
    // when T2 is selected below.
    await seed([tableRow(1, 'T2', { guests: 3 })], [takeRow(1, 1, { quantity: 2 })]);
    await selectTable('T1');
    cart.localItemIncrease(1, 2, 'dine');
    await selectTable('T2');
    expect(parkedTables().T1?.items?.map((l) => l.quantity)).toEqual([2]);
    expect(cart.local.items).toEqual([]);
    expect(cart.guests).toBe(3);
    expect(text($('#order_table_no'))).toBe('T2');
    await selectTable('T1');
    expect(cart.local.items.map((l) => l.quantity)).toEqual([2]);
    // Bringing the lines back also takes them out of the parked ones, so they are held in one
    // place only.
    expect(parkedTables().T1?.items).toBeUndefined();
  });

  it('selecting the selected table again reloads it and parks nothing', async () => {
    await selectTable('T1');
    cart.localItemIncrease(1, 1, 'dine');
    // The number equals cart.table, so selectTable skips both parking and fetching and goes
    // straight to the reload.
    await selectTable('T1');
    expect(cart.local.items).toHaveLength(1);
    expect(parkedTables().T1).toBeUndefined();
  });

  it('a tap on an entry selects and closes the panel; the strip closes it and ends the modes', async () => {
    await localDb.openPanel();
    tap($('[data-table-no="T3"]'));
    await localDb.idle();
    expect(cart.table).toBe('T3');
    expect(isPanelOpen('table')).toBe(false);
    await localDb.openPanel();
    // Set by hand to stand for a merge under way; the strip runs closePanel, which clears both
    // move flags before it closes the panel.
    cart.merge_table = true;
    tap($('#panel_close'));
    expect(cart.merge_table).toBe(false);
    expect(isPanelOpen('table')).toBe(false);
  });
});

describe('changes from other devices', () => {
  it('a take for the selected table redraws it and keeps its unsent lines', async () => {
    await selectTable('T1');
    cart.localItemIncrease(3, 1, 'dine');
    // The mirrored data gives T1 bill 77 and a saved quantity of 3, while the unsent line is item
    // 3, Curry. The two kinds are drawn in separate areas, so the saved lines can change without
    // the unsent one being lost.
    await localDb.doTableMirror({
      table: tableRow(5, 'T1', { bill_no: 77 }),
      take: [takeRow(50, 5, { quantity: 3 })],
    });
    await localDb.idle();
    expect(text($('.bill-label'))).toBe('#77');
    expect($$('#saved_lines .line-qty').map(text)).toEqual(['3']);
    expect($$('#current_lines .line-name').map(text)).toEqual(['Curry']);
  });

  it('the keys that press a button press an entry', async () => {
    await localDb.openPanel();
    const t3 = $('[data-table-no="T3"]')!;
    // The key listener sits on the document, so the event must bubble to reach it; it then clicks
    // the entry, which has the button role and a data-op.
    t3.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await localDb.idle();
    expect(cart.table).toBe('T3');
  });

  it('a reload finishing on another page refills the panel without opening it over that page', () => {
    definePage('kot', html`<p>board</p>`);
    setFollowHash(false);
    startPages('kot');
    expect(activePage()).toBe('kot');
    // With kot as the active page, renderPanelView still fills the layout area but leaves out
    // openPanel, which it calls on home only.
    renderPanelView([entry(1, 'T5', 12.5, { guests: 4 })]);
    expect($('[data-table-no="T5"]')).not.toBeNull();
    expect(isPanelOpen('table')).toBe(false);
    setFollowHash(true);
  });
});
