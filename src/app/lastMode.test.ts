/*
 * Checks the remembered mode against an in-memory preference store. The read tests put raw text
 * straight into the store, so they do not depend on `writeLastMode`; the write test then covers
 * the round trip.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { LAST_MODE_KEY, readLastMode, writeLastMode } from './lastMode';
import { MODES } from '../shell/navigation';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});

describe('readLastMode', () => {
  it.each(MODES.map((mode) => [mode]))('reads the stored id %s', async (mode) => {
    mem.preferences.data.set(LAST_MODE_KEY, mode);
    await expect(readLastMode()).resolves.toBe(mode);
  });

  // The match is exact, with no trimming, case folding or JSON parsing: ' field ' and '"field"'
  // both read as null, not as Field.
  it.each([
    ['another word', 'admin'],
    ['different case', 'Field'],
    ['upper case', 'LIFE'],
    ['surrounding spaces', ' field '],
    ['a JSON document', '"field"'],
    ['a JSON record', '{"mode":"business"}'],
    ['an empty text', ''],
  ])('reads %s as none', async (_label, stored) => {
    mem.preferences.data.set(LAST_MODE_KEY, stored);
    await expect(readLastMode()).resolves.toBeNull();
  });

  it('reads a missing key as none', async () => {
    await expect(readLastMode()).resolves.toBeNull();
  });
});

describe('writeLastMode', () => {
  it('stores the bare id, which reads back', async () => {
    await writeLastMode('distributor');
    // Looks at the raw stored text, since a round trip alone would also pass with a quoted id.
    expect(mem.preferences.data.get(LAST_MODE_KEY)).toBe('distributor');
    await expect(readLastMode()).resolves.toBe('distributor');
  });
});
