/*
 * Drives the subscription screen through its DOM and checks plan rows, saved cards, activation and
 * the add-card form. Before each test the kit is replaced and given default replies: no saved
 * cards, one active plan and one on offer. A test overrides the replies it cares about, calls
 * open() or clicks, waits with settle(), then reads requests and dialogs from the kit and
 * everything else from the elements named by IDS. A reply has to be registered before the step
 * that triggers its request, and settle() awaited before asserting, because loading and rendering
 * are asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPage } from '../platform/pages';
import { admin } from '../shell/admin';
import { type Kit, settle } from '../shell/signin.testkit';
import { setUpAdminScreen } from './admin.testkit';
import { defineSubscriptionPage, IDS, TEXT, validUpdateCard } from './subscription';

/**
 * Reassigned before each test, so the request counts asserted below cover one test only.
 */
let kit: Kit;

/**
 * The cast hides a possible null: an absent field makes the test throw at the first property
 * access, whereas text() below reads an absent element as ''.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Runs of whitespace shrink to one space, so the indentation of the page's templates doesn't
 * affect comparisons.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Document order is also the order in which validUpdateCard pushes its failures, so whole lists
 * can be compared.
 */
const failures = () =>
  [...document.querySelectorAll(`#${IDS.message} .card-failure`)].map((e) => e.textContent);

/**
 * Assigning value from a script fires no event, so the input event is dispatched by hand to run
 * the field's mask. Tests that set value directly skip the mask on purpose.
 */
