// The action registry behind api/pos.php: one entry per (module, action). A write action runs
// inside one SQLite transaction; what it publishes is queued and sent only after the commit,
// so a refusal half-way neither changes the store nor reaches other devices.

import { CONST } from '../src/shell/constants';
import type { Db } from './db';
import { FieldReader, type FieldRecord, Refusal } from './fields';
import { bearerToken, type Session, type SessionStore, SIGN_IN_AGAIN } from './sessions';

export type Envelope = 'error' | 'login' | 'status';

/** Reply data plus optional extra top-level fields (pagination, points, ...). */
export interface ActionResult {
  message?: string;
  data?: unknown;
  /** Extra top-level fields of the reply. */
  extra?: Record<string, unknown>;
}

export interface SyncMessage {
  restaurantId: number;
  uuid: string;
  mode: string;
  data: unknown;
}

export interface PrintErrorMessage {
  uuid: string;
  displayText: string;
  data: unknown;
  configName: string;
}

/** What actions may reach beyond the store: publishing and the print relay. */
export interface Services {
  publishSync(message: SyncMessage): void;
  publishPrintError(message: PrintErrorMessage): void;
  /** Sends a prepared printer request; resolves with the printer's verdict. */
  print(job: PrintRequest): Promise<PrintOutcome>;
  /** The signed-in sessions of this server. */
  sessions: SessionStore;
}

export interface PrintRequest {
  /** "host" or "host:port" as stored in the printer settings. */
  address: string;
  /** Printer model as stored ("star", "starapi", "epson", ...). */
  model: string;
  /** The job: line-list entries, canvas text entries, or a drawer pulse. */
  job: unknown[] | 'drawer';
}

export type PrintOutcome = { ok: true } | { ok: false; reason: string };

export interface ActionContext {
  db: Db;
  fields: FieldReader;
  /**
   * The query's fields alone. A POST's form fields win in `fields`, so an action whose form
   * repeats a field of its query with another value (the voucher update's `id` 0) reads it here.
   */
  query: FieldReader;
  method: 'GET' | 'POST';
  services: Services;
  /** The request's Authorization header, as sent. */
  authorization: string | string[] | undefined;
  /**
   * Who asks: the restaurant, user and role of the request's token. Public actions that read it
   * without a token are refused with "Please sign in again".
   */
  session: Session;
  /** Queues a sync message; sent after the request's transaction commits. */
  publish(restaurantId: number, uuid: string, mode: string, data: unknown): void;
}

/**
 * Who may call an action: 'public' needs no token (sign-in, ping); 'signed-in' any signed-in
 * role, the guest account included; 'staff' (the default) any role but the guest account
 * "Customer"; 'admin' the role "Admin" only.
 */
export type Access = 'public' | 'signed-in' | 'staff' | 'admin';

export interface ActionSpec {
  module: string;
  action: string;
  access?: Access;
  envelope?: Envelope;
  /** true: the handler runs synchronously inside one transaction. */
  write?: boolean;
  handler(ctx: ActionContext): ActionResult | Promise<ActionResult>;
}

const registry = new Map<string, ActionSpec>();

export function defineAction(spec: ActionSpec): void {
  registry.set(`${spec.module}/${spec.action}`, spec);
}

export function defineActions(specs: ActionSpec[]): void {
  for (const s of specs) defineAction(s);
}

/**
 * A refusal in the action's envelope. `signedOut` marks the refusal of a missing, unknown or
 * expired session (top-level `signin_required`), which a device answers by signing out.
 */
export function refusal(envelope: Envelope, message: string, signedOut = false): Record<string, unknown> {
  const mark = signedOut ? { signin_required: true } : {};
  if (envelope === 'login') return { login: false, message, admin: null, ...mark };
  if (envelope === 'status') return { status: true, message, data: null, ...mark };
  return { error: true, message, data: null, ...mark };
}

