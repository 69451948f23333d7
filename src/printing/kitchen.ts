// The kitchen ticket of a take and the message to the kitchen, on the kitchen printer. The
// line width follows the kitchen printer's model.

import { clock, delay } from '../platform/clock';
import { cart } from '../service/cart';
import { setKitchenPrint } from '../service/take';
import { charLimit, getWrapped } from '../shell/common';
import { CONST, config, getVal } from '../shell/config';
import {
  type CanvasItem,
  type CanvasJob,
  formatDateTime,
  formatTime,
  getEmptySpaces,
  getPrinterLine,
  type PrintLine,
  printLine,
  spacedTable,
  spread,
  whole,
} from './job';
import { printer, printerSource, routeOf, type SendResult } from './printer';
import { logoUrl } from './receipt';
import { type PrintRestaurant, printRestaurant } from './session';

export const COPY_PAUSE_MS = 1500;
export const KITCHEN_PIN_IMAGE = 'img/pin.png';

/** What a kitchen ticket reads of one take line. */
export interface KitchenItem {
  name: string;
  quantity: number | string;
  type: string;
  category_name?: string | null;
  order_cat?: number | string | null;
  notes?: string | null;
}

/** What a kitchen ticket reads of the selected table (`cart`). */
export interface KitchenTable {
  table: string;
  /** Take number of the table's last stored take. */
  take: number;
  /** Creation time of the take just stored, as the data server writes it. */
  last_take_time?: string | null;
}

export interface KitchenContext {
  model: string;
  source: string;
  /** `pos_kitchen_print_category` as a whole number. */
  category: number;
  /** "dd-MM-yyyy HH:mm" of now. */
  now: string;
}

export function ticketWidth(model: string): number {
  return model === 'starapi' ? 42 : model === 'starsp700' ? 30 : 48;
}

export function messageWidth(model: string): number {
  return model === 'starapi' ? 42 : 48;
}

type Style = Omit<PrintLine, 'align' | 'offset' | 'newline' | 'data'>;

const HEADING: Style = {
  characterspace: 2,
  linespace: 24,
  font: 'font_b',
  width: 1,
  height: 2,
  emphasis: true,
};
const BIG: Style = { characterspace: 4, linespace: 24, font: 'font_b', width: 2, height: 2, emphasis: true };
const NOTES: Style = {
  characterspace: 4,
  linespace: 24,
  font: 'font_b',
  width: 1,
  height: 2,
  emphasis: true,
};
const CATEGORY: Style = {
  characterspace: 4,
  linespace: 24,
  font: 'font_b',
  width: 1,
  height: 1,
  emphasis: true,
};
const PLAIN: Style = { width: 1, height: 1 };

function entry(data: string, style?: Style, invert?: boolean): PrintLine {
  const line = printLine(data, style);
  if (style && style !== PLAIN) line.invert = invert === true;
  return line;
}

const bare = (data = ''): PrintLine => entry(data);

/** Items by category order (a whole number), equal orders keeping the take's order. */
export function sortedItems<T extends KitchenItem>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index, order: whole(item.order_cat) }))
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map((x) => x.item);
}

export function printedName(item: KitchenItem, takeaway: boolean): string {
  const name = String(item.name ?? '');
  if (takeaway && item.type === 'dine') return `D: ${name}`;
  if (!takeaway && item.type === 'takeaway') return `T: ${name}`;
  return name;
}

/** The category header: the cut name centred between dashes across W columns, upper case. */
export function categoryHeader(name: string, width: number): string {
  const cut = charLimit(String(name ?? ''), 36, '...');
  const left = Math.max(0, Math.floor((width - cut.length) / 2));
  return (getPrinterLine(left) + cut + getPrinterLine(width - left - cut.length)).toUpperCase();
}

const hasNotes = (notes: string | null | undefined) => String(notes ?? '').trim() !== '';

/** The line-list kitchen ticket. */
export function kitchenTicketLines(
  items: readonly KitchenItem[],
  guests: number | string,
  token: number | string,
  table: KitchenTable,
  ctx: KitchenContext,
): PrintLine[] {
  const W = ticketWidth(ctx.model);
  const takeaway = table.table.startsWith('R');
  const spacer = ctx.model === 'starapi' && ctx.source === CONST.PRINTER_SERVER;
  const out: PrintLine[] = [bare(), bare()];
  out.push(entry(spread(`Date: ${ctx.now}`, takeaway ? '' : `Guests: ${guests}`, W), HEADING));
  if (spacer) out.push(entry(' ', PLAIN));
  out.push(
    entry(
      takeaway
        ? spread(`Token: ${token}`, 'Type: Reserved', W)
        : spread(`Table: ${spacedTable(table.table)}`, 'Type: Dining', W),
      HEADING,
    ),
  );
  out.push(bare());
  out.push(entry('Qty Item', BIG));
  if (ctx.category === 0) out.push(entry(getPrinterLine(W), PLAIN));
  let previous = '';
  for (const item of sortedItems(items)) {
    const category = String(item.category_name ?? '');
    if (ctx.category === 1 && category !== previous) out.push(entry(categoryHeader(category, W), CATEGORY));
    previous = category;
    const quantity = String(item.quantity);
    const cancel = Number(item.quantity) <= 0;
    out.push(
      entry(
        (quantity + getEmptySpaces(4 - quantity.length) + printedName(item, takeaway)).toUpperCase(),
        BIG,
        cancel,
      ),
    );
    if (hasNotes(item.notes)) out.push(entry(String(item.notes), NOTES, cancel));
    if (spacer) out.push(entry(' ', PLAIN));
  }
  out.push(bare());
  return out;
}

