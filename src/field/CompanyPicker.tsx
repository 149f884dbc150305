// "Contesto di lavoro": the company the Field work is for.
import { useState } from 'react';
import type { AccountSnapshot } from '../account/types';
import { placeholderContext } from './contexts';
import type { WorkContext } from './workContext';
import './fieldScreens.css';

const companyLabel = (name: string | null | undefined) => (name ? name : 'Azienda');

/** The new context for the chosen company: no business unit, no customer yet. */
export function companyContext(account: AccountSnapshot, companyId: string): WorkContext | null {
  const company = account.companies.find((entry) => entry.id === companyId) ?? (account.company?.id === companyId ? account.company : null);
  return company ? placeholderContext(account, company) : null;
}

export function CompanyPicker({ account, onContinue }: { account: AccountSnapshot; onContinue(context: WorkContext): void }) {
  const [companyId, setCompanyId] = useState<string>(() => account.company?.id ?? account.companies[0]?.id ?? '');
  const context = companyId ? companyContext(account, companyId) : null;
  return (
    <main className="k-standalone k-picker-screen">
      <img className="k-picker-screen-logo" src="/korvanta-logo.png" alt="Korvanta" />
      <p className="k-field-eyebrow">Field</p>
      <h1 className="k-page-title k-picker-screen-title">Contesto di lavoro</h1>
      <p className="k-field-text">Seleziona l’azienda da utilizzare.</p>
      <label className="k-field-label">
        Azienda
        <select className="k-input k-field-input" value={companyId} onChange={(event) => setCompanyId(event.target.value)}>
          {!companyId && <option value="" disabled />}
          {account.companies.map((company) => (
            <option key={company.id} value={company.id}>
              {companyLabel(company.name)}
            </option>
          ))}
        </select>
      </label>
      <p className="k-field-small">
        Business Unit: Tutta l’azienda. La selezione BU diretta è stata rimossa dal client mobile; verrà collegata all’autorità server
        Korvanta.
      </p>
      <button type="button" className="k-button k-button-primary" disabled={!context} onClick={() => context && onContinue(context)}>
        Continua in Field
      </button>
    </main>
  );
}
