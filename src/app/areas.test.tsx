/*
 * Checks the area table mostly through the real bottom navigation: the tabs, icons and colours of
 * each mode, the marking of the active entry, the translated names and the dark theme. Most tests
 * go through `renderNav`, which mounts the bar on a fresh in-memory platform, lets the settings
 * read finish and hands back the buttons in drawing order. Whatever a test needs stored, or the
 * language it wants, has to be set before the bar is rendered. The definitions themselves are also
 * tested without the bar, by loading the screens of every mode.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BottomNav } from '../shell/BottomNav';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import type { Language } from '../shell/dictionary';
import { MODES, type Mode, type Tab } from '../shell/navigation';
import { installMemoryPlatform } from '../platform';
import { SETTINGS_KEY } from '../shell/settings';
import { AREAS } from './areas';

// the bar reads the stored theme
beforeEach(() => {
  installMemoryPlatform();
});

/** The bar once its read of the stored settings has answered. */
async function renderNav(mode: Mode, tab: Tab = 'home') {
  // Finds the bar by its Italian name, so it serves only tests that leave the display language
  // alone.
  const onChange = vi.fn();
  render(<BottomNav area={AREAS[mode]} tab={tab} onChange={onChange} />);
  // The empty async `act` lets the pending settings read resolve and React apply the result;
  // otherwise the update would land in the middle of the checks.
  await act(async () => {});
  const nav = screen.getByRole('navigation', { name: 'Navigazione principale' });
  const entries = within(nav).getAllByRole('button');
  return { onChange, nav, entries, user: userEvent.setup() };
}

const labels = (entries: HTMLElement[]) => entries.map((e) => e.textContent);
/**
 * An entry without an svg gives undefined and an svg without the attribute gives null, so either
 * one fails the comparison with the expected names.
 */
const icons = (entries: HTMLElement[]) => entries.map((e) => e.querySelector('svg')?.getAttribute('data-icon'));

describe('each area in the bottom navigation', () => {
  it.each<[Mode, string[], string[]]>([
    ['field', ['Home', 'Sessione', 'Clienti', 'Zemi', 'Altro'], ['home', 'session', 'clients', 'zemi', 'more']],
    ['business', ['Home', 'Agenda', 'Mail', 'Clienti', 'Altro'], ['home', 'session', 'mail', 'clients', 'more']],
    ['distributor', ['Home', 'Clienti', 'Attività', 'Altro'], ['home', 'clients', 'session', 'more']],
    ['superadmin', ['Home', 'Utenti', 'Candidature', 'Altro'], ['home', 'clients', 'session', 'more']],
    ['home', ['Home'], ['home']],
    ['family', ['Home'], ['home']],
    // Life's mail entry draws the dots, not the envelope
    ['life', ['Home', 'Mail', 'Profilo', 'Attività', 'Zemi', 'Altro'], ['home', 'more', 'clients', 'session', 'zemi', 'more']],
  ])('%s offers its own tabs with their icons', async (mode, expectedLabels, expectedIcons) => {
    const { entries } = await renderNav(mode);
    // Comparing whole arrays fixes the number and the order of the tabs, not just their presence.
    expect(labels(entries)).toEqual(expectedLabels);
    expect(icons(entries)).toEqual(expectedIcons);
  });

  it.each<[Mode, Tab, string]>([
    // the modes' own colours, a shade darker where the bar and the soft colour need it for small text
    ['business', 'mail', 'rgb(19, 110, 186)'],
    ['life', 'mail', 'rgb(6, 120, 100)'],
    ['field', 'session', 'var(--k-brand-strong)'],
    ['superadmin', 'reports', 'var(--k-brand-strong)'],
  ])('%s marks %s as the current page in the mode colour', async (mode, tab, colour) => {
    const { entries } = await renderNav(mode, tab);
    const current = entries.filter((e) => e.getAttribute('aria-current') === 'page');
    expect(current).toHaveLength(1);
    // A fixed colour reads back in rgb() form, while a `var(...)` reference stays as written
    // because nothing resolves it here; the expected values in the table follow that.
    expect(current[0].style.color).toBe(colour);
    for (const other of entries.filter((e) => e !== current[0])) expect(other.style.color).toBe('var(--k-muted)');
  });

  it('puts the active icon on the mode soft colour', async () => {
    const { entries } = await renderNav('business', 'home');
    expect((entries[0].querySelector('.k-nav-icon') as HTMLElement).style.background).toBe('rgb(232, 243, 255)');
  });

  it('marks nothing when the tab is outside the table', async () => {
    // Tab ids only mean something within an area: 'reports' marks an entry for superadmin above,
    // but Field has no such tab.
    const { entries } = await renderNav('field', 'reports');
    // Tests for the attribute itself, so even an entry carrying aria-current="false" would fail.
    expect(entries.filter((e) => e.hasAttribute('aria-current'))).toEqual([]);
    expect(entries.every((e) => e.style.color === 'var(--k-muted)')).toBe(true);
  });

  it('reports every press, the active entry included', async () => {
    const { user, onChange } = await renderNav('field', 'home');
    await user.click(screen.getByRole('button', { name: 'Home' }));
    await user.click(screen.getByRole('button', { name: 'Zemi' }));
    // Home was already the active tab and is still reported, so the receiver must cope with being
    // given the current tab again.
    expect(onChange.mock.calls).toEqual([['home'], ['zemi']]);
  });
});

