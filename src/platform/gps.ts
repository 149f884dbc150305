// GPS position service.
import { Geolocation } from '@capacitor/geolocation';
import type { GpsOptions, GpsPosition, GpsService } from './types';

export type { GpsOptions, GpsPosition, GpsService } from './types';

/** A fix a few seconds old is as good as a new one for a timeline step, and much faster. */
export const DEFAULT_GPS_MAXIMUM_AGE_MS = 5000;

const reported = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export interface MemoryGps extends GpsService {
  /** The next fixes (capturedAt comes from the clock, the optional readings are null, when absent). */
  position: Omit<GpsPosition, 'capturedAt'> & { capturedAt?: string };
  /** When set, currentPosition rejects with it. */
  failure: Error | null;
  readonly requests: GpsOptions[];
}

export function memoryGps(nowIso: () => string): MemoryGps {
  const gps: MemoryGps = {
    position: { latitude: 46.0037, longitude: 8.9511, accuracy: 8 },
    failure: null,
    requests: [],
    async currentPosition(options) {
      gps.requests.push({ ...options });
      if (gps.failure) throw gps.failure;
      const p = gps.position;
      return {
        latitude: p.latitude,
        longitude: p.longitude,
        accuracy: reported(p.accuracy),
        altitude: reported(p.altitude),
        heading: reported(p.heading),
        speed: reported(p.speed),
        capturedAt: p.capturedAt ?? nowIso(),
      };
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
        maximumAge: options?.maximumAgeMs ?? DEFAULT_GPS_MAXIMUM_AGE_MS,
      });
      const { coords } = position;
      return {
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: reported(coords.accuracy),
        altitude: reported(coords.altitude),
        heading: reported(coords.heading),
        speed: reported(coords.speed),
        capturedAt: new Date(position.timestamp || Date.now()).toISOString(),
      };
    },
  };
}
