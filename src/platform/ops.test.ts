/*
 * Drives the delegated listeners with real DOM events and checks which registered operation ran
 * and with what element or event. The registry is shared by the whole module, so names registered
 * in one test stay known in the next. Each test binds its own root element, because a root is
 * bound only once.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindOps, hasOp, registerOps } from './ops';

describe('operation registry', () => {
  it('delegates clicks, changes and key-ups to the named operation with its element', () => {
    document.body.innerHTML = `<div id="root">
      <button data-op="selectTable" data-table="T5"><span id="inner">T5</span></button>
      <select data-op-change="pickView"><option>a</option></select>
      <input data-op-keyup="search" />
      <a href="#x" data-op="follow">x</a>
    </div>`;
    const seen: string[] = [];
    registerOps({
      selectTable: (el) => {
        seen.push(`table ${el.dataset.table}`);
      },
      pickView: () => {
        seen.push('view');
      },
      search: (_el, ev) => {
        seen.push(`key ${(ev as KeyboardEvent).key}`);
      },
      follow: () => {
        seen.push('follow');
      },
    });
    const root = document.getElementById('root')!;
    bindOps(root);
    // The second call must do nothing: with two sets of listeners each entry in seen would appear
    // twice.
    bindOps(root);
    // The click lands on the inner span; closest climbs to the button, so the handler reads T5
    // from the button's dataset.
    document.getElementById('inner')!.click();
    root.querySelector('select')!.dispatchEvent(new Event('change', { bubbles: true }));
    root.querySelector('input')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    const link = root.querySelector('a')!;
    // The event has to be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(seen).toEqual(['table T5', 'view', 'key Enter', 'follow']);
    expect(click.defaultPrevented).toBe(true);
    expect(hasOp('selectTable')).toBe(true);
  });

  it('an unknown name warns and a failing async operation is logged', async () => {
    document.body.innerHTML =
      '<div id="r2"><button data-op="missing">m</button><button data-op="fails">f</button></div>';
    // The console methods are silenced as well as watched, and restored at the end so later tests
    // get the real ones.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    registerOps({ fails: async () => Promise.reject(new Error('no')) });
    const root = document.getElementById('r2')!;
    bindOps(root);
    root.querySelector<HTMLElement>('[data-op="missing"]')!.click();
    root.querySelector<HTMLElement>('[data-op="fails"]')!.click();
    // The rejection is caught in a microtask after the click returns; a zero timer lets that run
    // before the log is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('Warning: no operation "missing"');
    expect(error).toHaveBeenCalled();
    warn.mockRestore();
    error.mockRestore();
  });
});
