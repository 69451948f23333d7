/*
 * Exercises the print router with its surroundings replaced: settings, dialogs, the relay's
 * network call, the printer and the drawing surface. A test picks a printer source and model,
 * sends a job or a broker message, and then checks where a request arrived and what the user was
 * shown. Direct jobs land in `printerFake.requests` and relayed ones in `relay`, so an empty list
 * proves that the other route was not taken as well. The device id and the stored print-error text
 * live in modules and outlast a test, which is why the broker tests set them again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs, setDialogs } from '../platform/dialogs';
import { setFetch } from '../platform/http';
import { MemoryStore, setKvStore } from '../platform/kv';
import { config, setVal } from '../shell/config';
import { redrawDeviceId, unique_random } from '../shell/start';
import { relayPrintError } from '../store/print-errors';
import type { CanvasJob, PrintLine } from './job';
import { amq, getEmptySpaces, getPrinterLine, printer, RELAY_MESSAGE } from './printer';
import { setPrinterFetch } from './printers/transport';
import { resetSurface, setImageLoader, useSurface } from './surface';
import { FakeSurface, fakePrinter, STAR_OK } from './test-support';

const lines: PrintLine[] = [{ align: 'left', offset: 0, newline: true, data: 'Tea' }];
/**
 * The image and font size have to disappear on the relay route: toServer posts only the `text`
 * list of a canvas record.
 */
const canvasJob: CanvasJob = {
  text: [{ align: 'left', newline: true, data: 'Tea' }],
  image: 'http://127.0.0.1/logo.png',
  font_size: 30,
};

let dialogs: FakeDialogs;
let relay: Array<{ url: string; form: URLSearchParams }>;
/**
 * A function, not a ready Response, because a response body can be read only once. The fetch stub
 * calls it at request time, so a test may replace it after the setup has run.
 */
let relayAnswer: () => Response | Promise<Response>;
let printerFake: ReturnType<typeof fakePrinter>;

beforeEach(() => {
  setKvStore(new MemoryStore());
  dialogs = new FakeDialogs();
  setDialogs(dialogs);
  config.restaurant_id = 7;
  relay = [];
  relayAnswer = () => new Response(JSON.stringify({ error: false, message: 'Job queued' }));
  setFetch(async (url, init) => {
    // The request is recorded before the answer is produced, so a relay that rejects still leaves
    // its entry here.
    relay.push({ url, form: new URLSearchParams(String(init.body)) });
    return relayAnswer();
  });
  // The reply must fit the driver that asks: the Epson path contains "epos" and needs a response
  // element, while other requests get the Star answer.
  printerFake = fakePrinter((req) =>
    req.url.includes('epos') ? { text: '<response success="true" code="" status="2"/>' } : { text: STAR_OK },
  );
  setPrinterFetch(printerFake.fetchFn);
  useSurface(new FakeSurface());
  setImageLoader(
    async () => ({ width: 0, height: 0, data: new Uint8ClampedArray(0) }) as unknown as CanvasImageSource,
  );
  // The two ports tell the printers apart in the routing tests. The blanks around the kitchen
  // address check that printerOf trims it before a driver builds a URL.
  setVal(config.orders_printer_ip, '127.0.0.1:9100');
  setVal(config.kitchen_printer_ip, ' 127.0.0.1:9200 ');
});

afterEach(() => {
  resetSurface();
  setImageLoader(undefined);
});

describe('column helpers', () => {
  // A width of zero or less gives an empty string. This matters because String.repeat throws on a
  // negative count, and a text wider than its column can lead to one.
  it.each([
    [3, '   ', '---'],
    [1, ' ', '-'],
    [0, '', ''],
    [-4, '', ''],
  ])('%i gives "%s" and "%s"', (n, spaces, dashes) => {
    expect(getEmptySpaces(n)).toBe(spaces);
    expect(getPrinterLine(n)).toBe(dashes);
  });
});