function success(envelope: Envelope, result: ActionResult): Record<string, unknown> {
  const flag =
    envelope === 'login' ? { login: true } : envelope === 'status' ? { status: false } : { error: false };
  const body: Record<string, unknown> = { ...flag, message: result.message ?? '' };
  if (envelope === 'login') body.admin = result.data;
  else body.data = result.data ?? null;
  return { ...body, ...(result.extra ?? {}) };
}

/** Fields by which a request names its restaurant; each must be the session's. */
const RESTAURANT_FIELDS = ['rid', 'restaurant_id'];

/** Why the session may not run the action, or undefined when it may. */
function accessRefusal(
  access: Access,
  session: Session | undefined,
  fields: FieldRecord,
): string | undefined {
  if (access === 'public') return undefined;
  if (!session) return SIGN_IN_AGAIN;
  if (access === 'staff' && session.role === CONST.ROLE_CUSTOMER)
    return 'The guest account cannot do this; please ask the staff';
  if (access === 'admin' && session.role !== CONST.ROLE_ADMIN) return 'Only an Admin may do this';
  for (const name of RESTAURANT_FIELDS) {
    const v = fields[name];
    if (v === undefined || v === '') continue;
    if (typeof v !== 'string' || String(Number(v)) !== v.trim() || Number(v) !== session.restaurantId)
      return 'This request names another restaurant than the one you signed in to';
  }
  return undefined;
}

function sessionGetter(session: Session | undefined): () => Session {
  return () => {
    if (!session) throw new Refusal(SIGN_IN_AGAIN);
    return session;
  };
}

type WriteRunner = (spec: ActionSpec, ctx: ActionContext) => ActionResult;

// One transaction wrapper per connection, made once rather than on every write request.
const writeRunners = new WeakMap<Db, WriteRunner>();

function writeRunner(db: Db): WriteRunner {
  let run = writeRunners.get(db);
  if (!run) {
    run = db.transaction((spec: ActionSpec, ctx: ActionContext) => {
      const r = spec.handler(ctx);
      if (r instanceof Promise)
        throw new Error(`write action ${spec.module}/${spec.action} must be synchronous`);
      return r;
    }) as unknown as WriteRunner;
    writeRunners.set(db, run);
  }
  return run;
}

/** Runs one request; never throws: faults become a refusal with a plain message. */
export async function dispatch(
  db: Db,
  services: Services,
  method: 'GET' | 'POST',
  fields: FieldRecord,
  authorization?: string | string[],
  query: FieldRecord = fields,
): Promise<Record<string, unknown>> {
  const module = typeof fields.module === 'string' ? fields.module : '';
  const action = typeof fields.action === 'string' ? fields.action : '';
  if (!module || !action) return refusal('error', 'Missing module or action');
  const spec = registry.get(`${module}/${action}`);
  if (!spec) return refusal('error', `Unknown action ${module.slice(0, 40)}/${action.slice(0, 40)}`);
  const envelope = spec.envelope ?? 'error';
  const session = services.sessions.touch(bearerToken(authorization));
  const refused = accessRefusal(spec.access ?? 'staff', session, fields);
  const sessionOf = sessionGetter(session);
  if (refused) return refusal(envelope, refused, refused === SIGN_IN_AGAIN);
  const queued: SyncMessage[] = [];
  const ctx: ActionContext = {
    db,
    fields: new FieldReader(fields),
    query: new FieldReader(query),
    method,
    services,
    authorization,
    get session() {
      return sessionOf();
    },
    publish: (restaurantId, uuid, mode, data) => queued.push({ restaurantId, uuid, mode, data }),
  };
  try {
    let result: ActionResult;
    if (spec.write) {
      result = writeRunner(db)(spec, ctx);
    } else {
      result = await spec.handler(ctx);
    }
    for (const m of queued) services.publishSync(m);
    return success(envelope, result);
  } catch (err) {
    if (err instanceof Refusal) return refusal(envelope, err.message, err.message === SIGN_IN_AGAIN);
    console.error(`[devserver] ${module}/${action} failed:`, err);
    return refusal(envelope, 'The server could not complete this request');
  }
}
