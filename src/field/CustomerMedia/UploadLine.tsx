// A photo or video on its way to the server: bytes sent of the total, and "Annulla".
import { useMessages } from '../../shell/catalogs';
import { reportMessages } from '../ReportsScreen/messages';
import { cancelUpload, uploadText, useUploads } from '../uploadProgress';

export function UploadLine({ mediaId, fileName }: { mediaId: string; fileName: string }) {
  const t = useMessages(reportMessages);
  const upload = useUploads().get(mediaId);
  if (!upload) return null;
  return (
    <span className="k-media-upload">
      <progress max={upload.total || 1} value={upload.sent} aria-label={t('upload.progress', { file: fileName })} />
      <span className="k-field-small" role="status">
        {uploadText(upload)}
      </span>
      <button type="button" className="k-button k-media-upload-cancel" onClick={() => cancelUpload(mediaId)}>
        {t('upload.cancel')}
      </button>
    </span>
  );
}
