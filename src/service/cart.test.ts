/*
 * Drives the shared cart, bill and parking buffer through add, cancel, total, park, reset and edit
 * steps and checks the state they leave behind. Configuration, menu and session are set up for
 * real, while role, guest selector, alerts and redraws are fed by variables in this module. The
 * cart objects are shared between the tests, so the setup before each test has to clear what the
 * previous one left. The editor tests also need a DOM, because they read and fill the form through
 * document.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config, setJson } from '../shell/config';
import { setAppAlert } from '../store/conn';
import { MENU, RID } from '../store/fixture';
import { registerScreens, resetScreens } from '../store/screens';
import { bindStoreSession } from '../store/session';
import type { SavedLine } from '../store/types';
import { bill, cart, checkEditedQuantity, local_buffer } from './cart';
import { takeLine as unsent } from './testing/lines';

/**
 * The bound callbacks read these variables when they are called, so a test can change role or
 * guestsChoice by plain assignment, without binding again.
 */
let role = 'Waiter';
let alerts: string[] = [];
let guestsChoice = '0';
let redraws = 0;

/**
 * Builds a line as it looks once sent, with an id and a take number. extra is spread last, so its
 * fields win over the defaults.
 */
function sent(item_id: number, quantity: number, extra: Partial<SavedLine> = {}): SavedLine {
  return {
    item_id,
    name: 'Soup',
    rate: 4.5,
    type: 'dine',
    quantity,
    id: 1,
    take: 1,
    tax: 10,
    notes: '',
    ...extra,
  };
}

beforeEach(() => {
  role = 'Waiter';
  alerts = [];
  guestsChoice = '0';
  redraws = 0;
  config.restaurant_id = RID;
  setJson(config.product_list, MENU);
  bindStoreSession({
    restaurantId: () => config.restaurant_id,
    role: () => role,
    takeawayRateSwitch: () => undefined,
    currency: () => '&#163;',
  });
  resetScreens();
  registerScreens({ guestsSelectorValue: () => guestsChoice, renderCurrentTake: () => redraws++ });
  setAppAlert((m) => alerts.push(m));
  // An imported binding cannot be reassigned, so the buffer is emptied key by key. This also keeps
  // it the same object for every module that holds it.
  for (const k of Object.keys(local_buffer)) delete local_buffer[k];
  // cart.init can park the lines of the selected table, as the sign-out test further down shows.
  // Clearing them first keeps an earlier test's lines out of the emptied buffer.
  cart.local.items = [];
  cart.init();
});

describe('adding units', () => {
  it('one hundred taps give one line of 99', () => {
    // The quantity stops at 99: the hundredth tap neither raises it nor opens a second line.
    for (let i = 0; i < 100; i++) cart.localItemIncrease(1, 1, 'dine');
    expect(cart.local.items).toHaveLength(1);
    expect(cart.local.items[0]).toEqual(unsent(1, 99, { rate: 4.5, tax: 10 }));
  });

  it('a new line takes its fields from the menu and the rate for its type', () => {
    bindStoreSession({ takeawayRateSwitch: () => 1 });
    // The id comes in as text and is stored as the number 3. The return value is the line's new
    // quantity.
    expect(cart.localItemIncrease('3', 2, 'takeaway')).toBe(2);
    expect(cart.local.items[0]).toEqual({
      item_id: 3,
      type: 'takeaway',
      quantity: 2,
      name: 'Curry',
      rate: 8,
      tax: 10,
      category_name: 'Mains',
      order_cat: 2,
      cat_id: 2,
      notes: '',
    });
  });

  it('a cancellation line at -1 taken up by one unit disappears', () => {
    cart.local.items = [unsent(1, -1)];
    // -1 + 1 gives 0, and a line at 0 is removed instead of being kept as an empty entry.
    expect(cart.localItemIncrease(1, 1, 'dine')).toBe(0);
    expect(cart.local.items).toEqual([]);
  });

  it('a line renamed in the editor is not matched: the next tap opens a line under the menu name', () => {
    cart.local.items = [unsent(4, 1, { name: 'Chef special', rate: 5 })];
    // Adding compares the name as well as item and type, so units at the menu price are not merged
    // into a line whose name and rate were edited. Removing is looser and ignores the name.
    cart.localItemIncrease(4, 1, 'dine');
    expect(cart.local.items.map((l) => [l.name, l.quantity])).toEqual([
      ['Chef special', 1],
      ['Open dish', 1],
    ]);
  });

  it('an item missing from the menu gets no line, so no rate or tax of NaN can be sent', () => {
    // undefined means that nothing was changed, whereas 0 means that a line was used up and
    // removed.
    expect(cart.localItemIncrease(77, 1, 'dine')).toBeUndefined();
    expect(cart.local.items).toEqual([]);
  });
});

