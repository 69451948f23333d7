/*
 * Drives the online orders screen through its real page in the document, with the network, dialogs
 * and clock replaced by test doubles. Each case queues server replies in answers, acts on the page
 * or calls a step directly, then checks the page text, the order records and the requests kept in
 * sent. An order has to be loaded into the list before its detail can be opened, and the detail
 * before its status steps or message form. Time stands still until a case advances the clock,
 * which is how the notices due a second later are pinned down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { FakeDialogs, PopupDialogs, setDialogs } from '../platform/dialogs';
import { setFetch } from '../platform/http';
import { bindOps } from '../platform/ops';
import { setFollowHash } from '../platform/pages';
import { admin } from '../shell/admin';
import { config } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import {
  approveOrder,
  defineOnlinePage,
  getTime,
  LIST_FAILED,
  loadOnlineOrders,
  moveToDelivered,
  type OnlineOrder,
  online,
  orderSums,
  rejectOrder,
  showOnlineOrderDetails,
  statusClass,
  validTime,
} from './online';

/**
 * One recorded request: module and action taken from the query string, joined by a slash, and the
 * body parsed as form fields.
 */
interface Sent {
  action: string;
  form: URLSearchParams;
}

let sent: Sent[];
/**
 * Replies are served in order, one per request. The text 'fail' or an empty queue makes the
 * request reject, and a promise holds the reply back until the case resolves it.
 */
let answers: Array<unknown | 'fail' | Promise<unknown>>;
let clock: ManualClock;

function $(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(selector);
}

/**
 * Runs of white space become one space, and a missing element reads as empty text.
 */
