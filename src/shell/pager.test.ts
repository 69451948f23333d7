/*
 * Checks the pager markup, the page number a tapped link hands on, and the tie between a
 * select-all box and its row boxes. Markup is rendered into DOM elements, so the expectations read
 * tags, text and data attributes. The select-all tests share one container that is refilled by
 * each draw, which is how they cover binding again on the same element.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHtml } from '../platform/html';
import { bindOps, registerOp } from '../platform/ops';
import { bindSelectAll, pageOf, pagerHtml } from './pager';

function render(markup: ReturnType<typeof pagerHtml>): HTMLElement {
  const box = document.createElement('div');
  setHtml(box, markup);
  return box;
}

describe('pagerHtml', () => {
  // 25 records at 10 a page give ceil(2.5) = 3 pages. The row of strings matters because the
  // current page is matched with ===, so '2' has to become a number first.
  it.each([
    // total, page, per page, expected numbers (current in brackets)
    [25, 1, 10, ['[1]', '2', '3']],
    [25, 3, 10, ['1', '2', '[3]']],
    [45, 2, 20, ['1', '[2]', '3']],
    [11, 1, 10, ['[1]', '2']],
    ['30', '2', '10', ['1', '[2]', '3']],
  ])('%s records, page %s at %s a page', (total, page, perPage, numbers) => {
    const box = render(pagerHtml({ total, page, perPage, op: 'showOrders' }));
    expect(box.querySelector('.pager-total')?.textContent).toBe(`Total records:${total}`);
    // The current page is a span and the others are links, so the tag name decides who gets
    // brackets.
    const shown = [...box.querySelectorAll('.pager-page')].map((el) =>
      el.tagName === 'A' ? el.textContent : `[${el.textContent}]`,
    );
    expect(shown).toEqual(numbers);
    for (const link of box.querySelectorAll<HTMLElement>('a.pager-page')) {
      expect(link.dataset.op).toBe('showOrders');
      expect(link.dataset.page).toBe(link.textContent);
    }
  });

  // These cover a list that exactly fills one page, an empty list, and sizes or totals that count
  // as 0. A size of 0 has to stop before the division.
  it.each([
    [10, 1, 10],
    [0, 1, 10],
    [5, 1, 0],
    ['abc', 1, 10],
    [25, 1, Number.NaN],
  ])('no pager for %s records at %s a page', (total, page, perPage) => {
    expect(pagerHtml({ total, page, perPage, op: 'x' }).value).toBe('');
  });

  it('a tapped link runs its operation with its page number', () => {
    const pages: number[] = [];
    registerOp('pagerTestOp', (el) => {
      pages.push(pageOf(el));
    });
    document.body.innerHTML = '';
    const box = render(pagerHtml({ total: 25, page: 1, perPage: 10, op: 'pagerTestOp' }));
    document.body.append(box);
    bindOps(document);
    box.querySelector<HTMLElement>('a[data-page="3"]')?.click();
    // The current page carries no data-op, so this click must add nothing to the list.
    box.querySelector<HTMLElement>('.current')?.click();
    expect(pages).toEqual([3]);
  });
});

describe('bindSelectAll', () => {
  let list: HTMLElement;
  const all = () => list.querySelector<HTMLInputElement>('#select_all')!;
  const rows = () => [...list.querySelectorAll<HTMLInputElement>('.row-box')];
  // Setting checked from script fires no change event, so one is sent by hand. It must bubble,
  // because the listener sits on the container.
  const toggle = (box: HTMLInputElement, checked: boolean) => {
    box.checked = checked;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const draw = (n: number) => {
    list.innerHTML = `<input type="checkbox" id="select_all" />${'<input type="checkbox" class="row-box" />'.repeat(n)}`;
    bindSelectAll(list, '#select_all', '.row-box');
  };

  beforeEach(() => {
    document.body.innerHTML = '<div id="list"></div>';
    list = document.getElementById('list')!;
  });

  it('ticks and unticks every row box', () => {
    draw(3);
    toggle(all(), true);
    expect(rows().map((b) => b.checked)).toEqual([true, true, true]);
    toggle(all(), false);
    expect(rows().map((b) => b.checked)).toEqual([false, false, false]);
  });

  it('is ticked exactly when every row box is', () => {
    draw(3);
    const [a, b, c] = rows();
    toggle(a!, true);
    toggle(b!, true);
    expect(all().checked).toBe(false);
    toggle(c!, true);
    expect(all().checked).toBe(true);
    toggle(b!, false);
    expect(all().checked).toBe(false);
  });

  it('bound again after a redraw follows the new rows', () => {
    draw(2);
    toggle(all(), true);
    draw(2);
    expect(all().checked).toBe(false);
    // No event is sent here, so the tick expected below can come only from the recount that
    // binding does at its end.
    rows()[0]!.checked = true;
    rows()[1]!.checked = true;
    bindSelectAll(list, '#select_all', '.row-box');
    expect(all().checked).toBe(true);
    toggle(all(), false);
    expect(rows().map((b) => b.checked)).toEqual([false, false]);
  });

  // every() is true for an empty array, so the box stays unticked only through the separate length
  // check.
  it('an empty list leaves the box unticked', () => {
    draw(0);
    expect(all().checked).toBe(false);
  });
});
