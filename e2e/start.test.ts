import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../devserver/server';
import { launchBrowser, newContext, watchErrors } from './support/browser';
import { startTestServer } from './support/server';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the built client', () => {
  it('loads without script errors and blocks hosts beyond loopback', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url);
    await expect(page.title()).resolves.toBe('Point of Sale');
    const outside = await page.evaluate(() =>
      fetch('http://example.invalid/').then(
        () => 'reached',
        () => 'blocked',
      ),
    );
    expect(outside).toBe('blocked');
    expect(errors).toEqual([]);
    await context.close();
  });
});
