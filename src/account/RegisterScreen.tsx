// Registration screen: full name, e-mail, account type, password with its checklist.
import { useState, type FormEvent } from 'react';
import { useMessages } from '../shell/catalogs';
import { useIsMounted } from '../shell/useLoad';
import { accountMessages } from './messages';
import { registerMessage } from './register/failures';
import { registerMessages } from './register/messages';
import { register } from './registration';
import { AuthCard, EmailField, TextField } from './AuthCard';
import { passwordChecklist, passwordProblems } from './passwordRules';
import type { AccountType } from './types';
import './account.css';

export interface RegisterScreenProps {
  onBack(): void;
}

/**
 * Button order on the screen. The labels are message keys, not texts, so they are translated at
 * each render and follow the display language.
 */
const ACCOUNT_TYPES: { value: AccountType; label: 'register.private' | 'register.business' }[] = [
  { value: 'private', label: 'register.private' },
  { value: 'business', label: 'register.business' },
];

/**
 * Holds the whole form in local state. A submit runs through the empty-field check, the password
 * rules and then register, and stops at the first that refuses; the outcome lands in either error
 * or success. The checklist is worked out anew from password and confirmation at each render and
 * does not decide whether a submit passes.
 */
export function RegisterScreen({ onBack }: RegisterScreenProps) {
  const t = useMessages(registerMessages);
  const fields = useMessages(accountMessages);
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [accountType, setAccountType] = useState<AccountType>('private');
  const [busy, setBusy] = useState(false);
  // Holds the failure as a sentence, which registerMessage puts into the display language while
  // rendering.
  const [error, setError] = useState<string | null>(null);
  // Holds a message key, unlike error, and is translated by t while rendering.
  const [success, setSuccess] = useState<'register.done' | 'register.confirmEmail' | null>(null);
  // A registration that signs in replaces this screen; its late answer is dropped.
  const mounted = useIsMounted();

  const submit = async (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    // A submit while a registration is under way is dropped, so it does not start a second one.
    if (busy) return;
    // Both outcomes are cleared first, so an old error does not stand beside a new success, or the
    // other way round.
    setError(null);
    setSuccess(null);
    // The form is noValidate, so empty fields are caught here. Name and address count as empty
    // when they hold only spaces; the passwords are not trimmed, so one made of spaces goes on to
    // the password rules.
    if (!fullName.trim() || !email.trim() || !password || !confirmation) {
      // Stored in Italian whatever the display language, since registerMessage translates it when
      // it is shown.
      setError(registerMessages.italian['failure.fillAll']);
      return;
    }
    const problems = passwordProblems(password, confirmation);
    if (problems.length > 0) {
      // Only the first problem is shown, so the order in which passwordProblems lists them decides
      // the message: 'abcdef' with the confirmation 'abcdeg' reports the length, not the mismatch.
      setError(problems[0]);
      return;
    }
    setBusy(true);
    // Fields go out as typed, with any spaces around the name; the state is left alone, so the
    // form keeps its contents after a success or a refusal.
    const result = await register({ fullName, email, password, accountType });
    // Must come right after the await, before any state is set.
    if (!mounted()) return;
    if (!result.ok) setError(result.error);
    else if (result.emailConfirmationRequired) {
      setSuccess('register.confirmEmail');
    } else setSuccess('register.done');
    // Reached after success and refusal alike, so the button can be used again.
    setBusy(false);
  };

  return (
    <AuthCard subtitle={t('register.subtitle')}>
      <form className="k-auth-form" onSubmit={(event) => void submit(event)} noValidate>
        <TextField
          label={t('register.fullName')}
          type="text"
          autoComplete="name"
          placeholder={t('register.fullNamePlaceholder')}
          value={fullName}
          onChange={setFullName}
        />
        <EmailField value={email} onChange={setEmail} />
        <div className="k-auth-segmented" role="group" aria-label={t('register.accountType')}>
          {ACCOUNT_TYPES.map((option) => (
            <button
              key={option.value}
              type="button"
              className={option.value === accountType ? 'k-auth-segment is-selected' : 'k-auth-segment'}
              aria-pressed={option.value === accountType}
              onClick={() => setAccountType(option.value)}
            >
              {t(option.label)}
            </button>
          ))}
        </div>
        <TextField
          label={fields('field.password')}
          type="password"
          autoComplete="new-password"
          placeholder={fields('field.passwordPlaceholder')}
          value={password}
          onChange={setPassword}
        />
        <TextField
          label={t('register.confirm')}
          type="password"
          autoComplete="new-password"
          placeholder={t('register.confirmPlaceholder')}
          value={confirmation}
          onChange={setConfirmation}
        />
        {password !== '' && (
          <ul className="k-auth-checklist" aria-label={t('register.checklist')}>
            {passwordChecklist(password, confirmation).map((line) => (
              <li key={line.key} className={line.ok ? 'is-ok' : undefined}>
                {`${line.ok ? '✓' : '○'} ${t(line.key)}`}
              </li>
            ))}
          </ul>
        )}
        {error && (
          <div className="k-auth-box k-auth-error" role="alert">
            {registerMessage(error)}
          </div>
        )}
        {success && (
          <div className="k-auth-box k-auth-success" role="status">
            {t(success)}
          </div>
        )}
        <button type="submit" className="k-auth-primary" disabled={busy}>
          {busy ? t('register.busy') : t('register.submit')}
        </button>
        <button type="button" className="k-auth-link" onClick={onBack}>
          {t('register.back')}
        </button>
      </form>
    </AuthCard>
  );
}
