/*
 * Drives the Star drivers from input lines to the request a fake printer receives, and from a
 * canned answer back to the outcome and the dialog staff see. Text jobs go straight to WebPRNT
 * markup, while canvas jobs are painted on a fake surface and reduced to one bit per dot before
 * they are posted. Dialogs, printer fetch, surface and image loader are replaced through setters,
 * so a driver test installs its fake printer before it calls the driver. The last group checks the
 * dot conversion alone, without printer or surface.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs, setDialogs } from '../../platform/dialogs';
import { type CanvasJob, printLine } from '../job';
import { resetSurface, setImageLoader, useSurface } from '../surface';
import { FakeSurface, fakePrinter, runs, STAR_OK, starDocument } from '../test-support';
import { monochromeRows, surfaceHeight, toMonochrome } from './raster';
import {
  buildStarTextRequest,
  parseWebPrntReply,
  printerStar,
  replyFailure,
  WebPrntRequest,
  webprntText,
} from './star';
import { setPrinterFetch } from './transport';

/**
 * Parsing as application/xml is strict about markup, but DOMParser does not throw on malformed
 * input: it returns a document describing the error, so a broken request shows up in the
 * assertions on its elements.
 */
function parse(doc: string): Document {
  return new DOMParser().parseFromString(doc, 'application/xml');
}

/**
 * Replaced before every test, so a count such as "no dialog was opened" covers that test alone.
 */
let dialogs: FakeDialogs;
beforeEach(() => {
  dialogs = new FakeDialogs();
  setDialogs(dialogs);
});

// A typed backslash must come out as \x5c, otherwise an item name could spell a printer escape of
// its own. Real control characters are dropped while the printable ones around them stay, which is
// why "p" and "ú" survive the drawer command. CR and LF each become one space, hence the two
// spaces in "no  onions".
describe('WebPRNT text', () => {
  it.each([
    ['markup', '<b>Naan</b>', '&lt;b&gt;Naan&lt;/b&gt;'],
    ['ampersand and quotes', `Fish & "Chips" 'n'`, 'Fish &amp; &quot;Chips&quot; &apos;n&apos;'],
    ['a typed escape', 'Cola \\x1b\\x70\\x00', 'Cola \\x5cx1b\\x5cx70\\x5cx00'],
    ['a real drawer command', 'Tea\u001bp\u0000\u0019\u00fa', 'Teap\u00fa'],
    ['line breaks inside a note', 'no\r\nonions', 'no  onions'],
    ['the currency sign', '£12.50 ₹', '£12.50 ₹'],
  ])('%s', (_name, input, expected) => {
    expect(webprntText(input)).toBe(expected);
  });

  it('ends a line with the escape for a line feed', () => {
    expect(webprntText('Tea', true)).toBe('Tea\\x0a');
  });

  it('no item name can add an element to the request', () => {
    const evil = '</text><peripheral channel="1" on="200" off="200"/><text>';
    const body = buildStarTextRequest([printLine(evil), printLine('note', { newline: false })]).body();
    // the envelope holds one Request text node and nothing else
    const envelope = parse(body);
    // body() escapes the whole root document a second time, so at envelope level the request is
    // plain text. Without that second pass the WebPRNT elements would appear here as children.
    expect(envelope.getElementsByTagName('Request')[0]!.children).toHaveLength(0);
    const doc = parse(starDocument(body));
    expect(doc.getElementsByTagName('peripheral')).toHaveLength(0);
    const texts = [...doc.getElementsByTagName('text')].map((t) => t.textContent);
    // The name still prints exactly as typed: parsing turns the entities back into characters, and
    // the line feed escape follows because printLine starts a new line here unless told otherwise.
    expect(texts).toContain(`${evil}\\x0a`);
  });
});

