// Shared request plumbing for the platform's mobile web API (/api/mobile/...): the bearer
// token of the current session, form-encoded queries, JSON bodies, cache bypass and the
// status rules. Endpoint modules add their paths, codes and answer checks.
import { platform } from './installed';

export type MobileApiMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';
export type MobileApiQuery = Record<string, string | number | boolean | undefined>;

export interface MobileApiOptions {
  method: MobileApiMethod;
  /** Form-encoded into the address; undefined values are left out. */
  query?: MobileApiQuery;
  /** Sent as JSON with Content-Type application/json. */
  body?: unknown;
  /** Bypass every HTTP cache. */
  noStore?: boolean;
  /** Raised, before anything is sent, when there is no access token. */
  missingTokenCode: string;
  /** Failure text for a non-success status whose answer carries no `error` text. */
  httpErrorCode?: (status: number) => string;
  /**
   * Decides the whole failure text of a non-success status from the status and the answer
   * (read as JSON, {} when it is not); takes precedence over the rule above.
   */
  httpErrorMessage?: (status: number, answer: Record<string, unknown>) => string;
  /**
   * Strict answers: a non-success status fails with httpErrorCode(status) alone, and a success
   * body that is not JSON fails with the parser's error instead of reading as {}.
   */
  strictJson?: boolean;
  signal?: AbortSignal;
  /** Told while the body goes out: bytes sent of the total. */
  onUploadProgress?: (sent: number, total: number) => void;
}

/**
 * The access token of the backend's current session; null without one or on a session error.
 * Offline (or with the backend out of reach) the stored token goes as it is: asking for the
 * session would first try to refresh a token that has run out, for tens of seconds, before a
 * request that gets no answer anyway.
 */
export async function currentAccessToken(): Promise<string | null> {
  try {
    const p = platform();
    if (!p.network.onlineNow()) return p.backend.auth.storedSession()?.access_token || null;
    const { session, error } = await p.backend.auth.getSession();
    if (error || !session) return null;
    return session.access_token || null;
  } catch {
    return null;
  }
}

export function mobileApiUrl(path: string, query?: MobileApiQuery): string {
  // Only paths below our own base: the bearer token must never travel to another host.
  if (!path.startsWith('/') || path.startsWith('//')) throw new Error(`MOBILE_API_PATH_INVALID: ${path}`);
  const base = platform().config.webBaseUrl.replace(/\/+$/, '');
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined) params.append(key, String(value));
  }
  const search = params.toString();
  return `${base}${path}${search ? (path.includes('?') ? '&' : '?') + search : ''}`;
}

const defaultHttpErrorCode = (status: number) => `MOBILE_API_HTTP_${status}`;

function asObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export async function mobileApiRequest<T = Record<string, unknown>>(path: string, options: MobileApiOptions): Promise<T> {
  const token = await currentAccessToken();
  if (!token) throw new Error(options.missingTokenCode);

  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    Accept: 'application/json',
  };
  const init: RequestInit = { method: options.method, headers };
  if (options.body !== undefined && options.method !== 'GET') {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(options.body);
  }
  if (options.noStore) {
    init.cache = 'no-store';
    headers['Cache-Control'] = 'no-store';
  }
  if (options.signal) init.signal = options.signal;

  // Transport failures (no answer at all) propagate as they are.
  const url = mobileApiUrl(path, options.query);
  const response = await (options.onUploadProgress ? platform().http(url, init, { onUploadProgress: options.onUploadProgress }) : platform().http(url, init));
  const httpErrorCode = options.httpErrorCode ?? defaultHttpErrorCode;
  const success = response.status >= 200 && response.status <= 299;

  if (options.strictJson) {
    if (!success) throw new Error(httpErrorCode(response.status));
    return JSON.parse(await response.text()) as T;
  }

  let answer: unknown = {};
  try {
    const text = await response.text();
    answer = text.trim() ? JSON.parse(text) : {};
  } catch {
    answer = {};
  }
  // Callers read named fields of the answer: a JSON null or bare value would make them crash
  // instead of seeing the fields as missing.
  if (success) return (answer !== null && typeof answer === 'object' ? answer : {}) as T;

  const body = asObject(answer);
  if (options.httpErrorMessage) throw new Error(options.httpErrorMessage(response.status, body));
  const errorText = typeof body.error === 'string' && body.error.trim() ? body.error : null;
  throw new Error(errorText ?? httpErrorCode(response.status));
}
