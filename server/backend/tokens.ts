// Signed tokens of the local backend: the public and service keys, and users'
// access tokens. All HS256 with one secret, as the hosted backend issues them.
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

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
}

export async function createTokens(secret: string): Promise<Tokens> {
  const key = new TextEncoder().encode(secret);
  const apiKey = (role: RequestRole) =>
    new SignJWT({ role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setIssuedAt(KEY_ISSUED_AT)
      .setExpirationTime(KEY_EXPIRES_AT)
      .sign(key);
  const anonKey = await apiKey('anon');
  const serviceKey = await apiKey('service_role');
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
        .sign(key);
      return { token, expiresAt };
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], issuer: ISSUER });
        const role = payload.role;
        if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') return null;
        if (role === 'authenticated' && (typeof payload.sub !== 'string' || !isUuid(payload.sub))) return null;
        return payload as Claims;
      } catch (error) {
        if (error instanceof joseErrors.JOSEError) return null;
        throw error;
      }
    },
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