describe('Star text request', () => {
  it('carries only the attributes a line has, and no offset', () => {
    const doc = parse(
      starDocument(
        buildStarTextRequest([
          printLine('plain'),
          printLine('big', {
            characterspace: 4,
            linespace: 24,
            font: 'font_b',
            width: 2,
            height: 2,
            emphasis: true,
            invert: true,
          }),
          printLine('same line', { newline: false, align: 'center' }),
        ]).body(),
      ),
    );
    // The first text element only sets up the code page and character set, and the last one puts
    // the character spacing back to 0 before the cut. The three lines between them each give an
    // alignment followed by a text, so line n is found at texts[n].
    const root = doc.documentElement;
    expect([...root.children].map((c) => c.tagName)).toEqual([
      'initialization',
      'text',
      'alignment',
      'text',
      'alignment',
      'text',
      'alignment',
      'text',
      'text',
      'cutpaper',
    ]);
    const texts = [...doc.getElementsByTagName('text')];
    // A characterspace of 0 is still written, because attributes are left out only when undefined.
    // The plain line below leaves them all undefined and so carries none.
    expect(texts[0]!.getAttributeNames()).toEqual(['characterspace', 'codepage', 'international']);
    expect(texts[1]!.getAttributeNames()).toEqual([]);
    expect(texts[1]!.textContent).toBe('plain\\x0a');
    expect(
      Object.fromEntries(texts[2]!.getAttributeNames().map((n) => [n, texts[2]!.getAttribute(n)])),
    ).toEqual({
      characterspace: '4',
      linespace: '24',
      font: 'font_b',
      width: '2',
      height: '2',
      emphasis: 'true',
      invert: 'true',
    });
    expect(texts[3]!.textContent).toBe('same line');
    expect(doc.getElementsByTagName('alignment')[2]!.getAttribute('position')).toBe('center');
    expect(doc.getElementsByTagName('cutpaper')[0]!.getAttribute('feed')).toBe('true');
  });
});

// Status bytes are counted from 1, two hex digits each. In 238628… byte 3 is 0x28, which is 0x20
// for the cover plus 0x08 for offline; in 238608000008… byte 3 is 0x08 and byte 6 is 0x08, offline
// and paper out. Conditions found there win over the text for code 1100. The busy reply has an
// empty status, so its reason comes from code 2001 instead.
describe('printer replies', () => {
  it.each([
    [
      'printed',
      '<root><success>true</success><code>0</code><status>2386000000000000000000</status></root>',
      undefined,
    ],
    [
      'cover open and offline',
      '<root><success>false</success><code>1100</code><status>2386280000000000000000</status></root>',
      'Cover open, Printer offline',
    ],
    [
      'paper out',
      '<root><success>false</success><code>1100</code><status>2386080000080000000000</status></root>',
      'Printer offline, Paper out',
    ],
    [
      'busy',
      '<root><success>false</success><code>2001</code><status></status></root>',
      'Printer busy, please send again',
    ],
    ['inside the envelope', STAR_OK, undefined],
    ['not a WebPRNT answer', '<html>router login</html>', 'Unreadable answer from the printer'],
  ])('%s', (_name, text, reason) => {
    expect(replyFailure(parseWebPrntReply(text))).toBe(reason);
  });
});

describe('Star text driver', () => {
  // The blanks around the address are dropped and its port is kept in the URL.
  it('posts the request to /StarWebPRNT/SendMessage on the printer', async () => {
    const printer = fakePrinter(() => ({ text: STAR_OK }));
    setPrinterFetch(printer.fetchFn);
    expect(await printerStar.api([printLine('Tea')], ' 127.0.0.1:9100 ')).toEqual({ ok: true });
    expect(printer.requests[0]!.url).toBe('http://127.0.0.1:9100/StarWebPRNT/SendMessage');
    expect(printer.requests[0]!.contentType).toBe('text/xml; charset=UTF-8');
    expect(dialogs.calls).toHaveLength(0);
  });

  // The last row is an HTTP 200 whose body says the job failed, so the driver has to read the
  // answer and not just the status. An exception from fetch has no HTTP status and is reported as
  // 0.
  it.each([
    [
      'an HTTP error',
      () => ({ status: 500, text: 'Internal error' }),
      'Status:500\n\tResponseText:Internal error',
    ],
    [
      'an unreachable printer',
      () => new TypeError('Failed to fetch'),
      'Status:0\n\tResponseText:Failed to fetch',
    ],
    [
      'a printer out of paper',
      () => ({
        text: '<root><success>false</success><code>1100</code><status>2386080000080000000000</status></root>',
      }),
      'Status:200\n\tResponseText:Printer offline, Paper out',
    ],
  ])('reports %s and does not count it as printed', async (_name, answer, detail) => {
    setPrinterFetch(fakePrinter(answer).fetchFn);
    const result = await printerStar.api([printLine('Tea')], '127.0.0.1');
    expect(result.ok).toBe(false);
    expect(dialogs.texts()).toEqual([`- onError while print order -\n\n\t${detail}`]);
  });

  // The inner array is a single row, so this is one test that receives all six addresses as rest
  // arguments, and its title shows just the first, empty one. printerUrl gives no URL for them,
  // and postWebPrnt then returns before anything is sent.
  it.each([['', '10.0.0.256', '10.0.0.1/evil', 'printer.local', '10.0.0.1:0', 'http://10.0.0.1']])(
    'refuses the address "%s" without a request',
    async (...addresses) => {
      const printer = fakePrinter(() => ({ text: STAR_OK }));
      setPrinterFetch(printer.fetchFn);
      for (const address of addresses)
        expect((await printerStar.api([printLine('Tea')], address)).ok).toBe(false);
      expect(printer.requests).toHaveLength(0);
    },
  );
});

