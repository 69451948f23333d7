/*
 * Exercises the bookkeeping module at two levels. The functions that work out day book sums,
 * signed amounts and ledger choices are called directly with literal data, while the screens are
 * drawn into a document and driven against scripted server replies. A screen test queues its
 * replies in the order the requests will go out, calls a method of the accounts record or clicks
 * an element with a data-op, and then reads the DOM, the recorded requests or the last dialog. One
 * request more or less in a flow therefore shifts the replies and the request indexes that follow
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml } from '../platform/html';
import { admin } from '../shell/admin';
import { restaurant } from '../shell/restaurant';
import { logout } from '../shell/signin';
import {
  ACCOUNTS_WRAP,
  accounts,
  clearAccounts,
  dayBookFigures,
  defineAccountsPage,
  type Group,
  ledgerGroupOptions,
  signedAmount,
  TEXT,
  type Transaction,
  voucherLedgerOptions,
} from './accounts';
import { type ScreenHarness, scriptedScreen } from './admin.testkit';

/**
 * The amount is passed on untouched, so a case can give it as a number or as text, and with either
 * sign. The id also makes the ledger name, which keeps rows apart.
 */
function voucher(kind: string, amount: number | string, type = 'Cash', id = 1): Transaction {
  return {
    id,
    ledger_id: 3,
    restaurant_id: 1,
    admin_id: 2,
    type,
    voucher: kind,
    amount,
    transaction_date: '2026-03-04',
    notes: '',
    ledger_name: `L${id}`,
  };
}

describe('day book figures', () => {
  // The Receipt is given mode Bank and the Deposit mode Cash, the reverse of their usual modes, so
  // a column taken from the mode would fail here.
  it('puts each kind in its own column whatever its mode, and sums the four columns', () => {
    const f = dayBookFigures(
      [
        voucher('Payment', -25, 'Cash', 1),
        voucher('Receipt', 40, 'Bank', 2),
        voucher('Deposit', 100, 'Cash', 3),
        voucher('Withdraw', -30.5, 'Cash', 4),
        voucher('Transfer', 9, 'Cash', 5),
      ],
      { cash: 0, card: 0 },
    );
    // Transfer is not a known kind: its row stays in the list with its amount but has no column.
    expect(f.rows.map((r) => [r.column, r.amount])).toEqual([
      ['paymentsCash', 25],
      ['receiptsCash', 40],
      ['receiptsBank', 100],
      ['paymentsBank', 30.5],
      [undefined, 9],
    ]);
    expect(f.totals).toEqual({ receiptsCash: 40, receiptsBank: 100, paymentsCash: 25, paymentsBank: 30.5 });
    // Receipts are 40 + 100 = 140 and payments 25 + 30.5 = 55.5; cash is 40 - 25 = 15 and bank 100
    // - 30.5 = 69.5. The 9 of the Transfer is in none of them.
    expect([f.totalReceipt, f.totalPayment, f.cashFlow, f.bankFlow]).toEqual([140, 55.5, 15, 69.5]);
  });

  // Cash sales count as cash receipts, so sales of 120.5 less a payment of 20 leave a cash flow of
  // 100.5. In the text case 10.10 + 5.05 + 2.5 gives 17.65.
  it.each([
    ['an empty day', [], {}, { cash: 0, receiptsCash: 0, cashFlow: 0 }],
    [
      'cash sales of 120.5 and a payment of 20',
      [voucher('Payment', -20)],
      { cash: 120.5 },
      { cash: 120.5, receiptsCash: 120.5, cashFlow: 100.5 },
    ],
    // amounts sent as text are added as numbers, not joined as text
    [
      'amounts and sales sent as text',
      [voucher('Receipt', '10.10'), voucher('Receipt', '5.05', 'Cash', 2)],
      { cash: '2.5' },
      { cash: 2.5, receiptsCash: 17.65, cashFlow: 17.65 },
    ],
    ['unreadable sales', [], { cash: 'n/a', card: undefined }, { cash: 0, receiptsCash: 0, cashFlow: 0 }],
  ])('%s', (_name, vouchers, sales, expected) => {
    // The casts let text, undefined and unreadable values past the type checker, as a server reply
    // could bring them.
    const f = dayBookFigures(vouchers as Transaction[], sales as never);
    expect({ cash: f.cashSales, receiptsCash: f.totals.receiptsCash, cashFlow: f.cashFlow }).toEqual(
      expected,
    );
  });
});

