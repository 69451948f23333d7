/*
 * Drives the staff page through its own buttons and fields and checks what is shown and what is
 * sent. Before each test the page is defined anew, a reply for the list is registered and the page
 * is opened, so a test starts with the list drawn. Replies must be registered on the shared kit
 * before the click that triggers the request. After each step that starts a request the tests wait
 * with settle, then read the dialogs, the recorded requests or the DOM. The groups follow the
 * screen: list, new account, edit, link and password, sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPage } from '../platform/pages';
import { admin } from '../shell/admin';
import { logout } from '../shell/signin';
import { type Kit, settle } from '../shell/signin.testkit';
import { setUpAdminScreen } from './admin.testkit';
import { defineStaffPage, IDS, TEXT } from './staff';

let kit: Kit;

/**
 * The cast joins both element types so that a test can read value and selectedIndex alike. A
 * missing element is null at run time and makes the test throw.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement & HTMLSelectElement;
/**
 * The first two cells of a row hold the Edit and Password buttons, so slice(2) leaves name, email
 * and role.
 */
const rows = () =>
  [...document.querySelectorAll(`#${IDS.list} tbody tr`)].map((tr) =>
    [...tr.querySelectorAll('td')].slice(2).map((td) => td.textContent),
  );
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/**
 * The Submit button sits in the list area, outside the forms, and its operation depends on which
 * form was opened last.
 */
const submit = () => click(`#${IDS.list} .staff-submit`);

/**
 * Wendy's role is the string '6' on purpose to the test: the page must compare roles as numbers.
 * Roles 3 and 9 are not among those the page lists, so two of the four members appear.
 */
const STAFFS = [
  { id: 1, name: 'Alex Admin', email: 'admin@x.test', role_id: 3 },
  { id: 2, name: 'Wendy', email: 'w@x.test', role_id: '6' },
  { id: 4, name: 'Cara Chef', email: 'c@x.test', role_id: 9 },
  { id: 5, name: 'Guest', email: 'g@x.test', role_id: 7 },
];

/**
 * Restaurant 12 is the one the page works for. Its entry comes first and the other one last, so
 * taking the last entry blindly would give Customer instead of Waiter. Status '0' shows whether an
 * edit keeps a disabled account disabled.
 */
const DETAIL = {
  id: 2,
  name: 'Wendy',
  email: 'w@x.test',
  mobile: '441234500002',
  alt_mobile: '',
  address1: '1 High St',
  address2: '',
  city: 'London',
  postcode: 'SE1',
  country: 'UK',
  status: '0',
  restaurant: [
    { restaurant_id: 12, role_id: 6 },
    { restaurant_id: 99, role_id: 7 },
  ],
};

/**
 * Keyed by element id. The role is a name here because the staff form's options carry names as
 * their values, unlike the link form, whose options carry ids.
 */
const VALID: Record<string, string> = {
  [IDS.name]: 'Sam',
  [IDS.email]: 'sam@x.test',
  [IDS.password]: 'longenough',
  [IDS.retype]: 'longenough',
  [IDS.mobile]: '441234500009',
  [IDS.role]: 'Waiter',
  [IDS.altMobile]: '',
  [IDS.address1]: '2 Low Rd',
  [IDS.address2]: '',
  [IDS.city]: 'Leeds',
  [IDS.postcode]: 'LS1',
  [IDS.country]: 'UK',
};

function fill(values: Record<string, string>): void {
  // Sets values without firing events, which is enough because the page reads its fields at the
  // moment of Submit.
  for (const [id, v] of Object.entries(values)) field(id).value = v;
}

async function open(): Promise<void> {
  // Goes by way of another page so that the staff page is entered again, even if it is already
  // showing.
  showPage('home');
  showPage('staffs');
  await settle();
}

