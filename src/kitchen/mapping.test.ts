/*
 * Drives the chef mapping page as a user would, by typing names, tapping elements with a `data-op`
 * and answering dialogs, with some direct calls on `kot`. Results are checked in three places: the
 * drawn page, the sections held in `restaurant`, and the requests the harness recorded. Replies
 * are queued in `h.replies` before the action that sends the request, and `mappingSaved()` is
 * awaited after taps, which give the test no promise to wait on. The harness is set up anew before
 * each test, with "no-process" as the section shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { restaurant } from '../shell/restaurant';
import { kot } from './kot';
import { mappingSaved } from './mapping';
import { $, $$, type KitchenHarness, kitchenHarness, show, tap, text } from './testing/harness';

let h: KitchenHarness;

const OK = { error: false, message: 'Restaurant settings updated successfully' };

beforeEach(async () => {
  h = await kitchenHarness();
  show('chef_mapping');
  kot.listMapping('no-process');
});

/**
 * Reads the sections held in memory rather than the page, so a test can tell a stored change from
 * a merely drawn one.
 */
const sections = () => (restaurant.pos_kot_sections ?? []).map((s) => `${s.key}=${s.items}`);
/**
 * Each save sends the whole section list as JSON in the form field `value`; the result holds one
 * parsed list per request, in sending order.
 */
const savedLists = () => h.requests.map((r) => JSON.parse(r.form.get('value') ?? 'null'));
const entries = () => $$('#chef_mapping_list .mapping-entry').map((e) => e.dataset.key);
/**
 * Reads the live `checked` property, so boxes toggled by taps count; the values come in document
 * order, whatever order they were tapped in.
 */
const ticked = () =>
  $$('#chef_mapping_section input.tree-item-box')
    .filter((b) => (b as HTMLInputElement).checked)
    .map((b) => (b as HTMLInputElement).value);

/**
 * Setting `value` from a script fires no event, so the keyup that refreshes the key preview is
 * dispatched by hand.
 */