describe('Star raster driver', () => {
  // The logo's dots lie on both sides of the print threshold of 128: over white paper, black at
  // alpha 128 comes to 127 and prints, while black at alpha 100 comes to 155 and stays blank.
  let surface: FakeSurface;
  const logo = {
    width: 8,
    height: 2,
    // black, white, transparent, grey 100, half-transparent black, dark red, black at alpha 100, black
    data: new Uint8ClampedArray([
      0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 0, 100, 100, 100, 255, 0, 0, 0, 128, 120, 0, 0, 255, 0, 0, 0,
      100, 0, 0, 0, 255, 255, 255, 255, 0, 0, 0, 0, 255, 255, 255, 255, 0, 0, 0, 0, 255, 255, 255, 255, 0, 0,
      0, 0, 255, 255, 255, 255, 0, 0, 0, 0, 255,
    ]),
  };

  beforeEach(() => {
    surface = new FakeSurface();
    useSurface(surface);
    setImageLoader(async () => logo as unknown as CanvasImageSource);
  });

  // The surface and loader outlive a test, so both are put back for whatever runs next.
  afterEach(() => {
    resetSurface();
    setImageLoader(undefined);
  });

  // Six of the ten items start a line, and with no font_size a line is 22 + 5 = 27 dots. The item
  // with an empty alignment matches no anchor and draws nothing; it just moves the cursor down one
  // line. The numeric 2 checks that data is turned into a string.
  const job: CanvasJob = {
    image: 'http://127.0.0.1/images/pos/logo/7.png',
    text: [
      { align: 'left', newline: true, data: 'Qty' },
      { align: 'menu', newline: false, data: 'Item' },
      { align: 'line', newline: true, data: '' },
      { align: 'category', newline: true, data: 'MAINS AND MORE MAINS!!' },
      { align: 'left', newline: true, data: 2 },
      { align: 'menu', newline: false, data: 'NAAN' },
      { align: 'right', newline: false, data: '£2.50' },
      { align: 'rate', newline: false, data: '£1.25' },
      { align: '', newline: true, data: '' },
      { align: 'center', newline: true, data: 'Thank You' },
    ],
  };

  it('sizes the surface by its lines and draws each text at its anchor', async () => {
    const printer = fakePrinter(() => ({ text: STAR_OK }));
    setPrinterFetch(printer.fetchFn);
    expect(surfaceHeight(job)).toBe(85 + 6 * 27 + 40);
    expect(await printerStar.canvas(job, '127.0.0.1:9100', 'ignored')).toEqual({ ok: true });
    expect(surface.height()).toBe(287);
    expect(surface.font).toBe(22);
    // The cursor starts at 85 and is moved before drawing, so the first line lands at 112. Items
    // without newline share the y of the item before them. The blank line takes the cursor from
    // 176 to 203, which puts the closing text at 230.
    expect(surface.texts).toEqual([
      { text: 'Qty', x: 12, y: 112, align: 'left' },
      { text: 'Item', x: 66, y: 112, align: 'left' },
      // the rule took 10 dots: the category line starts 10 + 27 below the first
      { text: 'MAINS AND MORE MAINS!!', x: 282, y: 149, align: 'center' },
      { text: '2', x: 12, y: 176, align: 'left' },
      { text: 'NAAN', x: 66, y: 176, align: 'left' },
      { text: '£2.50', x: 564, y: 176, align: 'right' },
      { text: '£1.25', x: 460, y: 176, align: 'right' },
      { text: 'Thank You', x: 282, y: 230, align: 'center' },
    ]);
    expect(surface.images).toEqual([{ x: 192, y: 20 }]);
  });

  it('sends the surface as a 1-bit image that decodes back to the golden picture', async () => {
    const printer = fakePrinter(() => ({ text: STAR_OK }));
    setPrinterFetch(printer.fetchFn);
    await printerStar.canvas(job, '127.0.0.1:9100');
    const doc = parse(starDocument(printer.requests[0]!.body));
    expect([...doc.documentElement.children].map((c) => c.tagName)).toEqual([
      'initialization',
      'bitimage',
      'cutpaper',
    ]);
    const bit = doc.getElementsByTagName('bitimage')[0]!;
    const width = Number(bit.getAttribute('width'));
    const height = Number(bit.getAttribute('height'));
    expect([width, height]).toEqual([576, 287]);
    // atob returns one character per byte, so the char codes are the raster bytes: 576 / 8 = 72
    // per row.
    const bytes = Uint8Array.from(atob(bit.textContent!), (c) => c.charCodeAt(0));
    // The file comparison is asynchronous; without the await the test could end before a mismatch
    // is reported.
    await expect(runs(monochromeRows(width, height, bytes))).toMatchFileSnapshot(
      '../__golden__/raster-job.txt',
    );
  });

  // paint catches the loader's rejection and goes on to read the pixels, so the receipt is still
  // posted and staff see no dialog. The spy keeps the expected warning out of the test output.
  it('prints without the logo when it cannot be loaded', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setImageLoader(() => Promise.reject(new Error('Image file was not able to be loaded.')));
    const printer = fakePrinter(() => ({ text: STAR_OK }));
    setPrinterFetch(printer.fetchFn);
    expect(await printerStar.canvas(job, '127.0.0.1:9100')).toEqual({ ok: true });
    expect(printer.requests).toHaveLength(1);
    expect(surface.images).toEqual([]);
    expect(dialogs.calls).toHaveLength(0);
    warn.mockRestore();
  });

  // An empty answer text falls back to the fixed reason. Unlike the text driver, this dialog
  // leaves out the HTTP status.
  it.each([
    ['the printer gave no text', '', 'Printer not connected'],
    ['the printer said why', 'Cover open', 'Cover open'],
  ])('a failure when %s reads "Sorry unable to print"', async (_name, text, reason) => {
    setPrinterFetch(fakePrinter(() => ({ status: 503, text })).fetchFn);
    expect((await printerStar.canvas(job, '127.0.0.1')).ok).toBe(false);
    expect(dialogs.texts()).toEqual([`- Sorry unable to print order -\n\n\tReason: ${reason}`]);
  });

  // Each loader call parks its resolver in releases, which holds a job in the middle of painting.
  // One entry while both jobs are started means the second has not touched the surface yet; if
  // they overlapped, both loaders would be called and the first job could read a surface already
  // resized by the second.
  it('a second job waits for the surface until the first request is built', async () => {
    const printer = fakePrinter(() => ({ text: STAR_OK }));
    setPrinterFetch(printer.fetchFn);
    const releases: Array<() => void> = [];
    setImageLoader(
      () => new Promise((resolve) => releases.push(() => resolve(logo as unknown as CanvasImageSource))),
    );
    const tall: CanvasJob = { ...job, text: [...job.text, { align: 'line', newline: true, data: '' }] };
    const first = printerStar.canvas(job, '127.0.0.1:9100');
    const second = printerStar.canvas(tall, '127.0.0.1:9100');
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    releases[0]!();
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases[1]!();
    await Promise.all([first, second]);
    const heights = printer.requests.map((r) =>
      parse(starDocument(r.body)).getElementsByTagName('bitimage')[0]!.getAttribute('height'),
    );
    // The extra rule counts as a full line in the height: 85 + 7 × 27 + 40 = 314.
    expect(heights).toEqual(['287', '314']);
  });
});

