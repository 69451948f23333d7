// The print relay: turns a posted job (a line list, or the text list of a canvas record) into
// the printer's own request (Star WebPRNT or Epson ePOS-Print), sends it and reads the
// printer's answer. A job counts as printed only when the printer answers success.

import { escapeXml } from '../src/platform/html';
import { printerAddress } from '../src/platform/printer-address';
import { eposText, printableText, webprntText } from '../src/printing/printers/escape';
import type { PrintOutcome, PrintRequest } from './api';

export interface RelayOptions {
  /** How long to wait for the printer's answer. */
  timeoutMs?: number;
}

const WIDTH = 48;
const RIGHT_ANCHORS = new Set(['right', 'rate', 'rrate', 'rqty']);

// Text is laid out and written into the request exactly as the client's own drivers do it, so a
// note typed as "\x1b\x70" prints as those characters through the relay too, never as a command.
const printable = printableText;

interface Line {
  align: 'left' | 'center' | 'right';
  text: string;
  width?: number;
  height?: number;
  emphasis?: boolean;
  invert?: boolean;
  newline: boolean;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A line-list entry carries `offset`; a canvas text entry only align/newline/data. */
export function toLines(job: unknown[]): Line[] {
  const entries = job.filter(isRecord);
  const lineList = entries.length > 0 && entries.every((e) => 'offset' in e);
  if (lineList) {
    return entries.map((e) => ({
      align: e.align === 'center' ? 'center' : e.align === 'right' ? 'right' : 'left',
      text: printable(e.data),
      width: e.width === 2 ? 2 : undefined,
      height: e.height === 2 ? 2 : undefined,
      emphasis: e.emphasis === true,
      invert: e.invert === true,
      newline: e.newline !== false,
    }));
  }
  // Canvas text: an entry with newline true starts a new line; anchors become columns.
  const rows: Array<Array<Record<string, unknown>>> = [];
  for (const e of entries) {
    if (e.newline !== false || rows.length === 0) rows.push([]);
    rows[rows.length - 1].push(e);
  }
  return rows.map((row) => {
    const first = String(row[0]?.align ?? '');
    if (first === 'line') return { align: 'left', text: '-'.repeat(WIDTH), newline: true };
    if (first === 'center' && row.length === 1)
      return { align: 'center', text: printable(row[0].data), newline: true };
    if (first === 'category') {
      const t = ` ${printable(row[0].data)} `;
      const side = Math.max(0, Math.floor((WIDTH - t.length) / 2));
      return { align: 'left', text: '='.repeat(side) + t + '='.repeat(side), newline: true };
    }
    const left = row.filter((e) => !RIGHT_ANCHORS.has(String(e.align))).map((e) => printable(e.data));
    const right = row.filter((e) => RIGHT_ANCHORS.has(String(e.align))).map((e) => printable(e.data));
    const l = left.join(' ');
    const r = right.join('  ');
    const gap = Math.max(1, WIDTH - l.length - r.length);
    return { align: 'left', text: r ? l + ' '.repeat(gap) + r : l, newline: true };
  });
}

export function starRequest(job: unknown[] | 'drawer'): string {
  let body = '<initialization/>';
  if (job === 'drawer') {
    body += '<peripheral channel="1" on="200" off="200"/>';
  } else {
    for (const line of toLines(job)) {
      const attrs = [
        line.emphasis ? ' emphasis="true"' : '',
        line.invert ? ' invert="true"' : '',
        line.width ? ` width="${line.width}"` : '',
        line.height ? ` height="${line.height}"` : '',
      ].join('');
      body += `<alignment position="${line.align}"/>`;
      body += `<text${attrs}>${webprntText(line.text, line.newline)}</text>`;
    }
    body += '<feed line="3"/><cutpaper type="partial" feed="true"/>';
  }
  const request = `<root>${body}</root>`;
  return (
    '<StarWebPrint xmlns="http://www.star-m.jp" xmlns:i="http://www.w3.org/2001/XMLSchema-instance">' +
    `<Request>${escapeXml(request)}</Request></StarWebPrint>`
  );
}

export function eposRequest(job: unknown[] | 'drawer'): string {
  let body = '';
  if (job === 'drawer') {
    body = '<pulse drawer="drawer_1" time="pulse_200"/>';
  } else {
    for (const line of toLines(job)) {
      const attrs = [
        ` align="${line.align}"`,
        line.emphasis ? ' em="true"' : '',
        line.invert ? ' reverse="true"' : '',
        line.width ? ` width="${line.width}"` : '',
        line.height ? ` height="${line.height}"` : '',
      ].join('');
      body += `<text${attrs}>${eposText(line.text, line.newline)}</text>`;
    }
    body += '<feed line="3"/><cut type="feed"/>';
  }
  return (
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
    `<epos-print xmlns="http://www.epson-pos.com/schemas/2011/03/epos-print">${body}</epos-print>` +
    '</s:Body></s:Envelope>'
  );
}

/** "host" or "host:port" of an IPv4 printer address (the client's own rule); null when it is not one. */
export function printerHost(address: string): string | null {
  return printerAddress(address) ?? null;
}

export function isEpson(model: string): boolean {
  return model === 'epson' || model === 'epso';
}

/** Reads the printer's own answer into printed / not printed with a reason. */
export function readAnswer(epson: boolean, text: string): PrintOutcome {
  if (epson) {
    const m = /<response\b([^>]*)>?/.exec(text);
    if (!m) return { ok: false, reason: 'the printer gave no ePOS-Print answer' };
    const success = /\bsuccess="true"/.test(m[1]);
    if (success) return { ok: true };
    const code = /\bcode="([^"]*)"/.exec(m[1])?.[1] ?? '';
    return { ok: false, reason: code ? `printer reports ${code}` : 'printer reports a failure' };
  }
  const success = /<success>\s*true\s*<\/success>/.test(text);
  if (success) return { ok: true };
  if (!/<success>/.test(text)) return { ok: false, reason: 'the printer gave no WebPRNT answer' };
  const code = /<code>\s*([^<]*?)\s*<\/code>/.exec(text)?.[1] ?? '';
  const status = /<status>\s*([0-9a-fA-F]*)\s*<\/status>/.exec(text)?.[1] ?? '';
  const reasons: string[] = [];
  const byte = (i: number) => Number.parseInt(status.slice(i * 2, i * 2 + 2) || '0', 16);
  if (status) {
    if (byte(2) & 0x20) reasons.push('cover open');
    if (byte(5) & 0x08) reasons.push('paper out');
    if (byte(2) & 0x08) reasons.push('offline');
  }
  if (reasons.length === 0) reasons.push(code === '2001' ? 'busy' : `error code ${code || 'unknown'}`);
  return { ok: false, reason: `printer reports ${reasons.join(', ')}` };
}

export async function sendToPrinter(req: PrintRequest, opts: RelayOptions = {}): Promise<PrintOutcome> {
  const host = printerHost(req.address);
  if (!host) return { ok: false, reason: 'no valid printer address is configured' };
  const epson = isEpson(req.model);
  const url = epson
    ? `http://${host}/cgi-bin/epos/service.cgi?devid=local_printer&timeout=10000`
    : `http://${host}/StarWebPRNT/SendMessage`;
  const body = epson ? eposRequest(req.job) : starRequest(req.job);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), opts.timeoutMs ?? 10000);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'text/xml; charset=utf-8',
        ...(epson ? { SOAPAction: '""' } : {}),
      },
      body,
      signal: controller.signal,
    });
    const text = await res.text();
    if (!res.ok) return { ok: false, reason: `printer answered HTTP ${res.status}` };
    return readAnswer(epson, text);
  } catch (err) {
    if (controller.signal.aborted) return { ok: false, reason: 'the printer did not answer in time' };
    return { ok: false, reason: `the printer cannot be reached (${(err as Error).message})` };
  } finally {
    clearTimeout(timer);
  }
}
