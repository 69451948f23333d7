// The one HTTP layer of the client. Every request is base + "module=..&action=.." + fields,
// every name and value percent-encoded; POST bodies are form-encoded with nested
// list[i][field] names; nothing comes from a cache. A request ends in exactly one of three
// outcomes: a reply, a refusal (the server said no) or a transport failure.

import { clock } from './clock';

export type FieldValue =
  string | number | boolean | null | undefined | FieldValue[] | { [key: string]: FieldValue };
export type Fields = Record<string, FieldValue>;

/** Which field of the reply says whether the server agreed. */
export type Envelope = 'error' | 'login' | 'status';

export interface ServerReply<T = unknown> {
  error?: boolean;
  login?: boolean;
  status?: boolean;
  message?: string;
  data?: T;
  [key: string]: unknown;
}

export type Outcome<T = unknown> =
  | { kind: 'reply'; reply: ServerReply<T> }
  | { kind: 'refusal'; reply: ServerReply<T>; message: string }
  | { kind: 'failure'; reason: 'timeout' | 'network' | 'http' | 'parse'; detail: string };

export interface RequestOptions {
  base: string;
  module: string;
  action: string;
  method?: 'GET' | 'POST';
  query?: Fields;
  form?: Fields;
  /** Gives up after this many milliseconds (the Parts use 20000). */
  timeoutMs?: number;
  envelope?: Envelope;
  /** Further request headers (the data server's session header). */
  headers?: Record<string, string>;
}

function scalar(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/**
 * Flattens nested records and lists into name/value pairs: a list of records gives
 * list[0][field], a list of plain values gives one list[] pair per value (as does a name that
 * already ends in "[]").
 */
export function flattenFields(fields: Fields): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  const walk = (name: string, value: FieldValue) => {
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item = value[i];
        if (name.endsWith('[]')) walk(name, item);
        else walk(item !== null && typeof item === 'object' ? `${name}[${i}]` : `${name}[]`, item);
      }
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(`${name}[${k}]`, v);
    } else if (value !== undefined) {
      out.push([name, scalar(value)]);
    }
  };
  for (const [k, v] of Object.entries(fields)) walk(k, v);
  return out;
}

export function encodePairs(pairs: Array<[string, string]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export function buildUrl(base: string, module: string, action: string, query?: Fields): string {
  let url = `${base}module=${encodeURIComponent(module)}&action=${encodeURIComponent(action)}`;
  if (query) {
    const rest = encodePairs(flattenFields(query));
    if (rest) url += `&${rest}`;
  }
  return url;
}

export function encodeForm(fields: Fields): string {
  return encodePairs(flattenFields(fields));
}

export function classify<T>(reply: ServerReply<T>, envelope: Envelope): Outcome<T> {
  const refused =
    envelope === 'login'
      ? reply.login !== true
      : envelope === 'status'
        ? reply.status !== false
        : reply.error !== false;
  if (refused)
    return { kind: 'refusal', reply, message: typeof reply.message === 'string' ? reply.message : '' };
  return { kind: 'reply', reply };
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;
let fetchImpl: FetchLike = (input, init) => fetch(input, init);

/** Tests point the layer at a fake transport. */
export function setFetch(next: FetchLike): void {
  fetchImpl = next;
}

export async function request<T = unknown>(opts: RequestOptions): Promise<Outcome<T>> {
  const method = opts.method ?? (opts.form ? 'POST' : 'GET');
  const url = buildUrl(opts.base, opts.module, opts.action, opts.query);
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    opts.timeoutMs !== undefined
      ? clock().setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, opts.timeoutMs)
      : undefined;
  try {
    const init: RequestInit = { method, cache: 'no-store', signal: controller.signal };
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (method === 'POST') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      init.body = encodeForm(opts.form ?? {});
    }
    if (Object.keys(headers).length > 0) init.headers = headers;
    let res: Response;
    try {
      res = await fetchImpl(url, init);
    } catch (err) {
      return timedOut
        ? { kind: 'failure', reason: 'timeout', detail: `no reply within ${opts.timeoutMs} ms` }
        : { kind: 'failure', reason: 'network', detail: String(err) };
    }
    if (!res.ok) return { kind: 'failure', reason: 'http', detail: `HTTP ${res.status}` };
    let text: string;
    try {
      text = await res.text();
    } catch (err) {
      return timedOut
        ? { kind: 'failure', reason: 'timeout', detail: `no reply within ${opts.timeoutMs} ms` }
        : { kind: 'failure', reason: 'network', detail: String(err) };
    }
    let reply: ServerReply<T>;
    try {
      reply = JSON.parse(text) as ServerReply<T>;
    } catch {
      return { kind: 'failure', reason: 'parse', detail: 'reply is not JSON' };
    }
    if (reply === null || typeof reply !== 'object')
      return { kind: 'failure', reason: 'parse', detail: 'reply is not an object' };
    return classify(reply, opts.envelope ?? 'error');
  } finally {
    if (timer !== undefined) clock().clearTimeout(timer);
  }
}