describe('the bottom navigation in the display language', () => {
  afterEach(() => resetMessagesForTests());

  it.each<[Language, Mode, string, string[]]>([
    ['de', 'field', 'Hauptnavigation', ['Home', 'Einsatz', 'Kunden', 'Zemi', 'Mehr']],
    ['de', 'superadmin', 'Hauptnavigation', ['Home', 'Benutzer', 'Bewerbungen', 'Mehr']],
    ['fr', 'life', 'Navigation principale', ['Accueil', 'Mail', 'Profil', 'Activité', 'Zemi', 'Plus']],
    ['en', 'distributor', 'Main navigation', ['Home', 'Clients', 'Activity', 'More']],
  ])('%s: %s names the bar and its tabs', async (language, mode, name, expected) => {
    await setDisplayLanguage(language);
    const onChange = vi.fn();
    // Rendered directly, as `renderNav` would look for the Italian name of the bar.
    render(<BottomNav area={AREAS[mode]} tab="home" onChange={onChange} />);
    await act(async () => {});
    const nav = screen.getByRole('navigation', { name });
    expect(labels(within(nav).getAllByRole('button'))).toEqual(expected);
  });
});

describe('the area definitions', () => {
  it.each(MODES.map((mode) => [mode]))('%s sits under its own mode and loads its screens', async (mode) => {
    expect(AREAS[mode].mode).toBe(mode);
    const { screens } = await AREAS[mode].screens();
    // `other` is the screen ModeContent falls back to for a tab without one of its own, so every
    // area must supply it.
    expect(typeof screens.other).toBe('function');
  });
});

describe('the mode colours on a dark surface', () => {
  it('Business keeps its light values in the light theme and derives them in the dark one', async () => {
    // Replaces the platform from `beforeEach` to get a handle on its preferences; the theme must
    // be stored before the bar reads it.
    const mem = installMemoryPlatform();
    mem.preferences.data.set(SETTINGS_KEY, JSON.stringify({ theme: 'dark' }));
    const { entries } = await renderNav('business', 'home');
    const icon = entries[0].querySelector('.k-nav-icon') as HTMLElement;
    // Waits until the light value is gone, since the theme may be applied after the first drawing,
    // and only then compares the exact dark colour.
    await waitFor(() => expect(icon.style.background).not.toBe('rgb(232, 243, 255)'));
    expect(icon.style.background).toBe('rgb(22, 48, 71)');
  });
});
