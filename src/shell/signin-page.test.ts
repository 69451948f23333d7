/*
 * Builds the sign-in page in the test document and checks the ids, placeholders, slide titles and
 * link targets that other code and the user depend on.
 */
import { describe, expect, it } from 'vitest';
import { defineSigninPage } from './signin-page';

describe('sign-in page', () => {
  it('carries the login box, the three entries, the status box and three slides', () => {
    const page = defineSigninPage();
    expect(page.id).toBe('register');
    // The lookup goes through document and not through the returned element, so it also proves
    // that definePage attached the page to the document.
    const box = document.getElementById('login-content')!;
    expect(box.querySelector('#rid')?.getAttribute('placeholder')).toBe('Restaurant ID');
    expect(box.querySelector('#uname')?.getAttribute('placeholder')).toBe('Username');
    const pword = box.querySelector<HTMLInputElement>('#pword')!;
    expect([pword.type, pword.placeholder]).toEqual(['password', 'Password']);
    expect(box.querySelector('[data-op="login"]')?.textContent).toBe('Login');
    expect(box.querySelector('.spinner')).not.toBeNull();
    expect(document.getElementById('login_server_status')).not.toBeNull();
    expect([...page.querySelectorAll('.slide-title')].map((t) => t.textContent)).toEqual([
      'Simple.',
      'Powerful.',
      'Support.',
    ]);
    for (const a of page.querySelectorAll('a.social-link')) expect(a.getAttribute('target')).toBe('_blank');
  });
});