beforeEach(async () => {
  kit = setUpAdminScreen(defineStaffPage);
  // Registered before open, since opening the page requests the list at once.
  kit.on('admin/get_staffs', { error: false, data: STAFFS });
  await open();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('staff list', () => {
  it('lists only Waiters and Customers, once per sign-in', async () => {
    expect(rows()).toEqual([
      ['Wendy', 'w@x.test', 'Waiter'],
      ['Guest', 'g@x.test', 'Customer'],
    ]);
    expect(kit.sent.find((r) => r.action === 'get_staffs')?.query.get('restaurant_id')).toBe('12');
    // The second visit finds the list already held on admin, so the count of requests stays at
    // one.
    await open();
    expect(kit.actions().filter((a) => a === 'admin/get_staffs')).toHaveLength(1);
  });

  // The unfiltered list decides between table and message: two members with other roles give a
  // table with a header and no rows, while an empty reply gives the text.
  it.each([
    ['only other roles', { error: false, data: [STAFFS[0], STAFFS[2]] }, 'table'],
    ['no staff', { error: false, data: [] }, TEXT.noStaffs],
  ])('%s', async (_name, reply, shown) => {
    // The outer setup has already loaded a list. Without this reset the next visit would reuse it
    // and the new reply would not be asked for.
    admin.staffs = undefined;
    kit.on('admin/get_staffs', reply);
    await open();
    if (shown === 'table') {
      expect(document.querySelector(`#${IDS.list} thead`)).not.toBeNull();
      expect(rows()).toEqual([]);
    } else {
      expect(document.getElementById(IDS.list)?.textContent).toContain(shown);
    }
  });

  it('a list that fails to load says so and is loaded again at the next visit', async () => {
    admin.staffs = undefined;
    // An error in place of a reply ends the request as a failure, so the page shows its own fixed
    // text and not a server message.
    kit.on('admin/get_staffs', new TypeError('down'));
    await open();
    expect(kit.dialogs.texts()).toEqual([TEXT.failed]);
    expect(document.getElementById(IDS.list)?.textContent).toContain(TEXT.noStaffs);
    // Unlike the start of this test, admin.staffs is not reset here: the failed load must itself
    // have left it undefined for this visit to load again.
    kit.on('admin/get_staffs', { error: false, data: STAFFS });
    await open();
    expect(rows()).toHaveLength(2);
  });
});

describe('new staff', () => {
  beforeEach(() => click('[data-op="createNewStaff"]'));

  // Each case spoils one part of a valid form. The mobile numbers have 11 and 13 characters around
  // the required 12, and the retyped password with a trailing space shows that nothing is trimmed.
  it.each([
    [{ [IDS.name]: '' }, TEXT.noName],
    [{ [IDS.email]: 'sam@' }, TEXT.badEmail],
    [{ [IDS.password]: '', [IDS.retype]: '' }, TEXT.noPassword],
    [{ [IDS.retype]: '' }, TEXT.noRetyped],
    [{ [IDS.retype]: 'longenough ' }, TEXT.mismatch],
    [{ [IDS.password]: 'short', [IDS.retype]: 'short' }, TEXT.shortPassword],
    [{ [IDS.mobile]: '44123450000' }, TEXT.badMobile],
    [{ [IDS.mobile]: '4412345000091' }, TEXT.badMobile],
    [{ [IDS.role]: '' }, TEXT.noRole],
    [{ [IDS.altMobile]: '44123450000' }, TEXT.badMobile],
    [{ [IDS.address1]: '' }, TEXT.noAddress1],
    [{ [IDS.city]: '' }, TEXT.noCity],
    [{ [IDS.postcode]: '' }, TEXT.noPostcode],
    [{ [IDS.country]: '' }, TEXT.noCountry],
  ])('%j is refused with "%s" and nothing is sent', async (change, message) => {
    fill({ ...VALID, ...change });
    submit();
    await settle();
    // Exactly one message is expected even where several checks fail: an empty password is also
    // too short, but the earlier check wins.
    expect(kit.dialogs.texts()).toEqual([message]);
    expect(kit.actions()).not.toContain('admin/create_staff');
  });

  it('sends the form once with the role id and status 1, clears the passwords and reloads the list', async () => {
    // Three blanks pass as a name, because the check refuses just the empty string, and they are
    // sent unchanged.
    fill({ ...VALID, [IDS.name]: '   ' });
    let answer: (v: unknown) => void = () => {};
    // The Promise callback runs at once, so answer is set before the first Submit. The request
    // then stays open until the test calls answer, which leaves time for the second click.
    kit.on('admin/create_staff', new Promise((r) => (answer = r)));
    submit();
    submit();
    await settle();
    const sent = kit.sent.filter((r) => r.action === 'create_staff');
    expect(sent).toHaveLength(1);
    // Compares the order of the fields as well as their values. The role name Waiter has become 6,
    // and the retyped password is not sent.
    expect([...sent[0]!.form.entries()]).toEqual([
      ['restaurant_id', '12'],
      ['name', '   '],
      ['email', 'sam@x.test'],
      ['password', 'longenough'],
      ['mobile', '441234500009'],
      ['alt_mobile', ''],
      ['address1', '2 Low Rd'],
      ['address2', ''],
      ['city', 'Leeds'],
      ['postcode', 'LS1'],
      ['country', 'UK'],
      ['role_id', '6'],
      ['status', '1'],
    ]);
    // The reply is still outstanding here, so the passwords are cleared on sending and not on
    // success.
    expect([field(IDS.password).value, field(IDS.retype).value]).toEqual(['', '']);
    // Must be in place before answer is called, because a successful reply starts the reload
    // straight away.
    kit.on('admin/get_staffs', {
      error: false,
      data: [...STAFFS, { id: 8, name: '   ', email: 'sam@x.test', role_id: 6 }],
    });
    answer({ error: false, message: 'Staff created' });
    await settle();
    expect(kit.dialogs.texts()).toEqual(['Staff created']);
    expect(field(IDS.email).value).toBe('sam@x.test');
    click('[data-op="showStaffs"]');
    await settle();
    // Wendy, Guest and the new member: the reload after the reply already fetched them, and
    // showStaffs just draws them.
    expect(rows()).toHaveLength(3);
  });

  it('a refusal shows the server message and keeps the form', async () => {
    fill(VALID);
    kit.on('admin/create_staff', {
      error: true,
      message: 'A staff member with the email sam@x.test already exists',
    });
    submit();
    await settle();
    expect(kit.dialogs.texts()).toEqual(['A staff member with the email sam@x.test already exists']);
    expect(field(IDS.name).value).toBe('Sam');
    // The one request is the load from the setup; a refusal does not reload the list.
    expect(kit.actions().filter((a) => a === 'admin/get_staffs')).toHaveLength(1);
  });
});

describe('edit staff', () => {
  it("fills the form, takes this restaurant's role and sends the member's own status", async () => {
    kit.on('admin/get_staff', { error: false, data: DETAIL });
    click('[data-op="editStaff"][data-id="2"]');
    await settle();
    expect(kit.sent.find((r) => r.action === 'get_staff')?.query.get('id')).toBe('2');
    expect(document.getElementById(IDS.passwordBlock)?.classList.contains('remove-item')).toBe(true);
    expect([field(IDS.name).value, field(IDS.city).value, field(IDS.role).value]).toEqual([
      'Wendy',
      'London',
      'Waiter',
    ]);
    field(IDS.name).value = 'Wendy W';
    kit.on('admin/update_staff', { error: false, message: 'Staff updated' });
    submit();
    await settle();
    const sent = kit.sent.find((r) => r.action === 'update_staff')!;
    expect(Object.fromEntries(sent.form.entries())).toMatchObject({
      id: '2',
      name: 'Wendy W',
      restaurant_id: '12',
      status: '0',
      role_id: '6',
    });
    // No password key is present: the password block is hidden during an edit and its fields are
    // not part of this request.
    expect([...sent.form.keys()]).toEqual([
      'id',
      'name',
      'email',
      'restaurant_id',
      'mobile',
      'alt_mobile',
      'address1',
      'address2',
      'city',
      'postcode',
      'country',
      'status',
      'role_id',
    ]);
  });

  it('an Admin entry chooses no role, passes the role check and is sent without a role', async () => {
    kit.on('admin/get_staff', {
      error: false,
      data: { ...DETAIL, status: '1', restaurant: [{ restaurant_id: 12, role_id: 3 }] },
    });
    click('[data-op="editStaff"][data-id="2"]');
    await settle();
    // Index -1 means no option at all. Index 0 would be the Select Role prompt, which the role
    // check refuses.
    expect(field(IDS.role).selectedIndex).toBe(-1);
    kit.on('admin/update_staff', { error: true, message: 'Admin accounts cannot be changed here' });
    submit();
    await settle();
    const sent = kit.sent.find((r) => r.action === 'update_staff')!;
    expect(sent.form.has('role_id')).toBe(false);
    expect(sent.form.get('status')).toBe('1');
    expect(kit.dialogs.texts()).toEqual(['Admin accounts cannot be changed here']);
  });
});

describe('link and password', () => {
  // An empty role or status selects the prompt option. Each case passes the checks before the one
  // it aims at, so the message tells which check stopped it.
  it.each([
    [['x', '441234500009', '6', '1'], TEXT.badEmail],
    [['l@x.test', '4412345', '6', '1'], TEXT.badMobile],
    [['l@x.test', '441234500009', '', '1'], TEXT.noRole],
    [['l@x.test', '441234500009', '6', ''], TEXT.noStatus],
  ])('link %j is refused with "%s"', async ([email, mobile, role, status], message) => {
    click('[data-op="linkStaffShow"]');
    fill({
      [IDS.linkEmail]: email!,
      [IDS.linkMobile]: mobile!,
      [IDS.linkRole]: role!,
      [IDS.linkStatus]: status!,
    });
    submit();
    await settle();
    expect(kit.dialogs.texts()).toEqual([message]);
    expect(kit.actions()).not.toContain('admin/link_staff');
  });

  it('links a user as not active', async () => {
    click('[data-op="linkStaffShow"]');
    fill({
      [IDS.linkEmail]: 'l@x.test',
      [IDS.linkMobile]: '441234500009',
      [IDS.linkRole]: '7',
      [IDS.linkStatus]: '0',
    });
    kit.on('admin/link_staff', { error: false, message: 'Linked' });
    submit();
    await settle();
    const sent = kit.sent.find((r) => r.action === 'link_staff')!;
    expect([...sent.form.entries()]).toEqual([
      ['restaurant_id', '12'],
      ['email', 'l@x.test'],
      ['mobile', '441234500009'],
      ['role_id', '7'],
      ['status', '0'],
    ]);
    // One load from the setup and one after the successful link.
    expect(kit.actions().filter((a) => a === 'admin/get_staffs')).toHaveLength(2);
  });

  // The third pair has equal lengths and differs in the last letter; the fourth matches but has 3
  // characters, so it reaches the length check.
  it.each([
    [['', 'x'], TEXT.passNoPassword],
    [['abcdefgh', ''], TEXT.passNoRetyped],
    [['abcdefgh', 'abcdefgi'], TEXT.passMismatch],
    [['abc', 'abc'], TEXT.shortPassword],
  ])('password %j is refused with "%s"', async ([pw, again], message) => {
    click('[data-op="passChangefShow"][data-id="2"]');
    fill({ [IDS.newPassword]: pw!, [IDS.newRetype]: again! });
    submit();
    await settle();
    expect(kit.dialogs.texts()).toEqual([message]);
    expect(kit.actions()).not.toContain('admin/reset_staff_password');
  });

  it('sends a new password in password fields and clears them', async () => {
    click('[data-op="passChangefShow"][data-id="2"]');
    expect([field(IDS.newPassword).type, field(IDS.newRetype).type]).toEqual(['password', 'password']);
    fill({ [IDS.newPassword]: 'new-secret', [IDS.newRetype]: 'new-secret' });
    kit.on('admin/reset_staff_password', { error: false, message: 'Password updated' });
    submit();
    await settle();
    const sent = kit.sent.find((r) => r.action === 'reset_staff_password')!;
    expect([...sent.form.entries()]).toEqual([
      ['id', '2'],
      ['password', 'new-secret'],
    ]);
    expect(kit.dialogs.texts()).toEqual(['Password updated']);
    expect([field(IDS.newPassword).value, field(IDS.newRetype).value]).toEqual(['', '']);
  });
});

describe('sign-out', () => {
  it('empties the forms and the list', async () => {
    click('[data-op="createNewStaff"]');
    fill(VALID);
    logout();
    await settle();
    expect([field(IDS.name).value, field(IDS.password).value, field(IDS.role).value]).toEqual(['', '', '']);
    // The text is empty, so the Cancel and Submit buttons drawn for the open form are gone too.
    expect(document.getElementById(IDS.list)?.textContent).toBe('');
  });
});
