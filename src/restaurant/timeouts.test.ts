// A data server that stops answering must never leave an administration screen waiting for good:
// every request gives up after 20 seconds, says so, and the next tap sends again.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { setFetch } from '../platform/http';
import { neverAnswers } from '../platform/testing/scripted-server';
import { REQUEST_TIMEOUT_MS } from '../shell/api';
import { config, setJson } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import {
  TEXT as BOOKING,
  createTableBooking,
  defineBookingPage,
  reservationDate,
  showBookingTable,
  showCustomerBooking,
} from './bookings';
import { TEXT as CATALOG, defineCatalogPage, listMenu, manageCategory, submitCategory } from './catalog';
import {
  type Coupon,
  defineCouponPage,
  LIST_FAILED,
  loadCurrentCoupons,
  mapItemCoupon,
  showCouponForm,
  showSectionItems,
  storeCoupons,
} from './coupons';
import { $, dialogCount, fill, RID, type ScreenHarness, screenHarness } from './testing';

const PROCESS_FAILED = 'Process failed! please try again!!';

/**
 * Shared by several cases, so each use takes a structuredClone: a screen that changes its coupon
 * then cannot change what the next case starts with.
 */
const COUPON: Coupon = {
  id: '3',
  code: 'TENOFF',
  discount_type: 'percentage',
  discount_value: '10',
  per_user_count: '5',
  start_date: '2026-01-01 00:00:00',
  end_date: '2099-12-31 23:30:00',
  min_cart_value: '0',
  max_discount_value: '50',
  max_usage_count: '100',
  status: '1',
  type: 'all',
};

// Each request takes the next answer; once they are used up the server holds every request.
let answers: unknown[];
/**
 * Counts the requests since the last open. Set-up requests count too, so the test compares
 * differences and never the bare number.
 */
let sent: number;
let clock: ManualClock;
let h: ScreenHarness;

/**
 * The page is drawn first, because screenHarness installs a scripted server itself; the setFetch
 * after it puts the local queue in charge. A case therefore queues its replies in answers, not in
 * h.replies, and an empty queue means the request hangs.
 */
function open(page: string, define: () => void): void {
  h = screenHarness(page, define);
  answers = [];
  sent = 0;
  setFetch((url, init) => {
    sent++;
    if (answers.length === 0) return neverAnswers(url, init);
    return Promise.resolve(new Response(JSON.stringify(answers.shift()), { status: 200 }));
  });
}

beforeEach(() => {
  clock = new ManualClock(1000);
  setClock(clock);
});

// The clock is set for the whole module, so a manual one left behind would stand still for
// whatever runs next.
afterEach(() => setClock(realClock));

/**
 * Fills in a complete booking. The customer look-up uses up the only queued answer, so the booking
 * request that follows is held by the server.
 */
async function bookingForm(): Promise<void> {
  open('table_booking', defineBookingPage);
  showBookingTable();
  fill('#book_mobile', '447700900003');
  answers.push({ error: false, data: { id: 1001, name: 'Grace Okafor', email: 'grace@example.test' } });
  await showCustomerBooking();
  fill('#book_datetime', '2099-06-12 19:45:00');
  fill('#book_guests', '4');
  ($('#book_status') as HTMLSelectElement).value = '1';
}

/**
 * Loads a list holding just coupon 3 and opens its form. That load takes the single answer, which
 * leaves the save that follows without one.
 */
async function couponForm(): Promise<void> {
  open('coupon', defineCouponPage);
  answers.push({ error: false, data: [structuredClone(COUPON)] });
  await loadCurrentCoupons();
  showCouponForm('3');
}

const text = (selector: string) => ($(selector).textContent ?? '').trim();

/**
 * One screen action to be timed out. setUp must leave answers empty, otherwise run would get a
 * reply and no time-out would occur.
 */
interface Case {
  setUp: () => Promise<void> | void;
  run: () => Promise<void>;
  /** What the screen says once the request has given up. */
  says: () => string;
  expected: string;
}

