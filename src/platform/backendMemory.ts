// In-memory backend for tests: an auth fake with users and one device session, tables held in
// arrays with the simple filters evaluated (or-filters with and/or groups too), and a storage
// bucket map. Embedded selects are not evaluated here: program those answers with `tables.answer`, or
// test against the real local server.
import type {
  AuthEventName,
  Backend,
  BackendAuth,
  BackendError,
  BackendSession,
  BackendStorage,
  BackendTables,
  BackendUser,
  Filter,
  FilterValue,
  Row,
  SelectQuery,
} from './backend';
import { UPLOAD_CANCELLED } from './backend';
import type { WebStorage } from './types';

// ---------------------------------------------------------------- auth

export type MemoryAuthOperation =
  | 'getSession'
  | 'getUser'
  | 'signInWithPassword'
  | 'signUp'
  | 'resetPasswordForEmail'
  | 'signInWithOAuth'
  | 'exchangeCodeForSession'
  | 'signOut';

/**
 * The stored record, password included. Answers hand out what publicUser builds from it instead,
 * so the password stays in here.
 */
export interface MemoryAuthUser extends BackendUser {
  email: string;
  password: string;
}

export interface MemoryAuth extends BackendAuth {
  readonly users: MemoryAuthUser[];
  /** The session of this device (none when signed out). */
  readonly session: BackendSession | null;
  /** Registration needs e-mail confirmation: sign-up answers no session. */
  confirmEmail: boolean;
  /** Subscribing delivers INITIAL_SESSION (a microtask later), as the backend's client does. */
  emitInitialSession: boolean;
  /** Operations answering this error (cleared with null). */
  readonly errors: Partial<Record<MemoryAuthOperation, BackendError | null>>;
  /** Every call with its arguments, in order. */
  readonly calls: { op: MemoryAuthOperation; args: unknown[] }[];
  /**
   * Trims and lower-cases the address, stores the user and returns the stored record itself, so a
   * test that later changes its password changes what sign-in accepts. It opens no session and
   * sends no event.
   */
  addUser(user: { email: string; password: string; id?: string; user_metadata?: Record<string, unknown> }): MemoryAuthUser;
  /** Puts a session for this user on the device without any event (a restored session). */
  restoreSession(email: string): BackendSession;
  /** A code the exchange accepts, for the given user. */
  addAuthCode(code: string, email: string): void;
  /** Sends an auth event to the listeners. */
  emit(event: AuthEventName, session: BackendSession | null): void;
  listenerCount(): number;
}

/** Where the memory backend keeps its device session in web storage (like the real client). */
export const MEMORY_AUTH_STORAGE_KEY = 'sb-memory-auth-token';

/**
 * Leaves the code key out when there is none, instead of setting it to undefined.
 */
function authError(message: string, status = 400, code?: string): BackendError {
  return { message, status, ...(code ? { code } : {}) };
}

/**
 * Builds the user by naming its fields, which drops the password. Metadata and identities are
 * cloned so a caller that edits the answer cannot change the stored record.
 */
function publicUser(u: MemoryAuthUser): BackendUser {
  return {
    id: u.id,
    email: u.email,
    user_metadata: structuredClone(u.user_metadata),
    identities: structuredClone(u.identities ?? []),
  };
}

/**
 * What memoryAuth lends to the account operations. Its session is a local variable there, so these
 * operations can change it only through store, and reach listeners only through fire.
 */
interface MemoryAuthParts {
  users: MemoryAuthUser[];
  codes: Map<string, string>;
  base: string;
  newId: () => string;
  store(next: BackendSession | null): void;
  fire(event: AuthEventName, session: BackendSession | null): void;
  makeSession(user: MemoryAuthUser): BackendSession;
  find(email: string): MemoryAuthUser | undefined;
}

type AccountOperations = Pick<BackendAuth, 'signInWithPassword' | 'signUp' | 'resetPasswordForEmail' | 'signInWithOAuth' | 'exchangeCodeForSession' | 'signOut'>;

