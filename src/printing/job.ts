// The two data forms of a print job and the column helpers every layout shares.

import { formatDate } from '../platform/dates';
import { fixed2, round2 as roundMoney } from '../store/money';

/** One entry of a line-list job. Optional attributes are left out unless a layout sets them. */
export interface PrintLine {
  align: 'left' | 'center';
  offset: 0;
  newline: boolean;
  data: string;
  width?: 1 | 2;
  height?: 1 | 2;
  characterspace?: 2 | 4;
  linespace?: 24;
  font?: 'font_b';
  emphasis?: boolean;
  invert?: boolean;
}

/** A line-list entry that ends its line, left-aligned unless `extra` says otherwise. */
export function printLine(data: string, extra: Partial<PrintLine> = {}): PrintLine {
  return { align: 'left', offset: 0, newline: true, data, ...extra };
}

/** Column anchors of the canvas form; their x positions belong to the raster driver. */
export type CanvasAnchor =
  | 'left'
  | 'center'
  | 'right'
  | 'menu'
  | 'rate'
  | 'rrate'
  | 'rqty'
  | 'time'
  | 'type'
  | 'payment'
  | 'category'
  | 'line'
  | '';

export interface CanvasItem {
  align: CanvasAnchor | string;
  newline: boolean;
  data: string | number;
}

/** A canvas-form job: drawn on the hidden 576-dot surface and printed as one bit image. */
export interface CanvasJob {
  text: Array<CanvasItem | PrintLine>;
  /** Address of the header image; the empty text for none. */
  image: string;
  font_size?: number;
}

export type LineListJob = PrintLine[];
export type PrintData = LineListJob | CanvasJob;
export type PrintTarget = 'order' | 'kitchen';
export type PrintMode = 'api' | 'canvas';

export function isCanvasJob(data: unknown): data is CanvasJob {
  return (
    data !== null &&
    typeof data === 'object' &&
    !Array.isArray(data) &&
    Array.isArray((data as CanvasJob).text)
  );
}

/** count spaces; the empty text when count is less than 1. */
export function getEmptySpaces(count: number): string {
  return count >= 1 ? ' '.repeat(Math.floor(count)) : '';
}

/** len dashes; the empty text when len is less than 1. */
export function getPrinterLine(len: number): string {
  return len >= 1 ? '-'.repeat(Math.floor(len)) : '';
}

/**
 * A text right-aligned in a field of n columns: n minus its length spaces first (none when that
 * is zero or less, so an over-long text pushes the line wider rather than being cut).
 */
export function inField(text: string, n: number): string {
  return getEmptySpaces(n - text.length) + text;
}

/** An amount in a field of n columns with the sign between the spaces and the amount (n + 1 columns). */
export function moneyField(sign: string, amount: string, n: number): string {
  return getEmptySpaces(n - amount.length) + sign + amount;
}

/** Two texts at the two ends of a line of width columns (joined without a space when they don't fit). */
export function spread(left: string, right: string, width: number): string {
  return left + getEmptySpaces(width - left.length - right.length) + right;
}

/** A number read from a setting or a record; absent or unreadable gives the fallback. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number.parseFloat(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A whole number read by its sign and leading digits, as the restaurant switches are. */
export function whole(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  const m = /^\s*([+-]?\d+)/.exec(String(value ?? ''));
  return m ? Number.parseInt(m[1]!, 10) : fallback;
}

/** "dd-MM-yyyy HH:mm" of a moment, in the device's time zone. */
export function formatDateTime(ms: number): string {
  return formatDate(new Date(ms), 'dd-MM-yyyy HH:mm');
}

/** "HH:mm" of a date-time text as the data server writes it ("yyyy-MM-dd HH:mm:ss"). */
export function formatTime(text: string | null | undefined): string {
  const t = String(text ?? '');
  const m = /(?:^|[ T])(\d{1,2}):(\d{2})(?::\d{2})?/.exec(t);
  if (m) return `${m[1]!.padStart(2, '0')}:${m[2]}`;
  const ms = Date.parse(t);
  if (Number.isNaN(ms)) return '';
  return formatDate(new Date(ms), 'HH:mm');
}

/** The table number without a trailing split letter (T3b → T3). */
export function withoutSplitLetter(table: string): string {
  return table.replace(/[a-z]$/, '');
}

/** "T 3a": the first letter, a space and the rest. */
export function spacedTable(table: string): string {
  return table === '' ? '' : `${table.charAt(0)} ${table.slice(1)}`;
}

/** Two decimals by the money rule of the order screens; a value that is not finite prints as 0. */
export function round2(value: number): number {
  return Number.isFinite(value) ? roundMoney(value) : 0;
}

/** The two-decimal text of an amount. */
export function money(value: unknown): string {
  return fixed2(num(value));
}
