// The draft's attachments: the add control and one row per file with its size and "Rimuovi".
import { formatKilobytes } from '../../shell/format';
import type { DraftAttachment } from '../mail';

interface DraftAttachmentListProps {
  attachments: DraftAttachment[];
  /**
   * False until the draft exists, because an upload is attached to a draft id.
   */
  canAdd: boolean;
  /**
   * True while an attachment is being added or removed or the message is being sent; it blocks
   * adding and every "Rimuovi", so two changes cannot overlap.
   */
  busy: boolean;
  /**
   * Changes only the add button's label; disabling is left to `busy`, which the composer also sets
   * while attaching.
   */
  attaching: boolean;
  onAdd(): void;
  onRemove(attachmentId: string): void;
}

export function DraftAttachmentList({ attachments, canAdd, busy, attaching, onAdd, onRemove }: DraftAttachmentListProps) {
  return (
    <div className="k-mail-attachments">
      <h3 className="k-mail-subheading">Allegati</h3>
      <button type="button" className="k-button" disabled={!canAdd || busy} onClick={onAdd}>
        {attaching ? 'Gestione allegato...' : 'Aggiungi allegato'}
      </button>
      {attachments.map((attachment) => (
        <div key={attachment.id} className="k-mail-attachment">
          <span className="k-mail-attachment-name">{attachment.filename}</span>
          <span className="k-mail-attachment-size">{formatKilobytes(attachment.sizeBytes)}</span>
          <button type="button" className="k-button" disabled={busy} onClick={() => onRemove(attachment.id)}>
            Rimuovi
          </button>
        </div>
      ))}
    </div>
  );
}
