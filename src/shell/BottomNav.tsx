// The fixed bottom navigation: the mode's tabs from its area definition, named in the display language.
import { useMemo, type CSSProperties } from 'react';
import './theme.css';
import './shell.css';
import type { Area } from './area';
import { useAreaWords } from './areaWords';
import { useMessages } from './catalogs';
import { frameMessages } from './frame/messages';
import { NavIcon } from './icons';
import { accentOn, resolveTheme, useMobileSettings } from './settings';
import type { Tab } from './navigation';

/** The theme's muted text: a fixed light grey (#8a93a0) fell to 3.1:1 on the light bar. */
export const INACTIVE_NAV_COLOR = 'var(--k-muted)';

/** The accent's colours, for the modes without their own. */
export const ACCENT_NAV_COLORS = { color: 'var(--k-brand-strong)', soft: 'var(--k-brand-soft)' } as const;

export interface BottomNavProps {
  area: Pick<Area, 'mode' | 'nav' | 'navColors'>;
  tab: Tab;
  onChange: (tab: Tab) => void;
}

export function BottomNav({ area, tab, onChange }: BottomNavProps) {
  const entries = area.nav;
  const t = useMessages(frameMessages);
  const words = useAreaWords();
  const theme = resolveTheme(useMobileSettings().theme);
  const colors = useMemo(() => {
    if (!area.navColors) return ACCENT_NAV_COLORS;
    // a mode's own colours are light-theme values; on the dark surfaces they are derived
    const { strong, soft } = accentOn(theme, area.navColors.color, { strong: area.navColors.color, soft: area.navColors.soft });
    return { color: strong, soft };
  }, [area.navColors, theme]);

  return (
    <nav className="k-bottomnav" aria-label={t('nav.label')}>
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
            <span className="k-nav-label">{words.navLabel(area.mode, entry.tab, entry.label)}</span>
          </button>
        );
      })}
    </nav>
  );
}
