// The sender selector (only while no draft exists and there is a choice) and the five fields.
import { mailboxLabel, type Mailbox } from '../mail';
import type { ComposeContent } from '../draftSaver';

interface ComposerFieldsProps {
  /** Mailboxes to choose the sender from; none once the draft exists. */
  senders: Mailbox[];
  chosenSender: string | null;
  onChooseSender(mailboxId: string | null): void;
  content: ComposeContent;
  onChange(field: keyof ComposeContent, value: string): void;
}

const ADDRESS_FIELDS = [
  ['to', 'A'],
  ['cc', 'Cc'],
  ['bcc', 'Ccn'],
] as const;

export function ComposerFields({ senders, chosenSender, onChooseSender, content, onChange }: ComposerFieldsProps) {
  return (
    <>
      {senders.length > 1 && !chosenSender && <p className="k-mail-note">Scegli la casella da cui inviare il messaggio.</p>}
      {senders.length > 1 && (
        <select className="k-input k-mail-input" aria-label="Mittente" value={chosenSender ?? ''} onChange={(event) => onChooseSender(event.target.value || null)}>
          <option value="">Seleziona mittente</option>
          {senders.map((box) => (
            <option key={box.id} value={box.id}>
              {mailboxLabel(box)}
            </option>
          ))}
        </select>
      )}
      {ADDRESS_FIELDS.map(([field, label]) => (
        <input
          key={field}
          className="k-input k-mail-input"
          type="email"
          inputMode="email"
          multiple
          aria-label={label}
          placeholder={label}
          value={content[field]}
          onChange={(e) => onChange(field, e.target.value)}
        />
      ))}
      <input className="k-input k-mail-input" aria-label="Oggetto" placeholder="Oggetto" value={content.subject} onChange={(e) => onChange('subject', e.target.value)} />
      <textarea
        className="k-input k-mail-input"
        rows={12}
        aria-label="Testo"
        placeholder="Scrivi il messaggio..."
        value={content.body}
        onChange={(e) => onChange('body', e.target.value)}
      />
    </>
  );
}
