/*
 * Checks the coupon screen through its page markup, with server answers queued in advance in a
 * harness. Before each test the page is set up, a small product list is stored and two coupons are
 * loaded, so that load is the first recorded request. The tests then work the form and the item
 * tree, and look at the requests sent, the dialogs shown and the shared restaurant.coupons list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config, setJson } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import {
  type Coupon,
  defineCouponPage,
  isExpired,
  loadCurrentCoupons,
  mapItemCoupon,
  showCouponForm,
  showSectionItems,
  storeCoupons,
} from './coupons';
import { $, $$, fill, RID, type ScreenHarness, screenHarness } from './testing';

/**
 * One coupon ends far in the future and one in 2020, so only the second is expired. The first maps
 * product 101 and leaves 102 free to be ticked.
 */
const COUPONS: Coupon[] = [
  {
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
    type: 'include',
    items: '101',
  },
  {
    id: '4',
    code: 'OLD',
    discount_type: 'fixed',
    discount_value: '5',
    status: '1',
    end_date: '2020-01-01 00:00:00',
  },
];

let h: ScreenHarness;

beforeEach(async () => {
  h = screenHarness('coupon', defineCouponPage);
  setJson(config.product_list, {
    [RID]: {
      '1': {
        id: 1,
        name: 'Starters',
        menu: [
          { id: '101', name: 'Samosa' },
          { id: '102', name: 'Bhaji' },
        ],
      },
    },
  });
  restaurant.coupons = [];
  // A copy, because the mapping test changes the items of a loaded coupon and later tests need the
  // constant intact.
  h.replies.push({ error: false, data: structuredClone(COUPONS) });
  await loadCurrentCoupons();
});

const select = (name: string) => ($(`#coupon_${name}`) as HTMLSelectElement).value;
const ticked = () =>
  $$('#coupon_mapping_section input.tree-item-box')
    .filter((b) => (b as HTMLInputElement).checked)
    .map((b) => (b as HTMLInputElement).value);

describe('the list', () => {
  it("becomes the restaurant's coupon list, so the bill offers it without a new sign-in", () => {
    expect((restaurant.coupons as Coupon[]).map((c) => c.code)).toEqual(['TENOFF', 'OLD']);
    expect($$('#coupon_list .coupon-row.expired').map((r) => r.dataset.id)).toEqual(['4']);
  });

  // The time of day counts: an end of 23:30 is still valid at noon and over at 23:45 the same day.
  // An empty end date does not expire.
  it.each([
    ['2026-03-10 23:30:00', '2026-03-10T12:00:00', false],
    ['2026-03-10 23:30:00', '2026-03-10T23:45:00', true],
    ['2026-03-09 23:59:59', '2026-03-10T00:00:00', true],
    ['', '2026-03-10T00:00:00', false],
  ])('a coupon ending %s has expired at %s: %s', (end, now, expired) => {
    expect(isExpired({ id: 1, end_date: end }, new Date(now))).toBe(expired);
  });
});

describe('the form', () => {
  it('an existing coupon shows its own choices; a new one starts from Fixed, Disable and all', () => {
    showCouponForm('3');
    expect([select('discount_type'), select('status'), select('type')]).toEqual([
      'percentage',
      '1',
      'include',
    ]);
    expect(($('#coupon_code') as HTMLInputElement).readOnly).toBe(true);
    expect(($('#coupon_mapping') as HTMLButtonElement).disabled).toBe(false);
    // Opened right after coupon 3, so this also proves that its code, read-only state and choices
    // do not linger.
    showCouponForm('0');
    expect([select('discount_type'), select('status'), select('type')]).toEqual(['fixed', '0', 'all']);
    expect(($('#coupon_code') as HTMLInputElement).value).toBe('');
    expect(($('#coupon_code') as HTMLInputElement).readOnly).toBe(false);
    expect(($('#coupon_mapping') as HTMLButtonElement).disabled).toBe(true);
  });

  it('an empty max discount value stops the save; an unchanged coupon is sent back as it was', async () => {
    showCouponForm('3');
    fill('#coupon_max_discount_value', ' ');
    await storeCoupons();
    expect(h.dialogs.texts()).toEqual(['please fill the max discount value']);
    // The one request is the load from the setup; the blank value sent nothing.
    expect(h.requests).toHaveLength(1);
    fill('#coupon_max_discount_value', '50');
    h.replies.push({ error: false, message: 'Coupon updated successfully' }, { error: false, data: COUPONS });
    await storeCoupons();
    // Index 0 is the setup's load, so index 1 is the save.
    const form = h.requests[1]!.form;
    expect(Object.fromEntries(form)).toMatchObject({
      id: '3',
      rid: String(RID),
      code: 'TENOFF',
      discount_type: 'percentage',
      status: '1',
      type: 'include',
    });
  });
});

describe('the item mapping', () => {
  it("the tree ticks the coupon's items; the record takes new items only once the server accepted them", async () => {
    showCouponForm('3');
    showSectionItems('3');
    expect(ticked()).toEqual(['101']);
    ($('#coupon_mapping_section input[value="102"]') as HTMLInputElement).checked = true;
    // The refusal must leave the record at "101", although 102 is ticked on screen.
    h.replies.push({ error: true, message: 'No such item 102' }, 'fail');
    await mapItemCoupon();
    expect((restaurant.coupons as Coupon[])[0]?.items).toBe('101');
    expect(h.dialogs.texts()).toEqual(['No such item 102']);
    h.replies.push({ error: false, message: 'Coupon items updated successfully' }, 'fail');
    await mapItemCoupon();
    // The mapping request is last but one because another follows it. That one is set to fail, so
    // the new items cannot have come from a fresh list.
    expect(h.requests.at(-2)?.form.get('items')).toBe('101,102');
    expect((restaurant.coupons as Coupon[])[0]?.items).toBe('101,102');
    showSectionItems('3');
    expect(ticked()).toEqual(['101', '102']);
  });
});
