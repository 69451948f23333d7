// The embedded SQL database: SQLite compiled to WebAssembly (sql.js), in memory, the same code in
// the browser and under Node. Work is queued as transactions and runs strictly one transaction
// after another; every callback arrives asynchronously, after the call that queued the work has
// returned. Values only ever travel as bound parameters.

import initSqlJs, { type Database as Engine, type Statement as Prepared, type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';

export type SqlValue = number | string | Uint8Array | null;
/** What a caller may bind: undefined binds as NULL, booleans as 1 and 0. */
export type SqlParam = SqlValue | undefined | boolean | bigint;
export type SqlRow = Record<string, SqlValue>;

export interface ResultSet {
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE, DELETE or REPLACE (0 for a read). */
  rowsAffected: number;
  /**
   * The rowid of the row the statement inserted, read from the engine on first use. Read it in the
   * statement's callback or after its transaction, before a later insert: once another insert has
   * run it would name that insert's row, so it throws instead.
   */
  readonly insertId: number;
}

export class SqlError extends Error {
  constructor(
    message: string,
    readonly sql?: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

export type StatementSuccess = (tx: Transaction, result: ResultSet) => void;
export type StatementFailure = (tx: Transaction, error: SqlError) => void;

export interface Transaction {
  /**
   * Queues one statement in this transaction. Its callback may queue further statements of the
   * same transaction; a failed statement rolls the whole transaction back.
   */
  executeSql(
    sql: string,
    params?: readonly SqlParam[],
    onSuccess?: StatementSuccess,
    onError?: StatementFailure,
  ): void;
}

export type TransactionBody = (tx: Transaction) => void;

/** A statement and its parameters. */
export type Statement = readonly [sql: string, params?: readonly SqlParam[]];

// --- loading the engine (the only environment-specific code) -------------------------------------

let engine: Promise<SqlJsStatic> | undefined;

function isNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof proc?.versions?.node === 'string';
}

async function loadEngine(): Promise<SqlJsStatic> {
  if (isNode()) {
    // The module names are kept out of sight of the browser bundler on purpose.
    const moduleName = 'node:module';
    const fsName = 'node:fs/promises';
    const { createRequire } = (await import(/* @vite-ignore */ moduleName)) as typeof import('node:module');
    const { readFile } = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
    const path = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
    const bytes = await readFile(path);
    const wasmBinary = bytes.buffer.slice(
      bytes.byteOffset,
      bytes.byteOffset + bytes.byteLength,
    ) as ArrayBuffer;
    return initSqlJs({ wasmBinary });
  }
  return initSqlJs({ locateFile: () => wasmUrl });
}

/** Loads the engine once; every database waits for it before its first transaction. */
export function sqlEngine(): Promise<SqlJsStatic> {
  engine ??= loadEngine().catch((err) => {
    engine = undefined;
    throw err;
  });
  return engine;
}

// --- the database --------------------------------------------------------------------------------

interface QueuedTransaction {
  body: TransactionBody;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
}

interface QueuedStatement {
  sql: string;
  params: readonly SqlParam[];
  onSuccess?: StatementSuccess;
  onError?: StatementFailure;
}

function bindable(value: SqlParam): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return value;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

// Lets other work (network replies, input) run between two transactions. A message channel
// avoids the clamping of nested zero-delay timers in browsers.
const pendingYields: Array<() => void> = [];
let channel: MessageChannel | undefined;

function yieldToEvents(): Promise<void> {
  return new Promise((resolve) => {
    const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
    if (typeof immediate === 'function') {
      immediate(resolve);
      return;
    }
    if (typeof MessageChannel === 'function') {
      if (!channel) {
        channel = new MessageChannel();
        channel.port1.onmessage = () => pendingYields.shift()?.();
      }
      pendingYields.push(resolve);
      channel.port2.postMessage(0);
      return;
    }
    setTimeout(resolve, 0);
  });
}

export class SqlDatabase {
  private readonly queue: QueuedTransaction[] = [];
  private running = false;
  private closed = false;
  get isClosed(): boolean {
    return this.closed;
  }
  private idleWaiters: Array<() => void> = [];
  private engineDb: Engine | undefined;
  private opening: Promise<Engine> | undefined;
  private statements: StatementCache | undefined;

  constructor(readonly name: string) {}

  /**
   * Queues a transaction. The body runs later, alone, and queues its statements; onSuccess runs
   * after the commit, onError after a rollback. Nothing runs before this call returns.
   */
  transaction(body: TransactionBody, onError?: (error: SqlError) => void, onSuccess?: () => void): void {
    if (this.closed) {
      const error = new SqlError('database is closed');
      queueMicrotask(() => onError?.(error));
      return;
    }
    this.queue.push({ body, onError, onSuccess });
    if (!this.running) {
      this.running = true;
      void this.drain();
    }
  }

  /** One statement in a transaction of its own, as a promise (rejects with the SqlError). */
  run(sql: string, params: readonly SqlParam[] = []): Promise<ResultSet> {
    return new Promise((resolve, reject) => {
      let result: ResultSet | undefined;
      this.transaction(
        (tx) =>
          tx.executeSql(sql, params, (_tx, rs) => {
            result = rs;
          }),
        reject,
        () => resolve(result as ResultSet),
      );
    });
  }

  /** Several statements in one transaction: all of them, or none. Resolves with each result. */
  batch(statements: ReadonlyArray<Statement>): Promise<ResultSet[]> {
    return new Promise((resolve, reject) => {
      const results: ResultSet[] = [];
      this.transaction(
        (tx) => {
          for (const [sql, params] of statements)
            tx.executeSql(sql, params ?? [], (_tx, rs) => results.push(rs));
        },
        reject,
        () => resolve(results),
      );
    });
  }

  /** Resolves once every queued transaction, and every one queued from their callbacks, has run. */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.idleWaiters.push(resolve);
    });
  }

  /** Drops the engine's memory; later transactions fail. */
  close(): void {
    this.closed = true;
    this.statements = undefined;
    this.engineDb?.close();
    this.engineDb = undefined;
  }

  private open(): Promise<Engine> {
    this.opening ??= sqlEngine().then((SQL) => {
      this.engineDb = new SQL.Database();
      this.statements = new StatementCache(this.engineDb);
      return this.engineDb;
    });
    return this.opening;
  }

  private async drain(): Promise<void> {
    for (;;) {
      await yieldToEvents();
      const next = this.queue.shift();
      if (!next) break;
      let db: Engine | undefined;
      let openError: SqlError | undefined;
      try {
        db = await this.open();
      } catch (err) {
        this.opening = undefined;
        openError = new SqlError(`could not open database: ${messageOf(err)}`);
      }
      if (this.closed || !this.engineDb) db = undefined;
      if (!db) {
        this.report(next, openError ?? new SqlError('database is closed'));
        continue;
      }
      this.runOne(db, next);
    }
    this.running = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private report(entry: QueuedTransaction, error: SqlError): void {
    try {
      entry.onError?.(error);
    } catch (err) {
      console.error('Error: ', err);
    }
  }

  private runOne(_db: Engine, entry: QueuedTransaction): void {
    const cache = this.statements as StatementCache;
    const statements: QueuedStatement[] = [];
    let open = true;
    const tx: Transaction = {
      executeSql(sql, params = [], onSuccess, onError) {
        if (!open) throw new SqlError('transaction is already finished', sql);
        statements.push({ sql, params, onSuccess, onError });
      },
    };
    let failure: SqlError | undefined;
    try {
      entry.body(tx);
    } catch (err) {
      failure = err instanceof SqlError ? err : new SqlError(messageOf(err));
    }
    if (!failure) {
      cache.control('BEGIN');
      while (statements.length > 0) {
        const st = statements.shift() as QueuedStatement;
        let result: ResultSet;
        try {
          result = cache.execute(st.sql, st.params);
        } catch (err) {
          failure = new SqlError(messageOf(err), st.sql);
          try {
            st.onError?.(tx, failure);
          } catch (cbErr) {
            console.error('Error: ', cbErr);
          }
          break;
        }
        try {
          st.onSuccess?.(tx, result);
        } catch (err) {
          // a callback that throws is a failed step: the transaction must not half-commit
          failure = new SqlError(messageOf(err), st.sql);
          break;
        }
      }
      if (failure) cache.control('ROLLBACK');
      else cache.control('COMMIT');
    }
    open = false;
    if (failure) this.report(entry, failure);
    else {
      try {
        entry.onSuccess?.();
      } catch (err) {
        console.error('Error: ', err);
      }
    }
  }
}