/** Sign-in, registration, recovery, OAuth and sign-out of the memory auth (`self` answers it, with its programmed errors). */
function memoryAccountOperations(self: () => MemoryAuth, parts: MemoryAuthParts): AccountOperations {
  const { users, codes, base, newId, store, fire, makeSession, find } = parts;
  return {
    async signInWithPassword(email, password) {
      // The call is recorded before the programmed error is looked up, so attempts that fail
      // appear in calls too. The other account operations keep this order.
      self().calls.push({ op: 'signInWithPassword', args: [email, password] });
      const e = self().errors.signInWithPassword;
      if (e) return { session: null, user: null, error: e };
      const u = users.find((x) => x.email === email);
      // An unknown address and a wrong password get the same answer, so a caller cannot tell them
      // apart.
      if (!u || u.password !== password) {
        return { session: null, user: null, error: authError('Invalid login credentials', 400, 'invalid_credentials') };
      }
      const s = makeSession(u);
      // The session is stored before the event goes out: a listener that reads storedSession
      // during SIGNED_IN already finds the new one. Listeners run synchronously, before the
      // caller's promise settles.
      store(s);
      fire('SIGNED_IN', s);
      return { session: structuredClone(s), user: publicUser(u), error: null };
    },
    // Has three successful shapes: a user with a session, a new user without one while
    // confirmEmail is set, and a made-up user for an address already taken under confirmEmail.
    // Only the first stores a session and sends SIGNED_IN.
    async signUp(email, password, metadata) {
      self().calls.push({ op: 'signUp', args: [email, password, metadata] });
      const e = self().errors.signUp;
      if (e) return { user: null, session: null, error: e };
      const existing = users.find((x) => x.email === email);
      if (existing) {
        // With confirmations on, the backend hides whether the address exists: a user with
        // no identities and no error. Without them it says so.
        if (self().confirmEmail) {
          // This user is built for the answer alone and not added to users; its id is freshly
          // drawn and differs from the existing account's.
          return {
            user: { id: newId(), email, user_metadata: { ...metadata }, identities: [] },
            session: null,
            error: null,
          };
        }
        return { user: null, session: null, error: authError('User already registered', 422, 'user_already_exists') };
      }
      const u = self().addUser({ email, password, user_metadata: metadata });
      if (self().confirmEmail) return { user: publicUser(u), session: null, error: null };
      const s = makeSession(u);
      store(s);
      fire('SIGNED_IN', s);
      return { user: publicUser(u), session: structuredClone(s), error: null };
    },
    // Answers success whether or not the address belongs to a user, and changes no state; a test
    // sees the request through calls.
    async resetPasswordForEmail(email) {
      self().calls.push({ op: 'resetPasswordForEmail', args: [email] });
      return { error: self().errors.resetPasswordForEmail ?? null };
    },
    async signInWithOAuth(provider, redirectTo) {
      self().calls.push({ op: 'signInWithOAuth', args: [provider, redirectTo] });
      const e = self().errors.signInWithOAuth;
      if (e) return { url: null, error: e };
      // URLSearchParams does the escaping: provider google with redirect "/done" becomes
      // provider=google&redirect_to=%2Fdone.
      const q = new URLSearchParams({ provider, redirect_to: redirectTo });
      return { url: `${base}/auth/v1/authorize?${q.toString()}`, error: null };
    },
    async exchangeCodeForSession(code) {
      self().calls.push({ op: 'exchangeCodeForSession', args: [code] });
      const e = self().errors.exchangeCodeForSession;
      if (e) return { session: null, error: e };
      // The code leads to an address and the address to a user. A code never added and a code
      // whose address has no user both end in the same flow-state error.
      const email = codes.get(code);
      const u = email ? find(email) : undefined;
      if (!u) return { session: null, error: authError('invalid flow state, no valid flow state found', 404, 'flow_state_not_found') };
      // A code works once. It is removed only after its user was found, so an exchange that
      // failed, or was answered by a programmed error, leaves it in place.
      codes.delete(code);
      const s = makeSession(u);
      store(s);
      fire('SIGNED_IN', s);
      return { session: structuredClone(s), error: null };
    },
    async signOut(scope) {
      self().calls.push({ op: 'signOut', args: [scope] });
      const e = self().errors.signOut;
      // A programmed error returns before anything changes: the device keeps its session and no
      // SIGNED_OUT is sent.
      if (e) return { error: e };
      store(null);
      fire('SIGNED_OUT', null);
      return { error: null };
    },
  };
}

/**
 * Holds users, listeners, codes and the session in local variables that the returned object's
 * methods close over. Reads go to these variables; web storage only receives a copy of the session
 * on each change.
 */
