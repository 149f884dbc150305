/*
 * Checks that both GPS services produce the same seven-field fix. The Capacitor service runs
 * against a stubbed navigator.geolocation, so a test sees the options that reach the browser call
 * as well as the mapped result. The in-memory service needs no stub and takes its time from the
 * clock function it is given. Globals are restored after each test, so no stub reaches the next
 * one.
 */
import { capacitorGps, memoryGps } from './gps';

describe('GPS position service', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function stubGeolocation(coords: Partial<GeolocationCoordinates>, timestamp: number) {
    const getCurrentPosition = vi.fn((success: PositionCallback, _error: PositionErrorCallback, _options: PositionOptions) =>
      success({ coords: coords as GeolocationCoordinates, timestamp } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    return getCurrentPosition;
  }

  it('asks with high accuracy, 15 s and a 5 s old fix by default, and maps every reading', async () => {
    const ask = stubGeolocation(
      { latitude: 46.01, longitude: 8.96, accuracy: 12, altitude: 273.5, heading: null, speed: 0 },
      Date.parse('2025-03-10T07:59:58.000Z'),
    );
    const fix = await capacitorGps().currentPosition();
    expect(ask.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 15000, maximumAge: 5000 });
    expect(fix).toEqual({
      latitude: 46.01,
      longitude: 8.96,
      accuracy: 12,
      altitude: 273.5,
      heading: null,
      speed: 0,
      capturedAt: '2025-03-10T07:59:58.000Z',
    });
    // toEqual ignores key order and keys holding undefined, so the exact key list is pinned
    // separately.
    expect(Object.keys(fix)).toEqual(['latitude', 'longitude', 'accuracy', 'altitude', 'heading', 'speed', 'capturedAt']);
  });

  it('passes the caller options through and reads missing readings as null', async () => {
    // NaN has type number and is caught only by the finite check; the other three readings are
    // absent. Both routes must end in null.
    const ask = stubGeolocation({ latitude: 1, longitude: 2, accuracy: Number.NaN }, Date.parse('2025-01-01T00:00:00.000Z'));
    // false and 0 are valid choices: the service falls back with ??, whereas || would turn them
    // into true and 5000.
    const fix = await capacitorGps().currentPosition({ timeoutMs: 3000, highAccuracy: false, maximumAgeMs: 0 });
    expect(ask.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: false, timeout: 3000, maximumAge: 0 });
    expect(fix).toMatchObject({ accuracy: null, altitude: null, heading: null, speed: null });
  });

  it('fills the same record in memory', async () => {
    const gps = memoryGps(() => '2025-03-10T08:00:00.000Z');
    expect(await gps.currentPosition()).toEqual({
      latitude: 46.0037,
      longitude: 8.9511,
      accuracy: 8,
      altitude: null,
      heading: null,
      speed: null,
      capturedAt: '2025-03-10T08:00:00.000Z',
    });
  });
});
