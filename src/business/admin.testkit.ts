// Test kit of the admin screens' tests: either a fresh shell with restaurant 12's admin signed in,
// the screen's page defined and the console's log kept out of the test output, or a screen alone
// against a scripted data server.

import { vi } from 'vitest';
import { FakeDialogs, setDialogs } from '../platform/dialogs';
import { bindOps } from '../platform/ops';
import { type ScriptedServer, useScriptedServer } from '../platform/testing/scripted-server';
import { admin } from '../shell/admin';
import { config } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import { type Kit, setUpShell } from '../shell/signin.testkit';

export function setUpAdminScreen(definePage: () => void): Kit {
  const kit = setUpShell();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  definePage();
  admin.set({
    id: 7,
    role: 'Admin',
    name: 'Alex',
    admin_role: 'admin',
    email: 'a@x.test',
    mobile: '441234500001',
  });
  restaurant.id = 12;
  return kit;
}

export interface ScreenHarness extends ScriptedServer {
  dialogs: FakeDialogs;
}

/**
 * A screen of restaurant 1 on an empty document against a scripted data server: the page defined,
 * its controls bound and the dialogs recorded. `prepare` sets up what the screen reads besides.
 */
export function scriptedScreen(definePage: () => void, prepare: () => void): ScreenHarness {
  document.body.innerHTML = '<div id="app"></div>';
  definePage();
  bindOps(document);
  const dialogs = new FakeDialogs();
  setDialogs(dialogs);
  config.api_url = 'http://pos.test/api/pos.php?';
  config.restaurant_id = 1;
  prepare();
  const h: ScreenHarness = { dialogs, requests: [], replies: [] };
  useScriptedServer(h);
  return h;
}
