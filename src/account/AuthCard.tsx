// The card layout shared by the signed-out screens, and their e-mail field.
import { useId, type ReactNode } from 'react';

export function AuthCard({ subtitle, children }: { subtitle: string; children: ReactNode }) {
  return (
    <div className="k-auth-page">
      <section className="k-auth-card">
        <img className="k-auth-logo" src="/korvanta-logo.png" alt="Korvanta" width={72} height={72} />
        <h1 className="k-auth-title">Korvanta</h1>
        <p className="k-auth-subtitle">{subtitle}</p>
        {children}
      </section>
    </div>
  );
}

export function EmailField({ value, onChange }: { value: string; onChange(value: string): void }) {
  const id = useId();
  return (
    <div className="k-auth-field">
      <label htmlFor={id}>Email</label>
      <input
        id={id}
        type="email"
        autoComplete="email"
        inputMode="email"
        placeholder="nome@esempio.ch"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
