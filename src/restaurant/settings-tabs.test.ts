import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks, ManualClock, realClock, setClock } from '../platform/clock';
import { FakeDialogs, setDialogs } from '../platform/dialogs';
import { setFetch } from '../platform/http';
import { bindOps } from '../platform/ops';
import { neverAnswers } from '../platform/testing/scripted-server';
import { cart } from '../service/cart';
import { config, getVal } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import {
  MAX_ATTEMPTS,
  showResDetail,
  showResProfile,
  showResTimings,
  TEXT,
  timeChoices,
  updateResDetail,
  updateResProfile,
  updateResTiming,
  validateDetails,
} from './settings-tabs';

// Each request is answered by the next entry: a reply, 'fail' (transport failure) or 'hold'
// (no answer until the request gives up on its own time-out).
type Answer = Record<string, unknown> | 'fail' | 'hold';
let answers: Answer[];
/**
 * One entry per request, parsed into its form fields, so its length is also the number of
 * attempts.
 */
let sent: URLSearchParams[];
let clock: ManualClock;
let dialogs: FakeDialogs;

const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/**
 * The saves write into the shared restaurant object, so each test starts from these values again.
 * The currency is one the tab offers, and the times lie on the half hours; the tests that need
 * something else change it themselves.
 */
function freshRestaurant() {
  restaurant.id = 7;
  Object.assign(restaurant, {
    name: 'Demo Bistro',
    email: 'hello@demo.test',
    address1: '12 Market Street',
    address2: '',
    city: 'London',
    postcode: 'SE1 9AA',
    country: 'United Kingdom',
    cuisine: 'Indian',
    min_order: '10',
    delivery_time: '30',
    currency: '&#163;',
  });
  for (const d of DAYS) {
    restaurant[`${d}_start`] = '11:30:00';
    restaurant[`${d}_end`] = '23:00:00';
  }
}

// The sections are empty and carry the ids the tabs look for; the tab functions put the forms in.
// New sections for each test mean new forms.
beforeEach(() => {
  document.body.innerHTML = `<div id="app"><nav id="setting_tab_panel">
      <a id="resDetails_view_tab" class="settings-tab"></a><a id="resProfile_view_tab" class="settings-tab"></a>
      <a id="resTiming_view_tab" class="settings-tab"></a></nav>
    <section id="res_detail_setting" class="remove-item"></section>
    <section id="res_profile_setting" class="remove-item"></section>
    <section id="res_timing_setting" class="remove-item"></section></div>`;
  bindOps(document);
  freshRestaurant();
  config.api_url = 'http://pos.test/api/pos.php?';
  dialogs = new FakeDialogs();
  setDialogs(dialogs);
  // Time moves only through clock.advance, so a request on hold stays open until the test lets its
  // time-out pass.
  clock = new ManualClock(1000);
  setClock(clock);
  answers = [];
  sent = [];
  setFetch((url, init) => {
    // Recorded before the answer is chosen, so attempts that fail or hang are counted as well.
    sent.push(new URLSearchParams(String(init.body ?? '')));
    // A request the test did not plan for fails at once instead of hanging.
    const next = answers.shift() ?? 'fail';
    if (next === 'fail') return Promise.reject(new TypeError('network down'));
    if (next === 'hold') return neverAnswers(url, init);
    return Promise.resolve(new Response(JSON.stringify(next), { status: 200 }));
  });
});

// Only the clock has to be put back; the dialogs, the fetch function and the page are replaced by
// the next beforeEach.
afterEach(() => setClock(realClock));

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Runs of white space become one blank, so the layout of the markup does not matter. A spinner
 * without a text line reads as ''.
 */
