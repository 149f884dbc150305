/*
 * Renders the registration screen on an in-memory platform and drives it as a user would, in
 * Italian and once in German. Most tests go through fill, which renders the screen and types the
 * values, then submit, and then read the alert or status box or the calls the backend recorded.
 * The platform is installed anew before each test, so recorded calls and settings such as
 * confirmEmail do not carry over. fill renders a screen of its own, so a test calls it once.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import { RegisterScreen } from './RegisterScreen';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
  // The address that counts as already registered in the tests below.
  mem.backend.auth.addUser({ email: 'anna@example.ch', password: 'abcdefg1' });
});
afterEach(() => resetMessagesForTests());

/**
 * Values left out leave their field untouched. A string label must match in full and in case, so
 * 'Password' does not also find 'Conferma password'. submit looks the button up when called, not
 * when fill returns.
 */
async function fill(values: { name?: string; email?: string; password?: string; confirmation?: string }) {
  const user = userEvent.setup();
  const onBack = vi.fn();
  render(<RegisterScreen onBack={onBack} />);
  if (values.name) await user.type(screen.getByLabelText('Nome completo'), values.name);
  if (values.email) await user.type(screen.getByLabelText('Email'), values.email);
  if (values.password) await user.type(screen.getByLabelText('Password'), values.password);
  if (values.confirmation) await user.type(screen.getByLabelText('Conferma password'), values.confirmation);
  return { user, onBack, submit: () => user.click(screen.getByRole('button', { name: 'Crea account' })) };
}

/**
 * Gives each line with its mark, in screen order. getAllByRole throws when there are no lines, so
 * the test for a hidden checklist uses queryAllByRole instead.
 */
const checklist = () => screen.getAllByRole('listitem').map((item) => item.textContent);