describe('removing units', () => {
  it('a line at 1 taken down by one unit disappears', () => {
    cart.local.items = [unsent(1, 1)];
    expect(cart.localItemDecrease(1, 1, false, 'dine')).toBe(0);
    expect(cart.local.items).toEqual([]);
  });

  it("with two sent and none unsent, an Admin cancels down to -2 with the sent line's notes", () => {
    role = 'Admin';
    cart.saved.items = [sent(1, 2, { notes: 'no salt' })];
    // No unsent line exists, so the first call opens one at -1 and the second takes it to -2. The
    // third stays at -2, because two sent units allow at most two cancellations.
    expect([1, 2, 3].map(() => cart.localItemDecrease(1, 1, true, 'dine'))).toEqual([-1, -2, -2]);
    expect(cart.local.items).toEqual([unsent(1, -2, { notes: 'no salt' })]);
  });

  it('a cancellation carries the name and rate of the sent line, so the two net off', () => {
    role = 'Admin';
    cart.saved.items = [sent(4, 1, { name: 'Chef special', rate: 7.25, tax: 0 })];
    cart.localItemDecrease(4, 1, true, 'dine');
    expect(cart.local.items[0]).toMatchObject({ name: 'Chef special', rate: 7.25, tax: 0, quantity: -1 });
    // 7.25 sent and -7.25 cancelled leave nothing. A cancellation priced at any other rate would
    // leave a remainder on the table.
    expect(cart.getTableTotal()).toBe('0.00');
  });

  it('cancels a sent item that is no longer on the menu without a NaN', () => {
    role = 'Admin';
    cart.saved.items = [sent(77, 1, { name: 'Old dish', rate: 3 })];
    cart.localItemDecrease(77, 1, true, 'dine');
    expect(cart.local.items[0]).toMatchObject({
      name: 'Old dish',
      rate: 3,
      category_name: '',
      order_cat: 0,
      cat_id: 0,
    });
  });

  // Cancelling sent units needs both the Admin role and the caller's permission flag. Either one
  // missing gives undefined and opens no negative line.
  it.each([
    ['a Waiter, without permission', 'Waiter', false],
    ['a Waiter, even when a caller allows it', 'Waiter', true],
    ['an Admin without permission', 'Admin', false],
  ])('%s changes nothing for an item with no unsent line', (_label, who, allow) => {
    role = who;
    cart.saved.items = [sent(1, 2)];
    expect(cart.localItemDecrease(1, 1, allow, 'dine')).toBeUndefined();
    expect(cart.local.items).toEqual([]);
  });

  it('matches on item and type, not on name', () => {
    cart.local.items = [unsent(1, 3, { name: 'Renamed' })];
    expect(cart.localItemDecrease(1, 1, false, 'dine')).toBe(2);
    // The renamed dine line was found and went from 3 to 2, but the takeaway call finds no line of
    // its type and may not cancel, so it changes nothing.
    expect(cart.localItemDecrease(1, 1, false, 'takeaway')).toBeUndefined();
  });
});

