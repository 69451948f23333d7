/*
 * Drives the customers screen through a real document with scripted replies, and checks both what
 * it shows and what it sends. Before each test a fresh kit is built and the page defined; a test
 * then scripts a reply with `kit.on`, clicks or shows a page, and waits with `settle` before
 * looking at the document, `kit.sent` or the recorded dialogs. The reply has to be scripted before
 * the step that asks for it. The groups cover the list, messages to ticked customers, one
 * customer's details and points, and lastly the route and sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from '../platform/dates';
import { showPage } from '../platform/pages';
import { config } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import { logout } from '../shell/signin';
import { type Kit, settle } from '../shell/signin.testkit';
import { setUpAdminScreen } from './admin.testkit';
import { defineCustomersPage, IDS, messageFailure, TEXT } from './customers';

let kit: Kit;

/**
 * The cast hides a null: an id absent from the document makes the test throw at the first property
 * it touches.
 */
const el = (id: string) => document.getElementById(id) as HTMLInputElement;
// blanks of the markup fold to one space; a no-break space stays what it is
const text = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.replace(/[ \n\t]+/g, ' ').trim());
/**
 * Joins a row's cells with single spaces, so a whole row compares as one string. Here `\s` folds
 * no-break spaces too, unlike in `text`.
 */
const cells = (selector: string) =>
  [...document.querySelectorAll(selector)].map((tr) =>
    [...tr.children].map((c) => c.textContent?.replace(/\s+/g, ' ').trim()).join(' '),
  );
/**
 * Gives undefined when the element is missing, so both `toBe(true)` and `toBe(false)` fail then
 * instead of passing by accident.
 */
const hidden = (id: string) => document.getElementById(id)?.classList.contains('remove-item');
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

/**
 * The rows differ where the screen has to cope: a name holding markup, and a lifetime value that
 * is a number, null or the string 'null'.
 */
const CUSTOMERS = [
  {
    id: 1001,
    name: 'Priya <b>Shah</b>',
    mobile: '447700900001',
    orders_value: 86.65,
    orders_count: 3,
    created_at: '2026-03-04 10:00:00',
  },
  {
    id: 1002,
    name: 'Tom Baker',
    mobile: '447700900002',
    orders_value: null,
    orders_count: 0,
    created_at: '2026-11-20 09:00:00',
  },
  {
    id: 1003,
    name: 'Grace',
    mobile: '447700900003',
    orders_value: 'null',
    orders_count: 1,
    created_at: '2025-12-01 09:00:00',
  },
];
/**
 * `status: false` marks success in this reply. Only the pagination figures vary; the same three
 * customers come back whatever total is claimed.
 */
const page1 = (total = 3, perPage = 20) => ({
  status: false,
  data: CUSTOMERS,
  pagination: { total_records: total, records_per_page: perPage, current_page: 1 },
});

const OVERVIEW = {
  id: 1001,
  name: 'Priya <b>Shah</b>',
  mobile: '447700900001',
  email: 'priya@example.test',
  created_at: '2026-03-04 10:00:00',
  delivered_count: 3,
  points: 260,
};

/**
 * The list reply is scripted before the page is shown, because showing it sends the request. The
 * default is the successful three-customer page.
 */
async function open(list: unknown = page1()): Promise<void> {
  kit.on('customer/list', list);
  showPage('home');
  showPage('customers');
  await settle();
}

/**
 * Flips each box rather than setting it, so a second call for the same id unticks it. Setting
 * `checked` from script fires no event, hence the bubbling change event sent by hand.
 */
