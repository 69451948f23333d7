// Test kit of the shell's sign-in, router, settings and profile tests: a fresh document with the
// shell's pages, recorded dialogs, an in-memory settings store and a scripted data server.

import { FakeDialogs, setDialogs } from '../platform/dialogs';
import { setFetch } from '../platform/http';
import { MemoryStore, setKvStore } from '../platform/kv';
import { activePage, setFollowHash, showPage } from '../platform/pages';
import { admin } from './admin';
import { config } from './config';
import { restaurant } from './restaurant';
import { installPages, installRoutes } from './router';
import { defineSigninPage } from './signin-page';

export interface SentRequest {
  module: string;
  action: string;
  method: string;
  query: URLSearchParams;
  form: URLSearchParams;
}

/** A reply body, an Error (transport failure) or a promise of either (a reply still on its way). */
export type Answer = unknown | Error | Promise<unknown>;
export type Handler = (req: SentRequest) => Answer;

export interface Kit {
  dialogs: FakeDialogs;
  sent: SentRequest[];
  on(moduleAction: string, handler: Handler | Answer): void;
  /** The module/action names sent so far, in order, without the pings of the page shows. */
  actions(): string[];
}

export function setUpShell(): Kit {
  document.body.innerHTML = '';
  setKvStore(new MemoryStore());
  setFollowHash(false);
  const dialogs = new FakeDialogs();
  setDialogs(dialogs);
  admin.reset();
  for (const k of Object.keys(restaurant)) if (k !== 'set') delete restaurant[k];
  config.restaurant_id = 0;
  config.api_url = 'http://127.0.0.1:9/api/pos.php?';
  defineSigninPage();
  installRoutes();
  installPages();
  showPage('register');
  const sent: SentRequest[] = [];
  const handlers = new Map<string, Handler | Answer>();
  setFetch(async (input, init) => {
    const url = new URL(input);
    const req: SentRequest = {
      module: url.searchParams.get('module') ?? '',
      action: url.searchParams.get('action') ?? '',
      method: init.method ?? 'GET',
      query: url.searchParams,
      form: new URLSearchParams(String(init.body ?? '')),
    };
    sent.push(req);
    const h = handlers.get(`${req.module}/${req.action}`);
    let answer = typeof h === 'function' ? (h as Handler)(req) : h;
    // a request that gives up aborts its fetch, as a real one would
    const aborted = new Promise<Error>((resolve) =>
      init.signal?.addEventListener('abort', () => resolve(new DOMException('aborted', 'AbortError'))),
    );
    answer = await Promise.race([answer, aborted]);
    if (answer instanceof Error) throw answer;
    if (answer === undefined) answer = { error: false, message: '', data: {} };
    return new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } });
  });
  return {
    dialogs,
    sent,
    on: (key, handler) => handlers.set(key, handler),
    actions: () => sent.map((r) => `${r.module}/${r.action}`).filter((a) => a !== 'config/ping'),
  };
}

/** Types into the sign-in page's three entries. */
export function typeSignin(rid: string, user: string, password: string): void {
  (document.getElementById('rid') as HTMLInputElement).value = rid;
  (document.getElementById('uname') as HTMLInputElement).value = user;
  (document.getElementById('pword') as HTMLInputElement).value = password;
}

export function shown(): string {
  return activePage();
}

/** The data server's answers for a successful sign-in of restaurant 12 with the given role. */
export function signinServer(kit: Kit, role = 'Waiter', cfg: Record<string, unknown> = {}): void {
  kit.on('admin/login', {
    login: true,
    message: 'ok',
    admin: {
      id: 7,
      role,
      name: 'Wendy',
      email: 'w@x.test',
      mobile: '441234500002',
      admin_role: 'wendy',
      restaurant_id: '12',
    },
  });
  kit.on('config/list', {
    error: false,
    data: {
      restaurants: {
        12: {
          id: '12',
          name: 'Bistro',
          currency: '&#163;',
          config: {
            orders_printer_ip: '10.0.0.5',
            orders_printer_type: 'star',
            pos_kot_enabled: '1',
            ...cfg,
          },
        },
      },
    },
  });
  kit.on('menu/all', { error: false, data: { 12: { 1: { id: 1, name: 'Starters' } } } });
}

/** Lets queued promise callbacks run (replies of the scripted server are already resolved). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
