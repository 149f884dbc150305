// Signed tokens of the local backend: the public and service keys, and users'
// access tokens. All HS256 with one secret, as the hosted backend issues them.
// Checking a token is on the path of every request, so it is a synchronous HMAC of
// node:crypto with the key prepared once, and a verified token is remembered until
// it expires.
import { createHash, createHmac, createSecretKey, randomBytes, timingSafeEqual, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';

export type RequestRole = 'anon' | 'authenticated' | 'service_role';

export interface Claims {
  role: RequestRole;
  sub?: string;
  email?: string;
  aud?: string | string[];
  exp?: number;
  iat?: number;
  session_id?: string;
  [key: string]: unknown;
}

export const ISSUER = 'korvanta-local';
export const ACCESS_TOKEN_SECONDS = 3600;
// Fixed times make the keys a pure function of the secret: the same data folder
// gives the same public key on every start, so a built app keeps working.
const KEY_ISSUED_AT = 1767225600; // 2026-01-01
const KEY_EXPIRES_AT = 4102444800; // 2100-01-01
// Tokens remembered as verified; beyond this the memory starts over.
const MAX_REMEMBERED = 10_000;
const MAX_TOKEN_LENGTH = 16_384;

export interface Tokens {
  anonKey: string;
  serviceKey: string;
  signAccessToken(input: {
    userId: string;
    email: string | null;
    sessionId: string;
    userMetadata: Record<string, unknown>;
    appMetadata: Record<string, unknown>;
  }): Promise<{ token: string; expiresAt: number }>;
  /** The claims of a token signed here, or null for anything else (bad signature, expired, odd role). */
  verify(token: string): Promise<Claims | null>;
  /** The same check, synchronous. */
  verifySync(token: string): Claims | null;
}

function decodeJson(segment: string): unknown {
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function createTokens(secret: string, now: () => number = () => Date.now() / 1000): Promise<Tokens> {
  const bytes = new TextEncoder().encode(secret);
  const key: KeyObject = createSecretKey(bytes);
  const apiKey = (role: RequestRole) =>
    new SignJWT({ role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setIssuedAt(KEY_ISSUED_AT)
      .setExpirationTime(KEY_EXPIRES_AT)
      .sign(bytes);
  const anonKey = await apiKey('anon');
  const serviceKey = await apiKey('service_role');
  const remembered = new Map<string, Claims>();

  /** Signature, algorithm, issuer, times and role; no memory. */
  const check = (token: string): Claims | null => {
    if (token.length > MAX_TOKEN_LENGTH) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, signature] = parts;
    const expected = createHmac('sha256', key).update(`${head}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected) || given.toString('base64url') !== signature) return null;
    const header = decodeJson(head);
    if (!isRecord(header) || header.alg !== 'HS256' || header.crit !== undefined) return null;
    const payload = decodeJson(body);
    if (!isRecord(payload) || payload.iss !== ISSUER) return null;
    const t = now();
    if (payload.exp !== undefined && (typeof payload.exp !== 'number' || payload.exp <= t)) return null;
    if (payload.nbf !== undefined && (typeof payload.nbf !== 'number' || payload.nbf > t)) return null;
    const role = payload.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') return null;
    if (role === 'authenticated' && (typeof payload.sub !== 'string' || !isUuid(payload.sub))) return null;
    return payload as Claims;
  };

  const verifySync = (token: string): Claims | null => {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
    const known = remembered.get(token);
    if (known) {
      if (known.exp === undefined || known.exp > now()) return known;
      remembered.delete(token);
      return null;
    }
    const claims = check(token);
    if (claims) {
      if (remembered.size >= MAX_REMEMBERED) remembered.clear();
      remembered.set(token, Object.freeze(claims));
    }
    return claims;
  };

  return {
    anonKey,
    serviceKey,
    async signAccessToken({ userId, email, sessionId, userMetadata, appMetadata }) {
      const iat = Math.floor(Date.now() / 1000);
      const expiresAt = iat + ACCESS_TOKEN_SECONDS;
      const token = await new SignJWT({
        role: 'authenticated',
        email: email ?? undefined,
        session_id: sessionId,
        aal: 'aal1',
        user_metadata: userMetadata,
        app_metadata: appMetadata,
        is_anonymous: false,
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(ISSUER)
        .setSubject(userId)
        .setAudience('authenticated')
        .setIssuedAt(iat)
        .setExpirationTime(expiresAt)
        .sign(bytes);
      return { token, expiresAt };
    },
    verify: async (token) => verifySync(token),
    verifySync,
  };
}

export function isUuid(value: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value);
}

/** An opaque random token for refresh tokens, codes and links. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Only digests of opaque tokens are stored, so a copy of the database signs nobody in. */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
