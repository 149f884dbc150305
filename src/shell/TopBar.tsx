// The fixed top bar of every mode: brand and mode, connection, web link, settings, change
// mode and sign-out. Its texts follow the display language.
import './theme.css';
import './shell.css';
import { platform } from '../platform';
import { useLanguage } from './i18n';
import { GlobeIcon } from './icons';
import { SettingsSheet } from './SettingsSheet';
import { useViewportWidth } from './useViewportWidth';

/** The connection pill needs at least this width. */
export const PILL_MIN_WIDTH = 520;
/** At this width and below the bar drops the secondary texts. */
export const NARROW_MAX_WIDTH = 390;

export interface TopBarProps {
  /** The current mode's label (from its area). */
  label: string;
  connected: boolean;
  onChangeMode: () => void;
  onExit: () => void;
}

function openWeb(): void {
  try {
    const { config, browser } = platform();
    browser.open(config.webBaseUrl, { presentation: 'popover' }).catch(() => undefined);
  } catch {
    // no browser to open: the button simply does nothing
  }
}

export function TopBar({ label, connected, onChangeMode, onExit }: TopBarProps) {
  const { t } = useLanguage();
  const width = useViewportWidth();
  const narrow = width <= NARROW_MAX_WIDTH;
  const showPill = width >= PILL_MIN_WIDTH;

  return (
    <header className={narrow ? 'k-topbar k-topbar-narrow' : 'k-topbar'}>
      <div className="k-brand">
        <img className="k-brand-logo" src="/korvanta-logo.png" alt="" />
        <div className="k-brand-text">
          <span className="k-brand-name">Korvanta</span>
          <span className="k-brand-mode">{label}</span>
        </div>
      </div>

      <div className="k-topbar-actions">
        {showPill && (
          <span
            className={connected ? 'k-pill k-pill-online' : 'k-pill k-pill-offline'}
            data-testid="connection-pill"
            data-connected={connected ? 'true' : 'false'}
          >
            <span className="k-pill-dot" aria-hidden="true" />
            {connected ? t('common.online') : t('common.offline')}
          </span>
        )}

        <button
          type="button"
          className="k-bar-button"
          aria-label={t('web.open')}
          title={t('web.open')}
          onClick={openWeb}
        >
          <GlobeIcon />
          {!narrow && <span>{t('common.web')}</span>}
        </button>

        <SettingsSheet />

        {/* named by what it shows (mode and action), so a voice user can say it */}
        <button type="button" className="k-bar-button k-bar-change" onClick={onChangeMode}>
          {!narrow && <span className="k-bar-button-mode">{label}</span>}
          {!narrow && ' '}
          <span>{t('common.change')}</span>
        </button>

        <button
          type="button"
          className="k-bar-button k-bar-exit"
          aria-label={t('common.exit')}
          onClick={onExit}
        >
          {t('common.exit')}
        </button>
      </div>
    </header>
  );
}
