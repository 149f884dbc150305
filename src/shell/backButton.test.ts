/*
 * Checks the order in which the shared back handler stack is asked and how registrations leave it;
 * the stack outlives a test, so both handlers are removed before this one ends.
 */
import { describe, expect, it } from 'vitest';
import { claimBackPress, pushBackHandler } from './backButton';

describe('back handler stack', () => {
  it('asks the newest handler first and stops at the first that takes the press', () => {
    const asked: string[] = [];
    const removeOuter = pushBackHandler(() => {
      asked.push('outer');
      return true;
    });
    const removeInner = pushBackHandler(() => {
      asked.push('inner');
      return false;
    });
    expect(claimBackPress()).toBe(true);
    expect(asked).toEqual(['inner', 'outer']);

    removeOuter();
    // Emptied in place, because both handlers push to this same array.
    asked.length = 0;
    expect(claimBackPress()).toBe(false);
    expect(asked).toEqual(['inner']);
    removeInner();
    // removing twice removes nothing else
    removeInner();
    expect(claimBackPress()).toBe(false);
  });
});
