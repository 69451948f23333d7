// The page's hidden drawing surface (a canvas 576 dots wide, id "canvas", never shown) and the
// loading of header images. Canvas jobs take turns on the one surface.

import { clock } from '../platform/clock';
import { CanvasSurface, SURFACE_WIDTH, type Surface2D } from './printers/raster';

let surface: Surface2D | undefined;
let looked = false;

/**
 * On the first call remembers the page element with this id as the surface; later calls change
 * nothing. A page without the element gets one, hidden, so canvas printouts work on every page.
 */
export function initCanvas(id: string): Surface2D | undefined {
  if (looked) return surface;
  looked = true;
  if (typeof document === 'undefined') return undefined;
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('canvas');
    el.id = id;
    el.setAttribute('width', String(SURFACE_WIDTH));
    el.setAttribute('aria-hidden', 'true');
    el.style.display = 'none';
    document.body.appendChild(el);
  }
  surface = el instanceof HTMLCanvasElement ? CanvasSurface.of(el) : undefined;
  return surface;
}

/** Tests draw on a fake surface (or on none). */
export function useSurface(next: Surface2D | undefined): void {
  surface = next;
  looked = true;
}

/** Forgets the surface so that the next canvas job looks it up again. */
export function resetSurface(): void {
  surface = undefined;
  looked = false;
}

export const IMAGE_TIMEOUT_MS = 10000;

export type ImageLoader = (url: string) => Promise<CanvasImageSource>;

/**
 * Loads without credentials (crossOrigin "anonymous") so that drawing the image keeps the
 * surface's pixels readable for the printer's bit image.
 */
const browserImageLoader: ImageLoader = (url) =>
  new Promise((resolve, reject) => {
    const img = new Image();
    // an image store that never answers must not hold the surface (and every later printout)
    const timer = clock().setTimeout(() => {
      img.src = '';
      reject(new Error('Image file was not able to be loaded.'));
    }, IMAGE_TIMEOUT_MS);
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      clock().clearTimeout(timer);
      resolve(img);
    };
    img.onerror = () => {
      clock().clearTimeout(timer);
      reject(new Error('Image file was not able to be loaded.'));
    };
    img.src = url;
  });

let loader: ImageLoader = browserImageLoader;

export function loadImage(url: string): Promise<CanvasImageSource> {
  return loader(url);
}

export function setImageLoader(next: ImageLoader | undefined): void {
  loader = next ?? browserImageLoader;
}

let turn: Promise<unknown> = Promise.resolve();

/**
 * Runs one canvas job's use of the surface, from its drawing until its request is built, after
 * the job before it has finished with the surface.
 */
export function withSurface<T>(work: () => Promise<T>): Promise<T> {
  const run = turn.then(work, work);
  turn = run.catch(() => undefined);
  return run;
}
