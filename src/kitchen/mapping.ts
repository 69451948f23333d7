// The chef mapping screen: the restaurant's kitchen sections, each with the menu items its chef
// board shows, chosen in the catalogue checkbox tree. Every add, remove and submit changes the
// list in the signed-in restaurant record at once and then saves the whole list.

import { CONFIRM_POPUP } from '../platform/dialogs';
import { html, setHtml } from '../platform/html';
import { registerOps } from '../platform/ops';
import { closePopup } from '../platform/pages';
import { api } from '../shell/api';
import { log, openAlertPopup, openConfirmPopup, registerPurpose } from '../shell/common';
import { config } from '../shell/config';
import { PROCESS_FAILED } from '../store/queries';
import { NO_PROCESS, SHOW_ALL } from './boards';
import { getItemsByKey, kitchenState, kotSections } from './state';
import { buildCheckboxTree, collectTicked } from './tree';

export const MAPPING_PAGE = 'chef_mapping';
export const MAPPING_PANE = 'chef_mapping_section';
export const MAPPING_FIELD = 'menu_items[]';
const LIST = 'chef_mapping_list';
const NAME_FIELD = 'chef_mapping_name';
const KEY_PREVIEW = 'chef_mapping_key';

/**
 * The key a section name gets: lower case, spaces to "-", then only letters, digits, "_" and "-"
 * are kept. Letters and digits of every script count, so names written in any alphabet keep
 * their own keys instead of all falling to the empty key.
 */
export function sectionKey(name: string): string {
  return String(name ?? '')
    .toLowerCase()
    .replace(/ /g, '-')
    .replace(/[^\p{L}\p{M}\p{N}_-]+/gu, '');
}

function alert(message: string): void {
  openAlertPopup(message, 'Information', 'Ok').catch((err) => log(err, 1));
}

function nameField(): HTMLInputElement | null {
  return document.getElementById(NAME_FIELD) as HTMLInputElement | null;
}

export function mappingPageMarkup() {
  return html`<div class="page-content chef-mapping">
    <div class="mapping-left">
      <div class="mapping-add">
        <input type="text" id="${NAME_FIELD}" placeholder="Enter new section name" autocomplete="off" data-op-keyup="showNameToKey" />
        <button type="button" class="btn btn-primary" data-op="addSection">Add</button>
      </div>
      <div id="${LIST}" class="mapping-list"></div>
    </div>
    <div class="mapping-right" id="${MAPPING_PANE}"></div>
  </div>`;
}

/** Draws the section list, then the tree of the given key. */
export function listMapping(key: string): void {
  const entries = kotSections().map(
    (s) => html`<li class="mapping-entry" data-key="${String(s.key ?? '')}">
      <button type="button" class="mapping-name" data-op="showSectionItems" data-key="${String(s.key ?? '')}">${String(s.name ?? '')}</button>${
        s.key !== NO_PROCESS
          ? html`<button type="button" class="mapping-delete" data-op="deleteSection" data-key="${String(s.key ?? '')}" aria-label="Delete"><i class="icon-trash" aria-hidden="true"></i></button>`
          : ''
      }
    </li>`,
  );
  setHtml(
    document.getElementById(LIST),
    html`<p class="mapping-key">Key: <span id="${KEY_PREVIEW}"></span></p><ul class="mapping-sections">${entries}</ul>`,
  );
  showSectionItems(key);
}

/** Shows the key the typed name would get. */
export function showNameToKey(): void {
  const preview = document.getElementById(KEY_PREVIEW);
  if (preview) preview.textContent = sectionKey((nameField()?.value ?? '').trim());
}

/** Draws the item tree of a section with its items ticked. */
export function showSectionItems(key: string): void {
  kitchenState.currentMapping = key;
  for (const entry of document.querySelectorAll<HTMLElement>(`#${LIST} .mapping-entry`)) {
    entry.classList.toggle('highlight', entry.dataset.key === key);
  }
  buildCheckboxTree({
    pane: MAPPING_PANE,
    fieldName: MAPPING_FIELD,
    ticked: getItemsByKey(key),
    submitOp: 'mapItem',
  });
}

/** Stores the ticked items in the section shown, then saves the list. */
export function mapItem(): Promise<void> {
  const items = collectTicked(MAPPING_PANE, MAPPING_FIELD);
  for (const section of kotSections()) if (section.key === kitchenState.currentMapping) section.items = items;
  return saveMapping();
}

/** Adds a section under the typed name. */
export function addSection(): Promise<void> | undefined {
  const field = nameField();
  const name = (field?.value ?? '').trim();
  if (field) field.value = '';
  showNameToKey();
  const key = sectionKey(name);
  if (name === '') {
    alert('Please enter process name');
    return undefined;
  }
  // "show-all" stands for the whole menu on the chef board: a section cannot take that key
  if (key === SHOW_ALL || kotSections().some((s) => s.key === key)) {
    alert('Process name already exist');
    return undefined;
  }
  kotSections().push({ key, name, items: '' });
  const saved = saveMapping();
  listMapping(key);
  return saved;
}

export const DELETE_QUESTION = 'Are you sure to delete?';

/** Asks before a section goes; "no-process" is never removed. */
export function deleteSection(key: string): void {
  if (key === NO_PROCESS) return;
  openConfirmPopup(DELETE_QUESTION, 'Warning', 'Yes', 'No', key, 'removeSection').catch((err) => log(err, 1));
}

/** Removes the first section with that key, saves, and shows "no-process" again. */
export function removeSection(key: string): Promise<void> | undefined {
  closePopup(CONFIRM_POPUP);
  if (key === NO_PROCESS) return undefined;
  const sections = kotSections();
  const at = sections.findIndex((s) => s.key === key);
  if (at >= 0) sections.splice(at, 1);
  const saved = saveMapping();
  listMapping(NO_PROCESS);
  return saved;
}

// Saves go out one after another, each with the list as it stands when it is sent: two quick
// changes can then never reach the server in the wrong order, and the later one always carries
// the earlier one's change as well.
let saving: Promise<void> = Promise.resolve();

/** Saves the whole section list; the reply's message is shown either way. */
export function saveMapping(): Promise<void> {
  const next = saving.then(postSections);
  saving = next.catch((err) => log(err, 1));
  return next;
}

async function postSections(): Promise<void> {
  const outcome = await api('config', 'update_restaurant', {
    method: 'POST',
    form: {
      restaurant_id: config.restaurant_id,
      name: 'pos_kot_sections',
      value: JSON.stringify(kotSections()),
    },
  });
  if (outcome.kind === 'failure') alert(PROCESS_FAILED);
  else if (outcome.kind === 'refusal') alert(outcome.message);
  else alert(typeof outcome.reply.message === 'string' ? outcome.reply.message : '');
}

/** Waits for every save sent so far (tests). */
export function mappingSaved(): Promise<void> {
  return saving;
}

registerOps({
  showNameToKey: () => showNameToKey(),
  addSection: () => {
    void addSection();
  },
  showSectionItems: (el) => showSectionItems(el.dataset.key ?? ''),
  deleteSection: (el) => deleteSection(el.dataset.key ?? ''),
  mapItem: () => {
    void mapItem();
  },
});

registerPurpose('removeSection', (key) => {
  void removeSection(String(key ?? ''));
});