describe('routing', () => {
  // Reduces each request to driver and port, so one string checks both choices. A Star request
  // whose body contains "bitimage" counts as raster; an Epson job to the orders printer reads
  // "epson@9100".
  const kinds = () =>
    printerFake.requests.map((r) => {
      if (r.url.includes('epos')) return `epson@${new URL(r.url).port}`;
      return `${r.body.includes('bitimage') ? 'raster' : 'text'}@${new URL(r.url).port}`;
    });

  // Only the model "star" lets the mode choose between text and raster. "starapi" and "starcanvas"
  // fix the form themselves and exist for the kitchen only, and "epson" takes either kind of data.
  it.each([
    // target, model, mode, data, where it goes
    ['order', 'star', 'api', lines, ['text@9100']],
    ['order', 'star', 'canvas', canvasJob, ['raster@9100']],
    ['order', 'epson', 'api', lines, ['epson@9100']],
    ['kitchen', 'starapi', 'api', lines, ['text@9200']],
    ['kitchen', 'starcanvas', 'canvas', canvasJob, ['raster@9200']],
    ['kitchen', 'epson', 'api', lines, ['epson@9200']],
    ['kitchen', 'star', 'api', lines, ['text@9200']],
  ] as const)('direct: %s printer of model %s in mode %s', async (target, model, mode, data, expected) => {
    setVal(config.printer_source, 'direct');
    setVal(target === 'kitchen' ? config.kitchen_printer_type : config.orders_printer_type, model);
    const result = await printer.send(data, target, mode, mode === 'canvas' ? 'canvas' : '');
    expect(result.route).toBe('direct');
    expect(kinds()).toEqual(expected);
    expect(relay).toHaveLength(0);
  });

  // The first two models are valid for the kitchen but have no driver for orders. The empty model
  // takes the other wording in noDriver, and both wordings end in "nothing was printed".
  it.each([
    ['order', 'starapi'],
    ['order', 'starcanvas'],
    ['kitchen', 'starsp700'],
    ['kitchen', 'epso'],
    ['order', ''],
  ] as const)('direct: %s printer of model "%s" prints nothing and says so', async (target, model) => {
    setVal(config.printer_source, 'direct');
    if (model) setVal(target === 'kitchen' ? config.kitchen_printer_type : config.orders_printer_type, model);
    const result = await printer.send(lines, target, 'api', '');
    expect(result).toMatchObject({ route: 'none', ok: false });
    expect(printerFake.requests).toHaveLength(0);
    expect(relay).toHaveLength(0);
    expect(dialogs.texts()).toHaveLength(1);
    expect(dialogs.last()!.text).toContain('nothing was printed');
  });

  // With direct printing these settings would find no driver: "starapi" is not an orders model and
  // "epso" is unknown. The jobs still go out because send checks the source before it looks at the
  // model.
  it('source "server": every job goes to the relay whatever the models and the mode', async () => {
    setVal(config.printer_source, 'server');
    setVal(config.orders_printer_type, 'starapi');
    setVal(config.kitchen_printer_type, 'epso');
    await printer.send(lines, 'order', 'api', '');
    await printer.send(canvasJob, 'kitchen', 'canvas', 'canvas');
    expect(printerFake.requests).toHaveLength(0);
    expect(relay.map((r) => r.form.get('printer'))).toEqual(['order', 'kitchen']);
    // a canvas record goes without its header image and font size
    expect(JSON.parse(relay[1]!.form.get('data')!)).toEqual(canvasJob.text);
  });
});

describe('the relay', () => {
  // Runs after the setup at the top of the file, so the source is written to the new store and not
  // to the one being replaced.
  beforeEach(() => setVal(config.printer_source, 'server'));

  it('posts data, uuid, printer, rid and the fixed message in that order', async () => {
    await printer.toServer(lines, 'order');
    const { url, form } = relay[0]!;
    expect(url).toContain('module=buffer&action=send_to_print');
    expect([...form.keys()]).toEqual(['data', 'uuid', 'printer', 'rid', 'message']);
    expect(form.get('data')).toBe(JSON.stringify(lines));
    expect(form.get('uuid')).toBe(String(unique_random));
    expect(form.get('rid')).toBe('7');
    expect(form.get('message')).toBe(RELAY_MESSAGE);
  });

  // The refusal is shown as an alert only because no reprint question is open; otherwise
  // postToRelay just logs it.
  it.each([
    ['a reply', { error: false, message: 'Printed on Kitchen' }, 'Printed on Kitchen', true],
    ['a refusal', { error: true, message: 'Printer offline' }, 'Printer offline', false],
  ])('shows the message of %s', async (_name, reply, shown, ok) => {
    relayAnswer = () => new Response(JSON.stringify(reply));
    expect((await printer.toServer(lines, 'kitchen')).ok).toBe(ok);
    expect(dialogs.texts()).toEqual([shown]);
  });

  // A rejected fetch does not reach the caller as a rejection: toServer resolves with ok false
  // after showing the alert.
  it('a failed request says which printer', async () => {
    relayAnswer = () => Promise.reject(new TypeError('offline'));
    expect((await printer.toServer(lines, 'kitchen')).ok).toBe(false);
    expect(dialogs.texts()).toEqual(['Error while sending message to kitchen printer']);
  });
});

