// The screens a waiter waits for, timed from the tap to the drawn screen in headless Chromium on
// the built client: sign-in to the table panel, opening the table panel, the home page and the
// KOT board from the side menu. Each on the plain demo and on a full restaurant, in the same run.
// Also the local store's full reload, called as sign-in and coming back online call it.

import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_RESTAURANT_ID } from '../devserver/seed';
import { newContext } from '../e2e/support/browser';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { Device, startClientServer } from '../e2e/sync-devices';
import { timeInPage, timeTap } from './measure';
import { describe, holdings, type Scale, scaleRestaurant } from './scale';

const root = resolve(import.meta.dirname, '..');
const mod = (path: string) => JSON.stringify(`/@fs${resolve(root, path)}`);

export const PAGE_FIGURES = ['signin', 'panel', 'home', 'kot'] as const;
export type PageFigure = (typeof PAGE_FIGURES)[number];

export type Samples = Partial<Record<PageFigure | 'reload', number[]>>;

export interface Restaurant {
  label: string;
  /** Grows the fresh store's demo restaurant; none for the plain demo. */
  scale?: Scale;
}

async function withServer<T>(
  restaurant: Restaurant,
  fn: (server: TestServer, held: Scale) => Promise<T>,
): Promise<T> {
  const server = await startTestServer();
  try {
    const held = restaurant.scale
      ? scaleRestaurant(server.db, DEMO_RESTAURANT_ID, restaurant.scale)
      : holdings(server.db, DEMO_RESTAURANT_ID);
    console.log(`  ${restaurant.label}: ${describe(held)}`);
    return await fn(server, held);
  } finally {
    await server.close();
  }
}

async function openSignin(page: Page, url: string): Promise<void> {
  await page.goto(`${new URL(url).origin}/`);
  await page.locator('#rid').waitFor({ state: 'visible' });
  await page.fill('#rid', String(DEMO_RESTAURANT_ID));
  await page.fill('#uname', 'admin');
  await page.fill('#pword', DEMO_PASSWORD);
}

async function closePanel(page: Page): Promise<void> {
  if ((await page.locator('#table.open').count()) === 0) return;
  await page.locator('#table .table-strip').dispatchEvent('click');
  await page.locator('#table.open').waitFor({ state: 'detached' });
}

async function openSideMenu(page: Page, entry: string): Promise<void> {
  const link = page.locator(`#panel_menu_wrap [data-page="${entry}"]`);
  await page.locator('.page:not(.remove-item) > .app-header .hdr-menu').dispatchEvent('click');
  await link.waitFor({ state: 'visible' });
}

const settle = (page: Page) => page.waitForTimeout(150);

const SIGNIN_TAP = {
  click: '#login_button',
  visible: '#home',
  ready: '#table.open .table-entry.occupied',
  watch: ['#home', '#table'],
};

/**
 * The four screen figures on one restaurant, `runs` times each. A run that goes wrong is told and
 * left out, and the device signs in afresh for the next one: a slow or broken screen is a finding,
 * not a reason to stop.
 */
async function pageFigures(
  browser: Browser,
  server: TestServer,
  runs: number,
  wanted: ReadonlySet<string>,
): Promise<Samples> {
  const context = await newContext(browser, { viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const samples: Samples = {};
  const add = (figure: PageFigure, v: number) => {
    samples[figure] ??= [];
    samples[figure].push(v);
  };
  const signIn = async () => {
    await openSignin(page, server.url);
    return timeTap(page, SIGNIN_TAP);
  };
  const attempt = async (what: string, run: number, step: () => Promise<void>) => {
    try {
      await step();
    } catch (err) {
      console.log(
        `  ${what}, run ${run + 1}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`,
      );
      await signIn().catch(() => undefined);
    }
  };
  try {
    if (wanted.has('signin')) {
      for (let i = 0; i < runs; i++) await attempt('sign-in', i, async () => add('signin', await signIn()));
    } else {
      await signIn();
    }
    if (wanted.has('panel')) {
      for (let i = 0; i < runs; i++) {
        await attempt('table panel', i, async () => {
          await closePanel(page);
          await settle(page);
          add(
            'panel',
            await timeTap(page, {
              click: '#home .home-strip',
              ready: '#table.open .table-entry.occupied',
              watch: ['#table'],
            }),
          );
        });
      }
    }
    if (wanted.has('kot') || wanted.has('home')) {
      for (let i = 0; i < runs; i++) {
        await attempt('KOT board and home page', i, async () => {
          await closePanel(page);
          await openSideMenu(page, 'kot');
          const kot = await timeTap(page, {
            click: '#panel_menu_wrap [data-page="kot"]',
            visible: '#kot',
            ready: '#kot_cards .kot-card',
            watch: ['#kot'],
          });
          if (wanted.has('kot')) add('kot', kot);
          await closePanel(page);
          await openSideMenu(page, 'home');
          const home = await timeTap(page, {
            click: '#panel_menu_wrap [data-page="home"]',
            visible: '#home',
            watch: ['#home', '#table'],
          });
          if (wanted.has('home')) add('home', home);
        });
      }
    }
  } finally {
    await context.close();
  }
  return samples;
}

export async function runPageFigures(
  browser: Browser,
  restaurants: readonly Restaurant[],
  runs: number,
  wanted: ReadonlySet<string>,
): Promise<Samples[]> {
  const out: Samples[] = [];
  for (const r of restaurants)
    out.push(await withServer(r, (server) => pageFigures(browser, server, runs, wanted)));
  return out;
}

/**
 * The local store's full reload from the data server, `runs` times, on a signed-in device that
 * has the table panel open (the reload redraws it). The device loads the client's modules from a
 * Vite server so that the store's own reload can be called.
 */
export async function runReload(
  browser: Browser,
  restaurants: readonly Restaurant[],
  runs: number,
): Promise<Samples[]> {
  const out: Samples[] = [];
  for (const r of restaurants) {
    out.push(
      await withServer(r, async (server) => {
        const { vite, base } = await startClientServer(`127.0.0.1:${server.port}`);
        const device = await Device.open(browser, base, {
          mode: 'cloud',
          dataServer: `${new URL(server.url).origin}/`,
        });
        try {
          await device.signIn('admin');
          await device.page.locator('#table.open .table-entry').first().waitFor();
          const reload = `async () => {
            const { localDb } = await import(${mod('src/store/db.ts')});
            await localDb.syncTables();
            await localDb.idle();
          }`;
          await timeInPage(device.page, reload); // the first one loads what the later ones reuse
          const times: number[] = [];
          for (let i = 0; i < runs; i++) {
            await device.page.waitForTimeout(100);
            times.push(await timeInPage(device.page, reload));
          }
          return { reload: times };
        } finally {
          await device.close();
          await vite.close();
        }
      }),
    );
  }
  return out;
}
