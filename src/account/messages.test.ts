/*
 * Runs failure texts through accountMessage and backendFailureText and compares the sentence that
 * comes back. The table follows the order of decisions: an unreachable flag or a network-failure
 * text wins first, then a known code matched at the start of the text, and other texts come back
 * unchanged. The last test adds the log side of an unreachable failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountMessage, backendFailureText, UNREACHABLE_MESSAGE } from './messages';

describe('what the account screens say', () => {
  it.each([
    ['TypeError: Failed to fetch', false, UNREACHABLE_MESSAGE],
    ['MOBILE_AUTH_USER_REQUIRED', true, UNREACHABLE_MESSAGE],
    ['MOBILE_AUTH_USER_REQUIRED', false, 'Sessione non valida: esci e accedi di nuovo.'],
    ['MOBILE_COMPANY_MEMBER_READ_FAILED: boom', false, 'Dati dell’account non leggibili. Riprova più tardi.'],
    ['SUPERADMIN_ACCESS_FAILED', false, 'Verifica non disponibile. Riprova più tardi.'],
    ['GOOGLE_OAUTH_CODE_MISSING', false, 'Accesso con Google non riuscito. Riprova.'],
    // the backend's own words and the Italian checks stay as they are
    ['Invalid login credentials', false, 'Invalid login credentials'],
    ['Email già registrata. Accedi oppure recupera la password.', false, 'Email già registrata. Accedi oppure recupera la password.'],
  ])('%s (out of reach: %s) reads %j', (text, unreachable, shown) => {
    expect(accountMessage(text, unreachable)).toBe(shown);
  });

  it('a backend out of reach is said in Italian and its own words go to the log', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(backendFailureText({ message: 'Failed to fetch', unreachable: true })).toBe(UNREACHABLE_MESSAGE);
    // The raw words must reach the log because the returned sentence no longer contains them; a
    // reachable failure returns its own message before the warn call.
    expect(warn).toHaveBeenCalledWith('[Korvanta Account]', 'Failed to fetch');
    expect(backendFailureText({ message: 'Invalid login credentials' })).toBe('Invalid login credentials');
    warn.mockRestore();
  });
});
