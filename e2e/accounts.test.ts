/*
 * Drives the bookkeeping pages in a browser and compares what they show with the server's
 * database, read directly through SQL. A test signs in as admin, opens Accounts from the menu and
 * picks sidebar entries, which fill a single pane. Expected day totals are worked out from the
 * stored orders and vouchers, so they do not depend on fixed seed sums. Clicks return before the
 * pane is redrawn, which is why a wait for a heading, table or list comes before the next reading.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { todayText } from '../devserver/db';
import { serverAndBrowser } from './support/server';
import { expectAlert, openByAddress, openFromMenu, signedInDevice, signIn, signOut } from './support/session';

const env = serverAndBrowser();

const PANE = '#accounts_wrap';

/**
 * Returns after the click, not after the pane has changed; callers wait for something in the new
 * view before reading it.
 */
async function sidebar(page: Page, entry: string): Promise<void> {
  await page.click(`#accounts_sidebar .accounts-link[data-entry="${entry}"]`);
}

/** The day's cash and card sales worked out from the stored orders, apart from the server's own code. */
function salesOf(day: string): { cash: number; card: number } {
  // The stored time begins with the day, so the trailing % takes in the whole of that day.
  const rows = env.server.db
    .prepare('SELECT payment_type, total, notes FROM orders WHERE restaurant_id = 1 AND created_at LIKE ?')
    .all(`${day}%`) as Array<{ payment_type: string; total: number; notes: string }>;
  let cash = 0;
  let card = 0;
  for (const r of rows) {
    if (r.payment_type === 'cash') cash += r.total;
    if (r.payment_type === 'card') card += r.total;
    // A combo order is split: the card part stands in its notes and the rest of the total is cash.
    // With a total of 22 and a card_amount of "12.00", card gains 12 and cash gains 10.
    if (r.payment_type === 'combo') {
      const notes = JSON.parse(r.notes) as { card_amount: string };
      card += Number(notes.card_amount);
      cash += r.total - Number(notes.card_amount);
    }
  }
  // Rounded to whole pence, since adding binary fractions leaves small errors, as 0.1 + 0.2 does.
  return { cash: Math.round(cash * 100) / 100, card: Math.round(card * 100) / 100 };
}

/** The day-book row of a label: its five cells' text. */
async function dayBookRow(page: Page, label: string): Promise<string[]> {
  // The label is matched as a substring of the whole row and the topmost match wins, so it must
  // not also occur in an earlier row.
  const row = page.locator('#daybook_table tbody tr', { hasText: label }).first();
  return (await row.locator('td').allTextContents()).map((t) => t.trim());
}

function dayText(daysAgo: number): string {
  // setDate accepts zero and negative days and steps back into the month before: on 2 May, three
  // days ago is setDate(-1), which gives 29 April.
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  return todayText(d);
}

/**
 * Swaps year-first and day-first order, 2026-12-24 to 24-12-2026. The database and the date picker
 * use the first form, the page's text fields the second.
 */
const reverse = (ymd: string) => ymd.split('-').reverse().join('-');

