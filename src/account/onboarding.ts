// The onboarding record: written once per device, kept across sign-outs.
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import type { OnboardingRecord } from './types';

export const ONBOARDING_KEY = 'korvanta.mobile.onboarding.v1';

export function defaultOnboarding(): OnboardingRecord {
  return { completed: false, mode: null, completedAt: null };
}

export function parseOnboarding(raw: string | null): OnboardingRecord {
  if (raw === null) return defaultOnboarding();
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    return defaultOnboarding();
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return defaultOnboarding();
  const record = stored as Record<string, unknown>;
  return {
    completed: record.completed === true,
    mode: typeof record.mode === 'string' ? record.mode : null,
    completedAt: typeof record.completedAt === 'string' ? record.completedAt : null,
  };
}

export async function readOnboarding(): Promise<OnboardingRecord> {
  return parseOnboarding(await platform().preferences.get(ONBOARDING_KEY));
}

export async function completeOnboarding(mode: string): Promise<OnboardingRecord> {
  const record: OnboardingRecord = { completed: true, mode, completedAt: platform().clock.nowIso() };
  await platform().preferences.set(ONBOARDING_KEY, JSON.stringify(record));
  return record;
}

export interface OnboardingApi {
  /** Null until the first read ends. */
  record: OnboardingRecord | null;
  loading: boolean;
  complete(mode: string): Promise<OnboardingRecord>;
}

export function useOnboarding(): OnboardingApi {
  const [record, setRecord] = useState<OnboardingRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    readOnboarding().then(
      (stored) => {
        if (!mounted.current) return;
        setRecord(stored);
        setLoading(false);
      },
      () => {
        // an unreadable store reads like an empty one
        if (!mounted.current) return;
        setRecord(defaultOnboarding());
        setLoading(false);
      },
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const complete = useCallback(async (mode: string) => {
    const done = await completeOnboarding(mode);
    if (mounted.current) setRecord(done);
    return done;
  }, []);

  return { record, loading, complete };
}
