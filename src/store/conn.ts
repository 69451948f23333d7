// The open local database and the one way the store runs its statements: each step is a
// transaction of its own (or one batch), values are bound, and a failed step is reported once and
// stops the operation that ran it.

import { type ResultSet, type SqlDatabase, SqlError, type SqlParam, type Statement } from '../platform/sql';
import { openAlertPopup } from '../shell/common';

export const conn: { db: SqlDatabase | undefined } = { db: undefined };

/** Raised to stop an operation whose failed statement has already been reported. */
export class Reported extends Error {
  constructor(readonly error: SqlError) {
    super(error.message);
    this.name = 'Reported';
  }
}

type Notifier = (text: string) => void;

// A failed statement is shown in the plain alert box of the web view, not the app's dialog.
let notify: Notifier = (text) => {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(text);
};

/** Replaces the plain alert box (tests, or a device without one). */
export function setPlainAlert(next: Notifier): void {
  notify = next;
}

type AlertFn = (message: string, title?: string, button?: string) => void;
let alertOverride: AlertFn | undefined;

/** The application's alert dialog ("Information", "Ok"). */
export function appAlert(message: string): void {
  if (alertOverride) alertOverride(message, 'Information', 'Ok');
  else void openAlertPopup(message, 'Information', 'Ok');
}

/** Replaces the application's alert (tests). */
export function setAppAlert(next: AlertFn | undefined): void {
  alertOverride = next;
}

/** The plain alert box of the web view. */
export function plainAlert(text: string): void {
  notify(text);
}

/** Reports a failed statement: "Error: " and the database's message, on the console and to the user. */
export function onError(error: SqlError | Error | { message?: string }): void {
  const text = `Error: ${error?.message ?? String(error)}`;
  console.log(text);
  try {
    notify(text);
  } catch (err) {
    console.error(err);
  }
}

function database(): SqlDatabase {
  if (!conn.db) throw new Reported(new SqlError('local database is not open'));
  return conn.db;
}

/** One statement in its own transaction; a failure is reported and stops the caller. */
export async function step(sql: string, params: readonly SqlParam[] = []): Promise<ResultSet> {
  try {
    return await database().run(sql, params);
  } catch (err) {
    throw report(err);
  }
}

/** Statements in one transaction; a failure rolls all back, is reported and stops the caller. */
export async function batch(statements: readonly Statement[]): Promise<ResultSet[]> {
  try {
    return await database().batch(statements);
  } catch (err) {
    throw report(err);
  }
}

function report(err: unknown): Reported {
  if (err instanceof Reported) {
    onError(err.error);
    return err;
  }
  const cause =
    err instanceof SqlError ? err : new SqlError(err instanceof Error ? err.message : String(err));
  onError(cause);
  return new Reported(cause);
}

/** Runs an operation of the store; a reported failure ends it quietly, anything else is logged. */
export async function guarded(operation: () => Promise<void>): Promise<void> {
  try {
    await operation();
  } catch (err) {
    if (!(err instanceof Reported)) console.error('Error: ', err);
  }
}

/** The store's statements and their callbacks have all run (tests await this instead of sleeping). */
export function dbIdle(): Promise<void> {
  return conn.db ? conn.db.idle() : Promise.resolve();
}
