// Camera and file picker with camera capture.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { blobToBase64 } from './files';
import type { PickedFile, PickerService } from './types';

export type { PickedFile, PickerService } from './types';

export interface MemoryPicker extends PickerService {
  /** Next camera results (null = cancelled); an empty queue answers null. */
  queuePhoto(...results: (PickedFile | null)[]): void;
  /** Next file-picker results; an empty queue answers []. */
  queueFiles(...results: PickedFile[][]): void;
  /** When set, both calls reject with it. */
  failure: Error | null;
  readonly fileRequests: { accept?: string; multiple?: boolean; capture?: boolean }[];
}

export function memoryPicker(): MemoryPicker {
  const photos: (PickedFile | null)[] = [];
  const fileSets: PickedFile[][] = [];
  const picker: MemoryPicker = {
    failure: null,
    fileRequests: [],
    queuePhoto: (...results) => {
      photos.push(...results);
    },
    queueFiles: (...results) => {
      fileSets.push(...results);
    },
    async takePhoto() {
      if (picker.failure) throw picker.failure;
      return photos.length ? (photos.shift() as PickedFile | null) : null;
    },
    async pickFiles(options) {
      picker.fileRequests.push({ ...options });
      if (picker.failure) throw picker.failure;
      return fileSets.length ? (fileSets.shift() as PickedFile[]) : [];
    },
  };
  return picker;
}

/** Camera on the phone; file chooser (with camera capture) through the web view everywhere. */
export function capacitorPicker(native: boolean): PickerService {
  return {
    async takePhoto() {
      if (!native) {
        const [file] = await chooseFiles({ accept: 'image/*', capture: true, multiple: false });
        return file ?? null;
      }
      try {
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Base64,
          source: CameraSource.Camera,
          quality: 80,
          correctOrientation: true,
        });
        if (!photo.base64String) return null;
        const format = (photo.format || 'jpeg').toLowerCase();
        const mimeType = format === 'jpg' ? 'image/jpeg' : `image/${format}`;
        return {
          name: `photo-${Date.now()}.${format === 'jpeg' ? 'jpg' : format}`,
          mimeType,
          size: base64Size(photo.base64String),
          base64: photo.base64String,
        };
      } catch (error) {
        // Backing out of the camera is not a failure.
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null;
        throw error;
      }
    },
    pickFiles: (options) => chooseFiles(options ?? {}),
  };
}

export function base64Size(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((base64.length * 3) / 4) - padding);
}

/** A hidden <input type=file>; resolves with the chosen files, [] when the chooser is dismissed. */
export function chooseFiles(options: { accept?: string; multiple?: boolean; capture?: boolean }): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.multiple = Boolean(options.multiple);
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (run: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      run();
    };
    input.addEventListener('cancel', () => finish(() => resolve([])));
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      Promise.all(files.map(readPickedFile)).then(
        (picked) => finish(() => resolve(picked)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}

export async function readPickedFile(file: File): Promise<PickedFile> {
  return {
    name: file.name,
    mimeType: file.type || 'application/octet-stream',
    size: file.size,
    base64: await blobToBase64(file),
  };
}
