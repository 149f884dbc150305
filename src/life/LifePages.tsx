// The Life pages: home, profile, activities and "Altro". A thin layer over the web platform:
// they greet the user, show the personal profile and link to the Life sections of the web.
// Personal mail and the assistant are pages of their own.
import type { ReactNode } from 'react';
import type { AccountSnapshot } from '../account/types';
import { useMessages } from '../shell/catalogs';
import type { Tab } from '../shell/navigation';
import { LinkRow } from '../shell/LinkRow';
import { PageHeader } from '../shell/PageHeader';
import { openWebPage } from '../shell/webLinks';
import { lifeMessages, type LifeKey } from './messages';
import '../shell/page.css';
import './lifePages.css';

/** The mode's name, the same in every language. */
const LIFE = 'Life';
const ZEMI_LIFE = 'Zemi Life';

/**
 * The order here is the order of the rows in LifeMore. Labels and details are message keys,
 * translated at render so that they follow the display language, and each path must be unique
 * because it also serves as the row's React key.
 */
export const LIFE_WEB_LINKS: readonly { label: LifeKey; detail: LifeKey; path: string }[] = [
  { label: 'link.documents', detail: 'link.documentsDetail', path: '/life/documents' },
  { label: 'link.collections', detail: 'link.collectionsDetail', path: '/life/collections' },
  { label: 'link.marketplace', detail: 'link.marketplaceDetail', path: '/life/marketplace' },
  { label: 'link.credits', detail: 'link.creditsDetail', path: '/life/ai-credits' },
  { label: 'link.settings', detail: 'link.settingsDetail', path: '/life/settings' },
];

/**
 * Null, undefined and values that are not strings become an empty string, and surrounding spaces
 * go. A name of "   " therefore counts as missing, and callers can choose their fallback with a
 * plain truth test.
 */
const filled = (text: string | null | undefined): string => (typeof text === 'string' ? text.trim() : '');

export interface LifeHomeProps {
  /**
   * May be null or blank; the page then shows the general welcome in place of a greeting by name.
   */
  fullName: string | null;
  onOpenAssistant(): void;
  onNavigate(tab: Tab): void;
}

/**
 * Leaves the page in three ways: onNavigate for what the app holds as a tab, openWebPage for what
 * lives on the web, and onOpenAssistant for the assistant, which the caller has to open.
 */
