/*
 * Drives the guest's self-ordering pages from table choice to the thanks page, using the real
 * page, cart and store code over a fake server, device and kitchen printer. The outer beforeEach
 * builds the table harness and then routes requests to a server that answers by action and records
 * what was sent. A test puts its replies in answers, acts through taps, page changes or direct
 * calls, and checks the page, the cart and the recorded requests. Replies must be in place before
 * the action that asks for them, and results that depend on them are checked after settle.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDevice, setDevice } from '../platform/device';
import { setFetch } from '../platform/http';
import { activePage, showPage } from '../platform/pages';
import { config, setJson } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import { localDb } from '../store/db';
import { MENU, RID, seed, tableRow, takeRow } from '../store/fixture';
import { renderBill } from './bill';
import { bill, cart } from './cart';
import { installBillScreens } from './complete';
import { setKitchenPrint } from './take';
import { decreaseQty, increaseQty } from './taking';
import { $, $$, tableHarness, tap, text } from './testing/table-harness';
import {
  addItemNotes,
  defineUserPages,
  forgetGuestChoices,
  installUserScreens,
  leaveUserComplete,
  renderUserOrderSaved,
  showUserCart,
  showUserCategory,
  showUserHome,
  showUserMenu,
  user_showMenu,
  userStart,
} from './user';

/**
 * The action is "module/action", taken from the address, and the form is the parsed request body.
 */
interface Sent {
  action: string;
  form: URLSearchParams;
}

let sent: Sent[];
/**
 * Keyed by "module/action". It is read when a request arrives, so a test can add entries after
 * routeRequests has run.
 */
let answers: Record<string, unknown>;
/**
 * Counts calls of the kitchen print function, so a test can show that none was made.
 */
let printed: number;

