// The reads a sign-in needs at once (the account and the two access checks) start as soon as the
// token is there, not once the screen that follows has been drawn: the holders take the answers
// started for their user, each once and only while they are fresh.
import { checkDistributorOrKnown, checkSuperadminOrKnown } from './access';
import { resolveAccountOrKnown } from './accountResolution';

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
  const reads: Started['reads'] = {
    account: resolveAccountOrKnown(userId),
    distributor: checkDistributorOrKnown(userId),
    superadmin: checkSuperadminOrKnown(userId),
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
