// Registration screen: full name, e-mail, account type, password with its checklist.
import { useState, type FormEvent } from 'react';
import { useIsMounted } from '../shell/useLoad';
import { accountMessage } from './messages';
import { register } from './registration';
import { AuthCard, EmailField, TextField } from './AuthCard';
import { passwordChecklist, passwordProblems } from './passwordRules';
import type { AccountType } from './types';
import './account.css';

export interface RegisterScreenProps {
  onBack(): void;
}

const ACCOUNT_TYPES: { value: AccountType; label: string }[] = [
  { value: 'private', label: 'Personal' },
  { value: 'business', label: 'Business' },
];

export function RegisterScreen({ onBack }: RegisterScreenProps) {
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [accountType, setAccountType] = useState<AccountType>('private');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  // A registration that signs in replaces this screen; its late answer is dropped.
  const mounted = useIsMounted();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setError(null);
    setSuccess(null);
    if (!fullName.trim() || !email.trim() || !password || !confirmation) {
      setError('Compila tutti i campi.');
      return;
    }
    const problems = passwordProblems(password, confirmation);
    if (problems.length > 0) {
      setError(problems[0]);
      return;
    }
    setBusy(true);
    const result = await register({ fullName, email, password, accountType });
    if (!mounted()) return;
    if (!result.ok) setError(result.error);
    else if (result.emailConfirmationRequired) {
      setSuccess('Registrazione completata. Controlla la tua email per confermare l\u2019account.');
    } else setSuccess('Registrazione completata.');
    setBusy(false);
  };

  return (
    <AuthCard subtitle="Crea il tuo account">
      <form className="k-auth-form" onSubmit={(event) => void submit(event)} noValidate>
        <TextField
          label="Nome completo"
          type="text"
          autoComplete="name"
          placeholder="Nome e cognome"
          value={fullName}
          onChange={setFullName}
        />
        <EmailField value={email} onChange={setEmail} />
        <div className="k-auth-segmented" role="group" aria-label="Tipo di account">
          {ACCOUNT_TYPES.map((option) => (
            <button
              key={option.value}
              type="button"
              className={option.value === accountType ? 'k-auth-segment is-selected' : 'k-auth-segment'}
              aria-pressed={option.value === accountType}
              onClick={() => setAccountType(option.value)}
            >
              {option.label}
            </button>
          ))}
        </div>
        <TextField
          label="Password"
          type="password"
          autoComplete="new-password"
          placeholder="Password"
          value={password}
          onChange={setPassword}
        />
        <TextField
          label="Conferma password"
          type="password"
          autoComplete="new-password"
          placeholder="Ripeti la password"
          value={confirmation}
          onChange={setConfirmation}
        />
        {password !== '' && (
          <ul className="k-auth-checklist" aria-label="Requisiti password">
            {passwordChecklist(password, confirmation).map((line) => (
              <li key={line.text} className={line.ok ? 'is-ok' : undefined}>
                {`${line.ok ? '✓' : '○'} ${line.text}`}
              </li>
            ))}
          </ul>
        )}
        {error && (
          <div className="k-auth-box k-auth-error" role="alert">
            {accountMessage(error)}
          </div>
        )}
        {success && (
          <div className="k-auth-box k-auth-success" role="status">
            {success}
          </div>
        )}
        <button type="submit" className="k-auth-primary" disabled={busy}>
          {busy ? 'Registrazione...' : 'Crea account'}
        </button>
        <button type="button" className="k-auth-link" onClick={onBack}>
          Hai già un account? Accedi
        </button>
      </form>
    </AuthCard>
  );
}
