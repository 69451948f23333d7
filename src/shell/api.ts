// Requests to the data server: the request base fixed at start-up plus module and action.

import { type Envelope, type Fields, type Outcome, request } from '../platform/http';
import { config } from './config';

export const REQUEST_TIMEOUT_MS = 20000;

export interface ApiOptions {
  query?: Fields;
  form?: Fields;
  method?: 'GET' | 'POST';
  /** Gives up after REQUEST_TIMEOUT_MS when true, or after the given milliseconds. */
  timeout?: boolean | number;
  envelope?: Envelope;
}

export function api<T = unknown>(module: string, action: string, opts: ApiOptions = {}): Promise<Outcome<T>> {
  const timeoutMs =
    opts.timeout === true ? REQUEST_TIMEOUT_MS : opts.timeout === false ? undefined : opts.timeout;
  return request<T>({
    base: config.api_url,
    module,
    action,
    method: opts.method ?? (opts.form ? 'POST' : 'GET'),
    query: opts.query,
    form: opts.form,
    timeoutMs,
    envelope: opts.envelope,
  });
}

/** Reads the reply's data, or undefined for a refusal or a failure. */
export function replyData<T>(outcome: Outcome<T>): T | undefined {
  return outcome.kind === 'reply' ? (outcome.reply.data as T) : undefined;
}