function text(selector: string): string {
  return ($(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Name, address and notes carry markup so the detail case can tell text from elements. The amount
 * of 31.7 deliberately differs from what the single item comes to (10.00 plus 5 % is 10.50), so a
 * recomputed total would show up.
 */
const ORDER: OnlineOrder = {
  id: 5,
  order_no: '100021',
  amount: 31.7,
  date_time: '2026-12-26 13:05:00',
  status: 'Open',
  user_name: 'Priya <b>Sharma</b>',
  user_mobile: '447700900101',
  orders_value: '184.6',
  orders_count: 7,
  payment_type: 'cod',
  type: 'Delivery',
  address1: '<img src=x onerror=alert(1)>',
  address2: '',
  postcode: 'SE1 3UB',
  service_tax: 0,
  coupon_id: null,
  discount: 0,
  points_discount: 'null',
  notes: '<script>x()</script>',
  items: [{ name: 'Curry', quantity: 1, rate: 10, tax: 5 }],
  log: [{ status: 'Open', created_at: '2026-12-26 13:05:30' }],
};

/**
 * The deep copy keeps a status change or an edited item in one case from reaching the next through
 * the shared ORDER.
 */
const order = (extra: Partial<OnlineOrder> = {}): OnlineOrder => ({ ...structuredClone(ORDER), ...extra });

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  setFollowHash(false);
  defineOnlinePage();
  bindOps(document);
  restaurant.id = 1;
  restaurant.currency = '&#163;';
  restaurant.delivery_time = '30';
  admin.id = 44;
  config.api_url = 'http://pos.test/api/pos.php?';
  sent = [];
  answers = [];
  // The request is recorded before its reply is awaited, so one that is still held back already
  // counts in sent.
  setFetch(async (input, init) => {
    const url = new URL(input);
    sent.push({
      action: `${url.searchParams.get('module')}/${url.searchParams.get('action')}`,
      form: new URLSearchParams(typeof init.body === 'string' ? init.body : ''),
    });
    const next = await answers.shift();
    // A rejected fetch is a TypeError, as in the browser when the network is down; an HTTP error
    // status would take another path.
    if (next === 'fail' || next === undefined) throw new TypeError('network down');
    return new Response(JSON.stringify(next), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  const popups = new PopupDialogs();
  popups.install();
  setDialogs(popups);
  clock = new ManualClock(0);
  setClock(clock);
  // These lists live in the imported module and outlast a case, so they are emptied here along
  // with the page.
  online.open_orders = [];
  online.closed_orders = [];
});

afterEach(() => {
  setClock(realClock);
});

/**
 * Queues the list reply and loads it. The queue should be empty at this point, or an older reply
 * would be served instead. The load itself is recorded in sent, so cases that count requests clear
 * it afterwards.
 */
async function loaded(orders: OnlineOrder[], kind: 'all_opened' | 'all_closed' = 'all_opened') {
  answers.push({ error: false, message: '', data: orders });
  await loadOnlineOrders(kind);
}

describe('the sums of an order', () => {
  it.each([
    [
      'percentage packing 10 % on 4.99 × 2',
      { rate: 4.99, quantity: 2, pak_charge_type: 'percentage', pak_charge_amount: 10 },
      1,
    ],
    [
      'fixed packing 0.30 × 3',
      { rate: 2, quantity: 3, pak_charge_type: 'fixed', pak_charge_amount: 0.3 },
      0.9,
    ],
    [
      'other packing types add nothing',
      { rate: 2, quantity: 3, pak_charge_type: 'free', pak_charge_amount: 5 },
      0,
    ],
  ])('%s', (_case, item, packing) => {
    // 10 % of 4.99 is 0.499, so two units would give 0.998 unrounded; the expected 1 needs the
    // rounding to the cent. The comparison allows for floating point, where 0.3 × 3 falls just
    // short of 0.9.
    expect(orderSums(order({ items: [{ name: 'x', tax: 0, ...item }] })).packing).toBeCloseTo(packing, 10);
  });

  it('rounds the net per item and keeps the tax unrounded until the sub total', () => {
    const sums = orderSums(
      order({
        items: [
          { name: 'a', rate: 1.005, quantity: 3, tax: 5 },
          { name: 'b', rate: 11.95, quantity: 1, tax: 5 },
        ],
        service_tax: 2.5,
      }),
    );
    // 3.02 (3.015 rounded) + 11.95 = 14.97 net; tax 0.15075 + 0.5975 = 0.74825
    expect(sums.subTotal).toBe('15.72');
    // Each line is its net plus its own tax, rounded at the end: 11.95 + 0.5975 = 12.5475, shown
    // as 12.55.
    expect(sums.lines).toEqual(['3.17', '12.55']);
    // Service tax is taken on the net without VAT and stays unrounded: 2.5 % of 14.97 is 0.37425.
    expect(sums.serviceTax).toBeCloseTo(0.37425, 10);
  });
});

describe('the detail view', () => {
  it('shows names, addresses and notes as text, and the grand total as received', async () => {
    await loaded([order()]);
    // The id is given as text here and as a number in later cases, while the record holds a
    // number, so the lookup has to match both.
    showOnlineOrderDetails('5');
    expect(text('#online_detail')).toContain('Customer: Priya <b>Sharma</b> (LTV: £184.6/7)');
    expect(text('#online_detail')).toContain('Address line1: <img src=x onerror=alert(1)>');
    expect(text('#online_notes')).toBe('Notes: <script>x()</script>');
    // The one bold element is the page's own; a second would mean that the customer's name was
    // read as markup.
    expect(document.querySelectorAll('#online_detail b')).toHaveLength(1);
    expect($('#online_detail img, #online_detail script')).toBeNull();
    expect(text('#online_detail')).not.toContain('Address line2');
    // Shown exactly as the server sent it, without padding to two decimals, unlike the amount in
    // the list row.
    expect(text('#online_grand_total')).toBe('£31.7');
    expect(text('#online_detail')).not.toContain('Coupon used');
    expect(text('#online_detail')).not.toContain('Discount using points');
    expect(text('.online-history')).toBe('History Open26-Dec-2026 13:05:30');
    expect(text('#online_status_buttons')).toBe('Send message Approve Reject');
  });

  // The last two columns are texts that must and must not occur in the detail. They match as
  // substrings, so hiding Approve also rules out the word Approved anywhere in it.
  it.each([
    ['a takeaway shows no address', { type: 'Takeaway' }, [], ['Address line1', 'Postcode']],
    ['online payment', { payment_type: 'card' }, ['Payment: Online'], ['Cash on delivery']],
    [
      'a coupon and points',
      { coupon_id: 'WELCOME10', discount: 2.1, points_discount: 3 },
      ['Coupon used WELCOME10 -£2.1', 'Discount using points -£3'],
      [],
    ],
    ['an approved order offers Prepared', { status: 'Approved' }, ['Send message Prepared'], ['Approve']],
    ['a rejected order offers no step', { status: 'Rejected' }, [], ['Approve', 'Prepared', 'Delivered']],
  ])('%s', async (_case, extra, shown, hidden) => {
    await loaded([order(extra)]);
    showOnlineOrderDetails(5);
    for (const s of shown) expect(text('#online_detail')).toContain(s);
    for (const s of hidden) expect(text('#online_detail')).not.toContain(s);
  });

  // A status holding a space or a quote falls back to unknown, so it can't bring a second class or
  // an attribute into the row's markup.
  it.each([
    ['Open', 'open'],
    ['Delivered', 'delivered'],
    ['open selected', 'unknown'],
    ['" onclick="x', 'unknown'],
  ])('the status %s gives the style class %s', (status, cls) => {
    expect(statusClass(status)).toBe(cls);
  });
});

describe('loading the lists', () => {
  it('lists the rows, and a refusal or a failure ends the spinner with a message', async () => {
    await loaded([order(), order({ id: 6, order_no: '100022', status: 'Approved' })]);
    expect([...document.querySelectorAll('.online-row')].map((r) => r.className)).toEqual([
      'online-row open',
      'online-row approved',
    ]);
    // There is no space before "on" because textContent joins neighbouring elements without one.
    expect(text('.online-row')).toBe('#100021 for £31.70on 26-Dec-26 13:05 Open');
    answers.push({ error: true, message: 'No closed orders yet' });
    await loadOnlineOrders('all_closed');
    expect(text('#online_list')).toBe('No closed orders yet');
    expect($('#online_closed_tab')?.classList.contains('highlight')).toBe(true);
    answers.push('fail');
    await loadOnlineOrders('all_opened');
    expect(text('#online_list')).toBe(LIST_FAILED);
    expect($('#online_list .loading')).toBeNull();
    // A failed reload replaces the shown list with the message but keeps the two orders loaded
    // before.
    expect(online.open_orders).toHaveLength(2);
  });

  // The first load is held back, the second runs to its end, and then the first reply arrives
  // late. Without a check on which tab is current, that late reply would overwrite the closed
  // orders.
  it('only the reply to the last tab chosen is shown', async () => {
    let release!: (v: unknown) => void;
    answers.push(new Promise((r) => (release = r)));
    const first = loadOnlineOrders('all_opened');
    answers.push({ error: false, data: [order({ id: 9, order_no: '900', status: 'Delivered' })] });
    await loadOnlineOrders('all_closed');
    release({ error: false, data: [order()] });
    await first;
    expect(text('#online_list')).toContain('#900');
    expect(text('#online_list')).not.toContain('#100021');
  });
});

describe('the status steps', () => {
  beforeEach(async () => {
    // Order 5 is Open and can be approved or rejected; order 6 is Prepared and can be delivered.
    // Clearing sent afterwards leaves just the requests of the step under test.
    await loaded([order(), order({ id: 6, order_no: '100022', status: 'Prepared' })]);
    showOnlineOrderDetails(5);
    sent = [];
  });

  it.each([
    ['15', true],
    ['120', true],
    ['14', false],
    ['', false],
    ['abc', false],
    ['15.5', false],
    ['-20', false],
  ])('a delivery time of "%s" is taken: %s', (time, ok) => {
    // 15 itself is accepted, and a fraction such as 15.5 is refused although it is above the
    // limit. The same call also writes the popup's error line, or clears it when the time is good.
    expect(validTime(time)).toBe(ok);
    expect(text('#collect_info_error')).toBe(ok ? '' : 'Time should be greater than 15 mins');
  });

  it('approving: the popup starts at the restaurant delivery time; below 15 keeps it open and sends nothing', async () => {
    getTime(5);
    expect(($('#collect_info_field') as HTMLInputElement).value).toBe('30');
    ($('#collect_info_field') as HTMLInputElement).value = '14';
    $('#collect_info_send')?.click();
    expect($('#collect_info')?.classList.contains('open')).toBe(true);
    expect(sent).toEqual([]);
    answers.push({ error: false, message: 'Order approved' });
    ($('#collect_info_field') as HTMLInputElement).value = '30';
    // Called directly rather than by a click, so the case can wait for the reply and the updates
    // that follow it.
    await approveOrder(5);
    expect($('#collect_info')?.classList.contains('open')).toBe(false);
    const approvals = sent.map((s) => [
      s.action,
      s.form.get('order_id'),
      s.form.get('admin_id'),
      s.form.get('time'),
    ]);
    // This compares everything sent, so it also shows that the record, the row and the buttons
    // below are updated without loading the list again.
    expect(approvals).toEqual([['admin/order_approved', '5', '44', '30']]);
    expect(online.open_orders[0]?.status).toBe('Approved');
    expect($('.online-row[data-order-id="5"]')?.className).toContain('approved');
    expect(text('.online-row[data-order-id="5"] .online-badge')).toBe('Approved');
    expect(text('#online_status_buttons')).toBe('Send message Prepared');
    // the notice comes a second later, and its Ok stays on this screen
    expect($('#externalhrefpopup.open')).toBeNull();
    // The notice hangs on the replaced clock, so it opens when the case moves time on by a full
    // second.
    await clock.advance(1000);
    expect(text('#externalhrefpopup_text')).toBe('Order approved');
    expect($('#externalhrefpopup_ok')?.getAttribute('href')).toBe('#online');
  });

  it('a double tap on Delivered sends one request; the delivered row leaves the open list', async () => {
    showOnlineOrderDetails(6);
    let release!: (v: unknown) => void;
    answers.push(new Promise((r) => (release = r)));
    $('#online_delivered')?.click();
    expect(($('#online_delivered') as HTMLButtonElement).disabled).toBe(true);
    $('#online_delivered')?.click();
    // The second click meets a disabled button and does nothing. This direct call goes around the
    // button, so a single request shows that the step itself holds off a repeat while the first is
    // pending.
    const again = moveToDelivered(6);
    release({ error: false, message: 'Delivered' });
    await again;
    await clock.advance(0);
    expect(sent.filter((s) => s.action === 'admin/order_delivered')).toHaveLength(1);
    // The order stays in open_orders with its new status; its row is hidden by a class, not taken
    // out of the page.
    expect(online.open_orders[1]?.status).toBe('Delivered');
    expect($('.online-row[data-order-id="6"]')?.classList.contains('remove-item')).toBe(true);
    expect(text('#online_status_buttons')).toBe('Send message');
  });

  it.each([
    ['refused', { error: true, message: 'Order #100021 is Approved' }, 'Order #100021 is Approved'],
    ['failed', 'fail', 'Process failed please try again!!!'],
  ])('a %s reject changes nothing and says why a second later', async (_case, reply, message) => {
    answers.push(reply);
    await rejectOrder(5, 'closing early');
    expect(sent[0]?.form.get('reason')).toBe('closing early');
    expect(online.open_orders[0]?.status).toBe('Open');
    // Checked before the clock moves: the reply has been handled, but the notice is still waiting
    // for its second. A refusal then shows the server's own message, a network failure a fixed
    // one.
    expect(text('#externalbackpopup_text')).toBe('');
    await clock.advance(1000);
    expect(text('#externalbackpopup_text')).toBe(message);
    expect($('#online_list_spinner .loading')).toBeNull();
  });

  it('on a device the prompt asks, and a time below 15 is refused with an alert', async () => {
    const device = new FakeDialogs();
    // Swapping the popups for the fake dialogs makes getTime ask through a prompt, with the same
    // default of 30.
    setDialogs(device);
    getTime(5);
    expect(device.last()).toMatchObject({
      kind: 'prompt',
      text: 'Enter estimated delivery time',
      defaultText: '30',
    });
    device.answer(1, '10');
    await clock.advance(0);
    expect(device.texts()).toContain('Time should be greater than 15 mins');
    expect(sent).toEqual([]);
  });
});

describe('the message to the customer', () => {
  beforeEach(async () => {
    await loaded([order()]);
    showOnlineOrderDetails(5);
    // The button is part of the detail view, so the order has to be open first.
    $('#online_send_message')?.click();
    sent = [];
  });

  // Sets the fields without firing input or change events, so the send button has to read them at
  // the moment of the click.
  const fill = (type: string, message: string) => {
    ($('#online_message_type') as HTMLSelectElement).value = type;
    ($('#online_message_text') as HTMLTextAreaElement).value = message;
  };

  // With both fields empty the type is what gets reported, so it is checked before the message. A
  // message of blanks counts as empty.
  it.each([
    ['', '', 'Select message type'],
    ['formal', '   ', 'Invalid message'],
  ])('type "%s" with "%s" says %s and sends nothing', (type, message, shown) => {
    fill(type, message);
    $('#online_message_send')?.click();
    expect(text('#online_message_line')).toBe(shown);
    expect(sent).toEqual([]);
  });

  // The last column is what remains in the text box: it is cleared after a successful send and
  // kept otherwise, so the message can be sent again without retyping.
  it.each([
    ['sent', { error: false, message: 'Message sent to Priya' }, 'Message sent to Priya', ''],
    ['refused', { error: true, message: 'No such record' }, 'No such record', 'Late by 10 minutes'],
    ['failed', 'fail', 'process failed please try again', 'Late by 10 minutes'],
  ])('%s: the line says so', async (_case, reply, line, left) => {
    // The form and the detail take turns: opening one hides the other through the same class.
    expect($('#online_message_form')?.classList.contains('remove-item')).toBe(false);
    expect($('#online_detail')?.classList.contains('remove-item')).toBe(true);
    fill('reschedule', '  Late by 10 minutes ');
    answers.push(reply);
    $('#online_message_send')?.click();
    // A click gives no promise to wait for. Advancing the clock by 0 and then waiting for one real
    // timer lets the pending promise steps finish before the checks.
    await clock.advance(0);
    await new Promise((r) => setTimeout(r, 0));
    // The blanks typed around the message are trimmed before it is sent.
    expect(sent[0]?.form.get('notes')).toBe('Late by 10 minutes');
    expect(sent[0]?.form.get('status')).toBe('9');
    expect(sent[0]?.form.get('type')).toBe('reschedule');
    expect(sent[0]?.form.get('order_id')).toBe('5');
    expect(text('#online_message_line')).toBe(line);
    expect(($('#online_message_text') as HTMLTextAreaElement).value.trim()).toBe(left);
    // The button is usable again after all three outcomes, a failure included.
    expect(($('#online_message_send') as HTMLButtonElement).disabled).toBe(false);
  });
});
