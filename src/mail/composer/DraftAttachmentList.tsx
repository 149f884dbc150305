// The draft's attachments: the add control and one row per file with its size and "Rimuovi".
import { formatDecimal, formatKilobytes } from '../../shell/format';
import { useMailTexts } from '../failures';
import type { DraftAttachment } from '../mail';
import type { AttachmentProgress } from './attachmentUpload';

/**
 * Props only: the list changes when the caller passes new attachments, and a click merely reports
 * what was asked.
 */
interface DraftAttachmentListProps {
  attachments: DraftAttachment[];
  canAdd: boolean;
  /**
   * Disables adding and removing; the cancel button of a running upload stays usable.
   */
  busy: boolean;
  /**
   * Changes only the words on the add button. It does not disable it, so the caller has to set
   * busy as well.
   */
  attaching: boolean;
  onAdd(): void;
  onRemove(attachmentId: string): void;
  /** The upload going on, with its "Annulla". */
  upload?: AttachmentProgress | null;
  /**
   * Without it the upload row has no cancel button.
   */
  onCancelUpload?(): void;
}

const MB = 1024 * 1024;

/** Bytes sent of the file's size: whole kilobytes under a megabyte, else megabytes with one decimal. */
function amount(t: ReturnType<typeof useMailTexts>['t'], sent: number, total: number): string {
  // The total picks the unit for both numbers, so the unit stays the same during an upload: 51200
  // of 204800 bytes gives 50 and 200 kilobytes.
  if (total < MB) return t('attach.progressKb', { sent: Math.round(sent / 1024), total: Math.round(total / 1024) });
  // A total of exactly one megabyte lands here; 1572864 of 10485760 bytes gives 1.5 of 10.
  return t('attach.progressMb', { sent: formatDecimal(sent / MB, 1), total: formatDecimal(total / MB, 1) });
}

/**
 * A total of 0 is drawn with a maximum of 1, since a progress element needs a maximum above zero.
 * The upload row comes after the finished attachments.
 */
export function DraftAttachmentList({ attachments, canAdd, busy, attaching, onAdd, onRemove, upload = null, onCancelUpload }: DraftAttachmentListProps) {
  const { t } = useMailTexts();
  return (
    <div className="k-mail-attachments">
      <h3 className="k-mail-subheading">{t('attach.heading')}</h3>
      <button type="button" className="k-button" disabled={!canAdd || busy} onClick={onAdd}>
        {t(attaching ? 'attach.busy' : 'attach.add')}
      </button>
      {attachments.map((attachment) => (
        <div key={attachment.id} className="k-mail-attachment">
          <span className="k-mail-attachment-name">{attachment.filename}</span>
          <span className="k-mail-attachment-size">{formatKilobytes(attachment.sizeBytes)}</span>
          <button type="button" className="k-button" disabled={busy} onClick={() => onRemove(attachment.id)}>
            {t('attach.remove')}
          </button>
        </div>
      ))}
      {upload && (
        <div className="k-mail-attachment k-mail-attachment-upload">
          <span className="k-mail-attachment-name">{upload.name}</span>
          <progress max={upload.total || 1} value={upload.sent} aria-label={t('attach.uploadOf', { name: upload.name })} />
          <span className="k-mail-attachment-size">{amount(t, upload.sent, upload.total)}</span>
          {onCancelUpload && (
            <button type="button" className="k-button" onClick={onCancelUpload}>
              {t('attach.cancelUpload')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
