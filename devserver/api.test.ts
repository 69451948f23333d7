/*
 * Starts one test server, signs in as Admin and drives the API over real HTTP, checking the
 * replies and in places the database rows behind them. Most requests go through the helpers call()
 * and take(), while raw() sends hand-written query strings and bodies. Nothing resets the server
 * between tests, so what one test stores is what the next one finds. The open-table and completion
 * groups rely on this and must run in their written order: the ticket opened as T5 is swapped to
 * T6, then to R4, merged into T2 and finally billed there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type CallOptions, callServer, signInToken } from '../e2e/support/api-client';
import { startTestServer, type TestServer } from '../e2e/support/server';
import type { Fields } from '../src/platform/http';

let server: TestServer;
let base: string;
/** An Admin's session: the requests of these tests are a signed-in device's. */
let token: string;

// The order matters: the base address and the sign-in both need the URL of a server that is
// already listening.
beforeAll(async () => {
  server = await startTestServer();
  // The trailing question mark lets callers append a bare query such as module=config&action=ping.
  base = `${server.url}api/pos.php?`;
  token = await signInToken(server.url, 'admin');
});

afterAll(async () => {
  // The optional call covers a failed start: the teardown still runs then, with server unset, and
  // must not hide the first error behind a second one.
  await server?.close();
});

/**
 * Sent with the requests that change tables. The publishing test expects the same value back in
 * the sync message.
 */
const UUID = '123456789';

/**
 * The token is spread in last and left out of the option type, so a test cannot replace the Admin
 * session by accident. Tests that need another user call callServer directly with that user's
 * token.
 */
function call(module: string, action: string, opts: Omit<CallOptions, 'token'> = {}) {
  return callServer(server.url, module, action, { ...opts, token });
}

/**
 * Sends query and body exactly as written, so malformed or pre-encoded input reaches the server
 * unchanged. Leaving out the body makes it a GET without a content type; an empty string would
 * still be a POST. A reply that is not JSON rejects in res.json() and so fails the test.
 */
