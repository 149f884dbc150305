// The quick report of the selected intervention: its figures and times, the texts, the saves
// and the customer's signature.
import { formatTimeToMinute } from '../../shell/format';
import { SignaturePad } from '../SignaturePad';
import { isSigned, type WorkReport } from '../workReports';
import type { ReportsView } from './useReports';

function Figures({ rows, className }: { rows: string[][]; className: string }) {
  return (
    <dl className={className}>
      {rows.map(([label, value]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

function figureRows(report: WorkReport): string[][] {
  return [
    ['Min lavoro', report.laborMinutes === null ? '-' : String(report.laborMinutes)],
    ['Min pausa', String(report.breakMinutes)],
    ['Min trasferta', String(report.travelMinutes)],
    ['Km GPS stimati', (Number.isFinite(report.travelKm) ? report.travelKm : 0).toFixed(2)],
  ];
}

function timeRows(report: WorkReport): string[][] {
  return [
    ['Partenza', formatTimeToMinute(report.departureFromCompany)],
    ['Arrivo', formatTimeToMinute(report.arrivalOnSite)],
    ['Inizio lavoro', formatTimeToMinute(report.workStart)],
    ['Fine lavoro', formatTimeToMinute(report.workEnd)],
    ['Partenza ritorno', formatTimeToMinute(report.departureFromSite)],
    ['Arrivo in sede', formatTimeToMinute(report.returnToCompany)],
  ];
}

function Signature({ report, view }: { report: WorkReport; view: ReportsView }) {
  if (!isSigned(report)) return <SignaturePad key={report.id} onSave={view.sign} />;
  return (
    <div className="k-signature-saved">
      <p className="k-field-eyebrow">Firma cliente salvata</p>
      <p className="k-field-text">{`${report.signedByName} - ${formatTimeToMinute(report.signedAt)}`}</p>
      {report.signatureHashSha256 && <p className="k-field-small">{`SHA-256 locale: ${report.signatureHashSha256.slice(0, 16)}...`}</p>}
      {view.signatureImage ? <img className="k-signature-image" src={view.signatureImage} alt="Firma cliente" /> : null}
      <button type="button" className="k-button" onClick={view.redoSignature}>
        Rifai la firma
      </button>
    </div>
  );
}

export function QuickReport({ report, view }: { report: WorkReport; view: ReportsView }) {
  const { profile, description, notes, type, saveError } = view;
  return (
    <section className="k-card k-field-card" aria-label="Rapporto veloce">
      <p className="k-field-eyebrow">{profile.quickLabel}</p>
      <h2 className="k-field-card-title">{report.customerName}</h2>
      {view.carried?.id === report.id && (
        <p className="k-field-small">{`Intervento in corso per ${view.carried.companyName || 'un’altra azienda'}: il rapporto resta di quell’azienda.`}</p>
      )}
      <Figures className="k-report-figures" rows={figureRows(report)} />
      {/* one row per time, so a date and its hour never break apart on a narrow phone */}
      <Figures className="k-report-times" rows={timeRows(report)} />
      <label className="k-field-label">
        Descrizione lavori
        <textarea
          className="k-input k-field-input"
          rows={5}
          placeholder="Descrivi il lavoro eseguito..."
          value={description}
          onChange={(e) => type('workDescription', e.target.value)}
        />
      </label>
      <label className="k-field-label">
        Note
        <textarea
          className="k-input k-field-input"
          rows={3}
          placeholder="Note, anomalie e informazioni utili..."
          value={notes}
          onChange={(e) => type('notes', e.target.value)}
        />
      </label>
      <div className="k-report-actions">
        <button type="button" className="k-button" onClick={view.saveDraft}>
          Salva bozza
        </button>
        <button type="button" className="k-button k-button-primary" onClick={view.markReady}>
          Segna pronto
        </button>
      </div>
      {saveError && (
        <p className="k-field-error" role="alert">
          {saveError}
        </p>
      )}
      <Signature report={report} view={view} />
    </section>
  );
}
