/*
 * Drives the settings sheet through the rendered DOM, finding controls by role and accessible
 * name, on top of an in-memory platform. A test may seed the preferences, then renders the
 * component, clicks, and reads the outcome from the pressed buttons, the stored JSON, the
 * attributes of the root element and the emitted events. Lookups use the Italian labels, so a
 * language chosen in one test must not reach the next.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { resetMessagesForTests } from './catalogs';
import { LANGUAGE_KEY } from './storedLanguage';
import { SETTINGS_CHANGED_EVENT, SETTINGS_KEY } from './settings';
import { SettingsSheet } from './SettingsSheet';

const root = document.documentElement;
let memory: MemoryPlatform;

// The root element is shared by the tests in this file. A theme left on it by an earlier test
// could satisfy an assertion before the component has applied anything.
beforeEach(() => {
  memory = installMemoryPlatform();
  root.removeAttribute('data-mobile-theme');
  root.removeAttribute('data-mobile-accent');
  root.removeAttribute('style');
});
afterEach(() => resetMessagesForTests());

/**
 * Gives undefined while nothing has been written under the key, which the tests use as proof that
 * no write took place.
 */
function stored() {
  const raw = memory.preferences.data.get(SETTINGS_KEY);
  return raw ? JSON.parse(raw) : undefined;
}

/**
 * Pressing the gear reloads the settings first and shows the sheet only when that is done, so the
 * dialog has to be awaited. Preferences a test wants to see on screen must be seeded before this
 * call.
 */
async function openSheet() {
  const user = userEvent.setup();
  render(<SettingsSheet />);
  await user.click(screen.getByRole('button', { name: 'Impostazioni mobile' }));
  const dialog = await screen.findByRole('dialog', { name: 'Impostazioni mobile' });
  return { user, dialog };
}

