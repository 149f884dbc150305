/*
 * Gives the shapes that sign-in, registration, session restore and the access holders pass to one
 * another. The results of operations are unions on `ok`, so a caller has to test it before reading
 * the session or the error text. The state records instead carry a status or loading flag beside
 * nullable values.
 */
import type { BackendSession, BackendUser } from '../platform/backend';
import type { AccountSnapshot } from '../shell/accountSnapshot';

export type { AccountSnapshot, CompanyEntry } from '../shell/accountSnapshot';

export type AuthStatus = 'loading' | 'authenticated' | 'unauthenticated' | 'error';

export type ResolverStatus = 'idle' | 'loading' | 'ready' | 'error';

export interface ResolverState {
  status: ResolverStatus;
  account: AccountSnapshot | null;
  errorMessage: string | null;
}

export interface DistributorAccess {
  available: boolean;
  source: 'partner' | 'reseller_role' | null;
  /**
   * Also null when access comes through `reseller_role`, so `available` is the field to test.
   */
  partnerCode: string | null;
  loading: boolean;
  error: string | null;
}

export interface SuperadminAccess {
  available: boolean;
  loading: boolean;
  error: string | null;
}

export interface OnboardingRecord {
  completed: boolean;
  mode: string | null;
  completedAt: string | null;
}

// Result records of the account operations (sign-in, registration, password reset).

export type AccountType = 'private' | 'business';

export interface RegistrationInput {
  fullName: string;
  email: string;
  password: string;
  accountType: AccountType;
}

export type SignInResult =
  | { ok: true; session: BackendSession; user: BackendUser }
  | { ok: false; error: string };

/**
 * `ok` does not mean signed in: without a session, `register` sets `emailConfirmationRequired` to
 * true.
 */
export type RegistrationResult =
  | { ok: true; user: BackendUser | null; session: BackendSession | null; emailConfirmationRequired: boolean }
  | { ok: false; error: string };

export type PasswordResetResult = { ok: true } | { ok: false; error: string };

export interface AuthSessionState {
  status: AuthStatus;
  session: BackendSession | null;
  user: BackendUser | null;
  /**
   * Can be set while the status stays 'authenticated': `afterRestore` keeps a signed-in user
   * through a failure and records its text here.
   */
  errorMessage: string | null;
}