/** What a statement does to the change count and the insert id, from its first keyword. */
type StatementKind = 'read' | 'write' | 'insert' | 'unknown';

function kindOf(sql: string): StatementKind {
  const word = /^(?:\s|--[^\n]*\n?|\/\*[\s\S]*?\*\/)*([A-Za-z]+)/.exec(sql)?.[1]?.toUpperCase();
  switch (word) {
    case 'INSERT':
    case 'REPLACE':
      return 'insert';
    case 'UPDATE':
    case 'DELETE':
      return 'write';
    case 'WITH':
      // a common table expression may lead into a read or a write
      return 'unknown';
    default:
      return 'read';
  }
}

interface CachedStatement {
  stmt: Prepared;
  kind: StatementKind;
}

/** Statements kept prepared, per SQL text, for one engine database; the least recently used go first. */
const CACHE_LIMIT = 200;

class StatementCache {
  private readonly prepared = new Map<string, CachedStatement>();
  /** Counts inserts, so an insert id read after a later insert is refused rather than wrong. */
  private inserts = 0;

  constructor(private readonly db: Engine) {}

  /** BEGIN, COMMIT and ROLLBACK. */
  control(sql: string): void {
    this.statement(sql).stmt.run();
  }

  execute(sql: string, params: readonly SqlParam[]): ResultSet {
    const { stmt, kind } = this.statement(sql);
    const db = this.db;
    const before = kind === 'unknown' ? this.totalChanges() : 0;
    const rows: SqlRow[] = [];
    try {
      stmt.bind(params.map(bindable));
      let names: string[] | undefined;
      while (stmt.step()) {
        names ??= stmt.getColumnNames();
        const values = stmt.get();
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        rows.push(row);
      }
    } finally {
      // leaves the kept statement unbound and ready, whether it ran to the end or failed
      stmt.reset();
      if (kind !== 'read') this.inserts++;
    }
    let rowsAffected = 0;
    if (kind === 'write' || kind === 'insert') rowsAffected = db.getRowsModified();
    else if (kind === 'unknown') rowsAffected = this.totalChanges() - before;
    const insertsThen = this.inserts;
    let insertId: number | undefined;
    const cache = this;
    return {
      rows,
      rowsAffected,
      get insertId(): number {
        if (insertId === undefined) {
          if (cache.inserts !== insertsThen) throw new SqlError('insert id read after a later insert', sql);
          insertId = cache.scalar('SELECT last_insert_rowid()');
        }
        return insertId;
      },
    };
  }