function type(id: string, value: string): void {
  const f = field(id);
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

const CARD = { id: 3, card_type: 'Visa', card_last_number: '1111', card_valid: '04/2031' };
/**
 * Status 1 is a plan that can be activated, status 2 the one in force; the two fixtures cover both
 * branches of the action column.
 */
const OFFERED = {
  id: 21,
  plan: { name: 'Professional', type: 'Yearly' },
  date: '2026-01-02 10:00:00',
  status: 1,
};
const ACTIVE = { id: 20, plan: { name: 'Starter', type: 'Monthly' }, date: '2025-10-01 09:00:00', status: 2 };

/**
 * Going to another page first makes the second call a new visit, which runs the page loader again
 * and also hides and empties the card form.
 */
async function open(): Promise<void> {
  showPage('home');
  showPage('subscription');
  await settle();
}

beforeEach(() => {
  kit = setUpAdminScreen(defineSubscriptionPage);
  kit.on('admin/get_cards', { error: false, data: [] });
  kit.on('admin/current_plan', { error: false, data: [ACTIVE, OFFERED] });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('subscription page', () => {
  it('offers Add new card for a plan while no card is saved, and Activate once one is', async () => {
    await open();
    expect(text(IDS.plans)).toContain('Starter (Monthly)');
    expect(text(IDS.plans)).toContain('Subscribed on: 2025-10-01 09:00:00');
    expect(text(IDS.plans)).toContain(`${TEXT.noActiveCards} ${TEXT.addNewCard}`);
    expect(document.querySelector(`#${IDS.plans} .plan-active`)?.textContent?.trim()).toBe('Active');
    expect(kit.sent.find((r) => r.action === 'get_cards')?.query.get('admin_id')).toBe('7');
    expect(kit.sent.find((r) => r.action === 'current_plan')?.query.get('restaurant_id')).toBe('12');

    // The first visit stored an empty list, which counts as loaded. Only undefined makes the next
    // visit ask for cards again.
    admin.cards = undefined;
    kit.on('admin/get_cards', { error: false, data: [CARD] });
    await open();
    // One button for two plans: the active plan has status 2 and gets a label instead.
    expect(document.querySelectorAll(`#${IDS.plans} [data-op="activatePlan"]`)).toHaveLength(1);
    expect(text(IDS.cards)).toContain('Visa **** 1111 (04/2031)');
  });

  it('loads the cards once per sign-in; a refused or failed load is tried again next visit', async () => {
    kit.on('admin/get_cards', { error: true, message: 'Cards are not available' });
    await open();
    expect(admin.cards).toBeUndefined();
    expect(kit.dialogs.texts()).toEqual(['Cards are not available']);
    kit.on('admin/get_cards', new TypeError('down'));
    await open();
    expect(kit.dialogs.texts().at(-1)).toBe(TEXT.cardsFailed);
    kit.on('admin/get_cards', { error: false, data: [CARD] });
    await open();
    await open();
    // Four visits give three requests: the refusal and the network failure both leave admin.cards
    // undefined, the third visit succeeds, and the fourth finds the list in place.
    expect(kit.actions().filter((a) => a === 'admin/get_cards')).toHaveLength(3);
    expect(admin.cards).toEqual([CARD]);
  });

  it.each([
    ['a refused plan list', { error: true, message: 'x' }, TEXT.planError],
    ['no plans', { error: false, data: {} }, TEXT.noPlan],
  ])('%s still shows the saved cards', async (_name, reply, shown) => {
    kit.on('admin/get_cards', { error: false, data: [CARD] });
    kit.on('admin/current_plan', reply);
    await open();
    expect(text(IDS.plans)).toBe(shown);
    expect(text(IDS.cards)).toContain(TEXT.savedCards);
    expect(text(IDS.cards)).toContain('Visa **** 1111');
  });

  it('a plan list as a keyed record shows its plans', async () => {
    kit.on('admin/current_plan', { error: false, data: { a: OFFERED } });
    await open();
    expect(text(IDS.plans)).toContain('Professional (Yearly)');
  });

  it('activates a plan with every Activate hidden meanwhile, then shows the plans again without reloading the cards', async () => {
    kit.on('admin/get_cards', { error: false, data: [CARD] });
    await open();
    let answer: (v: unknown) => void = () => {};
    // The reply is a promise held open until answer() is called, which lets the test look at the
    // screen while the request is still under way.
    kit.on('admin/subscribe', new Promise((r) => (answer = r)));
    (document.querySelector('[data-op="activatePlan"]') as HTMLElement).click();
    await settle();
    expect(document.querySelector('[data-op="activatePlan"]')?.classList.contains('remove-item')).toBe(true);
    const sent = kit.sent.find((r) => r.action === 'subscribe')!;
    expect([...sent.form.entries()]).toEqual([
      ['admin_id', '7'],
      ['sub_id', '21'],
    ]);
    // Registered before answer() because a successful activation reads the plans again at once;
    // the swapped statuses are what that second read must show.
    kit.on('admin/current_plan', {
      error: false,
      data: [
        { ...ACTIVE, status: 1 },
        { ...OFFERED, status: 2 },
      ],
    });
    answer({ error: false, message: 'Plan activated' });
    await settle();
    // admin.cards is still set after activation, so only the plans are fetched twice.
    expect(kit.actions().filter((a) => a === 'admin/get_cards')).toHaveLength(1);
    expect(kit.actions().filter((a) => a === 'admin/current_plan')).toHaveLength(2);
    expect(document.querySelector('[data-plan="21"] .plan-active')).not.toBeNull();
  });

  it.each([
    [{ error: true, message: 'Add a card first' }, 'Add a card first'],
    [new TypeError('down'), TEXT.processFailed],
  ])('a failed activation says so and gives the buttons back %#', async (reply, message) => {
    kit.on('admin/get_cards', { error: false, data: [CARD] });
    await open();
    kit.on('admin/subscribe', reply);
    (document.querySelector('[data-op="activatePlan"]') as HTMLElement).click();
    await settle();
    expect(kit.dialogs.texts()).toEqual([message]);
    expect(document.querySelector('[data-op="activatePlan"]')?.classList.contains('remove-item')).toBe(false);
  });
});

describe('card form', () => {
  // Runs after the outer beforeEach, so the default replies are in place and the page opens with
  // an empty card list, which counts as one get_cards request.
  beforeEach(async () => {
    await open();
    (document.querySelector(`#${IDS.cards} [data-op="showCardForm"]`) as HTMLElement).click();
  });

  it('masks the fields and carries the card autocomplete hints', () => {
    expect(field(IDS.number).placeholder).toBe('Card number');
    expect(field(IDS.expiry).placeholder).toBe('Expiration mm/yyyy');
    expect(field(IDS.cvv).placeholder).toBe('Security code(CVV)');
    expect([IDS.number, IDS.expiry, IDS.cvv].map((id) => field(id).autocomplete)).toEqual([
      'cc-number',
      'cc-exp',
      'cc-csc',
    ]);
    // The letter is dropped before grouping, '0730x' becomes 0730 and then 07/30, and the fifth
    // digit of the security code is cut.
    type(IDS.number, '4111a111111111111');
    type(IDS.expiry, '0730x');
    type(IDS.cvv, '12345');
    expect([field(IDS.number).value, field(IDS.expiry).value, field(IDS.cvv).value]).toEqual([
      '4111 1111 1111 1111',
      '07/30',
      '1234',
    ]);
  });

  // Months count from zero here, so this is 15 June 2026: 06/2026 is still good and 05/2026 has
  // expired.
  const now = new Date(2026, 5, 15);
  it.each([
    ['4111 1111 1111 1112', '13/2030', '12', [TEXT.badNumber, TEXT.badExpiry, TEXT.badCvv]],
    ['4111 1111 1111 1111', '06/2026', '123', []],
    ['4111 1111 1111 1111', '05/2026', '123', [TEXT.expired]],
    ['4111 1111 1111 1111', '01/2100', '1234', [TEXT.badExpiry]],
    ['4111 1111 1111 1111', '2030', '123', [TEXT.badExpiry]],
    ['4222 2222 2222 2', '12/2027', '123', []],
  ])('%s %s %s: %j', (number, expiry, cvv, expected) => {
    // Set without an input event so the text reaches the check as written; the mask would turn
    // '2030' into '20/30' and the case of an expiry with no slash would be lost.
    field(IDS.number).value = number;
    field(IDS.expiry).value = expiry;
    field(IDS.cvv).value = cvv;
    expect(validUpdateCard(now)).toBe(expected.length === 0);
    expect(failures()).toEqual(expected);
  });

  it('a refused card sends nothing and clears the security code', async () => {
    type(IDS.number, '4111111111111112');
    type(IDS.expiry, '122030');
    type(IDS.cvv, '123');
    (document.getElementById(IDS.submit) as HTMLElement).click();
    await settle();
    expect(kit.actions()).not.toContain('admin/add_card');
    expect(failures()).toEqual([TEXT.badNumber]);
    expect(field(IDS.cvv).value).toBe('');
    // The number stays for the user to correct, while the security code has to be typed again.
    expect(field(IDS.number).value).toBe('4111 1111 1111 1112');
  });

  it('sends the number in groups of four, then reloads the cards and hides the emptied form', async () => {
    type(IDS.number, '4111111111111111');
    type(IDS.expiry, '122030');
    type(IDS.cvv, '123');
    kit.on('admin/add_card', { error: false, message: 'Card added' });
    kit.on('admin/get_cards', { error: false, data: [CARD] });
    (document.getElementById(IDS.submit) as HTMLElement).click();
    await settle();
    const sent = kit.sent.find((r) => r.action === 'add_card')!;
    // The typed 122030 was masked to 12/2030 and is split at the slash into month and year. The
    // cvv is present although its field is emptied before the request, because the form values are
    // copied first.
    expect([...sent.form.entries()]).toEqual([
      ['admin_id', '7'],
      ['number', '4111 1111 1111 1111'],
      ['exp_month', '12'],
      ['exp_year', '2030'],
      ['cvv', '123'],
    ]);
    expect(document.getElementById(IDS.cardForm)?.classList.contains('remove-item')).toBe(true);
    expect([field(IDS.number).value, field(IDS.expiry).value, field(IDS.cvv).value]).toEqual(['', '', '']);
    // One load came from opening the page, the other from the reload after the card was added.
    expect(kit.actions().filter((a) => a === 'admin/get_cards')).toHaveLength(2);
    expect(text(IDS.cards)).toContain('Visa **** 1111 (04/2031)');
  });

  it.each([
    [{ error: true, message: 'Card declined' }, 'Card declined'],
    [new TypeError('down'), TEXT.processFailed],
  ])('an add that fails keeps the card but not its security code %#', async (reply, message) => {
    type(IDS.number, '4111111111111111');
    type(IDS.expiry, '122030');
    type(IDS.cvv, '123');
    kit.on('admin/add_card', reply);
    (document.getElementById(IDS.submit) as HTMLElement).click();
    await settle();
    expect(kit.dialogs.texts()).toEqual([message]);
    expect(field(IDS.number).value).toBe('4111 1111 1111 1111');
    expect(field(IDS.cvv).value).toBe('');
    // The submit button is hidden during the request and must return, or the user could not try
    // again.
    expect(document.getElementById(IDS.submit)?.classList.contains('remove-item')).toBe(false);
  });

  it('leaving the page empties and hides the form', async () => {
    type(IDS.number, '4111111111111111');
    type(IDS.expiry, '122030');
    // No submit or cancel is involved: showing another page is enough to clear the form.
    showPage('profile');
    await settle();
    expect([field(IDS.number).value, field(IDS.expiry).value]).toEqual(['', '']);
    expect(document.getElementById(IDS.cardForm)?.classList.contains('remove-item')).toBe(true);
  });
});
