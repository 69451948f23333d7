// The signed-in user. Cleared at start and at sign-out, filled from the sign-in reply.

import { buildSettings } from '../platform/build-settings';

/** The user record of the sign-in reply. */
export interface SigninUser {
  id?: number | string;
  role?: string;
  name?: string;
  email?: string;
  mobile?: string;
  admin_role?: string;
  restaurant_id?: number | string;
}

export interface AdminRecord {
  id: number;
  role: string;
  name: string;
  /** The login id shown on the profile page. */
  uname: string;
  email: string;
  mobile: string;
  /** True while a user is signed in: the route guard. */
  login: boolean;
  /** Saved cards, loaded once per sign-in by the subscription screen. */
  cards: unknown[] | undefined;
  /** Staff list, loaded once per sign-in by the staff screen. */
  staffs: unknown[] | undefined;
  init(): void;
  reset(): void;
  set(user: SigninUser): void;
  // The profile pages fill these in when their module loads.
  profileSidebar(): void;
  showProfile(): void;
  showChangePassword(): void;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export const admin: AdminRecord = {
  id: 0,
  role: '',
  name: '',
  uname: '',
  email: '',
  mobile: '',
  login: false,
  cards: undefined,
  staffs: undefined,
  init() {
    admin.reset();
  },
  reset() {
    admin.id = 0;
    admin.role = '';
    admin.name = '';
    admin.uname = '';
    admin.email = '';
    admin.mobile = '';
    admin.login = false;
    admin.cards = undefined;
    admin.staffs = undefined;
  },
  set(user) {
    const id = Number(user.id);
    admin.id = Number.isFinite(id) ? id : 0;
    admin.role = text(user.role);
    admin.name = text(user.name);
    admin.uname = text(user.admin_role);
    admin.email = text(user.email);
    admin.mobile = text(user.mobile);
    admin.login = true;
  },
  profileSidebar() {},
  showProfile() {},
  showChangePassword() {},
};

function entry(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return (el?.value ?? '').trim();
}

/** True when the two entries are the service login of the build (an empty one disables it). */
export function isServiceLogin(user: string, password: string): boolean {
  const u = buildSettings.serviceLoginUser;
  const p = buildSettings.serviceLoginPassword;
  return u !== '' && p !== '' && user.trim() === u && password.trim() === p;
}

/** The sign-in page's user name and password entries hold the service login. */
export function serviceLoginTyped(): boolean {
  return isServiceLogin(entry('uname'), entry('pword'));
}
