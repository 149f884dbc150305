// The quick report of the selected intervention: its figures and times, the texts, the saves
// and the customer's signature.
import { useMessages, type Translate } from '../../shell/catalogs';
import { formatKm, formatTimeToMinute } from '../../shell/format';
import { SignaturePad } from '../SignaturePad';
import { isSigned, type WorkReport } from '../workReports';
import { failureText } from './failures';
import { reportMessages } from './messages';
import type { ReportsView } from './useReports';

/**
 * The row builders below are plain functions, not components, so they cannot call the useMessages
 * hook; the component that calls them passes its `t` in, and this is its type.
 */
type Words = Translate<typeof reportMessages.italian>;

/**
 * Each row is a label and a value, both already text; formatting is done by figureRows and
 * timeRows. The label is also the React key, so two rows of one list must not carry the same
 * wording in any language.
 */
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

/**
 * A labour time of null becomes "-", while 0 stays "0": the strict test against null keeps an
 * unknown time apart from a time of zero, which a plain truthiness test would mix up.
 */
function figureRows(t: Words, report: WorkReport): string[][] {
  return [
    [t('quick.laborMinutes'), report.laborMinutes === null ? '-' : String(report.laborMinutes)],
    [t('quick.breakMinutes'), String(report.breakMinutes)],
    [t('quick.travelMinutes'), String(report.travelMinutes)],
    [t('quick.travelKm'), formatKm(report.travelKm)],
  ];
}

/**
 * The rows follow the order of the day: the way out, the work, the way back. Moments go to
 * formatTimeToMinute as they are, with no check here.
 */
function timeRows(t: Words, report: WorkReport): string[][] {
  return [
    [t('quick.departure'), formatTimeToMinute(report.departureFromCompany)],
    [t('quick.arrival'), formatTimeToMinute(report.arrivalOnSite)],
    [t('quick.workStart'), formatTimeToMinute(report.workStart)],
    [t('quick.workEnd'), formatTimeToMinute(report.workEnd)],
    [t('quick.returnDeparture'), formatTimeToMinute(report.departureFromSite)],
    [t('quick.returnArrival'), formatTimeToMinute(report.returnToCompany)],
  ];
}

/**
 * Keeps no state of its own: isSigned(report) alone decides between the pad and the saved
 * signature. After view.redoSignature the pad comes back only when a report that no longer counts
 * as signed is passed in.
 */
function Signature({ report, view }: { report: WorkReport; view: ReportsView }) {
  const t = useMessages(reportMessages);
  // The key ties the pad to one report: selecting another mounts a fresh pad, so nothing drawn for
  // one customer can be saved on the next report. The return stands after useMessages because
  // hooks must run on both paths.
  if (!isSigned(report)) return <SignaturePad key={report.id} onSave={view.sign} />;
  // Digest and picture are tested separately, so a signed report without either still shows who
  // signed and when. The digest is cut to its first 16 characters.
  return (
    <div className="k-signature-saved">
      <p className="k-field-eyebrow">{t('signature.saved')}</p>
      <p className="k-field-text">{`${report.signedByName} - ${formatTimeToMinute(report.signedAt)}`}</p>
      {report.signatureHashSha256 && <p className="k-field-small">{t('signature.digest', { digest: report.signatureHashSha256.slice(0, 16) })}</p>}
      {view.signatureImage ? <img className="k-signature-image" src={view.signatureImage} alt={t('signature.image')} /> : null}
      <button type="button" className="k-button" onClick={view.redoSignature}>
        {t('signature.redo')}
      </button>
    </div>
  );
}

/**
 * The two texts come from the view, not from the report: a keystroke goes to view.type with the
 * name of the field and comes back as the new value. If the view did not take it over, the
 * textarea would not change.
 */
export function QuickReport({ report, view }: { report: WorkReport; view: ReportsView }) {
  const t = useMessages(reportMessages);
  const { labels, description, notes, type, saveError } = view;
  // The carried notice appears only when the report on display is the carried one. `||` is used
  // for the company name so that an empty name, and not just a missing one, gives the general
  // wording.
  return (
    <section className="k-card k-field-card" aria-label={t('quick.region')}>
      <p className="k-field-eyebrow">{labels.quickLabel}</p>
      <h2 className="k-field-card-title">{report.customerName}</h2>
      {view.carried?.id === report.id && (
        <p className="k-field-small">{t('quick.carried', { company: view.carried.companyName || t('quick.anotherCompany') })}</p>
      )}
      <Figures className="k-report-figures" rows={figureRows(t, report)} />
      {/* one row per time, so a date and its hour never break apart on a narrow phone */}
      <Figures className="k-report-times" rows={timeRows(t, report)} />
      <label className="k-field-label">
        {t('quick.description')}
        <textarea
          className="k-input k-field-input"
          rows={5}
          placeholder={t('quick.descriptionPlaceholder')}
          value={description}
          onChange={(e) => type('workDescription', e.target.value)}
        />
      </label>
      <label className="k-field-label">
        {t('quick.notes')}
        <textarea
          className="k-input k-field-input"
          rows={3}
          placeholder={t('quick.notesPlaceholder')}
          value={notes}
          onChange={(e) => type('notes', e.target.value)}
        />
      </label>
      <div className="k-report-actions">
        <button type="button" className="k-button" onClick={view.saveDraft}>
          {t('quick.saveDraft')}
        </button>
        <button type="button" className="k-button k-button-primary" onClick={view.markReady}>
          {t('quick.markReady')}
        </button>
      </div>
      {saveError && (
        <p className="k-field-error" role="alert">
          {failureText(saveError.error, 'save')}
        </p>
      )}
      <Signature report={report} view={view} />
    </section>
  );
}