describe('voucher amounts', () => {
  // Rounding comes before the check and the sign: 12.345 becomes 12.35 and then -12.35, while
  // 0.001 becomes 0 and is refused. A typed minus is refused because the sign belongs to the kind.
  it.each([
    ['25', 'Payment', { amount: '-25.00' }],
    ['25', 'Receipt', { amount: '25.00' }],
    ['12.345', 'Withdraw', { amount: '-12.35' }],
    ['7.5', 'Deposit', { amount: '7.50' }],
    ['', 'Payment', { refused: TEXT.noAmount }],
    ['0', 'Payment', { refused: TEXT.badAmount }],
    ['0.001', 'Receipt', { refused: TEXT.badAmount }],
    ['-5', 'Receipt', { refused: TEXT.badAmount }],
    ['abc', 'Receipt', { refused: TEXT.badAmount }],
  ])('%j as a %s gives %j', (typed, kind, expected) => {
    expect(signedAmount(typed, kind)).toEqual(expected);
  });
});

/**
 * Three groups cover the cases that matter: an enabled one with an enabled and a disabled ledger,
 * a disabled one with a ledger, and an enabled one without ledgers. Each call builds new objects.
 */
function groups(): Group[] {
  return [
    {
      id: 1,
      name: 'Expenses',
      ordering: 1,
      status: 1,
      ledgers: [
        { id: 11, group_id: 1, name: 'Gas', openingbal: 0, ordering: 1, status: 1 },
        { id: 12, group_id: 1, name: 'Old supplier', openingbal: 0, ordering: 2, status: 0 },
      ],
    },
    {
      id: 2,
      name: 'Closed',
      ordering: 2,
      status: 0,
      ledgers: [{ id: 21, group_id: 2, name: 'Legacy', openingbal: 0, ordering: 1, status: 1 }],
    },
    { id: 3, name: 'Empty', ordering: 3, status: 1, ledgers: [] },
  ];
}

/**
 * Parses the markup inside a real select, so the browser's own rule applies: when no option is
 * marked, a single-choice select picks the first. An option outside an optgroup has the select as
 * its parent, which has no label, so its group reads undefined.
 */
function options(
  markup: ReturnType<typeof html>,
): Array<{ value: string; text: string; selected: boolean; group?: string }> {
  const select = document.createElement('select');
  setHtml(select, markup);
  return [...select.options].map((o) => ({
    value: o.value,
    text: o.text,
    selected: o.selected,
    group: (o.parentElement as HTMLOptGroupElement | null)?.label,
  }));
}

