// Request fields: the query string and a form-encoded body, with nested names such as
// take[0][item_id] and oids[] turned into records and lists. Values are always text here;
// the readers below turn them into numbers, ids and JSON and refuse what does not fit.

export type FieldNode = string | FieldNode[] | FieldRecord;
export interface FieldRecord {
  [key: string]: FieldNode;
}

/** A refusal: answered as HTTP 200 with the envelope's refusal flag and this message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

const MAX_FIELDS = 10000;
const MAX_DEPTH = 4;
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/** Percent-decoding that keeps the raw text when it is not valid percent-encoding. */
function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Splits "take[0][item_id]" into ["take", "0", "item_id"]; "oids[]" into ["oids", ""]. */
export function splitName(name: string): string[] | null {
  const m = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(name);
  if (!m) return null;
  const parts = [m[1]];
  const rest = m[2];
  if (rest) for (const seg of rest.slice(1, -1).split('][')) parts.push(seg);
  return parts;
}

function newRecord(): FieldRecord {
  return Object.create(null) as FieldRecord;
}

/** Parses "a=1&b[0][c]=2" into nested records; "[]" appends to a list. */
export function parseFieldText(text: string, into: FieldRecord = newRecord()): FieldRecord {
  if (text === '') return into;
  const pairs = text.split('&');
  if (pairs.length > MAX_FIELDS) throw new Refusal('Too many fields in the request');
  for (const pair of pairs) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    const name = decode(rawName);
    const parts = splitName(name);
    if (!parts || parts.length > MAX_DEPTH + 1)
      throw new Refusal(`Malformed field name: ${name.slice(0, 60)}`);
    if (parts.some((p) => FORBIDDEN.has(p))) throw new Refusal(`Malformed field name: ${name.slice(0, 60)}`);
    place(into, parts, value, name);
  }
  return into;
}

function place(root: FieldRecord, parts: string[], value: string, name: string): void {
  let node: FieldRecord | FieldNode[] = root;
  for (let i = 0; i < parts.length; i++) {
    const key = parts[i];
    const last = i === parts.length - 1;
    if (Array.isArray(node)) {
      if (key !== '') throw new Refusal(`Malformed field name: ${name.slice(0, 60)}`);
      if (last) {
        node.push(value);
        return;
      }
      const child = newRecord();
      node.push(child);
      node = child;
      continue;
    }
    const rec: FieldRecord = node;
    if (last) {
      // A later plain value replaces an earlier one, as form decoders usually do.
      if (typeof rec[key] === 'object') throw new Refusal(`Field ${name.slice(0, 60)} is given twice`);
      rec[key] = value;
      return;
    }
    const nextIsList = parts[i + 1] === '';
    const existing: FieldNode | undefined = rec[key];
    if (existing === undefined) {
      const created: FieldRecord | FieldNode[] = nextIsList ? [] : newRecord();
      rec[key] = created;
      node = created;
    } else if (typeof existing === 'string' || Array.isArray(existing) !== nextIsList) {
      throw new Refusal(`Field ${name.slice(0, 60)} mixes a value and a list`);
    } else {
      node = existing as FieldRecord | FieldNode[];
    }
  }
}

function describe(name: string): string {
  return `Field ${name}`;
}

const ID = /^\s*\d{1,15}\s*$/;
const NUMBER = /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/;

/** Typed access to one level of fields. Every reader refuses with a clear message. */
export class FieldReader {
  constructor(
    readonly fields: FieldRecord,
    private readonly prefix = '',
  ) {}

  private label(name: string): string {
    return this.prefix ? `${this.prefix}[${name}]` : name;
  }

  has(name: string): boolean {
    return this.fields[name] !== undefined;
  }

  raw(name: string): FieldNode | undefined {
    return this.fields[name];
  }

  /** A text field; required unless a fallback is given. */
  text(name: string, opts: { fallback?: string; max?: number } = {}): string {
    const v = this.fields[name];
    if (v === undefined) {
      if (opts.fallback !== undefined) return opts.fallback;
      throw new Refusal(`Missing field ${this.label(name)}`);
    }
    if (typeof v !== 'string') throw new Refusal(`${describe(this.label(name))} must be a single value`);
    const max = opts.max ?? 2000;
    if (v.length > max) throw new Refusal(`${describe(this.label(name))} is longer than ${max} characters`);
    return v;
  }

