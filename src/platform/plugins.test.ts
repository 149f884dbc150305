import { describe, expect, it } from 'vitest';
import { warmUpPluginCode } from './plugins';

describe('plugin code fetched ahead', () => {
  it('calls each plugin until it has once answered, shares a run in progress and never rejects', async () => {
    const calls: string[] = [];
    let filesFail = true;
    let release: () => void = () => undefined;
    const code = warmUpPluginCode({
      files: async () => {
        calls.push('files');
        if (filesFail) throw new TypeError('Failed to fetch dynamically imported module');
      },
      gps: () => {
        calls.push('gps');
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    const first = code.preload();
    // a second start while the first runs is the same run
    expect(code.preload()).toBe(first);
    release();
    await expect(first).resolves.toBeUndefined();
    expect(calls).toEqual(['files', 'gps']);

    // back online: only the one that failed is asked again, and once loaded never again
    filesFail = false;
    await code.preload();
    await code.preload();
    expect(calls).toEqual(['files', 'gps', 'files']);
  });
});
