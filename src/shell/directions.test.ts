/*
 * Runs the opener against the in-memory platform, whose browser records what it is asked to open;
 * the single recorded entry also proves that the two blank calls opened nothing.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform';
import { openDirections } from './directions';

describe('directions', () => {
  it('opens the encoded address as a popover and nothing for a blank one', async () => {
    const m = installMemoryPlatform();
    await openDirections('   ');
    await openDirections(null);
    await openDirections('Via Roma 1, 6900 Lugano & Co');
    expect(m.browser.opened).toEqual([
      { url: 'https://www.google.com/maps/dir/?api=1&destination=Via%20Roma%201%2C%206900%20Lugano%20%26%20Co', presentation: 'popover' },
    ]);
  });
});
