// The gear of the top bar and its settings sheet. Every choice is written at once; the sheet
// stays open so several choices can be tried in a row. The language chosen here is the whole
// app's, remembered on the phone and written to the profile (./i18n.ts).
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import './theme.css';
import './shell.css';
import { useBackHandler } from './backButton';
import { useDisplayLanguage, useMessages, type Translate } from './catalogs';
import { LANGUAGE_NAMES, SUPPORTED_LANGUAGES } from './dictionary';
import { frameMessages } from './frame/messages';
import { chooseLanguage } from './i18n';
import { GearIcon } from './icons';
import { useLoad } from './useLoad';
import {
  ACCENT_OPTIONS,
  ACCENT_PALETTES,
  DEFAULT_SETTINGS,
  loadAndApplySettings,
  OFFLINE_HORIZON_OPTIONS,
  THEME_OPTIONS,
  writeSettings,
  type MobileSettings,
} from './settings';

type T = Translate<typeof frameMessages.italian>;
/**
 * Ties the value to its field, so choose('theme', …) does not compile with a number of days.
 */
type Choose = <K extends keyof MobileSettings>(field: K, value: MobileSettings[K]) => void;

export function SettingsSheet() {
  const t = useMessages(frameMessages);
  // a choice (set) is newer than a read still on its way, which is then dropped
  const stored = useLoad(loadAndApplySettings, []);
  const settings = stored.value ?? DEFAULT_SETTINGS;
  const [open, setOpen] = useState(false);
  // the copy the next choice merges into, current even between renders
  const current = useRef<MobileSettings>(settings);
  useEffect(() => {
    current.current = settings;
  });

  // the back button closes the open sheet before it does anything else
  useBackHandler(() => {
    setOpen(false);
    return true;
  }, open);

  // picks up changes written elsewhere since the sheet was created
  const { reload, set } = stored;
  const openSheet = () => void reload().then(() => setOpen(true));

  const choose: Choose = (field, value) => {
    const next = { ...current.current, [field]: value };
    current.current = next;
    set(next);
    // a refused store leaves the choice on screen but unapplied; there is no error line here
    writeSettings(next).catch(() => undefined);
  };

  return (
    <>
      <button type="button" className="k-icon-button" aria-label={t('settings.label')} title={t('settings.label')} onClick={openSheet}>
        <GearIcon />
      </button>
      {open && createPortal(<Sheet t={t} settings={settings} choose={choose} onClose={() => setOpen(false)} />, document.body)}
    </>
  );
}

function Sheet({ t, settings, choose, onClose }: { t: T; settings: MobileSettings; choose: Choose; onClose(): void }) {
  return (
    <div
      className="k-sheet-backdrop"
      data-testid="settings-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="k-sheet" role="dialog" aria-modal="true" aria-label={t('settings.label')}>
        <div className="k-sheet-handle" aria-hidden="true" />
        <div className="k-sheet-header">
          <div>
            <div className="k-sheet-caption">{t('settings.caption')}</div>
            <h2 className="k-sheet-title">{t('settings.title')}</h2>
          </div>
          <button type="button" className="k-sheet-close" aria-label={t('settings.close')} onClick={onClose}>
            x
          </button>
        </div>
        <OfflineSection t={t} settings={settings} choose={choose} />
        <LookSection t={t} settings={settings} choose={choose} />
        <LanguageSection t={t} />
      </div>
    </div>
  );
}

interface SectionProps {
  t: T;
  settings: MobileSettings;
  choose: Choose;
}

function OfflineSection({ t, settings, choose }: SectionProps) {
  return (
    <section className="k-sheet-section" aria-labelledby="k-settings-offline">
      <h3 id="k-settings-offline" className="k-sheet-section-title">
        {t('settings.offline')}
      </h3>
      <p className="k-sheet-text">{t('settings.offlineText')}</p>
      <div className="k-choice-row">
        {OFFLINE_HORIZON_OPTIONS.map((option) => (
          <ChoiceButton
            key={option.value}
            label={t(`horizon.${option.value}`)}
            active={settings.offlineHorizonDays === option.value}
            onPress={() => choose('offlineHorizonDays', option.value)}
          />
        ))}
      </div>
      <p className="k-sheet-note">{t('settings.offlineNote')}</p>
    </section>
  );
}

function LookSection({ t, settings, choose }: SectionProps) {
  return (
    <section className="k-sheet-section" aria-labelledby="k-settings-look">
      <h3 id="k-settings-look" className="k-sheet-section-title">
        {t('settings.look')}
      </h3>
      <div className="k-sheet-label" id="k-settings-theme">
        {t('settings.theme')}
      </div>
      <div className="k-choice-row" role="group" aria-labelledby="k-settings-theme">
        {THEME_OPTIONS.map((option) => (
          <ChoiceButton key={option.value} label={t(`theme.${option.value}`)} active={settings.theme === option.value} onPress={() => choose('theme', option.value)} />
        ))}
      </div>
      <div className="k-sheet-label" id="k-settings-accent">
        {t('settings.accent')}
      </div>
      <div className="k-swatch-row" role="group" aria-labelledby="k-settings-accent">
        {ACCENT_OPTIONS.map((option) => {
          const active = settings.accent === option.value;
          const label = t(`accent.${option.value}`);
          return (
            <button
              key={option.value}
              type="button"
              className={active ? 'k-swatch k-swatch-active' : 'k-swatch'}
              style={{ background: ACCENT_PALETTES[option.value].brand }}
              aria-label={label}
              title={label}
              aria-pressed={active}
              onClick={() => choose('accent', option.value)}
            />
          );
        })}
      </div>
    </section>
  );
}

/** The six languages, each named in its own words; a choice changes every screen at once. */
function LanguageSection({ t }: { t: T }) {
  const shown = useDisplayLanguage();
  return (
    <section className="k-sheet-section" aria-labelledby="k-settings-language">
      <h3 id="k-settings-language" className="k-sheet-section-title">
        {t('settings.language')}
      </h3>
      <p className="k-sheet-text">{t('settings.languageText')}</p>
      <div className="k-choice-row" role="group" aria-labelledby="k-settings-language">
        {SUPPORTED_LANGUAGES.map((language) => (
          <ChoiceButton
            key={language}
            lang={language}
            label={LANGUAGE_NAMES[language]}
            active={shown === language}
            // the choice is the phone's even when the profile cannot be written now: nothing to report
            onPress={() => void chooseLanguage(language).catch(() => undefined)}
          />
        ))}
      </div>
    </section>
  );
}

function ChoiceButton({ label, active, onPress, lang }: { label: string; active: boolean; onPress: () => void; lang?: string }) {
  return (
    <button type="button" lang={lang} className={active ? 'k-choice k-choice-active' : 'k-choice'} aria-pressed={active} onClick={onPress}>
      {label}
    </button>
  );
}
