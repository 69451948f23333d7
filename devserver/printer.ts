// A stand-in network receipt printer on loopback. It accepts Star WebPRNT
// (POST /StarWebPRNT/SendMessage) and Epson ePOS-Print (POST /cgi-bin/epos/service.cgi)
// requests with the CORS answers a browser needs, answers in each printer's own format,
// records every job and shows at /printer what each job would have printed. A switch makes
// it answer offline, paper-out or not at all, for tests.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import { escapeHtml } from '../src/platform/html';
import { corsFor } from './cors';

/**
 * An HTTP server takes print requests along one path: the body is read, a WebPRNT envelope is
 * unwrapped, renderDocument turns the markup into items, and the job is recorded before an answer
 * in the current mode goes out. The job list, the mode, the held responses and the waiters live in
 * the closure of startPrinter, shared by the HTTP routes and the returned handle. Pictures are
 * encoded as PNG by hand on top of zlib, so the view page can show them inline. Recording a job
 * also wakes callers of waitForJobs.
 */
export type PrinterMode = 'ok' | 'offline' | 'paper-out' | 'silent';
export const PRINTER_MODES: readonly PrinterMode[] = ['ok', 'offline', 'paper-out', 'silent'];

export type PrintedItem =
  | { kind: 'text'; text: string; align: string; emphasis: boolean; width: number; height: number }
  | { kind: 'image'; width: number; height: number; png: string }
  | { kind: 'cut' }
  | { kind: 'drawer' };

export interface PrintedJob {
  id: number;
  protocol: 'webprnt' | 'epos';
  receivedAt: string;
  /** The answer the printer gave ("silent": none). */
  answer: PrinterMode;
  /** true when the job was printed (answered with success). */
  printed: boolean;
  /** The printer request document as received (the WebPRNT request unwrapped). */
  request: string;
  /** What came out: text lines, pictures, cuts and drawer pulses. */
  items: PrintedItem[];
  /** The text lines only, for quick checks. */
  lines: string[];
  /** A drawer pulse was asked for. */
  drawer: boolean;
}

export interface StandInPrinter {
  url: string;
  host: string;
  port: number;
  /** "host:port", as stored in the printer settings. */
  address: string;
  jobs(): PrintedJob[];
  /**
   * Empties the job list only: ids go on rising and the mode stays as it was.
   */
  clear(): void;
  setMode(mode: PrinterMode): void;
  readonly mode: PrinterMode;
  /** Resolves once at least count jobs have arrived (since the last clear). */
  waitForJobs(count: number): Promise<PrintedJob[]>;
  close(): Promise<void>;
}

// Star automatic status (ASB) as hex: byte 3 bit 0x08 offline, 0x20 cover open; byte 6 bit 0x08 paper end.
const STAR_STATUS: Record<
  Exclude<PrinterMode, 'silent'>,
  { success: boolean; code: string; status: string }
> = {
  ok: { success: true, code: '0', status: '2386000000000000000000' },
  offline: { success: false, code: '1100', status: '2386280000000000000000' },
  'paper-out': { success: false, code: '1100', status: '2386080000080000000000' },
};

// ePOS-Print status bits: 0x2 printed, 0x8 offline, 0x20 cover open, 0x80000 roll end.
const EPOS_STATUS: Record<
  Exclude<PrinterMode, 'silent'>,
  { success: boolean; code: string; status: number }
> = {
  ok: { success: true, code: '', status: 0x2 },
  offline: { success: false, code: 'EPTR_COVER_OPEN', status: 0x8 | 0x20 },
  'paper-out': { success: false, code: 'EPTR_REC_EMPTY', status: 0x8 | 0x80000 },
};

/**
 * Decodes one level in a single pass: an escaped ampersand followed by "lt;" gives the entity
 * text, not a less-than sign. WebPRNT text needs this, as it is decoded once when unwrapped and
 * again when rendered.
 */
function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|lt|gt|amp|quot|apos);/g, (_, ref: string) => {
    if (ref === 'lt') return '<';
    if (ref === 'gt') return '>';
    if (ref === 'amp') return '&';
    if (ref === 'quot') return '"';
    if (ref === 'apos') return "'";
    const code = ref.startsWith('#x') ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    // String.fromCodePoint throws from 0x110000 up, so such references are dropped.
    return Number.isFinite(code) && code < 0x110000 ? String.fromCodePoint(code) : '';
  });
}

function attributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Only double-quoted values are read, and a repeated name keeps its last value.
  for (const m of text.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)) out[m[1]] = unescapeXml(m[2]);
  return out;
}