describe('SettingsSheet', () => {
  it('applies the stored settings when created and starts closed', async () => {
    memory.preferences.data.set(SETTINGS_KEY, JSON.stringify({ theme: 'black', accent: 'blue' }));
    render(<SettingsSheet />);
    // The stored settings are read after the first render, so the attribute appears later. The
    // gear is never pressed here: creating the component is enough to apply them.
    await waitFor(() => expect(root.dataset.mobileTheme).toBe('black'));
    expect(root.dataset.mobileAccent).toBe('blue');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Impostazioni mobile' })).toHaveAttribute('title', 'Impostazioni mobile');
  });

  it('shows its sections with the current choices marked', async () => {
    memory.preferences.data.set(SETTINGS_KEY, JSON.stringify({ offlineHorizonDays: 3, theme: 'dark', accent: 'rose' }));
    const { dialog } = await openSheet();
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveTextContent('Korvanta Mobile');
    expect(screen.getByRole('heading', { name: 'Impostazioni' })).toBeInTheDocument();
    expect(dialog).toHaveTextContent("Scarica solo gli interventi e i clienti assegnati a te. Mai tutta l'azienda.");
    expect(dialog).toHaveTextContent('Foto, PDF e altri file pesanti non vengono scaricati automaticamente.');
    expect(screen.getByRole('button', { name: 'Chiudi' })).toHaveTextContent('x');

    // Buttons come back in document order, so the list shows one pressed choice each for horizon,
    // theme, accent and language. Swatches have no text and are read by aria-label; the other
    // choices have no aria-label and fall back to their text.
    const pressed = screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(pressed).toEqual(['Prossimi 3 giorni', 'Scura', 'Rosa', 'Italiano']);
    const swatch = screen.getByRole('button', { name: 'Verde' });
    expect(swatch).toHaveAttribute('title', 'Verde');
    expect(swatch).toHaveStyle({ background: '#2b9a68' });
  });

  it('re-reads the store each time the gear is pressed', async () => {
    const { user } = await openSheet();
    expect(screen.getByRole('button', { name: 'Oggi' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Chiudi' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // Written straight into the store while the component stays mounted, so only the reload on the
    // next press can move the mark from "Oggi" to 5 days.
    memory.preferences.data.set(SETTINGS_KEY, JSON.stringify({ offlineHorizonDays: 5 }));
    await user.click(screen.getByRole('button', { name: 'Impostazioni mobile' }));
    await screen.findByRole('dialog');
    expect(screen.getByRole('button', { name: 'Prossimi 5 giorni' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('stores, applies and broadcasts a choice at once and stays open', async () => {
    const { user } = await openSheet();
    await user.click(screen.getByRole('button', { name: '2 settimane' }));
    expect(screen.getByRole('button', { name: '2 settimane' })).toHaveAttribute('aria-pressed', 'true');
    // The button is marked before the write has finished, hence the wait. One choice stores the
    // whole record: 14 days on an empty store is saved together with the default theme and accent.
    await waitFor(() => expect(stored()).toEqual({ offlineHorizonDays: 14, theme: 'light', accent: 'korvanta' }));
    expect(memory.events.emitted).toEqual([
      { name: SETTINGS_CHANGED_EVENT, detail: { offlineHorizonDays: 14, theme: 'light', accent: 'korvanta' } },
    ]);

    // the next choice merges into the previous one
    await user.click(screen.getByRole('button', { name: 'Scura' }));
    // Clicked without waiting for the theme's write. Finding 14, dark and green together shows
    // that each choice builds on the one before it, not on what was last read.
    await user.click(screen.getByRole('button', { name: 'Verde' }));
    await waitFor(() => expect(stored()).toEqual({ offlineHorizonDays: 14, theme: 'dark', accent: 'green' }));
    expect(root.dataset.mobileTheme).toBe('dark');
    expect(root.dataset.mobileAccent).toBe('green');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('closes on a backdrop tap but not on a tap inside, changing nothing', async () => {
    const { user, dialog } = await openSheet();
    // Clicks inside the sheet bubble up to the backdrop, whose handler closes only when the
    // backdrop itself was the target.
    await user.click(dialog);
    await user.click(screen.getByText('Dati offline'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await user.click(screen.getByTestId('settings-backdrop'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Opening the sheet reads and applies settings; this checks that it does not also write the
    // defaults back.
    expect(stored()).toBeUndefined();
    expect(memory.events.emitted).toEqual([]);
  });

  it('names each language in its own words and changes the whole sheet at once to the one chosen', async () => {
    const { user, dialog } = await openSheet();
    const group = screen.getByRole('group', { name: 'Lingua' });
    const choices = Array.from(group.querySelectorAll('button'));
    expect(choices.map((b) => [b.textContent, b.lang])).toEqual([
      ['Italiano', 'it'],
      ['English', 'en'],
      ['Deutsch', 'de'],
      ['Français', 'fr'],
      ['Español', 'es'],
      ['Português', 'pt'],
    ]);
    await user.click(screen.getByRole('button', { name: 'Deutsch' }));
    // The German texts arrive asynchronously, so the first lookup waits and the following ones can
    // be immediate. The dialog element found earlier is checked again, so the open sheet must
    // change its words in place.
    expect(await screen.findByRole('heading', { name: 'Einstellungen' })).toBeInTheDocument();
    expect(dialog).toHaveAccessibleName('Mobile Einstellungen');
    expect(dialog).toHaveTextContent('Lädt nur die Ihnen zugewiesenen Einsätze und Kunden herunter. Nie das ganze Unternehmen.');
    expect(screen.getByRole('button', { name: 'Deutsch' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Italiano' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: 'Heute + morgen' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Schliessen' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mobile Einstellungen' })).toHaveAttribute('title', 'Mobile Einstellungen');
    expect(root.lang).toBe('de');
    // remembered on the phone for the next start
    expect(memory.webStorage.getItem(LANGUAGE_KEY)).toBe('de');
    // the settings themselves are untouched by a language
    expect(stored()).toBeUndefined();
  });

  it('keeps showing a choice the store refused, without applying or broadcasting it', async () => {
    const { user } = await openSheet();
    // Fixes the theme before the click, so that "light" at the end means unchanged rather than not
    // yet applied.
    await waitFor(() => expect(root.dataset.mobileTheme).toBe('light'));
    // Only writing fails from here on; the earlier reads have already gone through.
    memory.preferences.set = async () => {
      throw new Error('disk full');
    };
    await user.click(screen.getByRole('button', { name: 'Nero' }));
    expect(screen.getByRole('button', { name: 'Nero' })).toHaveAttribute('aria-pressed', 'true');
    // Lets the rejected write and its follow-up callbacks run first. Without this pause the two
    // checks below would pass simply because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(root.dataset.mobileTheme).toBe('light');
    expect(memory.events.emitted).toEqual([]);
  });
});
