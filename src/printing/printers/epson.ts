// Epson ePOS-Print: our own request builder and sender. A job is posted as an ePOS-Print XML
// document in a SOAP envelope to /cgi-bin/epos/service.cgi on the printer; line-list jobs print
// as text elements, canvas jobs as one monochrome image drawn on the page's surface.

import { escapeXml } from '../../platform/html';
import { openAlertPopup } from '../../shell/common';
import { type CanvasJob, isCanvasJob, type PrintData, type PrintLine } from '../job';
import { eposText } from './escape';
import { type Monochrome, type PrintOutcome, rasterize } from './star';
import { base64, postToPrinter, printerUrl } from './transport';

export const EPOS_PATH = '/cgi-bin/epos/service.cgi';
export const EPOS_QUERY = { devid: 'local_printer', timeout: '60000' };
const CONTENT_TYPE = 'text/xml; charset=utf-8';
const NS = 'http://www.epson-pos.com/schemas/2011/03/epos-print';

/**
 * Undefined values are left out, while false and 0 are written. Each pair brings its own leading
 * blank, so the result can follow a tag name directly: width 2 with an undefined font gives `
 * width="2"`.
 */
function attrs(list: Array<[string, string | number | boolean | undefined]>): string {
  return list
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${escapeXml(String(v))}"`)
    .join('');
}

export { eposText };

/**
 * Collects elements in call order and wraps them in the envelope only in body(). The parts are
 * joined as they are, so whatever adds one must already have escaped its text and attribute
 * values.
 */
export class EposRequest {
  private readonly parts: string[] = [];

  /**
   * Writes an element without content that sets the alignment for the text after it, so it has to
   * come before the line it applies to. Any other value falls back to left.
   */
  align(position: 'left' | 'center' | 'right'): this {
    const pos = position === 'center' || position === 'right' ? position : 'left';
    this.parts.push(`<text${attrs([['align', pos]])}/>`);
    return this;
  }

  text(
    content: string,
    newline: boolean,
    a: { font?: string; width?: number; height?: number; em?: boolean; reverse?: boolean } = {},
  ): this {
    const list = attrs([
      ['font', a.font],
      ['width', a.width],
      ['height', a.height],
      ['em', a.em],
      ['reverse', a.reverse],
    ]);
    this.parts.push(`<text${list}>${eposText(content, newline)}</text>`);
    return this;
  }

  /**
   * The size attributes must agree with the packed bytes, because the data itself carries no row
   * length. Base64 has no characters that XML reserves, so it needs no escaping.
   */
  image(mono: Monochrome): this {
    const list = attrs([
      ['width', mono.width],
      ['height', mono.height],
      ['color', 'color_1'],
      ['mode', 'mono'],
    ]);
    this.parts.push(`<image${list}>${base64(mono.bytes)}</image>`);
    return this;
  }

  cut(): this {
    this.parts.push('<cut type="feed"/>');
    return this;
  }

  body(): string {
    return (
      '<?xml version="1.0" encoding="utf-8"?>' +
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
      `<epos-print xmlns="${NS}">${this.parts.join('')}</epos-print>` +
      '</s:Body></s:Envelope>'
    );
  }
}

/**
 * Character and line spacing are Star text attributes; the Epson printout keeps the printer's own
 * spacing and prints the sizes, font, emphasis and inversion.
 */
export function buildEposTextRequest(lines: readonly PrintLine[]): EposRequest {
  const req = new EposRequest();
  // A centred line "Tea" with a line break becomes `<text align="center"/>` followed by
  // `<text>Tea&#10;</text>`, plus any attributes that are set. An empty list still yields a
  // request, holding just the cut.
  for (const line of lines) {
    if (line.align) req.align(line.align);
    // Only an explicit true ends the line; with newline missing, the next text continues on the
    // same row.
    req.text(line.data, line.newline === true, {
      font: line.font,
      width: line.width,
      height: line.height,
      em: line.emphasis,
      reverse: line.invert,
    });
  }
  return req.cut();
}

/**
 * `success` is undefined when the reply has no response element or no such attribute. That differs
 * from false, and eposFailure words the two cases differently.
 */
export interface EposReply {
  success: boolean | undefined;
  code: string;
  status: number;
}

/**
 * Looks for the response tag by pattern, with or without a namespace prefix, so a page that is not
 * XML gives empty fields instead of an error. A reply with success "false" and status "32" yields
 * false, an empty code and 32; a missing or non-numeric status becomes 0.
 */
