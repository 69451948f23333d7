// The print router and what every printout shares.
//
// Entry points for the screens:
//   printer.send(data, target, mode, canvasId)  routes one job: printer source "server" → the
//       relay (send_to_print, with this device's uuid); otherwise the direct driver of the target
//       printer's model (settings printer_source, orders/kitchen_printer_type and _ip). Resolves
//       with what became of the job ({route: 'relay' | 'direct' | 'none', ok, reason}); callers
//       may ignore it. Every failure has already been shown to the user.
//   printer.toServer(data, target)              posts a job to the relay.
//   printer.resendToServer()                    "Reprint" after a print-error offer (the dialog
//       purpose "reprintOnError" is registered here).
//   printer.initCanvas(id)                      the hidden 576-dot drawing surface.
//   amq.onPrintError(message)                   the sync channel hands every message of the broker's
//       "/topic/error.topic" to this (a STOMP frame with `body`, or the body text).
//   getPrinterCurrency(), useCanvasForm(), routeOf(target, mode), printerOf(target)
//   Receipts (./receipt.ts):  printOrder(), reprintOrder(id) with setReprint(record) filled by the
//       order history, printOrderAPI(record), printOrderCanvas(record); addressLine2, phoneLine,
//       logoUrl for the report headings.
//   Kitchen (./kitchen.ts):   printKitchen(items, guests, token), printKitchenAPI,
//       printKitchenCanvas, printKitchenMessageAPI(message).
//   Column helpers (./job.ts): getEmptySpaces, getPrinterLine, inField, moneyField, spread, money,
//       and the job types PrintLine, CanvasItem, CanvasJob.
//   Cash drawer (./printers/star.ts): drawerPulseRequest() posted with postWebPrnt(request, ip),
//       which resolves with the printer's answer instead of showing it.
//   The restaurant the printouts read is `restaurant` of src/shell/restaurant.ts (./session.ts).

import { decodeCharRef } from '../platform/html';
import { api } from '../shell/api';
import { log, openAlertPopup, openConfirmPopup, registerPurpose } from '../shell/common';
import { CONST, config, getVal } from '../shell/config';
import { unique_random } from '../shell/start';
import { onRelayPrintError } from '../store/print-errors';
import {
  type CanvasJob,
  getEmptySpaces,
  getPrinterLine,
  isCanvasJob,
  type PrintData,
  type PrintLine,
  type PrintMode,
  type PrintTarget,
  printLine,
} from './job';
import { printEpson } from './printers/epson';
import type { Surface2D } from './printers/raster';
import { type PrintOutcome, printerStar } from './printers/star';
import { printRestaurant } from './session';
import { initCanvas } from './surface';

export type { CanvasJob, PrintData, PrintLine, PrintMode, PrintTarget };
export { getEmptySpaces, getPrinterLine };

export const RELAY_MESSAGE =
  'Your last message was not printed! Please retry or check with your printer status';

/** What became of one job. `route` "none": no driver for the printer's model on this device. */
export type SendResult = { route: 'relay' | 'direct' | 'none' } & PrintOutcome;

export interface PrinterSetting {
  type: string;
  ip: string;
}

export function printerSource(): string {
  return getVal(config.printer_source) ?? '';
}

/** The model and address of the target's printer, address without surrounding blanks. */
export function printerOf(target: PrintTarget | string): PrinterSetting {
  const kitchen = target === 'kitchen';
  return {
    type: getVal(kitchen ? config.kitchen_printer_type : config.orders_printer_type) ?? '',
    ip: (getVal(kitchen ? config.kitchen_printer_ip : config.orders_printer_ip) ?? '').trim(),
  };
}

/** Receipts and report printouts: the canvas form exactly with the format "canvas" and direct printing. */
export function useCanvasForm(): boolean {
  return config.till_print_format === 'canvas' && printerSource() === CONST.PRINTER_DIRECT;
}

const RUPEE = '&#8377;';

/**
 * The currency sign of printouts: the restaurant's own sign, decoded from its numeric character
 * reference (printers get it in UTF-8). A currency that is not such a reference prints as "£".
 */
export function getPrinterCurrency(): string {
  const ref = String(printRestaurant().currency ?? '').trim();
  if (ref === RUPEE) return '₹';
  const sign = decodeCharRef(ref);
  return ref !== '' && sign !== ref ? sign : '£';
}

function noDriver(target: string, model: string): SendResult {
  const which = target === 'kitchen' ? 'kitchen' : 'orders';
  const reason =
    model === ''
      ? `No ${which} printer model is set on this device; nothing was printed.`
      : `The ${which} printer model "${model}" cannot be printed to directly from this device; nothing was printed.`;
  void openAlertPopup(reason, 'Information');
  return { route: 'none', ok: false, reason };
}

function asLines(data: PrintData): PrintLine[] {
  if (!isCanvasJob(data)) return data;
  return data.text.map((item) =>
    printLine(String(item.data ?? ''), {
      align: item.align === 'center' ? 'center' : 'left',
      newline: item.newline === true,
    }),
  );
}

function asCanvas(data: PrintData): CanvasJob {
  return isCanvasJob(data) ? data : { text: data, image: '' };
}

type Driver = (data: PrintData, ip: string) => Promise<PrintOutcome>;