describe('bookkeeping', () => {
  it('groups and ledgers: a nameless group is refused, a group and its ledger are made, a disabled group shows greyed with its ledgers', async () => {
    const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin');
    await openFromMenu(page, 'accounts');
    // Nothing is shown in the pane until a sidebar entry is chosen.
    await expect(page.locator(PANE).innerHTML()).resolves.toBe('');
    await sidebar(page, 'master');
    await page.locator(`${PANE} h2`, { hasText: 'Manage Accounts Master' }).waitFor();
    await expect(page.locator('#accounts_groups .group-link').allTextContents()).resolves.toEqual([
      'Expenses',
      'Income',
    ]);

    // An id of 0 opens the form for a new group; the ledger link further down works the same way.
    await page.click(`${PANE} [data-op="accountsShowGroup"][data-id="0"]`);
    // Blanks alone must count as no name, so the refusal depends on the name being trimmed.
    await page.fill('#group_name', '   ');
    await page.click('[data-op="accountsCreateGroup"]');
    await expectAlert(page, 'Please enter group name');
    await page.fill('#group_name', 'Repairs');
    await page.fill('#group_ordering', '3');
    await page.click('[data-op="accountsCreateGroup"]');
    await page.locator('#accounts_groups .group-link', { hasText: 'Repairs' }).waitFor();

    await page.click(`${PANE} [data-op="accountsShowLedger"][data-id="0"]`);
    await page.fill('#ledger_name', 'Plumber');
    await page.selectOption('#ledger_group', { label: 'Repairs' });
    await page.click('[data-op="accountsCreateLedger"]');
    const repairs = page.locator('#accounts_groups .group-item', { hasText: 'Repairs' });
    await repairs.locator('.ledger-link', { hasText: 'Plumber' }).waitFor();
    const stored = env.server.db
      .prepare(
        `SELECT l.openingbal, g.name AS group_name FROM account_ledgers l JOIN account_groups g ON g.id = l.group_id
         WHERE l.name = 'Plumber'`,
      )
      .get();
    // No opening balance was entered, and 0 is what gets stored.
    expect(stored).toEqual({ openingbal: 0, group_name: 'Repairs' });

    await repairs.locator('.group-link').click();
    await page.locator(`${PANE} h2`, { hasText: 'Update Group' }).waitFor();
    await page.selectOption('#group_status', '0');
    await page.click('[data-op="accountsUpdateGroup"]');
    await repairs.locator('.group-link.inactive').waitFor();
    // The computed style is read beside the class, so the test also fails if the class is set but
    // no longer styled. The ledger has to take on the look although only its group was disabled.
    const looks = await repairs.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('.group-link, .ledger-link')].map((a) => {
        const s = getComputedStyle(a);
        return [a.textContent, s.fontStyle, a.classList.contains('inactive')];
      }),
    );
    expect(looks).toEqual([
      ['Repairs', 'italic', true],
      ['Plumber', 'italic', true],
    ]);
    // the other groups stay as they were
    await expect(page.locator('#accounts_groups .inactive').count()).resolves.toBe(2);

    // a disabled group's ledgers are not offered for a voucher
    await sidebar(page, 'Receipt');
    await page.locator(`${PANE} h2`, { hasText: 'Create Receipt' }).waitFor();
    const offered = await page.locator('#transaction_ledger option').allTextContents();
    expect(offered).toContain('Catering Income');
    expect(offered).not.toContain('Plumber');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a payment of 25 is stored, shown again as 25.00 and in the day book beside the day’s sales; another day; a delete after the question', async () => {
    const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin');
    await openFromMenu(page, 'accounts');
    await sidebar(page, 'Payment');
    await page.locator(`${PANE} h2`, { hasText: 'Create Payment' }).waitFor();
    await expect(page.inputValue('#transaction_date')).resolves.toBe(reverse(todayText()));
    await page.selectOption('#transaction_ledger', { label: 'Gas & Electricity' });
    await page.fill('#transaction_amount', '0');
    await page.click('[data-op="accountsCreateTransaction"]');
    await expectAlert(page, 'Amount should be grater than 0');
    await page.fill('#transaction_amount', '25');
    await page.fill('#transaction_notes', '  Meter reading  ');
    await page.click('[data-op="accountsCreateTransaction"]');
    // the stored voucher comes back for update
    await page.locator(`${PANE} h2`, { hasText: 'Update Payment' }).waitFor();
    // The heading's change from Create to Update shows that the save has come back, so this is the
    // stored amount, formatted, and not the typed "25".
    await expect(page.inputValue('#transaction_amount')).resolves.toBe('25.00');
    // The row is found only if the spaces typed around the note were trimmed before storing.
    const row = env.server.db
      .prepare(
        `SELECT t.id, t.amount, t.type, t.notes, t.transaction_date, u.username FROM account_transactions t
         JOIN users u ON u.id = t.admin_id WHERE t.notes = 'Meter reading'`,
      )
      .get() as { id: number; amount: number; type: string; transaction_date: string; username: string };
    // A payment is stored as a negative amount: 25 entered becomes -25.
    expect(row).toMatchObject({
      amount: -25,
      type: 'Cash',
      transaction_date: todayText(),
      username: 'admin',
    });

    await sidebar(page, 'daybook');
    await page.locator('#daybook_table').waitFor();
    await expect(page.inputValue('#daybook_date')).resolves.toBe(reverse(todayText()));
    const sales = salesOf(todayText());
    // Without sales of both kinds today, the two income rows below would prove little.
    expect(sales.cash).toBeGreaterThan(0);
    expect(sales.card).toBeGreaterThan(0);
    // After the label come cash in, card in and cash out; the last cell stays blank in the rows
    // checked here.
    expect(await dayBookRow(page, 'Gas & Electricity')).toEqual(['Gas & Electricity', '', '', '£25.00', '']);
    expect(await dayBookRow(page, 'Sales income by cash')).toEqual([
      'Sales income by cash',
      `£${sales.cash.toFixed(2)}`,
      '',
      '',
      '',
    ]);
    expect(await dayBookRow(page, 'Sales income by card')).toEqual([
      'Sales income by card',
      '',
      `£${sales.card.toFixed(2)}`,
      '',
      '',
    ]);
    const vouchers = env.server.db
      .prepare(
        'SELECT voucher, amount FROM account_transactions WHERE restaurant_id = 1 AND transaction_date = ?',
      )
      .all(todayText()) as Array<{ voucher: string; amount: number }>;
    // Amounts are summed without their sign because payments are stored negative. Cash flow leaves
    // card sales out: cash sales of 100, receipts of 20 and payments of 25 give £95.00.
    const receiptsCash =
      sales.cash +
      vouchers.filter((v) => v.voucher === 'Receipt').reduce((s, v) => s + Math.abs(v.amount), 0);
    const paymentsCash = vouchers
      .filter((v) => v.voucher === 'Payment')
      .reduce((s, v) => s + Math.abs(v.amount), 0);
    const cashFlow = await dayBookRow(page, 'Cash Flow');
    expect(cashFlow[1]).toBe(`£${(receiptsCash - paymentsCash).toFixed(2)}`);

    // another day: the seeded payment of three days ago, not today's
    const earlier = dayText(3);
    await page.locator('#daybook_date_picker').fill(earlier);
    await page.locator('#daybook_date_picker').dispatchEvent('change');
    await page.waitForFunction(
      (d) => (document.getElementById('daybook_date') as HTMLInputElement | null)?.value === d,
      reverse(earlier),
    );
    await page.locator('#daybook_table', { hasText: '£56.10' }).waitFor();
    // count() does not wait, so the other day's £56.10 must be seen first; otherwise today's table
    // could still be the one counted.
    await expect(page.locator('#daybook_table', { hasText: 'Gas & Electricity' }).count()).resolves.toBe(0);

    // back to today, open the voucher from the day book and delete it after the question
    await page.locator('#daybook_date_picker').fill(todayText());
    await page.locator('#daybook_date_picker').dispatchEvent('change');
    await page.locator('#daybook_table a', { hasText: 'Gas & Electricity' }).click();
    await page.locator(`${PANE} h2`, { hasText: 'Update Payment' }).waitFor();
    await page.click('[data-op="accountsDeleteTransaction"]');
    await page.locator('#externalclickpopup.open').waitFor();
    // Turning the question down must leave the voucher in place, which the count of 1 confirms
    // before the real delete.
    await page.click('#optional_delete');
    const kept = env.server.db
      .prepare('SELECT COUNT(*) AS n FROM account_transactions WHERE id = ?')
      .get(row.id);
    expect(kept).toEqual({ n: 1 });
    await page.click('[data-op="accountsDeleteTransaction"]');
    await page.click('#confirm_delete');
    await page.locator('#daybook_table').waitFor();
    await expect(page.locator('#daybook_table a', { hasText: 'Gas & Electricity' }).count()).resolves.toBe(0);
    const gone = env.server.db
      .prepare('SELECT COUNT(*) AS n FROM account_transactions WHERE id = ?')
      .get(row.id);
    expect(gone).toEqual({ n: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a Waiter has no Accounts entry and is turned away from the page; sign-out empties the pane', async () => {
    const { context, page } = await signedInDevice(env.browser, env.server.url, 'admin');
    await openFromMenu(page, 'accounts');
    await sidebar(page, 'master');
    await page.locator('#accounts_groups').waitFor();
    await signOut(page);
    await expect(page.locator(PANE).innerHTML()).resolves.toBe('');

    // Signing in without a reload keeps the page the admin used, so a menu entry left over from
    // that session would be found by the count below.
    await signIn(page, env.server.url, 'waiter', { reload: false });
    await expect(page.locator('#panel_menu_wrap [data-page="accounts"]').count()).resolves.toBe(0);
    // Asks for Accounts by its address and names home as the page where the Waiter should end up.
    await openByAddress(page, 'accounts', 'home');
    await context.close();
  });
});
