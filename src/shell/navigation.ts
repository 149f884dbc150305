// Where the app can be: its modes, the tabs they share, and the places a notification or a
// screen can send the user. Every area imports these from here, never from the root.
export type Mode = 'field' | 'business' | 'life' | 'distributor' | 'home' | 'family' | 'superadmin';
export type Tab = 'home' | 'session' | 'clients' | 'mail' | 'reports' | 'zemi' | 'more';

/** The modes in the order the mode picker shows them. */
export const MODES: readonly Mode[] = ['field', 'business', 'superadmin', 'distributor', 'home', 'family', 'life'];

/** True only for one of the seven mode ids, spelled exactly. */
export function isMode(value: unknown): value is Mode {
  return typeof value === 'string' && (MODES as readonly string[]).includes(value);
}

/** Where a tapped notification leads. */
export type NavigationTarget =
  | { kind: 'mail'; ownerKind: 'company' | 'person'; messageId: string | null }
  | { kind: 'agenda'; appointmentId: string | null }
  | { kind: 'notifications' };

/** The fields of an agenda appointment that opening it in Field reads. */
export interface AppointmentRef {
  id: string;
  client_id?: string | null;
  company_id?: string | null;
  client_name?: string | null;
  title?: string | null;
  location?: string | null;
}
