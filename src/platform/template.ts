// A small template filler. A template is a tree of elements; each element has fixed attributes
// and bindings that take one field of the record through a named formatter into an attribute,
// the style classes or the content. Every filled value is escaped, so a record's text always
// lands as text; only the template's own fixed parts are markup.

import { html, joinHtml, type SafeHtml, trusted } from './html';

/** Where a binding puts its result. `attrs` takes a record of further attributes from the formatter. */
export type BindTarget = 'content' | 'class' | 'attrs' | string;

export interface Binding {
  field: string;
  /** Name of a registered formatter; without one the field's value is used as it is. */
  formatter?: string;
  to: BindTarget;
}

export interface TemplateNode {
  tag: string;
  attrs?: Record<string, string>;
  bind?: Binding[];
  /** Fixed text before the children (escaped like everything else). */
  text?: string;
  children?: TemplateNode[];
}

export type FormatterResult = string | number | boolean | null | undefined | Record<string, string>;
export type Formatter = (value: unknown, record: Readonly<Record<string, unknown>>) => FormatterResult;

const formatters = new Map<string, Formatter>();

export function registerFormatters(map: Record<string, Formatter>): void {
  for (const [name, fn] of Object.entries(map)) formatters.set(name, fn);
}

const VOID_TAGS = new Set(['img', 'input', 'br', 'hr']);
const TAG = /^[a-z][a-z0-9]*$/;
// no event handler attributes, whatever a formatter returns
const ATTRIBUTE = /^(?!on)[a-z][a-z0-9-]*$/;
const URL_ATTRIBUTES = new Set(['src', 'href']);

/** A picture or link address: http(s) or a relative path; anything else (javascript:, data:) is dropped. */
export function safeAddress(value: string): string {
  const text = value.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) && !/^https?:/i.test(text)) return '';
  return text;
}

function apply(binding: Binding, record: Readonly<Record<string, unknown>>): FormatterResult {
  const value = record[binding.field];
  if (!binding.formatter) return value as FormatterResult;
  const fn = formatters.get(binding.formatter);
  if (!fn) throw new Error(`Template formatter "${binding.formatter}" is not registered`);
  return fn(value, record);
}

function asText(value: FormatterResult): string {
  if (value === null || value === undefined || value === false) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

function renderNode(node: TemplateNode, record: Readonly<Record<string, unknown>>): SafeHtml {
  if (!TAG.test(node.tag)) throw new Error(`Template tag "${node.tag}" is not allowed`);
  const attrs = new Map<string, string>(Object.entries(node.attrs ?? {}));
  const classes = (attrs.get('class') ?? '').split(/\s+/).filter(Boolean);
  attrs.delete('class');
  let content: string | undefined;
  for (const binding of node.bind ?? []) {
    const result = apply(binding, record);
    if (binding.to === 'content') content = asText(result);
    else if (binding.to === 'class') classes.push(...asText(result).split(/\s+/).filter(Boolean));
    else if (binding.to === 'attrs') {
      if (result && typeof result === 'object') for (const [k, v] of Object.entries(result)) attrs.set(k, v);
    } else attrs.set(binding.to, asText(result));
  }
  const all: Array<[string, string]> =
    classes.length > 0 ? [['class', classes.join(' ')], ...attrs] : [...attrs];
  const attrMarkup = joinHtml(
    all.map(([name, value]) => {
      if (!ATTRIBUTE.test(name)) throw new Error(`Template attribute "${name}" is not allowed`);
      const shown = URL_ATTRIBUTES.has(name) ? safeAddress(value) : value;
      return html` ${trusted(name)}="${shown}"`;
    }),
  );
  const tag = trusted(node.tag);
  if (VOID_TAGS.has(node.tag)) return html`<${tag}${attrMarkup} />`;
  const inner = html`${node.text ?? ''}${content ?? ''}${(node.children ?? []).map((c) => renderNode(c, record))}`;
  return html`<${tag}${attrMarkup}>${inner}</${tag}>`;
}

/** Fills the template once per record, in the records' order. */
export function fillTemplate(
  template: TemplateNode,
  records: ReadonlyArray<Readonly<Record<string, unknown>>>,
): SafeHtml {
  return joinHtml(records.map((r) => renderNode(template, r)));
}
