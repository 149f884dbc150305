// Sign-in screen with the password-recovery form and the Google button: the state and its
// operations in useSignInForms, each form a part of its own.
import { useRef, useState, type FormEvent } from 'react';
import { useMessages, type Translate } from '../shell/catalogs';
import { useIsMounted } from '../shell/useLoad';
import { accountMessage } from './failures';
import { accountMessages } from './messages';
import { failureText, sendPasswordReset } from './authSession';
import { AuthCard, EmailField, TextField } from './AuthCard';
import './account.css';

/**
 * The parent owns the auth error and the screen just displays it. The boolean from login is not
 * read here; a failed password login is expected to come back through authErrorMessage.
 * loginWithGoogle reports failure by rejecting, and that text is shown by the screen itself.
 */
export interface SignInScreenProps {
  authErrorMessage: string | null;
  login(email: string, password: string): Promise<boolean>;
  loginWithGoogle(): Promise<void>;
  onRegister(): void;
}

/**
 * Derived from the hook, so a value added to its return object reaches both forms without a second
 * declaration.
 */
type SignInForms = ReturnType<typeof useSignInForms>;
type T = Translate<typeof accountMessages.italian>;

/**
 * Holds the state above both forms. Switching unmounts one form and mounts the other, so an
 * address kept inside a form would be lost on the way.
 */
function useSignInForms({ login, loginWithGoogle }: Pick<SignInScreenProps, 'login' | 'loginWithGoogle'>) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Shared by login, Google and reset: while one runs, the submit buttons of both forms and the
  // Google button are disabled.
  const [busy, setBusy] = useState(false);
  const [recovery, setRecovery] = useState(false);
  // Holds a Google failure in the sign-in form and a reset failure in the recovery form;
  // showRecovery clears it so that neither appears in the other's place.
  const [localError, setLocalError] = useState<string | null>(null);
  const [resetSent, setResetSent] = useState(false);
  // A successful sign-in replaces this screen; answers after that are dropped.
  const mounted = useIsMounted();

  // Bumped whenever the user switches between the sign-in and recovery forms: an answer that
  // belongs to the form left behind must not show its message in the other one.
  const form = useRef(0);

  // Trimming serves this check alone; the operations receive the address as typed.
  const emailEmpty = email.trim() === '';

  const submitLogin = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the conditions of the button's disabled state, for a submit event that gets here by
    // another way.
    if (busy || emailEmpty || password === '') return;
    setBusy(true);
    try {
      await login(email, password);
    } catch {
      // login reports through the auth error message; nothing to show here
    } finally {
      // The form counter is not consulted: busy belongs to both forms and must be released even if
      // the user has switched since.
      if (mounted()) setBusy(false);
    }
  };

  const startGoogle = async () => {
    // Remembers which form asked. Started at 2, with one switch meanwhile, the counter reads 3 and
    // the failure text is dropped.
    const mine = form.current;
    setBusy(true);
    try {
      await loginWithGoogle();
    } catch (error) {
      if (mounted() && mine === form.current) setLocalError(failureText(error) ?? 'Google login non disponibile');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const submitRecovery = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (emailEmpty) {
      // Stored in Italian whatever the display language; ErrorBox passes it through accountMessage
      // when drawing.
      setLocalError(accountMessages.italian['failure.emailFirst']);
      return;
    }
    const mine = form.current;
    setBusy(true);
    setLocalError(null);
    setResetSent(false);
    // Failures must come back as a result with ok false. The setBusy(false) below is not in a
    // finally block, so it runs only when this promise resolves.
    const result = await sendPasswordReset(email);
    if (!mounted()) return;
    // A mismatch drops the message but not the release of busy, which the form now on screen is
    // waiting for too.
    if (mine === form.current) {
      if (result.ok) setResetSent(true);
      else setLocalError(result.error);
    }
    setBusy(false);
  };

  const showRecovery = (shown: boolean) => {
    // Outdates the answers still on their way. Clearing the messages alone would not stop a later
    // answer from setting one again.
    form.current += 1;
    setRecovery(shown);
    setLocalError(null);
    setResetSent(false);
  };

  return { email, setEmail, password, setPassword, busy, recovery, localError, resetSent, emailEmpty, submitLogin, startGoogle, submitRecovery, showRecovery };
}