/** The direct driver for the target's printer model and the job's mode; undefined when there is none. */
function directDriver(target: PrintTarget, model: string, mode: PrintMode): Driver | undefined {
  const raster: Driver = (data, ip) => printerStar.canvas(asCanvas(data), ip, 'canvas');
  const text: Driver = (data, ip) => printerStar.api(asLines(data), ip);
  if (model === 'epson') return printEpson;
  if (target === 'kitchen' && model === 'starcanvas') return raster;
  if (target === 'kitchen' && model === 'starapi') return text;
  if (model === 'star') return mode === 'canvas' ? raster : text;
  return undefined;
}

/** Where a job for the target would go from this device now. */
export function routeOf(target: PrintTarget, mode: PrintMode): SendResult['route'] {
  if (printerSource() === CONST.PRINTER_SERVER) return 'relay';
  return directDriver(target, printerOf(target).type, mode) ? 'direct' : 'none';
}

async function send(
  data: PrintData,
  target: PrintTarget,
  mode: PrintMode,
  _canvasId = '',
): Promise<SendResult> {
  if (printerSource() === CONST.PRINTER_SERVER) {
    const outcome = await toServer(data, target);
    return { route: 'relay', ...outcome };
  }
  const { type: model, ip } = printerOf(target);
  const driver = directDriver(target, model, mode);
  if (!driver) return noDriver(target, model);
  return { route: 'direct', ...(await driver(data, ip)) };
}

function postToRelay(dataJson: string, target: string): Promise<PrintOutcome> {
  return api('buffer', 'send_to_print', {
    method: 'POST',
    form: {
      data: dataJson,
      uuid: String(unique_random),
      printer: target,
      rid: config.restaurant_id,
      message: RELAY_MESSAGE,
    },
  }).then((outcome) => {
    if (outcome.kind === 'failure') {
      const reason = `Error while sending message to ${target} printer`;
      void openAlertPopup(reason, 'Information', 'Ok');
      return { ok: false, reason };
    }
    const message = typeof outcome.reply.message === 'string' ? outcome.reply.message : '';
    if (outcome.kind === 'refusal') {
      const reason = message || `Error while sending message to ${target} printer`;
      // The relay's report of the same failure may have come first over the broker, as the
      // question to reprint: an alert of the same news would then cover the "Reprint" button.
      if (reprintsOffered === 0) void openAlertPopup(reason, 'Information', 'Ok');
      else log(`relay refused the print (${reason}); the reprint question is open`, 2);
      return { ok: false, reason };
    }
    if (message) void openAlertPopup(message, 'Information', 'Ok');
    return { ok: true };
  });
}

/** Posts a job to the relay; a canvas record goes without its header image and font size. */
function toServer(data: PrintData, target: PrintTarget | string): Promise<PrintOutcome> {
  const payload = isCanvasJob(data) ? data.text : data;
  return postToRelay(JSON.stringify(payload), target);
}

export interface PrintErrorMessage {
  uuid: string | number;
  displayText: string;
  data: unknown;
  configName: string;
}

/** "Reprint": the last print-error message for this device goes to the relay again. */
function resendToServer(): Promise<PrintOutcome> {
  const text = amq.printObj;
  if (text === undefined) return Promise.resolve({ ok: false, reason: 'nothing to reprint' });
  let message: PrintErrorMessage;
  try {
    message = JSON.parse(text) as PrintErrorMessage;
  } catch {
    return Promise.resolve({ ok: false, reason: 'unreadable print-error message' });
  }
  return postToRelay(JSON.stringify(message.data), String(message.configName ?? ''));
}

export const printer = {
  /** The hidden drawing surface, looked up by the first canvas job. */
  get canvas(): Surface2D | undefined {
    return initCanvas('canvas');
  },
  send,
  toServer,
  resendToServer,
  initCanvas,
};

/** A broker message: a STOMP frame (its `body`) or the body text itself. */
export type BrokerMessage = { body?: string | null } | string | null | undefined;

function onPrintError(message: BrokerMessage): void {
  const body = typeof message === 'string' ? message : message?.body;
  if (body === undefined || body === null || body === '') {
    console.error('print-error message without a body');
    return;
  }
  let parsed: Partial<PrintErrorMessage>;
  try {
    parsed = JSON.parse(body) as Partial<PrintErrorMessage>;
  } catch {
    console.error('unreadable print-error message');
    return;
  }
  if (parsed === null || typeof parsed !== 'object') return;
  if (parsed.uuid === undefined || parsed.uuid === null || String(parsed.uuid) !== String(unique_random))
    return;
  amq.printObj = body;
  log('print failed on the relay; offering a reprint', 2);
  reprintsOffered++;
  void openConfirmPopup(
    String(parsed.displayText ?? ''),
    'Warning',
    'Reprint',
    'Ok',
    undefined,
    'reprintOnError',
  ).finally(() => {
    reprintsOffered--;
  });
}

/** Reprint questions still open (a new one dismisses the one before). */
let reprintsOffered = 0;

export const amq = {
  /** The raw text of the last print-error message addressed to this device. */
  printObj: undefined as string | undefined,
  onPrintError,
};

onRelayPrintError((frame) => amq.onPrintError(frame));

registerPurpose('reprintOnError', () => {
  void printer.resendToServer();
});