describe('ledger choices', () => {
  it('a voucher offers the ledgers of enabled groups that have some, disabled ledgers included', () => {
    // No option is marked for an empty ledger id; Gas is selected only because it comes first.
    expect(options(voucherLedgerOptions(groups(), ''))).toEqual([
      { value: '11', text: 'Gas', selected: true, group: 'Expenses' },
      { value: '12', text: 'Old supplier', selected: false, group: 'Expenses' },
    ]);
  });

  it('a stored voucher on a ledger of a disabled group keeps that ledger chosen', () => {
    // Ledger 21 belongs to group 2, whose status is 0, so the ordinary loop skips it and the extra
    // option for a stored voucher must supply it.
    const chosen = options(voucherLedgerOptions(groups(), 21)).filter((o) => o.selected);
    expect(chosen).toEqual([{ value: '21', text: 'Legacy', selected: true, group: 'Closed' }]);
  });

  it('a ledger form offers every group and keeps a stored ledger in its own group when the list lacks it', () => {
    const ledger = { id: 5, group_id: 9, name: 'X', openingbal: 0, ordering: 0, status: 1 };
    expect(
      options(ledgerGroupOptions(groups(), { ...ledger, group_id: 2 })).map((o) => [o.value, o.selected]),
    ).toEqual([
      ['1', false],
      ['2', true],
      ['3', false],
    ]);
    // Group 9 is unknown to the empty list, so the option can only be named by its id.
    expect(options(ledgerGroupOptions([], ledger))).toEqual([
      { value: '9', text: 'Group 9', selected: true, group: undefined },
    ]);
    // a new ledger with no groups loaded has nothing to choose
    expect(options(ledgerGroupOptions([], { ...ledger, id: 0, group_id: 0 }))).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// The screens against a scripted data server

function harness(): ScreenHarness {
  // The accounts record is one object shared by all tests, so clearAccounts has to drop the
  // groups, the pane and the date an earlier test left behind.
  return scriptedScreen(defineAccountsPage, () => {
    admin.id = 2;
    admin.role = 'Admin';
    admin.login = true;
    restaurant.currency = '&#163;';
    clearAccounts();
  });
}

/**
 * A zero timeout fires after the promise callbacks already waiting, so one tick lets pending
 * continuations run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * A click hands no promise back to the test, and a save passes through several awaits before the
 * next screen is drawn. Ten ticks give such a chain room to finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await tick();
}

function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * Looks inside the pane only, so the state of buttons elsewhere in the document has no say.
 */
function buttons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>(`#${ACCOUNTS_WRAP} button`)];
}

/**
 * Shared by several tests, so a test must read these groups and not alter them.
 */
const GROUPS_REPLY = { error: false, message: '', data: groups() };

describe('accounts master', () => {
  let h: ScreenHarness;
  beforeEach(() => {
    h = harness();
  });

  // The two ways a load can go wrong: no usable answer gives the general text, a refusal gives the
  // server's own message.
  it.each([
    ['a failed load', 'fail', TEXT.loadFailed],
    ['a refusal', { error: true, message: 'Session expired' }, 'Session expired'],
  ] as const)('after %s shows the header, no groups and why', async (_name, reply, shown) => {
    h.replies.push(reply);
    await accounts.showMaster();
    expect(document.querySelector(`#${ACCOUNTS_WRAP} h2`)?.textContent).toBe('Manage Accounts Master');
    expect(document.querySelectorAll('#accounts_groups li')).toHaveLength(0);
    expect(document.getElementById('accounts_groups_message')?.textContent).toBe(shown);
    expect(accounts.groups).toEqual([]);
  });

  // A new voucher makes a single request, the one for the groups, so the first call takes the
  // failure and the second the good reply.
  it('a voucher form whose ledgers could not be loaded says so beside the empty choice', async () => {
    h.replies.push('fail', GROUPS_REPLY);
    await accounts.transaction('Receipt', 0);
    expect(document.querySelectorAll('#transaction_ledger option')).toHaveLength(0);
    expect(document.getElementById('transaction_ledgers_message')?.textContent).toBe(TEXT.loadFailed);
    await accounts.transaction('Receipt', 0);
    expect(document.getElementById('transaction_ledgers_message')).toBeNull();
    expect(document.querySelectorAll('#transaction_ledger option').length).toBeGreaterThan(0);
  });

  it('a loaded list, even an empty one, carries no such message', async () => {
    h.replies.push({ error: false, data: [] }, GROUPS_REPLY);
    await accounts.showMaster();
    expect(document.getElementById('accounts_groups_message')).toBeNull();
    await accounts.showMaster();
    expect(document.getElementById('accounts_groups_message')).toBeNull();
    // The master lists disabled and empty groups too, unlike the ledger choice of a voucher.
    expect(document.querySelectorAll('#accounts_groups .group-link').length).toBe(groups().length);
  });
});

describe('voucher form', () => {
  let h: ScreenHarness;
  beforeEach(() => {
    h = harness();
  });

  it('an update names the voucher in the query, sends id 0, the signed amount and the signed-in user', async () => {
    // In order: the stored voucher, the groups for its form, the update, and the day book that
    // opens afterwards.
    h.replies.push(
      { error: false, data: voucher('Withdraw', -40, 'Bank', 7) },
      GROUPS_REPLY,
      { error: false, message: 'ok' },
      { error: false, data: [], sales: { cash: 0, card: 0 } },
    );
    await accounts.transaction('Withdraw', 7);
    // The stored -40 is shown without its sign; saving puts the minus back because the kind is
    // Withdraw.
    expect(input('transaction_amount').value).toBe('40.00');
    document.querySelector<HTMLElement>('[data-op="accountsUpdateTransaction"]')!.click();
    await settle();
    const update = h.requests[2]!;
    expect(update.url.searchParams.get('action')).toBe('update_transaction');
    expect(update.url.searchParams.get('id')).toBe('7');
    expect(Object.fromEntries(update.form)).toMatchObject({
      id: '0',
      ledger_id: '3',
      restaurant_id: '1',
      admin_id: '2',
      type: 'Bank',
      voucher: 'Withdraw',
      amount: '-40.00',
      transaction_date: '2026-03-04',
    });
    // the day book follows
    expect(h.requests[3]!.url.searchParams.get('action')).toBe('daybook');
  });

  it('a failed save says so and gives the buttons back; a refusal shows the server message', async () => {
    h.replies.push(GROUPS_REPLY);
    await accounts.transaction('Payment', 0);
    input('transaction_amount').value = '25';
    // Queued only now, as opening the form has already used up the groups reply.
    h.replies.push('fail');
    document.querySelector<HTMLElement>('[data-op="accountsCreateTransaction"]')!.click();
    await settle();
    expect(h.dialogs.last()?.text).toBe(TEXT.unreachable);
    // A button left disabled or still marked as busy would keep the user from trying again.
    expect(buttons().every((b) => !b.disabled && !b.classList.contains('remove-item'))).toBe(true);
    h.dialogs.answer();
    h.replies.push({ error: true, message: 'Please choose a ledger' });
    document.querySelector<HTMLElement>('[data-op="accountsCreateTransaction"]')!.click();
    await settle();
    expect(h.dialogs.last()?.text).toBe('Please choose a ledger');
    expect(buttons().every((b) => !b.disabled)).toBe(true);
    // Neither the failure nor the refusal redraws the pane, so the typed amount is still there.
    expect(input('transaction_amount').value).toBe('25');
  });

  it("sends a group's sort order as a whole number, a ledger's as typed, a new ledger's opening balance with two decimals and a stored one's as loaded", async () => {
    h.replies.push(GROUPS_REPLY);
    await accounts.showMaster();
    // Needs no await: for id 0 the form is drawn before the function first waits, and no request
    // is made.
    accounts.showGroup(0);
    input('group_name').value = '  Repairs ';
    input('group_ordering').value = '3.7';
    h.replies.push({ error: false }, GROUPS_REPLY);
    document.querySelector<HTMLElement>('[data-op="accountsCreateGroup"]')!.click();
    await settle();
    expect(Object.fromEntries(h.requests[1]!.form)).toEqual({
      restaurant_id: '1',
      name: 'Repairs',
      ordering: '3',
      status: '1',
    });

    accounts.showLedger(0);
    input('ledger_name').value = 'Plumber';
    input('ledger_ordering').value = '3.7';
    h.replies.push({ error: false }, GROUPS_REPLY);
    document.querySelector<HTMLElement>('[data-op="accountsCreateLedger"]')!.click();
    await settle();
    // Index 3, because the group's creation was followed by a reload of the master. The group is 1
    // although none was chosen, since the first option is the default.
    expect(Object.fromEntries(h.requests[3]!.form)).toEqual({
      name: 'Plumber',
      group_id: '1',
      openingbal: '0.00',
      ordering: '3.7',
      status: '1',
    });

    h.replies.push({
      error: false,
      data: { id: 12, group_id: 2, name: 'Old', openingbal: 150.5, ordering: '', status: 0 },
    });
    await accounts.showLedger(12);
    // Group 2 is disabled, yet a ledger form offers it and keeps it chosen.
    expect((document.getElementById('ledger_group') as HTMLSelectElement).value).toBe('2');
    h.replies.push({ error: false }, GROUPS_REPLY);
    document.querySelector<HTMLElement>('[data-op="accountsUpdateLedger"]')!.click();
    await settle();
    expect(h.requests[6]!.url.searchParams.get('id')).toBe('12');
    // The balance goes back as 150.5, not 150.50, and the empty sort order is sent as 0.
    expect(Object.fromEntries(h.requests[6]!.form)).toEqual({
      name: 'Old',
      group_id: '2',
      openingbal: '150.5',
      ordering: '0',
      status: '0',
    });
  });

  it('a ledger with no group to choose is not sent', async () => {
    h.replies.push({ error: false, data: [] });
    await accounts.showMaster();
    await accounts.showLedger(0);
    input('ledger_name').value = 'Rent';
    document.querySelector<HTMLElement>('[data-op="accountsCreateLedger"]')!.click();
    await settle();
    expect(h.dialogs.last()?.text).toBe(TEXT.noGroup);
    // The one request is the load of the groups; neither opening the empty form nor the refused
    // save sends anything.
    expect(h.requests).toHaveLength(1);
  });
});

describe('day book', () => {
  let h: ScreenHarness;
  beforeEach(() => {
    h = harness();
  });

  it('a reply for an earlier date that arrives late is not drawn over the later date', async () => {
    let answerFirst: (v: unknown) => void = () => {};
    // The first reply is a promise the test resolves by hand, which lets the second day be
    // answered before the first.
    h.replies.push(
      new Promise((r) => {
        answerFirst = r;
      }),
      { error: false, data: [voucher('Receipt', 12)], sales: { cash: 0, card: 0 } },
    );
    accounts.daybook_date = '01-03-2026';
    const first = accounts.dayBook();
    await tick();
    accounts.daybook_date = '02-03-2026';
    await accounts.dayBook();
    answerFirst({ error: false, data: [voucher('Payment', -99)], sales: { cash: 500, card: 0 } });
    await first;
    // Both days were asked for: the late reply is ignored on arrival, its request is not held
    // back.
    expect(h.requests.map((r) => r.url.searchParams.get('date'))).toEqual(['2026-03-01', '2026-03-02']);
    const table = document.getElementById('daybook_table')!.textContent!;
    expect(table).toContain('£12.00');
    expect(table).not.toContain('99.00');
    expect(input('daybook_date').value).toBe('02-03-2026');
  });

  it('a refused day book says why instead of showing an empty day', async () => {
    h.replies.push({ error: true, message: 'Only an Admin may do this' });
    await accounts.dayBook();
    expect(document.getElementById('daybook_message')?.textContent).toBe('Only an Admin may do this');
    // A table full of zeros would look like a day without business.
    expect(document.getElementById('daybook_table')).toBeNull();
  });
});

describe('sign-out', () => {
  it('clears the groups, the pane and the chosen day', () => {
    harness();
    accounts.groups = groups();
    accounts.daybook_date = '01-01-2020';
    setHtml(document.getElementById(ACCOUNTS_WRAP), html`<p>ledger list</p>`);
    // Goes through the real sign-out, so it also shows that the module registered its clean-up
    // there.
    logout();
    expect(accounts.groups).toEqual([]);
    // Compared with the old day and not with today's date, so the result does not hang on the
    // clock.
    expect(accounts.daybook_date).not.toBe('01-01-2020');
    expect(document.getElementById(ACCOUNTS_WRAP)!.innerHTML).toBe('');
  });
});
