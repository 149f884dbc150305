// The Superadmin mode: overview counts, application lists, users, companies and system
// status, all read-only. A sub-page belongs to the tab it was opened from: another tab shows
// its own page, and coming back shows the sub-page again.
import { useState, type ReactNode } from 'react';
import { useMessages } from '../shell/catalogs';
import type { Tab } from '../shell/navigation';
import { formatCount } from '../shell/format';
import { LinkRow } from '../shell/LinkRow';
import { PageHeader } from '../shell/PageHeader';
import { useLoad } from '../shell/useLoad';
import { failureText, logFailure } from './failures';
import { consolesMessages, type ConsolesKey } from './messages';
import { loadOverviewCounts, type OverviewCounts } from './superadmin';
import { ApplicationPanel, CompaniesPanel, FIRST_PLACE, SystemStatusPanel, UsersPanel, type ListPlace } from './superadminPanels';
import '../shell/page.css';
import './consoles.css';

/**
 * Names a view that opens on top of a tab's own page. SUB_PAGE_TITLES is a full Record over this
 * type, so a new value does not compile without a title there, and it also needs its own case in
 * SubPageContent, whose switch has no default.
 */
export type SubPage = 'users' | 'distributors' | 'beta' | 'companies' | 'system' | 'admin';

/**
 * Holds message keys, not words: t() resolves them on each render, so a title follows the display
 * language.
 */
const SUB_PAGE_TITLES: Record<SubPage, ConsolesKey> = {
  users: 'admin.page.users',
  distributors: 'admin.page.distributors',
  beta: 'admin.page.beta',
  companies: 'admin.page.companies',
  system: 'admin.page.system',
  admin: 'admin.page.admin',
};

/**
 * Where the users and companies lists stand. A missing key means that list has not reported a
 * place yet, and SubPageContent then falls back to FIRST_PLACE.
 */
type Places = Partial<Record<'users' | 'companies', ListPlace>>;

/** Figures of the pending applications: "-" while they are not known. */
function PendingFigures({ counts }: { counts: OverviewCounts | null }) {
  const t = useMessages(consolesMessages);
  return (
    <div className="k-figures" aria-label={t('admin.pendingSummary')}>
      <div className="k-figure">
        <span className="k-figure-label">{t('admin.partnerPending')}</span>
        <strong className="k-figure-value">{counts ? formatCount(counts.pendingPartnerApplications) : '-'}</strong>
      </div>
      <div className="k-figure">
        <span className="k-figure-label">{t('admin.betaPending')}</span>
        <strong className="k-figure-value">{counts ? formatCount(counts.pendingBetaApplications) : '-'}</strong>
      </div>
    </div>
  );
}

/**
 * The administration summary: the pending applications and a way into every view of the
 * console, with the system figures below.
 */
function AdminSummary({ counts, onOpen }: { counts: OverviewCounts | null; onOpen(page: SubPage): void }) {
  const t = useMessages(consolesMessages);
  return (
    <>
      <PendingFigures counts={counts} />
      <div className="k-link-list" aria-label={t('admin.views')}>
        <LinkRow title={t('admin.users')} detail={t('admin.usersDetail')} onPress={() => onOpen('users')} />
        <LinkRow title={t('admin.companies')} detail={t('admin.companiesDetail')} onPress={() => onOpen('companies')} />
        <LinkRow
          title={t('admin.distributorApplications')}
          detail={t('admin.awaitingApproval')}
          badge={counts?.pendingPartnerApplications ?? null}
          onPress={() => onOpen('distributors')}
        />
        <LinkRow title={t('admin.betaApplications')} detail={t('admin.awaitingApproval')} badge={counts?.pendingBetaApplications ?? null} onPress={() => onOpen('beta')} />
      </div>
      <SystemStatusPanel />
      <p className="k-note">{t('common.readOnly')}</p>
    </>
  );
}

/**
 * Picks the body of the open sub-page. It keeps no state itself, because it leaves the tree on
 * Back or when another tab is shown; the list places therefore come in from SuperadminConsole and
 * changes go back up through onPlace.
 */
function SubPageContent({
  page,
  places,
  onPlace,
  counts,
  onOpen,
}: {
  page: SubPage;
  places: Places;
  /**
   * The panel reports only its next place; the callers below add which list it belongs to, so one
   * handler serves both lists.
   */
  onPlace(list: keyof Places, next: ListPlace): void;
  /**
   * Read by the 'admin' page alone, which reuses the figures the console has already loaded.
   */
  counts: OverviewCounts | null;
  onOpen(page: SubPage): void;
}) {
  const t = useMessages(consolesMessages);
  switch (page) {
    case 'users':
      return <UsersPanel place={places.users ?? FIRST_PLACE} onPlace={(next) => onPlace('users', next)} />;
    // The application pages take no place: unlike users and companies, nothing about their
    // position is kept once they close.
    case 'distributors':
      return (
        <>
          <ApplicationPanel table="distributor_applications" title={t('admin.distributorApplications')} />
          <p className="k-note">{t('common.readOnly')}</p>
        </>
      );
    case 'beta':
      return (
        <>
          <ApplicationPanel table="beta_applications" title={t('admin.betaApplications')} />
          <p className="k-note">{t('common.readOnly')}</p>
        </>
      );
    case 'companies':
      return <CompaniesPanel place={places.companies ?? FIRST_PLACE} onPlace={(next) => onPlace('companies', next)} />;
    case 'system':
      return <SystemStatusPanel />;
    // A view opened from this summary replaces it instead of stacking on it. With 'admin' open
    // under 'more', pressing the users row makes the state { tab: 'more', page: 'users' }, and
    // Back then leads to the 'more' page, not to the summary.
    case 'admin':
      return <AdminSummary counts={counts} onOpen={onOpen} />;
  }
}

