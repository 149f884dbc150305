// The backend gateway as the app sees it from its first screen on, while the backend's client
// library (and, where the page carries none, the public key) is still loading: the stored
// session is read at once from web storage, every other call waits for the client. A load that
// fails is answered as the call's error and tried again on the next call.
import type { Backend, BackendAuth, BackendError, BackendSession, BackendStorage, BackendTables } from './backend';
import { isNetworkFailureText } from './reachability';

/** What a load gives: the gateway and the request that only asks whether the backend answers. */
export interface LoadedBackend {
  backend: Backend;
  probe(): Promise<void>;
}

export interface LazyBackend extends Backend {
  /** Loads the client now (once; after a failure, again). */
  load(): Promise<Backend>;
  /** One request whose only purpose is to learn whether the backend answers. */
  probe(): Promise<void>;
}

export interface StoredSessions {
  /** The session as stored when the app started, before any client could refresh or drop it. */
  atStart: BackendSession | null;
  /** The session as stored now. */
  now(): BackendSession | null;
}

function loadFailure(error: unknown): BackendError {
  const message = error instanceof Error && error.message ? error.message : String(error);
  return { message, ...(isNetworkFailureText(message) ? { unreachable: true } : {}) };
}

export function lazyBackend(load: () => Promise<LoadedBackend>, stored: StoredSessions): LazyBackend {
  let pending: Promise<LoadedBackend> | null = null;
  // listeners waiting for the client: subscribed as soon as a load succeeds
  const waiting = new Set<(backend: Backend) => void>();
  const loaded = () =>
    (pending ??= load().then(
      (result) => {
        for (const subscribe of [...waiting]) subscribe(result.backend);
        waiting.clear();
        return result;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const via = <T>(run: (backend: Backend) => Promise<T>, failed: (error: BackendError) => T): Promise<T> =>
    loaded().then(
      ({ backend }) => run(backend),
      (error: unknown) => failed(loadFailure(error)),
    );

  const auth: BackendAuth = {
    sessionAtStart: () => stored.atStart,
    storedSession: () => stored.now(),
    getSession: () => via((b) => b.auth.getSession(), (error) => ({ session: null, error })),
    getUser: () => via((b) => b.auth.getUser(), (error) => ({ user: null, error })),
    signInWithPassword: (email, password) => via((b) => b.auth.signInWithPassword(email, password), (error) => ({ session: null, user: null, error })),
    signUp: (email, password, metadata) => via((b) => b.auth.signUp(email, password, metadata), (error) => ({ user: null, session: null, error })),
    resetPasswordForEmail: (email) => via((b) => b.auth.resetPasswordForEmail(email), (error) => ({ error })),
    signInWithOAuth: (provider, redirectTo) => via((b) => b.auth.signInWithOAuth(provider, redirectTo), (error) => ({ url: null, error })),
    exchangeCodeForSession: (code) => via((b) => b.auth.exchangeCodeForSession(code), (error) => ({ session: null, error })),
    signOut: (scope) => via((b) => b.auth.signOut(scope), (error) => ({ error })),
    onAuthStateChange(listener) {
      let active = true;
      let off: () => void = () => undefined;
      const subscribe = (backend: Backend) => {
        if (active) off = backend.auth.onAuthStateChange(listener);
      };
      waiting.add(subscribe);
      // already loaded: the flush above has run before, so this one subscribes
      loaded().then(
        ({ backend }) => {
          if (waiting.delete(subscribe)) subscribe(backend);
        },
        () => undefined,
      );
      return () => {
        active = false;
        waiting.delete(subscribe);
        off();
      };
    },
  };

  const tables: BackendTables = {
    select: (query) => via((b) => b.tables.select(query), (error) => ({ data: null, error })),
    selectMaybeSingle: (query) => via((b) => b.tables.selectMaybeSingle(query), (error) => ({ data: null, error })),
    count: (query) => via((b) => b.tables.count(query), (error) => ({ count: null, error })),
    insert: (table, rows, options) => via((b) => b.tables.insert(table, rows, options), (error) => ({ data: null, error })),
    upsert: (table, rows, options) => via((b) => b.tables.upsert(table, rows, options), (error) => ({ data: null, error })),
    update: (table, values, filters, options) => via((b) => b.tables.update(table, values, filters, options), (error) => ({ data: null, error })),
    rpc: (fn, args) => via((b) => b.tables.rpc(fn, args), (error) => ({ data: null, error })),
  };

  const storage: BackendStorage = {
    upload: (bucket, path, bytes, contentType, options) => via((b) => b.storage.upload(bucket, path, bytes, contentType, options), (error) => ({ error })),
  };

  return {
    auth,
    tables,
    storage,
    load: () => loaded().then(({ backend }) => backend),
    probe: () => loaded().then(({ probe }) => probe()),
  };
}
