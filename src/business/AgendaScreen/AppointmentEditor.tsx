// The editor of a new or an existing appointment; "Salva" checks it and writes it.
import type { Ref } from 'react';
import type { AppointmentInput } from '../agenda';
import type { EditorField } from './appointmentForm';
import type { AgendaState } from './useAgenda';
import { DetailHead } from '../parts';
import { CustomerField } from './CustomerField';

const FIELDS: { name: EditorField; label: string; type?: 'text' | 'datetime-local' }[] = [
  { name: 'title', label: 'Titolo' },
  { name: 'clientName', label: 'Cliente' },
  { name: 'location', label: 'Luogo' },
  { name: 'startsAt', label: 'Inizio', type: 'datetime-local' },
  { name: 'endsAt', label: 'Fine', type: 'datetime-local' },
  { name: 'description', label: 'Note' },
];

export function AppointmentEditor({ agenda, values, editorRef }: { agenda: AgendaState; values: AppointmentInput; editorRef: Ref<HTMLFormElement> }) {
  const field = (name: EditorField) => ({
    value: values[name],
    onChange: (e: { currentTarget: { value: string } }) => agenda.editField(name, e.currentTarget.value),
  });
  return (
    <form
      ref={editorRef}
      tabIndex={-1}
      className="k-card k-biz-detail"
      aria-label="Editor appuntamento"
      onSubmit={(e) => {
        e.preventDefault();
        void agenda.save();
      }}
    >
      <DetailHead eyebrow={values.appointmentId ? 'Modifica' : 'Nuovo'} title="Appuntamento" onClose={agenda.closeEditor} />
      {FIELDS.map(({ name, label, type = 'text' }) =>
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
            <span>{label}</span>
            {name === 'description' ? <textarea rows={4} className="k-input" {...field(name)} /> : <input type={type} className="k-input" {...field(name)} />}
          </label>
        ),
      )}
      <button type="submit" className="k-button k-button-primary" disabled={agenda.busy}>
        {agenda.busy ? 'Salvataggio...' : 'Salva'}
      </button>
    </form>
  );
}
