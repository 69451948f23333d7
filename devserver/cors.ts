// The cross-origin answers of the data server and the stand-in printer: the client may be served
// from another origin (Vite in tests, a device app), and nothing here relies on cookies.

import type { IncomingMessage } from 'node:http';

export const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

/** CORS with the request headers the browser asked to send (fallback when it named none). */
export function corsFor(req: IncomingMessage, fallbackHeaders: string): Record<string, string> {
  return {
    ...CORS,
    'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? fallbackHeaders),
  };
}