describe('table total', () => {
  // First row: 9.00 plus 0.90 tax is 9.90, less 4.50 and 0.45 tax, leaves 4.95. Third row: the tax
  // on 1.05 is 0.0525, rounded to 0.05, so two lines give 2.20. Taxing the sum of 2.10 would give
  // 0.105 and, rounded up, 2.21.
  it.each([
    ['sent 2 x 4.50 at 10 % and unsent -1 x 4.50', [sent(1, 2)], [unsent(1, -1)], '4.95'],
    ['halves round away from zero per line', [sent(2, 1, { rate: 0.125, tax: 0 })], [], '0.13'],
    [
      'tax is rounded per line',
      [sent(1, 1, { rate: 1.05, tax: 5 })],
      [unsent(1, 1, { rate: 1.05, tax: 5 })],
      '2.20',
    ],
    ['nothing', [], [], '0.00'],
  ])('%s gives %s', (_label, saved, local, total) => {
    cart.saved.items = saved;
    cart.local.items = local;
    expect(cart.getTableTotal()).toBe(total);
  });
});

describe('parking per table', () => {
  // Switches tables in the order the cart needs: park under the old table, change cart.table, then
  // fetch for the new one. Changing the table first would file the lines under the wrong table.
  // Selecting the current table again does nothing.
  const select = (no: string) => {
    if (no !== cart.table) {
      cart.putLocalBuffer();
      cart.table = no;
      cart.getLocalBuffer();
    }
  };

  it('T1 lines wait while T2 is selected and come back without staying parked', () => {
    select('T1');
    cart.local.items = [unsent(1, 1), unsent(3, 2)];
    // The selector's text is set before T1 is left, and comes back as the number 4 in cart.guests
    // when T1 is selected again.
    guestsChoice = '4';
    select('T2');
    expect(cart.local.items).toEqual([]);
    expect(local_buffer[String(RID)].T1.items).toHaveLength(2);
    select('T1');
    expect(cart.local.items).toHaveLength(2);
    expect(cart.guests).toBe(4);
    // Restoring takes the items out of the buffer but leaves the T1 entry itself, so the lines do
    // not exist twice.
    expect(local_buffer[String(RID)].T1.items).toBeUndefined();
  });

  it('unsent lines that were never parked are dropped on restore', () => {
    cart.table = 'T5';
    cart.local.items = [unsent(1, 1)];
    // Restoring replaces the current lines and does not merge with them. Lines not parked
    // beforehand are therefore lost, which is why a table switch must park first.
    cart.getLocalBuffer();
    expect(cart.local.items).toEqual([]);
  });

  it('another restaurant never sees the parked lines of this one', () => {
    select('T1');
    cart.local.items = [unsent(1, 1)];
    select('T2');
    // Parked lines are keyed by restaurant and then by table, so T1 here is a different slot from
    // T1 of the first restaurant.
    config.restaurant_id = RID + 1;
    cart.init();
    select('T1');
    expect(cart.local.items).toEqual([]);
    config.restaurant_id = RID;
    cart.init();
    select('T1');
    expect(cart.local.items).toHaveLength(1);
  });

  it('the lines of the table selected at sign-out are kept for the next sign-in to that restaurant', () => {
    select('T1');
    cart.local.items = [unsent(1, 2)];
    config.restaurant_id = RID + 1;
    // No test step parks these lines, so init has to do it, and under the restaurant they were
    // entered for, although config already holds the new id.
    cart.init();
    expect(cart.local.items).toEqual([]);
    select('T1');
    expect(cart.local.items).toEqual([]);
    config.restaurant_id = RID;
    cart.init();
    // The helper skips a table that is already selected, so this fetch happens only because init
    // has let go of T1.
    select('T1');
    expect(cart.local.items).toEqual([unsent(1, 2)]);
  });
});

describe('reset', () => {
  it('keeps the unsent lines, both modes, table_id, kot_pending and last_take_time', () => {
    // Every field gets a value that differs from its cleared state, so a kept field and a cleared
    // one can be told apart after the reset.
    Object.assign(cart, {
      swap_table: true,
      merge_table: true,
      table_id: 5,
      kot_pending: 2,
      last_take_time: 'x',
      guests: 4,
      table: 'T1',
      bill_no: 3,
      take: 2,
      ignore_kot: true,
    });
    cart.local.items = [unsent(1, 1)];
    cart.billing.payments.push({ id: 1, type: 'cash', amount: '1' });
    cart.reset();
    expect(cart).toMatchObject({
      swap_table: true,
      merge_table: true,
      table_id: 5,
      kot_pending: 2,
      last_take_time: 'x',
    });
    expect(cart).toMatchObject({
      guests: 0,
      table: '',
      bill_no: 0,
      take: 0,
      first_take: 'N/A',
      ignore_kot: false,
      currency: '&#163;',
      user_id: 257,
    });
    expect(cart.local.items).toHaveLength(1);
    expect(cart.billing).toEqual({ user_id: 257, redeem: false, mobile: '', payments: [] });
  });

  it('resets the bill with the time of the reset', () => {
    Object.assign(bill, { total: '5.00', printed: 1, coupon_code: 'X', type: 'dining', user: { id: 1 } });
    bill.init();
    expect(bill).toMatchObject({
      total: 0,
      printed: 0,
      coupon_code: '',
      type: '',
      user: undefined,
      items: [],
    });
    // Checks just the shape of the date, so the result does not depend on the clock.
    expect(bill.date).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d$/);
  });
});

