/*
 * Renders a small component around useLanguage on an in-memory platform and checks which language
 * wins. A stored code shows at once, and a supported language from the signed-in user's profile
 * then replaces it and is stored in turn. A missing, unknown or unreadable profile language leaves
 * things as they were. Storage and session are prepared before each render, because the hook
 * starts its reads when it mounts.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { LANGUAGE_KEY, useLanguage } from './i18n';

/**
 * Exposes the language twice: as a code in the attribute, and as a translated word that shows the
 * texts themselves have switched.
 */
function Probe() {
  const { language, t } = useLanguage();
  return (
    <p data-testid="probe" data-language={language}>
      {t('common.exit')}
    </p>
  );
}

// the reads the hook starts answer inside act, as React expects of a test
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
let memory: MemoryPlatform;

/**
 * Must run before render. Passing null leaves the profiles table without a row, which is a
 * different case from a row whose language is null.
 */
function signInWithProfile(profile: Record<string, unknown> | null) {
  const user = memory.backend.auth.addUser({ email: 'tecnico@example.test', password: 'Segreto-123' });
  memory.backend.auth.restoreSession('tecnico@example.test');
  if (profile) memory.backend.tables.seed('profiles', [{ user_id: user.id, ...profile }]);
  return user;
}

beforeEach(() => {
  // A new platform for each test, so the recorded calls and the web storage start empty; the exact
  // call lists below depend on that.
  memory = installMemoryPlatform();
});

describe('useLanguage', () => {
  it('speaks Italian with nothing stored and no profile language', async () => {
    signInWithProfile({ language: null });
    render(<Probe />);
    await flush();
    expect(screen.getByTestId('probe')).toHaveTextContent('Esci');
    // The Italian default is shown but not written to storage as if it had been remembered.
    expect(memory.webStorage.data.has(LANGUAGE_KEY)).toBe(false);
  });

  it('opens in the stored language, then switches to the profile language and remembers it', async () => {
    memory.webStorage.data.set(LANGUAGE_KEY, 'fr');
    const user = signInWithProfile({ language: 'de-CH' });
    render(<Probe />);
    // Checked without waiting, so the first render must already be in French.
    expect(screen.getByTestId('probe')).toHaveTextContent('Quitter');
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('Abmelden'));
    // The region is cut off before storing: "de-CH" becomes "de".
    expect(memory.webStorage.data.get(LANGUAGE_KEY)).toBe('de');

    // the user comes from the stored session: no user request goes out before the profile read
    expect(memory.backend.auth.calls.map((c) => c.op)).not.toContain('getUser');
    const read = memory.backend.tables.calls.find((c) => c.kind === 'selectMaybeSingle');
    expect(read).toMatchObject({
      query: { table: 'profiles', select: 'language', filters: [{ op: 'eq', column: 'user_id', value: user.id }] },
    });
  });

  it.each([
    ['a code we do not speak', { language: 'xx' }],
    ['an empty language', { language: '' }],
    ['no profile row', null],
  ])('keeps the stored language for %s', async (_name, profile) => {
    memory.webStorage.data.set(LANGUAGE_KEY, 'fr');
    signInWithProfile(profile);
    render(<Probe />);
    // Nothing on the screen should change here, so there is nothing for waitFor to wait on; the
    // timer turns give the reads time to answer.
    await flush();
    await flush();
    expect(screen.getByTestId('probe')).toHaveAttribute('data-language', 'fr');
    expect(memory.webStorage.data.get(LANGUAGE_KEY)).toBe('fr');
  });

  it('stops without reading the profile when nobody is signed in', async () => {
    render(<Probe />);
    await flush();
    expect(memory.backend.auth.calls.map((c) => c.op)).toEqual(['getSession']);
    expect(memory.backend.tables.calls).toEqual([]);
    expect(screen.getByTestId('probe')).toHaveAttribute('data-language', 'it');
  });

  it('keeps its language when the profile read fails', async () => {
    memory.webStorage.data.set(LANGUAGE_KEY, 'es');
    signInWithProfile({ language: 'en' });
    // The row does hold "en", so staying in Spanish shows that the error answer was respected.
    memory.backend.tables.answer('profiles', () => ({ error: { message: 'permission denied' } }));
    render(<Probe />);
    await flush();
    expect(screen.getByTestId('probe')).toHaveTextContent('Salir');
    expect(memory.webStorage.data.get(LANGUAGE_KEY)).toBe('es');
  });

  it('neither stores nor switches when the screen went away before the answer', async () => {
    signInWithProfile({ language: 'en' });
    const { unmount } = render(<Probe />);
    unmount();
    await flush();
    await flush();
    // The one recorded call shows that the profile read did go out, and that its late answer was
    // dropped.
    expect(memory.backend.tables.calls).toHaveLength(1);
    expect(memory.webStorage.data.has(LANGUAGE_KEY)).toBe(false);
  });

  it('tolerates a web storage that can be neither read nor written', async () => {
    // With both directions throwing, the start falls back to Italian, yet the profile's language
    // must still reach the screen.
    memory.webStorage.setThrowing(true);
    signInWithProfile({ language: 'pt' });
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('Esci');
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('Sair'));
  });
});