function tick(...ids: number[]): void {
  for (const id of ids) {
    const box = document.querySelector(`#${IDS.list} .customer-tick[value="${id}"]`) as HTMLInputElement;
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

beforeEach(() => {
  kit = setUpAdminScreen(defineCustomersPage);
  config.restaurant_id = 12;
  // The currency is held as an HTML entity, while the tests expect a plain £ in the text.
  restaurant.currency = '&#163;';
});

// Puts back the real `console.log`, which `setUpAdminScreen` replaced with a silent spy.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('customers list', () => {
  it('shows each customer as text with the lifetime value, counting a missing value as 0', async () => {
    await open();
    const sent = kit.sent.find((r) => r.action === 'list')!;
    expect([sent.query.get('rid'), sent.query.get('page')]).toEqual(['12', '1']);
    // Null and the string 'null' both read as £0, while the order count after the slash is kept:
    // Grace shows £0/1.
    expect(text(`#${IDS.list} .customer-open`)).toEqual([
      'Priya <b>Shah</b>(447700900001) LTV£86.65/3\u00a0( Mar 2026)',
      'Tom Baker(447700900002) LTV£0/0\u00a0( Nov 2026)',
      'Grace(447700900003) LTV£0/1\u00a0( Dec 2025)',
    ]);
    // The name's `<b>` must stay text; an element found here would mean that customer data was
    // parsed as markup.
    expect(document.querySelector(`#${IDS.list} b`)).toBeNull();
  });

  // 45 customers at 20 a page need three pages (20 + 20 + 5). 20 at 20 fit on one, and then
  // neither the total nor any page link is drawn, so the total's text is undefined.
  it.each([
    [45, 20, 'Total records:45', ['1', '2', '3']],
    [20, 20, undefined, []],
  ])('%i customers at %i a page', async (total, perPage, head, pages) => {
    await open(page1(total, perPage));
    expect(document.querySelector('.pager-total')?.textContent).toBe(head);
    expect(text(`#${IDS.list} .pager-page`)).toEqual(pages);
  });

  it('a page link loads that page', async () => {
    await open(page1(45, 20));
    click(`#${IDS.list} .pager-page[data-page="3"]`);
    await settle();
    expect(kit.sent.filter((r) => r.action === 'list').map((r) => r.query.get('page'))).toEqual(['1', '3']);
  });

  it.each([
    ['a refusal', { status: true, message: 'none' }, TEXT.noCustomers],
    ['a failure', new TypeError('down'), TEXT.listFailed],
  ])('%s ends the spinner with "%s"', async (_name, reply, shown) => {
    await open(reply);
    expect(document.getElementById(IDS.list)?.textContent?.trim()).toBe(shown);
    expect(document.querySelector(`#${IDS.list} .loading`)).toBeNull();
  });
});