describe('monochrome conversion', () => {
  // Nine dots force a second byte, whose seven unused low bits stay 0. Black at alpha 200 comes to
  // 55 on white and prints, at alpha 60 it comes to 195 and does not. The blue dot (10, 10, 200)
  // prints because blue weighs little: its luminance is about 32.
  it('counts transparent and light dots as white, dark ones as black', () => {
    const rgba = new Uint8ClampedArray([
      0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255, 60, 60, 60, 255, 200, 200, 200, 255, 0, 0, 0, 200, 0, 0,
      0, 60, 10, 10, 200, 255, 0, 0, 0, 255,
    ]);
    const mono = toMonochrome({ width: 9, height: 1, data: rgba });
    expect(monochromeRows(9, 1, mono.bytes)).toEqual(['#..#.#.##']);
    expect([...mono.bytes]).toEqual([0b10010101, 0b10000000]);
  });

  it('an 8x1 image with only the first dot black is gA==', () => {
    // The zeroed array is transparent black throughout, so setting one alpha byte makes dot 0 the
    // single printed one. It becomes the top bit, 0x80, which is gA== in base64.
    const data = new Uint8ClampedArray(32);
    data[3] = 255;
    const mono = toMonochrome({ width: 8, height: 1, data });
    expect(new WebPrntRequest().bitImage(8, 1, mono.bytes).toXml()).toBe(
      '<root><bitimage width="8" height="1">gA==</bitimage></root>',
    );
  });
});
