// The full report of the selected intervention: what the web surface adds, and the way there.
import { formatTimeToMinute } from '../../shell/format';
import type { VerticalProfile } from '../verticalProfile';
import type { WorkReport } from '../workReports';
import { openWeb } from './useReports';

/**
 * These are labels only: they are drawn as badges in this order and start nothing when tapped.
 * Each text is also the React key of its badge, so two equal entries would clash.
 */
const CAPABILITIES = ['PDF', 'Scarica', 'Invia email', 'Firma certificata', 'Materiali / servizi', 'Fattura'];

/**
 * Nothing is mailed from here. Both buttons hand a path to openWeb, which appends it to the
 * configured web base URL and opens the result in the platform's browser as a popover. A browser
 * that fails to open is swallowed there, so this block has no error state to show.
 */
function ReportMail() {
  return (
    <div className="k-report-mail">
      <h3 className="k-field-card-title">Invio email</h3>
      <p className="k-field-text">L'invio usa esclusivamente una casella aziendale già configurata e disponibile in Korvanta.</p>
      <div className="k-report-actions">
        <button type="button" className="k-button k-button-primary" onClick={() => openWeb('/app/work-orders')}>
          Invia email
        </button>
        <button type="button" className="k-button" onClick={() => openWeb('/app/settings/email')}>
          Configura email su Korvanta Web
        </button>
      </div>
      <p className="k-field-small">
        La verifica della casella resta sul server della piattaforma: nessun ripiego automatico sull'indirizzo generico di
        contatto della piattaforma né su Korvanta Mail.
      </p>
    </div>
  );
}

/**
 * Needs a report that is really selected: ReportsScreen mounts it only with a non-null selection
 * and the "full" tab active. It reads the customer and the two work times straight from that
 * report and changes nothing, so a draft being typed on the quick tab is untouched while this card
 * is open. Of the profile only the label is asked for, which keeps the card independent of the
 * other profile fields.
 */
export function FullReport({ report, profile }: { report: WorkReport; profile: Pick<VerticalProfile, 'fullLabel'> }) {
  return (
    <section className="k-card k-field-card" aria-label="Rapporto canonico">
      <p className="k-field-eyebrow">Rapporto canonico</p>
      <h2 className="k-field-card-title">{profile.fullLabel}</h2>
      <p className="k-field-text">
        Usa lo stesso rapporto sincronizzato dal Field. La versione completa Korvanta aggiunge materiali, servizi, manodopera,
        trasferta, PDF, invio email e firma certificata.
      </p>
      <dl className="k-report-figures">
        <div>
          <dt>Cliente</dt>
          <dd>{report.customerName}</dd>
        </div>
        <div>
          <dt>Inizio</dt>
          <dd>{formatTimeToMinute(report.workStart)}</dd>
        </div>
        <div>
          <dt>Fine</dt>
          <dd>{formatTimeToMinute(report.workEnd)}</dd>
        </div>
      </dl>
      <button type="button" className="k-button k-button-primary" onClick={() => openWeb('/app/work-orders')}>
        Apri rapporto completo
      </button>
      <ReportMail />
      <div className="k-report-capabilities">
        {CAPABILITIES.map((label) => (
          <span key={label} className="k-status-badge">
            {label}
          </span>
        ))}
      </div>
      <p className="k-field-small">
        In questa run il rapporto completo riusa la superficie web canonica; il bridge nativo per PDF/email/firma certificata verrà
        collegato senza duplicare la logica server.
      </p>
    </section>
  );
}
