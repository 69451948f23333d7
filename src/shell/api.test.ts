/*
 * Drives api() through a replaced fetch, so a test picks the reply and reads back the URL, method
 * and headers that were sent. Timeouts run on a ManualClock, which lets 20 seconds pass without
 * waiting. The token, the session-end handler, the clock, the fetch and config.api_url are
 * module-level state shared by the tests, so hooks put them back between runs. The token tests go
 * from setting a token, through the header it produces, to a refusal that ends the session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { setFetch } from '../platform/http';
import { api, hasSessionToken, onSessionEnded, REQUEST_TIMEOUT_MS, replyData, setSessionToken } from './api';
import { config } from './config';

// These replacements outlive the test that made them, so a later test would otherwise inherit a
// fake fetch or a stopped clock. The arrow looks up the global fetch at call time.
afterEach(() => {
  setFetch((input, init) => fetch(input, init));
  setClock(realClock);
  config.api_url = 'api/pos.php?';
});

describe('api', () => {
  it('sends to the request base with module, action and fields, POST when a form is given', async () => {
    const seen: Array<[string, string | undefined]> = [];
    setFetch(async (url, init) => {
      seen.push([url, init.method]);
      return new Response(JSON.stringify({ error: false, data: { ok: 1 } }));
    });
    config.api_url = 'http://10.0.0.5/api/pos.php?';
    const read = await api('buffer', 'get_by_table', { query: { table_no: 'T3', rid: 12 } });
    await api('menu', 'all', { query: { rid: 12 }, form: { app_id: 19 } });
    expect(seen).toEqual([
      ['http://10.0.0.5/api/pos.php?module=buffer&action=get_by_table&table_no=T3&rid=12', 'GET'],
      ['http://10.0.0.5/api/pos.php?module=menu&action=all&rid=12', 'POST'],
    ]);
    expect(replyData(read)).toEqual({ ok: 1 });
  });

  // The value true maps to 20000 ms and a number is used as it stands. With false, api passes
  // timeoutMs as undefined, so the request is still pending after the same 20000 ms.
  it.each([
    [true, REQUEST_TIMEOUT_MS, 'timeout'],
    [false, REQUEST_TIMEOUT_MS, 'pending'],
    [500, 500, 'timeout'],
  ])('timeout %s gives up after %i ms: %s', async (timeout, after, expected) => {
    const clock = new ManualClock();
    setClock(clock);
    // This fetch never answers; its promise settles only when the request's signal aborts, so a
    // "timeout" outcome must come from the clock.
    setFetch(
      (_u, init) =>
        new Promise((_r, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    let state = 'pending';
    api('customer', 'list', { timeout }).then((o) => {
      state = o.kind === 'failure' ? o.reason : o.kind;
    });
    await clock.advance(after);
    expect(state).toBe(expected);
  });

  it('replyData is undefined for a refusal', async () => {
    setFetch(async () => new Response(JSON.stringify({ error: true, message: 'No', data: 1 })));
    expect(replyData(await api('m', 'a'))).toBeUndefined();
  });
});

describe('the session token', () => {
  afterEach(() => {
    setSessionToken(undefined);
    onSessionEnded(() => {});
  });

  function recording(reply: Record<string, unknown> = { error: false, data: null }) {
    const headers: Array<string | undefined> = [];
    setFetch(async (_url, init) => {
      headers.push(new Headers(init.headers).get('authorization') ?? undefined);
      return new Response(JSON.stringify(reply));
    });
    return headers;
  }

  it('goes as a Bearer header once set, and not before or after', async () => {
    const headers = recording();
    await api('config', 'ping');
    setSessionToken('0123456789abcdef0123456789abcdef');
    await api('buffer', 'get_all_tables', { query: { rid: 1 } });
    await api('buffer', 'store_by_take', { form: { table_no: 'T1' } });
    setSessionToken(undefined);
    await api('config', 'ping');
    expect(headers).toEqual([
      undefined,
      'Bearer 0123456789abcdef0123456789abcdef',
      'Bearer 0123456789abcdef0123456789abcdef',
      undefined,
    ]);
  });

  // A token must be a string of 16 to 512 visible ASCII characters without spaces. The last row is
  // long enough but contains spaces and a line break.
  it.each([[undefined], [''], [42], ['has a\nnewline in it, long enough']])(
    'a sign-in reply token %j sends no header',
    async (token) => {
      const headers = recording();
      setSessionToken(token);
      expect(hasSessionToken()).toBe(false);
      await api('menu', 'all');
      expect(headers).toEqual([undefined]);
    },
  );

  it('reports the end of the session once, and only for the session that asked', async () => {
    const ended: string[] = [];
    onSessionEnded((m) => ended.push(m));
    recording({ error: true, message: 'Please sign in again', signin_required: true });
    setSessionToken('aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa');
    // Both calls capture the token before either reply arrives. The first refusal clears it, so
    // the second no longer matches the current token and the handler runs once.
    const first = api('menu', 'all');
    const second = api('config', 'list');
    await Promise.all([first, second]);
    expect(ended).toEqual(['Please sign in again']);
    expect(hasSessionToken()).toBe(false);
    // an ordinary refusal leaves the session alone
    recording({ error: true, message: 'Table T1 is not open' });
    setSessionToken('bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb');
    await api('buffer', 'log_billing', { form: {} });
    expect(ended).toEqual(['Please sign in again']);
    expect(hasSessionToken()).toBe(true);
  });
});