const statusText = (id: string) =>
  (document.getElementById(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
const ok = (message: string) => ({ error: false, message });

describe('details checks', () => {
  // Valid as a whole, with blanks around the email to show that they are ignored. Each case below
  // spoils one field: ' ab ' is four characters long but only two once trimmed, below the minimum
  // of three.
  const good = {
    email: ' hello@demo.test ',
    address1: '12 Market Street',
    address2: '',
    city: 'London',
    postcode: 'SE1',
    country: 'UK',
  };
  it.each([
    [{ email: 'no-at-sign' }, 'Please enter valid email'],
    [{ address1: ' ab ' }, 'Address line one not valid'],
    [{ city: ' L ' }, 'Enter valid city'],
    [{ postcode: 'S ' }, 'Enter valid postcode'],
    [{ country: ' U' }, 'Enter a valid country'],
    [{}, undefined],
  ])('%j gives %s', (change, message) => {
    expect(validateDetails({ ...good, ...change })).toBe(message);
  });
});

describe('the retrying save', () => {
  it('a time-out is followed by a second attempt that shows "Retrying..." and then saves', async () => {
    showResDetail();
    input('res_city').value = 'Leeds';
    input('res_email').value = ' hello@demo.test ';
    answers = ['hold', ok('Restaurant details updated successfully')];
    const done = updateResDetail();
    // Lets the first request go out, so that the busy state can be looked at before any time
    // passes.
    await flushMicrotasks();
    expect(input('res_detail_update').classList.contains('remove-item')).toBe(true);
    expect(statusText('res_detail_spinner')).toBe('');
    // Ends the first attempt; the second starts by itself and takes the queued success.
    await clock.advance(20000);
    expect(sent).toHaveLength(2);
    await done;
    expect(dialogs.texts()).toEqual(['Restaurant details updated successfully']);
    expect(restaurant.city).toBe('Leeds');
    // Looks at the second request: the retry carries the edited city too.
    expect(sent[1]?.get('city')).toBe('Leeds');
    // tested trimmed, sent as typed
    expect(sent[1]?.get('email')).toBe(' hello@demo.test ');
    expect(sent[1]?.get('page')).toBe('2');
    expect(sent[1]?.get('restaurant_id')).toBe('7');
    expect(input('res_detail_update').classList.contains('remove-item')).toBe(false);
  });

  it('the attempt lines show while their attempt runs; three time-outs end in "Connection problem"', async () => {
    showResProfile();
    input('res_cuisine').value = 'Thai';
    answers = ['hold', 'hold', 'hold'];
    const done = updateResProfile();
    await flushMicrotasks();
    // The line is read once in each attempt, before the clock ends it: empty, then the second
    // attempt's text, then the third's.
    const seen: string[] = [statusText('res_profile_spinner')];
    await clock.advance(20000);
    seen.push(statusText('res_profile_spinner'));
    await clock.advance(20000);
    seen.push(statusText('res_profile_spinner'));
    await clock.advance(20000);
    await done;
    expect(seen).toEqual(['', TEXT.retrying, TEXT.lastTry]);
    expect(sent).toHaveLength(MAX_ATTEMPTS);
    expect(statusText('res_profile_spinner')).toBe(TEXT.connection);
    // Running out of attempts is told in the status area alone, without a popup.
    expect(dialogs.calls).toHaveLength(0);
    expect(restaurant.cuisine).toBe('Indian');
    expect(input('res_profile_update').classList.contains('remove-item')).toBe(false);
    // opening the tab again starts from a clean status area
    showResProfile();
    expect(statusText('res_profile_spinner')).toBe('');
  });
});

describe('refusals and failures say so', () => {
  it.each([
    [
      'timing refused',
      () => updateResTiming(),
      { error: true, message: 'Field monday_start must be a time' },
      'Field monday_start must be a time',
    ],
    ['timing failed', () => updateResTiming(), 'fail' as const, TEXT.failed],
    ['profile refused', () => updateResProfile(), { error: true, message: 'Bad currency' }, 'Bad currency'],
    ['profile failed', () => updateResProfile(), 'fail' as const, TEXT.failed],
    [
      'details refused',
      () => updateResDetail(),
      { error: true, message: 'No Field Change to update' },
      'No Field Change to update',
    ],
  ])('%s', async (_name, save, answer, message) => {
    // Every form is built and filled because the cases save different tabs; a save reads its
    // controls by id, whether or not its pane is the one shown.
    showResTimings();
    showResProfile();
    showResDetail();
    // Without an edit, the profile and details saves would stop as unchanged and send nothing. The
    // timing save has no such check.
    input('res_cuisine').value = 'Thai';
    input('res_city').value = 'Leeds';
    // A copy, since the live object is what a wrong write would change. The comparison at the end
    // shows that a refused or failed save leaves every field alone.
    const before = { ...restaurant };
    answers = [answer];
    await save();
    expect(dialogs.texts()).toEqual([message]);
    expect(dialogs.texts()).not.toContain(TEXT.timingsUpdated);
    expect({ ...restaurant }).toEqual(before);
  });
});

describe('the profile tab', () => {
  it('a new currency is written into the record and the order state at once', async () => {
    showResProfile();
    (document.getElementById('res_currency') as HTMLSelectElement).value = 'euro';
    answers = [ok('Restaurant profile updated successfully')];
    await updateResProfile();
    // The select holds 'euro', but the request carries the character reference that belongs to it.
    expect(sent[0]?.get('currency')).toBe('&#8364;');
    expect([...sent[0]!.keys()]).toEqual([
      'currency',
      'cuisine',
      'minorder',
      'delivery_time',
      'page',
      'restaurant_id',
    ]);
    expect(restaurant.currency).toBe('&#8364;');
    expect(cart.currency).toBe('&#8364;');
  });

  it("an unknown currency chooses none, sends none and keeps the record's", async () => {
    restaurant.currency = '&#165;';
    showResProfile();
    // No option is selected, which is what makes the save leave the currency out.
    expect((document.getElementById('res_currency') as HTMLSelectElement).selectedIndex).toBe(-1);
    // Some other field has to change, or the save would end as unchanged before sending.
    input('res_minorder').value = '12';
    answers = [ok('saved')];
    await updateResProfile();
    expect(sent[0]?.has('currency')).toBe(false);
    expect(restaurant.currency).toBe('&#165;');
    expect(restaurant.min_order).toBe('12');
  });

  it('nothing changed against the record: nothing is sent', async () => {
    showResProfile();
    // Differs from the record only by outer blanks, which the comparison trims away.
    input('res_cuisine').value = ' Indian ';
    await updateResProfile();
    expect(sent).toHaveLength(0);
    expect(dialogs.texts()).toEqual([TEXT.unchanged]);
  });
});

describe('the timing tab', () => {
  it('offers 48 half-hour choices', () => {
    const choices = timeChoices();
    // 24 hours with two choices each, from 00:00 to 23:30.
    expect(choices).toHaveLength(48);
    expect(choices[0]).toEqual(['00:00', '00:00:00']);
    expect(choices[47]).toEqual(['23:30', '23:30:00']);
  });

  it('a stored time off the half hours is kept and sent back unchanged; a closed day is sent as 00:00:00', async () => {
    // Lies between two half hours, so the list has to offer it as an additional option.
    restaurant.tuesday_start = '09:15:00';
    showResTimings();
    const tuesday = document.getElementById('tuesday_start') as HTMLSelectElement;
    expect(tuesday.value).toBe('09:15:00');
    (document.getElementById('sunday_start') as HTMLSelectElement).value = '00:00:00';
    (document.getElementById('sunday_end') as HTMLSelectElement).value = '00:00:00';
    answers = [ok('Restaurant Timing Updated Successfully')];
    await updateResTiming();
    const form = sent[0]!;
    // The request begins with Sunday, although the table on screen begins with Monday.
    expect([...form.keys()].slice(0, 2)).toEqual(['sunday_start', 'sunday_end']);
    expect(form.get('tuesday_start')).toBe('09:15:00');
    expect([form.get('sunday_start'), form.get('sunday_end')]).toEqual(['00:00:00', '00:00:00']);
    expect(form.get('page')).toBe('4');
    expect(restaurant.sunday_end).toBe('00:00:00');
    const stored = JSON.parse(getVal(config.user_restaurant_time) ?? '[]');
    // The stored list runs from Monday to Sunday, so index 0 is Monday and index 6 the closed
    // Sunday.
    expect(stored[0]).toEqual({ day: 'Monday', open: '11:30:00', close: '23:00:00' });
    expect(stored[6]).toEqual({ day: 'Sunday', open: '00:00:00', close: '00:00:00' });
    // opened again, the tab shows the saved times
    showResTimings();
    expect((document.getElementById('sunday_end') as HTMLSelectElement).value).toBe('00:00:00');
  });
});
