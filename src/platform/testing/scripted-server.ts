// A fake data server for screen tests: the HTTP layer's requests are recorded and answered with
// scripted replies, in order.

import { type FetchLike, setFetch } from '../http';

export interface SentRequest {
  url: URL;
  method: string;
  form: URLSearchParams;
}

export type ScriptedReply = unknown | 'fail' | Promise<unknown>;

export interface ScriptedServer {
  requests: SentRequest[];
  /** Replies to the next requests, in order; 'fail' (or none left) is a transport failure. */
  replies: ScriptedReply[];
}

export function useScriptedServer(server: ScriptedServer): void {
  const fetchLike: FetchLike = async (input, init) => {
    server.requests.push({
      url: new URL(input),
      method: String(init.method),
      form: new URLSearchParams(typeof init.body === 'string' ? init.body : ''),
    });
    const next = await server.replies.shift();
    if (next === 'fail' || next === undefined) throw new TypeError('network down');
    // a reply that is not JSON (an HTML page, a cut-off body, a server error) is given as it comes
    if (next instanceof Response) return next;
    return new Response(JSON.stringify(next), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  setFetch(fetchLike);
}

/** A data server that never answers: the fetch ends only when the request gives up and aborts it. */
export const neverAnswers: FetchLike = (_input, init) =>
  new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
