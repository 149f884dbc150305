/*
 * Renders the sign-in screen over an in-memory platform and drives it as a user would, by typing
 * and clicking on elements found through their visible labels. The sign-in, Google and register
 * actions are mocks passed in as props, while password recovery goes through the auth backend of
 * the installed platform, whose answers a test changes before it clicks. Queries use Italian
 * texts, except in the German case, which switches the language before it renders. Several tests
 * hold a promise open to look at the screen while an operation runs, then settle it and wait for
 * the buttons to come back.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import { SignInScreen, type SignInScreenProps } from './SignInScreen';

/**
 * Replaced before each test, so errors set or methods swapped on its auth backend do not carry
 * over into the next one.
 */
let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetMessagesForTests();
  vi.restoreAllMocks();
});

/**
 * Overrides are spread last and so win over the defaults. The merged props are returned as well,
 * which lets a test assert on a default mock it did not create itself. The default login resolves
 * false, so no test signs in by accident.
 */
function setup(props: Partial<SignInScreenProps> = {}) {
  const all: SignInScreenProps = {
    authErrorMessage: null,
    login: vi.fn(async () => false),
    loginWithGoogle: vi.fn(async () => {}),
    onRegister: vi.fn(),
    ...props,
  };
  const view = render(<SignInScreen {...all} />);
  return { ...view, props: all, user: userEvent.setup() };
}

