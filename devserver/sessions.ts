// Signed-in sessions. A sign-in gets an opaque token; every later request carries it as
// "Authorization: Bearer <token>" and the server takes the restaurant, the user and the role from
// the session, never from what the client says. Sessions live in memory only: a restart of the
// data server signs every device out.

import { randomBytes } from 'node:crypto';

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;

/** The refusal a device answers by signing out to the sign-in page. */
export const SIGN_IN_AGAIN = 'Please sign in again';

export interface Session {
  token: string;
  userId: number;
  restaurantId: number;
  /** Role name as the client compares it ("Admin", "Waiter", "Customer", ...). */
  role: string;
  roleId: number;
  /** The table a guest ("Customer") session orders on; set by its first table request. */
  tableNo?: string;
  lastSeen: number;
}

export class SessionStore {
  private readonly byToken = new Map<string, Session>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly idleMs: number = SESSION_IDLE_MS,
  ) {}

  /** Opens a session for a user who has just signed in; 128 random bits, hex. */
  open(user: { userId: number; restaurantId: number; role: string; roleId: number }): Session {
    this.sweep();
    const token = randomBytes(16).toString('hex');
    const session: Session = { ...user, token, lastSeen: this.now() };
    this.byToken.set(token, session);
    return session;
  }

  /** The live session of a token, its idle clock restarted; undefined when unknown or expired. */
  touch(token: string | undefined): Session | undefined {
    if (!token) return undefined;
    const session = this.byToken.get(token);
    if (!session) return undefined;
    const now = this.now();
    if (now - session.lastSeen > this.idleMs) {
      this.byToken.delete(token);
      return undefined;
    }
    session.lastSeen = now;
    return session;
  }

  close(token: string): void {
    this.byToken.delete(token);
  }

  /** Ends every session of a user (a disabled account, a new password set by an Admin). */
  closeUser(userId: number): void {
    for (const [token, s] of this.byToken) if (s.userId === userId) this.byToken.delete(token);
  }

  get size(): number {
    return this.byToken.size;
  }

  private sweep(): void {
    const now = this.now();
    for (const [token, s] of this.byToken) if (now - s.lastSeen > this.idleMs) this.byToken.delete(token);
  }
}

/** The token of an "Authorization: Bearer <token>" header. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const m = /^Bearer\s+([A-Za-z0-9._~+/-]{16,200}=*)\s*$/i.exec(value ?? '');
  return m ? m[1] : undefined;
}