/** The canvas kitchen ticket (one copy, header picture "img/pin.png", font 30). */
export function kitchenTicketCanvas(
  items: readonly KitchenItem[],
  guests: number | string,
  token: number | string,
  table: KitchenTable,
  ctx: KitchenContext,
): CanvasJob {
  const takeaway = table.table.startsWith('R');
  const out: CanvasItem[] = [];
  const at = (align: string, data: string | number, newline = false) => out.push({ align, newline, data });
  for (let i = 0; i < 4; i++) at('left', '', true);
  at('left', `Date  : ${ctx.now}`, true);
  at('left', `Take time: ${formatTime(table.last_take_time)} (${whole(table.take) + 1})`, true);
  if (!takeaway) at('right', `Guests: ${guests}`);
  if (takeaway) {
    at('left', `Token: ${token}`, true);
    at('right', 'Type : Reserved');
  } else {
    at('left', `Table: ${spacedTable(table.table)}`, true);
    at('right', 'Type : Dining');
  }
  at('left', '', true);
  at('left', 'Qty', true);
  at('menu', 'Item');
  let previous = '';
  for (const item of sortedItems(items)) {
    const category = String(item.category_name ?? '');
    if (ctx.category === 1 && category !== previous)
      at('category', charLimit(category, 22, '...').toUpperCase(), true);
    previous = category;
    at('left', String(item.quantity), true);
    getWrapped(printedName(item, takeaway), 26, 'word').forEach((piece, i) => {
      at('menu', piece.toUpperCase(), i > 0);
    });
    if (hasNotes(item.notes))
      for (const piece of getWrapped(String(item.notes), 28, 'word')) at('menu', piece, true);
  }
  return { text: out, image: KITCHEN_PIN_IMAGE, font_size: 30 };
}

/** The message to the kitchen, line-list entries. */
export function kitchenMessageLines(message: string, model: string, now: string): PrintLine[] {
  const W = messageWidth(model);
  const out: PrintLine[] = [bare(), bare(), bare(), bare()];
  out.push(entry(`Message at: ${now}`, HEADING));
  out.push(entry(getPrinterLine(W), PLAIN));
  out.push(bare());
  // a typed line break starts a new printed line; no text carries a control character to the printer
  for (const line of String(message).split(/\r\n|\r|\n/)) out.push(printLine(line, { width: 1, height: 2 }));
  out.push(bare());
  return out;
}

function kitchenContext(r: PrintRestaurant = printRestaurant()): KitchenContext {
  return {
    model: getVal(config.kitchen_printer_type) ?? '',
    source: printerSource(),
    category: whole(r.pos_kitchen_print_category),
    now: formatDateTime(clock().now()),
  };
}

function currentTable(): KitchenTable {
  return { table: String(cart.table ?? ''), take: cart.take, last_take_time: cart.last_take_time };
}

/**
 * Sends the ticket the restaurant's number of times. Direct copies are spaced 1500 ms apart (after
 * the last one too), so the printer is not handed a second job while it prints the first.
 */
export async function printKitchenAPI(
  items: readonly KitchenItem[],
  guests: number | string,
  token: number | string,
): Promise<SendResult[]> {
  const r = printRestaurant();
  const ctx = kitchenContext(r);
  const lines = kitchenTicketLines(items, guests, token, currentTable(), ctx);
  const copies = whole(r.pos_kitchen_print_quantity, 1);
  if (copies < 1) return [];
  const route = routeOf('kitchen', 'api');
  // no driver for this model: say so once, not once per copy
  if (route === 'none') return [await printer.send(lines, 'kitchen', 'api', '')];
  const sent: Array<Promise<SendResult>> = [];
  for (let i = 0; i < copies; i++) {
    sent.push(printer.send(lines, 'kitchen', 'api', ''));
    if (route === 'direct' && copies > 1) await delay(COPY_PAUSE_MS);
  }
  return Promise.all(sent);
}

export function printKitchenCanvas(
  items: readonly KitchenItem[],
  guests: number | string,
  token: number | string,
): Promise<SendResult> {
  const job = kitchenTicketCanvas(items, guests, token, currentTable(), kitchenContext());
  return printer.send(job, 'kitchen', 'canvas', 'canvas');
}

/** Prints the kitchen ticket of a take: the canvas form for a "starcanvas" printer printed directly. */
export function printKitchen(
  items: readonly KitchenItem[],
  guests: number | string,
  token: number | string,
): Promise<SendResult[]> {
  const model = getVal(config.kitchen_printer_type) ?? '';
  if (model === 'starcanvas' && printerSource() === CONST.PRINTER_DIRECT)
    return printKitchenCanvas(items, guests, token).then((r) => [r]);
  return printKitchenAPI(items, guests, token);
}

/** Prints a message to the kitchen and empties the message field. */
export function printKitchenMessageAPI(message: string): Promise<SendResult> {
  const r = printRestaurant();
  const model = getVal(config.kitchen_printer_type) ?? '';
  const lines = kitchenMessageLines(message, model, formatDateTime(clock().now()));
  const job =
    model === 'starcanvas'
      ? printer.send({ text: lines, image: logoUrl(r) }, 'kitchen', 'canvas', 'canvas')
      : printer.send(lines, 'kitchen', 'api', '');
  const field = document.getElementById('kitchen_message_text');
  if (field && 'value' in field) (field as HTMLTextAreaElement).value = '';
  return job;
}

setKitchenPrint(
  (items, guests, token) => printKitchen(items, guests, token),
  () => routeOf('kitchen', 'api') !== 'none',
);
