// The draft's attachments: the add control and one row per file with its size and "Rimuovi".
import { formatKilobytes } from '../../shell/format';
import type { DraftAttachment } from '../mail';
import type { AttachmentProgress } from './attachmentUpload';

interface DraftAttachmentListProps {
  attachments: DraftAttachment[];
  canAdd: boolean;
  busy: boolean;
  attaching: boolean;
  onAdd(): void;
  onRemove(attachmentId: string): void;
  /** The upload going on, with its "Annulla". */
  upload?: AttachmentProgress | null;
  onCancelUpload?(): void;
}

const MB = 1024 * 1024;
const amount = (sent: number, total: number) =>
  total < MB ? `${Math.round(sent / 1024)} di ${Math.round(total / 1024)} KB` : `${(sent / MB).toFixed(1)} di ${(total / MB).toFixed(1)} MB`;

export function DraftAttachmentList({ attachments, canAdd, busy, attaching, onAdd, onRemove, upload = null, onCancelUpload }: DraftAttachmentListProps) {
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
      {upload && (
        <div className="k-mail-attachment k-mail-attachment-upload">
          <span className="k-mail-attachment-name">{upload.name}</span>
          <progress max={upload.total || 1} value={upload.sent} aria-label={`Caricamento di ${upload.name}`} />
          <span className="k-mail-attachment-size">{`Caricamento ${amount(upload.sent, upload.total)}`}</span>
          {onCancelUpload && (
            <button type="button" className="k-button" onClick={onCancelUpload}>
              Annulla caricamento
            </button>
          )}
        </div>
      )}
    </div>
  );
}
