// The quick / full tabs and the list of the available reports, numbered as on the Interventi page.
import { visitNumber } from '../timeline';
import type { ReportsView } from './useReports';

export function reportBadge(status: string): string {
  return status === 'signed_local' ? 'Firma locale' : status === 'ready' ? 'Pronto' : 'Bozza';
}

export function ReportTabs({ view }: { view: ReportsView }) {
  const { tab, setTab, profile } = view;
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
          {id === 'quick' ? profile.quickLabel : profile.fullLabel}
        </button>
      ))}
    </div>
  );
}

export function ReportList({ view }: { view: ReportsView }) {
  const { tab, profile, reports, selectedId, setSelectedId, carried } = view;
  // the numbers are the company's own; the visit under way of another company is named instead
  const numbered = reports.filter((report) => report.id !== carried?.id);
  return (
    <section className="k-card k-field-card">
      <p className="k-field-eyebrow">{tab === 'quick' ? profile.quickLabel : profile.fullLabel}</p>
      <h2 className="k-field-card-title">Rapporti disponibili</h2>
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
                  ? `In corso · ${carried.companyName || 'altra azienda'}`
                  : `${profile.eventLabel} ${visitNumber(numbered, numbered.indexOf(report))}`}
              </span>
            </span>
            <span className={`k-status-badge k-report-badge-${report.status}`}>{reportBadge(report.status)}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