function typeName(name: string) {
  const field = $('#chef_mapping_name') as HTMLInputElement;
  field.value = name;
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

describe('the section list', () => {
  it('lists every section; all but "no-process" can be deleted; the tree shows the ticked items', () => {
    expect(entries()).toEqual(['no-process', 'soups', 'curry']);
    expect($$('#chef_mapping_list [data-op="deleteSection"]').map((b) => b.dataset.key)).toEqual([
      'soups',
      'curry',
    ]);
    expect(text($('#chef_mapping_list .highlight'))).toBe('No cooking');
    expect(ticked()).toEqual(['4']);
    tap($('#chef_mapping_list [data-op="showSectionItems"][data-key="soups"]'));
    expect(kot.currentMapping).toBe('soups');
    expect(ticked()).toEqual(['1', '2']);
    expect($$('#chef_mapping_list .highlight').map((e) => e.dataset.key)).toEqual(['soups']);
  });

  it('previews the key of the typed name', () => {
    typeName('  Hot Grill ');
    expect(text($('.mapping-key'))).toBe('Key: hot-grill');
  });
});

describe('adding a section', () => {
  // "Soups" clashes with a listed section, while "Show All" is refused although no entry of the
  // list has its key: the check for taken names covers more than the sections shown.
  it.each([
    ['', 'Please enter process name'],
    ['   ', 'Please enter process name'],
    ['Soups', 'Process name already exist'],
    ['Show All', 'Process name already exist'],
  ])('%j is refused with "%s" and the field is emptied', (name, message) => {
    typeName(name);
    tap($('[data-op="addSection"]'));
    expect(h.dialogs.last()).toMatchObject({ kind: 'alert', text: message });
    expect(h.requests).toEqual([]);
    expect(entries()).toEqual(['no-process', 'soups', 'curry']);
    expect(($('#chef_mapping_name') as HTMLInputElement).value).toBe('');
  });

  it('adds, saves the whole list and shows the new section with nothing ticked', async () => {
    h.replies.push(OK);
    typeName(' Hot Grill ');
    tap($('[data-op="addSection"]'));
    await mappingSaved();
    expect(entries()).toEqual(['no-process', 'soups', 'curry', 'hot-grill']);
    expect(kot.currentMapping).toBe('hot-grill');
    expect(ticked()).toEqual([]);
    const req = h.requests[0]!;
    expect([req.url.searchParams.get('module'), req.url.searchParams.get('action')]).toEqual([
      'config',
      'update_restaurant',
    ]);
    expect([req.form.get('restaurant_id'), req.form.get('name')]).toEqual(['12', 'pos_kot_sections']);
    // The typed " Hot Grill " is stored trimmed, and its key is the lower-case form with a hyphen
    // for the space.
    expect(savedLists()[0].at(-1)).toEqual({ key: 'hot-grill', name: 'Hot Grill', items: '' });
    expect(h.dialogs.last()).toMatchObject({ kind: 'alert', text: OK.message, title: 'Information' });
  });

  it('names in other alphabets get keys of their own; a name of punctuation only is taken once', async () => {
    // "!!!" leaves nothing to build a key from and gets the empty key; "???" would get the same
    // one and is refused as a duplicate, hence five named keys and a single empty one.
    for (const name of ['Кухня', 'Гриль', '!!!', '???']) {
      h.replies.push(OK);
      typeName(name);
      tap($('[data-op="addSection"]'));
    }
    await mappingSaved();
    expect(entries()).toEqual(['no-process', 'soups', 'curry', 'кухня', 'гриль', '']);
    expect(h.dialogs.texts().filter((t) => t === 'Process name already exist')).toHaveLength(1);
  });
});

describe('mapping items', () => {
  it('stores the ticked items of the section shown, in tree order; nothing ticked stores ""', async () => {
    tap($('[data-op="showSectionItems"][data-key="curry"]'));
    // Item 3 is already ticked for this section. Tapping 2 before 1 shows that the stored "1,2,3"
    // follows the tree and not the order of the taps.
    for (const id of ['2', '1']) tap($(`#chef_mapping_section input.tree-item-box[value="${id}"]`));
    h.replies.push(OK);
    tap($('#chef_mapping_section [data-op="mapItem"]'));
    await mappingSaved();
    expect(sections()).toEqual(['no-process=4', 'soups=1,2', 'curry=1,2,3']);
    // The same taps now untick all three boxes, so the next save stores an empty string for the
    // section.
    for (const id of ['1', '2', '3']) tap($(`#chef_mapping_section input.tree-item-box[value="${id}"]`));
    h.replies.push(OK);
    await kot.mapItem();
    expect(sections()).toEqual(['no-process=4', 'soups=1,2', 'curry=']);
    expect(savedLists().map((l) => l[2].items)).toEqual(['1,2,3', '']);
  });

  it('a refused or failed save keeps the change on this device and says so', async () => {
    // The first queued reply answers the save made by `mapItem`, the second makes the one from
    // `saveMapping` fail.
    h.replies.push({ error: true, message: 'Field value is not valid JSON' }, 'fail');
    await kot.mapItem();
    await kot.saveMapping();
    expect(h.dialogs.texts()).toEqual([
      'Field value is not valid JSON',
      'Process failed! please try again!!',
    ]);
    expect(sections()[0]).toBe('no-process=4');
  });

  it('quick successive saves go out one after the other, the later one carrying both changes', async () => {
    // The promise executor runs at once, so `release` is the real resolver by the next statement;
    // until it is called, the first save stays unanswered.
    let release: (reply: unknown) => void = () => {};
    h.replies.push(new Promise((resolve) => (release = resolve)), OK);
    typeName('Grill');
    tap($('[data-op="addSection"]'));
    await vi.waitFor(() => expect(h.requests).toHaveLength(1));
    typeName('Bar');
    tap($('[data-op="addSection"]'));
    // Gives pending promise callbacks a turn, so that a second save not waiting for the first
    // would have a chance to show up in the count.
    await Promise.resolve();
    expect(h.requests).toHaveLength(1);
    release(OK);
    await mappingSaved();
    expect(savedLists().map((l) => l.map((s: { key: string }) => s.key))).toEqual([
      ['no-process', 'soups', 'curry', 'grill'],
      ['no-process', 'soups', 'curry', 'grill', 'bar'],
    ]);
  });
});

describe('removing a section', () => {
  it('asks first; "Yes" removes it, saves and shows "no-process" again', async () => {
    tap($('[data-op="deleteSection"][data-key="soups"]'));
    expect(h.dialogs.last()).toMatchObject({
      kind: 'confirm',
      text: 'Are you sure to delete?',
      title: 'Warning',
      labels: ['Yes', 'No'],
    });
    h.replies.push(OK);
    // Answers are numbered from 1 in the order of the labels: 1 is "Yes", 2 is "No".
    h.dialogs.answer(1);
    // The removal continues asynchronously after the answer, so the request is awaited first;
    // `mappingSaved()` on its own could be called before the save has begun.
    await vi.waitFor(() => expect(h.requests).toHaveLength(1));
    await mappingSaved();
    expect(entries()).toEqual(['no-process', 'curry']);
    expect(kot.currentMapping).toBe('no-process');
    expect(savedLists()[0].map((s: { key: string }) => s.key)).toEqual(['no-process', 'curry']);
  });

  it('"No" keeps it; "no-process" is never removed', async () => {
    tap($('[data-op="deleteSection"][data-key="curry"]'));
    h.dialogs.answer(2);
    // The list offers no delete button for "no-process", so both functions are called directly.
    // The single confirm counted below is the one for "curry", which means neither call asked
    // anything.
    kot.deleteSection('no-process');
    await kot.removeSection('no-process');
    await mappingSaved();
    expect(entries()).toEqual(['no-process', 'soups', 'curry']);
    expect(h.dialogs.calls.filter((c) => c.kind === 'confirm')).toHaveLength(1);
    expect(h.requests).toEqual([]);
  });
});
