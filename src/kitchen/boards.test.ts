/*
 * Checks the functions that turn kitchen orders into markup for the KOT, chef and delivery boards,
 * along with the small rules for statuses, table groups, sections and times beneath them. Fixtures
 * come from order(), card() and view(), each taking overrides for what a case is about. The
 * resulting markup is parsed by dom() into a detached element and read back through classes, data
 * attributes and squashed text. No page or server is involved, so a case depends only on its
 * inputs.
 */
import { describe, expect, it } from 'vitest';
import type { SafeHtml } from '../platform/html';
import { takeRow } from '../store/fixture';
import type { ChefCard, KotCard, KotOrder } from '../store/types';
import {
  baseTableNo,
  chefAction,
  chefCards,
  chefHeader,
  hhmm,
  itemsByKey,
  type KotView,
  kotAction,
  kotCards,
  kotHeader,
  readyColumn,
  tablesByKey,
} from './boards';
import { sectionKey } from './mapping';

/**
 * Parsing into an element that is never attached to the document means there is nothing to clean
 * up between tests.
 */
function dom(markup: SafeHtml): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup.value;
  return box;
}

const squash = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * The overrides are spread last and win. created_at (18:05) and first_take (18:00) differ on
 * purpose, so an expected time tells which of them a board prints.
 */
function order(id: number, extra: Partial<KotOrder> = {}): KotOrder {
  return {
    ...takeRow(id, 1, { created_at: '2026-12-26 18:05:00' }),
    table_no: 'T2',
    guests: 3,
    first_take: '2026-12-26 18:00:00',
    bill_no: 100,
    token: 7,
    delivery_type: 'dine',
    table_type: 'running',
    ...extra,
  };
}

/**
 * The delivery type follows from the number: T2 is dine-in, R1 takeaway. A case can still override
 * it, since extra is spread last.
 */
function card(tableNo: string, orders: KotOrder[], extra: Partial<KotCard> = {}): KotCard {
  const takeaway = !tableNo.startsWith('T');
  return {
    table_id: orders[0]?.table_id ?? 1,
    table_no: tableNo,
    first_take: '2026-12-26 18:00:00',
    token: 7,
    guests: 3,
    delivery_type: takeaway ? 'takeaway' : 'dine',
    table_type: 'running',
    orders,
    ...extra,
  };
}

/**
 * The second hall group and the space in 'T1, T2' are there for the lookup tests. Item 4 is the
 * one that needs no cooking, and oneClickDelivery is on unless a case turns it off.
 */
function view(extra: Partial<KotView> = {}): KotView {
  return {
    groups: [
      { key: 'hall', name: 'Hall', tables: 'T1,T2,T3' },
      { key: 'hall', name: 'Hall again', tables: 'T9' },
      { key: 'spaced', name: 'Spaced', tables: 'T1, T2' },
    ],
    currentGroup: 'show-all',
    showDelivered: false,
    noProcess: new Set(['4']),
    oneClickDelivery: true,
    ...extra,
  };
}

/**
 * Writes each button as label and target status, such as Assign:1; a button without data-status
 * ends in a bare colon.
 */
const buttons = (el: Element) =>
  [...el.querySelectorAll<HTMLButtonElement>('button')].map(
    (b) => `${b.textContent}:${b.dataset.status ?? ''}`,
  );

describe('what a tap does in each status', () => {
  // Undefined means no button. Item 4 is in the no-process set, so at status 1 it can go straight
  // to 3; item 1 has to wait for the chef board to take it through 2.
  it.each([
    [0, '1', { label: 'Assign', to: 1 }],
    [1, '1', undefined],
    [1, '4', { label: 'Prepared', to: 3 }],
    [2, '4', undefined],
    [3, '1', { label: 'Deliver', to: 4 }],
    [4, '1', { label: 'Revert', to: 3 }],
    [5, '1', undefined],
    [6, '1', { label: 'Confirm', to: 7 }],
    [7, '1', undefined],
  ])('KOT board: status %i of item %s', (status, itemId, action) => {
    // item_id is a number while the set holds strings, so the lookup has to convert before
    // comparing.
    expect(kotAction({ status, item_id: Number(itemId) }, new Set(['4']))).toEqual(action);
  });

  // The chef moves 1 to 2 to 3 and can step back from 3 to 2. Statuses 0, 4 and 6 have their
  // buttons on the KOT board instead.
  it.each([
    [0, undefined],
    [1, { label: 'Accept', to: 2 }],
    [2, { label: 'Prepared', to: 3 }],
    [3, { label: 'Revert', to: 2 }],
    [4, undefined],
    [6, undefined],
  ])('chef board: status %i', (status, action) => {
    expect(chefAction({ status })).toEqual(action);
  });
});

