// The date a browser-scenario run runs at. `E2E_AT` (an instant, e.g. 2027-03-28T03:30:00+02:00)
// and `E2E_TZ` (a time zone, e.g. Europe/Zurich) set it for a run: the runner turns the instant
// into an offset from the real clock once, and hands it on in KORVANTA_CLOCK_OFFSET_MS with the
// time zone in TZ. Every process of the run (the runner with the scenarios' own checks, each
// scenario's server with its demo data, tokens and database) shifts its clock by that offset on
// importing this module, and the browser's clock is installed at the same instant, so all of
// them agree on what "now" is and on the local day it falls on.

export const CLOCK_OFFSET_ENV = 'KORVANTA_CLOCK_OFFSET_MS';

const RealDate = Date;
let offsetMs = 0;

/** The offset the clock of this process runs at (0 when it is the real one). */
export function clockOffset(): number {
  return offsetMs;
}

/** Shifts `Date` of this process (`new Date()`, `Date.now()`, `Date()`) by `offset` milliseconds. */
export function shiftClock(offset: number): void {
  if (!Number.isFinite(offset)) throw new Error(`${CLOCK_OFFSET_ENV}: not a number of milliseconds: ${offset}`);
  offsetMs = offset;
  if (globalThis.Date !== RealDate) return;
  const now = () => RealDate.now() + offsetMs;
  globalThis.Date = new Proxy(RealDate, {
    construct(target, args: unknown[], newTarget) {
      return Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget) as object;
    },
    apply() {
      return new RealDate(now()).toString();
    },
    get(target, key, receiver) {
      return key === 'now' ? now : (Reflect.get(target, key, receiver) as unknown);
    },
  });
}

const fromEnv = process.env[CLOCK_OFFSET_ENV];
if (fromEnv) shiftClock(Number(fromEnv));
