// The root's own state: which screen of the signed-out or signed-in app shows. It lives in the
// first download (the sign-in screen reads it) and in a ref as well, so that operations and the
// back button read what holds at the moment they run, not what held at the last render.
import { useCallback, useRef, useState, type RefObject } from 'react';
import type { Mode, Tab } from '../shell/navigation';

export type AuthScreen = 'login' | 'register';

export interface RootState {
  mode: Mode | null;
  tab: Tab;
  authScreen: AuthScreen;
  companyPickerOpen: boolean;
  customerPickerOpen: boolean;
  agendaFocusAppointmentId: string | null;
  lastModeLoaded: boolean;
}

export const INITIAL_ROOT_STATE: RootState = {
  mode: null,
  tab: 'home',
  authScreen: 'login',
  companyPickerOpen: false,
  customerPickerOpen: false,
  agendaFocusAppointmentId: null,
  lastModeLoaded: false,
};

export interface RootStateHolder {
  root: RootState;
  stateRef: RefObject<RootState>;
  setPatch(patch: Partial<RootState>): void;
}

/** Held once, above the signed-out screens and the signed-in root, for the app's lifetime. */
export function useRootState(): RootStateHolder {
  const [root, setRoot] = useState<RootState>(INITIAL_ROOT_STATE);
  const stateRef = useRef<RootState>(INITIAL_ROOT_STATE);
  const setPatch = useCallback((patch: Partial<RootState>) => {
    stateRef.current = { ...stateRef.current, ...patch };
    setRoot(stateRef.current);
  }, []);
  return { root, stateRef, setPatch };
}
