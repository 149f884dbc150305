// Registration against the backend's authentication, fetched with the registration screen
// rather than with the sign-in screen.
import { platform } from '../platform';
import { failureText, normaliseEmail } from './authSession';
import { backendFailureText } from './failures';
import type { RegistrationInput, RegistrationResult } from './types';

export const ALREADY_REGISTERED_MESSAGE = 'Email già registrata. Accedi oppure recupera la password.';

export async function register(input: RegistrationInput): Promise<RegistrationResult> {
  const metadata: Record<string, unknown> = {
    full_name: input.fullName.trim(),
    account_type: input.accountType,
  };
  if (input.accountType === 'private') metadata.signup_intent = 'life';
  try {
    const { user, session, error } = await platform().backend.auth.signUp(
      normaliseEmail(input.email),
      input.password,
      metadata,
    );
    if (error) return { ok: false, error: backendFailureText(error) };
    // An existing address comes back as a user without identities and no error, so that
    // sign-up does not reveal which addresses exist; the app still has to say so.
    if (user && Array.isArray(user.identities) && user.identities.length === 0) {
      return { ok: false, error: ALREADY_REGISTERED_MESSAGE };
    }
    return { ok: true, user, session, emailConfirmationRequired: !session };
  } catch (error) {
    return { ok: false, error: failureText(error) ?? 'MOBILE_AUTH_SIGN_UP_FAILED' };
  }
}