/**
 * The says functions look up h and the page when they are called, not when this table is built:
 * open assigns a new harness for each case, and the text is read both before and after the
 * time-out.
 */
const CASES: Array<[string, Case]> = [
  [
    'the booking list',
    {
      setUp: () => open('table_booking', defineBookingPage),
      run: reservationDate,
      says: () => h.dialogs.texts().join('|'),
      expected: BOOKING.loadingFailed,
    },
  ],
  [
    'a customer look-up',
    {
      setUp: () => {
        open('table_booking', defineBookingPage);
        showBookingTable();
        fill('#book_mobile', '447700900003');
      },
      run: showCustomerBooking,
      says: () => h.dialogs.texts().join('|'),
      expected: BOOKING.lookupFailed,
    },
  ],
  [
    'a new booking',
    {
      setUp: bookingForm,
      run: createTableBooking,
      says: () => h.dialogs.texts().join('|'),
      expected: BOOKING.loadingFailed,
    },
  ],
  [
    'the coupon list',
    {
      setUp: () => open('coupon', defineCouponPage),
      run: loadCurrentCoupons,
      says: () => text('#coupon_list'),
      expected: LIST_FAILED,
    },
  ],
  [
    'a coupon save',
    {
      setUp: couponForm,
      run: storeCoupons,
      says: () => h.dialogs.texts().join('|'),
      expected: PROCESS_FAILED,
    },
  ],
  [
    "a coupon's items",
    {
      // The form comes first because couponForm calls open, which redraws the page. The section
      // with its one item and the coupon must be in place before showSectionItems is called.
      setUp: async () => {
        await couponForm();
        setJson(config.product_list, {
          [RID]: { '1': { id: 1, name: 'Starters', menu: [{ id: '101', name: 'Samosa' }] } },
        });
        restaurant.coupons = [structuredClone(COUPON)];
        showSectionItems('3');
      },
      run: mapItemCoupon,
      says: () => h.dialogs.texts().join('|'),
      expected: PROCESS_FAILED,
    },
  ],
  [
    'the catalogue tree',
    {
      setUp: () => open('catalog', defineCatalogPage),
      run: listMenu,
      says: () => text('#catalog_section'),
      expected: CATALOG.menuFailed,
    },
  ],
  [
    'a category save',
    {
      setUp: () => {
        open('catalog', defineCatalogPage);
        setJson(config.product_updation, { [RID]: {} });
        manageCategory('0');
        fill('#cat_name', 'Desserts');
      },
      run: submitCategory,
      says: () => text('#cat_status'),
      expected: PROCESS_FAILED,
    },
  ],
];

describe('a data server that stops answering', () => {
  it.each(CASES)('%s gives up after 20 seconds, says so, and the next tap sends again', async (_name, c) => {
    await c.setUp();
    // Some set-ups send a request of their own, for example the customer look-up in bookingForm,
    // so the count starts here.
    const before = sent;
    // Not awaited yet: the request can only end when the clock is moved, so awaiting here would
    // block the test for good.
    const first = c.run();
    // Stops one millisecond short of the limit, which proves that the message does not come early;
    // the single millisecond further down then has to bring it.
    await clock.advance(REQUEST_TIMEOUT_MS - 1);
    expect(c.says()).not.toContain(c.expected);
    await clock.advance(1);
    // Some cases report on the page instead of in a dialog. If no dialog comes, dialogCount
    // returns after 50 timer turns without failing, and those turns still give the screen time to
    // write its text.
    await dialogCount(h, 1);
    expect(c.says()).toContain(c.expected);
    await first;
    // Exactly one more request: giving up must not resend by itself, only the next tap may.
    expect(sent).toBe(before + 1);
    // nothing is left locked: the same tap reaches the data server again
    const second = c.run();
    await clock.advance(REQUEST_TIMEOUT_MS);
    await second;
    expect(sent).toBe(before + 2);
  });
});
