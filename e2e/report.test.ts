// The reports screen as an Admin uses it against the bundled data server's demo week: the four
// tabs over the week agree with the stored orders to the cent, a period over 31 days is refused,
// and each tab prints on the stand-in printer with the period that was fetched. The expected
// figures are worked out here from the store, not by the client's code.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { todayText } from '../devserver/db';
import { serverAndBrowser } from './support/server';
import { alertText, closeAlert, openFromMenu, signedInDevice } from './support/session';

/**
 * Compares the report screen and its printouts with totals that expectedWeek() adds up from the
 * database in whole cents. admin() signs in and waits for the first report, setPeriod() only fills
 * in the dates, and the click on the getReportForPeriod button requests the new period. Tests wait
 * for the period caption or the highlighted tab before reading amounts, because rowAmount() reads
 * whatever the table shows at that moment. Dates are handled year first and turned round only to
 * match the screen and the paper.
 */
const env = serverAndBrowser();

afterEach(() => env.server.printer.clear());

/**
 * setDate rolls over month ends, so going back 6 days from the 3rd lands in the previous month.
 * Both ends of a period count, which makes dayAgo(6) to today seven days.
 */
const dayAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return todayText(d);
};
/**
 * Turns 2026-12-24 into 24-12-2026.
 */
const shownDay = (ymd: string) => ymd.split('-').reverse().join('-');
/**
 * Rounding removes binary fractions: 19.99 * 100 gives 1998.9999999999998, which becomes 1999. The
 * sums after that are exact integers.
 */
const cents = (v: number) => Math.round(v * 100);
const pounds = (c: number) => `£${(c / 100).toFixed(2)}`;

/** The week's takings in whole cents, straight from the stored orders and their notes. */
function expectedWeek(from: string, to: string) {
  // The first ten characters of created_at are the date, and year-first dates sort correctly as
  // text. BETWEEN includes both end days.
  const orders = env.server.db
    .prepare(
      `SELECT id, total, payment_type, delivery, notes, discount_amt, service_tax FROM orders
        WHERE restaurant_id = 1 AND substr(created_at, 1, 10) BETWEEN ? AND ?`,
    )
    .all(from, to) as Array<{
    id: number;
    total: number;
    payment_type: string;
    delivery: string;
    notes: string;
    discount_amt: number;
    service_tax: number;
  }>;
  const items = env.server.db.prepare('SELECT rate, quantity FROM order_items WHERE order_id = ?');
  const sum = {
    all: 0,
    cash: 0,
    card: 0,
    dine: 0,
    takeaway: 0,
    discount: 0,
    service: 0,
    count: orders.length,
  };
  for (const o of orders) {
    const total = cents(o.total);
    sum.all += total;
    sum.discount += cents(o.discount_amt);
    if (o.delivery === 'dining') sum.dine += total;
    if (o.delivery === 'reserve') sum.takeaway += total;
    if (o.payment_type === 'cash') sum.cash += total;
    if (o.payment_type === 'card') sum.card += total;
    // A combo payment is split by the card amount kept as JSON in the notes, capped at the order
    // total. For a total of 2000, a card amount of 1200 leaves 800 cash, and one of 2500 counts as
    // 2000 card and no cash.
    if (o.payment_type === 'combo') {
      const card = Math.min(
        cents(Number((JSON.parse(o.notes) as { card_amount: string }).card_amount)),
        total,
      );
      sum.card += card;
      sum.cash += total - card;
    }
    const base = (items.all(o.id) as Array<{ rate: number; quantity: number }>).reduce(
      (s, i) => s + cents(i.rate) * i.quantity,
      0,
    );
    // Service tax is taken on the item prices, not on the order total, and rounded per order
    // before adding: 10% of 2875 is 287.5, counted as 288. Rounding only the final sum could
    // differ by some cents.
    sum.service += Math.round((base * o.service_tax) / 100);
  }
  return sum;
}

async function admin(viewport = { width: 1280, height: 800 }) {
  const device = await signedInDevice(env.browser, env.server.url, 'admin', {
    viewport,
    printerSource: 'server',
  });
  await openFromMenu(device.page, 'report');
  await device.page.locator('#report_area .report-table').waitFor();
  return device;
}

async function setPeriod(page: Page, from: string, to: string) {
  await page.fill('#report_from_date_picker', from);
  await page.fill('#report_to_date_picker', to);
  // The day-first copy of the from date sits in a separate field, so this confirms that the page
  // took over the typed value.
  await expect(page.inputValue('#report_from_date')).resolves.toBe(shownDay(from));
}

const rowAmount = async (page: Page, label: string) => {
  // The anchors demand the whole header text, so a longer label containing this one doesn't match.
  // The label goes into the pattern unescaped and must not contain characters special to regular
  // expressions.
  const row = page.locator('#report_area tr', {
    has: page.locator('th', { hasText: new RegExp(`^${label}$`) }),
  });
  return ((await row.locator('td.amount').last().textContent()) ?? '').trim();
};

async function showTab(page: Page, id: string) {
  await page.click(`#${id}`);
  await page.locator(`#${id}.highlight`).waitFor();
}

