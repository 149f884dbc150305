// Accounts of the local auth service: password hashing and the rows of a new user.
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './connection.js';

const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number, options: object) => Promise<Buffer>;

// N=2^14, r=8, p=1: the usual interactive-login cost; stored with the hash so it can grow later.
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts;
  const expected = Buffer.from(keyB64, 'base64');
  const key = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export interface CreateUserInput {
  email: string;
  password: string | null;
  metadata?: Record<string, unknown>;
  /** E-mail already confirmed (seeded accounts, or sign-up without confirmation). */
  confirmed?: boolean;
  id?: string;
}

/** Creates a user with an e-mail identity. Fails when the address is taken. */
export async function createUser(db: Db, input: CreateUserInput): Promise<{ id: string }> {
  const email = input.email.trim().toLowerCase();
  const hash = input.password === null ? null : await hashPassword(input.password);
  return db.transaction(async (tx) => {
    const inserted = await tx.query<{ id: string }>(
      `insert into auth.users (id, email, encrypted_password, raw_user_meta_data, email_confirmed_at)
       values (coalesce($1::uuid, gen_random_uuid()), $2, $3, $4::jsonb, case when $5 then now() end)
       returning id::text`,
      [input.id ?? null, email, hash, JSON.stringify(input.metadata ?? {}), input.confirmed === true],
    );
    const id = inserted.rows[0].id;
    await tx.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data)
       values ($1::uuid, 'email', $1::text, $2::jsonb)`,
      [id, JSON.stringify({ sub: id, email, email_verified: input.confirmed === true })],
    );
    return { id };
  });
}
