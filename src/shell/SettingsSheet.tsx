// The gear of the top bar and its settings sheet. Every choice is written at once; the sheet
// stays open so several choices can be tried in a row.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import './theme.css';
import './shell.css';
import { useBackHandler } from './backButton';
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

/**
 * Names both the gear and the dialog, which are told apart by role.
 */
const SHEET_LABEL = 'Impostazioni mobile';

/**
 * Ties the value to its field, so choose('theme', …) does not compile with a number of days.
 */
type Choose = <K extends keyof MobileSettings>(field: K, value: MobileSettings[K]) => void;

/**
 * Loads and applies the stored settings on mount, even while the sheet stays closed, so the stored
 * look does not wait for a press of the gear. The open flag and the settings live here; the sheet
 * and its sections only receive them and report back through choose.
 */
export function SettingsSheet() {
  // a choice (set) is newer than a read still on its way, which is then dropped
  const stored = useLoad(loadAndApplySettings, []);
  // The defaults fill in until a read has delivered, so the sections can compare against a
  // complete record.
  const settings = stored.value ?? DEFAULT_SETTINGS;
  const [open, setOpen] = useState(false);
  // the copy the next choice merges into, current even between renders
  const current = useRef<MobileSettings>(settings);
  // Without a dependency list this runs after every render, so values that arrive through a reload
  // also reach the ref. Otherwise the next choice would merge into an outdated record and write
  // old fields back.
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
  // Opening waits for the read, so the sheet comes up with the fresh values already marked.
  const openSheet = () => void reload().then(() => setOpen(true));

  // Screen first, store second: the mark moves at once and the write is not awaited.
  const choose: Choose = (field, value) => {
    // With 14 days, light and korvanta in the ref, choose('theme', 'dark') yields 14 days, dark
    // and korvanta, and that whole record is written.
    const next = { ...current.current, [field]: value };
    // Set here rather than left to the effect, since a second choice before the next render would
    // otherwise start from the old copy and undo the first.
    current.current = next;
    set(next);
    // a refused store leaves the choice on screen but unapplied; there is no error line here
    writeSettings(next).catch(() => undefined);
  };

  return (
    <>
      <button type="button" className="k-icon-button" aria-label={SHEET_LABEL} title={SHEET_LABEL} onClick={openSheet}>
        <GearIcon />
      </button>
      {open && createPortal(<Sheet settings={settings} choose={choose} onClose={() => setOpen(false)} />, document.body)}
    </>
  );
}

/**
 * The portal puts this under document.body, outside the bar's own markup, yet React events still
 * bubble to the components around SettingsSheet.
 */
function Sheet({ settings, choose, onClose }: { settings: MobileSettings; choose: Choose; onClose(): void }) {
  return (
    <div
      className="k-sheet-backdrop"
      data-testid="settings-backdrop"
      onClick={(event) => {
        // Clicks inside the dialog bubble up here with a deeper element as their target. Only a
        // click on the backdrop itself has target and currentTarget equal.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="k-sheet" role="dialog" aria-modal="true" aria-label={SHEET_LABEL}>
        <div className="k-sheet-handle" aria-hidden="true" />
        <div className="k-sheet-header">
          <div>
            <div className="k-sheet-caption">Korvanta Mobile</div>
            <h2 className="k-sheet-title">Impostazioni</h2>
          </div>
          <button type="button" className="k-sheet-close" aria-label="Chiudi" onClick={onClose}>
            x
          </button>
        </div>
        <OfflineSection settings={settings} choose={choose} />
        <LookSection settings={settings} choose={choose} />
      </div>
    </div>
  );
}

/**
 * The ids in the sections are fixed strings that aria-labelledby refers to, so just one sheet may
 * be in the document at a time. A stored horizon that matches no option leaves all buttons
 * unmarked.
 */
function OfflineSection({ settings, choose }: { settings: MobileSettings; choose: Choose }) {
  return (
    <section className="k-sheet-section" aria-labelledby="k-settings-offline">
      <h3 id="k-settings-offline" className="k-sheet-section-title">
        Dati offline
      </h3>
      <p className="k-sheet-text">Scarica solo gli interventi e i clienti assegnati a te. Mai tutta l azienda.</p>
      <div className="k-choice-row">
        {OFFLINE_HORIZON_OPTIONS.map((option) => (
          <ChoiceButton
            key={option.value}
            label={option.label}
            active={settings.offlineHorizonDays === option.value}
            onPress={() => choose('offlineHorizonDays', option.value)}
          />
        ))}
      </div>
      <p className="k-sheet-note">Foto, PDF e altri file pesanti non vengono scaricati automaticamente.</p>
    </section>
  );
}

/**
 * Theme and accent are separate fields, so choosing one keeps the other. Each row is a labelled
 * group, which tells a screen reader user whether a button belongs to Tema or Colore.
 */
function LookSection({ settings, choose }: { settings: MobileSettings; choose: Choose }) {
  return (
    <section className="k-sheet-section" aria-labelledby="k-settings-look">
      <h3 id="k-settings-look" className="k-sheet-section-title">
        Aspetto
      </h3>
      <div className="k-sheet-label" id="k-settings-theme">
        Tema
      </div>
      <div className="k-choice-row" role="group" aria-labelledby="k-settings-theme">
        {THEME_OPTIONS.map((option) => (
          <ChoiceButton key={option.value} label={option.label} active={settings.theme === option.value} onPress={() => choose('theme', option.value)} />
        ))}
      </div>
      <div className="k-sheet-label" id="k-settings-accent">
        Colore
      </div>
      <div className="k-swatch-row" role="group" aria-labelledby="k-settings-accent">
        {ACCENT_OPTIONS.map((option) => {
          // A swatch has no text: its name comes from aria-label and its state from aria-pressed.
          // Its colour is read from ACCENT_PALETTES without a check, so each accent option needs
          // an entry there.
          const active = settings.accent === option.value;
          return (
            <button
              key={option.value}
              type="button"
              className={active ? 'k-swatch k-swatch-active' : 'k-swatch'}
              style={{ background: ACCENT_PALETTES[option.value].brand }}
              aria-label={option.label}
              title={option.label}
              aria-pressed={active}
              onClick={() => choose('accent', option.value)}
            />
          );
        })}
      </div>
    </section>
  );
}

/**
 * Pressing the active choice is not filtered out; it calls onPress again with the same value.
 */
function ChoiceButton({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <button type="button" className={active ? 'k-choice k-choice-active' : 'k-choice'} aria-pressed={active} onClick={onPress}>
      {label}
    </button>
  );
}