describe('RegisterScreen', () => {
  // The second row breaks several rules at once, and the length message is expected because the
  // screen shows only the first problem. 64 times 'a1' plus 'b' makes 129 characters, one over the
  // limit.
  it.each([
    ['an empty field', { name: '   ', email: 'm@example.ch', password: 'abcdefg1', confirmation: 'abcdefg1' }, 'Compila tutti i campi.'],
    ['6 letters and another confirmation', { name: 'Marco', email: 'm@example.ch', password: 'abcdef', confirmation: 'abcdeg' }, 'Almeno 8 caratteri.'],
    ['129 characters', { name: 'Marco', email: 'm@example.ch', password: 'a1'.repeat(64) + 'b', confirmation: 'a1'.repeat(64) + 'b' }, 'Massimo 128 caratteri.'],
    ['a trailing space', { name: 'Marco', email: 'm@example.ch', password: 'abcdefg1 ', confirmation: 'abcdefg1 ' }, 'La password non può iniziare o finire con uno spazio.'],
  ])('refuses %s before calling the backend', async (_case, values, expected) => {
    const { submit } = await fill(values);
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent(expected);
    expect(mem.backend.auth.calls).toHaveLength(0);
  });

  it('ticks all four checklist lines for a trailing-space password that still fails on submit', async () => {
    await fill({ password: 'abcdefg1 ', confirmation: 'abcdefg1 ' });
    // With its space the password has 9 characters, a letter, a digit and an equal confirmation.
    // The space has no checklist line; passwordProblems refuses it on submit, as the table above
    // shows.
    expect(checklist()).toEqual(['✓ Almeno 8 caratteri', '✓ Almeno una lettera', '✓ Almeno un numero', '✓ Password coincidenti']);
  });

  it('shows the checklist only while a password is typed', async () => {
    const { user } = await fill({ password: 'ab' });
    // The confirmation is still empty, so it does not match 'ab'.
    expect(checklist()).toEqual(['○ Almeno 8 caratteri', '✓ Almeno una lettera', '○ Almeno un numero', '○ Password coincidenti']);
    await user.clear(screen.getByLabelText('Password'));
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('registers a Business account and shows the plain success', async () => {
    const { user, submit } = await fill({ name: ' Marco ', email: 'Marco@Example.ch', password: 'abcdefg1', confirmation: 'abcdefg1' });
    expect(screen.getByRole('button', { name: 'Personale' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Business' }));
    expect(screen.getByRole('button', { name: 'Business' })).toHaveAttribute('aria-pressed', 'true');
    await submit();
    // Anchored at both ends because the text asking to confirm the address starts with the same
    // sentence, and a plain string would match that too.
    expect(await screen.findByRole('status')).toHaveTextContent(/^Registrazione completata\.$/);
    // The name arrives trimmed and the address in lower case, although the screen passes on what
    // was typed; the name field below keeps its spaces.
    expect(mem.backend.auth.calls.at(-1)?.args).toEqual(['marco@example.ch', 'abcdefg1', { full_name: 'Marco', account_type: 'business' }]);
    expect(screen.getByLabelText('Nome completo')).toHaveValue(' Marco ');
  });

  it('shows the confirmation success text when the address must be confirmed', async () => {
    mem.backend.auth.confirmEmail = true;
    const { submit } = await fill({ name: 'Marco', email: 'marco@example.ch', password: 'abcdefg1', confirmation: 'abcdefg1' });
    await submit();
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Registrazione completata. Controlla la tua email per confermare l\u2019account.',
    );
  });

  it('shows the already-registered error and keeps the form', async () => {
    mem.backend.auth.confirmEmail = true;
    const { submit } = await fill({ name: 'Anna', email: 'anna@example.ch', password: 'abcdefg1', confirmation: 'abcdefg1' });
    await submit();
    expect(await screen.findByRole('alert')).toHaveTextContent('Email già registrata. Accedi oppure recupera la password.');
    // The button is found by its idle label and is enabled, so busy was reset after the refusal.
    expect(screen.getByRole('button', { name: 'Crea account' })).toBeEnabled();
    expect(screen.getByLabelText('Email')).toHaveValue('anna@example.ch');
  });

  it('goes back to sign-in with the link', async () => {
    const { user, onBack } = await fill({});
    await user.click(screen.getByRole('button', { name: 'Hai già un account? Accedi' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('in German: the form, its checklist, a refused password and the existing address as German sentences', async () => {
    await setDisplayLanguage('de');
    // fill looks fields up by their Italian labels, so this test renders and types by itself.
    const user = userEvent.setup();
    render(<RegisterScreen onBack={vi.fn()} />);
    // The submit button carries the same words; the selector picks the subtitle.
    expect(screen.getByText('Konto erstellen', { selector: 'p' })).toBeInTheDocument();
    // The texts of the two buttons follow each other without a space.
    expect(screen.getByRole('group', { name: 'Kontotyp' })).toHaveTextContent('PrivatBusiness');
    await user.type(screen.getByLabelText('Vollständiger Name'), 'Marco');
    await user.type(screen.getByLabelText('E-Mail'), 'anna@example.ch');
    await user.type(screen.getByLabelText('Passwort'), 'abcdef');
    await user.type(screen.getByLabelText('Passwort bestätigen'), 'abcdef');
    expect(checklist()).toEqual(['○ Mindestens 8 Zeichen', '✓ Mindestens ein Buchstabe', '○ Mindestens eine Ziffer', '✓ Passwörter stimmen überein']);
    await user.click(screen.getByRole('button', { name: 'Konto erstellen' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Mindestens 8 Zeichen.');
    // Typing appends: 'abcdef' becomes 'abcdefg1', which meets the rules, so this submit gets as
    // far as the backend and its existing address.
    await user.type(screen.getByLabelText('Passwort'), 'g1');
    await user.type(screen.getByLabelText('Passwort bestätigen'), 'g1');
    await user.click(screen.getByRole('button', { name: 'Konto erstellen' }));
    // Submitting clears the earlier password error first, so the alert found here is the new one.
    expect(await screen.findByRole('alert')).toHaveTextContent('E-Mail bereits registriert. Melden Sie sich an oder stellen Sie das Passwort wieder her.');
    expect(screen.getByRole('button', { name: 'Bereits ein Konto? Anmelden' })).toBeInTheDocument();
  });
});
