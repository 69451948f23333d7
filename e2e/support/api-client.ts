// Calls the bundled data server the way a signed-in device does: with the session token of a
// demo user's sign-in as "Authorization: Bearer <token>".
//
//   const admin = await signedInCaller(server.url, 'admin');
//   const o = await admin.call('buffer', 'get_all_tables', { query: { rid: 1 } });

import { DEMO_PASSWORD, DEMO_RESTAURANT_ID } from '../../devserver/seed';
import { type Envelope, type Fields, type Outcome, request } from '../../src/platform/http';

export interface CallOptions {
  query?: Fields;
  form?: Fields;
  envelope?: Envelope;
  /** Sends this token instead of the caller's (undefined: none at all). */
  token?: string | null;
}

export interface Caller {
  token: string;
  call(module: string, action: string, opts?: CallOptions): Promise<Extract<Outcome, { reply: unknown }>>;
}

function baseOf(serverUrl: string): string {
  return `${serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`}api/pos.php?`;
}

/** One request; a transport failure throws (the tests are about what the server answers). */
export async function callServer(serverUrl: string, module: string, action: string, opts: CallOptions = {}) {
  const outcome = await request({
    base: baseOf(serverUrl),
    module,
    action,
    method: opts.form ? 'POST' : 'GET',
    query: opts.query,
    form: opts.form,
    envelope: opts.envelope,
    headers: opts.token ? { Authorization: `Bearer ${opts.token}` } : undefined,
  });
  if (outcome.kind === 'failure') throw new Error(`transport failure: ${outcome.detail}`);
  return outcome;
}

/** Signs in as a user of the server's seed and returns the session token. */
export async function signInToken(
  serverUrl: string,
  user = 'admin',
  opts: { rid?: number | string; password?: string } = {},
): Promise<string> {
  const o = await callServer(serverUrl, 'admin', 'login', {
    form: {
      restaurant_id: String(opts.rid ?? DEMO_RESTAURANT_ID),
      admin: user,
      password: opts.password ?? DEMO_PASSWORD,
    },
    envelope: 'login',
  });
  const token = o.reply.token;
  if (o.kind !== 'reply' || typeof token !== 'string')
    throw new Error(`sign-in as ${user} refused: ${o.reply.message}`);
  return token;
}

/** A caller that sends every request with the session of the user's sign-in. */
export async function signedInCaller(
  serverUrl: string,
  user = 'admin',
  opts: { rid?: number | string; password?: string } = {},
): Promise<Caller> {
  const token = await signInToken(serverUrl, user, opts);
  return {
    token,
    call: (module, action, callOpts = {}) =>
      callServer(serverUrl, module, action, {
        ...callOpts,
        token: 'token' in callOpts ? callOpts.token : token,
      }),
  };
}
