// The onboarding record: written once per device, kept across sign-outs.
import { useCallback, useEffect, useRef, useState } from 'react';
import { defineDocument } from '../offline/documentStore';
import { platform } from '../platform';
import type { OnboardingRecord } from './types';

export const ONBOARDING_KEY = 'korvanta.mobile.onboarding.v1';

export function defaultOnboarding(): OnboardingRecord {
  return { completed: false, mode: null, completedAt: null };
}

/** The shape check: each field falls back on its own. */
export function onboardingShape(stored: unknown): OnboardingRecord {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return defaultOnboarding();
  const record = stored as Record<string, unknown>;
  return {
    completed: record.completed === true,
    mode: typeof record.mode === 'string' ? record.mode : null,
    completedAt: typeof record.completedAt === 'string' ? record.completedAt : null,
  };
}

/** The device's onboarding record (kept across sign-outs and users). */
export const onboardingDocument = defineDocument<OnboardingRecord>({ key: ONBOARDING_KEY, shape: onboardingShape });

export function readOnboarding(): Promise<OnboardingRecord> {
  return onboardingDocument.read();
}

export function completeOnboarding(mode: string): Promise<OnboardingRecord> {
  return onboardingDocument.update(() => ({ completed: true, mode, completedAt: platform().clock.nowIso() }));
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
