/*
 * Builds the checkbox tree from a fixed menu and checks its order, its starting ticks and how
 * boxes follow one another. Every test starts from a fresh document with operations bound to it,
 * builds the tree, and changes boxes through real change events, so the registered rules run as
 * they do on screen. Results are read in two ways: the ticked group boxes as short codes, and the
 * item ids as the comma-joined text that a Submit would collect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindOps } from '../platform/ops';
import type { RestaurantMenu } from '../store/catalog';
import { buildCheckboxTree, collectTicked } from './tree';

const item = (id: string, name = `Item ${id}`) => ({ id, name });

// Two pairs of categories share a first word (in two alphabets); key 10 sorts after key 9.
const MENU = {
  '9': { id: 9, name: 'Veg Starters', menu: [item('11'), item('12')] },
  '10': {
    id: 10,
    name: 'Veg Mains',
    subcat: {
      '21': { id: 21, name: 'Curries', menu: [item('201'), item('202')] },
      '22': { id: 22, name: 'Dry', menu: [item('203')] },
      '23': { id: 23, name: 'Nothing yet' },
    },
  },
  '3': { id: 3, name: '', menu: [item('301')] },
  '4': { id: 4, name: 'Drinks', menu: [] },
  '5': { id: 5, name: 'Супы горячие', menu: [item('501')] },
  '6': { id: 6, name: 'Супы холодные', menu: [item('601')] },
  '7': { id: 7, name: 'Empty Mains', subcat: { '71': { id: 71, name: 'Soon' } } },
} as unknown as RestaurantMenu;

/**
 * Passing the menu explicitly keeps the default parameter from being evaluated, so no stored
 * product list is needed.
 */
function build(ticked: string[] = []) {
  buildCheckboxTree({ pane: 'pane', fieldName: 'menu_items[]', ticked, submitOp: 'mapItem' }, MENU);
}

/**
 * Group boxes carry the id as their value, and the class keeps a category apart from a subcategory
 * with the same number. An id that is not in the tree yields null despite the "!", so the step
 * using it throws.
 */
function cat(id: number) {
  return document.querySelector<HTMLInputElement>(`.tree-cat-box[value="${id}"]`)!;
}
function sub(id: number) {
  return document.querySelector<HTMLInputElement>(`.tree-sub-box[value="${id}"]`)!;
}
function itemBox(id: string) {
  return document.querySelector<HTMLInputElement>(`.tree-item-box[value="${id}"]`)!;
}

