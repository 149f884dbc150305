// The backend gateway on the backend's own client library: PKCE sign-in, the session kept in
// web storage, table queries from a descriptor, and the storage bucket. Every call answers its
// error instead of raising, also when the network fails underneath.
import { AuthClient, AuthSessionMissingError } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type {
  Backend,
  BackendAuth,
  BackendError,
  BackendSession,
  BackendTables,
  Filter,
  Row,
  SelectQuery,
  UploadOptions,
} from './backend';
import { UPLOAD_CANCELLED } from './backend';
import { isNetworkFailureText, reportingFetch, type Reachability } from './reachability';
import { AUTH_STORAGE_KEY, freshSession, readStoredSession, storageAdapter, toSession, toUser } from './storedSession';
import type { BackendAddress, WebStorage } from './types';

export { AUTH_STORAGE_KEY } from './storedSession';

/**
 * The parts of the backend's client library the app uses: authentication, table queries and
 * uploads. Assembled from its packages instead of the all-in-one client, which would also bring
 * its realtime client (never used) into the first download; storage loads on the first upload.
 */
export interface BackendClient {
  auth: InstanceType<typeof AuthClient>;
  /** The session entry as stored, read without the client (no lock, no refresh). */
  storedSession(): BackendSession | null;
  /** The session entry as it was stored when this client was made. */
  sessionAtStart(): BackendSession | null;
  /** One request whose only purpose is to learn whether the backend answers. */
  probe(): Promise<void>;
  from(table: string): unknown;
  rpc(fn: string, args: Record<string, unknown>): unknown;
  storage: {
    from(bucket: string): {
      upload(path: string, body: Blob | ArrayBuffer | Uint8Array, options: { contentType?: string; upsert?: boolean }): Promise<{ error: unknown }>;
      /** The same upload (overwrite allowed) telling its bytes sent, and stopped by the signal. */
      uploadTracked?(path: string, body: Blob, options: UploadOptions & { contentType: string }): Promise<{ error: unknown }>;
    };
  };
}

/** The object's address: each path segment encoded, the slashes between them kept. */
const objectUrl = (base: string, bucket: string, path: string) =>
  `${base}/storage/v1/object/${encodeURIComponent(bucket)}/${path.split('/').map(encodeURIComponent).join('/')}`;

/**
 * An upload through XMLHttpRequest, the one browser request that tells how far its body has
 * gone. The server writes the object only once the whole body is there, so a transfer cut
 * half-way leaves nothing behind, and the next attempt to the same path is the only copy.
 */
function trackedUpload(url: string, body: Blob, headers: Record<string, string>, options: UploadOptions): Promise<{ error: unknown }> {
  return new Promise((resolve) => {
    if (options.signal?.aborted) {
      resolve({ error: { message: UPLOAD_CANCELLED, code: UPLOAD_CANCELLED } });
      return;
    }
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => options.onProgress?.(event.loaded, event.lengthComputable ? event.total : body.size);
    const stop = () => request.abort();
    options.signal?.addEventListener('abort', stop, { once: true });
    const done = (answer: { error: unknown }) => {
      options.signal?.removeEventListener('abort', stop);
      resolve(answer);
    };
    request.onload = () => {
      if (request.status >= 200 && request.status < 300) {
        options.onProgress?.(body.size, body.size);
        done({ error: null });
        return;
      }
      let message = `HTTP ${request.status}`;
      try {
        const parsed = JSON.parse(request.responseText) as { message?: unknown; error?: unknown };
        if (typeof parsed.message === 'string' && parsed.message) message = parsed.message;
        else if (typeof parsed.error === 'string' && parsed.error) message = parsed.error;
      } catch {
        // not JSON: the status says enough
      }
      done({ error: { message, status: request.status } });
    };
    // no answer at all: the connection went (the sync tries again when it is back)
    request.onerror = () => done({ error: { name: 'TypeError', message: 'Failed to fetch', status: 0 } });
    request.ontimeout = request.onerror;
    request.onabort = () => done({ error: { message: UPLOAD_CANCELLED, code: UPLOAD_CANCELLED } });
    request.send(body);
  });
}

type AnyClient = BackendClient;

/** An update must name its rows: without filters it would rewrite every row the user may see. */
export const UPDATE_WITHOUT_FILTER: BackendError = { message: 'UPDATE_WITHOUT_FILTER', code: 'UPDATE_WITHOUT_FILTER' };

/** Answers of a gateway in front of a backend that is not there. */
const GATEWAY_DOWN = [502, 503, 504];

/**
 * Whether a failure means "no answer": the auth client's retryable fetch failure, the table
 * client's answer with status 0 (its fetch failed) or a gateway status, or a fetch that threw.
 */
