// The pager under a long list and the "Select All" tick box of a list of tick boxes.

import { html, type SafeHtml } from '../platform/html';
import './pager.css';

export interface PagerOptions {
  /** Records in the whole list (the reply's `total_records`). */
  total: number | string;
  /** The page shown, counted from 1 (`current_page`). */
  page: number | string;
  /** Records per page (`records_per_page`). */
  perPage: number | string;
  /** The operation a page link runs; it reads the page number from the link's data-page. */
  op: string;
}

function count(value: number | string): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * "Total records:" and the page numbers 1 to the last page, the current one as plain text and
 * every other one a link; nothing at all when the list fits on one page.
 */
export function pagerHtml({ total, page, perPage, op }: PagerOptions): SafeHtml {
  const records = count(total);
  const size = count(perPage);
  if (size <= 0 || records <= size) return html``;
  const pages = Math.ceil(records / size);
  const current = count(page);
  const numbers = [];
  for (let n = 1; n <= pages; n++) {
    numbers.push(
      n === current
        ? html`<span class="pager-page current" aria-current="page">${n}</span>`
        : html`<a href="#" class="pager-page" data-op="${op}" data-page="${n}">${n}</a>`,
    );
  }
  return html`<nav class="pager" aria-label="Pages"><span class="pager-total">Total records:${records}</span>${numbers}</nav>`;
}

/** The page number a pager link carries (1 when it carries none). */
export function pageOf(el: HTMLElement): number {
  const n = Math.trunc(Number(el.dataset.page));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

const selectAllBindings = new WeakMap<HTMLElement, (event: Event) => void>();

/**
 * Ties a "Select All" box to the row boxes inside a container: ticking or unticking it gives
 * every row box the same state, and any change of a row box ticks it exactly when every row box
 * is ticked. Bind again after each drawing of the rows; the container keeps one binding.
 */
export function bindSelectAll(container: HTMLElement, allBoxSelector: string, boxSelector: string): void {
  const boxes = () => [...container.querySelectorAll<HTMLInputElement>(boxSelector)];
  const allBox = () => container.querySelector<HTMLInputElement>(allBoxSelector);
  const follow = () => {
    const all = allBox();
    if (!all) return;
    const list = boxes();
    all.checked = list.length > 0 && list.every((box) => box.checked);
  };
  const onChange = (event: Event) => {
    const target = event.target as Element | null;
    if (!(target instanceof HTMLInputElement)) return;
    if (target.matches(allBoxSelector)) {
      for (const box of boxes()) box.checked = target.checked;
    } else if (target.matches(boxSelector)) {
      follow();
    }
  };
  const previous = selectAllBindings.get(container);
  if (previous) container.removeEventListener('change', previous);
  container.addEventListener('change', onChange);
  selectAllBindings.set(container, onChange);
  follow();
}
