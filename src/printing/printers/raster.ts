// The canvas form drawn on a 2D surface and turned into a 1-bit raster. The surface is an
// interface so that layouts and the raster conversion can be checked without a real canvas.

import type { CanvasItem, CanvasJob, PrintLine } from '../job';

export type TextAlign = 'left' | 'center' | 'right';

export interface Rgba {
  width: number;
  height: number;
  /** width × height × 4 bytes, rows top to bottom. */
  data: Uint8ClampedArray | Uint8Array;
}

/** The little of a 2D canvas that the raster driver uses. */
export interface Surface2D {
  readonly width: number;
  /** Resizes the surface to this height and clears it to transparent. */
  resize(height: number): void;
  height(): number;
  setFont(px: number): void;
  fillText(text: string, x: number, y: number, align: TextAlign): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, x: number, y: number): void;
  pixels(): Rgba;
}

export const SURFACE_WIDTH = 576;
export const MARGIN = 12;
export const TOP = 85;
export const BOTTOM = 40;
export const DEFAULT_FONT_SIZE = 22;
export const LOGO_X = SURFACE_WIDTH / 3;
export const LOGO_Y = 20;

/** x position and text alignment of each column anchor. */
export const ANCHORS: Readonly<Record<string, { x: number; align: TextAlign }>> = {
  left: { x: MARGIN, align: 'left' },
  center: { x: (SURFACE_WIDTH - MARGIN) / 2, align: 'center' },
  right: { x: SURFACE_WIDTH - MARGIN, align: 'right' },
  menu: { x: 66, align: 'left' },
  time: { x: 156, align: 'left' },
  type: { x: 266, align: 'left' },
  payment: { x: 396, align: 'left' },
  rate: { x: SURFACE_WIDTH - 116, align: 'right' },
  rrate: { x: SURFACE_WIDTH - 196, align: 'right' },
  rqty: { x: SURFACE_WIDTH - 126, align: 'right' },
};

export function lineHeight(job: CanvasJob): number {
  return fontSize(job) + 5;
}

export function fontSize(job: CanvasJob): number {
  const size = Number(job.font_size);
  return Number.isFinite(size) && size > 0 ? size : DEFAULT_FONT_SIZE;
}

/** The surface height of a job: a full line for every item that starts one. */
export function surfaceHeight(job: CanvasJob): number {
  const lines = job.text.filter((item) => item.newline === true).length;
  return TOP + lines * lineHeight(job) + BOTTOM;
}

/** Draws the job's text, bars and rules; the header image is drawn by the caller once it has loaded. */
export function drawCanvasJob(surface: Surface2D, job: CanvasJob): void {
  const lh = lineHeight(job);
  surface.resize(surfaceHeight(job));
  surface.setFont(fontSize(job));
  let cursor = TOP;
  for (const item of job.text as Array<CanvasItem | PrintLine>) {
    if (item.newline === true) cursor += lh;
    const text = String(item.data ?? '');
    const anchor = ANCHORS[item.align];
    if (anchor) {
      surface.fillText(text, anchor.x, cursor, anchor.align);
    } else if (item.align === 'category') {
      surface.fillText(text, ANCHORS.center!.x, cursor, 'center');
      const bar = Math.max(0, ((36 - text.length) / 2) * 10);
      if (bar > 0) {
        surface.fillRect(MARGIN, cursor + 15, bar, 3);
        surface.fillRect(SURFACE_WIDTH - MARGIN - bar, cursor + 15, bar, 3);
      }
    } else if (item.align === 'line') {
      surface.fillRect(MARGIN, cursor + 5, SURFACE_WIDTH - 2 * MARGIN, 1);
      // a rule takes 10 dots although the height counted a full line for it
      cursor -= lh - 10;
    }
  }
}

/**
 * RGBA to 1 bit per dot, rows padded to whole bytes, most significant bit first. A dot prints
 * when it is dark once laid over white paper, so transparent dots stay white.
 */
export function toMonochrome(image: Rgba): { width: number; height: number; bytes: Uint8Array } {
  const { width, height, data } = image;
  const rowBytes = Math.ceil(width / 8);
  const bytes = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const alpha = data[i + 3]! / 255;
      const lum = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      const onWhite = 255 - alpha * (255 - lum);
      if (onWhite < 128) bytes[y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return { width, height, bytes };
}

/** Reads a 1-bit raster back into rows of '#' (printed) and '.' (blank). */
export function monochromeRows(width: number, height: number, bytes: Uint8Array): string[] {
  const rowBytes = Math.ceil(width / 8);
  const rows: string[] = [];
  for (let y = 0; y < height; y++) {
    let row = '';
    for (let x = 0; x < width; x++) row += bytes[y * rowBytes + (x >> 3)]! & (0x80 >> (x & 7)) ? '#' : '.';
    rows.push(row);
  }
  return rows;
}

/** The page's canvas element as a surface. */
export class CanvasSurface implements Surface2D {
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly ctx: CanvasRenderingContext2D,
  ) {}

  /** The surface of a canvas element, or undefined when the page offers no 2D drawing on it. */
  static of(canvas: HTMLCanvasElement | null | undefined): CanvasSurface | undefined {
    if (!canvas || typeof canvas.getContext !== 'function') return undefined;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    return ctx ? new CanvasSurface(canvas, ctx) : undefined;
  }

  get width(): number {
    return this.canvas.width;
  }

  height(): number {
    return this.canvas.height;
  }

  resize(height: number): void {
    this.canvas.height = height;
    this.ctx.clearRect(0, 0, this.canvas.width, height);
  }

  setFont(px: number): void {
    this.ctx.font = `${px}px Arial`;
    this.ctx.textBaseline = 'top';
    this.ctx.fillStyle = '#000';
  }

  fillText(text: string, x: number, y: number, align: TextAlign): void {
    this.ctx.textAlign = align;
    this.ctx.fillText(text, x, y);
    this.ctx.textAlign = 'start';
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.ctx.fillRect(x, y, w, h);
  }

  drawImage(image: CanvasImageSource, x: number, y: number): void {
    this.ctx.drawImage(image, x, y);
  }

  pixels(): Rgba {
    const img = this.ctx.getImageData(0, 0, this.canvas.width, this.canvas.height);
    return { width: img.width, height: img.height, data: img.data };
  }
}
