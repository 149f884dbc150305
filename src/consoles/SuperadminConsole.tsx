// The Superadmin mode: overview counts, application lists, users, companies and system
// status, all read-only. A sub-page belongs to the tab it was opened from: another tab shows
// its own page, and coming back shows the sub-page again.
import { useState, type ReactNode } from 'react';
import { failureText } from '../account/authSession';
import type { Tab } from '../shell/navigation';
import { LinkRow } from '../shell/LinkRow';
import { PageHeader } from '../shell/PageHeader';
import { useLoad } from '../shell/useLoad';
import { loadOverviewCounts, type OverviewCounts } from './superadmin';
import { ApplicationPanel, CompaniesPanel, FIRST_PLACE, SystemStatusPanel, UsersPanel, type ListPlace } from './superadminPanels';
import '../shell/page.css';
import './consoles.css';

export type SubPage = 'users' | 'distributors' | 'beta' | 'companies' | 'system' | 'admin';

export const SUB_PAGE_TITLES: Record<SubPage, string> = {
  users: 'Users Center',
  distributors: 'Distributori e partner',
  beta: 'Candidature Beta',
  companies: 'Aziende',
  system: 'Stato sistema',
  admin: 'Amministrazione',
};

const READ_ONLY_NOTE = 'Sola lettura. Le approvazioni richiedono API server protette.';

type Places = Partial<Record<'users' | 'companies', ListPlace>>;

/** Figures of the pending applications: "-" while they are not known. */
function PendingFigures({ counts }: { counts: OverviewCounts | null }) {
  return (
    <div className="k-figures" aria-label="Riepilogo candidature">
      <div className="k-figure">
        <span className="k-figure-label">Partner pending</span>
        <strong className="k-figure-value">{counts ? String(counts.pendingPartnerApplications) : '-'}</strong>
      </div>
      <div className="k-figure">
        <span className="k-figure-label">Beta pending</span>
        <strong className="k-figure-value">{counts ? String(counts.pendingBetaApplications) : '-'}</strong>
      </div>
    </div>
  );
}

/**
 * The administration summary: the pending applications and a way into every view of the
 * console, with the system figures below.
 */
function AdminSummary({ counts, onOpen }: { counts: OverviewCounts | null; onOpen(page: SubPage): void }) {
  return (
    <>
      <PendingFigures counts={counts} />
      <div className="k-link-list" aria-label="Viste amministrative">
        <LinkRow title="Utenti" detail="Utenti registrati, con ricerca." onPress={() => onOpen('users')} />
        <LinkRow title="Aziende" detail="Aziende registrate, con ricerca." onPress={() => onOpen('companies')} />
        <LinkRow
          title="Candidature distributori"
          detail="In attesa di approvazione."
          badge={counts?.pendingPartnerApplications ?? null}
          onPress={() => onOpen('distributors')}
        />
        <LinkRow title="Candidature Beta" detail="In attesa di approvazione." badge={counts?.pendingBetaApplications ?? null} onPress={() => onOpen('beta')} />
      </div>
      <SystemStatusPanel />
      <p className="k-note">{READ_ONLY_NOTE}</p>
    </>
  );
}

function SubPageContent({
  page,
  places,
  onPlace,
  counts,
  onOpen,
}: {
  page: SubPage;
  places: Places;
  onPlace(list: keyof Places, next: ListPlace): void;
  counts: OverviewCounts | null;
  onOpen(page: SubPage): void;
}) {
  switch (page) {
    case 'users':
      return <UsersPanel place={places.users ?? FIRST_PLACE} onPlace={(next) => onPlace('users', next)} />;
    case 'distributors':
      return (
        <>
          <ApplicationPanel table="distributor_applications" title="Candidature distributori" />
          <p className="k-note">{READ_ONLY_NOTE}</p>
        </>
      );
    case 'beta':
      return (
        <>
          <ApplicationPanel table="beta_applications" title="Candidature Beta" />
          <p className="k-note">{READ_ONLY_NOTE}</p>
        </>
      );
    case 'companies':
      return <CompaniesPanel place={places.companies ?? FIRST_PLACE} onPlace={(next) => onPlace('companies', next)} />;
    case 'system':
      return <SystemStatusPanel />;
    case 'admin':
      return <AdminSummary counts={counts} onOpen={onOpen} />;
  }
}

