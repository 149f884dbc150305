// The company agenda for a day or a week: open an appointment, create or edit one, cancel it
// with a reason, delete it, open its address in maps or hand it over to Field. The state and
// the writes are in useAgenda; everything goes through the agenda service.
import { useMessages } from '../../shell/catalogs';
import { formatTimeToMinute } from '../../shell/format';
import { useDetailInView } from '../detailInView';
import { problemText } from '../failures';
import { businessMessages } from '../messages';
import { AgendaToolbar } from './AgendaToolbar';
import { AppointmentDetail } from './AppointmentDetail';
import { AppointmentEditor } from './AppointmentEditor';
import { AppointmentList } from './AppointmentList';
import { useAgenda, type AgendaInputs } from './useAgenda';
import '../business.css';
import { ErrorLine } from '../parts';

export type AgendaScreenProps = AgendaInputs;

export function AgendaScreen(props: AgendaScreenProps) {
  const agenda = useAgenda(props);
  const { selected, editor, error, loading, appointments } = agenda;
  const t = useMessages(businessMessages);

  // The detail and the editor open below the list: each comes into view when it opens, and the
  // back button closes it (an editor's values are dropped, as with "Chiudi").
  const detailRef = useDetailInView(selected && !editor ? selected.id : null, () => agenda.select(null));
  const editorRef = useDetailInView<HTMLFormElement>(editor ? (editor.appointmentId ?? 'new') : null, agenda.closeEditor);

  return (
    <div className="k-biz-stack k-agenda">
      <AgendaToolbar agenda={agenda} />
      <ErrorLine error={problemText(error)} />
      {agenda.offline && (
        <p className="k-biz-banner" role="status">
          <span>{t('agenda.offline')}</span>
          {agenda.savedAt && <span> {t('agenda.offlineSince', { date: formatTimeToMinute(agenda.savedAt) })}</span>}
        </p>
      )}
      {loading && <p className="k-biz-muted">{t('agenda.loading')}</p>}
      {!loading && !error && appointments.length === 0 && <p className="k-biz-muted">{t('agenda.none')}</p>}
      <AppointmentList appointments={appointments} view={agenda.view} from={agenda.from} onSelect={agenda.select} />
      {selected && !editor && <AppointmentDetail agenda={agenda} appointment={selected} detailRef={detailRef} />}
      {editor && <AppointmentEditor agenda={agenda} values={editor} editorRef={editorRef} />}
    </div>
  );
}
