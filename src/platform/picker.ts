// Camera and file picker with camera capture.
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
