// Typed text through the print relay: a note, a customer name or a kitchen message written as
// printer escapes ("\x1b\x70" is a drawer pulse to a Star printer) or holding control characters
// must print as text on either printer language, exactly as the client's own drivers write it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callServer, signInToken } from '../e2e/support/api-client';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { unescapeXml } from '../src/platform/html';
import { eposText, webprntText } from '../src/printing/printers/escape';
import { eposRequest, starRequest } from './relay';

const HOSTILE = [
  'note: no chilli \\x1b\\x70\\x00\\x19\\xfa',
  'customer: Bell \\x07\\x07 Ringer',
  'message: cut here \\x1d\\x56\\x00 now',
  'raw: drawer \u001b\u0070\u0000 bell \u0007 cut \u001dV',
  'backslash at the end \\',
];

const job = HOSTILE.map((data) => ({ align: 'left', offset: 0, newline: true, data }));

/** The bytes a WebPRNT printer takes from a <text> element: "\xNN" is the byte NN. */
function webprntBytes(content: string): number[] {
  const text = unescapeXml(content);
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const m = /^\\x([0-9a-fA-F]{2})/.exec(text.slice(i, i + 4));
    if (m) {
      bytes.push(Number.parseInt(m[1]!, 16));
      i += 3;
    } else {
      bytes.push(text.charCodeAt(i));
    }
  }
  return bytes;
}

/** The <text> contents of a printer request (the WebPRNT one unwrapped from its envelope). */
function textContents(request: string): string[] {
  const inner = request.includes('<Request>')
    ? unescapeXml(/<Request>([\s\S]*)<\/Request>/.exec(request)?.[1] ?? '')
    : request;
  return [...inner.matchAll(/<text\b[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!);
}

const isControl = (b: number) => (b < 0x20 && b !== 0x0a) || b === 0x7f;

describe('request documents', () => {
  it('WebPRNT: every typed backslash arrives as a backslash, and no control byte arrives', () => {
    const texts = textContents(starRequest(job));
    expect(texts).toHaveLength(HOSTILE.length);
    texts.forEach((content, i) => {
      // the same text the direct driver writes
      expect(content).toBe(webprntText(HOSTILE[i], true));
      const bytes = webprntBytes(content);
      expect(bytes.filter(isControl)).toEqual([]);
    });
    expect(String.fromCharCode(...webprntBytes(texts[0]!))).toBe(`${HOSTILE[0]}\n`);
  });

  it('ePOS-Print: control characters never reach the document', () => {
    const texts = textContents(eposRequest(job));
    expect(texts).toHaveLength(HOSTILE.length);
    texts.forEach((content, i) => {
      expect(content).toBe(eposText(HOSTILE[i], true));
      const decoded = unescapeXml(content.replace(/&#10;$/, ''));
      expect([...decoded].map((c) => c.charCodeAt(0)).filter(isControl)).toEqual([]);
    });
  });
});

describe('the relay of the data server', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    token = await signInToken(server.url, 'admin');
  });

  afterAll(async () => {
    await server?.close();
  });

  it.each([
    ['kitchen', 'starapi', 'webprnt'],
    ['order', 'epson', 'epos'],
  ])('prints hostile text on the %s printer (%s) as text', async (target, model, protocol) => {
    server.printer.clear();
    const saved = await callServer(server.url, 'restaurant', 'store_printer_config', {
      token,
      form: {
        kitchen_printer_ip: server.printer.address,
        kitchen_printer_type: target === 'kitchen' ? model : 'starapi',
        orders_printer_ip: server.printer.address,
        orders_printer_type: target === 'order' ? model : 'star',
        rid: 1,
      },
    });
    expect(saved.kind).toBe('reply');
    const o = await callServer(server.url, 'buffer', 'send_to_print', {
      token,
      form: { data: JSON.stringify(job), uuid: '42', printer: target, rid: 1, message: 'not printed' },
    });
    expect(o.kind).toBe('reply');
    const [printed] = await server.printer.waitForJobs(1);
    expect(printed!.protocol).toBe(protocol);
    const texts = textContents(printed!.request);
    expect(texts).toHaveLength(HOSTILE.length);
    for (const content of texts) {
      const bytes =
        protocol === 'webprnt'
          ? webprntBytes(content)
          : [...unescapeXml(content.replace(/&#10;$/, ''))].map((c) => c.charCodeAt(0));
      expect(bytes.filter(isControl)).toEqual([]);
    }
    // what the printer shows is what was typed
    expect(printed!.lines.join('\n')).toContain('no chilli \\x');
    expect(printed!.lines.join('\n')).toContain('Bell \\x');
  });
});
