// The sender selector (only while no draft exists and there is a choice) and the five fields.
import { useMailTexts } from '../failures';
import { mailboxLabel, type Mailbox } from '../mail';
import type { ComposeContent } from '../draftSaver';

/**
 * The component keeps no state of its own: the caller owns the text and the chosen sender, and has
 * to pass the new values back for an edit to show.
 */
interface ComposerFieldsProps {
  /** Mailboxes to choose the sender from; none once the draft exists. */
  senders: Mailbox[];
  /**
   * Null while nothing is chosen; with two or more senders that also shows the note asking for
   * one.
   */
  chosenSender: string | null;
  /**
   * Called with null when the empty option is picked again.
   */
  onChooseSender(mailboxId: string | null): void;
  content: ComposeContent;
  /**
   * Gets the field's whole text as typed, separators and spaces included; nothing is split or
   * trimmed here.
   */
  onChange(field: keyof ComposeContent, value: string): void;
}

/**
 * The order here is the order on screen. The first entry of a pair is the key in ComposeContent,
 * the second the catalog key used for both label and placeholder.
 */
const ADDRESS_FIELDS = [
  ['to', 'composer.to'],
  ['cc', 'composer.cc'],
  ['bcc', 'composer.bcc'],
] as const;

/**
 * A single sender draws no selector, so the caller has to settle on that mailbox itself.
 */
export function ComposerFields({ senders, chosenSender, onChooseSender, content, onChange }: ComposerFieldsProps) {
  const { t } = useMailTexts();
  return (
    <>
      {senders.length > 1 && !chosenSender && <p className="k-mail-note">{t('composer.chooseSender')}</p>}
      {senders.length > 1 && (
        <select className="k-input k-mail-input" aria-label={t('composer.sender')} value={chosenSender ?? ''} onChange={(event) => onChooseSender(event.target.value || null)}>
          <option value="">{t('composer.pickSender')}</option>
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
          aria-label={t(label)}
          placeholder={t(label)}
          value={content[field]}
          onChange={(e) => onChange(field, e.target.value)}
        />
      ))}
      <input className="k-input k-mail-input" aria-label={t('composer.subject')} placeholder={t('composer.subject')} value={content.subject} onChange={(e) => onChange('subject', e.target.value)} />
      <textarea
        className="k-input k-mail-input"
        rows={12}
        aria-label={t('composer.body')}
        placeholder={t('composer.bodyPlaceholder')}
        value={content.body}
        onChange={(e) => onChange('body', e.target.value)}
      />
    </>
  );
}