export function memoryAuth(options: { webStorage?: WebStorage; webBaseUrl?: string; newId: () => string }): MemoryAuth {
  const users: MemoryAuthUser[] = [];
  const listeners = new Set<(event: AuthEventName, session: BackendSession | null) => void>();
  const codes = new Map<string, string>();
  let session: BackendSession | null = null;
  let tokenCounter = 0;
  const base = options.webBaseUrl ?? 'http://localhost:54321';

  // Sets the variable first and mirrors it to web storage second, so a storage that throws still
  // leaves the new session in force.
  const store = (next: BackendSession | null) => {
    session = next;
    try {
      if (next) options.webStorage?.setItem(MEMORY_AUTH_STORAGE_KEY, JSON.stringify(next));
      else options.webStorage?.removeItem(MEMORY_AUTH_STORAGE_KEY);
    } catch {
      // The device store being unavailable does not change the in-memory session.
    }
  };
  const makeSession = (u: MemoryAuthUser): BackendSession => {
    // The counter makes tokens differ between sessions even for one user: the second session made,
    // for user u1, gets memory-access-u1-2 and memory-refresh-2.
    tokenCounter += 1;
    // The expiry is in whole seconds, one hour ahead. The user inside is a snapshot, so later
    // edits to the stored user do not reach a session already made.
    return {
      access_token: `memory-access-${u.id}-${tokenCounter}`,
      refresh_token: `memory-refresh-${tokenCounter}`,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: publicUser(u),
    };
  };
  const fire = (event: AuthEventName, s: BackendSession | null) => {
    // Loops over a copy of the set, so listeners may subscribe or unsubscribe while an event is
    // being delivered; those changes count from the next event on. Each listener gets its own
    // clone of the session.
    for (const l of [...listeners]) l(event, s ? structuredClone(s) : null);
  };
  // Normalises the address the way addUser does, so " Ann@X " finds the user stored as "ann@x".
  const find = (email: string) => users.find((u) => u.email === email.trim().toLowerCase());

  // The account operations get a function instead of the object because auth is declared by the
  // next statement: reading it here would throw, while reading it when an operation runs is fine.
  const accountOperations = memoryAccountOperations(() => auth, { users, codes, base, newId: options.newId, store, fire, makeSession, find });
  const auth: MemoryAuth = {
    users,
    // A getter, because store reassigns the variable; a plain property would stay at the null it
    // was created with.
    get session() {
      return session;
    },
    confirmEmail: false,
    emitInitialSession: true,
    errors: {},
    calls: [],
    addUser(input) {
      const email = input.email.trim().toLowerCase();
      const id = input.id ?? options.newId();
      const user: MemoryAuthUser = {
        id,
        email,
        password: input.password,
        user_metadata: { ...(input.user_metadata ?? {}) },
        identities: [{ id, provider: 'email', identity_data: { email } }],
      };
      users.push(user);
      return user;
    },
    // Throws for an unknown address instead of answering an error, as this is test set-up and not
    // a backend call. The session is also written to web storage.
    restoreSession(email) {
      const u = find(email);
      if (!u) throw new Error(`Unknown memory user ${email}`);
      const s = makeSession(u);
      store(s);
      return structuredClone(s);
    },
    // The address is not checked here but when the code is exchanged, so the user may be added
    // later. Adding the same code again replaces its address.
    addAuthCode(code, email) {
      codes.set(code, email);
    },
    emit: fire,
    listenerCount: () => listeners.size,

    // Like storedSession, this answers from memory without recording a call, and it cannot be
    // programmed to fail.
    sessionAtStart() {
      return session ? structuredClone(session) : null;
    },
    storedSession() {
      return session ? structuredClone(session) : null;
    },
    async getSession() {
      auth.calls.push({ op: 'getSession', args: [] });
      const e = auth.errors.getSession;
      if (e) return { session: null, error: e };
      return { session: session ? structuredClone(session) : null, error: null };
    },
    // Looks the user up again by id instead of returning the session's snapshot. Changed metadata
    // therefore shows at once, and a user taken out of users gives user_not_found although the
    // session is still there.
    async getUser() {
      auth.calls.push({ op: 'getUser', args: [] });
      const e = auth.errors.getUser;
      if (e) return { user: null, error: e };
      if (!session) return { user: null, error: authError('Auth session missing!', 400, 'session_missing') };
      const u = users.find((x) => x.id === session?.user.id);
      if (!u) return { user: null, error: authError('User from sub claim in JWT does not exist', 403, 'user_not_found') };
      return { user: publicUser(u), error: null };
    },
    ...accountOperations,
    onAuthStateChange(listener) {
      // A new function for each subscription: a Set would merge one listener subscribed twice, and
      // the first unsubscribe would silence both.
      const entry = (event: AuthEventName, s: BackendSession | null) => listener(event, s);
      listeners.add(entry);
      if (auth.emitInitialSession) {
        // Both the subscription and the session are looked at when the microtask runs.
        // Unsubscribing in the same turn suppresses the event; a successful sign-in in that turn
        // sends SIGNED_IN first, and INITIAL_SESSION then carries the new session.
        queueMicrotask(() => {
          if (listeners.has(entry)) entry('INITIAL_SESSION', session ? structuredClone(session) : null);
        });
      }
      return () => {
        listeners.delete(entry);
      };
    },
  };
  return auth;
}

