/*
 * Signs tokens with one secret and checks which strings the same token set takes back. The first
 * test alters a valid user token in several ways and expects null for each result. The second
 * replaces the clock used for checking, so that expiry can be reached without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createTokens } from './tokens.js';

const SECRET = 'tokens-test-secret-tokens-test-secret';
const USER = '0a000000-0000-4000-8000-00000000000a';
const SESSION = '0b000000-0000-4000-8000-00000000000b';

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe('token checks', () => {
  it('accepts its own keys and user tokens, and refuses every altered or foreign one', async () => {
    const tokens = await createTokens(SECRET);
    const other = await createTokens('another-secret-another-secret-another');
    const { token } = await tokens.signAccessToken({ userId: USER, email: 'a@b.ch', sessionId: SESSION, userMetadata: {}, appMetadata: {} });
    expect(tokens.verifySync(tokens.anonKey)?.role).toBe('anon');
    expect(tokens.verifySync(tokens.serviceKey)?.role).toBe('service_role');
    expect(await tokens.verify(token)).toMatchObject({ role: 'authenticated', sub: USER, session_id: SESSION });

    const [head, body, signature] = token.split('.');
    const forgedBody = b64({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), role: 'service_role' });
    // The signature with an added "!" still decodes to the same bytes, because the base64url
    // decoder skips that character; it is refused only because encoding those bytes again gives a
    // different string.
    const refused: Array<[string, string]> = [
      ['a changed payload', `${head}.${forgedBody}.${signature}`],
      ['another secret', (await other.signAccessToken({ userId: USER, email: null, sessionId: SESSION, userMetadata: {}, appMetadata: {} })).token],
      ['no signature', `${b64({ alg: 'none', typ: 'JWT' })}.${body}.`],
      ['a padded signature', `${head}.${body}.${signature}!`],
      ['two parts', `${head}.${body}`],
      ['garbage', 'not-a-token'],
      ['an empty string', ''],
    ];
    for (const [label, bad] of refused) expect(tokens.verifySync(bad), label).toBeNull();
  });

  it('stops accepting a remembered token once it expires', async () => {
    let clock = Date.now() / 1000;
    // This clock drives checking only; signing takes its times from the system clock, so both
    // start out together.
    const tokens = await createTokens(SECRET, () => clock);
    const { token, expiresAt } = await tokens.signAccessToken({ userId: USER, email: null, sessionId: SESSION, userMetadata: {}, appMetadata: {} });
    expect(tokens.verifySync(token)).not.toBeNull();
    // The second call is answered from the remembered claims, so the check after the clock moves
    // covers expiry of a remembered token.
    expect(tokens.verifySync(token)).not.toBeNull();
    clock = expiresAt + 1;
    expect(tokens.verifySync(token)).toBeNull();
  });
});
