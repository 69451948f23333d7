// Drawing at most once per frame. Changes can arrive faster than the screen shows them (a burst of
// sync messages, a reload right after a take); drawing each one only costs time the next frame has
// to wait for. The first request of a frame draws at once, so a lone change is on screen without
// waiting for a frame; requests made after it in the same frame are folded into one draw at the
// start of the next frame, which sees the latest state.

type FrameRequest = (callback: () => void) => unknown;

const nextFrame: FrameRequest = (callback) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === 'function') return raf(callback);
  return setTimeout(callback, 16);
};

let frameRequest: FrameRequest = nextFrame;

/** Tests step frames by hand. */
export function setFrameRequest(request: FrameRequest | undefined): void {
  frameRequest = request ?? nextFrame;
}

export interface FrameDraw {
  /** Draws now, or at the next frame when this frame has drawn already. */
  (): void;
  /** Whether a draw is waiting for the next frame. */
  readonly pending: boolean;
}

export function oncePerFrame(draw: () => void): FrameDraw {
  let drewThisFrame = false;
  let waiting = false;
  const run = () => {
    drewThisFrame = true;
    frameRequest(() => {
      drewThisFrame = false;
      if (waiting) {
        waiting = false;
        run();
      }
    });
    try {
      draw();
    } catch (err) {
      console.error('Error: ', err);
    }
  };
  const request = (() => {
    if (drewThisFrame) waiting = true;
    else run();
  }) as FrameDraw;
  Object.defineProperty(request, 'pending', { get: () => waiting });
  return request;
}
