/*
 * Checks the print path at two levels. The first suite passes receipt lines through the request
 * builders and back through the printer's renderer, and gives fixed answers to the answer reader.
 * The second posts jobs to a running test server and compares the reply, the job recorded by the
 * printer and the message on the broker's error topic. Its tests share one broker, server and
 * listener, so the printer mode, recorded jobs and received errors are reset after each test.
 */
import type { IMessage } from '@stomp/stompjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signInToken } from '../e2e/support/api-client';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { unescapeXml } from '../src/platform/html';
import { type Fields, request } from '../src/platform/http';
import { type RunningBroker, startBroker } from './broker';
import { type PrinterMode, renderDocument } from './printer';
import { eposRequest, readAnswer, starRequest, toLines } from './relay';
import { StompConnection } from './stomp';

/**
 * Sent with each job and expected back unchanged on the error topic, which ties a failure message
 * to its job.
 */
const UUID = '555666777';
/**
 * The caller's own failure text. It must come back as `displayText` on the error topic, while the
 * HTTP reply carries the printer's actual reason.
 */
const FIXED = 'Your last message was not printed! Please retry or check with your printer status';

/**
 * Every entry has `offset`, so `toLines` treats this as a line list and not as canvas text. The
 * second entry has `newline: false`, so it shares a printed line with the third: "Butter Chicken
 * x2" + "   23.90". The last entry holds `&` and `<`, which would break the XML if they were not
 * escaped.
 */
const receipt = [
  { align: 'center', offset: 0, newline: true, data: 'Demo Bistro', width: 2, emphasis: true },
  { align: 'left', offset: 0, newline: false, data: 'Butter Chicken x2' },
  { align: 'left', offset: 0, newline: true, data: '   23.90' },
  { align: 'left', offset: 0, newline: true, data: 'Tom & Jerry <tab>' },
];

describe('print documents', () => {
  it.each([
    ['webprnt', starRequest],
    ['epos', eposRequest],
  ])('a %s request renders back into the receipt lines', (_name, build) => {
    const body = build(receipt);
    // A WebPRNT request carries its print document as escaped text inside `<Request>`, so one
    // level of escaping has to come off before rendering. An ePOS body holds its elements directly
    // and is rendered as it is.
    const inner = body.includes('<Request>')
      ? unescapeXml(/<Request>([\s\S]*)<\/Request>/.exec(body)?.[1] ?? '')
      : body;
    const lines = renderDocument(inner).flatMap((i) => (i.kind === 'text' ? [i] : []));
    // Both builders append a feed and a cut after the text, so only the first three text lines are
    // compared.
    expect(lines.slice(0, 3).map((l) => l.text)).toEqual([
      'Demo Bistro',
      'Butter Chicken x2   23.90',
      'Tom & Jerry <tab>',
    ]);
    // The two formats carry alignment differently, as a separate `<alignment>` element for Star
    // and as an attribute of `<text>` for Epson, yet must render to the same result.
    expect(lines[0]).toMatchObject({ align: 'center', emphasis: true, width: 2 });
  });

  it.each([
    ['<bitimage width="8" height="1">gA==</bitimage>', 8, 1],
    ['<image width="16" height="2" color="color_1">gAABAA==</image>', 16, 2],
  ])('turns a bit image into a picture: %s', (doc, width, height) => {
    const [item] = renderDocument(doc);
    expect(item).toMatchObject({ kind: 'image', width, height });
    const png = Buffer.from((item as { png: string }).png, 'base64');
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // In a PNG the 8-byte signature is followed by the header chunk's 4-byte length and 4-byte
    // type, so the width starts at byte 16 and the height at byte 20, both big-endian.
    expect(png.readUInt32BE(16)).toBe(width);
    expect(png.readUInt32BE(20)).toBe(height);
  });

  it('lays canvas text entries out in columns', () => {
    // `newline: false` keeps the rate in the row that "Naan" opened, and the `rate` anchor pushes
    // it to the right edge: 48 - 4 - 4 leaves a gap of 40 spaces. The `line` anchor ignores its
    // data and fills the width with dashes.
    const lines = toLines([
      { align: 'menu', newline: true, data: 'Naan' },
      { align: 'rate', newline: false, data: '2.50' },
      { align: 'line', newline: true, data: '' },
    ]);
    expect(lines[0].text).toMatch(/^Naan {2,}2\.50$/);
    expect(lines[0].text.length).toBe(48);
    expect(lines[1].text).toBe('-'.repeat(48));
  });

  it.each([
    [
      false,
      '<root><success>true</success><code>0</code><status>2386000000000000000000</status></root>',
      true,
      '',
    ],
    [
      false,
      '<root><success>false</success><code>1100</code><status>2386080000080000000000</status></root>',
      false,
      'paper out',
    ],
    [
      false,
      '<root><success>false</success><code>1100</code><status>2386280000000000000000</status></root>',
      false,
      'cover open',
    ],
    [true, '<response success="true" code="" status="2"/>', true, ''],
    [true, '<response success="false" code="EPTR_REC_EMPTY" status="524296"/>', false, 'EPTR_REC_EMPTY'],
    [false, 'garbage', false, 'no WebPRNT answer'],
  ])('reads printer answers (epson %s)', (epson, text, ok, reason) => {
    // For Star failures the reason comes from status bits. In the "paper out" row byte 5 is 08,
    // and byte 2 is also 08, which adds "offline". In the "cover open" row byte 2 is 28, that is
    // 20 for the cover plus 08 for offline. Hence the reason is matched with `toContain` and not
    // for equality.
    const outcome = readAnswer(epson, text);
    expect(outcome.ok).toBe(ok);
    if (!outcome.ok) expect(outcome.reason).toContain(reason);
  });
});