describe('SignInScreen', () => {
  // The password is filled in, which leaves the blank address as the sole reason for the disabled
  // sign-in button: three spaces trim to nothing.
  it('keeps both submit buttons disabled for an e-mail of only spaces', async () => {
    const { user } = setup();
    await user.type(screen.getByLabelText('Email'), '   ');
    await user.type(screen.getByLabelText('Password'), 'abcdefg1');
    expect(screen.getByRole('button', { name: 'Accedi' })).toBeDisabled();
    // The spaces need no retyping here, because both forms read the same e-mail state.
    await user.click(screen.getByRole('button', { name: 'Password dimenticata?' }));
    expect(screen.getByRole('button', { name: 'Invia email di recupero' })).toBeDisabled();
  });

  it('submits the e-mail as typed on enter, showing "Accesso..." meanwhile', async () => {
    // Takes the promise's resolver, so login stays pending until the test calls finish. The "!" is
    // needed because the assignment happens inside a callback the type checker cannot follow.
    let finish!: (ok: boolean) => void;
    const login = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { user } = setup({ login });
    await user.type(screen.getByLabelText('Email'), 'Anna@Example.ch');
    // Enter in the password field submits the form. The address must arrive with its capitals,
    // unlike in the recovery flow, where the backend gets it in lower case.
    await user.type(screen.getByLabelText('Password'), 'pw 1{Enter}');
    expect(login).toHaveBeenCalledWith('Anna@Example.ch', 'pw 1');
    expect(screen.getByRole('button', { name: 'Accesso...' })).toBeDisabled();
    // One busy flag serves both actions, so a running password login also blocks the Google
    // button.
    expect(screen.getByRole('button', { name: 'Continua con Google' })).toBeDisabled();
    // The screen ignores the false itself; settling the promise is what clears busy. Both fields
    // are still filled, so the button is enabled again.
    finish(false);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Accedi' })).toBeEnabled());
  });

  it('shows the Google failure below the Google button, the auth error inside the form', async () => {
    const loginWithGoogle = vi.fn(async () => {
      throw new Error('Google login disponibile sulla app Android.');
    });
    // Sets up two failures at once from different sources: the auth error comes in as a prop, the
    // Google one is caught by the screen and kept in its own state.
    const { user, container } = setup({ authErrorMessage: 'Invalid login credentials', loginWithGoogle });
    await user.click(screen.getByRole('button', { name: 'Continua con Google' }));
    const googleError = await screen.findByText('Google login disponibile sulla app Android.');
    // the backend's English words read as a sentence of the display language
    const authError = screen.getByText('Email o password non corretti. Controlla e riprova.');
    const form = container.querySelector('form');
    expect(form).toContainElement(authError);
    expect(form).not.toContainElement(googleError);
    const googleButton = screen.getByRole('button', { name: 'Continua con Google' });
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is tested with "&"; a
    // non-zero result means the error comes after the button in the document.
    expect(googleButton.compareDocumentPosition(googleError) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(googleButton).toBeEnabled();
  });

  it('uses the fallback text for a Google failure without text', async () => {
    // The screen stores a shorter fallback than the one expected below; the error box passes it
    // through accountMessage, which gives the full sentence.
    const { user } = setup({ loginWithGoogle: vi.fn(() => Promise.reject(new Error(''))) });
    await user.click(screen.getByRole('button', { name: 'Continua con Google' }));
    expect(await screen.findByText('Google login non disponibile. Riprova più tardi oppure accedi con email e password.')).toBeInTheDocument();
  });

  it('recovery round-trip keeps the e-mail and clears the messages', async () => {
    const { user } = setup({ authErrorMessage: 'Invalid login credentials' });
    await user.type(screen.getByLabelText('Email'), 'Anna@Example.ch');
    await user.click(screen.getByRole('button', { name: 'Password dimenticata?' }));
    expect(screen.getByText('Recupera la tua password')).toBeInTheDocument();
    // The auth error prop is still set at this point. Its text is gone because the recovery form
    // has no box for it.
    expect(screen.queryByText('Email o password non corretti. Controlla e riprova.')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continua con Google' })).not.toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('Anna@Example.ch');

    await user.click(screen.getByRole('button', { name: 'Invia email di recupero' }));
    expect(await screen.findByText('Email inviata. Controlla la posta per reimpostare la password.')).toBeInTheDocument();
    // The backend receives the address in lower case while the field keeps what was typed. Reading
    // the last recorded call keeps the check independent of earlier auth calls.
    expect(mem.backend.auth.calls.at(-1)).toEqual({ op: 'resetPasswordForEmail', args: ['anna@example.ch'] });

    await user.click(screen.getByRole('button', { name: 'Torna al login' }));
    // Going back and forth again shows that switching clears the "sent" message instead of merely
    // hiding it with its form.
    await user.click(screen.getByRole('button', { name: 'Password dimenticata?' }));
    expect(screen.queryByText('Email inviata. Controlla la posta per reimpostare la password.')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Torna al login' }));
    expect(screen.getByText('Accedi al tuo account')).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('Anna@Example.ch');
  });

  it('shows a failed reset in the recovery form, the backend’s words as a sentence', async () => {
    // Must be set before the click, since the backend is asked during the submit. The key is the
    // name of the auth operation that should fail.
    mem.backend.auth.errors.resetPasswordForEmail = { message: 'Rate limit exceeded' };
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Password dimenticata?' }));
    await user.type(screen.getByLabelText('Email'), 'anna@example.ch');
    await user.click(screen.getByRole('button', { name: 'Invia email di recupero' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Troppi tentativi in poco tempo. Attendi qualche minuto e riprova.');
    // A failed reset must release busy and keep the address, so the user can send again without
    // retyping.
    expect(screen.getByRole('button', { name: 'Invia email di recupero' })).toBeEnabled();
  });

  it('drops the answer of a reset or a Google start once the user has switched forms', async () => {
    let answerReset!: (answer: { error: { message: string } }) => void;
    // Swaps in a reset that answers when the test says so, which leaves time to change forms in
    // between.
    mem.backend.auth.resetPasswordForEmail = () => new Promise((resolve) => (answerReset = resolve));
    let failGoogle!: (error: Error) => void;
    const loginWithGoogle = vi.fn(() => new Promise<void>((_resolve, reject) => (failGoogle = reject)));
    const { user } = setup({ loginWithGoogle });
    await user.type(screen.getByLabelText('Email'), 'anna@example.ch');

    await user.click(screen.getByRole('button', { name: 'Password dimenticata?' }));
    await user.click(screen.getByRole('button', { name: 'Invia email di recupero' }));
    // The back link stays usable while the reset runs. With the form counter, the reset started at
    // 1 and this click moves it to 2, so the answer no longer matches.
    await user.click(screen.getByRole('button', { name: 'Torna al login' }));
    answerReset({ error: { message: 'Rate limit exceeded' } });
    // The Google button is disabled until the late answer has been handled, so this wait proves it
    // arrived. Checking for the missing alert straight away would pass too early.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continua con Google' })).toBeEnabled());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Continua con Google' }));
    await user.click(screen.getByRole('button', { name: 'Password dimenticata?' }));
    // The opposite direction: Google started at counter 2 and the switch made it 3, so the failure
    // text is dropped while busy is still released.
    failGoogle(new Error('GOOGLE_OAUTH_URL_MISSING'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Invia email di recupero' })).toBeEnabled());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('offers the register link and the note', async () => {
    const { user, props } = setup();
    expect(screen.getByText('La sessione rimane salvata su questo dispositivo fino al logout.')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Korvanta' })).toHaveAttribute('src', '/korvanta-logo.png');
    // The register callback is handed straight to onClick and receives the click event, so the
    // check below counts calls and leaves the arguments alone.
    await user.click(screen.getByRole('button', { name: 'Non hai ancora un account? Registrati' }));
    expect(props.onRegister).toHaveBeenCalledTimes(1);
  });

  it('in German: every text of both forms, the fields held to the longest address, a wrong password and an offline reset as German sentences', async () => {
    // Awaited before rendering, so the first render already finds the German texts.
    await setDisplayLanguage('de');
    // The wording of a browser's failed fetch, which must reach the user as the offline sentence
    // and not as a technical error.
    mem.backend.auth.errors.resetPasswordForEmail = { message: 'TypeError: Failed to fetch' };
    const { user } = setup({ authErrorMessage: 'Invalid login credentials' });
    expect(screen.getByText('Bei Ihrem Konto anmelden')).toBeInTheDocument();
    const email = screen.getByLabelText('E-Mail');
    expect(email).toHaveAttribute('placeholder', 'name@beispiel.ch');
    expect(email).toHaveAttribute('maxLength', '320');
    expect(screen.getByLabelText('Passwort')).toHaveAttribute('placeholder', 'Passwort');
    expect(screen.getByTestId('auth-error')).toHaveTextContent('E-Mail oder Passwort falsch. Bitte prüfen und erneut versuchen.');
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Weiter mit Google' })).toBeInTheDocument();
    expect(screen.getByText('Die Sitzung bleibt auf diesem Gerät gespeichert, bis Sie sich abmelden.')).toBeInTheDocument();
    // Searches the whole page for leftovers, both Italian texts and the backend's English words.
    expect(document.body).not.toHaveTextContent(/Accedi|Password dimenticata|Invalid login/);

    await user.click(screen.getByRole('button', { name: 'Passwort vergessen?' }));
    expect(screen.getByText('Passwort wiederherstellen')).toBeInTheDocument();
    await user.type(screen.getByLabelText('E-Mail'), 'anna@example.ch');
    await user.click(screen.getByRole('button', { name: 'Wiederherstellungs-E-Mail senden' }));
    // findByRole fails on more than one match, so this also shows that the auth error, still set
    // as a prop, has no alert in the recovery form.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Server nicht erreichbar: Das Telefon ist offline oder der Server antwortet nicht. Versuchen Sie es erneut, sobald die Verbindung zurück ist.',
    );
    expect(screen.getByRole('button', { name: 'Zurück zur Anmeldung' })).toBeInTheDocument();
  });
});
