import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs, setDialogs } from '../platform/dialogs';
import { type ScriptedServer, useScriptedServer } from '../platform/testing/scripted-server';
import { printer } from '../printing/printer';
import { config } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import { defineOrdersPage, IDS, renderOrderDetails, reprint } from './orders';
import { defineReportPage, dispReport, getReportForPeriod, REPORT_IDS, report } from './report';

const server: ScriptedServer = { requests: [], replies: [] };
let dialogs: FakeDialogs;

beforeAll(() => {
  defineOrdersPage();
  defineReportPage();
});

beforeEach(() => {
  server.requests.length = 0;
  server.replies.length = 0;
  useScriptedServer(server);
  dialogs = new FakeDialogs();
  setDialogs(dialogs);
  config.api_url = 'http://127.0.0.1:1/api/pos.php?';
  config.restaurant_id = 1;
  restaurant.currency = '&#163;';
});

afterEach(() => vi.restoreAllMocks());

const detailRows = () =>
  Object.fromEntries(
    [...document.querySelectorAll(`#${IDS.detail} .order-info tr`)].map((tr) => [
      tr.querySelector('th')?.textContent?.trim(),
      tr.querySelector('td')?.textContent?.trim(),
    ]),
  );

describe('order detail rows from the notes', () => {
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
    expect(reprint?.items).toHaveLength(1);
  });

  it('keeps server text as text', () => {
    const o = order('');
    o.items[0]!.name = '<img src=x onerror=alert(1)>';
    renderOrderDetails(o);
    expect(document.querySelector(`#${IDS.detail} img`)).toBeNull();
    expect(document.getElementById(IDS.detail)!.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('report fetches', () => {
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
      const send = vi.spyOn(printer, 'send').mockResolvedValue({ route: 'relay', ok: true });
      setDates('18-12-2026', '24-12-2026');
      server.replies.push({ error: false, data: week });
      await getReportForPeriod();
      expect(area()).toContain('Period: 18-12-2026 to 24-12-2026');
      expect(area()).toContain('£10.00');

      server.replies.push(reply);
      await getReportForPeriod('payment');
      expect(area()).toBe(shown);
      expect(report.data).toBe('');
      for (const tab of ['items', 'payment', 'order', 'type']) {
        dispReport(tab);
        expect(area()).toContain('No items found');
      }
      dispReport('print');
      expect(send).not.toHaveBeenCalled();
    },
  );

  it('tabs and printouts carry the period fetched, not the dates typed since', async () => {
    const send = vi.spyOn(printer, 'send').mockResolvedValue({ route: 'relay', ok: true });
    setDates('24-12-2026', '24-12-2026');
    server.replies.push({ error: false, data: week });
    await getReportForPeriod('type');
    setDates('01-12-2026', '02-12-2026');
    dispReport('print');
    expect(area()).toContain('Date: 24-12-2026');
    const job = send.mock.calls[0]![0];
    const entries = (Array.isArray(job) ? job : job.text) as Array<{ data: unknown }>;
    expect(entries.map((l) => l.data)).toContain('Date: 24-12-2026');
    expect(server.requests[0]!.url.searchParams.get('from')).toBe('2026-12-24');
  });

  it.each([
    ['', '24-12-2026', 'Invalid from date selection'],
    ['24-12-2026', '', 'Invalid to date selection'],
    ['31-02-2026', '24-12-2026', 'Invalid from date selection'],
    ['24-12-2026', 'tomorrow', 'Invalid to date selection'],
    ['25-12-2026', '24-12-2026', "From date can't exceed to date"],
    ['01-01-2026', '02-02-2026', "Period can't exced more than 31 days"],
  ])('from %s to %s is refused with "%s" before any request', async (from, to, message) => {
    setDates(from, to);
    const pending = getReportForPeriod();
    await vi.waitFor(() => expect(dialogs.pending()).toBe(1));
    expect(dialogs.texts()).toEqual([message]);
    dialogs.answer();
    await pending;
    expect(server.requests).toHaveLength(0);
  });
});
