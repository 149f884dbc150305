// The card layout shared by the signed-out screens, and their labelled fields.
import { useId, type ReactNode } from 'react';
import { useMessages } from '../shell/catalogs';
import { EMAIL_MAX_LENGTH } from './failures';
import { accountMessages } from './messages';

/**
 * Draws the logo, title and subtitle around whatever form the screen passes as children.
 */
export function AuthCard({ subtitle, children }: { subtitle: string; children: ReactNode }) {
  return (
    <main className="k-auth-page">
      <section className="k-auth-card">
        <img className="k-auth-logo" src="/korvanta-logo.png" alt="Korvanta" width={72} height={72} />
        <h1 className="k-auth-title">Korvanta</h1>
        <p className="k-auth-subtitle">{subtitle}</p>
        {children}
      </section>
    </main>
  );
}

interface TextFieldProps {
  label: string;
  type: 'text' | 'email' | 'password';
  autoComplete: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
  inputMode?: 'email';
  maxLength?: number;
}

/** A labelled input of the signed-out forms: the visible label names the field. */
export function TextField({ label, onChange, ...input }: TextFieldProps) {
  const id = useId();
  return (
    <div className="k-auth-field">
      <label htmlFor={id}>{label}</label>
      <input id={id} className="k-input" {...input} onChange={(event) => onChange(event.target.value)} />
    </div>
  );
}

/** The e-mail field, held to the longest address the backend takes. */
export function EmailField({ value, onChange }: { value: string; onChange(value: string): void }) {
  const t = useMessages(accountMessages);
  return (
    <TextField
      label={t('field.email')}
      type="email"
      autoComplete="email"
      inputMode="email"
      placeholder={t('field.emailPlaceholder')}
      maxLength={EMAIL_MAX_LENGTH}
      value={value}
      onChange={onChange}
    />
  );
}
