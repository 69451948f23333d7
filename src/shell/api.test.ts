import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { setFetch } from '../platform/http';
import { api, REQUEST_TIMEOUT_MS, replyData } from './api';
import { config } from './config';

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

  it.each([
    [true, REQUEST_TIMEOUT_MS, 'timeout'],
    [false, REQUEST_TIMEOUT_MS, 'pending'],
    [500, 500, 'timeout'],
  ])('timeout %s gives up after %i ms: %s', async (timeout, after, expected) => {
    const clock = new ManualClock();
    setClock(clock);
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
