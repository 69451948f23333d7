// Request bodies the data server cannot use still get its JSON refusal: one far over the limit,
// and one that stops half-way. Raw sockets, so the test sees exactly what a client would.

import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../e2e/support/server';

let server: TestServer;

beforeAll(async () => {
  // The stalled-body cases below have to sit out this pause before they get an answer, so half a
  // second keeps them well inside their time limits.
  server = await startTestServer({ bodyIdleMs: 500 });
});

afterAll(async () => {
  await server?.close();
});

interface RawAnswer {
  /** The whole answer as received, or what came before the connection broke. */
  text: string;
  /** How the connection ended: closed in order, or broken (reset). */
  ended: 'closed' | 'reset';
}

/** Posts a body of `declared` bytes, writing only `sent` of them, and reads the answer. */
function rawPost(declared: number, sent: number, waitMs = 15000): Promise<RawAnswer> {
  // The first of timer, error or end settles the promise and later events change nothing. Only the
  // timeout rejects; a reset resolves with the text so far, so a test can assert on how the
  // connection ended.
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within ${waitMs} ms; received so far: ${text.slice(0, 200)}`));
    }, waitMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve({ text, ended: 'reset' });
    });
    socket.on('end', () => {
      clearTimeout(timer);
      resolve({ text, ended: 'closed' });
      socket.end();
    });
    socket.on('connect', async () => {
      socket.write(
        'POST /api/pos.php?module=config&action=ping HTTP/1.1\r\n' +
          `Host: 127.0.0.1:${server.port}\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${declared}\r\n` +
          'Connection: close\r\n\r\n',
      );
      const block = Buffer.alloc(64 * 1024, 'a');
      let left = sent;
      // Sends 64 KiB blocks and waits for drain when the socket buffer is full, so a 17 MiB body
      // is not queued in memory at once. 1 MiB + 1 byte goes out as 16 full blocks and one piece
      // of a single byte. The loop stops early once the socket is destroyed.
      while (left > 0 && !socket.destroyed) {
        const piece = left >= block.length ? block : block.subarray(0, left);
        left -= piece.length;
        if (!socket.write(piece)) await new Promise((ok) => socket.once('drain', ok));
      }
    });
  });
}

function jsonOf(answer: RawAnswer): Record<string, unknown> {
  const at = answer.text.indexOf('\r\n\r\n');
  expect(at, `an HTTP answer, got: ${answer.text.slice(0, 200)}`).toBeGreaterThan(0);
  // Refusals arrive with status 200 too; the error shows only in the JSON.
  expect(answer.text).toMatch(/^HTTP\/1\.1 200 /);
  const head = answer.text.slice(0, at);
  let body = answer.text.slice(at + 4);
  if (/^transfer-encoding:\s*chunked/im.test(head)) {
    let decoded = '';
    // Takes off one chunk per turn: a hex size line, the data, then the CRLF behind it. For
    // "5\r\nhello\r\n0\r\n", eol is 1, the data is characters 3 to 7, and the rest starts at 10
    // with the "0" that ends the loop.
    for (;;) {
      const eol = body.indexOf('\r\n');
      const size = Number.parseInt(body.slice(0, eol), 16);
      if (!size) break;
      decoded += body.slice(eol + 2, eol + 2 + size);
      body = body.slice(eol + 2 + size + 2);
    }
    body = decoded;
  }
  return JSON.parse(body);
}

describe('request bodies', () => {
  it.each([
    ['just over 1 MiB', 1024 * 1024 + 1],
    ['over 16 MiB', 17 * 1024 * 1024],
  ])('a body %s gets the JSON refusal, not a reset', async (_name, size) => {
    const answer = await rawPost(size, size);
    expect(answer.ended).toBe('closed');
    expect(jsonOf(answer)).toMatchObject({ error: true, message: 'The request is larger than 1 MiB' });
  });

  // The second case has already sent more than 1 MiB when it stalls, yet must get the message
  // about an incomplete body, not the one about size.
  it.each([
    ['stops half-way', 2000, 1000],
    ['stops half-way past the 1 MiB limit', 4 * 1024 * 1024, 2 * 1024 * 1024],
  ])(
    'a body that %s is refused after the pause, and the connection is closed',
    async (_name, declared, sent) => {
      const started = Date.now();
      const answer = await rawPost(declared, sent, 10000);
      expect(answer.ended).toBe('closed');
      expect(jsonOf(answer)).toMatchObject({
        error: true,
        message: expect.stringMatching(/did not arrive whole/),
      });
      // Must stay below the 10000 ms given to rawPost, or the timeout would reject first.
      expect(Date.now() - started).toBeLessThan(8000);
    },
  );

  it('a whole body is still read', async () => {
    const answer = await rawPost(0, 0);
    expect(jsonOf(answer)).not.toHaveProperty('message', 'The request is larger than 1 MiB');
  });
});
