// One load per key: the panel asks for `key`, and until the answer for exactly that key has
// arrived it is loading. Answers for an earlier key, or arriving after the panel went away,
// are dropped. The last successful value stays available (`lastValue`) through failures.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { failureText } from '../account/authSession';

export interface LoadState<T> {
  loading: boolean;
  value: T | null;
  error: string | null;
  lastValue: T | null;
}

interface Settled<T> {
  key: string;
  value: T | null;
  error: string | null;
}

export function useLoad<T>(load: () => Promise<T>, key: string, fallbackError: string): LoadState<T> {
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  const [lastValue, setLastValue] = useState<T | null>(null);

  useEffect(() => {
    let current = true;
    loadRef.current().then(
      (value) => {
        if (!current) return;
        setSettled({ key, value, error: null });
        setLastValue(value);
      },
      (error: unknown) => {
        if (current) setSettled({ key, value: null, error: failureText(error) ?? fallbackError });
      },
    );
    return () => {
      current = false;
    };
  }, [key, fallbackError]);

  const mine = settled && settled.key === key ? settled : null;
  return { loading: mine === null, value: mine?.value ?? null, error: mine?.error ?? null, lastValue };
}
