/*
 * Drives the orders and reports screens in a real document against a scripted server, and checks
 * what is shown, sent and printed. Each test queues replies, calls the screen's exported functions
 * and then reads the page text and the recorded requests. The pages are built once and stay in the
 * document, while the request log, the replies, the dialogs and the basic settings are renewed
 * before each test. Since a listing uses up the first request, deletion tests find theirs from
 * index 1 on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { FakeDialogs, setDialogs } from '../platform/dialogs';
import { setFetch } from '../platform/http';
import { md5 } from '../platform/md5';
import { neverAnswers, type ScriptedServer, useScriptedServer } from '../platform/testing/scripted-server';
import { printer } from '../printing/printer';
import { config } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import {
  confirmDeleteOrder,
  defineOrdersPage,
  deleteOrderdetails,
  deleteOrderpass,
  deletePass,
  IDS,
  renderOrderDetails,
  reprint,
  showOrderDetails,
  showOrders,
} from './orders';
import { defineReportPage, dispReport, getReportForPeriod, REPORT_IDS, report } from './report';

/**
 * One object for the whole run: tests queue answers in `replies` and read what was asked from
 * `requests`.
 */
const server: ScriptedServer = { requests: [], replies: [] };
let dialogs: FakeDialogs;

// The pages are defined once, so field values and drawn rows outlive a test. Each test therefore
// sets the fields it depends on.
beforeAll(() => {
  defineOrdersPage();
  defineReportPage();
});

beforeEach(() => {
  // Setting the length to 0 empties the arrays in place, so whoever holds this server object keeps
  // seeing the same two lists.
  server.requests.length = 0;
  server.replies.length = 0;
  useScriptedServer(server);
  dialogs = new FakeDialogs();
  setDialogs(dialogs);
  config.api_url = 'http://127.0.0.1:1/api/pos.php?';
  config.restaurant_id = 1;
  // The character reference for the pound sign, which is why the expected amounts start with "£".
  restaurant.currency = '&#163;';
});

// Gives printer.send its real function back after the tests that spy on it.
afterEach(() => vi.restoreAllMocks());

/**
 * Turns the detail table into label and value pairs. Compared with toEqual, a row too many fails a
 * test just as a missing one does.
 */
const detailRows = () =>
  Object.fromEntries(
    [...document.querySelectorAll(`#${IDS.detail} .order-info tr`)].map((tr) => [
      tr.querySelector('th')?.textContent?.trim(),
      tr.querySelector('td')?.textContent?.trim(),
    ]),
  );

