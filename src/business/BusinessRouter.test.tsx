/*
 * Renders each Business tab through the `screens` table, as the shell would pick it, and checks
 * the heading and the notice that appears without a company. The `show` helper joins the two
 * halves: it looks up the component for a tab and feeds it the props built by `props`. A fresh
 * memory platform is installed before each test, so backend calls counted in one test do not come
 * from another.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { accountFixture } from '../account/testFixtures';
import type { Navigation, ScreenProps } from '../shell/area';
import type { Tab } from '../shell/navigation';
import { screens } from './screens';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});

const navigation = (): Navigation => ({
  agendaFocusAppointmentId: null,
  setTab: vi.fn(),
  openCompanyPicker: vi.fn(),
  openAppointmentInField: vi.fn(),
  openAppointmentInAgenda: vi.fn(),
  clearAgendaFocus: vi.fn(),
});

/**
 * With `companies` false the account has an empty company list, which is what brings the pages to
 * their "not available" notice.
 */
function props(tab: Tab, companies: boolean): ScreenProps {
  const company = { id: 'c1', name: 'Ceresio', isOwner: true };
  return {
    mode: 'business',
    tab,
    account: accountFixture({ profile: { fullName: 'Giulia', accountType: 'business' }, companies: companies ? [company] : [] }),
    userId: 'u1',
    navigation: navigation(),
  };
}

function show(tab: Tab, companies = true) {
  // A tab with no entry of its own, such as `reports` below, falls back to `screens.other`.
  const Screen = screens[tab] ?? screens.other;
  return render(<Screen {...props(tab, companies)} />);
}

describe('Business tabs', () => {
  it.each([
    ['session', 'Agenda'],
    ['clients', 'Clienti'],
    ['more', 'Fatture e preventivi'],
  ] as const)('%s is headed "Business" / %s and needs a company', (tab, title) => {
    const { unmount } = show(tab, false);
    expect(screen.getByText('Business')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByText('Azienda non disponibile.')).toBeInTheDocument();
    unmount();
  });

  it('the "more" page always shows the capture card, without the Life upload', () => {
    show('more');
    expect(screen.getByRole('region', { name: 'Acquisizione e condivisione locali' })).toBeInTheDocument();
    // The capture card is present, but its Life button must be absent because the page turns that
    // upload off.
    expect(screen.queryByText('Salva in Documenti Life')).toBeNull();
    expect(screen.queryByText('Azienda non disponibile.')).toBeNull();
  });

  it('home is the dashboard; an unknown tab says the surface is unavailable', () => {
    show('home');
    expect(screen.getByRole('heading', { level: 1, name: 'Business' })).toBeInTheDocument();
    expect(screen.getByText('Area aziendale')).toBeInTheDocument();
    show('reports');
    expect(screen.getByText('Superficie Business non disponibile.')).toBeInTheDocument();
    // Recorded table calls show that the home tab found a company and started reading; without a
    // company id the dashboard would not load.
    expect(mem.backend.tables.calls.length).toBeGreaterThan(0);
  });
});