describe('line editor', () => {
  const open = (index: number, itemId: number) => cart.editItem(index, itemId);
  // Assigning value fires no input or change event. Tests that rely on such a reaction dispatch
  // the event or call the handler themselves.
  const set = (id: string, value: string) => {
    (document.getElementById(id) as HTMLInputElement).value = value;
  };

  // A refusal is returned as the message text, an accepted value as an object with the quantity.
  // The Waiter's -1 fails on the role, although two sent units would cover it; the Admin's -3
  // fails on the count.
  it.each([
    ['empty', '', 'Waiter', 'Please enter a whole quantity'],
    ['not a number', 'abc', 'Waiter', 'Please enter a whole quantity'],
    ['a fraction', '1.5', 'Waiter', 'Please enter a whole quantity'],
    ['zero', '0', 'Waiter', 'Please enter a quantity other than 0'],
    ['negative for a Waiter', '-1', 'Waiter', 'Only an Admin can cancel sent items'],
    ['below minus the sent units', '-3', 'Admin', 'At most 2 sent units can be cancelled'],
  ])('refuses a quantity that is %s', (_label, typed, who, message) => {
    role = who;
    cart.saved.items = [sent(1, 2)];
    expect(checkEditedQuantity(typed, 1, 'dine')).toBe(message);
  });

  // A typed quantity may exceed the 99 at which taps stop. Cancelling exactly the two sent units
  // is still allowed, and blanks around the number are ignored.
  it.each([
    ['150', 'Waiter', 150],
    ['7', 'Waiter', 7],
    ['-2', 'Admin', -2],
    [' 99 ', 'Waiter', 99],
  ])('accepts %j for a %s', (typed, who, quantity) => {
    role = who;
    cart.saved.items = [sent(1, 2)];
    expect(checkEditedQuantity(typed, 1, 'dine')).toEqual({ quantity });
  });

  it('stores type, notes, name, rate and quantity of an open item and redraws the take', () => {
    cart.local.items = [unsent(4, 1, { name: 'Open dish', rate: 5, tax: 0 })];
    open(0, 4);
    expect(document.getElementById('edit_item_popup')?.textContent).toContain('Edit: Open dish');
    set('edit_item_type', 'takeaway');
    set('edit_item_name', '  Chef special ');
    set('edit_item_rate', '7.255');
    set('edit_item_notes', ' extra hot ');
    set('edit_item_quantity', '3');
    // Text fields are trimmed and the rate is rounded to two decimals, so 7.255 is stored as 7.26.
    cart.updateCartItem(0, 4);
    expect(cart.local.items[0]).toMatchObject({
      type: 'takeaway',
      name: 'Chef special',
      rate: 7.26,
      notes: 'extra hot',
      quantity: 3,
    });
    expect(document.getElementById('edit_item_popup')).toBeNull();
    expect(redraws).toBe(1);
  });

  it('the note box holds what a take line may carry and shows what is left', () => {
    cart.local.items = [unsent(4, 1, { name: 'Open dish', rate: 5, tax: 0, notes: 'no salt' })];
    open(0, 4);
    const notes = document.getElementById('edit_item_notes') as HTMLTextAreaElement;
    const left = () => document.getElementById('edit_item_notes_left')?.textContent;
    expect(notes.maxLength).toBe(255);
    expect((document.getElementById('edit_item_name') as HTMLInputElement).maxLength).toBe(255);
    // 255 less the 7 characters of "no salt" leaves 248.
    expect(left()).toBe('248 characters left');
    notes.value = 'n'.repeat(254);
    notes.dispatchEvent(new Event('input', { bubbles: true }));
    expect(left()).toBe('1 character left');
    // text put in past the box (a script, an old device) is refused, not cut
    notes.value = 'n'.repeat(256);
    set('edit_item_quantity', '1');
    // maxLength limits typing but not assignment by script, so 256 characters do reach this call,
    // which has to check the length itself.
    cart.updateCartItem(0, 4);
    expect(alerts).toEqual(['Notes to the chef can hold at most 255 characters']);
    expect(cart.local.items[0]?.notes).toBe('no salt');
  });

  it('keeps the form open and the line unchanged on a bad value', () => {
    cart.local.items = [unsent(4, 1, { name: 'Open dish', rate: 5 })];
    open(0, 4);
    set('edit_item_rate', 'abc');
    cart.updateCartItem(0, 4);
    expect(alerts).toEqual(['Please enter a valid rate']);
    expect(cart.local.items[0]).toMatchObject({ rate: 5, quantity: 1 });
    expect(document.getElementById('edit_item_popup')).not.toBeNull();
  });

  it('a line with a fixed rate takes the menu rate of its new type', () => {
    bindStoreSession({ takeawayRateSwitch: () => 1 });
    cart.local.items = [unsent(3, 1, { name: 'Curry', rate: 9 })];
    open(0, 3);
    // An item with a fixed rate has no rate field, so the new rate must come from the menu: 9
    // becomes 8 with the takeaway switch on.
    expect(document.getElementById('edit_item_rate')).toBeNull();
    set('edit_item_type', 'takeaway');
    cart.updateCartItem(0, 3);
    expect(cart.local.items[0]).toMatchObject({ type: 'takeaway', rate: 8 });
  });

  it.each([
    [1, '4'],
    [0, '5'],
  ])(
    'with the takeaway switch %i a type change to takeaway leaves the rate field at %s',
    (switchValue, shown) => {
      bindStoreSession({ takeawayRateSwitch: () => switchValue });
      // Replaces the menu with one whose two rates differ, so the field shows which was used: 4
      // with the switch at 1, 5 with it at 0. The setup stores the usual menu again before the
      // next test.
      setJson(config.product_list, {
        [RID]: {
          '2': {
            id: '2',
            name: 'Mains',
            menu: [{ id: '4', name: 'Open dish', rate: '5.00', takeaway_rate: '4.00', open_rate: 1 }],
          },
        },
      });
      cart.local.items = [unsent(4, 1, { name: 'Open dish', rate: 5 })];
      open(0, 4);
      set('edit_item_type', 'takeaway');
      cart.editItemTypeChange(4);
      expect((document.getElementById('edit_item_rate') as HTMLInputElement).value).toBe(shown);
    },
  );

  it('shows names and notes as text', () => {
    // Inserted as markup, the closing tag would end the note box early and turn the rest into
    // elements. The value must come back character for character.
    cart.local.items = [unsent(4, 1, { name: '<img src=x onerror=alert(1)>', notes: '</textarea><b>x</b>' })];
    open(0, 4);
    const form = document.getElementById('edit_item_popup') as HTMLElement;
    expect(form.querySelector('img')).toBeNull();
    expect(form.querySelector('b')).toBeNull();
    expect((document.getElementById('edit_item_notes') as HTMLTextAreaElement).value).toBe(
      '</textarea><b>x</b>',
    );
  });

  it('a line index that no longer holds the item changes nothing', () => {
    cart.local.items = [unsent(1, 1)];
    open(0, 1);
    cart.local.items = [unsent(3, 1, { name: 'Curry' })];
    set('edit_item_quantity', '5');
    // Index 0 now holds item 3 while the form was opened for item 1, so the typed 5 is dropped.
    // The form closes here, unlike after a bad value, since its line is gone.
    cart.updateCartItem(0, 1);
    expect(cart.local.items[0].quantity).toBe(1);
    expect(document.getElementById('edit_item_popup')).toBeNull();
  });
});
