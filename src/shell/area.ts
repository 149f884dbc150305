// What a mode is: one definition per area (its labels, icon, tabs, who may enter, and where its
// screens come from), and what the root hands every screen. The root gathers the definitions
// in src/app/areas.ts as a Record<Mode, Area>, so a mode is complete or the app does not build.
//
// An area lives in two files of its own folder:
// - `area.ts`: the definition below. It stays small and imports no screen, because every area
//   definition is part of the first download; its `screens` loader is the only way in.
// - `screens.tsx`: `export const screens: AreaScreens = { home: …, other: … }`, one component
//   per tab (`other` answers every tab without its own entry). It is loaded when the mode is
//   first opened, together with everything it imports.
import type { ComponentType } from 'react';
import type { AccountSnapshot } from './accountSnapshot';
import type { NavIconKey } from './icons';
import type { ModeIconKey } from './ModeIcon';
import type { AppointmentRef, Mode, Tab } from './navigation';

// ---------------------------------------------------------------- the definition

/** Who may enter: everyone, accounts with a company, or the holders of a console access. */
export type AreaAccess = 'everyone' | 'company' | 'distributor' | 'superadmin';

export interface NavEntry {
  tab: Tab;
  label: string;
  icon: NavIconKey;
}

export interface Area {
  mode: Mode;
  /** The mode's name in the top bar and on its picker card. */
  label: string;
  /** The picker card's text and what it shows beside the title. */
  card: { text: string; beside: { kind: 'arrow' } | { kind: 'badge'; label: string } };
  icon: ModeIconKey;
  access: AreaAccess;
  /** The active bottom entry's colour and the soft colour behind its icon; the accent's unless given. */
  navColors?: { color: string; soft: string };
  /** The bottom navigation, left to right. */
  nav: readonly NavEntry[];
  /** The area's screens, loaded when the mode is first opened. */
  screens(): Promise<{ screens: AreaScreens }>;
}

export type AreaScreens = Partial<Record<Tab, Screen>> & { other: Screen };

export type Screen = ComponentType<ScreenProps>;

/** Keeps the mode id as a literal, so areas.ts can check each area sits under its own mode. */
export function defineArea<M extends Mode>(area: Area & { mode: M }): Area & { mode: M } {
  return area;
}

// ---------------------------------------------------------------- who may enter

export interface EntryRights {
  account: Pick<AccountSnapshot, 'fieldAvailable'> | null;
  distributor: { available: boolean };
  superadmin: { available: boolean };
}

/** Whether the signed-in user may open the area; without an account snapshot nothing opens. */
export function mayEnter(access: AreaAccess, rights: EntryRights): boolean {
  if (!rights.account) return false;
  switch (access) {
    case 'everyone':
      return true;
    // Field and Business need at least one accessible company
    case 'company':
      return rights.account.fieldAvailable;
    case 'distributor':
      return rights.distributor.available;
    case 'superadmin':
      return rights.superadmin.available;
  }
}

/** Console cards are shown only to holders of their access; the others always are. */
export function listedInPicker(access: AreaAccess, rights: EntryRights): boolean {
  if (access === 'distributor') return rights.distributor.available;
  if (access === 'superadmin') return rights.superadmin.available;
  return true;
}

// ---------------------------------------------------------------- what screens are given

/** How a screen moves the app: screens call back into the root instead of switching modes themselves. */
export interface Navigation {
  /** The appointment the agenda is to show (a notification, "Apri in agenda"), until it is handled. */
  agendaFocusAppointmentId: string | null;
  setTab(tab: Tab): void;
  openCompanyPicker(): void;
  /** The customer picker of the current company (the company picker first when there is none). */
  openCustomerPicker?(): void;
  openAppointmentInField(appointment: AppointmentRef): Promise<void>;
  openAppointmentInAgenda(appointmentId: string | null): Promise<void>;
  clearAgendaFocus(): void;
}

/** What every screen is given: where the app is, who is signed in, and how to move on. */
export interface ScreenProps {
  mode: Mode;
  tab: Tab;
  account: AccountSnapshot;
  /** The signed-in user's id (the account snapshot may still be the previous user's for a moment). */
  userId: string | null;
  navigation: Navigation;
}
