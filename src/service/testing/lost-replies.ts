// Replies that leave a table-changing request without an answer it can apply: the change may
// or may not have been stored, so the screens must read back what the server holds.

import { expect, vi } from 'vitest';
import { ManualClock, realClock, setClock } from '../../platform/clock';
import { setFetch } from '../../platform/http';
import { neverAnswers } from '../../platform/testing/scripted-server';
import { REQUEST_TIMEOUT_MS } from '../../shell/api';
import { localDb } from '../../store/db';

export type ReplyCase = [name: string, reply: () => unknown];

/** Replies lost on the way or cut short: the request fails without a readable answer. */
export const LOST_REPLIES: ReplyCase[] = [
  ['a reset connection', () => 'fail'],
  [
    'an HTML page',
    () =>
      new Response('<html><body><h1>502 Bad Gateway</h1></body></html>', {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
      }),
  ],
  ['a cut-off reply', () => new Response('{"error":false,"message":"","data":{"id":1,"tab', { status: 200 })],
  ['a server error', () => new Response('Internal Server Error', { status: 500 })],
];

/** "Success" replies whose data is missing or is not about the request that was sent. */
export function malformedSuccesses(cases: Array<[string, unknown]>): ReplyCase[] {
  return [
    ['a success without data', () => ({ error: false, message: 'ok' })],
    ['a success whose data is a text', () => ({ error: false, data: 'done' })],
    ...cases.map(([name, data]): ReplyCase => [name, () => ({ error: false, message: 'ok', data })]),
  ];
}

/**
 * Runs `start` against a data server that answers nothing but the re-read (`reread`, answered with
 * `rereadReply`) and checks that the request gives up after exactly 20 s before anything is read
 * back. Answers what `start` came to and the actions sent, in order, once the store is idle.
 */
export async function givesUpAfter20s<T>(
  start: () => Promise<T>,
  reread: string,
  rereadReply: unknown,
): Promise<{ result: T; sent: string[] }> {
  const manual = new ManualClock();
  setClock(manual);
  try {
    const sent: string[] = [];
    setFetch((url, init) => {
      const action = new URL(url).searchParams.get('action') ?? '';
      sent.push(action);
      if (action !== reread) return neverAnswers(url, init);
      return Promise.resolve(new Response(JSON.stringify(rereadReply)));
    });
    const out = start();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await manual.advance(REQUEST_TIMEOUT_MS - 1);
    expect(sent).toHaveLength(1);
    await manual.advance(1);
    const result = await out;
    await localDb.idle();
    return { result, sent };
  } finally {
    setClock(realClock);
  }
}