function unreachableFailure(error: unknown, status?: number): boolean {
  if (typeof status === 'number' && (status === 0 || GATEWAY_DOWN.includes(status))) {
    const hint = error && typeof error === 'object' ? (error as { hint?: unknown }).hint : undefined;
    // the table client answers status 0 for an aborted request too: that is the caller's doing
    return !(typeof hint === 'string' && /aborted/i.test(hint));
  }
  if (!error || typeof error !== 'object') return false;
  const e = error as { name?: unknown; message?: unknown };
  if (e.name === 'AuthRetryableFetchError') return true;
  return (e.name === 'TypeError' || e.name === 'StorageUnknownError') && typeof e.message === 'string' && isNetworkFailureText(e.message);
}

function toError(error: unknown, status?: number): BackendError {
  const unreachable = unreachableFailure(error, status) ? { unreachable: true } : {};
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; code?: unknown; status?: unknown };
    const message = typeof e.message === 'string' && e.message ? e.message : String(error);
    return {
      message,
      ...(typeof e.code === 'string' && e.code ? { code: e.code } : {}),
      ...(typeof e.status === 'number' ? { status: e.status } : {}),
      ...unreachable,
    };
  }
  return { message: String(error), ...unreachable };
}

// The builders' generic types are deep; the gateway only needs these chainable calls.
interface FilterChain {
  eq(column: string, value: unknown): FilterChain;
  neq(column: string, value: unknown): FilterChain;
  is(column: string, value: null | boolean): FilterChain;
  gte(column: string, value: unknown): FilterChain;
  lt(column: string, value: unknown): FilterChain;
  ilike(column: string, pattern: string): FilterChain;
  in(column: string, values: readonly unknown[]): FilterChain;
  or(filters: string): FilterChain;
  order(column: string, options: { ascending: boolean }): FilterChain;
  limit(count: number): FilterChain;
  select(columns?: string): FilterChain;
  maybeSingle(): PromiseLike<{ data: unknown; error: unknown; status?: number }>;
  then: PromiseLike<{ data: unknown; error: unknown; count?: number | null; status?: number }>['then'];
}

function applyFilters(chain: FilterChain, filters: Filter[] | undefined): FilterChain {
  let q = chain;
  for (const f of filters ?? []) {
    switch (f.op) {
      case 'eq':
        q = q.eq(f.column, f.value);
        break;
      case 'neq':
        q = q.neq(f.column, f.value);
        break;
      case 'gte':
        q = q.gte(f.column, f.value);
        break;
      case 'lt':
        q = q.lt(f.column, f.value);
        break;
      case 'ilike':
        q = q.ilike(f.column, String(f.value));
        break;
      case 'is':
        q = q.is(f.column, f.value);
        break;
      case 'in':
        q = q.in(f.column, f.values);
        break;
      case 'or':
        q = q.or(f.expression);
        break;
    }
  }
  return q;
}

function shaped(query: SelectQuery, chain: FilterChain): FilterChain {
  let q = applyFilters(chain, query.filters);
  for (const o of query.order ?? []) q = q.order(o.column, { ascending: o.ascending });
  if (query.limit !== undefined) q = q.limit(query.limit);
  return q;
}

const asRows = (data: unknown): Row[] | null => (data === null || data === undefined ? null : Array.isArray(data) ? (data as Row[]) : [data as Row]);

async function answer<T>(run: () => Promise<T>, failed: (error: BackendError) => T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    return failed(toError(error));
  }
}

