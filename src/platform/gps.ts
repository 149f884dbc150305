// GPS position service.
import { Geolocation } from '@capacitor/geolocation';
import type { GpsPosition, GpsService } from './types';

export type { GpsPosition, GpsService } from './types';

export interface MemoryGps extends GpsService {
  /** The next fixes (coordinates only; capturedAt comes from the clock when absent). */
  position: Omit<GpsPosition, 'capturedAt'> & { capturedAt?: string };
  /** When set, currentPosition rejects with it. */
  failure: Error | null;
  readonly requests: { timeoutMs?: number; highAccuracy?: boolean }[];
}

export function memoryGps(nowIso: () => string): MemoryGps {
  const gps: MemoryGps = {
    position: { latitude: 46.0037, longitude: 8.9511, accuracy: 8 },
    failure: null,
    requests: [],
    async currentPosition(options) {
      gps.requests.push({ ...options });
      if (gps.failure) throw gps.failure;
      return { ...gps.position, capturedAt: gps.position.capturedAt ?? nowIso() };
    },
  };
  return gps;
}

export function capacitorGps(): GpsService {
  return {
    async currentPosition(options) {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: options?.highAccuracy ?? true,
        timeout: options?.timeoutMs ?? 15000,
        maximumAge: 0,
      });
      return {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
        capturedAt: new Date(position.timestamp || Date.now()).toISOString(),
      };
    },
  };
}
