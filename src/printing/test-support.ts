// Helpers for the printing tests: golden renderings of jobs and a fake printer on loopback terms.

import { unescapeXml } from '../platform/html';
import type { CanvasJob, PrintLine } from './job';

/**
 * One printed line per row: alignment, size, emphasis and invert flags, then the text between
 * bars so trailing spaces show. Entries with newline false continue on the same row.
 */
export function renderLines(lines: readonly PrintLine[]): string {
  const rows: string[] = [];
  let pending = '';
  let tag = '';
  for (const line of lines) {
    if (pending === '' && tag === '') {
      const size = line.width || line.height ? `${line.width ?? '-'}x${line.height ?? '-'}` : '   ';
      const flags = `${line.emphasis ? 'E' : '-'}${line.invert ? 'I' : '-'}${line.font ? 'b' : '-'}`;
      tag = `${line.align === 'center' ? 'C' : 'L'} ${size} ${flags}`;
    }
    pending += line.data;
    if (line.newline) {
      rows.push(`${tag} |${pending}|`);
      pending = '';
      tag = '';
    }
  }
  if (tag !== '') rows.push(`${tag} |${pending}`);
  return `${rows.join('\n')}\n`;
}

/** One canvas line per row: each item as anchor:text. */
export function renderCanvas(job: CanvasJob): string {
  const rows: string[] = [];
  for (const item of job.text) {
    const cell = `${item.align || '(none)'}:${String(item.data)}`;
    if (item.newline || rows.length === 0) rows.push(cell);
    else rows[rows.length - 1] += `  ${cell}`;
  }
  return `image=${job.image} font_size=${job.font_size ?? '-'}\n${rows.join('\n')}\n`;
}

export interface RecordedRequest {
  url: string;
  body: string;
  contentType: string;
}

/** A fake fetch that records each request and answers with the given reply text. */
export function fakePrinter(answer: (req: RecordedRequest) => { status?: number; text: string } | Error) {
  const requests: RecordedRequest[] = [];
  const fetchFn = async (url: string, init: RequestInit) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const req = { url, body: String(init.body ?? ''), contentType: headers['Content-Type'] ?? '' };
    requests.push(req);
    const a = answer(req);
    if (a instanceof Error) throw a;
    return new Response(a.text, { status: a.status ?? 200 });
  };
  return { requests, fetchFn };
}

export const STAR_OK =
  '<StarWebPrint><Response>&lt;root&gt;&lt;success&gt;true&lt;/success&gt;&lt;code&gt;0&lt;/code&gt;&lt;status&gt;2386000000000000000000&lt;/status&gt;&lt;/root&gt;</Response></StarWebPrint>';

/** Reads the inner WebPRNT document out of a request body. */
export function starDocument(body: string): string {
  const m = /<Request>([\s\S]*)<\/Request>/.exec(body);
  if (!m) throw new Error('no Request element');
  return unescapeXml(m[1]!);
}

/** A picture for the fake surface: its own RGBA pixels. */
export interface FakeImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * A surface that paints rectangles and pictures into an RGBA buffer (opaque black for fills) and
 * records the texts it was asked to draw, so the raster path can be checked without a canvas.
 */
export class FakeSurface {
  readonly width = 576;
  private h = 0;
  data = new Uint8ClampedArray(0);
  font = 0;
  texts: Array<{ text: string; x: number; y: number; align: string }> = [];
  images: Array<{ x: number; y: number }> = [];

  resize(height: number): void {
    this.h = height;
    this.data = new Uint8ClampedArray(this.width * height * 4);
    this.texts = [];
    this.images = [];
  }

  height(): number {
    return this.h;
  }

  setFont(px: number): void {
    this.font = px;
  }

  fillText(text: string, x: number, y: number, align: string): void {
    this.texts.push({ text, x, y, align });
  }

  private put(x: number, y: number, rgba: ArrayLike<number>, at = 0): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.h) return;
    const i = (y * this.width + x) * 4;
    for (let k = 0; k < 4; k++) this.data[i + k] = rgba[at + k]!;
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    for (let yy = Math.round(y); yy < Math.round(y + h); yy++)
      for (let xx = Math.round(x); xx < Math.round(x + w); xx++) this.put(xx, yy, [0, 0, 0, 255]);
  }

  drawImage(image: CanvasImageSource, x: number, y: number): void {
    const img = image as unknown as FakeImage;
    this.images.push({ x, y });
    for (let yy = 0; yy < img.height; yy++)
      for (let xx = 0; xx < img.width; xx++) this.put(x + xx, y + yy, img.data, (yy * img.width + xx) * 4);
  }

  pixels() {
    return { width: this.width, height: this.h, data: this.data };
  }
}

/** Rows of '#'/'.' as runs: "y: from-to from-to" for every row that has printed dots. */
export function runs(rows: readonly string[]): string {
  const out: string[] = [];
  rows.forEach((row, y) => {
    const spans: string[] = [];
    for (const m of row.matchAll(/#+/g)) spans.push(`${m.index}-${m.index! + m[0].length - 1}`);
    if (spans.length) out.push(`${y}: ${spans.join(' ')}`);
  });
  return `${out.join('\n')}\n`;
}
