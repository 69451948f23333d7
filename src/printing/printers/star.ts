// Star WebPRNT: our own request builder and sender, and the two direct drivers (text and raster).
// The request is a <root> document of WebPRNT elements, sent XML-escaped inside the
// <StarWebPrint><Request> envelope to /StarWebPRNT/SendMessage on the printer over plain HTTP.

import { escapeXml, unescapeXml } from '../../platform/html';
import { openAlertPopup } from '../../shell/common';
import type { CanvasJob, PrintLine } from '../job';
import { initCanvas, loadImage, withSurface } from '../surface';
import { webprntText } from './escape';
import { drawCanvasJob, LOGO_X, LOGO_Y, type Surface2D, type TextAlign, toMonochrome } from './raster';
import { base64, postToPrinter, printerUrl } from './transport';

export const WEBPRNT_PATH = '/StarWebPRNT/SendMessage';

// Format details taken from public integrations rather than the maker's manual; kept here so
// they can be changed in one place.
const ENVELOPE_OPEN =
  '<StarWebPrint xmlns="http://www.star-m.jp" xmlns:i="http://www.w3.org/2001/XMLSchema-instance"><Request>';
const ENVELOPE_CLOSE = '</Request></StarWebPrint>';
const CONTENT_TYPE = 'text/xml; charset=UTF-8';

/**
 * The printouts carry the restaurant's real currency sign in UTF-8, so the international
 * character set stays the US one: under the UK set every "#" of an item name or a note would
 * print as a pound sign.
 */
export const INTERNATIONAL = 'usa';

export type PrintOutcome = { ok: true } | { ok: false; reason: string };

type AttrValue = string | number | boolean;

function attrs(list: Array<[string, AttrValue | undefined]>): string {
  return list
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${escapeXml(String(v))}"`)
    .join('');
}

export { webprntText };

export interface TextAttributes {
  characterspace?: number;
  linespace?: number;
  codepage?: string;
  international?: string;
  font?: string;
  width?: number;
  height?: number;
  emphasis?: boolean;
  invert?: boolean;
}

/** Builds one WebPRNT request from the elements the drivers use. */
export class WebPrntRequest {
  private readonly parts: string[] = [];

  initialization(): this {
    this.parts.push('<initialization/>');
    return this;
  }

  alignment(position: 'left' | 'center' | 'right'): this {
    const pos = position === 'center' || position === 'right' ? position : 'left';
    this.parts.push(`<alignment${attrs([['position', pos]])}/>`);
    return this;
  }

  text(attributes: TextAttributes, content = '', newline = false): this {
    const a = attrs([
      ['characterspace', attributes.characterspace],
      ['linespace', attributes.linespace],
      ['codepage', attributes.codepage],
      ['international', attributes.international],
      ['font', attributes.font],
      ['width', attributes.width],
      ['height', attributes.height],
      ['emphasis', attributes.emphasis],
      ['invert', attributes.invert],
    ]);
    this.parts.push(`<text${a}>${webprntText(content, newline)}</text>`);
    return this;
  }

  cutPaper(feed = true): this {
    this.parts.push(
      `<cutpaper${attrs([
        ['type', 'partial'],
        ['feed', feed],
      ])}/>`,
    );
    return this;
  }

  bitImage(width: number, height: number, bytes: Uint8Array): this {
    this.parts.push(
      `<bitimage${attrs([
        ['width', width],
        ['height', height],
      ])}>${base64(bytes)}</bitimage>`,
    );
    return this;
  }

  /** The cash-drawer pulse. */
  peripheral(channel: 1 | 2, onMs: number, offMs: number): this {
    this.parts.push(
      `<peripheral${attrs([
        ['channel', channel],
        ['on', onMs],
        ['off', offMs],
      ])}/>`,
    );
    return this;
  }

  toXml(): string {
    return `<root>${this.parts.join('')}</root>`;
  }

  /** The HTTP body. */
  body(): string {
    return ENVELOPE_OPEN + escapeXml(this.toXml()) + ENVELOPE_CLOSE;
  }
}

export interface WebPrntReply {
  success: boolean | undefined;
  code: string;
  status: string;
  /** The printer's own conditions worth telling staff about. */
  conditions: string[];
}

function element(xml: string, name: string): string | undefined {
  const m = new RegExp(`<${name}(?:\\s[^>]*)?>([^<]*)</${name}>`).exec(xml);
  return m ? m[1]!.trim() : undefined;
}

/**
 * Conditions from the printer's automatic status (ASB) in hex: byte 3 holds offline (0x08),
 * cover open (0x20) and the drawer switch (0x04); byte 6 paper end (0x08) and near end (0x04).
 */
export function asbConditions(statusHex: string): string[] {
  const hex = statusHex.replace(/[^0-9a-fA-F]/g, '');
  const byte = (n: number) => (hex.length >= n * 2 ? Number.parseInt(hex.slice((n - 1) * 2, n * 2), 16) : 0);
  const out: string[] = [];
  if (byte(3) & 0x20) out.push('Cover open');
  if (byte(3) & 0x08) out.push('Printer offline');
  if (byte(6) & 0x08) out.push('Paper out');
  else if (byte(6) & 0x04) out.push('Paper near end');
  if (byte(3) & 0x04) out.push('Drawer open');
  return out;
}

const CODE_TEXT: Record<string, string> = {
  '1100': 'Printer offline or in error',
  '2001': 'Printer busy, please send again',
  '4000': 'Bluetooth is off',
  '4001': 'Bluetooth not permitted',
};

