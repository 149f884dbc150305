// The one gateway to the hosted backend: auth, table rows and the storage bucket.
// Calls answer errors instead of raising; each caller decides what a failure means.

export interface BackendError {
  message: string;
  code?: string;
  status?: number;
  /** The backend could not be reached (no answer, or a gateway's "not there"): not a refusal. */
  unreachable?: boolean;
}

/** A failure for lack of network, which a later attempt may overcome, as opposed to a refusal. */
export function isUnreachable(error: BackendError | null | undefined): boolean {
  return !!error && error.unreachable === true;
}

export interface BackendUser {
  id: string;
  email?: string;
  user_metadata: Record<string, unknown>;
  identities?: unknown[];
}

export interface BackendSession {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
  user: BackendUser;
}

/** Event names as the backend's client reports them (SIGNED_IN, SIGNED_OUT, TOKEN_REFRESHED, ...). */
export type AuthEventName = string;

export interface BackendAuth {
  /**
   * The session the device kept when the app started, read as stored before the client could
   * refresh or drop it: no request, so its access token may have run out. None when nothing
   * (readable) was stored.
   */
  sessionAtStart(): BackendSession | null;
  /** The session kept on the device now, read as stored: no request, no refresh. */
  storedSession(): BackendSession | null;
  getSession(): Promise<{ session: BackendSession | null; error: BackendError | null }>;
  /** Validated by the backend, not only read from the device. */
  getUser(): Promise<{ user: BackendUser | null; error: BackendError | null }>;
  signInWithPassword(
    email: string,
    password: string,
  ): Promise<{ session: BackendSession | null; user: BackendUser | null; error: BackendError | null }>;
  signUp(
    email: string,
    password: string,
    metadata: Record<string, unknown>,
  ): Promise<{ user: BackendUser | null; session: BackendSession | null; error: BackendError | null }>;
  resetPasswordForEmail(email: string): Promise<{ error: BackendError | null }>;
  /** Returns the provider's sign-in address without redirecting the page. */
  signInWithOAuth(provider: 'google', redirectTo: string): Promise<{ url: string | null; error: BackendError | null }>;
  exchangeCodeForSession(code: string): Promise<{ session: BackendSession | null; error: BackendError | null }>;
  signOut(scope: 'local'): Promise<{ error: BackendError | null }>;
  /** Returns the unsubscribe function. */
  onAuthStateChange(listener: (event: AuthEventName, session: BackendSession | null) => void): () => void;
}

export type FilterValue = string | number | boolean;

export type Filter =
  | { op: 'eq' | 'neq' | 'gte' | 'lt' | 'ilike'; column: string; value: FilterValue }
  | { op: 'is'; column: string; value: null | boolean }
  | { op: 'in'; column: string; values: FilterValue[] }
  /** An or-filter string in the backend's own syntax, passed through unchanged. */
  | { op: 'or'; expression: string };

export interface SelectQuery {
  table: string;
  /** Select string, e.g. "company_id,status,companies:company_id(id,name,created_at)". */
  select: string;
  filters?: Filter[];
  order?: { column: string; ascending: boolean }[];
  limit?: number;
}

export type Row = Record<string, unknown>;

export interface BackendTables {
  select(query: SelectQuery): Promise<{ data: Row[] | null; error: BackendError | null }>;
  /** At most one row expected: none when no row matches, an error when more than one does. */
  selectMaybeSingle(query: SelectQuery): Promise<{ data: Row | null; error: BackendError | null }>;
  /** Exact count without rows. */
  count(query: Omit<SelectQuery, 'select' | 'order' | 'limit'>): Promise<{ count: number | null; error: BackendError | null }>;
  insert(table: string, rows: Row | Row[], options?: { select?: string }): Promise<{ data: Row[] | null; error: BackendError | null }>;
  upsert(
    table: string,
    rows: Row | Row[],
    options: { onConflict: string; select?: string },
  ): Promise<{ data: Row[] | null; error: BackendError | null }>;
  update(
    table: string,
    values: Row,
    filters: Filter[],
    options?: { select?: string },
  ): Promise<{ data: Row[] | null; error: BackendError | null }>;
  /** Calls a database function with named arguments; answers its value. */
  rpc(fn: string, args: Row): Promise<{ data: unknown; error: BackendError | null }>;
}

/** Told while an upload goes: bytes sent of the total. */
export type UploadProgress = (sent: number, total: number) => void;

export interface UploadOptions {
  onProgress?: UploadProgress;
  /** Aborting it stops the transfer; the upload then answers UPLOAD_CANCELLED. */
  signal?: AbortSignal;
}

/** The answer's error message of an upload that was cancelled. */
export const UPLOAD_CANCELLED = 'UPLOAD_CANCELLED';

export interface BackendStorage {
  /** Upload with overwrite allowed: an upload repeated to the same path replaces the object. */
  upload(
    bucket: string,
    path: string,
    bytes: Uint8Array | Blob,
    contentType: string,
    options?: UploadOptions,
  ): Promise<{ error: BackendError | null }>;
}

export interface Backend {
  auth: BackendAuth;
  tables: BackendTables;
  storage: BackendStorage;
}
