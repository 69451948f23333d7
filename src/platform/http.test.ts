/*
 * Exercises the request layer from field flattening and URL encoding through to the outcome a
 * caller receives. A fake transport put in with setFetch records each call in a shared list and
 * answers with a prepared body, while a manual clock drives the time-out cases. Transport and
 * clock are module-wide state, so both are put back after each test and the list is emptied before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, realClock, setClock } from './clock';
import { buildUrl, encodeForm, type FetchLike, flattenFields, request, setFetch } from './http';
import { neverAnswers } from './testing/scripted-server';

interface Sent {
  url: string;
  init: RequestInit;
}

let sent: Sent[];

/**
 * Builds a transport that logs the call and then answers. A string body goes out untouched, which
 * lets a case send text that is not JSON; other bodies are serialised first.
 */
function replyWith(body: unknown, status = 200): FetchLike {
  return async (url, init) => {
    sent.push({ url, init });
    // A Response body can be read only once, so each call makes a new one.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  };
}

beforeEach(() => {
  sent = [];
});

afterEach(() => {
  // The wrapper looks up the global fetch at call time, as the layer's own default does.
  setFetch((input, init) => fetch(input, init));
  setClock(realClock);
});

describe('request encoding', () => {
  it('keeps digits and table numbers byte-identical and percent-encodes everything else', () => {
    expect(buildUrl('http://h/api/pos.php?', 'buffer', 'get_by_table', { table_no: 'T3a', rid: 12 })).toBe(
      'http://h/api/pos.php?module=buffer&action=get_by_table&table_no=T3a&rid=12',
    );
    expect(buildUrl('b?', 'm', 'a', { q: 'a&b=c d#', 'x&y': '1' })).toBe(
      'b?module=m&action=a&q=a%26b%3Dc%20d%23&x%26y=1',
    );
    // Module names are encoded too: '&' and '=' inside one cannot start an extra parameter.
    expect(buildUrl('b?', 'm&x=1', 'a')).toBe('b?module=m%26x%3D1&action=a');
  });

  it.each([
    [
      { take: [{ item_id: 5, qty: 2 }] },
      [
        ['take[0][item_id]', '5'],
        ['take[0][qty]', '2'],
      ],
    ],
    [
      { oids: [7, 9] },
      [
        ['oids[]', '7'],
        ['oids[]', '9'],
      ],
    ],
    [
      { 'users[]': ['1', '2'] },
      [
        ['users[]', '1'],
        ['users[]', '2'],
      ],
    ],
    [
      { a: null, b: undefined, c: true, d: 1.5 },
      [
        ['a', ''],
        ['c', 'true'],
        ['d', '1.5'],
      ],
    ],
    [{ r: { x: { y: 'z' } } }, [['r[x][y]', 'z']]],
  ])('flattens %j', (fields, pairs) => {
    // Pairs are compared in order. In the mixed case null becomes an empty value while undefined
    // yields no pair, and 'users[]' does not gain a second pair of brackets.
    expect(flattenFields(fields)).toEqual(pairs);
  });

  it('form-encodes nested names', () => {
    expect(encodeForm({ take: [{ notes: 'no onion & salt' }] })).toBe(
      'take%5B0%5D%5Bnotes%5D=no%20onion%20%26%20salt',
    );
  });

  it('sends GET with no cache and POST with a form body', async () => {
    setFetch(replyWith({ error: false, data: 1 }));
    await request({ base: 'b?', module: 'config', action: 'ping' });
    await request({
      base: 'b?',
      module: 'admin',
      action: 'login',
      form: { admin: 'a b' },
      envelope: 'login',
    });
    // No method is passed in either call: the presence of form is what selects POST. A GET has no
    // body property, so it is turned into null for the comparison.
    expect(sent.map((s) => [s.init.method, s.init.cache, s.init.body ?? null])).toEqual([
      ['GET', 'no-store', null],
      ['POST', 'no-store', 'admin=a%20b'],
    ]);
    expect((sent[1]!.init.headers as Record<string, string>)['Content-Type']).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
  });
});

describe('outcomes', () => {
  it.each([
    ['error', { error: false, data: [1] }, 'reply'],
    ['error', { error: true, message: 'No table' }, 'refusal'],
    ['error', { message: 'no error field' }, 'refusal'],
    ['login', { login: true, admin: {} }, 'reply'],
    ['login', { login: false, message: 'Wrong password' }, 'refusal'],
    ['status', { status: false, data: [] }, 'reply'],
    ['status', { status: true, message: 'x' }, 'refusal'],
  ] as const)('envelope %s with %j is a %s', async (envelope, body, kind) => {
    setFetch(replyWith(body));
    const out = await request({ base: 'b?', module: 'm', action: 'a', envelope });
    expect(out.kind).toBe(kind);
    // A refusal without a message in the reply carries the empty string, not undefined.
    if (out.kind === 'refusal') expect(out.message).toBe((body as { message?: string }).message ?? '');
  });

  it.each([
    ['http', replyWith({ error: false }, 500)],
    ['parse', replyWith('<html>oops</html>')],
    ['parse', replyWith('null')],
    [
      'network',
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as FetchLike,
    ],
  ])('a transport fault is a %s failure', async (reason, transport) => {
    setFetch(transport);
    // The status is tested before the body is read, so the 500 reply counts as http although its
    // body is valid JSON. The text 'null' does parse, but it is no object and so ends as parse.
    const out = await request({ base: 'b?', module: 'm', action: 'a' });
    expect(out).toMatchObject({ kind: 'failure', reason });
  });

  it('gives up after the time-out on the clock', async () => {
    const clock = new ManualClock();
    setClock(clock);
    setFetch(neverAnswers);
    let settled: unknown;
    // The request is not awaited here, since it cannot settle until the clock moves; the callback
    // records the outcome so it can be inspected midway.
    const pending = request({ base: 'b?', module: 'm', action: 'a', timeoutMs: 20000 }).then((o) => {
      settled = o;
    });
    // One millisecond short of the 20000 limit nothing may have settled; the next single step
    // fires the timer, which aborts the fetch.
    await clock.advance(19999);
    expect(settled).toBeUndefined();
    await clock.advance(1);
    await pending;
    expect(settled).toMatchObject({ kind: 'failure', reason: 'timeout' });
    expect(clock.pending()).toBe(0);
  });

  it('a reply in time clears its timer', async () => {
    const clock = new ManualClock();
    setClock(clock);
    setFetch(replyWith({ error: false }));
    await request({ base: 'b?', module: 'm', action: 'a', timeoutMs: 20000 });
    // The limit was never reached, so the zero shows that request clears its timer on the reply
    // path as well.
    expect(clock.pending()).toBe(0);
  });
});