/**
 * One entry per byte value of the reflected CRC-32 that PNG uses, so crc32 takes a byte per step
 * instead of a bit.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed 32-bit number; the unsigned shift keeps writeUInt32BE in chunk from
  // throwing on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a PNG chunk. The length counts the data alone while the checksum covers type and data,
 * so the empty IEND has length 0 but still a real CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 1-bit raster (1 = black dot, rows padded to bytes) as a PNG, base64. */
export function rasterToPng(width: number, height: number, raster: Buffer): string {
  const rowBytes = Math.ceil(width / 8);
  // Each row has one leading byte for its PNG filter type: 10 dots by 4 rows take (2 + 1) * 4 = 12
  // bytes.
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (rowBytes + 1)] = 0;
    // Bytes missing from a short raster read as 0 and become 0xff, so the rest of the picture
    // stays white.
    for (let x = 0; x < rowBytes; x++) {
      // PNG grey 1-bit: 0 is black, so the dots are inverted.
      raw[y * (rowBytes + 1) + 1 + x] = ~(raster[y * rowBytes + x] ?? 0) & 0xff;
    }
  }
  // Bytes 10 to 12 stay 0 from alloc, which in PNG means deflate, the standard filter method and
  // no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return png.toString('base64');
}

/** Reads a printer request document into what it would print. */
export function renderDocument(doc: string): PrintedItem[] {
  const items: PrintedItem[] = [];
  // Alignment outlasts a line and holds until another element changes it, while the style starts
  // again after each flush.
  let align = 'left';
  let line = '';
  let lineStyle = { emphasis: false, width: 1, height: 1 };
  let started = false;
  // Ends the current line. A newline forces it out even when empty, so blank lines print; feeds,
  // cuts and pictures pass false and push out only text that is pending.
  const flush = (force: boolean) => {
    if (started || force) items.push({ kind: 'text', text: line, align, ...lineStyle });
    line = '';
    started = false;
    lineStyle = { emphasis: false, width: 1, height: 1 };
  };
  // Each match is one tag plus the text up to the next, so no tree is built. Closing tags are
  // skipped below, and the text after them with them.
  const tokens = doc.matchAll(/<(\/?)([A-Za-z][\w:-]*)([^>]*?)(\/?)>([^<]*)/g);
  for (const t of tokens) {
    const [, closing, rawName, attrText, selfClosing, after] = t;
    // Drops a namespace prefix, so that epos:text is handled as text.
    const name = rawName.replace(/^.*:/, '');
    if (closing) continue;
    const attrs = attributes(attrText);
    const content = selfClosing ? '' : after;
    switch (name) {
      case 'alignment':
        align = attrs.position ?? 'left';
        break;
      case 'text': {
        if (attrs.align) align = attrs.align;
        // A line feed may come as a character, as a numeric entity or as a backslash followed by
        // x0a; all of them end a line here.
        const text = unescapeXml(content).replace(/\\x0a/gi, '\n').replace(/\r/g, '');
        // An explicit width or height wins over dw and dh, which mean 2 when true. A size of 0 or
        // one that is not a number becomes 1.
        const style = {
          emphasis: attrs.emphasis === 'true' || attrs.em === 'true',
          width: Number(attrs.width ?? (attrs.dw === 'true' ? 2 : 1)) || 1,
          height: Number(attrs.height ?? (attrs.dh === 'true' ? 2 : 1)) || 1,
        };
        // "a", newline, "b" gives two parts: the newline flushes a, while b stays pending so that
        // the next text element can extend it.
        const parts = text.split('\n');
        parts.forEach((part, i) => {
          if (part !== '') {
            line += part;
            started = true;
            // Style is kept per line, not per piece: a part of width 1 followed by one of width 2
            // makes the whole line width 2.
            if (style.emphasis) lineStyle.emphasis = true;
            lineStyle.width = Math.max(lineStyle.width, style.width);
            lineStyle.height = Math.max(lineStyle.height, style.height);
          }
          if (i < parts.length - 1) flush(true);
        });
        break;
      }
      case 'feed': {
        flush(false);
        // A missing, zero or non-numeric count feeds one line, a negative one feeds none, and 20
        // is the limit.
        const n = Math.min(Number(attrs.line ?? 1) || 1, 20);
        for (let i = 0; i < n; i++)
          items.push({ kind: 'text', text: '', align: 'left', emphasis: false, width: 1, height: 1 });
        break;
      }
      case 'cutpaper':
      case 'cut':
        flush(false);
        items.push({ kind: 'cut' });
        break;
      case 'peripheral':
      case 'pulse':
        flush(false);
        items.push({ kind: 'drawer' });
        break;
      case 'bitimage':
      case 'image': {
        flush(false);
        const width = Number(attrs.width ?? 0);
        const height = Number(attrs.height ?? 0);
        // The limits bound what rasterToPng allocates, at most 513 * 20000 bytes, about 10 MB. A
        // picture without a usable size is left out.
        if (width > 0 && height > 0 && width <= 4096 && height <= 20000) {
          const raster = Buffer.from(content.trim(), 'base64');
          items.push({ kind: 'image', width, height, png: rasterToPng(width, height, raster) });
        }
        break;
      }
      case 'barcode':
      case 'qrcode':
      case 'symbol':
        flush(false);
        // Codes are not drawn. Their data goes out as a bracketed text line, so it also appears in
        // the job's lines.
        items.push({
          kind: 'text',
          text: `[${name}: ${unescapeXml(content)}]`,
          align,
          emphasis: false,
          width: 1,
          height: 1,
        });
        break;
      default:
        break;
    }
  }
  // Text that had no newline after it is still pending at the end.
  flush(false);
  return items;
}