describe('the print relay', () => {
  let broker: RunningBroker;
  let server: TestServer;
  let listener: StompConnection;
  // Messages queue here as they arrive, and `wake` releases a test that is already waiting in
  // `nextError`.
  let errors: IMessage[] = [];
  let wake: (() => void) | null = null;
  let token: string;

  beforeAll(async () => {
    broker = await startBroker({ host: '127.0.0.3' });
    // The broker must be up first because the server is given its URL. The short print timeout
    // keeps the silent-printer test brief; the relay's own default is 10000 ms.
    server = await startTestServer({ broker: { url: broker.url }, printTimeoutMs: 1500 });
    await server.sync.stomp!.ready();
    token = await signInToken(server.url, 'admin');
    listener = new StompConnection({ url: broker.url });
    await listener.subscribe('/topic/error.topic', (m) => {
      errors.push(m);
      wake?.();
    });
  }, 90000);

  afterAll(async () => {
    // Closes in the reverse order of starting. The `?.` matters when `beforeAll` fails half way,
    // since the later variables are then still undefined.
    await listener?.close();
    await server?.close();
    await broker?.stop();
  });

  afterEach(() => {
    server.printer.setMode('ok');
    server.printer.clear();
    errors = [];
  });

  async function nextError(): Promise<Record<string, unknown>> {
    // The queue is checked before waiting, so a message that came in before this call is not
    // missed. If none arrives, only the test's time limit ends the wait.
    while (errors.length === 0) await new Promise<void>((ok) => (wake = ok));
    return JSON.parse(errors.shift()!.body);
  }

  async function post(action: string, form: Fields) {
    const o = await request({
      base: `${server.url}api/pos.php?`,
      headers: { Authorization: `Bearer ${token}` },
      module: 'buffer',
      action,
      method: 'POST',
      form,
    });
    // A `failure` has no reply to inspect, so it is thrown here; callers can then read `o.reply`
    // for both replies and refusals.
    if (o.kind === 'failure') throw new Error(o.detail);
    return o;
  }

  it.each([
    ['order', 'star'],
    ['kitchen', 'starapi'],
    ['order', 'epson'],
  ])('prints a %s job on a %s printer', async (target, model) => {
    // Both roles point at the one simulated printer, and only the role under test takes the model
    // of the row. The kitchen type is `starapi` in every row and stays stored, which the failure
    // test below depends on: only WebPRNT answers are decoded into "cover open" or "paper out".
    await request({
      base: `${server.url}api/pos.php?`,
      headers: { Authorization: `Bearer ${token}` },
      module: 'restaurant',
      action: 'store_printer_config',
      method: 'POST',
      form: {
        kitchen_printer_ip: server.printer.address,
        kitchen_printer_type: target === 'kitchen' ? model : 'starapi',
        orders_printer_ip: server.printer.address,
        orders_printer_type: target === 'order' ? model : 'star',
        rid: 1,
      },
    });
    const o = await post('send_to_print', {
      data: JSON.stringify(receipt),
      uuid: UUID,
      printer: target,
      rid: 1,
      message: FIXED,
    });
    expect(o.reply).toMatchObject({ error: false, message: `Printed on the ${target} printer` });
    const [job] = server.printer.jobs();
    expect(job.protocol).toBe(model === 'epson' ? 'epos' : 'webprnt');
    expect(job.printed).toBe(true);
    expect(job.lines).toContain('Butter Chicken x2   23.90');
  });

  it.each<[PrinterMode, RegExp]>([
    ['offline', /cover open/],
    ['paper-out', /paper out/],
    ['silent', /did not answer in time/],
  ])('reports a print that fails with the printer %s on the error topic', async (mode, reason) => {
    server.printer.setMode(mode);
    const o = await post('send_to_print', {
      data: JSON.stringify(receipt),
      uuid: UUID,
      printer: 'kitchen',
      rid: 1,
      message: FIXED,
    });
    expect(o.kind).toBe('refusal');
    expect(o.reply.message).toMatch(reason);
    const message = await nextError();
    // `data` is expected as the parsed list, although the job was posted as a JSON string.
    expect(message).toEqual({ uuid: UUID, displayText: FIXED, data: receipt, configName: 'kitchen' });
  });

  it('refuses a job that is not a list without printing', async () => {
    // Valid JSON, but an object where a list is required, so parsing alone would not reject it.
    const o = await post('send_to_print', {
      data: '{"a":1}',
      uuid: UUID,
      printer: 'order',
      rid: 1,
      message: FIXED,
    });
    expect(o.kind).toBe('refusal');
    expect(server.printer.jobs()).toEqual([]);
  });

  it('pulses the cash drawer on the orders printer', async () => {
    const o = await post('open_cashdrawer', { uuid: UUID, printer: 'cashdrawer', rid: 1 });
    expect(o.reply.error).toBe(false);
    // Comparing the whole array also proves that a single job was sent, with no receipt beside the
    // pulse.
    expect(server.printer.jobs().map((j) => j.drawer)).toEqual([true]);
    server.printer.setMode('offline');
    const failed = await post('open_cashdrawer', { uuid: UUID, printer: 'cashdrawer', rid: 1 });
    expect(failed.kind).toBe('refusal');
    expect(failed.reply.message).toMatch(/cash drawer did not open/);
  });

  it('lists recorded jobs as JSON and shows them at /printer with the text escaped', async () => {
    await post('send_to_print', {
      data: JSON.stringify(receipt),
      uuid: UUID,
      printer: 'order',
      rid: 1,
      message: FIXED,
    });
    const list = (await (await fetch(`${server.printer.url}printer/jobs.json`)).json()) as {
      jobs: unknown[];
    };
    expect(list.jobs.length).toBe(1);
    const page = await (await fetch(`${server.printer.url}printer`)).text();
    // The item text contains markup characters, so the page must show them as entities; a raw
    // `<tab>` would become an element in the browser.
    expect(page).toContain('Tom &amp; Jerry &lt;tab&gt;');
    expect(page).not.toContain('<tab>');
  });

  it('answers browser preflights with CORS headers', async () => {
    // A browser asks first with OPTIONS when a page of another origin wants to post `text/xml`.
    // The requested header name must be returned, or the browser blocks the post.
    const res = await fetch(`${server.printer.url}StarWebPRNT/SendMessage`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
  });
});