describe('groups, sections and times', () => {
  // T9 belongs to the second group with the key hall and must not appear; an unknown key gives an
  // empty list.
  it.each([
    ['hall', ['T1', 'T2', 'T3']],
    ['spaced', ['T1', ' T2']],
    ['gone', []],
  ])('the tables of group %s (first group of a key, parts untrimmed)', (key, tables) => {
    expect(tablesByKey(view().groups, key)).toEqual(tables);
  });

  // An empty items text yields one empty string, not an empty list, as splitting '' does. The
  // second soups section with item 9 is ignored.
  it.each([
    ['show-all', ['1', '2', '3', '4']],
    ['soups', ['1', '2']],
    ['empty', ['']],
    ['gone', []],
  ])('the items of section %s', (key, items) => {
    const sections = [
      { key: 'soups', name: 'Soups', items: '1,2' },
      { key: 'empty', name: 'Empty', items: '' },
      { key: 'soups', name: 'Second', items: '9' },
    ];
    // The callback supplies the full item list that show-all returns.
    expect(itemsByKey(sections, key, () => ['1', '2', '3', '4'])).toEqual(items);
  });

  // Only a trailing letter is dropped, so the split part T3a counts as T3 while T30 remains a
  // table of its own.
  it.each([
    ['T3a', 'T3'],
    ['T3', 'T3'],
    ['T30', 'T30'],
    ['R1b', 'R1'],
  ])('table %s belongs with %s', (no, base) => {
    expect(baseTableNo(no)).toBe(base);
  });

  // Takes a space or a T between date and time, pads a one-digit hour from 7:30 to 07:30, and
  // gives '' for empty or null.
  it.each([
    ['2026-12-26 18:05:00', '18:05'],
    ['2026-12-26T07:30:59', '07:30'],
    ['2026-12-26 7:30:00', '07:30'],
    ['', ''],
    [null, ''],
  ])('time of %s is %s', (textIn, out) => {
    expect(hhmm(textIn)).toBe(out);
  });

  // Each space turns into its own hyphen and nothing is trimmed: two leading spaces and one
  // trailing give '--pastry_bar-'. Underscores stay, exclamation marks go, and letters of other
  // scripts survive together with their vowel signs.
  it.each([
    ['Hot Grill', 'hot-grill'],
    ['  Pastry_Bar ', '--pastry_bar-'],
    ['!!!', ''],
    ['Кухня', 'кухня'],
    ['तंदूर', 'तंदूर'],
    ['Show All', 'show-all'],
  ])('section name %j gets the key %j', (name, key) => {
    expect(sectionKey(name)).toBe(key);
  });
});

