// The Life pages: home, profile, activities and "Altro". A thin layer over the web platform:
// they greet the user, show the personal profile and link to the Life sections of the web.
// Personal mail and the assistant are pages of their own.
import type { ReactNode } from 'react';
import type { AccountSnapshot } from '../account/types';
import type { Tab } from '../shell/navigation';
import { LinkRow } from '../shell/LinkRow';
import { PageHeader } from '../shell/PageHeader';
import { openWebPage } from '../shell/webLinks';
import '../shell/page.css';
import './lifePages.css';

/**
 * LifeMore draws one row per entry in this order and uses the path as the React key, so paths must
 * stay unique. The documents tile on the home page and the two buttons on the profile page hold
 * their own copies of these paths: changing one here does not move them.
 */
export const LIFE_WEB_LINKS: readonly { label: string; detail: string; path: string }[] = [
  { label: 'Documenti', detail: 'Documenti personali Korvanta Life', path: '/life/documents' },
  { label: 'Collezioni', detail: 'Collezioni e contenuti personali', path: '/life/collections' },
  { label: 'Marketplace', detail: 'Moduli compatibili con Life', path: '/life/marketplace' },
  { label: 'Crediti IA', detail: 'Saldo, utilizzi e ricariche', path: '/life/ai-credits' },
  { label: 'Impostazioni', detail: 'Privacy, sicurezza e preferenze', path: '/life/settings' },
];

/**
 * Turns null, undefined and blank text into the empty string, so callers can decide with a plain
 * truth test: "   " gives "", while " Sara " gives "Sara".
 */
const filled = (text: string | null | undefined): string => (typeof text === 'string' ? text.trim() : '');

export interface LifeHomeProps {
  /**
   * Null, empty and blank all lead to the general welcome instead of a greeting by name.
   */
  fullName: string | null;
  onOpenAssistant(): void;
  /**
   * Called from the tiles with "clients" for the profile and "session" for the activities; these
   * tab names differ from the labels the user sees.
   */
  onNavigate(tab: Tab): void;
}

/**
 * Holds no state: the greeting is worked out from the name on each render, and the tiles and the
 * assistant button hand control to the callbacks or to openWebPage. The page does not know which
 * tab the assistant lives on, since the caller decides that.
 */
export function LifeHome({ fullName, onOpenAssistant, onNavigate }: LifeHomeProps) {
  const name = filled(fullName);
  // Built inside the component because two of the actions close over onNavigate. The label doubles
  // as the React key, so it must be unique, and it alone names the button to assistive technology,
  // as the letter is hidden from it.
  const tiles: { letter: string; label: string; action(): void }[] = [
    { letter: 'P', label: 'Profilo', action: () => onNavigate('clients') },
    { letter: 'A', label: 'Attivita', action: () => onNavigate('session') },
    { letter: 'V', label: 'Life Web', action: () => openWebPage('/life') },
    { letter: 'D', label: 'Documenti', action: () => openWebPage('/life/documents') },
  ];
  return (
    <section className="k-page k-life">
      <PageHeader caption="Il tuo spazio personale" title="Life" subtitle={name ? `Ciao, ${name}` : 'Benvenuto in Korvanta Life'} />
      <div className="k-card">
        <p className="k-card-caption">Oggi</p>
        <h2 className="k-card-title">La tua vita, in un unico posto</h2>
        <p className="k-card-text">Accesso mobile rapido alle principali superfici Life e ai flussi canonici gia disponibili sul web.</p>
      </div>
      <div className="k-life-tiles">
        {tiles.map((tile) => (
          <button key={tile.label} type="button" className="k-life-tile" onClick={tile.action}>
            <span className="k-life-tile-letter" aria-hidden="true">
              {tile.letter}
            </span>
            <span className="k-life-tile-label">{tile.label}</span>
          </button>
        ))}
      </div>
      <div className="k-card k-life-assistant">
        <span className="k-life-assistant-mark" aria-hidden="true">
          *
        </span>
        <div className="k-life-assistant-body">
          <p className="k-card-caption">Zemi Life</p>
          <h2 className="k-card-title">Il tuo assistente personale</h2>
          <p className="k-card-text">Stessa Intelligence, stesso owner personale e stessa economia crediti del web.</p>
        </div>
        <button type="button" className="k-button k-button-primary" onClick={onOpenAssistant}>
          Apri
        </button>
      </div>
    </section>
  );
}

