// The start banner's demo password is the one that signs in on this database: a folder seeded
// before KORVANTA_DEMO_PASSWORD was set (or changed) keeps the one it was seeded with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshServer } from '../../testSupport.js';
import { hashPassword } from '../users.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, demoPasswordShown } from './accounts.js';

type Server = Awaited<ReturnType<typeof freshServer>>;
/**
 * Both servers are shared by all tests here, and the password change in the second test stays: the
 * first test needs the seeded password and has to run before it.
 */
let seeded: Server;
let bare: Server;

beforeAll(async () => {
  [seeded, bare] = await Promise.all([freshServer({ seed: true }), freshServer()]);
});
afterAll(async () => {
  // The variables are assigned only when both servers have started; after a failed start they are
  // undefined, hence the optional calls.
  await Promise.all([seeded?.close(), bare?.close()]);
});

describe('demoPasswordShown', () => {
  it('shows the default on a database seeded with it, also when the variable now says otherwise', async () => {
    // The settings are passed as an object, so process.env stays untouched.
    expect(await demoPasswordShown(seeded.db, {})).toBe(DEFAULT_DEMO_PASSWORD);
    expect(await demoPasswordShown(seeded.db, { KORVANTA_DEMO_PASSWORD: 'altro-segreto' })).toBe(
      `${DEFAULT_DEMO_PASSWORD} (KORVANTA_DEMO_PASSWORD applies to a new data folder only)`,
    );
  });

  it('names the variable without echoing it when it holds, and says the folder keeps its own when nothing known holds', async () => {
    // Replaces the hash of the first demo account only, so the default password no longer matches
    // it. The three calls below then cover a variable that matches, one that is absent and one
    // that differs.
    await seeded.db.query('update auth.users set encrypted_password = $2 where lower(email) = lower($1)', [
      DEMO_ACCOUNTS[0].email,
      await hashPassword('segreto-scelto'),
    ]);
    const chosen = await demoPasswordShown(seeded.db, { KORVANTA_DEMO_PASSWORD: 'segreto-scelto' });
    expect(chosen).toBe('the one in KORVANTA_DEMO_PASSWORD');
    expect(await demoPasswordShown(seeded.db, {})).toBe('the one this database was seeded with (KORVANTA_DEMO_PASSWORD at the time)');
    const other = await demoPasswordShown(seeded.db, { KORVANTA_DEMO_PASSWORD: 'un-altro' });
    expect(other).toBe('the one this database was seeded with; KORVANTA_DEMO_PASSWORD applies to a new data folder only');
    expect(other).not.toContain('un-altro');
  });

  it('shows nothing on a database without the demo accounts', async () => {
    // Null, not a text, tells the caller that there is no demo password to show.
    expect(await demoPasswordShown(bare.db, {})).toBeNull();
  });
});
