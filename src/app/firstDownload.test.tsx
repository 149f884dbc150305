// The sign-in screen is drawn from the first download alone; the signed-in app comes after it.
// A file of its own: no earlier test of the file has fetched the signed-in app.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { App } from './App';
import { signedInRoot } from './LateScreens';

const EMAIL = 'marta@example.ch';
/**
 * Replaced before each test; the tests reach the backend of the current platform through it.
 */
let mem: MemoryPlatform;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  mem = installMemoryPlatform();
  mem.backend.auth.addUser({ id: 'u1', email: EMAIL, password: 'abcdefg1', user_metadata: { full_name: 'Marta Rossi' } });
  // `owner_id` matches the id of the user added above, which ties the company to the account that
  // signs in.
  mem.backend.tables.seed('companies', [{ id: 'c1', name: 'Alfa SA', created_at: '2024-01-01T00:00:00.000Z', owner_id: 'u1' }]);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the first download', () => {
  it('draws the sign-in screen without the signed-in app, which arrives beside it, keeps what was typed and opens Field on the click', async () => {
    const user = userEvent.setup();
    render(<App />);
    await user.type(screen.getByLabelText('Email'), EMAIL);
    // Holds only while nothing in this file has loaded the part: `signedInRoot` lives at module
    // level and keeps its value between tests, so this test has to stay first.
    expect(signedInRoot.ready()).toBeUndefined();
    await act(async () => {
      // Joins a fetch already under way or starts one. It runs inside `act` because its completion
      // notifies the subscribed component, which then mounts the signed-in app.
      await signedInRoot.load();
    });
    // The typed address survives only if that arrival did not remount the form.
    expect(screen.getByLabelText('Email')).toHaveValue(EMAIL);
    await user.type(screen.getByLabelText('Password'), 'abcdefg1');
    await user.click(screen.getByRole('button', { name: 'Accedi' }));
    const nav = await screen.findByRole('navigation', { name: 'Navigazione principale' });
    expect(within(nav).getByRole('button', { name: /Home/ })).toHaveAttribute('aria-current', 'page');
    expect(within(screen.getByRole('banner')).getByText('Field', { selector: '.k-brand-mode' })).toBeInTheDocument();
  });

  it('after a sign-out shows the sign-in screen again, the signed-in app staying mounted beside it', async () => {
    // Set before rendering, so the app starts with a session and skips the form.
    mem.backend.auth.restoreSession(EMAIL);
    const user = userEvent.setup();
    render(<App />);
    await screen.findByRole('navigation', { name: 'Navigazione principale' });
    await user.click(screen.getByRole('button', { name: 'Esci' }));
    expect(await screen.findByRole('button', { name: 'Accedi' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Navigazione principale' })).not.toBeInTheDocument();
    // The signed-in root is still mounted and must draw nothing while signed out, its account
    // waiting line included.
    expect(screen.queryByText('Caricamento account...')).not.toBeInTheDocument();
  });
});
