// What the registration screen says when it refuses or the backend does: its own problems
// (the password rules, an address already in use) from its catalog, everything else as the
// sign-in screens say it. The screen keeps the text as it came; this gives its sentence.
import { translate, translateIn } from '../../shell/catalogs';
import { SUPPORTED_LANGUAGES } from '../../shell/dictionary';
import { accountMessage } from '../failures';
import { registerMessages } from './messages';

type RegisterKey = keyof typeof registerMessages.italian & string;
type RegisterFailureKey = Extract<RegisterKey, `failure.${string}`>;

// the backend's own words for a refused sign-up
const KNOWN: [RegExp, RegisterFailureKey][] = [
  [/user already registered|already been registered/i, 'failure.alreadyRegistered'],
  [/password should be at least|weak_password|weak password/i, 'failure.weakPassword'],
];

const FAILURE_KEYS = (Object.keys(registerMessages.italian) as RegisterKey[]).filter((key): key is RegisterFailureKey => key.startsWith('failure.'));

/** The registration's own failure a text stands for, in any language its catalog has come in; none for any other. */
export function registerFailureKey(text: string): RegisterFailureKey | undefined {
  return (
    KNOWN.find(([pattern]) => pattern.test(text))?.[1] ??
    FAILURE_KEYS.find((key) => SUPPORTED_LANGUAGES.some((language) => translateIn(registerMessages, language, key) === text))
  );
}

/** The sentence for a registration failure, in the display language. */
export function registerMessage(text: string): string {
  const key = registerFailureKey(text);
  return key ? translate(registerMessages, key) : accountMessage(text);
}
