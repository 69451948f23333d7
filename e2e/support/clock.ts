import type { Page } from 'playwright-core';

/**
 * Picks a day and a time on a 24-hour clock picker, as staff do: the day in the date input
 * `pickerId`, then the hour, minute and (where the picker has it) second from their lists.
 * `time` is "HH:mm" or "HH:mm:ss".
 */
export async function pickOnClock(page: Page, pickerId: string, day: string, time: string): Promise<void> {
  const [hour, minute, second] = time.split(':');
  await page.locator(`#${pickerId}`).fill(day);
  await page.selectOption(`#${pickerId}_hour`, hour!);
  await page.selectOption(`#${pickerId}_minute`, minute!);
  if (second !== undefined) await page.selectOption(`#${pickerId}_second`, second);
}