  /** A non-empty text after trimming. */
  required(name: string, max?: number): string {
    const v = this.text(name, { max }).trim();
    if (v === '') throw new Refusal(`${describe(this.label(name))} is empty`);
    return v;
  }

  /** A whole number id (digits only). */
  id(name: string, opts: { fallback?: number } = {}): number {
    const v = this.fields[name];
    if (v === undefined && opts.fallback !== undefined) return opts.fallback;
    const t = this.text(name, { max: 40 });
    if (!ID.test(t)) throw new Refusal(`${describe(this.label(name))} must be a whole number`);
    return Number(t.trim());
  }

  /** A whole number, possibly negative. */
  int(name: string, opts: { fallback?: number; min?: number; max?: number } = {}): number {
    const v = this.fields[name];
    if ((v === undefined || v === '') && opts.fallback !== undefined) return opts.fallback;
    const t = this.text(name, { max: 40 }).trim();
    if (!/^-?\d{1,12}$/.test(t)) throw new Refusal(`${describe(this.label(name))} must be a whole number`);
    const n = Number(t);
    if (opts.min !== undefined && n < opts.min)
      throw new Refusal(`${describe(this.label(name))} must be at least ${opts.min}`);
    if (opts.max !== undefined && n > opts.max)
      throw new Refusal(`${describe(this.label(name))} must be at most ${opts.max}`);
    return n;
  }

  /** A decimal number, within min and max when they are given. */
  num(name: string, opts: { fallback?: number; min?: number; max?: number } = {}): number {
    const v = this.fields[name];
    if ((v === undefined || v === '') && opts.fallback !== undefined) return opts.fallback;
    const t = this.text(name, { max: 40 });
    if (!NUMBER.test(t)) throw new Refusal(`${describe(this.label(name))} must be a number`);
    const n = Number(t.trim());
    if (!Number.isFinite(n)) throw new Refusal(`${describe(this.label(name))} must be a number`);
    if (opts.min !== undefined && n < opts.min)
      throw new Refusal(`${describe(this.label(name))} must be at least ${opts.min}`);
    if (opts.max !== undefined && n > opts.max)
      throw new Refusal(`${describe(this.label(name))} must be at most ${opts.max}`);
    return n;
  }

  /** The device id: the text of a whole number. */
  uuid(name = 'uuid'): string {
    const t = this.text(name, { max: 40 }).trim();
    if (!/^\d{1,20}$/.test(t))
      throw new Refusal(`${describe(this.label(name))} must be a device id of digits`);
    return t;
  }

  /** JSON text, parsed. */
  json(name: string, opts: { fallback?: unknown; max?: number } = {}): unknown {
    const v = this.fields[name];
    if ((v === undefined || v === '') && 'fallback' in opts) return opts.fallback;
    const t = this.text(name, { max: opts.max ?? 512 * 1024 });
    try {
      return JSON.parse(t);
    } catch {
      throw new Refusal(`${describe(this.label(name))} is not valid JSON`);
    }
  }

  /** A list sent as name[0][..], name[1][..] (or name[]=..), in index order. */
  list(name: string, opts: { optional?: boolean } = {}): FieldNode[] {
    const v = this.fields[name];
    if (v === undefined) {
      if (opts.optional) return [];
      throw new Refusal(`Missing field ${this.label(name)}`);
    }
    if (Array.isArray(v)) return v;
    if (typeof v === 'string') throw new Refusal(`${describe(this.label(name))} must be a list`);
    const keys = Object.keys(v);
    if (!keys.every((k) => /^\d{1,6}$/.test(k)))
      throw new Refusal(`${describe(this.label(name))} must be a list with numbered entries`);
    return keys
      .map(Number)
      .sort((a, b) => a - b)
      .map((k) => v[String(k)]);
  }

  /** The entries of a list of records, each as a reader. */
  records(name: string, opts: { optional?: boolean } = {}): FieldReader[] {
    return this.list(name, opts).map((entry, i) => {
      if (typeof entry !== 'object' || Array.isArray(entry))
        throw new Refusal(`${describe(`${this.label(name)}[${i}]`)} must be a record`);
      return new FieldReader(entry, `${this.label(name)}[${i}]`);
    });
  }
}