  private statement(sql: string): CachedStatement {
    const kept = this.prepared.get(sql);
    if (kept) {
      this.prepared.delete(sql);
      this.prepared.set(sql, kept);
      return kept;
    }
    // a statement that does not prepare is not kept: the same text is prepared again next time
    const entry: CachedStatement = { stmt: this.db.prepare(sql), kind: kindOf(sql) };
    this.prepared.set(sql, entry);
    if (this.prepared.size > CACHE_LIMIT) {
      const [oldest, dropped] = this.prepared.entries().next().value as [string, CachedStatement];
      this.prepared.delete(oldest);
      dropped.stmt.free();
    }
    return entry;
  }

  private scalar(sql: string): number {
    const { stmt } = this.statement(sql);
    try {
      return stmt.step() ? Number(stmt.get()[0] ?? 0) : 0;
    } finally {
      stmt.reset();
    }
  }

  private totalChanges(): number {
    return this.scalar('SELECT total_changes()');
  }
}

const databases = new Map<string, SqlDatabase>();

/** Opens (or returns the already open) in-memory database of that name. */
export function openDatabase(name: string): SqlDatabase {
  let db = databases.get(name);
  if (!db || db.isClosed) {
    db = new SqlDatabase(name);
    databases.set(name, db);
  }
  return db;
}