// ---------------------------------------------------------------- tables

export type MemoryTableOperation =
  | { kind: 'select'; query: SelectQuery }
  | { kind: 'selectMaybeSingle'; query: SelectQuery }
  | { kind: 'count'; query: Omit<SelectQuery, 'select' | 'order' | 'limit'> }
  | { kind: 'insert'; table: string; rows: Row[]; select?: string }
  | { kind: 'upsert'; table: string; rows: Row[]; onConflict: string; select?: string }
  | { kind: 'update'; table: string; values: Row; filters: Filter[]; select?: string }
  /** `table` names the function; answerers of that name answer its calls */
  | { kind: 'rpc'; table: string; args: Row };

/** A programmed answer: the fields of the operation's result record. */
export interface MemoryTableAnswer {
  /**
   * A single row is accepted where a list is expected and gets wrapped. For selectMaybeSingle a
   * list is reduced to its first row.
   */
  data?: Row[] | Row | null;
  /** The value a function call answers. */
  value?: unknown;
  /**
   * Left out without an error, it counts as 0.
   */
  count?: number | null;
  /**
   * Wins over the other fields: when it is set, the operation answers null for its data or count.
   */
  error?: BackendError | null;
}

export type MemoryAnswerer = (op: MemoryTableOperation) => MemoryTableAnswer | undefined | void;

export interface MemoryTables extends BackendTables {
  /** The live rows of a table (created empty on first use). */
  rows(table: string): Row[];
  /** Replaces the rows of a table. */
  seed(table: string, rows: Row[]): void;
  /**
   * Answers operations on `table` with what `fn` returns; `undefined` falls through to the
   * in-memory evaluation. Answerers of one table are asked newest first. Returns the remover.
   */
  answer(table: string, fn: MemoryAnswerer): () => void;
  /** Every operation, in order. */
  readonly calls: MemoryTableOperation[];
}

/** The backend's error for a single-row read that matched several rows. */
export const MULTIPLE_ROWS_ERROR: BackendError = {
  message: 'JSON object requested, multiple (or no) rows returned',
  code: 'PGRST116',
  status: 406,
};

/**
 * Splits at commas outside parentheses by tracking the depth: "id,companies:company_id(id,name)"
 * gives "id" and "companies:company_id(id,name)", since the comma before "name" is met at depth 1.
 * Both select strings and or-filters depend on this.
 */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === '(') depth += 1;
    if (ch === ')') depth -= 1;
    if (ch === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else current += ch;
  }
  // The last part has no comma after it and is added here; a trailing comma or an empty text adds
  // nothing.
  if (current.trim()) parts.push(current.trim());
  return parts;
}

/** Picks the selected columns; embedded items keep whatever the seeded row holds under their name. */
function project(row: Row, select: string | undefined): Row | null {
  if (!select || select.trim() === '*' || select.trim() === '') return structuredClone(row);
  const out: Row = {};
  for (const item of splitTopLevel(select)) {
    if (item === '*') {
      Object.assign(out, structuredClone(row));
      continue;
    }
    const paren = item.indexOf('(');
    const head = paren >= 0 ? item.slice(0, paren) : item;
    // "companies:company_id(id,name)" has the head "companies:company_id", so the result key is
    // companies and the source is company_id. Without a colon both halves are the whole head.
    const [aliasOrName, target] = head.includes(':') ? head.split(':', 2) : [head, head];
    const inner = (target ?? '').includes('!inner');
    const name = aliasOrName.split('!')[0].trim();
    const source = (target ?? aliasOrName).split('!')[0].trim();
    if (paren >= 0) {
      // The seeded value may sit under the result key or under the source name; the result key is
      // tried first. The column list in the parentheses is not applied, the value is copied whole.
      const embedded = row[name] !== undefined ? row[name] : row[source];
      // An inner embed with nothing in it removes the row, as an inner join would. Null tells the
      // callers, read and written, to drop it.
      if (inner && (embedded === null || embedded === undefined || (Array.isArray(embedded) && embedded.length === 0))) {
        return null;
      }
      out[name] = embedded === undefined ? null : structuredClone(embedded);
    } else {
      // A selected column the row lacks comes back as null instead of being absent, as a database
      // column without a value would.
      out[name] = row[source] === undefined ? null : structuredClone(row[source]);
    }
  }
  return out;
}

