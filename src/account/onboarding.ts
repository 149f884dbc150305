// The onboarding record: written once per device, kept across sign-outs.
import { useCallback } from 'react';
import { defineDocument } from '../offline/documentStore';
import { platform } from '../platform';
import { useLoad } from '../shell/useLoad';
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
  // an unreadable store reads like an empty one
  const load = useLoad(() => readOnboarding().catch(defaultOnboarding), []);
  const { status, value, set } = load;
  const complete = useCallback(
    async (mode: string) => {
      const done = await completeOnboarding(mode);
      set(done);
      return done;
    },
    [set],
  );
  return { record: value ?? null, loading: status === 'loading', complete };
}
