// The frame of the Field pages below the dashboard: caption "Field", the page title, the page
// toolbar that links the four Field pages, and the customer card of the clients page.
import type { ReactNode } from 'react';
import { useMessages } from '../shell/catalogs';
import type { Tab } from '../shell/navigation';
import { fieldMessages } from './messages';
import { hasCustomer, type WorkContext } from './workContext';
import '../shell/page.css';
import './field.css';

const FIELD_PAGES = [
  { tab: 'home', label: 'page.dashboard' },
  { tab: 'session', label: 'page.interventions' },
  { tab: 'clients', label: 'page.customer' },
  { tab: 'reports', label: 'page.reports' },
] as const satisfies readonly { tab: Tab; label: keyof typeof fieldMessages.italian }[];

/** Links the four Field pages; the pressed button's tab becomes the root's tab. */
export function FieldPageToolbar({ active, onNavigate }: { active: Tab; onNavigate(tab: Tab): void }) {
  const t = useMessages(fieldMessages);
  return (
    <nav className="k-field-toolbar" aria-label={t('page.navigation')}>
      {FIELD_PAGES.map((page) => (
        <button
          key={page.tab}
          type="button"
          className={page.tab === active ? 'k-field-toolbar-button k-field-toolbar-button-active' : 'k-field-toolbar-button'}
          aria-current={page.tab === active ? 'page' : undefined}
          onClick={() => onNavigate(page.tab)}
        >
          {t(page.label)}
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
  const t = useMessages(fieldMessages);
  return (
    <section className="k-page" aria-labelledby="k-page-title">
      <p className="k-page-caption">{t('page.caption')}</p>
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
  const t = useMessages(fieldMessages);
  // without a chosen customer the stored placeholder name is not shown: it is Italian
  const name = !workContext ? t('page.customer') : hasCustomer(workContext) ? workContext.customerName : t('customer.none');
  return (
    <div className="k-card k-customer-card">
      <p className="k-customer-name">{name}</p>
      <p className="k-customer-address">{workContext?.customerLocationName || t('customer.noAddress')}</p>
      <div className="k-customer-actions">
        <button type="button" className="k-button" onClick={onChangeCustomer}>
          {t('customer.change')}
        </button>
        <button type="button" className="k-button k-button-danger" onClick={onCloseCustomer}>
          {t('customer.close')}
        </button>
      </div>
    </div>
  );
}
