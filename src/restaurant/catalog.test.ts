/*
 * Tests the catalogue editor against one stored tree of categories and products and a queue of
 * scripted replies. Some cases call the functions that build the tree, the choices and the checks
 * directly; others open a form, submit it and look at the requests, the status line and the
 * dialogs. An accepted save is followed by two more requests, one for the tree and one for the
 * product list, so such a test queues three replies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config, getJson, setJson } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import {
  defineCatalogPage,
  type EditorTree,
  listMenu,
  manageCategory,
  manageProduct,
  type ProductForm,
  parentChoices,
  productCategoryChoices,
  submitCategory,
  submitItem,
  TEXT,
  treeMarkup,
  validateProductSubmit,
} from './catalog';
import { $, $$, dialogCount, fill, RID, type ScreenHarness, screenHarness } from './testing';

/**
 * Covers the different shapes an entry can have: Starters holds products, Mains holds a
 * subcategory, Specials holds neither. Product 101 stores its numbers as texts and 102 as numbers,
 * and the display order differs from the key order.
 */
const TREE: EditorTree = {
  '1': {
    id: '1',
    name: 'Starters',
    desc: 'Small plates',
    order_cat: '2',
    status: 1,
    menu: [
      {
        id: '101',
        name: 'Samosa <b>',
        short_description: 'Crisp',
        rate: '4.50',
        spl_rate: '0.00',
        takeaway_rate: '4.00',
        takeaway_spl_rate: '0.00',
        tax: '5.00',
        status: '1',
        order_item: '1',
      },
      { id: '102', name: 'Old dish', rate: 3, spl_rate: 0, tax: 5, status: 0, order_item: 2 },
    ],
  },
  '2': {
    id: '2',
    name: 'Mains',
    order_cat: '1',
    status: 1,
    subcat: { '5': { id: '5', name: 'Curries', order_cat: '1', status: 0, menu: [] } },
  },
  '3': { id: '3', name: 'Specials', order_cat: '3', status: 1 },
};

let h: ScreenHarness;

// The tree is stored under the restaurant's id and the takeaway setting is put back to 0, so no
// test depends on what an earlier one saved.
beforeEach(() => {
  h = screenHarness('catalog', defineCatalogPage);
  restaurant.pos_different_takeaway_rate = 0;
  setJson(config.product_updation, { [RID]: TREE });
});

/**
 * Returns the option values in list order, so a test can check the order as well as the choice.
 */
const options = (id: string) => $$(`#${id} option`).map((o) => (o as HTMLOptionElement).value);

describe('the tree', () => {
  it('orders categories by display order, marks hidden entries and shows names as text', () => {
    const pane = document.createElement('div');
    pane.innerHTML = treeMarkup(TREE).toString();
    const entries = [...pane.querySelectorAll('button')].map((b) => b.textContent?.trim());
    // Mains has display order 1 and comes first, directly followed by its subcategory. Starters
    // (2) comes next with its products, then Specials (3).
    expect(entries).toEqual(['Mains', 'Curries', 'Starters', 'Samosa <b>', 'Old dish', 'Specials']);
    expect([...pane.querySelectorAll('.catalog-hidden')].map((b) => b.textContent?.trim())).toEqual([
      'Curries',
      'Old dish',
    ]);
    // The tag in the product name must stay text and not become an element.
    expect(pane.querySelector('b')).toBeNull();
  });

  // The pane is emptied rather than drawn from the stored tree, while the stored tree itself is
  // left untouched.
  it('a refused download leaves the tree empty and keeps the stored tree', async () => {
    h.replies.push({ error: true, message: 'no' });
    await listMenu();
    expect($('#catalog_section').textContent?.trim()).toBe('');
    expect(getJson(config.product_updation, {})).toEqual({ [RID]: TREE });
  });
});

describe('the choices', () => {
  it('a category is never its own parent and a category with products is no parent', () => {
    // Starters is left out because it has products and Mains because it is the category being
    // edited, which leaves Specials.
    expect(parentChoices(TREE, '2').map(([k]) => k)).toEqual(['3']);
    // With id 0, meaning a new category, nothing is excluded as itself, so Mains is offered too.
    expect(parentChoices(TREE, '0').map(([k]) => k)).toEqual(['2', '3']);
    // Mains has a subcategory and is replaced by it. The order follows the tree's keys here, not
    // the display order.
    expect(productCategoryChoices(TREE).map(([k]) => k)).toEqual(['1', '5', '3']);
  });

  it('a category with subcategories keeps its parent list disabled', () => {
    manageCategory('2');
    // Mains already has Curries below it, so it may not be moved under another category.
    expect(($('#cat_parent') as HTMLSelectElement).disabled).toBe(true);
    expect(options('cat_parent')).toEqual(['0', '3']);
    manageCategory('5');
    // Curries is itself a subcategory: its parent is preselected and can still be changed.
    expect(($('#cat_parent') as HTMLSelectElement).value).toBe('2');
    expect(($('#cat_parent') as HTMLSelectElement).disabled).toBe(false);
  });
});