export function supabaseClient(
  config: BackendAddress,
  webStorage: WebStorage,
  options: { fetch?: typeof fetch; reachability?: Reachability } = {},
): AnyClient {
  const base = config.backendUrl.replace(/\/+$/, '');
  const key = config.backendAnonKey;
  const plain: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const reach = options.reachability ?? null;
  const send: typeof fetch = reach ? reportingFetch(plain, reach) : plain;
  const storedSession = () => readStoredSession(webStorage);
  // read before the client starts: at start it refreshes a token that has run out, and drops
  // the session when the refresh is refused, possibly before the app has looked
  const atStart = storedSession();
  const auth = new AuthClient({
    url: `${base}/auth/v1`,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    flowType: 'pkce',
    persistSession: true,
    storage: storageAdapter(webStorage),
    storageKey: AUTH_STORAGE_KEY,
    detectSessionInUrl: false,
    autoRefreshToken: true,
    fetch: send,
  });
  // table and storage requests go as the signed-in user, else with the public key
  // While the backend is out of reach the token goes as stored: asking the client for the
  // session would first try to refresh an expired token, with retries of about half a minute,
  // for a request that will not be answered anyway. The first answer brings the refresh back.
  // A stored token with time to run goes as it is, too: asking the client takes its lock, so
  // the reads of one screen (the account's four at sign-in) would queue behind one another.
  const freshStoredToken = () => freshSession(storedSession(), Date.now())?.access_token;
  // The client's session lookup can fail without any answer of the backend: its lock is taken
  // from a refresh that keeps retrying without network. The request then goes with the stored
  // token (the backend is the judge of it), rather than failing as if the caller had aborted it.
  const clientToken = () =>
    auth.getSession().then(
      ({ data }) => data.session?.access_token,
      () => storedSession()?.access_token,
    );
  const tokenNow = async () => (reach && !reach.reachable() ? storedSession()?.access_token : (freshStoredToken() ?? (await clientToken())));
  const withAuth: typeof fetch = async (input, init) => {
    const token = await tokenNow();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${token ?? key}`);
    return send(input, { ...init, headers });
  };
  const rest = new PostgrestClient(`${base}/rest/v1`, { fetch: withAuth });
  let storage: Promise<{ from(bucket: string): BackendClient['storage'] extends { from(b: string): infer B } ? B : never }> | null = null;
  const storageClient = () =>
    (storage ??= import('@supabase/storage-js').then(
      ({ StorageClient }) => new StorageClient(`${base}/storage/v1`, {}, withAuth),
      (error: unknown) => {
        // the web build fetches this client on the first upload; a failed fetch is tried again
        storage = null;
        throw error;
      },
    ));
  return {
    auth,
    storedSession,
    sessionAtStart: () => atStart,
    probe: async () => {
      await send(`${base}/auth/v1/health`, { headers: { apikey: key }, cache: 'no-store' });
    },
    from: (table) => rest.from(table),
    rpc: (fn, args) => rest.rpc(fn, args),
    storage: {
      from: (bucket) => ({
        upload: async (path, body, uploadOptions) => (await storageClient()).from(bucket).upload(path, body, uploadOptions),
        uploadTracked:
          typeof XMLHttpRequest === 'undefined'
            ? undefined
            : async (path, body, { contentType, ...tracking }) =>
                trackedUpload(
                  objectUrl(base, bucket, path),
                  body,
                  { apikey: key, Authorization: `Bearer ${(await tokenNow()) ?? key}`, 'content-type': contentType, 'x-upsert': 'true', 'cache-control': 'max-age=3600' },
                  tracking,
                ),
      }),
    },
  };
}

type TableFrom = (table: string) => {
  select(columns: string, options?: { count?: 'exact'; head?: boolean }): FilterChain;
  insert(rows: Row[]): FilterChain;
  upsert(rows: Row[], options: { onConflict: string }): FilterChain;
  update(values: Row): FilterChain;
};

function supabaseAuth(client: AnyClient): BackendAuth {
  return {
    sessionAtStart: () => client.sessionAtStart(),
    storedSession: () => client.storedSession(),
    getSession: () =>
      answer(
        async () => {
          // a stored session with time to run is what the client would answer, without its lock
          const fresh = freshSession(client.storedSession(), Date.now());
          if (fresh) return { session: fresh, error: null };
          const { data, error } = await client.auth.getSession();
          return error ? { session: null, error: toError(error) } : { session: toSession(data.session), error: null };
        },
        (error) => ({ session: null, error }),
      ),
    getUser: () =>
      answer(
        async () => {
          // The client's own getUser() holds its auth lock for the whole round trip, so every
          // table request (each reads the session under that lock) waited behind it, and on a
          // slow server the lock was taken from its holder after 5 s, failing that call. The
          // session is read under the lock; the server is asked with its token outside it.
          const current = await client.auth.getSession();
          if (current.error) return { user: null, error: toError(current.error) };
          const token = current.data.session?.access_token;
          if (!token) return { user: null, error: toError(new AuthSessionMissingError()) };
          const { data, error } = await client.auth.getUser(token);
          return error ? { user: null, error: toError(error) } : { user: toUser(data.user), error: null };
        },
        (error) => ({ user: null, error }),
      ),
    signInWithPassword: (email, password) =>
      answer(
        async () => {
          const { data, error } = await client.auth.signInWithPassword({ email, password });
          if (error) return { session: null, user: null, error: toError(error) };
          return { session: toSession(data.session), user: toUser(data.user), error: null };
        },
        (error) => ({ session: null, user: null, error }),
      ),
    signUp: (email, password, metadata) =>
      answer(
        async () => {
          const { data, error } = await client.auth.signUp({ email, password, options: { data: metadata } });
          if (error) return { user: null, session: null, error: toError(error) };
          return { user: toUser(data.user), session: toSession(data.session), error: null };
        },
        (error) => ({ user: null, session: null, error }),
      ),
    resetPasswordForEmail: (email) =>
      answer(
        async () => {
          const { error } = await client.auth.resetPasswordForEmail(email);
          return { error: error ? toError(error) : null };
        },
        (error) => ({ error }),
      ),
    signInWithOAuth: (provider, redirectTo) =>
      answer(
        async () => {
          const { data, error } = await client.auth.signInWithOAuth({
            provider,
            options: { redirectTo, skipBrowserRedirect: true },
          });
          if (error) return { url: null, error: toError(error) };
          return { url: data.url ?? null, error: null };
        },
        (error) => ({ url: null, error }),
      ),
    exchangeCodeForSession: (code) =>
      answer(
        async () => {
          const { data, error } = await client.auth.exchangeCodeForSession(code);
          if (error) return { session: null, error: toError(error) };
          return { session: toSession(data.session), error: null };
        },
        (error) => ({ session: null, error }),
      ),
    signOut: (scope) =>
      answer(
        async () => {
          const { error } = await client.auth.signOut({ scope });
          return { error: error ? toError(error) : null };
        },
        (error) => ({ error }),
      ),
    onAuthStateChange(listener) {
      let active = true;
      const { data } = client.auth.onAuthStateChange((event, session) => {
        // Delivered on the next turn: the client holds its auth lock while it notifies, and a
        // listener that calls back into auth would otherwise wait on itself.
        const converted = toSession(session);
        setTimeout(() => {
          if (active) listener(event, converted);
        }, 0);
      });
      return () => {
        active = false;
        data.subscription.unsubscribe();
      };
    },
  };
}

function supabaseTables(client: AnyClient): BackendTables {
  const from = ((table: string) => client.from(table)) as unknown as TableFrom;
  return {
    select: (query) =>
      answer(
        async () => {
          const { data, error, status } = await shaped(query, from(query.table).select(query.select));
          return error ? { data: null, error: toError(error, status) } : { data: asRows(data) ?? [], error: null };
        },
        (error) => ({ data: null, error }),
      ),
    selectMaybeSingle: (query) =>
      answer(
        async () => {
          const { data, error, status } = await shaped(query, from(query.table).select(query.select)).maybeSingle();
          return error ? { data: null, error: toError(error, status) } : { data: (data as Row | null) ?? null, error: null };
        },
        (error) => ({ data: null, error }),
      ),
    count: (query) =>
      answer(
        async () => {
          const { count, error, status } = await applyFilters(from(query.table).select('*', { count: 'exact', head: true }), query.filters);
          return error ? { count: null, error: toError(error, status) } : { count: count ?? 0, error: null };
        },
        (error) => ({ count: null, error }),
      ),
    insert: (table, rows, options) =>
      answer(
        async () => {
          let q = from(table).insert(Array.isArray(rows) ? rows : [rows]);
          if (options?.select !== undefined) q = q.select(options.select);
          const { data, error, status } = await q;
          return error ? { data: null, error: toError(error, status) } : { data: asRows(data), error: null };
        },
        (error) => ({ data: null, error }),
      ),
    upsert: (table, rows, options) =>
      answer(
        async () => {
          let q = from(table).upsert(Array.isArray(rows) ? rows : [rows], { onConflict: options.onConflict });
          if (options.select !== undefined) q = q.select(options.select);
          const { data, error, status } = await q;
          return error ? { data: null, error: toError(error, status) } : { data: asRows(data), error: null };
        },
        (error) => ({ data: null, error }),
      ),
    update: (table, values, filters, options) =>
      answer(
        async () => {
          if (!filters.length) return { data: null, error: { ...UPDATE_WITHOUT_FILTER } };
          let q = applyFilters(from(table).update(values), filters);
          if (options?.select !== undefined) q = q.select(options.select);
          const { data, error, status } = await q;
          return error ? { data: null, error: toError(error, status) } : { data: asRows(data), error: null };
        },
        (error) => ({ data: null, error }),
      ),
    rpc: (fn, args) =>
      answer(
        async () => {
          const { data, error, status } = (await client.rpc(fn, args)) as { data: unknown; error: unknown; status: number };
          return error ? { data: null, error: toError(error, status) } : { data: data ?? null, error: null };
        },
        (error) => ({ data: null, error }),
      ),
  };
}

export function supabaseBackend(client: AnyClient): Backend {
  return {
    auth: supabaseAuth(client),
    tables: supabaseTables(client),
    storage: {
      upload: (bucket, path, bytes, contentType, options) =>
        answer(
          async () => {
            const target = client.storage.from(bucket);
            const tracked = (options?.onProgress || options?.signal) && target.uploadTracked;
            const { error } = tracked
              ? await tracked(path, bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }), { contentType, ...options })
              : await target.upload(path, bytes, { contentType, upsert: true });
            return { error: error ? toError(error, (error as { status?: number }).status) : null };
          },
          (error) => ({ error }),
        ),
    },
  };
}
