// Replies that leave a table-changing request without an answer it can apply: the change may
// or may not have been stored, so the screens must read back what the server holds.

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
