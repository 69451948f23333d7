/*
 * Tests the Epson driver from the inside out: the request text, the reading of replies, then whole
 * jobs sent to a fake printer. Requests are parsed as XML before they are checked, so the tests
 * see the elements a reader would find and not just matching strings. Whole jobs also check the
 * dialog, because printEpson shows the result itself as well as returning it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDialogs, setDialogs } from '../../platform/dialogs';
import { printLine } from '../job';
import { resetSurface, setImageLoader, useSurface } from '../surface';
import { FakeSurface, fakePrinter } from '../test-support';
import { buildEposTextRequest, eposFailure, eposText, parseEposReply, printEpson } from './epson';
import { setPrinterFetch } from './transport';

/**
 * The default status 2 matches no entry in STATUS_TEXT, so by itself it adds no reason.
 */
const reply = (success: boolean, code = '', status = 2) =>
  `<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><response success="${success}" code="${code}" status="${status}" battery="0" xmlns="http://www.epson-pos.com/schemas/2011/03/epos-print"/></s:Body></s:Envelope>`;

let dialogs: FakeDialogs;
beforeEach(() => {
  dialogs = new FakeDialogs();
  setDialogs(dialogs);
});

describe('ePOS-Print request', () => {
  // In the raw command only the control characters go; the "p" between them is printable and
  // stays, giving "Teap". A typed reference has its ampersand escaped, so it prints as typed
  // characters.
  it.each([
    ['markup', '<pulse drawer="drawer_1"/>', '&lt;pulse drawer=&quot;drawer_1&quot;/&gt;'],
    ['a raw command', 'Tea\u001bp\u0000\u0019', 'Teap'],
    ['a typed character reference', '&#27;p', '&amp;#27;p'],
  ])('escapes %s in text', (_name, input, expected) => {
    expect(eposText(input)).toBe(expected);
  });

  it('no item name adds an element: the document keeps its own elements only', () => {
    const body = buildEposTextRequest([
      printLine('</text><pulse drawer="drawer_1" time="pulse_100"/><text>', {
        width: 2,
        height: 2,
        emphasis: true,
      }),
      printLine('same', { newline: false, align: 'center', invert: true, font: 'font_b', linespace: 24 }),
    ]).body();
    const doc = new DOMParser().parseFromString(body, 'application/xml');
    const print = doc.getElementsByTagName('epos-print')[0]!;
    // Each line yields an empty element carrying the alignment and then one with the content, so
    // two lines give four text elements before the cut. Content therefore sits at indexes 1 and 3.
    expect([...print.children].map((c) => c.tagName)).toEqual(['text', 'text', 'text', 'text', 'cut']);
    expect(doc.getElementsByTagName('pulse')).toHaveLength(0);
    const texts = print.getElementsByTagName('text');
    expect(texts[1]!.textContent).toBe('</text><pulse drawer="drawer_1" time="pulse_100"/><text>\n');
    expect(texts[1]!.getAttribute('em')).toBe('true');
    expect(texts[2]!.getAttribute('align')).toBe('center');
    expect(texts[3]!.getAttribute('reverse')).toBe('true');
    expect(texts[3]!.textContent).toBe('same');
    expect(print.getElementsByTagName('cut')[0]!.getAttribute('type')).toBe('feed');
  });
});

describe('ePOS-Print replies', () => {
  // Status bits take precedence over the code: 0x8 | 0x20 gives two reasons in table order and the
  // code adds nothing. The code is used only when no listed bit is set, as with status 0.
  it.each([
    ['printed', reply(true), undefined],
    ['cover open while offline', reply(false, 'EPTR_COVER_OPEN', 0x8 | 0x20), 'Printer offline, Cover open'],
    ['roll end', reply(false, 'EPTR_REC_EMPTY', 0x8 | 0x80000), 'Printer offline, Paper out'],
    ['a code alone', reply(false, 'EX_DEVICE_BUSY', 0), 'Printer busy, please send again'],
    ['spooler stopped (the top bit)', reply(false, '', 0x80000000), 'Spooler stopped'],
    ['no response element', '<html></html>', 'Unreadable answer from the printer'],
  ])('%s', (_name, text, reason) => {
    expect(eposFailure(parseEposReply(text))).toBe(reason);
  });
});

describe('Epson driver', () => {
  afterEach(() => {
    resetSurface();
    setImageLoader(undefined);
  });

  it('posts to the ePOS service of the printer and shows the success flag', async () => {
    const printer = fakePrinter(() => ({ text: reply(true) }));
    setPrinterFetch(printer.fetchFn);
    expect(await printEpson([printLine('Tea')], '127.0.0.1:8008')).toEqual({ ok: true });
    expect(printer.requests[0]!.url).toBe(
      'http://127.0.0.1:8008/cgi-bin/epos/service.cgi?devid=local_printer&timeout=60000',
    );
    expect(dialogs.calls.map((c) => [c.text, c.title])).toEqual([['true', 'Success']]);
  });

  // Bit 0x20 and the code both mean an open cover, yet the reason appears once because the code is
  // skipped when a bit has matched.
  it('reports a printer that answers with failure, with the reason', async () => {
    setPrinterFetch(fakePrinter(() => ({ text: reply(false, 'EPTR_COVER_OPEN', 0x20) })).fetchFn);
    expect(await printEpson([printLine('Tea')], '127.0.0.1')).toEqual({ ok: false, reason: 'Cover open' });
    expect(dialogs.texts()).toEqual(['- Sorry unable to print order -\n\n\tReason: Cover open']);
  });

  it('prints a canvas job as one monochrome image', async () => {
    useSurface(new FakeSurface());
    const printer = fakePrinter(() => ({ text: reply(true) }));
    setPrinterFetch(printer.fetchFn);
    await printEpson({ image: '', text: [{ align: 'line', newline: true, data: '' }] }, '127.0.0.1');
    const doc = new DOMParser().parseFromString(printer.requests[0]!.body, 'application/xml');
    const image = doc.getElementsByTagName('image')[0]!;
    expect([image.getAttribute('width'), image.getAttribute('height'), image.getAttribute('mode')]).toEqual([
      '576',
      '152',
      'mono',
    ]);
    // A row of 576 dots at eight dots per byte takes 72 bytes, so 152 rows need 10944 bytes.
    const bytes = Uint8Array.from(atob(image.textContent!), (c) => c.charCodeAt(0));
    expect(bytes).toHaveLength(72 * 152);
    // the rule at y = 85 + 27 + 5, from x 12 for 552 dots
    const row = bytes.subarray(72 * 117, 72 * 118);
    // Byte 1 holds dots 8 to 15, and the rule starts at 12, so its low four bits are set. Byte 70
    // holds dots 560 to 567, and the rule ends before 564, so its high four are set.
    expect(row[1]).toBe(0b00001111);
    expect(row[70]).toBe(0b11110000);
  });
});