async function raw(query: string, body?: string, contentType = 'application/x-www-form-urlencoded') {
  const res = await fetch(`${base}${query}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': contentType }),
    },
    body,
  });
  return { status: res.status, type: res.headers.get('content-type') ?? '', json: await res.json() };
}

/**
 * Builds a complete order line, so a test names just what matters to it. The extra fields are
 * spread last and win over the defaults, as with type: 'takeaway'. A negative quantity turns the
 * line into a cancellation.
 */
function line(itemId: string, quantity: number, extra: Partial<Record<string, string | number>> = {}) {
  return {
    item_id: itemId,
    type: 'dine',
    quantity,
    name: `Item ${itemId}`,
    rate: 4.5,
    tax: 5,
    category_name: 'Starters',
    order_cat: 1,
    cat_id: 1,
    notes: '',
    ...extra,
  };
}

/**
 * Sends the lines as one take for a table, which opens the table if it has no running ticket yet.
 * The delivery type follows the first letter of the number: T5 goes out as dine, R3 as takeaway.
 * The guest count travels with each call and replaces the stored one, so a later take can change
 * it.
 */
function take(tableNo: string, lines: ReturnType<typeof line>[], guests = 2) {
  return call('buffer', 'store_by_take', {
    form: {
      take: lines,
      restaurant_id: 1,
      uuid: UUID,
      billing: JSON.stringify({ user_id: 257, redeem: false, mobile: '', payments: [] }),
      table_no: tableNo,
      guests,
      delivery_type: tableNo.startsWith('T') ? 'dine' : 'takeaway',
    },
  });
}

type Reply = { data?: unknown; [k: string]: unknown };
/**
 * The type argument is a cast and checks nothing at run time. On a refusal without data the result
 * is undefined, so reading a field from it throws and the test fails there.
 */
const dataOf = <T>(o: { reply: Reply }) => o.reply.data as T;

/**
 * The columns of an open table that the tests read. The id identifies one ticket, while table_no
 * can occur twice: a closed ticket and a new running one may share a number, as the R5 test shows.
 */
interface Table {
  id: number;
  table_no: string;
  bill_no: number;
  token: number;
  guests: number;
  table_type: string;
  delivery_type: string;
  /**
   * JSON kept as text; the billing test expects the very string it sent to come back.
   */
  billing: string;
}
/**
 * One stored order line. A single request may create several of these rows.
 */
interface Take {
  id: number;
  table_id: number;
  /**
   * The round number within its table, shared by the lines sent together: two lines in the first
   * request both get 1, and the next request gets 2.
   */
  take: number;
  item_id: number;
  quantity: number;
  /**
   * The values met in these tests are 0 for a line just sent, 2 after a single update, 4 after
   * deliver_all and 6 for a cancellation.
   */
  status: number;
  delivered: number;
}

describe('sign-in and profile', () => {
  // Covers one account per role, then a wrong password and an unknown user. The last two expect
  // the same message, so the reply does not tell which part was wrong.
  it.each([
    ['admin', 'demo1234', true, 'Admin'],
    ['waiter', 'demo1234', true, 'Waiter'],
    ['chef', 'demo1234', true, 'Chef'],
    ['guest', 'demo1234', true, 'Customer'],
    ['admin', 'wrong', false, null],
    ['nobody', 'demo1234', false, null],
  ])('login %s / %s → login %s', async (user, password, ok, role) => {
    const o = await call('admin', 'login', {
      form: { restaurant_id: '1', admin: user, password },
      envelope: 'login',
    });
    expect(o.reply.login).toBe(ok);
    // Sign-in replies use login as their success flag, where other actions use error.
    expect(o.reply).not.toHaveProperty('error');
    if (ok) {
      const admin = o.reply.admin as Record<string, unknown>;
      expect(admin.role).toBe(role);
      expect(admin.restaurant_id).toBe('1');
      expect(admin.admin_role).toBe(user);
      expect(typeof admin.id).toBe('number');
    } else {
      expect(o.kind).toBe('refusal');
      expect(o.reply.message).toMatch(/username or password/);
    }
  });

  it('refuses a sign-in to another restaurant with the same answer as a wrong password', async () => {
    const o = await call('admin', 'login', {
      form: { restaurant_id: '2', admin: 'admin', password: 'demo1234' },
      envelope: 'login',
    });
    expect(o.reply.login).toBe(false);
    expect(o.reply.message).toBe('Invalid restaurant ID, username or password');
  });

  it('stores passwords as salted hashes', () => {
    const rows = server.db.prepare('SELECT password_hash FROM users').all() as Array<{
      password_hash: string;
    }>;
    expect(rows.length).toBe(4);
    for (const r of rows) {
      // Three parts joined by dollar signs: the scheme name, 32 hex digits (16 bytes) and 64 hex
      // digits (32 bytes).
      expect(r.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      expect(r.password_hash).not.toContain('demo1234');
    }
    // The sign-in cases above used one password for all four accounts. Without a salt their hashes
    // would be equal and the set would shrink to one entry.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(4);
  });

  it('updates the profile only when a field changed', async () => {
    // Repeats the values already stored for user 2, so the first update finds no difference and is
    // refused. The second changes the mobile number alone.
    const form = {
      name: 'Wendy Waiter',
      email: 'waiter@demo-bistro.test',
      mobile: '441234500002',
      page: 0,
      id: 2,
    };
    // Row 2 belongs to the waiter, so the update runs in the waiter's own session and not in the
    // shared Admin one.
    const waiter = await signInToken(server.url, 'waiter');
    const update = (f: Fields) => callServer(server.url, 'admin', 'update', { form: f, token: waiter });
    const same = await update(form);
    expect(same.kind).toBe('refusal');
    expect(same.reply.message).toBe('No Field Change to update');
    const changed = await update({ ...form, mobile: '+44 1234 500 009' });
    expect(changed.kind).toBe('reply');
    const row = server.db.prepare('SELECT mobile FROM users WHERE id = 2').get() as { mobile: string };
    expect(row.mobile).toBe('+44 1234 500 009');
  });

  // The new password stays in force for the rest of the run, because the database is shared. A
  // test added below cannot sign the chef in with the former one.
  it('changes a password only with the right old password', async () => {
    const chef = await signInToken(server.url, 'chef');
    const change = (f: Fields) =>
      callServer(server.url, 'admin', 'change_password', { form: f, token: chef });
    const wrong = await change({ id: 3, password: 'new-pass', old_password: 'x' });
    expect(wrong.kind).toBe('refusal');
    const right = await change({ id: 3, password: 'new-pass', old_password: 'demo1234' });
    expect(right.reply).toMatchObject({ error: false, message: 'Password changed successfully' });
    // The success message alone would not prove that the hash was replaced, so the new password is
    // tried in a real sign-in.
    const login = await call('admin', 'login', {
      form: { restaurant_id: '1', admin: 'chef', password: 'new-pass' },
      envelope: 'login',
    });
    expect(login.reply.login).toBe(true);
  });
});

describe('configuration and menu', () => {
  it('lists the restaurant entry with its settings', async () => {
    const o = await call('config', 'list', { form: { app_id: 19, rid: 1 } });
    const entry = dataOf<{ restaurants: Record<string, Record<string, unknown>> }>(o).restaurants['1'];
    expect(entry.id).toBe(1);
    expect(entry.currency).toBe('&#163;');
    expect(entry.monday_start).toMatch(/^\d\d:\d\d:\d\d$/);
    const config = entry.config as Record<string, string>;
    expect(config.pos_kot_enabled).toBe('1');
    expect(config.orders_printer_ip).toBe(server.printer.address);
    // The layout is JSON text inside a text setting, hence the second parse. It holds one markup
    // string per view.
    const layout = JSON.parse(config.pos_table_layout) as Record<string, string>;
    for (const view of ['kitchen', 'default']) {
      // The closing quote is part of the match, so T12 cannot pass for T1.
      for (const no of ['T1', 'T12', 'R1', 'R6']) expect(layout[view]).toContain(`data-tableno="${no}"`);
    }
  });

  it('answers the ping', async () => {
    expect((await call('config', 'ping')).reply.error).toBe(false);
  });

  it('serves the menu with text item ids, subcategories and at least 40 items', async () => {
    const o = await call('menu', 'all', { query: { rid: 1 }, form: { app_id: 19 } });
    const tree = dataOf<Record<string, Record<string, Record<string, unknown>>>>(o)['1'];
    const categories = Object.values(tree);
    expect(categories.length).toBeGreaterThanOrEqual(6);
    const withSub = categories.filter((c) => c.subcat);
    expect(withSub.length).toBeGreaterThanOrEqual(1);
    // A category holds its items either directly in menu or spread over the menus of its
    // subcategories. Both shapes are flattened into one list, so the count and the field checks
    // cover the whole menu.
    const items = categories.flatMap((c) =>
      c.subcat
        ? Object.values(c.subcat as Record<string, { menu: Array<Record<string, unknown>> }>).flatMap(
            (s) => s.menu,
          )
        : (c.menu as Array<Record<string, unknown>>),
    );
    expect(items.length).toBeGreaterThanOrEqual(40);
    for (const item of items) {
      // The menu serves ids as text, while stored takes carry item_id as a number: '103' is sent
      // and 103 comes back.
      expect(typeof item.id).toBe('string');
      expect(typeof item.rate).toBe('number');
      expect(item).toHaveProperty('takeaway_rate');
      expect(item).toHaveProperty('pak_charge_type');
    }
    // A special keeps its former price in original and must cost less than that. If the menu had
    // no special, the next line would throw and fail the test.
    const special = items.find((i) => i.is_spl === 1)!;
    expect(special.rate as number).toBeLessThan(special.original as number);
  });

  // The rows share one setting store. The first leaves a valid sections list behind, and the
  // refused ones then check that their own value did not replace it. The third is valid JSON but
  // lacks name and items, so parsing alone is not enough.
  it.each([
    ['pos_kot_sections', '[{"key":"grill","name":"Grill","items":"101,102"}]', true],
    ['pos_kot_sections', 'not json', false],
    ['pos_kot_sections', '[{"key":"grill"}]', false],
    ['orders_printer_ip', '10.0.0.1', false],
  ])('update_restaurant %s = %s → accepted %s', async (name, value, ok) => {
    const o = await call('config', 'update_restaurant', { form: { restaurant_id: 1, name, value } });
    expect(o.kind).toBe(ok ? 'reply' : 'refusal');
    const list = await call('config', 'list', { form: { app_id: 19, rid: 1 } });
    const config = dataOf<{ restaurants: Record<string, { config: Record<string, string> }> }>(list)
      .restaurants['1'].config;
    if (ok) expect(config[name]).toBe(value);
    else expect(config[name]).not.toBe(value);
  });

  // The accepted row shows that a port may follow the host. The refused ones have an octet above
  // 255, a URL in place of a host, and an unknown printer type.
  it.each([
    ['127.0.0.1:9100', 'starsp700', '127.0.0.1:9101', 'epson', true],
    ['192.168.0.300', 'starapi', '127.0.0.1', 'star', false],
    ['127.0.0.1', 'starapi', 'http://evil/', 'star', false],
    ['127.0.0.1', 'laser', '127.0.0.1', 'star', false],
  ])('store_printer_config kitchen %s %s, order %s %s → accepted %s', async (kIp, kType, oIp, oType, ok) => {
    const before = await call('config', 'list', { form: { app_id: 19, rid: 1 } });
    const o = await call('restaurant', 'store_printer_config', {
      form: {
        kitchen_printer_ip: kIp,
        kitchen_printer_type: kType,
        orders_printer_ip: oIp,
        orders_printer_type: oType,
        rid: 1,
      },
    });
    expect(o.kind).toBe(ok ? 'reply' : 'refusal');
    const after = await call('config', 'list', { form: { app_id: 19, rid: 1 } });
    const cfg = (x: typeof after) =>
      dataOf<{ restaurants: Record<string, { config: Record<string, string> }> }>(x).restaurants['1'].config;
    if (ok) expect(cfg(after)).toMatchObject({ kitchen_printer_ip: kIp, orders_printer_type: oType });
    else expect(cfg(after)).toEqual(cfg(before));
    // Put the printers back for the tests below.
    await call('restaurant', 'store_printer_config', {
      form: {
        kitchen_printer_ip: server.printer.address,
        kitchen_printer_type: 'starapi',
        orders_printer_ip: server.printer.address,
        orders_printer_type: 'star',
        rid: 1,
      },
    });
  });
});

describe('bad input', () => {
  // With the two characters of "a=" the body is 1,048,588 bytes, 12 over the limit of 1,048,576.
  const big = `a=${'x'.repeat(1024 * 1024 + 10)}`;
  // An undefined body makes raw() send a GET, a string makes it a POST. Cases meant to reach a
  // later check carry valid values for the earlier ones: the missing table_no case sends rid=1,
  // since a foreign rid is refused with the restaurant message instead.
  it.each([
    ['unknown module', 'module=nothing&action=list', undefined, /Unknown action nothing\/list/],
    ['unknown action', 'module=buffer&action=explode', undefined, /Unknown action buffer\/explode/],
    ['no module', 'action=list', undefined, /Missing module or action/],
    [
      'non-numeric id',
      'module=buffer&action=get_all_tables&rid=12abc',
      undefined,
      /another restaurant than the one you signed in to/,
    ],
    ['missing field', 'module=buffer&action=get_by_table&rid=1', undefined, /Missing field table_no/],
    [
      'bad table number',
      'module=buffer&action=get_by_table&rid=1&table_no=X1',
      undefined,
      /not a table number/,
    ],
    [
      'unknown restaurant',
      'module=config&action=list',
      'app_id=19&rid=99',
      /another restaurant than the one you signed in to/,
    ],
    [
      'list given as a value',
      'module=buffer&action=store_by_take',
      'take=abc&restaurant_id=1',
      /take must be a list/,
    ],
    [
      'mixed list and value',
      'module=buffer&action=store_by_take',
      'take=1&take[0][a]=2',
      /mixes a value and a list/,
    ],
    ['body over 1 MiB', 'module=config&action=ping', big, /larger than 1 MiB/],
    [
      'bad JSON',
      'module=buffer&action=log_billing',
      'id=1&table_no=T2&uuid=1&billing={',
      /billing is not valid JSON/,
    ],
  ])('%s: HTTP 200 JSON refusal', async (_label, query, body, message) => {
    const r = await raw(query, body);
    // A refusal still travels as HTTP 200; clients must look at the error flag in the body, not at
    // the status.
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/application\/json/);
    expect(r.json.error).toBe(true);
    expect(r.json.message).toMatch(message);
    // Looks for the shape of a stack frame, "at", a .ts file and a line number, which must not
    // leak into a reply.
    expect(JSON.stringify(r.json)).not.toMatch(/at .*\.ts:\d+/);
  });

  // The request names no envelope, so the server has to choose the login form from the action
  // itself, even when it fails on a missing field.
  it('answers a refused sign-in in its own envelope', async () => {
    const r = await raw('module=admin&action=login', 'restaurant_id=1');
    expect(r.json).toMatchObject({ login: false, message: 'Missing field admin' });
  });

  // The first line is valid and the second names an unknown item. A take is stored whole or not at
  // all: neither the table nor the valid first line may remain. No other test opens T9, so an
  // empty result is conclusive.
  it('writes nothing when a later take line is refused', async () => {
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM takes').get() as { n: number };
    const o = await take('T9', [line('101', 1), line('99999', 1)]);
    expect(o.kind).toBe('refusal');
    expect(o.reply.message).toMatch(/Unknown menu item 99999/);
    expect(server.db.prepare("SELECT * FROM open_tables WHERE table_no = 'T9'").all()).toEqual([]);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM takes').get()).toEqual(before);
  });
});

describe('around the API', () => {
  it('answers preflights and API replies with CORS headers and no caching', async () => {
    // Sent without a token, as browsers send preflights without credentials. The ping below has
    // none either, and just its headers are checked.
    const pre = await fetch(`${base}module=config&action=ping`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    const res = await fetch(`${base}module=config&action=ping`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toMatch(/no-store/);
  });

  it('serves a CORS-readable logo for printouts', async () => {
    const res = await fetch(`${server.url}images/pos/logo/1.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const png = Buffer.from(await res.arrayBuffer());
    // Byte 0 of the PNG signature is not ASCII; the letters PNG are bytes 1 to 3.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  it('keeps files outside the client folder out of reach', async () => {
    // The slash is percent-encoded because fetch would resolve a plain "../" itself, and the
    // server would never see the climb out of its folder.
    const res = await fetch(`${server.url}..%2Fpackage.json`);
    expect(res.status).toBe(404);
  });
});