describe('product checks', () => {
  // Passes every check as it stands, so each case below fails because of the fields it changes.
  const form: ProductForm = {
    name: 'Soup',
    desc: '',
    rate: '4.5',
    spl_rate: '0',
    takeaway_rate: '',
    takeaway_spl_rate: '',
    tax: '5',
    status: '1',
    category: '1',
    order: '1',
  };
  // A rate must be above zero, and 0.004 is refused just like 0, while a special rate of 0 is
  // accepted. The takeaway rates may stay empty unless they are kept apart; then both are
  // required. Category 0 stands for no choice.
  it.each([
    [{ name: '  ' }, false, TEXT.itemName],
    [{ rate: '0' }, false, TEXT.rate],
    [{ rate: '0.004' }, false, TEXT.rate],
    [{ rate: '' }, false, TEXT.rate],
    [{ spl_rate: '' }, false, TEXT.splRate],
    [{ spl_rate: '-1' }, false, TEXT.splRate],
    [{ tax: '' }, false, TEXT.tax],
    [{}, true, TEXT.takeawayRate],
    [{ takeaway_rate: '4' }, true, TEXT.takeawaySplRate],
    [{ takeaway_rate: '4', takeaway_spl_rate: '0' }, true, undefined],
    [{ category: '0' }, false, TEXT.category],
    [{}, false, undefined],
  ])('%j (takeaway apart: %s) gives %s', (change, takeaway, message) => {
    expect(validateProductSubmit({ ...form, ...change }, undefined, takeaway)).toBe(message);
  });
});

describe('saves', () => {
  it('an unchanged product stored as texts is not sent; one stored as numbers is', async () => {
    manageProduct('1', '101');
    await submitItem();
    // Product 101 was opened and submitted untouched, so the answer is a message and no request;
    // the list of actions below begins with the save of 102.
    expect(h.dialogs.texts()).toEqual([TEXT.noChange]);
    manageProduct('1', '102');
    // Answers for the save, the tree and the product list, in that order.
    h.replies.push({ error: false }, { error: false, data: { [RID]: TREE } }, { error: false, data: {} });
    await submitItem();
    expect(h.requests.map((r) => r.url.searchParams.get('action'))).toEqual([
      'manage_menu',
      'get_menu',
      'all',
    ]);
    expect(h.requests[0]?.form.get('cat_id')).toBe('1');
  });

  it("a refusal or a failure is written into the form's status line and the form stays open", async () => {
    manageCategory('3');
    fill('#cat_name', 'Chef specials');
    h.replies.push({ error: true, message: 'A category cannot be its own parent' });
    await submitCategory();
    expect($('#cat_status').textContent).toBe('A category cannot be its own parent');
    expect($('#cat_form').classList.contains('remove-item')).toBe(false);
    h.replies.push('fail');
    // Submitted again without reopening the form, which shows that the refusal left it usable and
    // that the new message replaces the old one.
    await submitCategory();
    expect($('#cat_status').textContent).toBe('Process failed! please try again!!');
    expect(h.requests[0]?.form.get('cat_name')).toBe('Chef specials');
    // opening a form again starts with an empty status line
    manageCategory('3');
    expect($('#cat_status').textContent).toBe('');
  });

  it('an accepted save reloads the tree, then the product list, and closes the forms', async () => {
    // Two zeros open the form for a new product with no category chosen.
    manageProduct('0', '0');
    fill('#item_name', 'Dal');
    fill('#item_rate', '6');
    fill('#item_spl_rate', '0');
    fill('#item_tax', '5');
    // Left empty on purpose: the request is expected to carry 1 as the display order.
    fill('#item_order', '');
    // A subcategory is a valid choice, and its own id is sent as the category.
    ($('#item_cat') as HTMLSelectElement).value = '5';
    const menu = { [RID]: { '2': { id: 2, name: 'Mains' } } };
    h.replies.push({ error: false }, { error: false, data: { [RID]: TREE } }, { error: false, data: menu });
    await submitItem();
    expect(h.requests[0]?.form.get('item_order')).toBe('1');
    expect(h.requests[0]?.form.get('cat_id')).toBe('5');
    // The third reply's data is stored whole, still keyed by the restaurant.
    expect(getJson(config.product_list, {})).toEqual(menu);
    expect($('#item_form').classList.contains('remove-item')).toBe(true);
    // An accepted save shows no dialog; the closed form is the sign that it worked.
    await dialogCount(h, 0);
    expect(h.dialogs.calls).toHaveLength(0);
  });
});
