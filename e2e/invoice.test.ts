/*
 * Checks the settlement invoices screen against the rows stored in the test server's database.
 * Stored invoices are loaded with their lines, and the sign of their sum decides which side owes:
 * above zero the restaurant pays, below zero it is paid. The first test walks from the list to a
 * commission invoice, its particulars and its orders, then switches to the other kind to see that
 * none of this is left behind. The second confirms that a Waiter cannot reach the screen by
 * address.
 */
import { describe, expect, it } from 'vitest';
import { serverAndBrowser } from './support/server';
import { alertText, closeAlert, openByAddress, signedInDevice } from './support/session';

const env = serverAndBrowser();

interface StoredInvoice {
  id: number;
  type: string;
  lines: Array<{ description: string; amount: number }>;
}

/**
 * Runs one query for the invoices and one more per invoice for its lines. Lines are ordered by id
 * because the detail table is compared with them row by row.
 */
function storedInvoices(): StoredInvoice[] {
  const db = env.server.db;
  const invoices = db
    .prepare('SELECT id, type FROM settlements WHERE restaurant_id = 1 ORDER BY id')
    .all() as Array<{ id: number; type: string }>;
  return invoices.map((s) => ({
    ...s,
    lines: db
      .prepare('SELECT description, amount FROM settlement_lines WHERE settlement_id = ? ORDER BY id')
      .all(s.id) as StoredInvoice['lines'],
  }));
}

/**
 * Rounds to pence after adding, since 0.1 + 0.2 gives 0.30000000000000004 and would otherwise not
 * be a clean 0.3. The sign is kept.
 */
const sum = (lines: StoredInvoice['lines']) =>
  Math.round(lines.reduce((s, l) => s + l.amount, 0) * 100) / 100;

describe('settlement invoices', () => {
  it('lists the invoices, shows what is owed either way, and the orders of a commission period', async () => {
    const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin');
    await openByAddress(page, 'invoice');
    await page.locator('#invoice_table').waitFor();
    const invoices = storedInvoices();
    // Both kinds have to exist in the demo data: the checks on their sums fix the two directions
    // of debt which the rest of the test relies on.
    const commission = invoices.find((s) => s.type === 'commission')!;
    const other = invoices.find((s) => s.type !== 'commission')!;
    expect(sum(commission.lines)).toBeGreaterThan(0);
    expect(sum(other.lines)).toBeLessThan(0);

    // The callback runs in the browser and returns plain text. Just the first three cells are
    // kept: invoice number, date and amount.
    const rows = await page
      .locator('#invoice_table tbody tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent?.trim())),
      );
    // Both lists are sorted as text, so this checks that the same invoices are present without
    // fixing the order in which the screen lists them.
    expect(rows.map((r) => r[0]).sort()).toEqual(invoices.map((s) => `INV${s.id}`).sort());
    for (const s of invoices) {
      const row = rows.find((r) => r[0] === `INV${s.id}`)!;
      expect(row[1]).toMatch(/^\d{2}-[A-Z][a-z]{2}-\d{4}$/);
      expect(Number(row[2])).toBeCloseTo(sum(s.lines), 2);
    }

    await page.click(`#invoice_table [data-op="showPeriodReport"][data-id="${commission.id}"]`);
    await page.locator('#invoice_particulars').waitFor();
    const detail = (await page.locator('#invoice_detail').textContent()) ?? '';
    expect(detail).toContain(`Inv no.: INV${commission.id}`);
    const due = sum(commission.lines).toFixed(2);
    expect(detail).toContain(`You have to pay ${due} to Korvi.`);
    const particulars = await page
      .locator('#invoice_particulars tbody tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim())),
      );
    // The table may go on after the invoice's own lines, so the comparison stops at their number:
    // with 3 stored lines, the first 3 rows are compared.
    expect(particulars.slice(0, commission.lines.length)).toEqual(
      commission.lines.map((l) => [l.description, l.amount.toFixed(2)]),
    );
    await page.click('[data-op="invoicePayNow"]');
    expect(await alertText(page)).toContain('Payments are not made from this client');
    await closeAlert(page);

    await page.click('[data-op="showReport2"]');
    await page.locator('#invoice_order_table').waitFor();
    const expected = env.server.db
      .prepare(
        `SELECT o.order_no, o.payment_type, o.total FROM settlement_orders so JOIN orders o ON o.id = so.order_id
         WHERE so.settlement_id = ? ORDER BY o.created_at, o.id`,
      )
      .all(commission.id) as Array<{ order_no: string; payment_type: string; total: number }>;
    // Without this, an invoice with no orders would let an empty table pass the comparison below.
    expect(expected.length).toBeGreaterThan(0);
    const orders = await page
      .locator('#invoice_order_table tbody tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim())),
      );
    expect(orders).toEqual(expected.map((o) => [o.order_no, o.payment_type, o.total.toFixed(2)]));

    // the other invoice: the service owes the restaurant, no payment and no orders
    await page.click(`#invoice_table [data-op="showPeriodReport"][data-id="${other.id}"]`);
    // The detail area is already filled by the first invoice, so waiting for the area alone would
    // return at once. The invoice id on it shows that the new detail has arrived.
    await page.locator(`#invoice_detail [data-invoice="${other.id}"]`).waitFor();
    await expect(page.locator('#invoice_orders').innerHTML()).resolves.toBe('');
    // The stored sum is negative here but the sentence states a plain amount: -12.5 becomes 12.50.
    const receivable = Math.abs(sum(other.lines)).toFixed(2);
    await expect(page.locator('#invoice_detail').textContent()).resolves.toContain(
      `Korvi will pay the amount ${receivable} to you.`,
    );
    await expect(page.locator('[data-op="invoicePayNow"], [data-op="showReport2"]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is the Admin’s only: a Waiter who types its address lands on the home page', async () => {
    const { context, page } = await signedInDevice(env.browser, env.server.url, 'waiter');
    await openByAddress(page, 'invoice', 'home');
    await expect(page.locator('#invoice_table').count()).resolves.toBe(0);
    await context.close();
  });
});
