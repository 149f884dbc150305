/*
 * Renders one setting through a small component to check that the hook shows the stored value,
 * follows later writes and change events, and drops its listener on unmount. Each test gets its
 * own in-memory platform, so stored values and listeners don't carry over.
 */
import { act, render, screen } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { SETTINGS_CHANGED_EVENT, SETTINGS_KEY, useMobileSettings, writeSettings } from './settings';

function Probe() {
  const { offlineHorizonDays } = useMobileSettings();
  return <p data-testid="days">{offlineHorizonDays}</p>;
}

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
});

describe('useMobileSettings', () => {
  it('reads the stored window and follows later writes', async () => {
    memory.preferences.data.set(SETTINGS_KEY, JSON.stringify({ offlineHorizonDays: 3 }));
    render(<Probe />);
    expect(await screen.findByText('3')).toBeInTheDocument();
    await act(() => writeSettings({ offlineHorizonDays: 14, theme: 'light', accent: 'korvanta' }));
    expect(screen.getByTestId('days')).toHaveTextContent('14');
  });

  it('lets a broadcast that beats the first read win over it', async () => {
    memory.preferences.data.set(SETTINGS_KEY, JSON.stringify({ offlineHorizonDays: 3 }));
    render(<Probe />);
    act(() => memory.events.emit(SETTINGS_CHANGED_EVENT, { offlineHorizonDays: 5 }));
    // Gives the pending read of the stored 3 time to finish; otherwise the 5 could pass the check
    // before the late answer had a chance to replace it.
    await act(async () => {});
    expect(screen.getByTestId('days')).toHaveTextContent('5');
  });

  it('stops listening when the screen goes away', () => {
    const { unmount } = render(<Probe />);
    // Counted first, so the 0 below proves a removal and not a listener that was never added.
    expect(memory.events.listenerCount(SETTINGS_CHANGED_EVENT)).toBe(1);
    unmount();
    expect(memory.events.listenerCount(SETTINGS_CHANGED_EVENT)).toBe(0);
  });
});