/**
 * The print document sits as escaped text inside the Request element. A body without that element
 * is taken as the document itself.
 */
function unwrapStar(body: string): string {
  const m = /<Request>([\s\S]*)<\/Request>/.exec(body);
  return m ? unescapeXml(m[1]) : body;
}

/**
 * Builds a page that needs no script: its refresh tag reloads it every 5 seconds. Job text is
 * escaped, since it holds whatever the request contained.
 */
function viewPage(jobs: PrintedJob[], mode: PrinterMode): string {
  // The array passed in is the live job list, so a copy is reversed to put the newest job first.
  const cards = jobs
    .slice()
    .reverse()
    .map((job) => {
      const body = job.items
        .map((item) => {
          if (item.kind === 'text') {
            const cls = [item.emphasis ? 'b' : '', item.width > 1 ? 'w' : '', item.height > 1 ? 'h' : '']
              .filter(Boolean)
              .join(' ');
            return `<div class="l ${escapeHtml(item.align)} ${cls}">${escapeHtml(item.text) || '&nbsp;'}</div>`;
          }
          if (item.kind === 'image')
            return `<img alt="printed picture" width="${item.width}" src="data:image/png;base64,${item.png}">`;
          if (item.kind === 'cut') return '<div class="cut">- - - cut - - -</div>';
          return '<div class="drawer">[cash drawer pulse]</div>';
        })
        .join('');
      const state = job.printed ? 'printed' : `not printed (${job.answer})`;
      return `<section><h2>Job ${job.id} &middot; ${job.protocol} &middot; ${escapeHtml(job.receivedAt)} &middot; ${state}</h2><div class="paper">${body}</div></section>`;
    })
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="5"><title>Stand-in printer</title>
<style>
body{font-family:system-ui,sans-serif;background:#eee;margin:1rem}
h1{font-size:1.3rem}h2{font-size:.9rem;color:#333}
.paper{background:#fff;width:48ch;padding:1ch;font-family:"Liberation Mono",monospace;font-size:14px;box-shadow:0 1px 4px #0003;overflow:hidden}
.l{white-space:pre-wrap;overflow-wrap:anywhere;min-height:1.2em}.center{text-align:center}.right{text-align:right}
.b{font-weight:bold}.w{font-size:1.6em;letter-spacing:.1em}.h{line-height:1.8}
.paper img{display:block;max-width:100%;height:auto;image-rendering:pixelated}
.cut{color:#999;text-align:center;border-top:1px dashed #999;margin:.4em 0}.drawer{color:#555;text-align:center}
</style></head><body><h1>Stand-in printer &middot; answering: ${mode} &middot; ${jobs.length} job(s)</h1>${cards || '<p>No jobs yet.</p>'}</body></html>`;
}

export interface PrinterOptions {
  /**
   * When left out, port 0 is used: the system picks a free port and the returned handle reports
   * it.
   */
  port?: number;
  host?: string;
}

/**
 * Resolves once the server listens and rejects if it cannot bind. Each call has its own state, so
 * several printers can run in one process.
 */
export async function startPrinter(opts: PrinterOptions = {}): Promise<StandInPrinter> {
  const host = opts.host ?? '127.0.0.1';
  let mode: PrinterMode = 'ok';
  let jobs: PrintedJob[] = [];
  let nextId = 1;
  // Responses left unanswered in silent mode, kept so that close can destroy them.
  const held = new Set<ServerResponse>();
  const waiters: Array<{ count: number; ok: (jobs: PrintedJob[]) => void }> = [];

  // Renders and stores a request under the mode of the moment; a later mode change does not alter
  // the job.
  const record = (protocol: PrintedJob['protocol'], request: string): PrintedJob => {
    const items = renderDocument(request);
    const job: PrintedJob = {
      id: nextId++,
      protocol,
      receivedAt: new Date().toISOString(),
      answer: mode,
      printed: mode === 'ok',
      request,
      items,
      lines: items.flatMap((i) => (i.kind === 'text' ? [i.text] : [])),
      drawer: items.some((i) => i.kind === 'drawer'),
    };
    jobs.push(job);
    // Drops the oldest jobs while ids keep counting: without a clear, job 501 pushes out job 1.
    if (jobs.length > 500) jobs = jobs.slice(-500);
    // Loops over a copy, because the splice would otherwise make the loop skip the next waiter.
    for (const w of [...waiters]) {
      if (jobs.length >= w.count) {
        waiters.splice(waiters.indexOf(w), 1);
        w.ok([...jobs]);
      }
    }
    return job;
  };

  const readBody = (req: IncomingMessage) =>
    new Promise<string>((ok, fail) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        // Counted before the chunk is stored, so no more than 8 MiB is ever buffered.
        size += c.length;
        if (size > 8 * 1024 * 1024) {
          req.destroy();
          fail(new Error('too large'));
          return;
        }
        chunks.push(c);
      });
      // Decoded only when complete, as a multi-byte character can be split between two chunks.
      req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
      req.on('error', fail);
    });

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://printer');
    const headers = corsFor(req, 'Content-Type, SOAPAction, If-Modified-Since');
    // Preflight requests are answered for every path, before any routing.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers).end();
      return;
    }
    const path = url.pathname;
    if (
      req.method === 'POST' &&
      (path === '/StarWebPRNT/SendMessage' || path === '/cgi-bin/epos/service.cgi')
    ) {
      let body: string;
      try {
        body = await readBody(req);
      } catch {
        res.writeHead(413, headers).end();
        return;
      }
      const star = path.startsWith('/StarWebPRNT');
      // Recorded in every mode: an offline or paper-out job is listed too, with printed set to
      // false.
      record(star ? 'webprnt' : 'epos', star ? unwrapStar(body) : body);
      // Nothing is awaited between record and the answer, so the mode in the job is the mode the
      // client gets.
      if (mode === 'silent') {
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      }
      // The HTTP status is 200 even for offline and paper-out; the failure is told only in the
      // XML.
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'text/xml; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      if (star) {
        const s = STAR_STATUS[mode];
        res.end(
          `<?xml version="1.0" encoding="UTF-8"?><root><success>${s.success}</success><code>${s.code}</code><status>${s.status}</status></root>`,
        );
      } else {
        const s = EPOS_STATUS[mode];
        res.end(
          '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
            `<response success="${s.success}" code="${s.code}" status="${s.status}" battery="0" xmlns="http://www.epson-pos.com/schemas/2011/03/epos-print"/>` +
            '</s:Body></s:Envelope>',
        );
      }
      return;
    }
    if (req.method === 'GET' && (path === '/printer' || path === '/printer/' || path === '/')) {
      // The policy allows just what the page uses, inline styles and data: pictures, so markup
      // from a job could load nothing else.
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'; img-src data:; style-src 'unsafe-inline'",
      });
      res.end(viewPage(jobs, mode));
      return;
    }
    if (req.method === 'GET' && path === '/printer/jobs.json') {
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(JSON.stringify({ mode, jobs }));
      return;
    }
    if (req.method === 'POST' && path === '/printer/mode') {
      // The result is null when the parameter is absent, despite the cast; the check below answers
      // that with 400 like an unknown mode.
      const next = url.searchParams.get('mode') as PrinterMode;
      if (!PRINTER_MODES.includes(next)) {
        res
          .writeHead(400, { 'Content-Type': 'text/plain' })
          .end(`mode must be one of ${PRINTER_MODES.join(', ')}`);
        return;
      }
      mode = next;
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ mode }));
      return;
    }
    res.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('Not found');
  });
  await new Promise<void>((ok, fail) => {
    // A failed listen, such as on a port in use, arrives as an event and not as an exception.
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => ok());
  });
  // Read after listening, because a requested port of 0 has its real number only then.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}/`,
    host,
    port,
    address: `${host}:${port}`,
    // The array is a copy that later jobs do not change, but the job objects in it are shared.
    jobs: () => [...jobs],
    clear: () => {
      jobs = [];
    },
    setMode: (next) => {
      mode = next;
    },
    // A getter, since a plain property would stay at the mode set at start.
    get mode() {
      return mode;
    },
    // Resolves at once if enough jobs are there, otherwise from record. It has no timeout of its
    // own.
    waitForJobs: (count) =>
      jobs.length >= count ? Promise.resolve([...jobs]) : new Promise((ok) => waiters.push({ count, ok })),
    close: () =>
      new Promise<void>((ok) => {
        for (const res of held) res.destroy();
        // close waits for open connections to end, so held responses and idle keep-alive
        // connections are cut to let it finish.
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