/** Reads the printer's answer; the envelope's escaped form and the bare document both do. */
export function parseWebPrntReply(text: string): WebPrntReply {
  const xml = text.includes('&lt;') ? unescapeXml(text) : text;
  const successText = element(xml, 'success');
  const success = successText === undefined ? undefined : successText.toLowerCase() === 'true';
  const code = element(xml, 'code') ?? '';
  const status = element(xml, 'status') ?? '';
  return { success, code, status, conditions: asbConditions(status) };
}

/** Why a reply counts as a failure, in words for staff; undefined when it printed. */
export function replyFailure(reply: WebPrntReply): string | undefined {
  if (reply.success === true) return undefined;
  const reasons = [...reply.conditions.filter((c) => c !== 'Drawer open' && c !== 'Paper near end')];
  if (reasons.length === 0 && CODE_TEXT[reply.code]) reasons.push(CODE_TEXT[reply.code]!);
  if (reasons.length === 0)
    reasons.push(reply.success === undefined ? 'Unreadable answer from the printer' : 'Printer error');
  return reasons.join(', ');
}

/** Posts a built request; resolves with what became of it (nothing is shown here). */
export async function postWebPrnt(
  request: WebPrntRequest,
  address: string,
): Promise<{ ok: true } | { ok: false; status: number; text: string; printerSaid: boolean }> {
  const url = printerUrl(address, WEBPRNT_PATH);
  if (!url)
    return { ok: false, status: 0, text: 'Printer address is not a valid IPv4 address', printerSaid: false };
  const answer = await postToPrinter(url, request.body(), CONTENT_TYPE);
  if (answer.kind === 'failure')
    return { ok: false, status: answer.status, text: answer.text, printerSaid: false };
  const failure = replyFailure(parseWebPrntReply(answer.text));
  return failure === undefined
    ? { ok: true }
    : { ok: false, status: answer.status, text: failure, printerSaid: true };
}

/** The drawer pulse request on channel 1, 200 ms on and 200 ms off. */
export function drawerPulseRequest(): WebPrntRequest {
  return new WebPrntRequest().peripheral(1, 200, 200);
}

/** Posts a text request and reports a failure in the alert dialog. */
export async function sendMessage(request: WebPrntRequest, address: string): Promise<PrintOutcome> {
  const result = await postWebPrnt(request, address);
  if (result.ok) return result;
  void openAlertPopup(
    `- onError while print order -\n\n\tStatus:${result.status}\n\tResponseText:${result.text}`,
    'Information',
  );
  return { ok: false, reason: result.text };
}

function buildTextRequest(lines: readonly PrintLine[]): WebPrntRequest {
  const req = new WebPrntRequest()
    .initialization()
    .text({ characterspace: 0, codepage: 'utf8', international: INTERNATIONAL });
  for (const line of lines) {
    if (line.align) req.alignment(line.align);
    req.text(
      {
        characterspace: line.characterspace,
        linespace: line.linespace,
        font: line.font,
        width: line.width,
        height: line.height,
        emphasis: line.emphasis,
        invert: line.invert,
      },
      line.data,
      line.newline === true,
    );
  }
  return req.text({ characterspace: 0 }).cutPaper(true);
}

export interface Monochrome {
  width: number;
  height: number;
  bytes: Uint8Array;
}

async function paint(surface: Surface2D, job: CanvasJob): Promise<Monochrome> {
  drawCanvasJob(surface, job);
  if (job.image) {
    try {
      surface.drawImage(await loadImage(job.image), LOGO_X, LOGO_Y);
    } catch (err) {
      // A missing logo must not cost the customer the receipt: it prints without it.
      console.warn('Header image not loaded, printing without it:', err instanceof Error ? err.message : err);
    }
  }
  return toMonochrome(surface.pixels());
}

/**
 * Draws a canvas job on the page's surface and reads it back as a 1-bit raster; undefined when
 * the page offers no 2D drawing. Jobs take turns on the surface.
 */
export function rasterize(job: CanvasJob): Promise<Monochrome | undefined> {
  const surface = initCanvas('canvas');
  if (!surface) return Promise.resolve(undefined);
  return withSurface(() => paint(surface, job));
}

export function rasterRequest(mono: Monochrome): WebPrntRequest {
  return new WebPrntRequest().initialization().bitImage(mono.width, mono.height, mono.bytes).cutPaper(true);
}

function rasterFailure(reason: string): PrintOutcome {
  void openAlertPopup(`- Sorry unable to print order -\n\n\tReason: ${reason}`, 'Information');
  return { ok: false, reason };
}

export const printerStar = {
  /** The text driver: a line-list job as WebPRNT text. */
  api(data: readonly PrintLine[], ip: string): Promise<PrintOutcome> {
    return sendMessage(buildTextRequest(data), ip);
  },

  /** The raster driver: always draws on the page's surface "canvas", whatever id it is given. */
  async canvas(data: CanvasJob, ip: string, _canvasId?: string): Promise<PrintOutcome> {
    let mono: Monochrome | undefined;
    try {
      mono = await rasterize(data);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      console.error(message);
      return rasterFailure(message);
    }
    if (!mono) return rasterFailure('This device cannot draw the printout');
    const result = await postWebPrnt(rasterRequest(mono), ip);
    if (result.ok) return result;
    return rasterFailure(result.text || 'Printer not connected');
  },

  /** Draws one text on the surface with the alignment, then sets it back to start alignment. */
  drawText(text: string, x: number, y: number, alignment: TextAlign): void {
    initCanvas('canvas')?.fillText(text, x, y, alignment);
  },
};

export const buildStarTextRequest = buildTextRequest;
