// Camera and file picker with camera capture.
import { blobToBase64 } from './files';
import type { CameraPhoto, CameraPhotoOptions, PhotoScaleOptions, PickedFile, PickedMedia, PickerService, ScaledPhoto } from './types';

export type { CameraPhoto, CameraPhotoOptions, PhotoScaleOptions, PickedFile, PickedMedia, PickerService, ScaledPhoto } from './types';

export interface MemoryPicker extends PickerService {
  /** Next camera results (null = cancelled); an empty queue answers null. */
  queuePhoto(...results: (PickedFile | null)[]): void;
  /** Next file-picker results; an empty queue answers []. */
  queueFiles(...results: PickedFile[][]): void;
  /** Next media results (null = nothing chosen); an empty queue answers null. */
  queueMedia(...results: (PickedMedia | null)[]): void;
  /** When set, every call rejects with it. */
  failure: Error | null;
  readonly fileRequests: { accept?: string; multiple?: boolean; capture?: boolean }[];
  /** Next getPhoto results: a photo record, or an Error to reject with; an empty queue rejects as cancelled. */
  queueCameraPhoto(...results: (CameraPhoto | Error)[]): void;
  readonly photoRequests: CameraPhotoOptions[];
  /** The pictures readPhoto answers, by webPath; a missing one rejects. */
  readonly photoData: Map<string, Blob>;
  readonly mediaRequests: { accept: string; capture?: 'environment' | 'user' }[];
  /** What scalePhoto answers; none set: null, as where no picture can be decoded. */
  scaler: ((photo: Blob, options: PhotoScaleOptions) => Promise<ScaledPhoto | null>) | null;
  readonly scaleRequests: PhotoScaleOptions[];
}

export function memoryPicker(): MemoryPicker {
  const photos: (PickedFile | null)[] = [];
  const fileSets: PickedFile[][] = [];
  const media: (PickedMedia | null)[] = [];
  const cameraPhotos: (CameraPhoto | Error)[] = [];
  const picker: MemoryPicker = {
    failure: null,
    fileRequests: [],
    photoRequests: [],
    photoData: new Map(),
    mediaRequests: [],
    scaler: null,
    scaleRequests: [],
    async scalePhoto(photo, options) {
      picker.scaleRequests.push({ ...options });
      return picker.scaler ? picker.scaler(photo, options) : null;
    },
    queueMedia: (...results) => {
      media.push(...results);
    },
    async pickMedia(options) {
      picker.mediaRequests.push({ ...options });
      if (picker.failure) throw picker.failure;
      return media.length ? (media.shift() as PickedMedia | null) : null;
    },
    queueCameraPhoto: (...results) => {
      cameraPhotos.push(...results);
    },
    async getPhoto(options) {
      picker.photoRequests.push({ ...options });
      const next = cameraPhotos.shift();
      if (!next) throw new Error('User cancelled photos app');
      if (next instanceof Error) throw next;
      return { ...next };
    },
    async readPhoto(webPath) {
      const blob = picker.photoData.get(webPath);
      if (!blob) throw new Error(`No picture at ${webPath}`);
      return blob;
    },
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

/** The camera plugin, fetched on first use: no first screen needs it. */
export const cameraPlugin = () => import('@capacitor/camera');

/** Camera on the phone; file chooser (with camera capture) through the web view everywhere. */
export function capacitorPicker(native: boolean): PickerService {
  return {
    async takePhoto() {
      if (!native) {
        const [file] = await chooseFiles({ accept: 'image/*', capture: true, multiple: false });
        return file ?? null;
      }
      const { Camera, CameraResultType, CameraSource } = await cameraPlugin();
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
    async getPhoto(options) {
      const { Camera, CameraResultType, CameraSource } = await cameraPlugin();
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: options.quality,
        correctOrientation: options.correctOrientation,
      });
      return { webPath: photo.webPath, path: photo.path, format: photo.format };
    },
    async readPhoto(webPath) {
      const response = await fetch(webPath);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.blob();
    },
    // the decoding and drawing code is fetched with the first photo, not with the app
    scalePhoto: async (photo, options) => (await import('./photoScale')).scalePhotoInWebView(photo, options),
    async pickMedia(options) {
      const [file] = await chooseInputFiles({ accept: options.accept, multiple: false, capture: options.capture });
      return file ? { name: file.name, mimeType: file.type, size: file.size, blob: file } : null;
    },
  };
}

export function base64Size(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((base64.length * 3) / 4) - padding);
}

/** A hidden <input type=file>; resolves with the chosen files, [] when the chooser is dismissed. */
export async function chooseFiles(options: { accept?: string; multiple?: boolean; capture?: boolean }): Promise<PickedFile[]> {
  const files = await chooseInputFiles({ ...options, capture: options.capture ? 'environment' : undefined });
  return Promise.all(files.map(readPickedFile));
}

/** The chosen files themselves; a fresh input each time, so the same file can be chosen again. */
function chooseInputFiles(options: { accept?: string; multiple?: boolean; capture?: 'environment' | 'user' }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.multiple = Boolean(options.multiple);
    if (options.capture) input.setAttribute('capture', options.capture);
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
      finish(() => resolve(files));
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

