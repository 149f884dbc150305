// The reads a signed-in start needs at once (the account and the two access checks) go out as one
// set: at a sign-in as soon as the token is there, not once the screen that follows has been
// drawn, or by the first holder that asks. The holders take the answers started for their user,
// each once and only while they are fresh. Where the backend answers the
// access checks' rows with the account's, the sign-in is one request; otherwise (a backend of an
// earlier version, a call that failed) the checks read their tables as before.
import { accessFromRows, checkDistributorOrKnown, checkSuperadminOrKnown, type AccessAnswers } from './access';
import type { BackendUser } from '../platform/backend';
import { resolveAccountOrKnown, type AccessRows } from './accountResolution';

/** Older answers are not taken: the holders ask again. */
const FRESH_MS = 10_000;

interface Started {
  userId: string;
  at: number;
  reads: {
    account?: ReturnType<typeof resolveAccountOrKnown>;
    distributor?: ReturnType<typeof checkDistributorOrKnown>;
    superadmin?: ReturnType<typeof checkSuperadminOrKnown>;
  };
}

let started: Started | null = null;

const fresh = (set: Started | null, userId: string | null): set is Started => !!set && set.userId === userId && Date.now() - set.at <= FRESH_MS;

/**
 * Starts the signed-in reads for this user, unless a set started for them is still fresh: the
 * sign-in and the screens that follow it may come in either order, and only one set goes out.
 * `user` is the one the sign-in was answered with.
 */
export function startSignedInReads(userId: string, user?: BackendUser): void {
  if (fresh(started, userId)) return;
  started = startSet(userId, user);
}

/** The read of this kind started for the user, else one of a set started now (the other two wait to be taken). */
export function takeOrStart<K extends keyof Started['reads']>(kind: K, userId: string): NonNullable<Started['reads'][K]> {
  const taken = takeStarted(kind, userId);
  if (taken) return taken;
  started = startSet(userId);
  return takeStarted(kind, userId) as NonNullable<Started['reads'][K]>;
}

/** Drops what was started: a sign-out ends what a later sign-in could take. */
export function forgetSignedInReads(): void {
  started = null;
}

function startSet(userId: string, user?: BackendUser): Started {
  let fromCall: (answers: AccessAnswers | null) => void = () => undefined;
  const access = new Promise<AccessAnswers | null>((resolve) => {
    fromCall = resolve;
  });
  const account = resolveAccountOrKnown(userId, (rows: AccessRows | null) => fromCall(rows && accessFromRows(userId, rows)), user?.id === userId ? user : undefined);
  // an account call that never came to be asked (no session) leaves the checks to their reads too
  account.then(
    () => fromCall(null),
    () => fromCall(null),
  );
  const reads: Started['reads'] = {
    account,
    distributor: access.then((answers) => answers?.distributor ?? checkDistributorOrKnown(userId)),
    superadmin: access.then((answers) => answers?.superadmin ?? checkSuperadminOrKnown(userId)),
  };
  // a failure reaches the holder that takes the read; one that is never taken is dropped here
  for (const read of Object.values(reads)) read.catch(() => undefined);
  return { userId, at: Date.now(), reads };
}

/** The read started for this user, once; none when it is not fresh or was taken already. */
export function takeStarted<K extends keyof Started['reads']>(kind: K, userId: string | null): Started['reads'][K] | undefined {
  if (!fresh(started, userId)) return undefined;
  const read = started.reads[kind];
  delete started.reads[kind];
  return read;
}
