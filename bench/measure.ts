// Timing a tap in the page itself, so that the round trips of the driving process do not count:
// from the tap to the first frame drawn after the screen has settled. A screen has settled once
// what it waits for is there and nothing in the watched parts has changed for a while; the
// connectivity icons (which answer a ping of their own) are left out.

import type { Page } from 'playwright-core';

export interface Tap {
  /** The control tapped. */
  click: string;
  /** The page that must be shown (no `remove-item`). */
  visible?: string;
  /** What must be there once drawn. */
  ready?: string;
  /** The parts of the document whose changes belong to this step. */
  watch: string[];
  /** How long nothing may change before the step counts as done. */
  quietMs?: number;
  maxMs?: number;
}

// Kept as text: the page runs it as it is, without the helpers a compiler might add.
const MEASURE_TAP = `async ({ click, visible, ready, watch, quietMs, maxMs }) => {
  const now = () => performance.now();
  const ignored = '.conn-icons';
  const isReady = () => {
    if (visible) {
      const v = document.querySelector(visible);
      if (!v || v.classList.contains('remove-item')) return false;
    }
    return !ready || document.querySelector(ready) !== null;
  };
  const belongs = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement;
    if (!el || el.closest(ignored)) return false;
    return watch.some((s) => el.closest(s) !== null);
  };
  let last = 0;
  let readyAt = 0;
  const observer = new MutationObserver((records) => {
    const t = now();
    if (records.some((r) => belongs(r.target))) last = t;
    if (!readyAt && isReady()) readyAt = t;
  });
  observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  // a message posted from a frame callback runs once that frame is drawn
  const frames = [];
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => frames.push(now());
  const loop = () => {
    if (!running) return;
    channel.port2.postMessage(0);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  const target = document.querySelector(click);
  if (!target) {
    running = false;
    observer.disconnect();
    return { error: 'nothing to tap at ' + click };
  }
  const start = now();
  target.click();
  await new Promise((done) => {
    const tick = () => {
      const t = now();
      if (!readyAt && isReady()) readyAt = t;
      if ((readyAt && t - Math.max(readyAt, last) >= quietMs) || t - start > maxMs) return done();
      setTimeout(tick, 10);
    };
    tick();
  });
  running = false;
  observer.disconnect();
  if (!readyAt) return { error: click + ': not drawn within ' + maxMs + ' ms' };
  const mark = Math.max(readyAt, last);
  const drawn = frames.find((f) => f >= mark);
  return { ms: (drawn ?? mark) - start };
}`;

/** Taps and answers the milliseconds to the drawn screen; throws when it never gets there. */
export async function timeTap(page: Page, tap: Tap): Promise<number> {
  const outcome = (await page.evaluate(
    `(${MEASURE_TAP})(${JSON.stringify({ quietMs: 600, maxMs: 30000, ...tap })})`,
  )) as { ms: number } | { error: string };
  if ('error' in outcome) throw new Error(outcome.error);
  return outcome.ms;
}

/** Runs an async step in the page (given as the text of an async arrow) and answers its time to the next drawn frame. */
export async function timeInPage(page: Page, step: string): Promise<number> {
  return (await page.evaluate(`(async () => {
    const step = ${step};
    const start = performance.now();
    await step();
    await new Promise((drawn) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => drawn();
      channel.port2.postMessage(0);
    }));
    return performance.now() - start;
  })()`)) as number;
}
