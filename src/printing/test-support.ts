// Helpers for the printing tests: golden renderings of jobs and a fake printer on loopback terms.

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
  return m[1]!
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}
