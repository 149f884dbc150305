// Every test file's server starts from a copy of a database built once per run: the copy must
// hold what the template holds, and nothing one copy writes may reach another.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from './app.js';
import { DEMO_ACCOUNTS } from './db/seed.js';
import { createUser } from './db/users.js';
import { freshServer } from './testSupport.js';

let seededA: RunningServer;
let seededB: RunningServer;
let migrated: RunningServer;

beforeAll(async () => {
  // A and B are copies of the same seeded template. The last test changes both, so a test added
  // after it would not find them as seeded.
  [seededA, seededB, migrated] = await Promise.all([freshServer({ seed: true }), freshServer({ seed: true }), freshServer()]);
});

afterAll(async () => {
  await Promise.all([seededA, seededB, migrated].map((server) => server?.close()));
});

/**
 * The count is cast to text and converted here, so the result does not depend on how a driver
 * returns a bigint. Only the column is lowercased, so the argument must already be lower case.
 */
const userCount = async (server: RunningServer, email: string) =>
  Number((await server.db.query<{ n: string }>('select count(*)::text as n from auth.users where lower(email) = $1', [email])).rows[0].n);

it('a seeded copy holds the demo accounts, a migrated one only the schema', async () => {
  for (const account of DEMO_ACCOUNTS) expect(await userCount(seededA, account.email)).toBe(1);
  expect(await userCount(migrated, DEMO_ACCOUNTS[0].email)).toBe(0);
  const { rows } = await migrated.db.query<{ n: string }>('select count(*)::text as n from public._migrations');
  // Recorded migrations show that the missing demo account means an unseeded database, not a blank
  // one.
  expect(Number(rows[0].n)).toBeGreaterThan(0);
});

it('what one copy writes stays in that copy', async () => {
  await createUser(seededA.db, { email: 'solo-in-a@example.test', password: null });
  // Writes go both ways, an insert in A and a delete in B, and each is looked for in the other.
  await seededB.db.query('delete from public.profiles');
  expect(await userCount(seededA, 'solo-in-a@example.test')).toBe(1);
  expect(await userCount(seededB, 'solo-in-a@example.test')).toBe(0);
  expect(Number((await seededA.db.query<{ n: string }>('select count(*)::text as n from public.profiles')).rows[0].n)).toBeGreaterThan(0);
  // A copy made after those writes shows that the template itself was not changed.
  const fresh = await freshServer({ seed: true });
  try {
    expect(await userCount(fresh, 'solo-in-a@example.test')).toBe(0);
    expect(Number((await fresh.db.query<{ n: string }>('select count(*)::text as n from public.profiles')).rows[0].n)).toBeGreaterThan(0);
  } finally {
    await fresh.close();
  }
});
