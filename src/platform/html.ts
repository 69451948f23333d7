// Markup is built with the `html` tag: every interpolated value is escaped unless it is
// already SafeHtml (markup made by this tag, or one of the client's own fixed texts marked
// with `trusted`). Server and user text therefore always lands as text.

export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"'`]/g, (c) => ESCAPES[c]!);
}

const XML_ESCAPES: Record<string, string> = { ...ESCAPES, "'": '&apos;' };

/** Text for an XML text node or attribute value (printer requests). */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);
}

const XML_NAMED: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };

/** Reads back text escaped by `escapeXml` (the five named references, one level). */
export function unescapeXml(text: string): string {
  return text.replace(/&(lt|gt|quot|apos|amp);/g, (_, name: string) => XML_NAMED[name]!);
}

export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | HtmlValue[];

function render(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += render(values[i]!) + strings[i + 1]!;
  return new SafeHtml(out);
}

/** Marks one of the client's own fixed texts as markup. Never pass server or user text. */
export function trusted(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

/** Joins pieces of markup. */
export function joinHtml(parts: HtmlValue[], separator: SafeHtml | string = ''): SafeHtml {
  const sep = render(separator);
  return new SafeHtml(parts.map(render).join(sep));
}

/** Puts markup into an element. The only way screens write innerHTML. */
export function setHtml(el: Element | null | undefined, markup: SafeHtml): void {
  if (el) el.innerHTML = markup.value;
}

/** Adds markup at the end of an element's content. */
export function appendHtml(el: Element | null | undefined, markup: SafeHtml): void {
  el?.insertAdjacentHTML('beforeend', markup.value);
}

/**
 * The currency sign is held as a numeric character reference ("&#36;", "&#8364;", ...).
 * Only such a reference is decoded; anything else is shown as the text it is.
 */
export function decodeCharRef(ref: string | null | undefined): string {
  const text = String(ref ?? '');
  const m = /^&#(x[0-9a-fA-F]{1,6}|[0-9]{1,7});$/.exec(text.trim());
  if (!m) return text;
  const code = m[1]!.startsWith('x') ? Number.parseInt(m[1]!.slice(1), 16) : Number.parseInt(m[1]!, 10);
  if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff) return text;
  return String.fromCodePoint(code);
}
