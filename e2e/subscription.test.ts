/*
 * Drives the subscription page as an Admin: typing cards into the form, reading its refusals,
 * saving a card and activating a plan with it. Small helpers bring a device to the page or to the
 * open form, and each test closes the context it received. The long test is one sequence in which
 * later steps build on the form contents and the saved card of earlier ones. The form empties the
 * security code after a submission but keeps the number, so each new attempt types the code again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverAndBrowser } from './support/server';
import {
  type Device,
  expectAlert,
  openByAddress,
  openProfileTab,
  signedInDevice,
  signIn,
  signOut,
} from './support/session';

const env = serverAndBrowser();

async function openSubscription(page: Page): Promise<void> {
  await openProfileTab(page, 'subscription');
  // The heading shows that the card section has been drawn, so callers can go on to its buttons.
  await page.locator('#subscription_cards h3').waitFor();
}

/** An Admin's device on the subscription page with the card form open. */
async function cardForm(): Promise<Device> {
  const device = await signedInDevice(env.browser, env.server.url, 'admin');
  await openSubscription(device.page);
  // The context stays open for the caller, who has to close it.
  await device.page.click('#subscription_cards [data-op="showCardForm"]');
  return device;
}

/**
 * allTextContents does not wait for elements; it returns what is drawn at that moment, and an
 * empty list if there is no message.
 */
const failures = (page: Page) => page.locator('#card_message .card-failure').allTextContents();

describe('subscription and saved cards', () => {
  it('refuses bad cards with their texts, saves a good one as brand and last digits, and activates a plan', async () => {
    const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin');
    await openSubscription(page);
    // no card yet: the offered plan asks for one
    await expect(page.locator('#subscription_plans').textContent()).resolves.toContain(
      'No active cards avialable!.',
    );
    await expect(page.locator('#subscription_plans .plan-active').textContent()).resolves.toContain('Active');

    await page.click('#subscription_cards [data-op="showCardForm"]');
    // Each value breaks one rule. The number has the right length, but its Luhn sum is 31, not a
    // multiple of ten; the expiry means month 13 of 2030; the code has two digits. The messages
    // are expected in the order of the fields.
    await page.locator('#card_number').pressSequentially('4111111111111112');
    await page.locator('#card_expiry').pressSequentially('132030');
    await page.locator('#card_cvv').pressSequentially('12');
    await page.click('#card_submit');
    expect(await failures(page)).toEqual([
      'Invalid card number!',
      'Invalid expiry date!',
      'Invalid CVV code!',
    ]);
    await expect(page.inputValue('#card_cvv')).resolves.toBe('');

    const now = new Date();
    // Gives the first day of the previous month. In January the month index is -1, which Date
    // turns into December of the year before. Using day 1 avoids overflow: on 31 March, keeping
    // the day would ask for 31 February and land in March again.
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    // pressSequentially adds to what is in the field, so the refused number is removed first.
    // Typing key by key also lets the form group the digits in fours, as checked below.
    await page.fill('#card_number', '');
    await page.locator('#card_number').pressSequentially('4111111111111111');
    await expect(page.inputValue('#card_number')).resolves.toBe('4111 1111 1111 1111');
    await page.fill('#card_expiry', `${String(last.getMonth() + 1).padStart(2, '0')}/${last.getFullYear()}`);
    await page.locator('#card_cvv').pressSequentially('123');
    await page.click('#card_submit');
    // In January the previous month lies in an earlier year, and the form words that refusal
    // differently. A single message also shows that the number and code now pass.
    expect(await failures(page)).toEqual([
      last.getFullYear() < now.getFullYear() ? 'Invalid expiry date!' : 'Card expiered! Enter valid card',
    ]);

    // valid through the expiry month: this month is fine
    await page.fill('#card_expiry', `${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`);
    await page.locator('#card_cvv').pressSequentially('123');
    await page.screenshot({ path: '.tmp/screens/subscription-form-1280.png', fullPage: true });
    await page.click('#card_submit');
    await page.locator('#subscription_cards .card-line').waitFor();
    // The stars and brackets are escaped to match literally. In May 2030 the line would have to
    // contain "Visa **** 1111 (05/2030)".
    await expect(page.locator('#subscription_cards .card-line').textContent()).resolves.toMatch(
      new RegExp(
        `Visa \\*\\*\\*\\* 1111 \\(${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}\\)`,
      ),
    );
    await expect(page.locator('#add_card_form').isHidden()).resolves.toBe(true);

    await page.click('#subscription_plans [data-op="activatePlan"]');
    // Activation finishes some time after the click, so the test waits for the mark in this plan's
    // row before it reads the rows.
    await page
      .locator('#subscription_plans .plan-row', { hasText: 'Professional' })
      .locator('.plan-active')
      .waitFor();
    const rows = await page.locator('#subscription_plans .plan-row').allTextContents();
    expect(rows[0]).toContain('Starter (Monthly)');
    expect(rows[0]).toContain('Activate');
    expect(rows[1]).toContain('Professional (Yearly)');
    // "Activate" does not contain "Active", so a row that still offers its button cannot pass this
    // check.
    expect(rows[1]).toContain('Active');
    await page.screenshot({ path: '.tmp/screens/subscription-1280.png', fullPage: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: '.tmp/screens/subscription-390.png', fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a typed card is gone after sign-out, and a Waiter cannot open the page', async () => {
    const { context, page } = await cardForm();
    await page.locator('#card_number').pressSequentially('4111111111111111');
    await signOut(page);
    // Reads the field before the next sign-in, so it is the sign-out that must have emptied it.
    await expect(page.inputValue('#card_number')).resolves.toBe('');
    await signIn(page, env.server.url, 'waiter', { reload: false });
    await openByAddress(page, 'subscription', 'home');
    // the data server refuses the Waiter as well
    const refused = await page.evaluate(async () => {
      const res = await fetch('api/pos.php?module=admin&action=get_cards');
      return (await res.json()).error;
    });
    expect(refused).toBe(true);
    await context.close();
  });

  it('a card the server refuses shows its message and keeps the number', async () => {
    const { context, page } = await cardForm();
    await page.locator('#card_number').pressSequentially('4111111111111111');
    await page.fill('#card_expiry', '12/2031');
    await page.locator('#card_cvv').pressSequentially('123');
    // the stand-in takes every valid card; a processor's decline is played here
    await page.route('**/api/pos.php?module=admin&action=add_card*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ error: true, message: 'Card declined' }),
      }),
    );
    // The route has to be registered before this click. The card passes the form's own checks, so
    // the request goes out, but the route answers it and the data server never stores the card.
    await page.click('#card_submit');
    await expectAlert(page, 'Card declined');
    // After a refusal by the server the number stays for another try, while the security code has
    // to be typed again.
    await expect(page.inputValue('#card_number')).resolves.toBe('4111 1111 1111 1111');
    await expect(page.inputValue('#card_cvv')).resolves.toBe('');
    await context.close();
  });
});