describe('KOT board', () => {
  it('offers every group and "Show All" in the group select, marking the current one', () => {
    const all = dom(kotHeader(view()));
    const options = [...all.querySelectorAll('option')].map((o) => [
      o.value,
      o.textContent,
      o.hasAttribute('selected'),
    ]);
    expect(options[0]).toEqual(['show-all', 'Show All', true]);
    expect(options.map((o) => o[0])).toEqual(['show-all', 'hall', 'hall', 'spaced']);
    const hall = dom(kotHeader(view({ currentGroup: 'hall', showDelivered: true })));
    // Both options with the key hall carry the attribute. The attribute is read, not the selected
    // property, because a single-choice select reports just one option as selected.
    expect([...hall.querySelectorAll('option')].filter((o) => o.hasAttribute('selected')).length).toBe(2);
    expect(hall.querySelector('option[value="show-all"]')?.hasAttribute('selected')).toBe(false);
    expect(hall.querySelector<HTMLInputElement>('#kot_show_delivered')?.checked).toBe(true);
  });

  // With hall, T3a is shown because its base table T3 is listed, and T30 is left out because
  // matching is on the whole number, not on a prefix.
  it.each([
    ['show-all', ['T2', 'T3a', 'T30', 'R1']],
    ['hall', ['T2', 'T3a']],
    ['gone', []],
  ])('group %s shows the cards of its tables (split parts included)', (group, shown) => {
    const cards = [
      card('T2', [order(1)]),
      card('T3a', [order(2, { table_id: 2 })]),
      card('T30', [order(3, { table_id: 3 })]),
      card('R1', [order(4, { table_id: 4 })]),
    ];
    const v = view({ currentGroup: group });
    const el = dom(kotCards(cards, v, tablesByKey(v.groups, group)));
    expect([...el.querySelectorAll<HTMLElement>('.kot-card')].map((c) => c.dataset.tableNo)).toEqual(shown);
  });

  it('draws each row with its status class, take number on the first row of a take and its button', () => {
    const el = dom(
      kotCards(
        [
          card('T2', [
            order(1, { take: 1, status: 0 }),
            order(2, { take: 1, status: 4 }),
            order(3, { take: 2, status: 4 }),
            order(4, { take: 2, status: 1, item_id: 4, name: 'Cola' }),
            order(5, { take: 2, status: 1, name: 'Curry', notes: 'no chilli', quantity: 2 }),
            order(6, { take: 2, status: 6, quantity: -1 }),
          ]),
        ],
        view(),
        [],
      ),
    );
    // data-take-id identifies the single row; the number in the kot-take cell is the take it
    // belongs to, shared by several rows.
    const rows = [...el.querySelectorAll<HTMLElement>('tr.kot-row')].map((r) => [
      r.dataset.takeId,
      r.className.replace('kot-row ', ''),
      squash(r.querySelector('.kot-take')),
      squash(r.querySelector('.kot-qty')),
      buttons(r).join(','),
    ]);
    // Rows 2 and 3 are delivered and hidden. Row 3 was the first of take 2, so the number and the
    // take_split class move to row 4, the first one still visible. Row 4 is item 4 and gets
    // "Prepared"; row 5 has the same status but needs the chef, so it has no button.
    expect(rows).toEqual([
      ['1', 'new take_split', '1', '1', 'Assign:1'],
      ['4', 'assigned take_split', '2', '1', 'Prepared:3'],
      ['5', 'assigned', '', '2', ''],
      ['6', 'canceled', '', '-1', 'Confirm:7'],
    ]);
    expect(squash(el.querySelector('[data-take-id="5"] .kot-notes'))).toBe('no chilli');
    // 18:00 is the card's first_take, not the 18:05 at which the rows were created.
    expect(squash(el.querySelector('.kot-card-head'))).toBe('T2 18:00 Guests 3');
  });

  it('with "Show Delivered" the delivered rows come back with "Revert"', () => {
    const el = dom(kotCards([card('T2', [order(1, { status: 4 })])], view({ showDelivered: true }), []));
    expect(buttons(el)).toEqual(['Revert:3']);
  });

  // Closing is offered when a takeaway is closed and every line is at 4, 5 or 7. A single line at
  // 3 or 6 withholds it, and so does a running order or a dine-in table.
  it.each<[string, Partial<KotCard>, Array<Partial<KotOrder>>, boolean]>([
    ['closed takeaway, all delivered', { table_type: 'closed' }, [{ status: 4 }, { status: 4 }], true],
    ['closed takeaway with a rejected item', { table_type: 'closed' }, [{ status: 4 }, { status: 5 }], true],
    [
      'closed takeaway, cancellation confirmed',
      { table_type: 'closed' },
      [{ status: 7 }, { status: 4 }],
      true,
    ],
    ['closed takeaway, one still prepared', { table_type: 'closed' }, [{ status: 4 }, { status: 3 }], false],
    ['closed takeaway, cancellation to confirm', { table_type: 'closed' }, [{ status: 6 }], false],
    ['running takeaway, all delivered', { table_type: 'running' }, [{ status: 4 }], false],
    [
      'closed dine-in, all delivered',
      { table_type: 'closed', delivery_type: 'dine' },
      [{ status: 4 }],
      false,
    ],
  ])('%s: "Close Order" offered %s', (_name, table, rows, offered) => {
    // The number has to agree with the delivery type, because card() derives one from the other.
    const no = table.delivery_type === 'dine' ? 'T4' : 'R3';
    const c = card(
      no,
      rows.map((r, i) => order(i + 1, { table_id: 9, ...r })),
      { table_id: 9, ...table },
    );
    const el = dom(kotCards([c], view(), []));
    const close = el.querySelector<HTMLElement>('[data-op="closeKotOrder"]');
    expect(close !== null).toBe(offered);
    if (offered) {
      expect(close?.dataset.tableId).toBe('9');
      expect(squash(el.querySelector('.kot-all-done'))).toBe('All items delivered! Close Order');
    }
  });

  it('a closed dine-in table with every line delivered shows an empty card', () => {
    // Delivered rows are hidden by default and the closing line is for takeaways only, so nothing
    // is left inside the card, yet the card itself stays.
    const el = dom(kotCards([card('T4', [order(1, { status: 4 })], { table_type: 'closed' })], view(), []));
    expect(el.querySelectorAll('.kot-card').length).toBe(1);
    expect(el.querySelectorAll('tr').length).toBe(0);
  });

  // Needs the one-click setting and at least one unfinished line: 4 and 3 together qualify, while
  // 4 and 4, or 5 and 7, leave nothing to deliver.
  it.each<[boolean, number[], boolean]>([
    [true, [4, 3], true],
    [true, [0], true],
    [true, [4, 4], false],
    [true, [5, 7], false],
    [false, [0], false],
  ])('takeaway card, one-click %s, statuses %j: "Deliver All" %s', (oneClick, statuses, offered) => {
    const c = card(
      'R1',
      statuses.map((status, i) => order(i + 1, { status })),
      { table_id: 5 },
    );
    const el = dom(kotCards([c], view({ oneClickDelivery: oneClick }), []));
    const all = el.querySelector<HTMLElement>('[data-op="deliverAllKOT"]');
    expect(all !== null).toBe(offered);
    if (all) expect(all.dataset.tableId).toBe('5');
    // A takeaway card is headed by its token instead of its table number.
    expect(squash(el.querySelector('.kot-label'))).toBe('Token 7');
  });

  it('puts names and notes in as text', () => {
    const el = dom(
      kotCards(
        [card('T2', [order(1, { name: '<img src=x onerror="alert(1)">', notes: '<b>bold</b>' })])],
        view(),
        [],
      ),
    );
    // Unescaped input would have produced real img and b elements here; the next two checks
    // confirm that the characters are kept as typed.
    expect(el.querySelector('img, b')).toBeNull();
    expect(squash(el.querySelector('.kot-name'))).toBe('<img src=x onerror="alert(1)">');
    expect(squash(el.querySelector('.kot-notes'))).toBe('<b>bold</b>');
  });
});