export function parseEposReply(text: string): EposReply {
  const tag = /<(?:\w+:)?response\b([^>]*)\/?>/.exec(text);
  const attr = (name: string) => {
    const m = tag ? new RegExp(`\\b${name}="([^"]*)"`).exec(tag[1]!) : null;
    return m ? m[1]! : undefined;
  };
  const success = attr('success');
  return {
    success: success === undefined ? undefined : success === 'true',
    code: attr('code') ?? '',
    status: Number(attr('status') ?? 0) || 0,
  };
}

/**
 * Several bits can be set at once, and the order here is the order of the reasons shown to staff.
 */
const STATUS_TEXT: Array<[number, string]> = [
  [0x1, 'No response from the printer'],
  [0x8, 'Printer offline'],
  [0x20, 'Cover open'],
  [0x80000, 'Paper out'],
  [0x400, 'Mechanical error'],
  [0x800, 'Autocutter error'],
  [0x2000, 'Unrecoverable error'],
  [0x80000000, 'Spooler stopped'],
];

const CODE_TEXT: Record<string, string> = {
  EPTR_COVER_OPEN: 'Cover open',
  EPTR_REC_EMPTY: 'Paper out',
  EPTR_CUTTER: 'Autocutter error',
  EPTR_MECHANICAL: 'Mechanical error',
  EPTR_AUTOMATICAL: 'Auto-recoverable error',
  EPTR_UNRECOVERABLE: 'Unrecoverable error',
  EPTR_BATTERY_LOW: 'Battery low',
  DeviceNotFound: 'Printer not found',
  EX_TIMEOUT: 'Printer did not answer in time',
  EX_DEVICE_BUSY: 'Printer busy, please send again',
  EX_BADPORT: 'Printer not connected',
  SchemaError: 'Printer did not understand the request',
  PrintSystemError: 'Printer system error',
};

/** Why an ePOS reply counts as a failure, in words for staff; undefined when it printed. */
export function eposFailure(reply: EposReply): string | undefined {
  // The success flag decides alone: status bits in a successful reply are not reported.
  if (reply.success === true) return undefined;
  const reasons: string[] = [];
  // status bits above 0x7fffffff: read the field as unsigned
  const status = reply.status >>> 0;
  // The & operator returns a signed number, so the top bit would come out as -2147483648 and never
  // equal its table entry. The shift makes it unsigned again.
  for (const [bit, text] of STATUS_TEXT) if ((status & bit) >>> 0 === bit) reasons.push(text);
  // From here each step runs only if nothing was found before: the known wording of the code, then
  // the raw code, then a general text.
  if (reasons.length === 0 && CODE_TEXT[reply.code]) reasons.push(CODE_TEXT[reply.code]!);
  if (reasons.length === 0 && reply.code) reasons.push(reply.code);
  if (reasons.length === 0)
    reasons.push(reply.success === undefined ? 'Unreadable answer from the printer' : 'Printer error');
  return reasons.join(', ');
}

/**
 * The alert is not awaited, so the caller gets the outcome while the dialog is still open.
 */
function failure(reason: string): PrintOutcome {
  void openAlertPopup(`- Sorry unable to print order -\n\n\tReason: ${reason}`, 'Information');
  return { ok: false, reason };
}

/** The Epson driver: data and address in; failures shown in the alert dialog. */
export async function printEpson(data: PrintData, ip: string): Promise<PrintOutcome> {
  const url = printerUrl(ip, EPOS_PATH, EPOS_QUERY);
  // Checked before any drawing or sending, so a bad address costs no work and no request.
  if (!url) return failure('Printer address is not a valid IPv4 address');
  let request: EposRequest;
  if (isCanvasJob(data)) {
    // A rejected drawing is turned into undefined, so it ends in the same alert as a missing
    // result and printEpson does not reject.
    const mono = await rasterize(data as CanvasJob).catch(() => undefined);
    if (!mono) return failure('This device cannot draw the printout');
    request = new EposRequest().image(mono).cut();
  } else {
    request = buildEposTextRequest(data);
  }
  const answer = await postToPrinter(url, request.body(), CONTENT_TYPE);
  // Covers a failed exchange with the printer. An exchange that worked can still carry a failed
  // print, which is why the reply is parsed and judged afterwards.
  if (answer.kind === 'failure') return failure(answer.text || `Status ${answer.status}`);
  const reply = parseEposReply(answer.text);
  const reason = eposFailure(reply);
  if (reason !== undefined) return failure(reason);
  void openAlertPopup(String(reply.success), 'Success');
  return { ok: true };
}
