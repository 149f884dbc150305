// The editor of a new or an existing appointment; "Salva" checks it and writes it.
import type { Ref } from 'react';
import { useMessages } from '../../shell/catalogs';
import type { AppointmentInput } from '../agenda';
import { businessMessages } from '../messages';
import { EDITOR_LIMITS, type EditorField } from './appointmentForm';
import type { AgendaState } from './useAgenda';
import { DetailHead } from '../parts';
import { CustomerField } from './CustomerField';

/**
 * The order here is the order on screen. Each name picks the value, the label key and the length
 * limit together. A missing type means text; clientName and description have their own branches in
 * the form, which ignore type.
 */
const FIELDS: { name: EditorField; type?: 'text' | 'datetime-local' }[] = [
  { name: 'title' },
  { name: 'clientName' },
  { name: 'location' },
  { name: 'startsAt', type: 'datetime-local' },
  { name: 'endsAt', type: 'datetime-local' },
  { name: 'description' },
];

/**
 * The two times have no entry in EDITOR_LIMITS and get undefined, which leaves maxLength unset:
 * title gives 300, startsAt gives undefined. The cast is needed because `in` does not narrow the
 * type of name.
 */
const limitOf = (name: EditorField): number | undefined => (name in EDITOR_LIMITS ? EDITOR_LIMITS[name as keyof typeof EDITOR_LIMITS] : undefined);

/**
 * A controlled form: values come from the agenda state, each change goes back through editField or
 * chooseClient, and the new values return as props. Nothing typed is kept here. The times stay
 * local date-time text until the save converts them.
 */
export function AppointmentEditor({ agenda, values, editorRef }: { agenda: AgendaState; values: AppointmentInput; editorRef: Ref<HTMLFormElement> }) {
  const t = useMessages(businessMessages);
  const field = (name: EditorField) => ({
    value: values[name],
    maxLength: limitOf(name),
    // The event is typed by its shape alone, so the same handler fits both the input and the
    // textarea.
    onChange: (e: { currentTarget: { value: string } }) => agenda.editField(name, e.currentTarget.value),
  });
  return (
    <form
      ref={editorRef}
      tabIndex={-1}
      className="k-card k-biz-detail"
      aria-label={t('editor.form')}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing the
        // editor's state.
        e.preventDefault();
        // A blank title stops inside save before anything is sent. The editor closes only after a
        // successful write, so a refused or failed save keeps the typed values for another try.
        void agenda.save();
      }}
    >
      <DetailHead eyebrow={values.appointmentId ? t('editor.edit') : t('editor.new')} title={t('agenda.appointment')} onClose={agenda.closeEditor} />
      {FIELDS.map(({ name, type = 'text' }) =>
        name === 'clientName' ? (
          <CustomerField
            key={name}
            companyId={agenda.companyId}
            name={values.clientName}
            clientId={values.clientId ?? null}
            onType={(text) => agenda.editField('clientName', text)}
            onChoose={agenda.chooseClient}
          />
        ) : (
          <label key={name} className="k-biz-field">
            <span>{t(`editor.field.${name}`)}</span>
            {name === 'description' ? <textarea rows={4} className="k-input" {...field(name)} /> : <input type={type} className="k-input" {...field(name)} />}
          </label>
        ),
      )}
      <button type="submit" className="k-button k-button-primary" disabled={agenda.busy}>
        {agenda.busy ? t('editor.saving') : t('editor.save')}
      </button>
    </form>
  );
}
