// Requests to the data server: the request base fixed at start-up plus module and action.
//
// After a sign-in every request carries the session token the data server issued, as
// "Authorization: Bearer <token>". The token lives in this module's memory only: never in the
// key/value store, never in a log. A data server that issues none gets no header.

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

let sessionToken: string | undefined;
let sessionEnded: ((message: string) => void) | undefined;

/** The token of the sign-in reply, or undefined at sign-out. */
export function setSessionToken(token: unknown): void {
  sessionToken = typeof token === 'string' && /^[\x21-\x7e]{16,512}$/.test(token) ? token : undefined;
}

export function hasSessionToken(): boolean {
  return sessionToken !== undefined;
}

/** Who answers a refusal that says the session is gone (the sign-in module: it signs out). */
export function onSessionEnded(handler: (message: string) => void): void {
  sessionEnded = handler;
}

export async function api<T = unknown>(
  module: string,
  action: string,
  opts: ApiOptions = {},
): Promise<Outcome<T>> {
  const timeoutMs =
    opts.timeout === true ? REQUEST_TIMEOUT_MS : opts.timeout === false ? undefined : opts.timeout;
  const token = sessionToken;
  const outcome = await request<T>({
    base: config.api_url,
    module,
    action,
    method: opts.method ?? (opts.form ? 'POST' : 'GET'),
    query: opts.query,
    form: opts.form,
    timeoutMs,
    envelope: opts.envelope,
    headers: token ? { Authorization: `Bearer ${token}` } : undefined,
  });
  // Only the session this request was sent with can have ended; a sign-in since then stands.
  if (
    outcome.kind === 'refusal' &&
    outcome.reply.signin_required === true &&
    token &&
    token === sessionToken
  ) {
    sessionToken = undefined;
    sessionEnded?.(outcome.message);
  }
  return outcome;
}

/** Reads the reply's data, or undefined for a refusal or a failure. */
export function replyData<T>(outcome: Outcome<T>): T | undefined {
  return outcome.kind === 'reply' ? (outcome.reply.data as T) : undefined;
}
