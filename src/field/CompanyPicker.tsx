// "Contesto di lavoro": the company the Field work is for.
import { useState } from 'react';
import type { AccountSnapshot } from '../account/types';
import { useMessages } from '../shell/catalogs';
import { fieldMessages } from './messages';
import { placeholderContext } from './contexts';
import type { WorkContext } from './workContext';
import './fieldScreens.css';

/** The new context for the chosen company: no business unit, no customer yet. */
export function companyContext(account: AccountSnapshot, companyId: string): WorkContext | null {
  // The listed companies are searched first and the account's own company is the fallback: with a
  // list of a and b and an own company c, the id c still resolves. An id found in neither gives
  // null.
  const company = account.companies.find((entry) => entry.id === companyId) ?? (account.company?.id === companyId ? account.company : null);
  return company ? placeholderContext(account, company) : null;
}

export function CompanyPicker({ account, onContinue }: { account: AccountSnapshot; onContinue(context: WorkContext): void }) {
  const t = useMessages(fieldMessages);
  // Runs once, on mount: the account's own company, else the first listed one, else an empty
  // string. A later change of the account prop does not move the choice.
  const [companyId, setCompanyId] = useState<string>(() => account.company?.id ?? account.companies[0]?.id ?? '');
  // Derived on each render, so it follows the choice without state of its own. An empty or unknown
  // id gives null, which disables the button; the click handler checks again, so onContinue never
  // receives null.
  const context = companyId ? companyContext(account, companyId) : null;
  return (
    <main className="k-standalone k-picker-screen">
      <img className="k-picker-screen-logo" src="/korvanta-logo.png" alt="Korvanta" />
      <p className="k-field-eyebrow">{t('picker.caption')}</p>
      <h1 className="k-page-title k-picker-screen-title">{t('company.title')}</h1>
      <p className="k-field-text">{t('company.intro')}</p>
      <label className="k-field-label">
        {t('company.label')}
        <select className="k-input k-field-input" value={companyId} onChange={(event) => setCompanyId(event.target.value)}>
          {!companyId && <option value="" disabled />}
          {account.companies.map((company) => (
            <option key={company.id} value={company.id}>
              {company.name || t('company.label')}
            </option>
          ))}
        </select>
      </label>
      <p className="k-field-small">{t('company.unit')}</p>
      <button type="button" className="k-button k-button-primary" disabled={!context} onClick={() => context && onContinue(context)}>
        {t('company.continue')}
      </button>
    </main>
  );
}
