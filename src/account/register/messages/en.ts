/*
 * Holds the English wording of the registration screen, loaded on demand through the `en` entry of
 * the catalog's index. Labels and failure sentences share one flat object and are told apart by
 * the `register.` and `failure.` prefixes. The prefix matters beyond tidiness, as the failure
 * lookup considers only keys that start with `failure.`.
 */
import type { Translation } from '../../../shell/catalogs';
import type { it } from './it';

/**
 * The backend patterns in `KNOWN` are tried before these sentences. 'Email already registered...'
 * fits neither pattern and is found by equality; a rewording that fits one would take that
 * pattern's key instead.
 */
const texts: Translation<typeof it> = {
  'register.subtitle': 'Create your account',
  'register.fullName': 'Full name',
  'register.fullNamePlaceholder': 'First and last name',
  'register.accountType': 'Account type',
  'register.private': 'Personal',
  'register.business': 'Business',
  'register.confirm': 'Confirm password',
  'register.confirmPlaceholder': 'Repeat the password',
  'register.checklist': 'Password requirements',
  'register.checkLength': 'At least 8 characters',
  'register.checkLetter': 'At least one letter',
  'register.checkDigit': 'At least one number',
  'register.checkMatch': 'Passwords match',
  'register.submit': 'Create account',
  'register.busy': 'Signing up...',
  'register.back': 'Already have an account? Sign in',
  'register.done': 'Sign-up complete.',
  'register.confirmEmail': 'Sign-up complete. Check your email to confirm the account.',
  'failure.alreadyRegistered': 'Email already registered. Sign in or recover your password.',
  'failure.weakPassword': 'Password too weak: use at least 8 characters, with at least one letter and one number.',
  'failure.fillAll': 'Fill in all the fields.',
  'failure.passwordShort': 'At least 8 characters.',
  'failure.passwordLong': 'At most 128 characters.',
  'failure.passwordLetterDigit': 'At least one letter and one number are needed.',
  'failure.passwordSpaces': 'The password cannot begin or end with a space.',
  'failure.passwordMismatch': 'The passwords do not match.',
};
export default texts;
