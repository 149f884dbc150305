/**
 * Names the modes and tabs; MODES lists each mode once for run-time use.
 */
export type Mode = 'field' | 'business' | 'life' | 'distributor' | 'home' | 'family' | 'superadmin';
export type Tab = 'home' | 'session' | 'clients' | 'mail' | 'reports' | 'zemi' | 'more';

export const MODES: readonly Mode[] = ['field', 'business', 'superadmin', 'distributor', 'home', 'family', 'life'];