describe('open tables', () => {
  // Must run before the first successful take of this file, as it expects exactly the seeded
  // tables. The refused takes above left nothing behind.
  it('lists the two seeded open tables with their takes', async () => {
    const o = await call('buffer', 'get_all_tables', { query: { rid: 1 } });
    const { tables, takes } = dataOf<{ tables: Table[]; takes: Take[] }>(o);
    expect(tables.map((t) => t.table_no).sort()).toEqual(['R1', 'T2']);
    for (const t of tables) {
      expect(t.bill_no).toBeGreaterThan(0);
      expect(t.token).toBeGreaterThan(0);
      expect(takes.some((k) => k.table_id === t.id)).toBe(true);
    }
  });

  it('opens a table on its first take and numbers later takes per table', async () => {
    const first = await take('T5', [line('101', 2), line('102', 1)]);
    const a = dataOf<{ table: Table; take: Take[] }>(first);
    expect(a.table).toMatchObject({
      table_no: 'T5',
      table_type: 'running',
      delivery_type: 'dine',
      guests: 2,
    });
    expect(a.table.bill_no).toBeGreaterThan(1002);
    expect(a.table.token).toBeGreaterThan(0);
    // Both lines came in one request, so both belong to take 1.
    expect(a.take.map((k) => k.take)).toEqual([1, 1]);

    const second = await take('T5', [line('103', 1)], 3);
    const b = dataOf<{ table: Table; take: Take[] }>(second);
    expect(b.table.id).toBe(a.table.id);
    expect(b.table.guests).toBe(3);
    expect(b.take.at(-1)).toMatchObject({ take: 2, item_id: 103, status: 0 });

    const other = await take('R3', [line('104', 1, { type: 'takeaway' })], 0);
    const c = dataOf<{ table: Table; take: Take[] }>(other);
    expect(c.table.delivery_type).toBe('takeaway');
    // Bill numbers run across tables, so the next table opened gets the next number, while its
    // takes start again at 1.
    expect(c.table.bill_no).toBe(a.table.bill_no + 1);
    expect(c.take.map((k) => k.take)).toEqual([1]);
  });

  // The names are encoded forms of take[0][item_id] and so on, and must be decoded before the
  // nesting is read. This also opens T11 with a single item, which the clearing test below depends
  // on.
  it('accepts percent-encoded nested field names', async () => {
    const body = [
      'take%5B0%5D%5Bitem_id%5D=105',
      'take%5B0%5D%5Btype%5D=dine',
      'take%5B0%5D%5Bquantity%5D=1',
      'take%5B0%5D%5Bname%5D=Egg%20Pakora',
      'take%5B0%5D%5Brate%5D=4.25',
      'take%5B0%5D%5Btax%5D=5',
      'restaurant_id=1',
      `uuid=${UUID}`,
      'billing=',
      'table_no=T11',
      'guests=1',
      'delivery_type=dine',
    ].join('&');
    const r = await raw('module=buffer&action=store_by_take', body);
    expect(r.json.error).toBe(false);
    expect(r.json.data.take[0]).toMatchObject({ item_id: 105, name: 'Egg Pakora', rate: 4.25 });
  });

  it('marks cancellation lines Canceled and refuses cancelling more than was sent', async () => {
    // T5 was sent two of item 101, so taking back one is allowed. The five asked for next exceed
    // the one that is left, and that request is refused.
    const ok = await take('T5', [line('101', -1)]);
    expect(dataOf<{ take: Take[] }>(ok).take.at(-1)).toMatchObject({ quantity: -1, status: 6 });
    const tooMany = await take('T5', [line('101', -5)]);
    expect(tooMany.kind).toBe('refusal');
  });

  it('reads one running table with get_by_table', async () => {
    const o = await call('buffer', 'get_by_table', { query: { table_no: 'T5', rid: 1 } });
    const d = dataOf<{ table: Table; takes: Take[] }>(o);
    expect(d.table.table_no).toBe('T5');
    // Two lines of the first take, one of the second and the accepted cancellation. The refused
    // cancellation must not have added a row.
    expect(d.takes.length).toBe(4);
    const missing = await call('buffer', 'get_by_table', { query: { table_no: 'T8', rid: 1 } });
    expect(missing.kind).toBe('refusal');
  });

  it('answers and publishes a take with the stored table and the rows of that take only', async () => {
    // The spy still calls the real function, so publishing goes on as usual while its arguments
    // are recorded.
    const published = vi.spyOn(server.sync, 'publishSync');
    try {
      // Two rounds of two lines each, so the take under test is number 3 and older rows exist that
      // could wrongly show up in its reply.
      for (const item of ['101', '102']) await take('T12', [line(item, 1), line('103', 2)]);
      const third = await take('T12', [line('104', 1), line('105', 1)], 4);
      const d = dataOf<{ table: Table; take: Take[] }>(third);
      expect(d.table).toMatchObject({ table_no: 'T12', guests: 4 });
      expect(d.take.map((k) => [k.take, k.item_id])).toEqual([
        [3, 104],
        [3, 105],
      ]);
      const last = published.mock.calls.at(-1)?.[0];
      expect(last).toMatchObject({ mode: 'take', uuid: UUID });
      // The message to other devices must carry the same table and rows as the reply to the
      // sender.
      expect(last?.data).toEqual(d);
      // the table itself still holds every take
      const whole = dataOf<{ takes: Take[] }>(
        await call('buffer', 'get_by_table', { query: { table_no: 'T12', rid: 1 } }),
      );
      expect(whole.takes.map((k) => k.take)).toEqual([1, 1, 2, 2, 3, 3]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with the spy in
      // place.
      published.mockRestore();
    }
  });

  // The rows form a chain. T5 moves to T6, then that ticket moves to R4 and turns from dine into
  // takeaway. The third is refused because T2 is occupied, the last because T7 has no ticket to
  // move. The merge test needs the ticket to end up on R4.
  it.each([
    ['T5', 'T6', true, 'dine'],
    ['T6', 'R4', true, 'takeaway'],
    ['R4', 'T2', false, null],
    ['T7', 'T8', false, null],
  ])('swap %s → %s accepted %s', async (from, to, ok, deliveryType) => {
    const o = await call('buffer', 'swap_table', { query: { from, to, rid: 1, uuid: UUID } });
    expect(o.kind).toBe(ok ? 'reply' : 'refusal');
    if (ok)
      expect(o.reply.data).toMatchObject({ table_no: to, from_table: from, delivery_type: deliveryType });
  });

  it('merges the absorbed takes as one new take above the remaining table', async () => {
    // Both tables are read before the merge, because R4 can no longer be looked up afterwards.
    const before = dataOf<{ table: Table; takes: Take[] }>(
      await call('buffer', 'get_by_table', { query: { table_no: 'T2', rid: 1 } }),
    );
    const absorbed = dataOf<{ table: Table; takes: Take[] }>(
      await call('buffer', 'get_by_table', { query: { table_no: 'R4', rid: 1 } }),
    );
    const o = await call('buffer', 'merge_table', { query: { from: 'T2', to: 'R4', rid: 1, uuid: UUID } });
    const d = dataOf<{ table_to: { id: number }; table: Table; take: Take[] }>(o);
    // The table named in from stays; the one named in to is absorbed, and table_to reports its id.
    expect(d.table_to).toEqual({ id: absorbed.table.id });
    expect(d.table.id).toBe(before.table.id);
    expect(d.table.guests).toBe(before.table.guests + absorbed.table.guests);
    // The absorbed rows keep their ids but share one new take number. If T2 had reached take 2,
    // all rows from R4 would become take 3, whatever numbers they had before.
    const top = Math.max(...before.takes.map((k) => k.take));
    const moved = d.take.filter((k) => absorbed.takes.some((a) => a.id === k.id));
    expect(moved.length).toBe(absorbed.takes.length);
    expect(new Set(moved.map((k) => k.take))).toEqual(new Set([top + 1]));
    expect(Math.max(...d.take.map((k) => k.take))).toBe(top + 1);
    const gone = await call('buffer', 'get_by_table', { query: { table_no: 'R4', rid: 1 } });
    expect(gone.kind).toBe('refusal');
  });

  it('moves item statuses and delivers a takeaway at once', async () => {
    const r1 = dataOf<{ table: Table; takes: Take[] }>(
      await call('buffer', 'get_by_table', { query: { table_no: 'R1', rid: 1 } }),
    );
    const row = r1.takes[0];
    const one = await call('buffer', 'update_take_status', {
      form: { take_id: row.id, rid: 1, status: 2, uuid: UUID },
    });
    expect(one.reply.data).toEqual([{ id: row.id, status: 2 }]);
    const bad = await call('buffer', 'update_take_status', {
      form: { take_id: row.id, rid: 1, status: 9, uuid: UUID },
    });
    expect(bad.kind).toBe('refusal');
    const all = await call('buffer', 'deliver_all', { form: { table_id: r1.table.id, rid: 1, uuid: UUID } });
    const changed = dataOf<Array<{ id: number; status: number }>>(all);
    // The default sort compares ids as text, which is harmless here since both lists are sorted
    // the same way. The row already set to 2 has to be in the reply too.
    expect(changed.map((c) => c.id).sort()).toEqual(r1.takes.map((k) => k.id).sort());
    expect(changed.every((c) => c.status === 4)).toBe(true);
  });

  it('stores billing on the table by id and number', async () => {
    const t2 = dataOf<{ table: Table }>(
      await call('buffer', 'get_by_table', { query: { table_no: 'T2', rid: 1 } }),
    );
    const billing = JSON.stringify({
      user_id: 257,
      redeem: false,
      mobile: '',
      payments: [{ id: 5, type: 'cash', amount: '10.00' }],
    });
    const o = await call('buffer', 'log_billing', {
      form: { id: t2.table.id, table_no: 'T2', uuid: UUID, billing },
    });
    expect(o.reply.data).toEqual({ id: t2.table.id, billing });
    // The id is right but the number belongs to another table; the two must match before billing
    // is stored.
    const wrongNo = await call('buffer', 'log_billing', {
      form: { id: t2.table.id, table_no: 'T3', uuid: UUID, billing },
    });
    expect(wrongNo.kind).toBe('refusal');
    const again = dataOf<{ table: Table }>(
      await call('buffer', 'get_by_table', { query: { table_no: 'T2', rid: 1 } }),
    );
    expect(again.table.billing).toBe(billing);
  });

  it('clears only a table with nothing to bill', async () => {
    const t11 = dataOf<{ table: Table }>(
      await call('buffer', 'get_by_table', { query: { table_no: 'T11', rid: 1 } }),
    );
    const refused = await call('buffer', 'clear_table', {
      query: { tableid: t11.table.id, uuid: UUID, rid: 1 },
    });
    expect(refused.kind).toBe('refusal');
    // T11 holds one of item 105, which is why the first attempt was refused. Cancelling it brings
    // the ordered quantity to zero, and the same request then succeeds.
    await take('T11', [line('105', -1)]);
    const cleared = await call('buffer', 'clear_table', {
      query: { tableid: t11.table.id, uuid: UUID, rid: 1 },
    });
    expect(cleared.reply.data).toEqual({ id: t11.table.id, table_no: 'T11' });
  });
});

describe('order completion', () => {
  // Posts the bill for a table from rows read beforehand. Extra fields are spread last, so a test
  // can override the defaults, for example to send its own date.
  function order(table: Table, takes: Take[], extra: Record<string, string | number> = {}) {
    return call('order', 'create', {
      form: {
        change_date: 0,
        items: takes.map((k) => ({
          id: k.id,
          take: k.take,
          item_id: k.item_id,
          name: 'x',
          rate: 4.5,
          tax: 5,
          quantity: Math.max(k.quantity, 1),
          type: 'dine',
          notes: '',
        })),
        table_no: table.table_no,
        app_id: 19,
        user: 257,
        table_id: table.id,
        payment: 'cash',
        notes: JSON.stringify({ table: table.table_no, bill_no: table.bill_no }),
        delivery: table.table_no.startsWith('R') ? 'reserve' : 'dining',
        total: '20.00',
        restaurant_id: 1,
        redeem_points: 0,
        discount_amt: '0.00',
        coupon_total: '19.00',
        coupon_code: '',
        uuid: UUID,
        ...extra,
      },
    });
  }

  it('closes a dine-in table: gone from the open tables', async () => {
    const t2 = dataOf<{ table: Table; takes: Take[] }>(
      await call('buffer', 'get_by_table', { query: { table_no: 'T2', rid: 1 } }),
    );
    const o = await order(t2.table, t2.takes);
    expect(o.reply.data).toEqual({ table_type: 'deleted', table_id: t2.table.id, table_no: 'T2' });
    const all = dataOf<{ tables: Table[] }>(await call('buffer', 'get_all_tables', { query: { rid: 1 } }));
    expect(all.tables.some((t) => t.id === t2.table.id)).toBe(false);
    const stored = server.db
      .prepare('SELECT * FROM orders WHERE open_table_id = ?')
      .get(t2.table.id) as Record<string, unknown>;
    // The total was sent as the text 20.00 and is stored as a number.
    expect(stored).toMatchObject({ payment_type: 'cash', total: 20 });
    // Sends the same bill again with the old table data; a ticket that is already closed must not
    // be billed twice.
    const again = await order(t2.table, t2.takes);
    expect(again.kind).toBe('refusal');
  });

  it('keeps a takeaway "closed" while the kitchen still has its items', async () => {
    const r = dataOf<{ table: Table; take: Take[] }>(
      await take('R5', [line('106', 1, { type: 'takeaway' })], 0),
    );
    // With change_date set, the order takes the posted date instead of the current time. It is
    // sent day first and stored year first, as the check on created_at shows.
    const o = await order(r.table, r.take, { change_date: 1, date: '24-12-2026 19:30:00' });
    expect(o.reply.data).toMatchObject({ table_type: 'closed', table_no: 'R5' });
    const all = dataOf<{ tables: Table[] }>(await call('buffer', 'get_all_tables', { query: { rid: 1 } }));
    // Unlike the T2 ticket, this one stays in the list after payment, because its item has not
    // been delivered.
    expect(all.tables.find((t) => t.id === r.table.id)?.table_type).toBe('closed');
    const stored = server.db.prepare('SELECT created_at FROM orders WHERE open_table_id = ?').get(r.table.id);
    expect(stored).toEqual({ created_at: '2026-12-24 19:30:00' });
    // A new ticket under the same number opens a new running table.
    const next = dataOf<{ table: Table }>(await take('R5', [line('106', 1, { type: 'takeaway' })], 0));
    expect(next.table.id).not.toBe(r.table.id);
    // Clearing goes by id, so it addresses the closed ticket and not the new one under the same
    // number. It is accepted although the item was never cancelled, since this ticket is already
    // billed; the running T11 was refused in that state.
    const cleared = await call('buffer', 'clear_table', {
      query: { tableid: r.table.id, uuid: UUID, rid: 1 },
    });
    expect(cleared.kind).toBe('reply');
  });
});
