// Plain HTTP for the mobile web API: fetch in the app; a programmable fake in tests.
import type { HttpExtras, HttpFetch } from './types';

export type { HttpExtras, HttpFetch } from './types';

export function browserHttp(): HttpFetch {
  // Bound late so a test or a polyfill that replaces fetch is honoured.
  return (url, init, extras) =>
    extras?.onUploadProgress && typeof XMLHttpRequest !== 'undefined' && typeof init.body === 'string'
      ? // fetched with the first upload that is followed, not with the app
        import('./httpTracked').then(
          ({ trackedRequest }) => trackedRequest(url, init, extras.onUploadProgress!),
          // without that code at hand the request still goes, only without its progress
          () => globalThis.fetch(url, init),
        )
      : globalThis.fetch(url, init);
}

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as sent (text for JSON bodies). */
  body: unknown;
  init: RequestInit;
  /** What the caller asked beside the request (an upload's progress listener). */
  extras?: HttpExtras;
}

export type MemoryResponder = (request: RecordedRequest) => Response | Promise<Response> | undefined;

export interface MemoryHttp extends HttpFetch {
  readonly requests: RecordedRequest[];
  /** Answers matching requests; undefined falls through (newest responder first). Returns the remover. */
  respond(fn: MemoryResponder): () => void;
  /** Shorthand: answer JSON with a status for requests whose path (and method, when given) match. */
  respondJson(match: { path: string; method?: string }, body: unknown, status?: number): () => void;
}

/** Without a matching responder the request fails as a transport failure would. */
export function memoryHttp(): MemoryHttp {
  const requests: RecordedRequest[] = [];
  const responders: MemoryResponder[] = [];
  const fetcher = async (url: string, init: RequestInit = {}, extras?: HttpExtras): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    const request: RecordedRequest = { url, method: (init.method ?? 'GET').toUpperCase(), headers, body: init.body, init, ...(extras ? { extras } : {}) };
    requests.push(request);
    for (const fn of [...responders].reverse()) {
      const answer = await fn(request);
      if (answer) return answer;
    }
    throw new TypeError(`Failed to fetch (no memory answer for ${request.method} ${url})`);
  };
  const http = fetcher as MemoryHttp;
  Object.defineProperty(http, 'requests', { value: requests });
  http.respond = (fn) => {
    responders.push(fn);
    return () => {
      const i = responders.indexOf(fn);
      if (i >= 0) responders.splice(i, 1);
    };
  };
  http.respondJson = (match, body, status = 200) =>
    http.respond((req) => {
      if (new URL(req.url).pathname !== match.path) return undefined;
      if (match.method && req.method !== match.method.toUpperCase()) return undefined;
      return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    });
  return http;
}