/**
 * Null and empty text draw nothing, so no empty alert is announced. Translation happens at render,
 * which lets the state keep the raw text.
 */
function ErrorBox({ text, testId }: { text: string | null; testId?: string }) {
  if (!text) return null;
  return (
    <div className="k-auth-box k-auth-error" role="alert" data-testid={testId}>
      {accountMessage(text)}
    </div>
  );
}

/**
 * Takes no auth error, so a failed login stays out of this form. The back link is not tied to
 * busy: the user can leave during a slow reset, and the form counter deals with its answer.
 */
function RecoveryForm({ forms, t }: { forms: SignInForms; t: T }) {
  const { email, setEmail, busy, emailEmpty, localError, resetSent, submitRecovery, showRecovery } = forms;
  return (
    <AuthCard subtitle={t('recovery.subtitle')}>
      <form className="k-auth-form" onSubmit={(event) => void submitRecovery(event)} noValidate>
        <EmailField value={email} onChange={setEmail} />
        <ErrorBox text={localError} />
        {resetSent && (
          <div className="k-auth-box k-auth-success" role="status">
            {t('recovery.sent')}
          </div>
        )}
        <button type="submit" className="k-auth-primary" disabled={busy || emailEmpty}>
          {busy ? t('recovery.busy') : t('recovery.submit')}
        </button>
        <button type="button" className="k-auth-link" onClick={() => showRecovery(false)}>
          {t('recovery.back')}
        </button>
      </form>
    </AuthCard>
  );
}

/**
 * Keeps the two errors apart: the auth error sits inside the form above the submit button, the
 * Google one outside it below the Google button. The buttons that do not submit have type
 * "button", since the default type would submit when inside the form.
 */
function SignInForm({ forms, t, authErrorMessage, onRegister }: { forms: SignInForms; t: T } & Pick<SignInScreenProps, 'authErrorMessage' | 'onRegister'>) {
  const { email, setEmail, password, setPassword, busy, emailEmpty, localError, submitLogin, startGoogle, showRecovery } = forms;
  return (
    <AuthCard subtitle={t('signIn.subtitle')}>
      <form className="k-auth-form" onSubmit={(event) => void submitLogin(event)} noValidate>
        <EmailField value={email} onChange={setEmail} />
        <TextField
          label={t('field.password')}
          type="password"
          autoComplete="current-password"
          placeholder={t('field.passwordPlaceholder')}
          value={password}
          onChange={setPassword}
        />
        <button type="button" className="k-auth-link k-auth-link-end" onClick={() => showRecovery(true)}>
          {t('signIn.forgot')}
        </button>
        <ErrorBox text={authErrorMessage} testId="auth-error" />
        <button type="submit" className="k-auth-primary" disabled={busy || emailEmpty || password === ''}>
          {busy ? t('signIn.busy') : t('signIn.submit')}
        </button>
      </form>
      <button type="button" className="k-auth-secondary k-auth-google" onClick={() => void startGoogle()} disabled={busy}>
        {t('signIn.google')}
      </button>
      <ErrorBox text={localError} testId="google-error" />
      <button type="button" className="k-auth-link" onClick={onRegister}>
        {t('signIn.register')}
      </button>
      <p className="k-auth-note">{t('signIn.note')}</p>
    </AuthCard>
  );
}

export function SignInScreen({ authErrorMessage, login, loginWithGoogle, onRegister }: SignInScreenProps) {
  // Called here and not inside a form, so the fields and the running operation outlive a switch.
  const forms = useSignInForms({ login, loginWithGoogle });
  const t = useMessages(accountMessages);
  return forms.recovery ? <RecoveryForm forms={forms} t={t} /> : <SignInForm forms={forms} t={t} authErrorMessage={authErrorMessage} onRegister={onRegister} />;
}
