/*
 * Exercises how the order view reacts when the store changes the selected table: which elements
 * survive, how often drawing happens, and when the whole view is rebuilt. Each test starts from
 * three sent lines on a selected T1, mirrors a further take into the store and then inspects the
 * DOM. Frame callbacks are queued in a shared array and run only through a manual step, so drawing
 * between frames can be observed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameRequest } from '../platform/frame';
import { localDb } from '../store/db';
import { seed, tableRow, takeRow } from '../store/fixture';
import { cart } from './cart';
import { renderTableOrderCurrent } from './order';
import { selectTable } from './panel';
import { showMenu } from './taking';
import { $, $$, tableHarness, text } from './testing/table-harness';

// Frames move only when a test says so.
let frames: Array<() => void> = [];
const nextFrame = () => {
  // The queue is swapped out before it runs, so a callback that asks for another frame lands in
  // the next one instead of extending this loop.
  const due = frames;
  frames = [];
  for (const fn of due) fn();
};

const T1 = () => tableRow(5, 'T1', { bill_no: 77 });
const sent = () => $$('#saved_lines .order-line');
const qtys = () => $$('#saved_lines .line-qty').map(text);

beforeEach(async () => {
  await tableHarness();
  frames = [];
  setFrameRequest((fn) => frames.push(fn));
  await seed(
    [T1()],
    [
      takeRow(50, 5, { item_id: 1, name: 'Soup', quantity: 1 }),
      takeRow(51, 5, { item_id: 3, name: 'Curry', rate: 9, quantity: 2 }),
      takeRow(52, 5, { item_id: 2, name: 'Bread', rate: 2.25, quantity: 1 }),
    ],
  );
  await selectTable('T1');
  // Flushes any frame requested while selecting the table, so that the first change in a test is
  // drawn at once rather than held back.
  nextFrame();
});

afterEach(() => {
  // The redraw throttle lives at module level and outlasts a test, so pending callbacks must run
  // before the queue is disconnected.
  nextFrame();
  setFrameRequest(undefined);
});

describe('a change of the selected table in the store', () => {
  it('redraws only the rows that changed, keeps the scrolled list and the category being browsed', async () => {
    showMenu('2');
    const [soup, curry, bread] = sent();
    const list = $('#saved_lines')!;
    list.scrollTop = 40;
    const header = $('.order-top-guests');
    await localDb.doTableMirror({
      table: T1(),
      take: [takeRow(53, 5, { take: 2, item_id: 3, name: 'Curry', rate: 9 })],
    });
    await localDb.idle();
    // the grouped lines come in the order of their latest row: Curry moved to the end
    expect(sent().map((r) => text(r.querySelector('.line-name')))).toEqual(['Soup', 'Bread', 'Curry']);
    expect(qtys()).toEqual(['1', '1', '3']);
    expect(sent()[0]).toBe(soup);
    expect(sent()[1]).toBe(bread);
    // Curry went from 2 to 3, which changes its markup, so its row is made afresh; Soup and Bread
    // match their remembered markup and keep their elements.
    expect(sent()[2]).not.toBe(curry);
    expect($('#saved_lines')).toBe(list);
    expect(list.scrollTop).toBe(40);
    expect($('.order-top-guests')).toBe(header);
    expect(text($('#table_total'))).toBe('£37.13');
    // still in the category the waiter opened
    expect($$('.item-tile .item-name').map(text)).toEqual(['Curry', 'Open dish']);
  });

  it('draws at most once a frame, the last time with every change in', async () => {
    const drawnRows = () => sent()[sent().length - 1];
    await localDb.doTableMirror({
      table: T1(),
      take: [takeRow(53, 5, { take: 2, name: 'Tea', item_id: 1 })],
    });
    await localDb.idle();
    expect(qtys()).toHaveLength(4); // the first change of a frame is drawn at once
    const afterFirst = drawnRows();
    for (const [id, take] of [
      [54, 3],
      [55, 4],
    ]) {
      await localDb.doTableMirror({
        table: T1(),
        take: [takeRow(id, 5, { take, name: `Dish ${id}`, item_id: 1 })],
      });
      await localDb.idle();
    }
    // Takes 54 and 55 are already in the store, but both wait for the frame, so four rows remain
    // until it runs.
    expect(qtys()).toHaveLength(4);
    expect(drawnRows()).toBe(afterFirst);
    nextFrame();
    expect(
      sent()
        .map((r) => text(r.querySelector('.line-name')))
        .slice(-3),
    ).toEqual(['Tea', 'Dish 54', 'Dish 55']);
    nextFrame();
    expect(frames).toEqual([]);
  });

  it('keeps a send under way as it is: the unsent lines are not drawn again', async () => {
    cart.localItemIncrease(3, 1, 'dine');
    renderTableOrderCurrent();
    const send = $('#send_take_btn')!;
    // Set by hand to imitate a send under way. Rebuilding the pane from its markup would produce a
    // new button without this class.
    send.classList.add('remove-item');
    await localDb.doTableMirror({
      table: T1(),
      take: [takeRow(53, 5, { take: 2, name: 'Tea', item_id: 1 })],
    });
    await localDb.idle();
    expect($('#send_take_btn')).toBe(send);
    expect(send.classList.contains('remove-item')).toBe(true);
  });

  it('with the bill on screen brings the whole order view back, as selecting the table does', async () => {
    $('#bill_pane')!.classList.remove('remove-item');
    $('#table_order_saved')!.classList.add('remove-item');
    $('#category_area')!.classList.add('remove-item');
    await localDb.doTableMirror({
      table: T1(),
      take: [takeRow(53, 5, { take: 2, name: 'Tea', item_id: 1 })],
    });
    await localDb.idle();
    expect($('#bill_pane')!.classList.contains('remove-item')).toBe(true);
    expect($('#table_order_saved')!.classList.contains('remove-item')).toBe(false);
    expect($('#category_area')!.classList.contains('remove-item')).toBe(false);
    // No frame was stepped here: a hidden order view is redrawn immediately, bypassing the
    // once-a-frame limit.
    expect(qtys()).toHaveLength(4);
  });
});
