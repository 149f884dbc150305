// The frame of the Field pages below the dashboard: caption "Field", the page title, the page
// toolbar that links the four Field pages, and the customer card of the clients page.
import type { ReactNode } from 'react';
import type { Tab } from '../shell/navigation';
import type { WorkContext } from './workContext';
import '../shell/page.css';
import './field.css';

const FIELD_PAGES: readonly { tab: Tab; label: string }[] = [
  { tab: 'home', label: 'Dashboard' },
  { tab: 'session', label: 'Interventi' },
  { tab: 'clients', label: 'Cliente' },
  { tab: 'reports', label: 'Rapporti' },
];

/** Links the four Field pages; the pressed button's tab becomes the root's tab. */
export function FieldPageToolbar({ active, onNavigate }: { active: Tab; onNavigate(tab: Tab): void }) {
  return (
    <nav className="k-field-toolbar" aria-label="Navigazione Field">
      {FIELD_PAGES.map((page) => (
        <button
          key={page.tab}
          type="button"
          className={page.tab === active ? 'k-field-toolbar-button k-field-toolbar-button-active' : 'k-field-toolbar-button'}
          aria-current={page.tab === active ? 'page' : undefined}
          onClick={() => onNavigate(page.tab)}
        >
          {page.label}
        </button>
      ))}
    </nav>
  );
}

export function FieldPage({
  title,
  toolbar,
  onNavigate,
  children,
}: {
  title: string;
  toolbar?: Tab;
  onNavigate(tab: Tab): void;
  children: ReactNode;
}) {
  return (
    <section className="k-page" aria-labelledby="k-page-title">
      <p className="k-page-caption">Field</p>
      <h1 className="k-page-title" id="k-page-title">
        {title}
      </h1>
      {toolbar && <FieldPageToolbar active={toolbar} onNavigate={onNavigate} />}
      {children}
    </section>
  );
}

export function CustomerCard({
  workContext,
  onChangeCustomer,
  onCloseCustomer,
}: {
  workContext: WorkContext | null;
  onChangeCustomer(): void;
  onCloseCustomer(): void;
}) {
  return (
    <div className="k-card k-customer-card">
      <p className="k-customer-name">{workContext ? workContext.customerName : 'Cliente'}</p>
      <p className="k-customer-address">{workContext?.customerLocationName || 'Nessun indirizzo'}</p>
      <div className="k-customer-actions">
        <button type="button" className="k-button" onClick={onChangeCustomer}>
          Cambia cliente
        </button>
        <button type="button" className="k-button k-button-danger" onClick={onCloseCustomer}>
          Chiudi cliente
        </button>
      </div>
    </div>
  );
}
