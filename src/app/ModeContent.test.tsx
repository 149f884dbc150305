/*
 * Checks how ModeContent loads an area's screens: a loading line first, then the page, and a retry
 * when the load fails. Both tests spy on the `screens` function of the shared AREAS entries and
 * otherwise use the real pages.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../shell/area';
import type { Mode } from '../shell/navigation';
import { AREAS } from './areas';
import { ModeContent } from './ModeContent';

const noop = () => Promise.resolve();

/**
 * Builds the smallest props these tests need; the cast lets the account carry just two fields, so
 * a page that reads more of it needs them added here.
 */
function props(mode: Mode, tab: ScreenProps['tab'] = 'home'): ScreenProps {
  return {
    mode,
    tab,
    account: { userId: 'u1', fieldAvailable: true } as ScreenProps['account'],
    userId: 'u1',
    navigation: {
      agendaFocusAppointmentId: null,
      setTab: () => undefined,
      openCompanyPicker: () => undefined,
      openAppointmentInField: noop,
      openAppointmentInAgenda: noop,
      clearAgendaFocus: () => undefined,
    },
  };
}

// AREAS is shared by the tests, so a spy left in place would carry over to the next one.
afterEach(() => vi.restoreAllMocks());

describe('mode content', () => {
  it("loads the area's screens when the mode first opens, then shows the tab's page", async () => {
    // With no replacement given, the spy calls the real loader and just counts.
    const load = vi.spyOn(AREAS.home, 'screens');
    const { rerender } = render(<ModeContent {...props('home')} />);
    expect(screen.getByText('Caricamento...')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { level: 1, name: 'Home' })).toBeInTheDocument();
    // a tab without its own page shows the area's other page, with no second load
    rerender(<ModeContent {...props('home', 'reports')} />);
    // Read synchronously on purpose: waiting with findBy would also pass if the loading line came
    // back first.
    expect(screen.getByRole('heading', { level: 1, name: 'Home' })).toBeInTheDocument();
    expect(screen.queryByText('Caricamento...')).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the screens cannot be loaded, and "Riprova" loads them again', async () => {
    // Rejects once, so the retry below runs the real loader.
    vi.spyOn(AREAS.family, 'screens').mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'));
    render(<ModeContent {...props('family')} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Caricamento non riuscito');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Family & Friends' })).toBeInTheDocument();
  });
});
