// The quick / full tabs and the list of the available reports, numbered as on the Interventi page.
import { useMessages } from '../../shell/catalogs';
import { visitNumber } from '../timeline';
import { reportMessages } from './messages';
import type { ReportsView } from './useReports';

/**
 * Statuses with a badge text of their own; ReportList shows any other status as a draft until it
 * is added here. It looks them up with Object.hasOwn, so an inherited name such as "toString" does
 * not count as a match.
 */
const BADGES = { signed_local: 'badge.signed', ready: 'badge.ready' } as const;

/**
 * The chosen tab is kept in the view, so the click here also changes the heading that ReportList
 * takes from the same `tab`.
 */
export function ReportTabs({ view }: { view: ReportsView }) {
  const { tab, setTab, labels } = view;
  return (
    <div className="k-reports-tabs" role="tablist">
      {(['quick', 'full'] as const).map((id) => (
        <button
          key={id}
          type="button"
          role="tab"
          aria-selected={tab === id}
          className={tab === id ? 'k-reports-tab k-reports-tab-active' : 'k-reports-tab'}
          onClick={() => setTab(id)}
        >
          {id === 'quick' ? labels.quickLabel : labels.fullLabel}
        </button>
      ))}
    </div>
  );
}

/**
 * With reports A, X and B, where X is the carried one, `numbered` is A and B, so B goes to
 * visitNumber with index 1, not 2. Without a carried visit nothing is filtered out. indexOf finds
 * the row because filter keeps the same objects.
 */
export function ReportList({ view }: { view: ReportsView }) {
  const t = useMessages(reportMessages);
  const { tab, labels, reports, selectedId, setSelectedId, carried } = view;
  // the numbers are the company's own; the visit under way of another company is named instead
  const numbered = reports.filter((report) => report.id !== carried?.id);
  // The raw status also goes into the class name of the badge, so a status unknown to BADGES reads
  // as a draft but keeps its own class.
  return (
    <section className="k-card k-field-card">
      <p className="k-field-eyebrow">{tab === 'quick' ? labels.quickLabel : labels.fullLabel}</p>
      <h2 className="k-field-card-title">{t('list.title')}</h2>
      <div className="k-report-list">
        {reports.map((report) => (
          <button
            key={report.id}
            type="button"
            className={report.id === selectedId ? 'k-report-row k-report-row-selected' : 'k-report-row'}
            aria-pressed={report.id === selectedId}
            onClick={() => setSelectedId(report.id)}
          >
            <span className="k-report-row-text">
              <strong>{report.customerName}</strong>
              <span className="k-field-small">
                {report.id === carried?.id
                  ? t('list.carried', { company: carried.companyName || t('list.otherCompany') })
                  : `${labels.eventLabel} ${visitNumber(numbered, numbered.indexOf(report))}`}
              </span>
            </span>
            <span className={`k-status-badge k-report-badge-${report.status}`}>
              {t(Object.hasOwn(BADGES, report.status) ? BADGES[report.status as keyof typeof BADGES] : 'badge.draft')}
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
