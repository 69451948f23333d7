// Where a printer request goes and how it travels. Printer addresses come from the settings
// (typed on the device or downloaded with the restaurant's configuration), so they are checked
// to be a whole IPv4 address with an optional port before a URL is built from them; the URL
// itself is built with the URL API, never by pasting text together.

import { clock } from '../../platform/clock';
import { printerAddress } from '../../platform/printer-address';

export type PrinterFetch = (url: string, init: RequestInit) => Promise<Response>;

let fetchImpl: PrinterFetch = (url, init) => fetch(url, init);

/** Tests point the drivers at a fake printer. */
export function setPrinterFetch(next: PrinterFetch): void {
  fetchImpl = next;
}

/** A printer that never answers must not leave the job hanging for ever. */
export const PRINTER_TIMEOUT_MS = 60000;

/** The host (and port) of a printer address, or undefined when it is not a whole IPv4 address. */
export function printerHost(address: string | null | undefined): string | undefined {
  return printerAddress(address);
}

/** http://<printer>/<path>?<query>, or undefined for an address that is not a printer address. */
export function printerUrl(
  address: string | null | undefined,
  path: string,
  query: Record<string, string> = {},
): URL | undefined {
  const host = printerHost(address);
  if (!host) return undefined;
  const url = new URL(`http://${host}`);
  url.pathname = path;
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return url;
}

export type PrinterAnswer =
  { kind: 'reply'; status: number; text: string } | { kind: 'failure'; status: number; text: string };

/** Posts one request body; an HTTP error, a network error and a time-out are all failures. */
export async function postToPrinter(url: URL, body: string, contentType: string): Promise<PrinterAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = clock().setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, PRINTER_TIMEOUT_MS);
  try {
    const res = await fetchImpl(url.href, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    let text = '';
    try {
      text = await res.text();
    } catch {
      text = '';
    }
    return res.ok
      ? { kind: 'reply', status: res.status, text }
      : { kind: 'failure', status: res.status, text };
  } catch (err) {
    return { kind: 'failure', status: 0, text: timedOut ? 'No answer from the printer' : errorText(err) };
  } finally {
    clock().clearTimeout(timer);
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err ?? '');
}

export { printableText } from './escape';

export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
