// A file made on the phone handed to the share sheet, or kept: the phone's sheet takes a file
// address, the web's own takes the file itself, and a browser with neither downloads it.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { blobToBase64 } from './files';
import type { FileShareOutcome, SharedFile } from './types';

const isAbort = (error: unknown) => {
  const e = (error && typeof error === 'object' ? error : {}) as { name?: unknown; message?: unknown };
  return e.name === 'AbortError' || (typeof e.message === 'string' && /cancel/i.test(e.message));
};

const asFile = (file: SharedFile) => new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type });

/** The browser's download of the file; the address is let go once the download has its copy. */
function download(file: SharedFile): FileShareOutcome {
  const url = URL.createObjectURL(asFile(file));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'saved';
}

async function fileBase64(file: SharedFile): Promise<string> {
  return blobToBase64(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }));
}

export async function shareFile(native: boolean, file: SharedFile, options?: { title?: string; text?: string }): Promise<FileShareOutcome> {
  try {
    if (native) {
      // the sheet takes a file address: the file goes to the cache folder first
      const { uri } = await Filesystem.writeFile({ path: file.name, data: await fileBase64(file), directory: Directory.Cache });
      await Share.share({ title: options?.title, text: options?.text, files: [uri], dialogTitle: options?.title });
      return 'shared';
    }
    const shared = { files: [asFile(file)], title: options?.title, text: options?.text };
    if (typeof navigator !== 'undefined' && navigator.share && navigator.canShare?.(shared)) {
      await navigator.share(shared);
      return 'shared';
    }
  } catch (error) {
    if (isAbort(error)) return 'cancelled';
    throw error;
  }
  return download(file);
}

export async function saveFile(native: boolean, file: SharedFile): Promise<FileShareOutcome> {
  if (!native) return download(file);
  await Filesystem.writeFile({ path: file.name, data: await fileBase64(file), directory: Directory.Documents, recursive: true });
  return 'saved';
}