describe('the report of the demo week', () => {
  it('opens on today by items, then shows the week whose tabs agree with the stored orders', async () => {
    const { context, page, errors } = await admin();
    await page.locator('#by_item.highlight').waitFor();
    const today = expectedWeek(todayText(), todayText());
    expect(await rowAmount(page, 'GRAND TOTAL')).toBe(pounds(today.all));

    const from = dayAgo(6);
    const to = todayText();
    const week = expectedWeek(from, to);
    await setPeriod(page, from, to);
    await page.click('[data-op="getReportForPeriod"]');
    await page
      .locator('#report_area .report-period', { hasText: `Period: ${shownDay(from)} to ${shownDay(to)}` })
      .waitFor();
    expect(await rowAmount(page, 'GRAND TOTAL')).toBe(pounds(week.all));
    expect(await rowAmount(page, 'Discounts/Points redeemed')).toBe(`(-) ${pounds(week.discount)}`);
    expect(await rowAmount(page, 'Service tax')).toBe(pounds(week.service));
    await page.screenshot({ path: '.tmp/screens/report-items-1280.png' });

    await showTab(page, 'by_payment');
    expect(await rowAmount(page, 'Card Total')).toBe(pounds(week.card));
    expect(await rowAmount(page, 'Cash Total')).toBe(pounds(week.cash));
    expect(await rowAmount(page, 'GRAND TOTAL')).toBe(pounds(week.all));

    await showTab(page, 'by_order');
    await expect(page.locator('#report_area tbody tr:not(.grand-total)').count()).resolves.toBe(week.count);
    expect(await rowAmount(page, 'GRAND TOTAL')).toBe(pounds(week.all));

    await showTab(page, 'by_type');
    expect(await rowAmount(page, 'Dine-in')).toBe(pounds(week.dine));
    expect(await rowAmount(page, 'Takeaway')).toBe(pounds(week.takeaway));
    // Holds only while each order in the week is either "dining" or "reserve"; another delivery
    // value with a non-zero total would count in `all` alone.
    expect(week.dine + week.takeaway).toBe(week.all);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The limit concerns the distance between the dates: 31 days apart is still accepted, 32 is
  // refused. The -1 case runs from today to yesterday.
  it.each([
    [31, undefined],
    [32, "Period can't exced more than 31 days"],
    [-1, "From date can't exceed to date"],
  ])('a period %s days apart → %s', async (days, message) => {
    const { context, page } = await admin();
    const from = dayAgo(Math.max(days, 0));
    const to = days < 0 ? dayAgo(1) : todayText();
    await setPeriod(page, days < 0 ? todayText() : from, to);
    // Taken after the dates are filled in and before the click, so a difference afterwards could
    // only come from the refused request.
    const before = await page.locator('#report_area').innerHTML();
    await page.click('[data-op="getReportForPeriod"]');
    if (message) {
      expect(await alertText(page)).toBe(message);
      await closeAlert(page);
      // nothing fetched: the area is as it was
      await expect(page.locator('#report_area').innerHTML()).resolves.toBe(before);
    } else {
      await page.locator('#report_area .report-period', { hasText: `Period: ${shownDay(from)}` }).waitFor();
    }
    await context.close();
  });
});

describe('report printouts', () => {
  it('prints each tab with the period fetched, even after the dates were changed', async () => {
    const { context, page, errors } = await admin({ width: 390, height: 844 });
    const from = dayAgo(6);
    const to = todayText();
    const week = expectedWeek(from, to);
    await setPeriod(page, from, to);
    await page.click('[data-op="getReportForPeriod"]');
    await page.locator('#report_area .report-period', { hasText: 'Period:' }).waitFor();
    await page.screenshot({ path: '.tmp/screens/report-390.png' });
    // typed since the fetch: the printouts still carry the week
    await setPeriod(page, dayAgo(2), dayAgo(1));
    const period = `Period: ${shownDay(from)} to ${shownDay(to)}`;
    // Labels are those on paper, which can differ from the screen: "Card Amount" here is "Card
    // Total" in the table.
    const expected: Array<[string, string, number]> = [
      ['by_item', 'GRAND TOTAL', week.all],
      ['by_payment', 'Card Amount', week.card],
      ['by_order', 'GRAND TOTAL', week.all],
      ['by_type', 'Takeaway', week.takeaway],
    ];
    for (const [i, [tab, label, amount]] of expected.entries()) {
      await showTab(page, tab);
      await page.click('[data-op="dispReport"][data-tab="print"]');
      // Jobs pile up over the loop, so tab number i waits for i + 1 jobs and reads the newest at
      // index i.
      const jobs = await env.server.printer.waitForJobs(i + 1);
      const lines = jobs[i]!.lines;
      expect(jobs[i]!.printed).toBe(true);
      expect(lines).toContain(period);
      const line = lines.find((l) => l.startsWith(label));
      // Runs of spaces are collapsed to compare label and amount, while the next check uses the
      // untouched line to prove that it fills all 48 columns.
      expect(line?.replace(/ +/g, ' ')).toBe(`${label} ${pounds(amount)}`);
      expect(line).toHaveLength(48);
      await closeAlert(page);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