export function LifeHome({ fullName, onOpenAssistant, onNavigate }: LifeHomeProps) {
  const t = useMessages(lifeMessages);
  const name = filled(fullName);
  // Built on each render so that the labels follow the current language. The letters are fixed,
  // whatever the language, and serve as React keys, so a new tile needs a letter not yet used.
  // They are hidden from screen readers, which leaves the label as the button's name.
  const tiles: { letter: string; label: string; action(): void }[] = [
    { letter: 'P', label: t('home.tileProfile'), action: () => onNavigate('clients') },
    { letter: 'A', label: t('home.tileActivities'), action: () => onNavigate('session') },
    { letter: 'V', label: 'Life Web', action: () => openWebPage('/life') },
    { letter: 'D', label: t('home.tileDocuments'), action: () => openWebPage('/life/documents') },
  ];
  return (
    <section className="k-page k-life">
      <PageHeader caption={t('home.caption')} title={LIFE} subtitle={name ? t('home.greeting', { name }) : t('home.welcome')} />
      <div className="k-card">
        <p className="k-card-caption">{t('home.todayCaption')}</p>
        <h2 className="k-card-title">{t('home.todayTitle')}</h2>
        <p className="k-card-text">{t('home.todayText')}</p>
      </div>
      <div className="k-life-tiles">
        {tiles.map((tile) => (
          <button key={tile.letter} type="button" className="k-life-tile" onClick={tile.action}>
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
          <p className="k-card-caption">{ZEMI_LIFE}</p>
          <h2 className="k-card-title">{t('home.assistantTitle')}</h2>
          <p className="k-card-text">{t('home.assistantText')}</p>
        </div>
        <button type="button" className="k-button k-button-primary" onClick={onOpenAssistant}>
          {t('home.assistantOpen')}
        </button>
      </div>
    </section>
  );
}

/** The stored account types, as a person reads them; another type shows as stored. */
const ACCOUNT_TYPE_WORDS: Readonly<Record<string, LifeKey>> = { private: 'profile.typePrivate', business: 'profile.typeBusiness' };

/**
 * Asks only for the profile part of the account snapshot, so it can be shown without the rest of
 * it.
 */
export function LifeProfile({ account }: { account: Pick<AccountSnapshot, 'profile'> }) {
  const t = useMessages(lifeMessages);
  const name = filled(account.profile.fullName);
  // An empty result is kept as it is here; the fallback to the personal type is made where the
  // line is rendered.
  const type = filled(account.profile.accountType);
  // The own-property test keeps a stored type such as "constructor" from matching something
  // inherited from Object.prototype. Traced through: "business" finds its key and is translated,
  // "partner" finds none and stays "partner", and "" stays empty, so the card reads as personal.
  const typeWords = Object.prototype.hasOwnProperty.call(ACCOUNT_TYPE_WORDS, type) ? t(ACCOUNT_TYPE_WORDS[type]) : type;
  return (
    <section className="k-page k-life">
      <PageHeader caption={LIFE} title={t('profile.title')} />
      <div className="k-card">
        <p className="k-card-caption">{t('profile.accountCaption')}</p>
        <h2 className="k-card-title">{name || t('profile.noName')}</h2>
        <p className="k-card-text">{t('profile.accountType', { type: typeWords || t('profile.typePrivate') })}</p>
        <button type="button" className="k-button" onClick={() => openWebPage('/life/settings')}>
          {t('profile.settings')}
        </button>
        <button type="button" className="k-button" onClick={() => openWebPage('/life/ai-credits')}>
          {t('profile.credits')}
        </button>
      </div>
      <p className="k-note">{t('profile.note')}</p>
    </section>
  );
}

/**
 * Holds no activities itself: its one button opens the same web page as the home page's Life Web
 * tile.
 */
export function LifeActivities() {
  const t = useMessages(lifeMessages);
  return (
    <section className="k-page k-life">
      <PageHeader caption={LIFE} title={t('activities.title')} />
      <div className="k-card">
        <h2 className="k-card-title">{t('activities.cardTitle')}</h2>
        <p className="k-card-text">{t('activities.text')}</p>
        <button type="button" className="k-button k-button-primary" onClick={() => openWebPage('/life')}>
          {t('activities.open')}
        </button>
      </div>
    </section>
  );
}

export interface LifeMoreProps {
  /**
   * Called only by the profile row, with the tab id "clients"; the rows made from LIFE_WEB_LINKS
   * open the web without it.
   */
  onNavigate(tab: Tab): void;
  /**
   * The capture card (upload enabled, for the signed-in user), given by whoever shows this
   * page. The page is rebuilt for each signed-in user, and the card with it.
   */
  capture?: ReactNode;
}

/**
 * Shows one fixed profile row and then a row for each entry of LIFE_WEB_LINKS, so adding a link
 * there adds a row here, and the test that lists the row titles must change with it. The capture
 * card is placed above the list as given; when it is left out, nothing is rendered in its place.
 */
export function LifeMore({ onNavigate, capture }: LifeMoreProps) {
  const t = useMessages(lifeMessages);
  return (
    <section className="k-page k-life">
      <PageHeader caption={LIFE} title={t('more.title')} />
      {capture}
      <div className="k-link-list" aria-label={t('more.sections')}>
        <LinkRow title={t('more.profile')} detail={t('more.profileDetail')} onPress={() => onNavigate('clients')} />
        {LIFE_WEB_LINKS.map((link) => (
          <LinkRow key={link.path} title={t('more.webRow', { label: t(link.label) })} detail={t(link.detail)} onPress={() => openWebPage(link.path)} />
        ))}
      </div>
      <p className="k-note">{t('more.note')}</p>
    </section>
  );
}
