/*
 * Walks the page framework through start, navigation by call and by address hash, failing
 * handlers, panels and popups. Route handlers write to a shared calls list, which shows both the
 * order and the number of runs. The framework keeps its active page and hash listener at module
 * level, so each test begins by rebuilding the pages and routes and clearing the hash.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from './html';
import {
  activePage,
  activePageParam,
  closePopup,
  definePage,
  definePanel,
  definePopup,
  isPanelOpen,
  isPopupOpen,
  onPageShow,
  openPopup,
  setRouteTable,
  showPage,
  splitTarget,
  startPages,
  togglePanel,
} from './pages';

/**
 * A page counts as visible when it lacks the remove-item class, which is what display toggles.
 */
const visible = () =>
  [...document.querySelectorAll<HTMLElement>('[data-role="page"]')]
    .filter((p) => !p.classList.contains('remove-item'))
    .map((p) => p.id);

function nextHashChange(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('hashchange', () => resolve(), { once: true }));
}

/**
 * Gives the microtask queued by showPage, and any handler it starts, time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('page framework', () => {
  const calls: string[] = [];

  beforeEach(async () => {
    document.body.innerHTML = '';
    // The array is emptied in place because the route handlers hold on to this same object.
    calls.length = 0;
    for (const id of ['register', 'home', 'user_menu']) definePage(id, html`<p>${id}</p>`);
    setRouteTable({
      register: (id) => {
        calls.push(id);
      },
      home: (id) => {
        calls.push(id);
      },
      user_menu: (id, param) => {
        calls.push(`${id}:${param}`);
      },
    });
    if (location.hash) {
      // The listener is attached before the hash changes, and the event is awaited so that a late
      // one cannot reach the test that follows.
      const changed = nextHashChange();
      location.hash = '';
      await changed;
    }
  });

  it.each([
    ['user_menu?cid=5', ['user_menu', 'cid=5']],
    ['user_menu/7', ['user_menu', '7']],
    ['home', ['home', '']],
    ['', ['', '']],
  ])('splits %j', (target, parts) => {
    expect(splitTarget(target)).toEqual(parts);
  });

  it('starts on the first page and runs its handler once per show', async () => {
    startPages('register');
    expect([activePage(), visible(), calls]).toEqual(['register', ['register'], ['register']]);
    showPage('home');
    await settle();
    expect([activePage(), visible(), location.hash]).toEqual(['home', ['home'], '#home']);
    // home appears once although both the microtask and the hashchange listener can display it:
    // whichever comes second finds the target already shown and stops.
    expect(calls).toEqual(['register', 'home']);
  });

  it('passes the hash parameter to the handler and follows the address hash', async () => {
    startPages('register');
    showPage('user_menu?cid=5');
    await settle();
    expect([activePage(), activePageParam()]).toEqual(['user_menu', 'cid=5']);
    const changed = nextHashChange();
    location.hash = 'home';
    await changed;
    await settle();
    expect(activePage()).toBe('home');
    expect(calls).toEqual(['register', 'user_menu:cid=5', 'home']);
  });

  it('ignores a hash that names no page and survives a throwing handler', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This replaces the whole table and sets no default handler, so register and unknown names now
    // run nothing.
    setRouteTable({
      home: () => {
        throw new Error('broken screen');
      },
    });
    startPages('register');
    showPage('nowhere');
    await settle();
    expect(activePage()).toBe('register');
    showPage('home');
    await settle();
    // The page is made active before its handler runs, so the throw is logged without undoing the
    // switch.
    expect(activePage()).toBe('home');
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('tells page-show listeners and toggles panels and popups', () => {
    const shown: string[] = [];
    onPageShow((id) => shown.push(id));
    startPages('register');
    // No wait is needed, since startPages displays the first page and calls the listeners
    // synchronously.
    expect(shown.at(-1)).toBe('register');
    definePanel('menupanel', html`<ul></ul>`);
    // A newly defined panel has no open class, so the first toggle opens it.
    togglePanel('menupanel');
    expect(isPanelOpen('menupanel')).toBe(true);
    definePopup('networkStatus', html`<p></p>`);
    openPopup('networkStatus');
    expect(isPopupOpen('networkStatus')).toBe(true);
    closePopup('networkStatus');
    expect(isPopupOpen('networkStatus')).toBe(false);
  });
});