/**
 * The common frame of tab pages and sub-pages: header first, then the content. Only the home page
 * passes a subtitle.
 */
function Page({ caption, title, subtitle, children }: { caption: string; title: string; subtitle?: string; children: ReactNode }) {
  return (
    <section className="k-page k-console">
      <PageHeader caption={caption} title={title} subtitle={subtitle} />
      {children}
    </section>
  );
}

/**
 * Holds the state that must outlive a tab change: the loaded counts, the open sub-page and the
 * list places. The tab arrives as a prop, so all of this lasts only while the same console
 * instance stays mounted.
 */
export function SuperadminConsole({ tab }: { tab: Tab }) {
  const t = useMessages(consolesMessages);
  // The dependency list is empty because the counts do not depend on the tab or the open page. A
  // failure takes two ways: its code and raw text go to the log here, its sentence comes from
  // overviewError below.
  const overview = useLoad(() => loadOverviewCounts(), [], { onFailure: (failure) => logFailure(failure, 'overview') });
  // Null while loading and after a failure, which shows as "-" in the figures and as no badge on
  // the rows. A real 0 is kept: the figures test the counts object, not the number, and ??
  // replaces only null or undefined.
  const counts: OverviewCounts | null = overview.status === 'ready' ? (overview.value ?? null) : null;
  // Shown on the home page only; elsewhere a failed count is visible just as "-" or a missing
  // badge.
  const overviewError = overview.status === 'error' ? failureText(overview.error, 'overview') : null;
  // One slot for the whole console, tagged with the tab it was opened from. Example: { tab:
  // 'clients', page: 'users' } survives a visit to 'more', but opening 'system' there replaces it,
  // and 'clients' then shows its own page again.
  const [open, setOpen] = useState<{ tab: Tab; page: SubPage } | null>(null);
  // the lists keep their page while another tab is shown
  const [places, setPlaces] = useState<Places>({});

  // Tags the page with the tab of this render, which is what the check below compares.
  const openPage = (page: SubPage) => setOpen({ tab, page });

  // With another tab selected this is skipped but the slot is not cleared; that is how the
  // sub-page is there again on return. Only Back sets it to null, and it leaves the list places
  // alone, so a reopened list starts where it was.
  if (open && open.tab === tab) {
    return (
      <Page caption={t('admin.caption')} title={t(SUB_PAGE_TITLES[open.page])}>
        <div>
          <button type="button" className="k-button" onClick={() => setOpen(null)}>
            {t('admin.back')}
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
        <Page caption={t('admin.caption')} title={t('admin.users')}>
          <div className="k-card">
            <h2 className="k-card-title">{t('admin.usersCard')}</h2>
            <p className="k-card-text">{t('admin.usersCardText')}</p>
            <button type="button" className="k-button" onClick={() => openPage('users')}>
              {t('admin.openUsers')}
            </button>
          </div>
        </Page>
      );
    // Both application lists stand directly on this page, so no sub-page is ever opened under this
    // tab.
    case 'reports':
      return (
        <Page caption={t('admin.caption')} title={t('admin.applications')}>
          <ApplicationPanel table="distributor_applications" title={t('admin.distributorApplications')} />
          <ApplicationPanel table="beta_applications" title={t('admin.betaApplications')} />
          <p className="k-note">{t('admin.approvalsOnWeb')}</p>
        </Page>
      );
    case 'more':
      return (
        <Page caption={t('admin.caption')} title={t('common.more')}>
          <div className="k-link-list">
            <LinkRow title={t('admin.more.admin')} detail={t('admin.more.adminDetail')} onPress={() => openPage('admin')} />
            <LinkRow title={t('admin.more.system')} detail={t('admin.more.systemDetail')} onPress={() => openPage('system')} />
            <LinkRow title={t('admin.more.companies')} detail={t('admin.more.companiesDetail')} onPress={() => openPage('companies')} />
          </div>
        </Page>
      );
    // Takes 'home' and any tab without a case above. A failed overview adds an alert but does not
    // replace the page, so the rows still open their views.
    default:
      return (
        <Page caption={t('admin.homeCaption')} title={t('admin.title')} subtitle={t('admin.subtitle')}>
          {overviewError !== null && (
            <div className="k-card k-console-alert" role="alert">
              <h2 className="k-card-title">{t('admin.overviewUnavailable')}</h2>
              <p className="k-console-error">{overviewError}</p>
            </div>
          )}
          <PendingFigures counts={counts} />
          <div className="k-link-list">
            <LinkRow title={t('admin.users')} detail={t('admin.home.usersDetail')} onPress={() => openPage('users')} />
            <LinkRow
              title={t('admin.home.distributors')}
              detail={t('admin.home.distributorsDetail')}
              badge={counts?.pendingPartnerApplications ?? null}
              onPress={() => openPage('distributors')}
            />
            <LinkRow title={t('admin.home.sellers')} detail={t('admin.home.sellersDetail')} onPress={() => openPage('distributors')} />
            <LinkRow
              title={t('admin.home.beta')}
              detail={t('admin.home.betaDetail')}
              badge={counts?.pendingBetaApplications ?? null}
              onPress={() => openPage('beta')}
            />
          </div>
          <p className="k-note">{t('admin.home.note')}</p>
        </Page>
      );
  }
}