describe('message to customers', () => {
  // The arrow matters: Vitest passes its test context to a hook, and `beforeEach(open)` would take
  // that as the list reply.
  beforeEach(() => open());

  it('asks for a tick first; the ticks follow Select All, and any tick change closes the form', async () => {
    click(`#${IDS.send}`);
    expect(kit.dialogs.texts()).toEqual([TEXT.selectOne]);
    const all = document.querySelector(`#${IDS.list} .customer-all`) as HTMLInputElement;
    all.checked = true;
    all.dispatchEvent(new Event('change', { bubbles: true }));
    expect([...document.querySelectorAll<HTMLInputElement>('.customer-tick')].every((b) => b.checked)).toBe(
      true,
    );
    click(`#${IDS.send}`);
    expect(hidden(IDS.form)).toBe(false);
    // Every box is ticked by now, so this unticks 1002. That must clear Select All and close the
    // form, as the recipients have changed.
    tick(1002);
    expect(all.checked).toBe(false);
    expect(hidden(IDS.form)).toBe(true);
  });

  // Worked out once, while the tests are being collected. The hour's margin keeps `soon` in the
  // future until the tests using it have run.
  const soon = formatDate(new Date(Date.now() + 3600000), 'yyyy-MM-dd HH:mm:ss');
  const past = formatDate(new Date(Date.now() - 60000), 'yyyy-MM-dd HH:mm:ss');
  // An empty title and one of blanks get different texts, and a date is asked for only when
  // sending later. The one-digit hour in '1:00:00' gets the same text as a past time. Undefined
  // means the message may go.
  it.each([
    ['', 'Hi', false, '', TEXT.noTitle],
    ['   ', 'Hi', false, '', TEXT.blankTitle],
    ['Promo', 'Hi', true, '', TEXT.noDate],
    ['Promo', 'Hi', true, past, TEXT.pastDate],
    ['Promo', 'Hi', true, '2030-01-01 1:00:00', TEXT.pastDate],
    ['Promo', '  ', false, '', TEXT.noMessage],
    ['Promo', 'Hi', true, soon, undefined],
  ])('title %j, message %j, later %s at %j: %s', (title, message, later, at, failure) => {
    el(IDS.title).value = title;
    el(IDS.message).value = message;
    el(IDS.later).checked = later;
    el(IDS.laterTime).value = at;
    expect(messageFailure()).toBe(failure);
  });

  it('with no choice ticked sends now, as the signed-in user, to the ticked customers; then starts afresh', async () => {
    tick(1001, 1003);
    click(`#${IDS.send}`);
    el(IDS.title).value = 'Tonight';
    el(IDS.message).value = 'Two <i>for</i> one';
    kit.on('customer/send_message', { error: false, message: 'Message queued for 2 customers' });
    click(`#${IDS.form} [data-op="sendMessagesToCustomers"]`);
    await settle();
    const sent = kit.sent.find((r) => r.action === 'send_message')!;
    // The recipients travel as a repeated `users[]` key. They are compared here and filtered out
    // below, since `Object.fromEntries` would keep just the last one.
    expect(sent.form.getAll('users[]')).toEqual(['1001', '1003']);
    expect(Object.fromEntries([...sent.form.entries()].filter(([k]) => k !== 'users[]'))).toMatchObject({
      message: 'Two <i>for</i> one',
      rid: '12',
      send: '0',
      title: 'Tonight',
      admin_id: '7',
      sms: '0',
      push: '0',
    });
    // A date goes along even when sending now. It depends on the clock, so only its shape is
    // checked.
    expect(sent.form.get('date')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(kit.dialogs.texts()).toEqual(['Message queued for 2 customers']);
    expect([el(IDS.title).value, el(IDS.message).value, el(IDS.now).checked]).toEqual(['', '', true]);
    // One list request comes from `open`, the second follows the successful send.
    expect(kit.sent.filter((r) => r.action === 'list')).toHaveLength(2);
  });

  it('a later message carries the picked time; a refusal or failure keeps the form', async () => {
    tick(1002);
    click(`#${IDS.send}`);
    el(IDS.title).value = 'Later';
    el(IDS.message).value = 'See you';
    el(IDS.later).checked = true;
    el(IDS.later).dispatchEvent(new Event('change', { bubbles: true }));
    expect(hidden(IDS.laterBox)).toBe(false);
    el(IDS.laterTime).value = soon;
    // Both rounds use the form filled in once above. The second can send the same title and time
    // only because the refusal in the first left the fields alone.
    for (const [reply, message] of [
      [{ error: true, message: 'Pick a time in the future' }, 'Pick a time in the future'],
      [new TypeError('down'), TEXT.sendFailed],
    ] as const) {
      kit.on('customer/send_message', reply);
      click(`#${IDS.form} [data-op="sendMessagesToCustomers"]`);
      await settle();
      expect(kit.dialogs.texts().at(-1)).toBe(message);
    }
    const sent = kit.sent.filter((r) => r.action === 'send_message');
    expect(sent.map((r) => [r.form.get('send'), r.form.get('date')])).toEqual([
      ['1', soon],
      ['1', soon],
    ]);
    expect(el(IDS.title).value).toBe('Later');
  });
});

describe('one customer', () => {
  beforeEach(() => open());

  it('shows the overview as text and each order by its own status', async () => {
    // Status 5 counts as delivered whether it comes as a number or a string, 4 as rejected with
    // its reason, and 1 as open. Delivery type 0 reads as takeaway, while 'dine-in' is shown as it
    // came. The rejected order has no total, and its line shows none.
    kit.on('customer/details', {
      status: false,
      data: {
        user_overview: OVERVIEW,
        user_orders: [
          {
            order_no: '100021',
            status: 5,
            delivery_type: 0,
            grand_total: 16.4,
            delivery_dt: '2026-12-20 19:40:00',
            reason: '',
          },
          {
            order_no: '100022',
            status: '5',
            delivery_type: 'dine-in',
            grand_total: 30,
            delivery_dt: '2026-12-21 12:00:00',
          },
          {
            order_no: '100023',
            status: 4,
            reason: 'Out of <b>stock</b>',
            delivery_dt: '2026-12-22 12:00:00',
          },
          { order_no: '100024', status: 1, grand_total: 9.5, delivery_dt: '2026-12-23 12:00:00' },
        ],
      },
    });
    click(`#${IDS.list} [data-op="showCustomers"][data-id="1001"]`);
    await settle();
    expect(kit.sent.find((r) => r.action === 'details')?.query.get('uid')).toBe('1001');
    expect(cells(`#${IDS.overview} tr`)).toEqual([
      'Name: Priya <b>Shah</b>',
      'Mobile: 447700900001',
      'E-mail: priya@example.test',
      'Date of joined: 04-Mar-26',
      'No. of delivered orders: 3',
      'Total Points Earned: 260',
    ]);
    expect(text(`#${IDS.orders} li`)).toEqual([
      'Order #100021 was delivered as takeaway for £16.4 on 20-Dec-26',
      'Order #100022 was delivered as dine-in for £30 on 21-Dec-26',
      'Order #100023 was rejected for Out of <b>stock</b> on 22-Dec-26',
      'Order #100024 is open for £9.5 on 23-Dec-26',
    ]);
    expect(
      document.querySelector(`#${IDS.list} .customer-row.highlight`)?.getAttribute('data-customer'),
    ).toBe('1001');
  });

  it('a late reply for the customer opened first never lands under the one opened next', async () => {
    let first: (v: unknown) => void = () => {};
    // The promise's executor runs at once, so `first` already holds the resolver before the click.
    // The request then hangs until the test calls it.
    kit.on('customer/details', new Promise((r) => (first = r)));
    click(`#${IDS.list} [data-op="showCustomers"][data-id="1001"]`);
    // Lets the first request go out and take the pending reply before the next `kit.on` scripts
    // another for the same action.
    await settle();
    kit.on('customer/details', {
      status: false,
      data: { user_overview: { ...OVERVIEW, id: 1002, name: 'Tom Baker' }, user_orders: [] },
    });
    click(`#${IDS.list} [data-op="showCustomers"][data-id="1002"]`);
    await settle();
    // The older request is answered last. Its orders are empty as well, so the name in the
    // overview is what tells the two replies apart.
    first({ status: false, data: { user_overview: OVERVIEW, user_orders: [] } });
    await settle();
    expect(cells(`#${IDS.overview} tr`)[0]).toBe('Name: Tom Baker');
    expect(text(`#${IDS.orders}`)).toEqual([TEXT.noOrders]);
  });

  // A refusal shows the server's own message; a failed request has none, so the screen's fixed
  // text stands in.
  it.each([
    [{ status: true, message: 'No such record' }, 'No such record'],
    [new TypeError('down'), TEXT.detailsFailed],
  ])('a details request that fails ends its spinner with a message %#', async (reply, shown) => {
    kit.on('customer/details', reply);
    click(`#${IDS.list} [data-op="showCustomers"][data-id="1001"]`);
    await settle();
    expect(text(`#${IDS.overview}`)).toEqual([shown]);
  });

  it('shows the points history with the total of whole points', async () => {
    kit.on('customer/details', { status: false, data: { user_overview: OVERVIEW, user_orders: [] } });
    click(`#${IDS.list} [data-op="showCustomers"][data-id="1001"]`);
    await settle();
    kit.on('customer/points', {
      error: false,
      points: [
        { create_at: '2026-12-20 19:40:00', order_no: '100021', grand_total: 16.4, points: 10.7 },
        { create_at: '2026-11-02 10:00:00', order_no: '', grand_total: 0, points: 5.2 },
      ],
    });
    click(`#${IDS.overview} [data-op="showCustomerpoints"]`);
    await settle();
    expect(kit.sent.find((r) => r.action === 'points')?.query.get('user_id')).toBe('1001');
    expect(hidden(IDS.details)).toBe(true);
    // The points are listed with their fractions, but the total is cut to whole points: 10.7 and
    // 5.2 give 15, where rounding the sum of 15.9 would give 16.
    expect(cells(`#${IDS.points} tbody tr`)).toEqual([
      '20-Dec-2026 Order#100021 for £16.4 10.7',
      '02-Nov-2026 Order# for £0 5.2',
      'Total available point 15',
    ]);
  });

  // Unlike the details pane, a refusal here shows a fixed text and not the server's 'x'.
  it.each([
    [{ error: false, points: [] }, TEXT.noPoints],
    [{ error: true, message: 'x' }, TEXT.pointsError],
    [new TypeError('down'), TEXT.pointsFailed],
  ])('points %#: "%s"', async (reply, shown) => {
    kit.on('customer/details', { status: false, data: { user_overview: OVERVIEW, user_orders: [] } });
    click(`#${IDS.list} [data-op="showCustomers"][data-id="1001"]`);
    await settle();
    kit.on('customer/points', reply);
    click(`#${IDS.overview} [data-op="showCustomerpoints"]`);
    await settle();
    expect(text(`#${IDS.points}`)).toEqual([shown]);
  });
});

describe('route and sign-out', () => {
  it("the route's customer stays open when the list arrives after it", async () => {
    // Holds the list back so that the details asked for by the route are on screen first. Drawing
    // the list afterwards must neither close them nor lose the highlight on row 1001.
    let list: (v: unknown) => void = () => {};
    kit.on('customer/list', new Promise((r) => (list = r)));
    kit.on('customer/details', { status: false, data: { user_overview: OVERVIEW, user_orders: [] } });
    showPage('home');
    showPage('customers/1001');
    await settle();
    expect(kit.sent.find((r) => r.action === 'details')?.query.get('uid')).toBe('1001');
    list(page1());
    await settle();
    expect(hidden(IDS.details)).toBe(false);
    expect(
      document.querySelector(`#${IDS.list} .customer-row.highlight`)?.getAttribute('data-customer'),
    ).toBe('1001');
  });

  it('sign-out empties the panes and the message form', async () => {
    await open();
    tick(1001);
    click(`#${IDS.send}`);
    // Leaves a tick, an open form and a typed title behind, so that sign-out has something to
    // clear in each place checked below.
    el(IDS.title).value = 'Secret promo';
    logout();
    await settle();
    expect(el(IDS.title).value).toBe('');
    expect(document.getElementById(IDS.list)?.textContent).toBe('');
    expect(hidden(IDS.form)).toBe(true);
  });
});