describe('print errors from the broker', () => {
  // `extra` is spread last, so it can override configName or data. The markup in displayText
  // checks that relay text is shown literally.
  const message = (uuid: unknown, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      uuid,
      displayText: '<img src=x onerror=alert(1)> Kitchen printer is out of paper',
      data: [{ align: 'left', offset: 0, newline: true, data: 'Tea' }],
      configName: 'kitchen',
      ...extra,
    });

  beforeEach(() => {
    // Fixes the device id at 550000000, the uuid that the messages below must carry to be
    // accepted.
    redrawDeviceId(() => 0.5);
    amq.printObj = undefined;
  });

  // Importing the printer module registers the handler, so this covers the link between the store
  // and amq without calling onPrintError directly.
  it("takes the print-error messages the store's sync channel hands on", () => {
    const body = message(550000000);
    relayPrintError({ body });
    expect(amq.printObj).toBe(body);
  });

  it.each([
    ['text', String(550000000)],
    ['number', 550000000],
  ])('a message for this device (uuid as JSON %s) offers "Reprint" as text', (_name, uuid) => {
    expect(unique_random).toBe(550000000);
    const body = message(uuid);
    amq.onPrintError({ body });
    expect(amq.printObj).toBe(body);
    const call = dialogs.last()!;
    expect(call).toMatchObject({
      kind: 'confirm',
      text: '<img src=x onerror=alert(1)> Kitchen printer is out of paper',
      markup: false,
      title: 'Warning',
      labels: ['Reprint', 'Ok'],
    });
  });

  // A foreign uuid is dropped before anything is stored. Otherwise a later "Reprint" would send
  // another device's job.
  it('a message for another device changes nothing', () => {
    const mine = message(550000000);
    amq.onPrintError({ body: mine });
    dialogs.answer(2);
    amq.onPrintError({ body: message(123456789) });
    expect(amq.printObj).toBe(mine);
    expect(dialogs.calls).toHaveLength(1);
  });

  // Missing and empty bodies stop at the first check, and broken JSON stops in the catch. Neither
  // may throw into the channel that delivers the messages.
  it.each([
    ['no body', {}],
    ['an empty body', { body: '' }],
    ['a body that is not JSON', { body: '{oops' }],
  ])('%s is logged and ignored', (_name, frame) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    amq.onPrintError(frame);
    expect(error).toHaveBeenCalled();
    expect(dialogs.calls).toHaveLength(0);
    error.mockRestore();
  });

  it('"Reprint" posts the stored job again under its configName; "Ok" does nothing', async () => {
    setVal(config.printer_source, 'server');
    amq.onPrintError({ body: message(550000000) });
    dialogs.answer(2);
    // Waits until the question is closed, since checking the relay earlier would pass even if "Ok"
    // did send something.
    await vi.waitFor(() => expect(dialogs.pending()).toBe(0));
    expect(relay).toHaveLength(0);
    // Passed as bare text instead of a frame, the other accepted form. The data is not a line
    // list, which shows that a reprint posts it unchanged.
    amq.onPrintError(message(550000000, { configName: 'order', data: { text: 'as the relay holds it' } }));
    dialogs.answer(1);
    await vi.waitFor(() => expect(relay).toHaveLength(1));
    const form = relay[0]!.form;
    expect(form.get('printer')).toBe('order');
    expect(form.get('data')).toBe(JSON.stringify({ text: 'as the relay holds it' }));
    expect(form.get('uuid')).toBe('550000000');
    expect(form.get('rid')).toBe('7');
    expect(form.get('message')).toBe(RELAY_MESSAGE);
  });
});