function Page({ caption, title, subtitle, children }: { caption: string; title: string; subtitle?: string; children: ReactNode }) {
  return (
    <section className="k-page k-console">
      <PageHeader caption={caption} title={title} subtitle={subtitle} />
      {children}
    </section>
  );
}

export function SuperadminConsole({ tab }: { tab: Tab }) {
  const overview = useLoad(() => loadOverviewCounts(), []);
  const counts: OverviewCounts | null = overview.status === 'ready' ? (overview.value ?? null) : null;
  const overviewError = overview.status === 'error' ? (failureText(overview.error) ?? 'SUPERADMIN_OVERVIEW_FAILED') : null;
  const [open, setOpen] = useState<{ tab: Tab; page: SubPage } | null>(null);
  // the lists keep their page while another tab is shown
  const [places, setPlaces] = useState<Places>({});

  const openPage = (page: SubPage) => setOpen({ tab, page });

  if (open && open.tab === tab) {
    return (
      <Page caption="Superadmin" title={SUB_PAGE_TITLES[open.page]}>
        <div>
          <button type="button" className="k-button" onClick={() => setOpen(null)}>
            Torna a Superadmin
          </button>
        </div>
        <SubPageContent
          page={open.page}
          places={places}
          onPlace={(list, next) => setPlaces((all) => ({ ...all, [list]: next }))}
          counts={counts}
          onOpen={openPage}
        />
      </Page>
    );
  }

  switch (tab) {
    case 'clients':
      return (
        <Page caption="Superadmin" title="Utenti">
          <div className="k-card">
            <h2 className="k-card-title">Users Center</h2>
            <p className="k-card-text">La vista mobile utenti richiede il read model amministrativo protetto.</p>
            <button type="button" className="k-button" onClick={() => openPage('users')}>
              Apri Users Center nell&apos;app
            </button>
          </div>
        </Page>
      );
    case 'reports':
      return (
        <Page caption="Superadmin" title="Candidature">
          <ApplicationPanel table="distributor_applications" title="Candidature distributori" />
          <ApplicationPanel table="beta_applications" title="Candidature Beta" />
          <p className="k-note">Le approvazioni rimangono nel sistema amministrativo Web fino all&apos;integrazione delle API server protette.</p>
        </Page>
      );
    case 'more':
      return (
        <Page caption="Superadmin" title="Altro">
          <div className="k-link-list">
            <LinkRow title="Dashboard Admin" detail="Riepilogo amministrativo nell'app." onPress={() => openPage('admin')} />
            <LinkRow title="System Status" detail="Stato servizi: integrazione API in preparazione." onPress={() => openPage('system')} />
            <LinkRow title="Companies" detail="Gestione aziende: integrazione API in preparazione." onPress={() => openPage('companies')} />
          </div>
        </Page>
      );
    default:
      return (
        <Page caption="Platform" title="Superadmin" subtitle="Console mobile consultiva">
          {overviewError !== null && (
            <div className="k-card k-console-alert" role="alert">
              <h2 className="k-card-title">Riepilogo non disponibile</h2>
              <p className="k-console-error">{overviewError}</p>
            </div>
          )}
          <PendingFigures counts={counts} />
          <div className="k-link-list">
            <LinkRow title="Utenti" detail="Users Center nell'app." onPress={() => openPage('users')} />
            <LinkRow
              title="Distributori"
              detail="Candidature native in sola lettura."
              badge={counts?.pendingPartnerApplications ?? null}
              onPress={() => openPage('distributors')}
            />
            <LinkRow title="Venditori / Partner" detail="Candidature distributori nell'app." onPress={() => openPage('distributors')} />
            <LinkRow
              title="Beta"
              detail="Candidature Beta native in sola lettura."
              badge={counts?.pendingBetaApplications ?? null}
              onPress={() => openPage('beta')}
            />
          </div>
          <p className="k-note">Le viste mobili disponibili sono in sola lettura. Le altre funzioni attendono API server protette.</p>
        </Page>
      );
  }
}