describe('chef board', () => {
  // One card per item with its orders beneath. Soup has quantities 2 and the default 1, which make
  // up the total of 3 expected below.
  const cards: ChefCard[] = [
    {
      item_id: 1,
      name: 'Soup',
      orders: [
        order(1, { status: 1, quantity: 2 }),
        order(2, { status: 2, table_no: 'R4', token: 12, notes: 'hot' }),
      ],
    },
    { item_id: 3, name: 'Curry', orders: [order(3, { status: 3, item_id: 3 })] },
  ];

  // Each inner pair is spread into items and shown. The list holding one empty string is what an
  // empty section produces, and it must match no card.
  it.each([
    [
      ['1', '3'],
      ['1', '3'],
    ],
    [['3'], ['3']],
    [[''], []],
  ])('shows only the items of the chosen section (%j)', (items, shown) => {
    const el = dom(
      chefCards(cards, { sections: [], currentSection: 'x', showPrepared: true, items: new Set(items) }),
    );
    expect([...el.querySelectorAll<HTMLElement>('.chef-card')].map((c) => c.dataset.itemId)).toEqual(shown);
  });

  it('draws table or token, time, quantity, button and the notes under the row', () => {
    const el = dom(
      chefCards(cards, { sections: [], currentSection: 'x', showPrepared: false, items: new Set(['1']) }),
    );
    const rows = [...el.querySelectorAll('tr')].map((r) => [r.className, squash(r), buttons(r).join(',')]);
    // Notes take a table row of their own that repeats the status class. The second order keeps
    // delivery_type dine and differs by its R4 number, yet it is shown by token. 18:05 is the
    // order's created_at.
    expect(rows).toEqual([
      ['chef-row assigned', 'T2 18:05 2 Accept', 'Accept:2'],
      ['chef-row accepted', 'Token 12 18:05 1 Prepared', 'Prepared:3'],
      ['chef-notes accepted', 'hot', ''],
    ]);
    expect([squash(el.querySelector('.chef-name')), squash(el.querySelector('.chef-total'))]).toEqual([
      'Soup',
      '3',
    ]);
  });

  it('offers "Show All" first and every section after it', () => {
    // A section with the key no-process is listed like any other, in the order given. Just the
    // section matching currentSection is marked, so "Show All" isn't selected here.
    const el = dom(
      chefHeader({
        sections: [
          { key: 'no-process', name: 'No cooking', items: '' },
          { key: 'grill', name: 'Grill', items: '' },
        ],
        currentSection: 'grill',
        showPrepared: false,
        items: new Set(),
      }),
    );
    const options = [...el.querySelectorAll('option')];
    expect(options.map((o) => [o.value, o.textContent, o.hasAttribute('selected')])).toEqual([
      ['show-all', 'Show All', false],
      ['no-process', 'No cooking', false],
      ['grill', 'Grill', true],
    ]);
  });
});

describe('delivery board', () => {
  it('writes one token block per table', () => {
    // The casts let the test pass objects holding just an id and a token; the blocks come out in
    // the order of the input.
    const el = dom(readyColumn([{ id: 4, token: 12 } as never, { id: 5, token: 13 } as never]));
    expect(squash(el.querySelector('h2'))).toBe('READY ORDERS');
    expect([...el.querySelectorAll('.token-block')].map(squash)).toEqual(['Token 12', 'Token 13']);
  });
});
