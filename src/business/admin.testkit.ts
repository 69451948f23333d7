// Test kit of the admin screens' tests: a fresh shell with restaurant 12's admin signed in, the
// screen's page defined, and the console's log kept out of the test output.

import { vi } from 'vitest';
import { admin } from '../shell/admin';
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
