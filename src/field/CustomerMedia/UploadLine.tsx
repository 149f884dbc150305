// A photo or video on its way to the server: bytes sent of the total, and "Annulla".
import { cancelUpload, uploadText, useUploads } from '../uploadProgress';

export function UploadLine({ mediaId, fileName }: { mediaId: string; fileName: string }) {
  const upload = useUploads().get(mediaId);
  if (!upload) return null;
  return (
    <span className="k-media-upload">
      <progress max={upload.total || 1} value={upload.sent} aria-label={`Invio di ${fileName}`} />
      <span className="k-field-small" role="status">{`Invio ${uploadText(upload)}`}</span>
      <button type="button" className="k-button k-media-upload-cancel" onClick={() => cancelUpload(mediaId)}>
        Annulla
      </button>
    </span>
  );
}
