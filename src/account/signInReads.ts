// The reads a sign-in needs at once (the account and the two access checks) start as soon as the
// token is there, not once the screen that follows has been drawn: the holders take the answers
// started for their user, each once and only while they are fresh. Where the backend answers the
// access checks' rows with the account's, the sign-in is one request; otherwise (a backend of an
// earlier version, a call that failed) the checks read their tables as before.
import { accessFromRows, checkDistributorOrKnown, checkSuperadminOrKnown, type AccessAnswers } from './access';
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

/** Starts the signed-in reads for this user. */
export function startSignedInReads(userId: string): void {
  let fromCall: (answers: AccessAnswers | null) => void = () => undefined;
  const access = new Promise<AccessAnswers | null>((resolve) => {
    fromCall = resolve;
  });
  const account = resolveAccountOrKnown(userId, (rows: AccessRows | null) => fromCall(rows && accessFromRows(userId, rows)));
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
  started = { userId, at: Date.now(), reads };
}

/** The read started for this user, once; none when it is not fresh or was taken already. */
export function takeStarted<K extends keyof Started['reads']>(kind: K, userId: string | null): Started['reads'][K] | undefined {
  if (!started || started.userId !== userId || Date.now() - started.at > FRESH_MS) return undefined;
  const read = started.reads[kind];
  delete started.reads[kind];
  return read;
}