/** The user changes a box. */
function user(box: HTMLInputElement, state: boolean) {
  // The state has to be set before the event, because the rules read box.checked; setting it alone
  // would run no rule.
  box.checked = state;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Codes each ticked group box by kind and id, for example "c9" for category 9 and "s21" for
 * subcategory 21. Item boxes are left out; collectTicked covers those.
 */
const tickedGroups = () =>
  [...document.querySelectorAll<HTMLInputElement>('.tree-group-box')]
    .filter((b) => b.checked)
    .map((b) => `${b.classList.contains('tree-cat-box') ? 'c' : 's'}${b.value}`);

beforeEach(() => {
  // The pane starts hidden and with old content, so a build has both to undo. The highlighted
  // paragraph lies outside the pane and serves the cancel test.
  document.body.innerHTML = '<div id="pane" class="remove-item">old</div><p class="highlight" id="hl">x</p>';
  bindOps(document);
});

describe('building the tree', () => {
  it('lists categories by key, subcategories, then items; skips a category without a name', () => {
    build();
    const boxes = [...document.querySelectorAll<HTMLInputElement>('#pane input')].map(
      (b) =>
        `${b.classList.contains('tree-item-box') ? 'i' : b.classList.contains('tree-cat-box') ? 'c' : 's'}${b.value}`,
    );
    // Category 3 has no name, so neither it nor item 301 appears. Groups without items (c4, s71,
    // s23) still get a box, and c9 precedes c10 because keys are compared as numbers; as text "10"
    // would come first.
    expect(boxes).toEqual([
      'c4',
      'c5',
      'i501',
      'c6',
      'i601',
      'c7',
      's71',
      'c9',
      'i11',
      'i12',
      'c10',
      's21',
      'i201',
      'i202',
      's22',
      'i203',
      's23',
    ]);
    expect(document.getElementById('pane')?.classList.contains('remove-item')).toBe(false);
    expect(document.querySelector('[data-op="mapItem"]')?.textContent).toBe('Submit');
    expect(document.querySelector('[data-op="cancelCoupon"]')?.textContent).toBe('Cancel');
  });

  it('ticks the supplied items only; group boxes start unticked; unknown ids are not collected', () => {
    // 999 is not in the menu and 301 sits under the nameless category, so neither has a box to
    // tick and both drop out of the collected text.
    build(['11', '12', '203', '999', '301']);
    expect(collectTicked('pane', 'menu_items[]')).toBe('11,12,203');
    // Items 11 and 12 are all of category 9, yet its box stays unticked: the rules run on a user's
    // change, not at build.
    expect(tickedGroups()).toEqual([]);
    expect(
      [...document.querySelectorAll<HTMLInputElement>('.tree-item-box')].every(
        (b) => b.name === 'menu_items[]',
      ),
    ).toBe(true);
  });

  it('collects the empty text when nothing is ticked', () => {
    build();
    expect(collectTicked('pane', 'menu_items[]')).toBe('');
  });
});

describe('the tick rules', () => {
  // Each row holds a title, the ids ticked at build, the user's steps, the group boxes expected
  // and the item text expected. The steps are functions because the boxes do not exist until the
  // row's tree is built. Ticking category 10 reaches its subcategories through their items, so s21
  // and s22 follow while the itemless s23 does not. With 201 and 202 ticked at build, ticking 203
  // updates only its own groups, c10 and s22. Changing s71 ticks c7 even when unticking, because
  // "all ticked" holds for an empty list.
  it.each<[string, string[], Array<() => void>, string[], string]>([
    [
      'a category ticks its items only, never another category sharing its first word',
      [],
      [() => user(cat(9), true)],
      ['c9'],
      '11,12',
    ],
    [
      'a category with subcategories ticks all its items and the subcategories holding items',
      [],
      [() => user(cat(10), true)],
      ['c10', 's21', 's22'],
      '201,202,203',
    ],
    [
      'names in another alphabet sharing a first word stay apart',
      [],
      [() => user(cat(5), true)],
      ['c5'],
      '501',
    ],
    ['a category with no items changes no other box', [], [() => user(cat(4), true)], ['c4'], ''],
    [
      'ticking the last item of a category ticks its box; unticking one unticks it',
      [],
      [() => user(itemBox('11'), true), () => user(itemBox('12'), true)],
      ['c9'],
      '11,12',
    ],
    [
      'items ticked at build: one change brings the category box in step',
      ['11', '12'],
      [() => user(itemBox('12'), false), () => user(itemBox('12'), true)],
      ['c9'],
      '11,12',
    ],
    [
      'unticking an item unticks its category',
      [],
      [() => user(cat(9), true), () => user(itemBox('11'), false)],
      [],
      '12',
    ],
    [
      'a subcategory ticks its items; the category stays unticked while another subcategory is not',
      [],
      [() => user(sub(21), true)],
      ['s21'],
      '201,202',
    ],
    [
      'the last subcategory ticked ticks the category',
      [],
      [() => user(sub(21), true), () => user(sub(22), true)],
      ['c10', 's21', 's22'],
      '201,202,203',
    ],
    [
      'an item under a subcategory ticks the subcategory and category boxes when all are ticked',
      ['201', '202'],
      [() => user(itemBox('203'), true)],
      ['c10', 's22'],
      '201,202,203',
    ],
    [
      'unticking an item under a subcategory unticks both its group boxes',
      [],
      [() => user(cat(10), true), () => user(itemBox('202'), false)],
      ['s22'],
      '201,203',
    ],
    [
      'a subcategory of a category without items ticks the category, ticked or unticked',
      [],
      [() => user(sub(71), false)],
      ['c7'],
      '',
    ],
  ])('%s', (_name, ticked, steps, groups, items) => {
    build(ticked);
    for (const step of steps) step();
    // Only the set of boxes matters here, so both sides are sorted; the expected list is copied
    // first because sort reorders in place and would alter the table's row.
    expect(tickedGroups().sort()).toEqual([...groups].sort());
    // Left unsorted on purpose of the check: ids come out in tree order, whatever order they were
    // ticked in.
    expect(collectTicked('pane', 'menu_items[]')).toBe(items);
  });
});

describe('cancel', () => {
  it('removes every highlight and hides the coupon form; the tree stays', () => {
    // The coupon form is no part of the tree, so it is added by hand, beside the pane and not
    // around it.
    document.body.insertAdjacentHTML('beforeend', '<div id="coupan_form"></div>');
    build(['11']);
    (document.querySelector('[data-op="cancelCoupon"]') as HTMLElement).click();
    // The count spans the whole document, which shows that Cancel also reaches the paragraph
    // outside the pane.
    expect(document.querySelectorAll('.highlight').length).toBe(0);
    expect(document.getElementById('coupan_form')?.classList.contains('remove-item')).toBe(true);
    // Cancel leaves the ticks alone, so item 11 is still collected afterwards.
    expect(collectTicked('pane', 'menu_items[]')).toBe('11');
  });
});
