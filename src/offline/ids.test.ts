/*
 * Checks that new ids keep the version-4 form at each fallback and that an old non-UUID id always
 * maps to the same version-8 UUID. Every test starts by installing a memory platform, whose id
 * sources it can then queue or switch off.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { backendIdFor, isUuid, newId, uuidFromRandomBytes } from './ids';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('ids', () => {
  let memory: MemoryPlatform;
  beforeEach(() => {
    memory = installMemoryPlatform();
  });

  it('takes the platform’s UUID when it has one', () => {
    memory.ids.queue('5f0c7f1e-1a2b-4c3d-8e9f-0123456789ab');
    expect(newId('session')).toBe('5f0c7f1e-1a2b-4c3d-8e9f-0123456789ab');
  });

  it('without UUIDs builds a version-4 UUID from random bytes, and without those still a UUID', () => {
    memory.ids.setUnavailable(true);
    const a = newId('field');
    const b = newId('field');
    expect(a).toMatch(V4);
    expect(b).toMatch(V4);
    expect(a).not.toBe(b);
    // UUIDs are still switched off from above, so without random bytes newId is left with
    // Math.random; stamping gives the same form.
    memory.ids.setBytesUnavailable(true);
    expect(newId('timeline')).toMatch(V4);
  });

  it('stamps version and variant on any bytes', () => {
    // Only bytes 6 and 8 change: 0xff becomes 0x4f and 0xbf, 0x00 becomes 0x40 and 0x80.
    expect(uuidFromRandomBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromRandomBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    // Fewer than 16 bytes are replaced entirely by Math.random bytes, so only the pattern can be
    // checked.
    expect(uuidFromRandomBytes(new Uint8Array(3))).toMatch(V4);
  });

  it('gives an old non-UUID session id the same backend UUID every time, and a UUID itself', async () => {
    const legacy = 'session-1741600000000-k3j2hs8x';
    const first = await backendIdFor(legacy);
    expect(isUuid(first)).toBe(true);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await backendIdFor(legacy)).toBe(first);
    expect(await backendIdFor('session-1741600000001-k3j2hs8x')).not.toBe(first);
    expect(await backendIdFor('5F0C7F1E-1A2B-4C3D-8E9F-0123456789AB')).toBe('5f0c7f1e-1a2b-4c3d-8e9f-0123456789ab');
  });
});