function isNumeric(v: unknown): boolean {
  // Numeric text counts as a number, because or-filters carry their values as text. Blank text is
  // ruled out explicitly, since Number("") is 0.
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** Numbers as numbers, times as instants (as the database compares timestamps), else text. */
function compare(a: unknown, b: unknown): number {
  // As numbers, "10" sorts after 9; compared as text it would come before.
  if (isNumeric(a) && isNumeric(b)) return Number(a) - Number(b);
  // Offsets make text order wrong for times: T12:00+02:00 is 10:00 UTC and so comes before T11:00Z
  // of the same day, though its text sorts later.
  if (typeof a === 'string' && typeof b === 'string' && ISO_TIME.test(a) && ISO_TIME.test(b)) {
    const [ta, tb] = [Date.parse(a), Date.parse(b)];
    // Text can have the shape of a time and still not parse, such as month 13; it is then compared
    // as text, because NaN would upset the sort.
    if (Number.isFinite(ta) && Number.isFinite(tb)) return ta - tb;
  }
  const sa = String(a);
  const sb = String(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

function equals(a: unknown, b: FilterValue): boolean {
  // Null matches no value, as in SQL; the "is" filter is the way to find it.
  if (a === null || a === undefined) return false;
  if (isNumeric(a) && isNumeric(b)) return Number(a) === Number(b);
  // Compares as text, so a stored true matches the "true" of an or-string.
  return String(a) === String(b);
}

/**
 * Turns an SQL pattern into an anchored expression: "a.b%" becomes ^a\.b.*$, with the dot escaped
 * so it matches only a dot. The flags ignore case and let the wildcards cross line breaks.
 */
function likeToRegExp(pattern: string): RegExp {
  let source = '';
  for (const ch of pattern) {
    if (ch === '%') source += '.*';
    else if (ch === '_') source += '.';
    else source += ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, 'is');
}

function matchesOne(row: Row, filter: Exclude<Filter, { op: 'or' }>): boolean {
  const value = row[filter.column];
  switch (filter.op) {
    case 'eq':
      return equals(value, filter.value);
    case 'neq':
      // SQL: a null column is neither equal nor unequal.
      return value !== null && value !== undefined && !equals(value, filter.value);
    case 'gte':
      // The null check has to come first: compare would turn null into the text "null" and rank it
      // against the value.
      return value !== null && value !== undefined && compare(value, filter.value) >= 0;
    case 'lt':
      return value !== null && value !== undefined && compare(value, filter.value) < 0;
    case 'ilike':
      return value !== null && value !== undefined && likeToRegExp(String(filter.value)).test(String(value));
    case 'is':
      // A row seeded without the column counts as holding null there.
      if (filter.value === null) return value === null || value === undefined;
      return value === filter.value;
    case 'in':
      return filter.values.some((v) => equals(value, v));
  }
}

type RowTest = (row: Row) => boolean;

/** Or-strings ("a.eq.1,b.is.null,and(c.is.null,d.eq.2)"); anything else is not evaluated here. */
function parseOr(expression: string): RowTest | null {
  // Null means the string could not be read, which differs from a test that matches no row;
  // applyFilters turns it into an error.
  const tests = parseConditions(expression);
  return tests ? (row) => tests.some((t) => t(row)) : null;
}

/**
 * Reads a comma list of conditions and calls itself for nested groups. One unreadable part makes
 * the whole result null, so a filter is never applied in part.
 */
function parseConditions(expression: string): RowTest[] | null {
  const out: RowTest[] = [];
  for (const part of splitTopLevel(expression)) {
    // For "and(c.is.null,d.eq.2)" the inner text is "c.is.null,d.eq.2", which gives two tests that
    // must both hold. The greedy match runs to the last parenthesis, so deeper groups stay whole
    // for the recursion.
    const group = /^(and|or)\((.*)\)$/s.exec(part);
    if (group) {
      const inner = parseConditions(group[2]);
      if (!inner) return null;
      out.push(group[1] === 'and' ? (row) => inner.every((t) => t(row)) : (row) => inner.some((t) => t(row)));
      continue;
    }
    // The column name ends at the first dot while the value may hold more: "price.eq.1.5" gives
    // price, eq and "1.5". A dotted column path does not match and makes the expression
    // unreadable.
    const m = /^([A-Za-z0-9_]+)\.(eq|neq|gte|lt|ilike|is|in)\.(.*)$/s.exec(part);
    if (!m) return null;
    const [, column, op, raw] = m;
    let filter: Exclude<Filter, { op: 'or' }>;
    if (op === 'is') {
      // Undefined marks an unreadable word, since null is itself a valid value here.
      const v = raw === 'null' ? null : raw === 'true' ? true : raw === 'false' ? false : undefined;
      if (v === undefined) return null;
      filter = { op: 'is', column, value: v };
    } else if (op === 'in') {
      const inner = /^\((.*)\)$/s.exec(raw);
      if (!inner) return null;
      // The values stay text with surrounding quotes removed; equals still matches a stored number
      // 1 against the "1" of "(1,2)".
      filter = { op: 'in', column, values: inner[1].split(',').map((s) => s.trim().replace(/^"(.*)"$/s, '$1')) };
    } else {
      // The string syntax writes the ilike wildcard as an asterisk, so "name.ilike.ab*" becomes
      // the pattern "ab%". The cast holds because the expression above admits no other operator.
      filter = { op: op as 'eq' | 'neq' | 'gte' | 'lt' | 'ilike', column, value: raw.replace(/\*/g, '%') };
    }
    out.push((row) => matchesOne(row, filter));
  }
  return out;
}

/**
 * Filters are applied one after another, so a row must pass them all. The rows answered are the
 * stored objects themselves, which update relies on to change them in place; without filters even
 * the array is the stored one, so callers must not alter it.
 */
function applyFilters(rows: Row[], filters: Filter[] | undefined): { rows: Row[]; error: BackendError | null } {
  let result = rows;
  for (const f of filters ?? []) {
    if (f.op === 'or') {
      const test = parseOr(f.expression);
      if (!test) {
        return {
          rows: [],
          error: { message: `or-filter not evaluated in memory: ${f.expression} (program an answer)`, code: 'MEMORY_UNSUPPORTED' },
        };
      }
      result = result.filter(test);
    } else {
      result = result.filter((r) => matchesOne(r, f));
    }
  }
  return { rows: result, error: null };
}

function applyOrder(rows: Row[], order: SelectQuery['order']): Row[] {
  if (!order?.length) return rows;
  // Sorts a copy, because the array passed in may be the table's own.
  return [...rows].sort((a, b) => {
    for (const o of order) {
      const va = a[o.column];
      const vb = b[o.column];
      const na = va === null || va === undefined;
      const nb = vb === null || vb === undefined;
      // Postgres puts nulls last ascending and first descending.
      if (na || nb) {
        if (na && nb) continue;
        // With a null in a only, ascending gives 1 and puts a last, descending gives -1 and puts
        // it first.
        return (na ? 1 : -1) * (o.ascending ? 1 : -1);
      }
      const c = compare(va, vb);
      if (c !== 0) return o.ascending ? c : -c;
    }
    // Rows equal in each order column keep their stored order, as the sort is stable.
    return 0;
  });
}

const asList = (data: MemoryTableAnswer['data']): Row[] | null => (data === undefined || data === null ? null : Array.isArray(data) ? data : [data]);
/**
 * Without a select string a write answers null data, not the rows. With one, the rows are
 * projected copies, so callers do not get hold of the stored objects.
 */
const written = (rows: Row[], select: string | undefined) =>
  select === undefined ? null : rows.map((r) => project(r, select)).filter((r): r is Row => r !== null);

interface MemoryTableParts {
  newId: () => string;
  rowsOf(table: string): Row[];
  /** Records the call and answers what a test programmed for it, if anything. */
  programmed(op: MemoryTableOperation): MemoryTableAnswer | undefined;
}

/** Insert, upsert and update of the memory tables. */
function memoryWrites({ newId, rowsOf, programmed }: MemoryTableParts): Pick<BackendTables, 'insert' | 'upsert' | 'update'> {
  return {
    async insert(table, rows, options) {
      // Cloning separates the stored rows from the caller's objects, which may change after the
      // call.
      const list = (Array.isArray(rows) ? rows : [rows]).map((r) => structuredClone(r));
      const a = programmed({ kind: 'insert', table, rows: list, select: options?.select });
      // A programmed answer replaces the write altogether: the table stays as it was.
      if (a) return { data: a.error ? null : asList(a.data), error: a.error ?? null };
      const target = rowsOf(table);
      // An id is made only where the row has no id key; one given explicitly is kept.
      const added = list.map((r) => ('id' in r ? r : { id: newId(), ...r }));
      // The check runs before the push, so a clash with a stored id leaves the table untouched,
      // even when other rows of the call are new.
      if (added.some((r) => target.some((t) => t.id !== undefined && t.id === r.id))) {
        return { data: null, error: { message: `duplicate key value violates unique constraint "${table}_pkey"`, code: '23505', status: 409 } };
      }
      target.push(...added);
      return { data: written(added, options?.select), error: null };
    },
    async upsert(table, rows, options) {
      const list = (Array.isArray(rows) ? rows : [rows]).map((r) => structuredClone(r));
      const a = programmed({ kind: 'upsert', table, rows: list, onConflict: options.onConflict, select: options.select });
      if (a) return { data: a.error ? null : asList(a.data), error: a.error ?? null };
      const keys = options.onConflict.split(',').map((k) => k.trim()).filter(Boolean);
      const target = rowsOf(table);
      const out: Row[] = [];
      for (const r of list) {
        // A row matches when each conflict column is defined on both sides and strictly equal, so
        // a row lacking one of them is inserted. Rows are handled in turn, and a later one can
        // match a row added earlier in the same call.
        const existing = target.find((t) => keys.every((k) => t[k] !== undefined && r[k] !== undefined && t[k] === r[k]));
        if (existing) {
          // Merges into the stored object: columns the new row does not name keep their values.
          Object.assign(existing, r);
          out.push(existing);
        } else {
          const added = 'id' in r ? r : { id: newId(), ...r };
          target.push(added);
          out.push(added);
        }
      }
      return { data: written(out, options.select), error: null };
    },
    async update(table, values, filters, options) {
      const a = programmed({ kind: 'update', table, values: structuredClone(values), filters, select: options?.select });
      if (a) return { data: a.error ? null : asList(a.data), error: a.error ?? null };
      // Refused, because an empty filter list would select the whole table.
      if (!filters.length) return { data: null, error: { message: 'UPDATE_WITHOUT_FILTER', code: 'UPDATE_WITHOUT_FILTER' } };
      const f = applyFilters(rowsOf(table), filters);
      if (f.error) return { data: null, error: f.error };
      // Each row gets its own clone, or nested values would be shared between rows. The matches
      // were settled before writing, so a row whose new values no longer fit the filter is still
      // among those answered.
      for (const r of f.rows) Object.assign(r, structuredClone(values));
      return { data: written(f.rows, options?.select), error: null };
    },
  };
}

export function memoryTables(newId: () => string): MemoryTables {
  const store = new Map<string, Row[]>();
  const answerers = new Map<string, MemoryAnswerer[]>();
  const calls: MemoryTableOperation[] = [];

  const rowsOf = (table: string): Row[] => {
    let list = store.get(table);
    if (!list) {
      // The new list is registered at once, so rows pushed into it later are kept. Reading a table
      // never seeded thus gives no rows instead of an error.
      list = [];
      store.set(table, list);
    }
    return list;
  };
  // Reads carry the table name inside their query, writes and function calls carry it directly.
  const tableOf = (op: MemoryTableOperation) => ('query' in op ? op.query.table : op.table);
  const programmed = (op: MemoryTableOperation): MemoryTableAnswer | undefined => {
    calls.push(op);
    // The copy is needed because reverse works in place and would change the order of registration
    // for the next call.
    for (const fn of [...(answerers.get(tableOf(op)) ?? [])].reverse()) {
      const a = fn(op);
      // Any object counts as an answer, even an empty one: {} for a select gives an empty list and
      // skips the stored rows.
      if (a) return a;
    }
    return undefined;
  };
  const read = (query: SelectQuery): { data: Row[]; error: BackendError | null } => {
    const filtered = applyFilters(rowsOf(query.table), query.filters);
    if (filtered.error) return { data: [], error: filtered.error };
    const projected: Row[] = [];
    // Sorting comes before projection, so a query may order by a column it does not select. The
    // limit comes last, so rows dropped by an inner embed do not use it up.
    for (const r of applyOrder(filtered.rows, query.order)) {
      const p = project(r, query.select);
      if (p) projected.push(p);
    }
    return { data: query.limit !== undefined ? projected.slice(0, query.limit) : projected, error: null };
  };

  const tables: MemoryTables = {
    calls,
    rows: rowsOf,
    seed(table, rows) {
      // Puts a cloned list in place of the old one; an array obtained from rows before this call
      // is no longer the live table.
      store.set(table, structuredClone(rows));
    },
    answer(table, fn) {
      const list = answerers.get(table) ?? [];
      list.push(fn);
      answerers.set(table, list);
      return () => {
        // Fetched again on removal, as the list may have been replaced since by another remover.
        const current = answerers.get(table) ?? [];
        answerers.set(
          table,
          current.filter((x) => x !== fn),
        );
      };
    },
    async select(query) {
      const a = programmed({ kind: 'select', query });
      if (a) return { data: a.error ? null : asList(a.data) ?? [], error: a.error ?? null };
      const r = read(query);
      return r.error ? { data: null, error: r.error } : { data: r.data, error: null };
    },
    async selectMaybeSingle(query) {
      const a = programmed({ kind: 'selectMaybeSingle', query });
      if (a) {
        const d = a.data;
        return { data: a.error ? null : Array.isArray(d) ? (d[0] ?? null) : (d ?? null), error: a.error ?? null };
      }
      // Reads without the limit and applies it afterwards. With two matches, a limit of 1 answers
      // the first row, while no limit answers the multiple-rows error.
      const r = read({ ...query, limit: undefined });
      if (r.error) return { data: null, error: r.error };
      const list = query.limit !== undefined ? r.data.slice(0, query.limit) : r.data;
      if (list.length > 1) return { data: null, error: { ...MULTIPLE_ROWS_ERROR } };
      return { data: list[0] ?? null, error: null };
    },
    async count(query) {
      const a = programmed({ kind: 'count', query });
      if (a) return { count: a.error ? null : (a.count ?? 0), error: a.error ?? null };
      // Counts the filtered rows without projecting them, as a count query has no select string.
      const f = applyFilters(rowsOf(query.table), query.filters);
      return f.error ? { count: null, error: f.error } : { count: f.rows.length, error: null };
    },
    ...memoryWrites({ newId, rowsOf, programmed }),
    async rpc(fn, args) {
      // Functions are not evaluated here: a test registers an answer under the function's name,
      // and without one the call ends in the not-found error below.
      const a = programmed({ kind: 'rpc', table: fn, args: structuredClone(args) });
      if (a) return { data: a.error ? null : (a.value ?? null), error: a.error ?? null };
      // no function of that name here, as a backend without it answers
      return { data: null, error: { message: `Could not find the function public.${fn} in the schema cache`, code: 'PGRST202', status: 404 } };
    },
  };
  return tables;
}

// ---------------------------------------------------------------- storage

export interface MemoryStorage extends BackendStorage {
  /** Uploaded objects by "bucket/path". */
  readonly objects: Map<string, { bytes: Uint8Array | Blob; contentType: string }>;
  /** When set, uploads answer this error. */
  failure: BackendError | null;
  /**
   * When set, an upload waits for this before it ends (after telling half of its bytes sent),
   * so a test can look at an upload in flight and cancel it.
   */
  hold: Promise<void> | null;
}

export function memoryStorage(): MemoryStorage {
  const storage: MemoryStorage = {
    objects: new Map(),
    failure: null,
    hold: null,
    async upload(bucket, path, bytes, contentType, options) {
      // A Blob tells its size in bytes as size, a byte array as length.
      const total = bytes instanceof Blob ? bytes.size : bytes.length;
      const cancelled = () => ({ error: { message: UPLOAD_CANCELLED, code: UPLOAD_CANCELLED } });
      // An upload cancelled beforehand stores nothing and reports no progress.
      if (options?.signal?.aborted) return cancelled();
      if (storage.hold) {
        // Rounded down to whole bytes: an upload of 5 reports 2 of 5.
        options?.onProgress?.(Math.floor(total / 2), total);
        // Without a signal this promise never settles, and the race below is decided by the hold
        // alone.
        const aborted = new Promise<'aborted'>((resolve) => options?.signal?.addEventListener('abort', () => resolve('aborted'), { once: true }));
        if ((await Promise.race([storage.hold, aborted])) === 'aborted') return cancelled();
      }
      // Read after the wait, so a test can set the failure while the upload is in flight.
      if (storage.failure) return { error: storage.failure };
      // The same path overwrites the earlier object. The bytes are kept as passed, not copied.
      storage.objects.set(`${bucket}/${path}`, { bytes, contentType });
      options?.onProgress?.(total, total);
      return { error: null };
    },
  };
  return storage;
}

// ---------------------------------------------------------------- all three

export interface MemoryBackend extends Backend {
  /**
   * The three parts are narrowed to their memory types, which lets a test reach users, seed or
   * hold without a cast.
   */
  auth: MemoryAuth;
  tables: MemoryTables;
  storage: MemoryStorage;
}

export function memoryBackend(options: { webStorage?: WebStorage; webBaseUrl?: string; newId?: () => string } = {}): MemoryBackend {
  // One counter serves auth and tables, so generated ids do not repeat between them, and it starts
  // anew with each backend, which makes them predictable.
  let counter = 0;
  const newId =
    options.newId ??
    (() => {
      counter += 1;
      // The count is written in hexadecimal, padded to twelve digits: the first id ends in
      // 000000000001, the tenth in 00000000000a.
      return `10000000-0000-4000-8000-${counter.toString(16).padStart(12, '0')}`;
    });
  return {
    auth: memoryAuth({ webStorage: options.webStorage, webBaseUrl: options.webBaseUrl, newId }),
    tables: memoryTables(newId),
    storage: memoryStorage(),
  };
}