/** The stored account types, as a person reads them. */
export const ACCOUNT_TYPE_LABELS: Record<string, string> = { private: 'personale', business: 'aziendale' };

/**
 * Needs only the profile part of the account. The type is resolved in three steps: a blank one
 * reads "personale", a known one takes its label ("business" gives "aziendale"), and an unknown
 * one such as "partner" is shown as stored.
 */
export function LifeProfile({ account }: { account: Pick<AccountSnapshot, 'profile'> }) {
  const name = filled(account.profile.fullName);
  // Blank has to be tested before the label lookup: an empty string has no label, and ?? would
  // then keep the empty string and leave nothing after "Tipo account:".
  const type = filled(account.profile.accountType);
  return (
    <section className="k-page k-life">
      <PageHeader caption="Life" title="Profilo" />
      <div className="k-card">
        <p className="k-card-caption">Account personale</p>
        <h2 className="k-card-title">{name || 'Utente Korvanta'}</h2>
        <p className="k-card-text">Tipo account: {type ? (ACCOUNT_TYPE_LABELS[type] ?? type) : 'personale'}</p>
        <button type="button" className="k-button" onClick={() => openWebPage('/life/settings')}>
          Impostazioni Life
        </button>
        <button type="button" className="k-button" onClick={() => openWebPage('/life/ai-credits')}>
          Crediti IA
        </button>
      </div>
      <p className="k-note">Le modifiche sensibili del profilo restano sui flussi canonici Korvanta Web.</p>
    </section>
  );
}

/**
 * Takes no props and loads nothing: the text is fixed, and the single button leads to the full
 * Life on the web.
 */
export function LifeActivities() {
  return (
    <section className="k-page k-life">
      <PageHeader caption="Life" title="Attivita" />
      <div className="k-card">
        <h2 className="k-card-title">Attivita personali</h2>
        <p className="k-card-text">La superficie mobile usa le capability Life esistenti senza creare un secondo motore dati.</p>
        <button type="button" className="k-button k-button-primary" onClick={() => openWebPage('/life')}>
          Apri Life completo
        </button>
      </div>
    </section>
  );
}

export interface LifeMoreProps {
  /**
   * This page calls it only with "clients", from the first row; the remaining rows open the web.
   */
  onNavigate(tab: Tab): void;
  /**
   * The capture card (upload enabled, for the signed-in user), given by whoever shows this
   * page. The page is rebuilt for each signed-in user, and the card with it.
   */
  capture?: ReactNode;
}

/**
 * The capture card is placed above the links as given, and without one nothing is drawn in its
 * place. The profile row stays in the app, while each row built from LIFE_WEB_LINKS gets " · Web"
 * after its label to tell the user it leaves for the site. The page keeps no state of its own, so
 * a web page that fails to open leaves it as it was.
 */
export function LifeMore({ onNavigate, capture }: LifeMoreProps) {
  return (
    <section className="k-page k-life">
      <PageHeader caption="Life" title="Altro" />
      {capture}
      <div className="k-link-list" aria-label="Sezioni Life">
        <LinkRow title="Profilo" detail="Apri il profilo direttamente nell’app" onPress={() => onNavigate('clients')} />
        {LIFE_WEB_LINKS.map((link) => (
          <LinkRow key={link.path} title={`${link.label} · Web`} detail={link.detail} onPress={() => openWebPage(link.path)} />
        ))}
      </div>
      <p className="k-note">Le sezioni indicate come Web aprono il sito Korvanta. Le funzioni native rimangono nell&apos;app.</p>
    </section>
  );
}