describe('order detail rows from the notes', () => {
  // A string goes in as the notes themselves and anything else as JSON, so the unreadable and the
  // empty case reach the screen unchanged.
  const order = (notes: unknown) => ({
    error: false,
    id: 9,
    items: [
      {
        id: 1,
        name: 'Naan',
        quantity: 2,
        rate: 2.5,
        tax: 0,
        type: 'dine',
        pak_charge_type: '',
        pak_charge_amount: 0,
      },
    ],
    notes: typeof notes === 'string' ? notes : JSON.stringify(notes),
    service_tax: 0,
    data: { created_at: '2026-12-24 19:42:00', payment_type: 'cash' },
  });

  // The expected rows are the whole list beyond the payment type and the date. Zero values, a card
  // amount of 0.001 and a balance of "NaN" must give no row, and "T12b" must come out as 12.
  it.each([
    [
      'a split dine-in table shows its number alone and the guests',
      {
        table: 'T12b',
        guests: 3,
        bill_no: 1021,
        token: 0,
        cash_amount: '10.00',
        card_amount: '0.001',
        balance_amt: '5.00',
      },
      {
        'Table Number': '12',
        Guests: '3',
        'Bill No': '1021',
        'Amount paid by cash': '£10.00',
        'Balance returned': '£5.00',
      },
    ],
    [
      'a takeaway ticket shows its token, no table and no guests',
      {
        table: 'R7',
        guests: 0,
        bill_no: 0,
        token: 12,
        cash_amount: '0',
        card_amount: '5.00',
        balance_amt: 'NaN',
      },
      { 'Token No': '12', 'Amount paid by card': '£5.00' },
    ],
    ['unreadable notes show the order alone', 'not json', {}],
    ['empty notes show the order alone', '', {}],
  ])('%s', (_name, notes, rows) => {
    renderOrderDetails(order(notes));
    expect(detailRows()).toEqual({ 'Payment type': 'Cash', 'Order date': '24-12-2026 19:42', ...rows });
    // The order must stay ready for a reprint even when its notes cannot be read.
    expect(reprint?.items).toHaveLength(1);
  });

  it('keeps server text as text', () => {
    // Had the name been read as markup, an img element would exist and the text would be gone; the
    // two checks below cover both sides.
    const o = order('');
    o.items[0]!.name = '<img src=x onerror=alert(1)>';
    renderOrderDetails(o);
    expect(document.querySelector(`#${IDS.detail} img`)).toBeNull();
    expect(document.getElementById(IDS.detail)!.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('report fetches', () => {
  // A single cash order of 10.00 is enough to tell a filled report from an empty one.
  const week = [
    {
      order_no: '1',
      created_at: '2026-12-24 12:00:00',
      delivery_type: 'dining',
      payment_type: 'cash',
      grand_total: '10.00',
      discount: '0.00',
      delivery_charge: '0.00',
      service_tax: '0.00',
      notes: '',
      items: [],
    },
  ];
  // Writes the values directly, without the date picker, so faulty dates can be entered as well.
  const setDates = (from: string, to: string) => {
    (document.getElementById(REPORT_IDS.from) as HTMLInputElement).value = from;
    (document.getElementById(REPORT_IDS.to) as HTMLInputElement).value = to;
  };
  const area = () => document.getElementById(REPORT_IDS.area)!.textContent ?? '';

  it.each([
    ['a refusal', { error: true, message: 'Report not available' }, 'Report not available'],
    ['a transport failure', 'fail', 'Process failed please try again!!'],
  ])(
    'after %s the tabs show nothing of the earlier period and nothing prints',
    async (_name, reply, shown) => {
      // The stub answers with a successful send, so nothing goes to a printer and the calls can be
      // counted.
      const send = vi.spyOn(printer, 'send').mockResolvedValue({ route: 'relay', ok: true });
      setDates('18-12-2026', '24-12-2026');
      server.replies.push({ error: false, data: week });
      await getReportForPeriod();
      // The first fetch has to succeed and be seen on screen; otherwise there would be no earlier
      // period that could wrongly reappear.
      expect(area()).toContain('Period: 18-12-2026 to 24-12-2026');
      expect(area()).toContain('£10.00');

      server.replies.push(reply);
      await getReportForPeriod('payment');
      // An exact match: right after the failure the area holds the message alone, without a period
      // caption.
      expect(area()).toBe(shown);
      expect(report.data).toBe('');
      for (const tab of ['items', 'payment', 'order', 'type']) {
        // Reopened tabs put the period above the message, hence the looser check on the text.
        dispReport(tab);
        expect(area()).toContain('No items found');
      }
      // The loop has left "type" marked, so Print does find a tab in view. What stops it is the
      // missing data, not a missing mark.
      dispReport('print');
      expect(send).not.toHaveBeenCalled();
    },
  );

  it('tabs and printouts carry the period fetched, not the dates typed since', async () => {
    const send = vi.spyOn(printer, 'send').mockResolvedValue({ route: 'relay', ok: true });
    setDates('24-12-2026', '24-12-2026');
    server.replies.push({ error: false, data: week });
    // Fetching with a tab name also marks that tab, which is the one Print picks up below.
    await getReportForPeriod('type');
    // Only the fields change and nothing is fetched, so neither screen nor printout may show these
    // dates.
    setDates('01-12-2026', '02-12-2026');
    dispReport('print');
    expect(area()).toContain('Date: 24-12-2026');
    const job = send.mock.calls[0]![0];
    // The job is an array in the line-list form and an object with `text` in the canvas form.
    // Entries of both have `data`, so the test holds whichever form is in use.
    const entries = (Array.isArray(job) ? job : job.text) as Array<{ data: unknown }>;
    expect(entries.map((l) => l.data)).toContain('Date: 24-12-2026');
    expect(server.requests[0]!.url.searchParams.get('from')).toBe('2026-12-24');
  });

  // One case for each way a period is refused. 31-02-2026 is a day that does not exist, and 01-01
  // to 02-02 is 32 days apart, one more than allowed.
  it.each([
    ['', '24-12-2026', 'Invalid from date selection'],
    ['24-12-2026', '', 'Invalid to date selection'],
    ['31-02-2026', '24-12-2026', 'Invalid from date selection'],
    ['24-12-2026', 'tomorrow', 'Invalid to date selection'],
    ['25-12-2026', '24-12-2026', "From date can't exceed to date"],
    ['01-01-2026', '02-02-2026', "Period can't exced more than 31 days"],
  ])('from %s to %s is refused with "%s" before any request', async (from, to, message) => {
    setDates(from, to);
    // The call waits for its popup to be closed, so awaiting it here would hang. The promise is
    // kept, the dialog answered, and only then is it awaited.
    const pending = getReportForPeriod();
    await vi.waitFor(() => expect(dialogs.pending()).toBe(1));
    expect(dialogs.texts()).toEqual([message]);
    dialogs.answer();
    await pending;
    expect(server.requests).toHaveLength(0);
  });
});

describe('order list and deletion', () => {
  // The amounts come as text, as a number and without decimals, and each must be shown with two.
  // The middle currency is markup, not a character reference, so that row has to fall back to the
  // restaurant's sign.
  const rows = [
    {
      id: 31,
      order_no: '100031',
      currency: '&#36;',
      amount: '22.56',
      date: '2026-12-24 20:10:00',
      payment_type: 'card',
    },
    {
      id: 30,
      order_no: '100030',
      currency: '<b>x</b>',
      amount: 49.3,
      date: '2026-12-24 19:45:00',
      payment_type: 'cash',
    },
    {
      id: 29,
      order_no: '100029',
      currency: '&#163;',
      amount: '5',
      date: '2026-12-24 19:20:00',
      payment_type: 'combo',
    },
  ];
  const listReply = {
    error: false,
    data: rows,
    pagination: { total_records: 3, records_per_page: 10, current_page: 1 },
  };

  // Lists the three rows and uses one request and one reply, so whatever a test sends next is
  // request 1.
  async function listed(): Promise<void> {
    (document.getElementById(IDS.date) as HTMLInputElement).value = '24-12-2026';
    server.replies.push(listReply);
    await showOrders(1);
  }
  const links = () => [...document.querySelectorAll(`#${IDS.list} .order-link`)].map((a) => a.textContent);
  const boxes = () => [...document.querySelectorAll<HTMLInputElement>(`#${IDS.list} .order-box`)];
  // Setting `checked` from code fires no event, so the change event is sent by hand. It bubbles,
  // so a listener on an element around the box hears it too.
  const tick = (box: HTMLInputElement, on = true) => {
    box.checked = on;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('shows each row with its own currency only when it is a character reference', async () => {
    // The euro differs from each row's own sign, so a row that falls back to it can be told from
    // the one that brings its own pound sign.
    restaurant.currency = '&#8364;';
    await listed();
    expect(links()).toEqual([
      '#100031 - $22.56\u00a020:10',
      '#100030 - €49.30\u00a019:45',
      '#100029 - £5.00\u00a019:20',
    ]);
    // The markup in the middle row's currency must not become an element.
    expect(document.querySelector(`#${IDS.list} b`)).toBeNull();
    expect(server.requests[0]!.url.searchParams.get('date')).toBe('2026-12-24');
  });

  it('ties the select-all box to the row boxes', async () => {
    await listed();
    const all = document.getElementById(IDS.allBox) as HTMLInputElement;
    // Ticking the last row box has to tick the select-all box as well; clearing one row clears it
    // again.
    for (const box of boxes()) tick(box);
    expect(all.checked).toBe(true);
    tick(boxes()[1]!, false);
    expect(all.checked).toBe(false);
    tick(all, true);
    expect(boxes().every((b) => b.checked)).toBe(true);
  });

  it('sends the ticked ids in list order with the trimmed password, then reloads the list', async () => {
    restaurant.pos_order_delete_password = md5('s3cret');
    await listed();
    // The third row is ticked before the first, yet the ids must go out as 31, 29, in the order of
    // the list.
    tick(boxes()[2]!);
    tick(boxes()[0]!);
    await deleteOrderpass();
    // A blank in front and a no-break space behind: both must be gone from the password that is
    // sent.
    (document.getElementById(IDS.password) as HTMLInputElement).value = ' s3cret\u00a0';
    // Two replies, as a successful deletion is followed by a reload of the list.
    server.replies.push({ error: false, message: 'deleted' }, listReply);
    await deleteOrderdetails();
    // Request 0 was the listing, 1 is the deletion and 2 the reload.
    const sent = server.requests[1]!;
    expect(sent.url.searchParams.get('action')).toBe('delete');
    expect(sent.form.getAll('oids[]')).toEqual(['31', '29']);
    expect(sent.form.get('password')).toBe('s3cret');
    expect(server.requests[2]!.url.searchParams.get('action')).toBe('list');
    // The class `remove-item` on the password box means it is closed.
    expect(document.getElementById(IDS.box)!.classList.contains('remove-item')).toBe(true);
  });

  it.each([
    [
      'a refusal shows the server message',
      { error: true, message: 'You Enter Wrong Password' },
      'You Enter Wrong Password',
    ],
    ['a transport failure says so', 'fail', 'Process failed! please try again!!'],
  ])('%s and keeps the box open', async (_name, reply, shown) => {
    restaurant.pos_order_delete_password = md5('s3cret');
    await listed();
    deletePass('30');
    (document.getElementById(IDS.password) as HTMLInputElement).value = 's3cret';
    server.replies.push(reply);
    await confirmDeleteOrder('30');
    expect(document.getElementById(IDS.error)!.textContent).toBe(shown);
    expect(document.getElementById(IDS.box)!.classList.contains('remove-item')).toBe(false);
    // The listing and the refused deletion only: a failure must not reload the list.
    expect(server.requests).toHaveLength(2);
  });

  // The two ways differ on blanks. For ticked orders the password is trimmed, so blanks alone
  // count as empty; for a single order it is taken as typed, so "s3cret " is simply wrong.
  it.each([
    ['one order: a trailing blank is a wrong password', 'one', 's3cret ', 'You Enter Wrong Password'],
    ['one order: blanks only are digested and wrong', 'one', '   ', 'You Enter Wrong Password'],
    ['ticked orders: blanks only are empty', 'ticked', '   ', 'Please Enter Password'],
    [
      'no digest in the restaurant record refuses every password',
      'none',
      's3cret',
      'You Enter Wrong Password',
    ],
  ])('%s', async (_name, way, typed, shown) => {
    // Without a stored digest there is nothing to compare with, and even the otherwise correct
    // password must be refused.
    restaurant.pos_order_delete_password = way === 'none' ? undefined : md5('s3cret');
    await listed();
    tick(boxes()[0]!);
    (document.getElementById(IDS.password) as HTMLInputElement).value = typed;
    if (way === 'ticked') await deleteOrderdetails();
    else await confirmDeleteOrder('31');
    expect(document.getElementById(IDS.error)!.textContent).toBe(shown);
    // Only the listing went out, so these passwords are turned down before any deletion is
    // requested.
    expect(server.requests).toHaveLength(1);
  });

  it('shows the order tapped last when an earlier reply comes in after it', async () => {
    await listed();
    let releaseFirst: (v: unknown) => void = () => {};
    // A reply held back by the test: the first request stays open until releaseFirst is called.
    const first = new Promise((resolve) => {
      releaseFirst = resolve;
    });
    const detail = (id: number, name: string) => ({
      error: false,
      id,
      items: [{ id: 1, name, quantity: 1, rate: 1, tax: 0, type: 'dine' }],
      notes: '',
      service_tax: 0,
      data: { created_at: '2026-12-24 19:00:00', payment_type: 'cash' },
    });
    server.replies.push(first, detail(30, 'Second'));
    // Order 31 is opened first and takes the held reply, so order 30 gets the ready one and
    // finishes before it.
    const a = showOrderDetails('31');
    const b = showOrderDetails('30');
    await b;
    releaseFirst(detail(31, 'First'));
    await a;
    expect(document.getElementById(IDS.detail)!.textContent).toContain('Second');
    expect(document.getElementById(IDS.detail)!.textContent).not.toContain('First');
    // The late reply must leave the order kept for reprinting alone as well, or paper and screen
    // would differ.
    expect(reprint?.id).toBe(30);
    expect(document.querySelector(`#${IDS.list} .order-row.highlight`)?.getAttribute('data-order-id')).toBe(
      '30',
    );
  });
});

describe('requests that never answer', () => {
  it('end in the failure texts after 20 s instead of a spinner that never stops', async () => {
    // With a clock moved by hand the 20 seconds pass at once.
    const clock = new ManualClock();
    setClock(clock);
    setFetch(neverAnswers);
    try {
      (document.getElementById(IDS.date) as HTMLInputElement).value = '24-12-2026';
      const list = showOrders(1);
      (document.getElementById(REPORT_IDS.from) as HTMLInputElement).value = '24-12-2026';
      (document.getElementById(REPORT_IDS.to) as HTMLInputElement).value = '24-12-2026';
      const fetch = getReportForPeriod();
      // Both requests must have set their timers before the clock moves; a timer started later
      // would not run out in this step.
      await vi.waitFor(() => expect(clock.pending()).toBe(2));
      await clock.advance(20000);
      await Promise.all([list, fetch]);
      expect(document.getElementById(IDS.list)!.textContent).toContain('Loading failed please retry......');
      // An exact match, so the spinner must be gone and not merely joined by the message.
      expect(document.getElementById(REPORT_IDS.area)!.textContent).toBe('Process failed please try again!!');
    } finally {
      // In a finally block, so a failed check cannot leave later tests on a clock that stands
      // still.
      setClock(realClock);
    }
  });
});