/** A data server answering by action; every request but the ping is recorded. */
function routeRequests(): void {
  setFetch(async (input, init) => {
    const url = new URL(input);
    const action = `${url.searchParams.get('module')}/${url.searchParams.get('action')}`;
    // A body that isn't a string is recorded as an empty form.
    const form = new URLSearchParams(typeof init.body === 'string' ? init.body : '');
    if (action !== 'config/ping') sent.push({ action, form });
    // An action without an entry gets a success with empty data, so tests only script the replies
    // they care about.
    const reply = answers[action] ?? { error: false, message: '', data: {} };
    return new Response(JSON.stringify(reply), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
}

/**
 * One wait isn't enough, because a reply can start store work that leads to another request. Each
 * round waits for the store and then lets timers and pending promises run; a chain needing more
 * than five rounds would not be covered.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await localDb.idle();
    await new Promise((r) => setTimeout(r, 0));
  }
};

const actions = () => sent.map((s) => s.action);

beforeEach(async () => {
  await tableHarness('Customer');
  defineUserPages();
  installUserScreens();
  installBillScreens();
  forgetGuestChoices();
  // The markup in the name lets the welcome test tell text from HTML.
  restaurant.name = 'Bistro <b>Bold</b>';
  // Bare numbers, as the table selector offers them; choosing "4" puts the cart on T4.
  restaurant.pos_user_tables = ['1', '4', '7'];
  config.s3_base = 'http://img.test/';
  setJson(config.product_list, MENU);
  sent = [];
  answers = {};
  printed = 0;
  // Comes after tableHarness, which installs its own scripted server, so that this one receives
  // the requests.
  routeRequests();
  setDevice(new FakeDevice());
  setKitchenPrint(() => {
    printed++;
  });
});

/**
 * The page is shown first because the selectors must exist. Setting a value from a script fires no
 * change event, so userStart has to find the choices in the fields.
 */
function choose(guests: string, table: string): void {
  showPage('user_home');
  ($('#user_guest_select') as HTMLSelectElement).value = guests;
  ($('#user_table_select') as HTMLSelectElement).value = table;
}

/**
 * Goes through the same choice and start as a guest would, and leaves the cart on the table once
 * the replies are in.
 */
async function start(guests = '2', table = '4'): Promise<void> {
  choose(guests, table);
  userStart();
  await settle();
}

describe('the welcome page', () => {
  it('offers the restaurant tables and 1 to 10 guests, both at their first entry, with the name as text', () => {
    showUserHome();
    // Three tables give four entries, since "0" stands first for no choice.
    expect($$('#user_table_select option').map((o) => o.getAttribute('value'))).toEqual(['0', '1', '4', '7']);
    expect($$('#user_guest_select option').map(text)).toEqual([
      '--',
      ...Array.from({ length: 10 }, (_, i) => String(i + 1)),
    ]);
    expect(($('#user_table_select') as HTMLSelectElement).value).toBe('0');
    expect(text($('.user-welcome-title'))).toBe('Welcome to Bistro <b>Bold</b>');
    // As markup, the name would lose its tags in the text and leave a b element here.
    expect($('.user-welcome-title b')).toBeNull();
    expect($('.user-logo')?.getAttribute('src')).toBe(`http://img.test/pos/logo/${RID}.png`);
  });

  // The guests are checked before the table, so with both missing only the guests message appears.
  it.each([
    ['neither chosen', '0', '0', 'Please select number of guests'],
    ['no table', '3', '0', 'Please select your table'],
    ['no guests', '0', '4', 'Please select number of guests'],
  ])('%s: only the first reason is shown and the page stays', async (_case, guests, table, message) => {
    // A second harness is built to get hold of its dialogs, as the one from beforeEach isn't kept.
    // That also resets the server, so pages and routing are set up again.
    const h = await tableHarness('Customer');
    defineUserPages();
    routeRequests();
    choose(guests, table);
    userStart();
    expect(h.dialogs.texts()).toEqual([message]);
    expect(activePage()).toBe('user_home');
    expect(cart.table).toBe('');
  });

  it('table 4 with 2 guests: the cart is on T4 and the header shows it', async () => {
    await start('2', '4');
    expect(activePage()).toBe('user_category');
    expect(cart.table).toBe('T4');
    expect(cart.guests).toBe(2);
    expect(text($('#user_category .hdr-table'))).toBe('Table: T4');
    expect(text($('#user_category .hdr-title'))).toBe('Happy Dining :)');
  });

  // Five guests are chosen in both cases: a stored count of 3 wins over them, while a stored 0
  // counts as no value and gives 5.
  it.each([
    ['a running table keeps its stored guests', 3, 3],
    ['a running table stored without guests keeps the chosen count', 0, 5],
  ])('%s', async (_case, stored, expected) => {
    // Seeded before start, so the table is already in the local store when it is selected.
    await seed(
      [tableRow(7, 'T4', { guests: stored })],
      [takeRow(70, 7, { item_id: 3, name: 'Curry', quantity: 1 })],
    );
    await start('5', '4');
    expect(cart.guests).toBe(expected);
    expect(text($('#user_category .hdr-guests-no'))).toBe(String(expected));
  });

  it.each([
    ['its stored guests', 3, 3],
    ['the chosen count when stored without guests', 0, 5],
  ])(
    'a table the staff opened before, not yet on this device, comes from the server with %s',
    async (_case, stored, expected) => {
      // Nothing is seeded here, so the table and its sent lines can come only from this reply.
      answers['buffer/get_by_table'] = {
        error: false,
        message: '',
        data: {
          table: tableRow(9, 'T4', { guests: stored }),
          takes: [takeRow(90, 9, { item_id: 3, name: 'Curry', quantity: 2 })],
        },
      };
      await start('5', '4');
      expect(sent.map((r) => r.action)).toContain('buffer/get_by_table');
      expect(cart.table_id).toBe(9);
      // Number() makes the check hold whether the quantity is kept as a number or as text.
      expect(cart.saved.items.map((i) => [i.name, Number(i.quantity)])).toEqual([['Curry', 2]]);
      expect(cart.guests).toBe(expected);
      expect(text($('#user_category .hdr-guests-no'))).toBe(String(expected));
    },
  );

  it('a table nobody has opened yet starts empty with the chosen guests', async () => {
    // An error reply to this request means a table that isn't open yet, so the guest still gets on
    // to the categories with an empty order.
    answers['buffer/get_by_table'] = { error: true, message: 'Table T4 is not open', data: null };
    await start('2', '4');
    expect(cart.table).toBe('T4');
    expect(cart.saved.items).toEqual([]);
    expect(cart.guests).toBe(2);
    expect(activePage()).toBe('user_category');
  });
});

describe('categories and items', () => {
  beforeEach(async () => {
    await start();
  });

  it('puts the blocks of subcategories first, then the tiles, with the placeholder for an absent picture', () => {
    // Works on a copy, because MENU is shared with the other tests.
    const menu = structuredClone(MENU) as unknown as Record<string, Record<string, Record<string, unknown>>>;
    menu[RID]!['2']!.image = 'cats/mains.jpg';
    menu[RID]!['9'] = {
      id: '9',
      name: 'Drinks',
      order_cat: '3',
      menu: [{ id: '9', name: 'Tea', rate: '1' }],
    };
    // Has neither subcategories nor a menu, so it must not appear, although its order_cat of 0
    // would put it first.
    menu[RID]!['8'] = { id: '8', name: 'Empty', order_cat: '0' };
    setJson(config.product_list, menu);
    showUserCategory();
    expect($$('.user-cat-block summary').map(text)).toEqual(['Starters']);
    expect($$('.user-subcat').map(text)).toEqual(['Soups']);
    expect($$('.user-cat-tile').map(text)).toEqual(['Mains', 'Drinks']);
    // Mains has a bare path, which goes under the image base; Drinks has no picture and gets the
    // placeholder.
    expect($$('.user-cat-picture').map((i) => i.getAttribute('src'))).toEqual([
      'http://img.test/cats/mains.jpg',
      'img/bre.png',
    ]);
  });

  it('a tile opens the same items from its picture and from its name', async () => {
    showUserCategory();
    tap($('.user-cat-tile .user-cat-picture'));
    await settle();
    // Kept from the first tap to compare with the list opened from the name.
    const fromPicture = $$('#user_menu_list .item-name').map(text);
    expect(activePage()).toBe('user_menu');
    showPage('user_category');
    tap($('.user-cat-tile .user-cat-btn'));
    await settle();
    expect($$('#user_menu_list .item-name').map(text)).toEqual(fromPicture);
    expect(fromPicture).toEqual(['Curry', 'Open dish']);
    expect(text($('#user_category_tabs .highlight'))).toBe('Mains');
  });

  it('fills one item block per item with the ids, prices and hidden values, and names stay text', () => {
    const menu = structuredClone(MENU) as unknown as Record<
      string,
      Record<string, { menu: Array<Record<string, unknown>> }>
    >;
    // Gives the first item of Mains a name made of markup, a special price and a picture address
    // with a scheme that isn't allowed.
    Object.assign(menu[RID]!['2']!.menu[0]!, {
      name: '<img src=x onerror=alert(1)>',
      is_spl: '1',
      original: '10',
      type: 'non-veg',
      menu_image: 'javascript:alert(1)',
      pak_charge_type: 'fixed',
      pak_charge_amount: '0.5',
    });
    setJson(config.product_list, menu);
    showUserMenu('2');
    const block = $('#menu_item_3');
    expect(block?.className).toBe('menu-items');
    expect($('#item_name_3')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(block?.querySelector('img[onerror]')).toBeNull();
    expect(block?.querySelector('.item-type')?.classList.contains('non-veg')).toBe(true);
    // The rateSpl element holds the original price of 10, while item_price_3 below holds the rate
    // of 9.
    expect(block?.querySelector('.rateSpl')?.textContent).toBe('£10.00');
    expect(text($('#item_price_3'))).toBe('£9.00');
    // The refused address leaves an empty src, and the picture is hidden instead of showing a
    // placeholder.
    expect(block?.querySelector('.item-picture')?.classList.contains('remove-item')).toBe(true);
    expect(block?.querySelector('.item-picture')?.getAttribute('src')).toBe('');
    expect(($('#item_tax_3') as HTMLInputElement).value).toBe('10');
    expect(($('#item_cat_3') as HTMLInputElement).value).toBe('2');
    expect(($('#item_pak_charge_type_3') as HTMLInputElement).value).toBe('fixed');
    expect(($('#item_pak_charge_amt_3') as HTMLInputElement).value).toBe('0.5');
    expect($('#menu_item_4 .rateNormal')).not.toBeNull();
    // Compares the whole class text: with no unsent units the block carries remove_form.
    expect($('#qty_toggle_3')?.className).toBe('item-qty remove_form');
  });

  it('a tap shows the detail with quantity 0 and amount 0 and adds nothing', () => {
    showUserMenu('2');
    tap($('#menu_item_3 .item-info'));
    expect(text($('.user-detail-title'))).toBe('Mains: Curry');
    expect(text($('#user_detail_qty'))).toBe('0');
    // With nothing chosen the amount is a plain 0, without currency or decimals.
    expect(text($('#user_detail_amount'))).toBe('0');
    expect(cart.local.items).toEqual([]);
    expect(text($('#user_menu .user_cart_count'))).toBe('0');
  });

  it('plus stops at 99; minus at 1 removes the line and hides the "Selected:" block', () => {
    showUserMenu('2');
    tap($('#menu_item_3 .item-info'));
    // One tap more than the limit, so the last one must change nothing. At a rate of 9 the 99
    // units come to 891.
    for (let i = 0; i < 100; i++) tap($('#user_menu_detail [data-op="increaseQty"]'));
    expect(cart.local.items[0]?.quantity).toBe(99);
    expect(text($('#qty_toggle_3'))).toBe('Selected: 99');
    expect(text($('#user_detail_amount'))).toBe('£891.00');
    // Takes 99 down to 1, so the next minus is the one that removes the line.
    for (let i = 0; i < 98; i++) decreaseQty('3');
    expect(text($('#qty_toggle_3'))).toBe('Selected: 1');
    tap($('#user_menu_detail [data-op="decreaseQty"]'));
    expect(cart.local.items).toEqual([]);
    expect($('#qty_toggle_3')?.classList.contains('remove_form')).toBe(true);
    // A minus with no line left must not create a negative one, as a guest can't cancel units.
    tap($('#user_menu_detail [data-op="decreaseQty"]'));
    expect(cart.local.items).toEqual([]);
  });

  it('two items with 2 and 3 units: the basket count shows 5', () => {
    showUserMenu('2');
    increaseQty('3');
    increaseQty('3');
    for (let i = 0; i < 3; i++) increaseQty('4');
    // Counts units, not lines: 2 and 3 give 5. The count stands on more than one page, so it is
    // enough that one of them shows it.
    expect($$('.user_cart_count').map(text)).toContain('5');
    expect(
      $$('#user_order_current .user-line:not(.empty-row)').map((r) => text(r.querySelector('.user-qty'))),
    ).toEqual(['2', '3']);
  });
});

describe('confirming the basket', () => {
  beforeEach(async () => {
    await start('2', '4');
    // Opens the items of category 2, which has both dishes used below.
    showPage('user_menu?cid=2');
  });

  it('keeps a note typed before the first plus and sends it with the take, without a kitchen ticket', async () => {
    user_showMenu('3');
    // No line exists yet to hold this note, so it must be kept until the first plus creates one.
    // Item 4 takes the other order: first the plus, then the note.
    addItemNotes('3', 'no chilli');
    tap($('#user_menu_detail [data-op="increaseQty"]'));
    expect(($('#user_item_notes') as HTMLTextAreaElement).value).toBe('no chilli');
    user_showMenu('4');
    tap($('#user_menu_detail [data-op="increaseQty"]'));
    addItemNotes('4', 'mild');
    // Set before the confirm tap. Its lines carry both notes, which the sent part of the basket
    // must show afterwards.
    answers['buffer/store_by_take'] = {
      error: false,
      message: '',
      data: {
        table: tableRow(9, 'T4', { guests: 2, bill_no: 1001, token: 1 }),
        take: [
          takeRow(90, 9, { take: 1, item_id: 3, name: 'Curry', quantity: 1, notes: 'no chilli' }),
          takeRow(91, 9, { take: 1, item_id: 4, name: 'Open dish', quantity: 1, notes: 'mild' }),
        ],
      },
    };
    showPage('user_cart');
    expect(text($('#user_order_current .user-line-notes'))).toBe('no chilli');
    // Nothing has been sent yet, so dining can't be completed; the button appears after the take
    // is stored.
    expect($('#user_complete_btn')).toBeNull();
    tap($('#user_confirm'));
    await settle();
    const take = sent.find((s) => s.action === 'buffer/store_by_take');
    // The lines are sent as indexed fields in the order they were added, so 0 is item 3 and 1 is
    // item 4.
    expect(take?.form.get('take[0][notes]')).toBe('no chilli');
    expect(take?.form.get('take[1][notes]')).toBe('mild');
    expect(take?.form.get('table_no')).toBe('T4');
    expect(take?.form.get('guests')).toBe('2');
    expect(take?.form.get('delivery_type')).toBe('dine');
    expect(take?.form.get('take[0][type]')).toBe('dine');
    expect(printed).toBe(0);
    expect(cart.local.items).toEqual([]);
    expect($$('#user_order_saved .user-line.sent .user-line-notes').map(text)).toEqual(['no chilli', 'mild']);
    expect(text($('#user_complete_btn'))).toBe('Complete Dining :)');
  });

  it('a refused take keeps the basket', async () => {
    increaseQty('3');
    answers['buffer/store_by_take'] = { error: true, message: 'Table is closed' };
    showPage('user_cart');
    tap($('#user_confirm'));
    await settle();
    // An error reply leaves the unsent line in the cart, so the guest can confirm again.
    expect(cart.local.items).toHaveLength(1);
    expect($$('#user_order_current .user-line:not(.empty-row)')).toHaveLength(1);
  });
});

describe('the bill and the thanks', () => {
  beforeEach(async () => {
    // Table 7 has billing data with a mobile number and one sent line; table 8 is there to be
    // completed as the other table.
    await seed(
      [
        tableRow(7, 'T4', {
          guests: 2,
          billing: JSON.stringify({ user_id: 1001, redeem: false, mobile: '447700900123', payments: [] }),
        }),
        tableRow(8, 'T7', { guests: 2 }),
      ],
      [takeRow(70, 7, { item_id: 3, name: 'Curry', quantity: 2, rate: 9, tax: 10 })],
    );
    await start('2', '4');
  });

  it('shows the lines and the grand total only, never looking up or storing the customer', async () => {
    // The server's copy carries the mobile number as well, so neither source of it may lead to a
    // customer lookup.
    answers['buffer/get_by_table'] = {
      error: false,
      data: {
        table: tableRow(7, 'T4', { guests: 2, billing: JSON.stringify({ mobile: '447700900123' }) }),
        takes: [takeRow(70, 7, { item_id: 3, name: 'Curry', quantity: 2, rate: 9, tax: 10 })],
      },
    };
    showPage('user_complete');
    await settle();
    // 2 units at 9 make 18, and 10 percent tax adds 1.80.
    expect(text($('#user_bill_pane #bill_grand_total'))).toBe('£19.80');
    expect($$('#user_bill_pane button')).toEqual([]);
    expect(text($('#user_thanks'))).toContain('Thanks for dining with us');
    // Draws the bill once more by a direct call, so the request checks below cover this path as
    // well as the page change.
    await renderBill();
    await settle();
    expect(actions()).not.toContain('user/lookup');
    expect(actions()).not.toContain('buffer/log_billing');
    expect(bill.user).toBeUndefined();
  });

  it('stays on the thanks while another table changes, and welcomes the next guests once this table is completed', async () => {
    showPage('user_complete');
    await settle();
    // Completes T7, not the guest's table, so the call to leaveUserComplete must leave the thanks
    // page in place.
    await localDb.completeOrder({ table_type: 'deleted', table_id: 8, table_no: 'T7' });
    await leaveUserComplete();
    expect(activePage()).toBe('user_complete');
    // No call to leave follows this time: the completion of T4 itself has to bring back the
    // welcome page.
    await localDb.completeOrder({ table_type: 'deleted', table_id: 7, table_no: 'T4' });
    await settle();
    expect(activePage()).toBe('user_home');
    expect(($('#user_table_select') as HTMLSelectElement).value).toBe('0');
  });

  it('"Complete Dining :)" is offered only once the table has sent lines', () => {
    showUserCart();
    expect(text($('#user_complete_btn'))).toBe('Complete Dining :)');
    // Emptied by hand and redrawn, to show that the button depends on the sent lines and goes away
    // with them.
    cart.saved.items = [];
    renderUserOrderSaved();
    expect($('#user_complete_btn')).toBeNull();
  });
});
