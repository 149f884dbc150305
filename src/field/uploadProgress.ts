// The uploads of photos and videos going on now, held in memory only: bytes sent of the total
// for the media card, and the way to stop one. A cancelled upload waits for "Sincronizza ora";
// one cut by the network is sent again, whole and to the same object, when the connection is back.
import { useSyncExternalStore } from 'react';
import { translate } from '../shell/catalogs';
import { formatDecimal } from '../shell/format';
import { reportMessages } from './ReportsScreen/messages';

export interface UploadState {
  sent: number;
  total: number;
}

interface Running extends UploadState {
  controller: AbortController;
}

const running = new Map<string, Running>();
const listeners = new Set<() => void>();
let snapshot: ReadonlyMap<string, UploadState> = new Map();

function publish() {
  snapshot = new Map([...running].map(([id, entry]) => [id, { sent: entry.sent, total: entry.total }]));
  for (const listener of listeners) listener();
}

/** Starts following the upload of a media item; answers what the upload call needs. */
export function beginUpload(mediaId: string, total: number) {
  running.get(mediaId)?.controller.abort();
  const entry: Running = { sent: 0, total, controller: new AbortController() };
  running.set(mediaId, entry);
  publish();
  // a tick for every slice the browser sends would redraw the card a thousand times: whole
  // hundredths are told, and the end
  let told = -1;
  return {
    signal: entry.controller.signal,
    onProgress(sent: number, size: number) {
      if (running.get(mediaId) !== entry) return;
      entry.sent = Math.min(sent, size);
      entry.total = size;
      const step = size > 0 ? Math.floor((entry.sent / size) * 100) : 100;
      if (step === told) return;
      told = step;
      publish();
    },
    end() {
      if (running.get(mediaId) !== entry) return;
      running.delete(mediaId);
      publish();
    },
  };
}

/** Stops the upload of the item, if one is going. */
export function cancelUpload(mediaId: string): boolean {
  const entry = running.get(mediaId);
  if (!entry) return false;
  entry.controller.abort();
  return true;
}

export function uploadStates(): ReadonlyMap<string, UploadState> {
  return snapshot;
}

export function onUploadsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useUploads(): ReadonlyMap<string, UploadState> {
  return useSyncExternalStore(onUploadsChanged, uploadStates);
}

const MB = 1024 * 1024;

/** "Invio 3.2 di 10.0 MB" (kilobytes under one megabyte), in the display language. */
export function uploadText({ sent, total }: UploadState): string {
  if (total < MB) return translate(reportMessages, 'upload.kilobytes', { sent: formatDecimal(Math.round(sent / 1024), 0), total: formatDecimal(Math.round(total / 1024), 0) });
  return translate(reportMessages, 'upload.megabytes', { sent: formatDecimal(sent / MB, 1), total: formatDecimal(total / MB, 1) });
}
