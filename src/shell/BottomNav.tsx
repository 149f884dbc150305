// The fixed bottom navigation: one table of tabs per kind of mode. Labels are fixed Italian.
import type { CSSProperties } from 'react';
import './theme.css';
import './shell.css';
import type { Mode, Tab } from '../app/types';
import { NavIcon, type NavIconKey } from './icons';

export interface NavEntry {
  tab: Tab;
  label: string;
  icon: NavIconKey;
}

const FIELD_TABS: readonly NavEntry[] = [
  { tab: 'home', label: 'Home', icon: 'home' },
  { tab: 'session', label: 'Sessione', icon: 'session' },
  { tab: 'clients', label: 'Clienti', icon: 'clients' },
  { tab: 'zemi', label: 'Zemi', icon: 'zemi' },
  { tab: 'more', label: 'Altro', icon: 'more' },
];

const BUSINESS_TABS: readonly NavEntry[] = [
  { tab: 'home', label: 'Home', icon: 'home' },
  { tab: 'session', label: 'Agenda', icon: 'session' },
  { tab: 'mail', label: 'Mail', icon: 'mail' },
  { tab: 'clients', label: 'Clienti', icon: 'clients' },
  { tab: 'more', label: 'Altro', icon: 'more' },
];

const DISTRIBUTOR_TABS: readonly NavEntry[] = [
  { tab: 'home', label: 'Home', icon: 'home' },
  { tab: 'clients', label: 'Clienti', icon: 'clients' },
  { tab: 'reports', label: 'Attivita', icon: 'session' },
  { tab: 'more', label: 'Altro', icon: 'more' },
];

const SUPERADMIN_TABS: readonly NavEntry[] = [
  { tab: 'home', label: 'Home', icon: 'home' },
  { tab: 'clients', label: 'Utenti', icon: 'clients' },
  { tab: 'reports', label: 'Candidature', icon: 'session' },
  { tab: 'more', label: 'Altro', icon: 'more' },
];

const PLACEHOLDER_TABS: readonly NavEntry[] = [{ tab: 'home', label: 'Home', icon: 'home' }];

// Life's mail entry draws the dots of "Altro", not the envelope of Business mail.
const LIFE_TABS: readonly NavEntry[] = [
  { tab: 'home', label: 'Home', icon: 'home' },
  { tab: 'mail', label: 'Mail', icon: 'more' },
  { tab: 'clients', label: 'Profilo', icon: 'clients' },
  { tab: 'session', label: 'Attivita', icon: 'session' },
  { tab: 'zemi', label: 'Zemi', icon: 'zemi' },
  { tab: 'more', label: 'Altro', icon: 'more' },
];

export function navEntries(mode: Mode | string): readonly NavEntry[] {
  switch (mode) {
    case 'field':
      return FIELD_TABS;
    case 'business':
      return BUSINESS_TABS;
    case 'distributor':
      return DISTRIBUTOR_TABS;
    case 'superadmin':
      return SUPERADMIN_TABS;
    case 'home':
    case 'family':
      return PLACEHOLDER_TABS;
    default:
      return LIFE_TABS;
  }
}

export const INACTIVE_NAV_COLOR = '#8a93a0';

/** The active entry's colour and the soft colour behind its icon. */
export function modeNavColors(mode: Mode | string): { color: string; soft: string } {
  if (mode === 'business') return { color: '#1474c4', soft: '#e8f3ff' };
  if (mode === 'life') return { color: '#07856f', soft: '#e1f7f2' };
  return { color: 'var(--k-brand-strong)', soft: 'var(--k-brand-soft)' };
}

export interface BottomNavProps {
  mode: Mode;
  tab: Tab;
  onChange: (tab: Tab) => void;
}

export function BottomNav({ mode, tab, onChange }: BottomNavProps) {
  const entries = navEntries(mode);
  const colors = modeNavColors(mode);

  return (
    <nav className="k-bottomnav" aria-label="Navigazione principale">
      {entries.map((entry) => {
        const active = entry.tab === tab;
        const style: CSSProperties = { color: active ? colors.color : INACTIVE_NAV_COLOR };
        return (
          <button
            key={entry.tab}
            type="button"
            className={active ? 'k-nav-entry k-nav-entry-active' : 'k-nav-entry'}
            style={style}
            aria-current={active ? 'page' : undefined}
            onClick={() => onChange(entry.tab)}
          >
            <span className="k-nav-icon" style={active ? { background: colors.soft } : undefined}>
              <NavIcon icon={entry.icon} />
            </span>
            <span className="k-nav-label">{entry.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
