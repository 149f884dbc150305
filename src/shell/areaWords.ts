// The words of a mode in the display language: its name, its picker card and its tabs. The area
// definitions keep their Italian words (the first download holds them); the screens read these.
import { useMessages, type Translate } from './catalogs';
import { frameMessages } from './frame/messages';
import type { Mode, Tab } from './navigation';

type FrameKey = keyof typeof frameMessages.italian & string;

export interface AreaWords {
  modeLabel(mode: Mode): string;
  cardText(mode: Mode): string;
  comingSoon: string;
  /** The tab's label in this mode; an entry the catalog does not know keeps the label it was given. */
  navLabel(mode: Mode, tab: Tab, given: string): string;
}

function isFrameKey(key: string): key is FrameKey {
  return Object.prototype.hasOwnProperty.call(frameMessages.italian, key);
}

export function areaWords(t: Translate<typeof frameMessages.italian>): AreaWords {
  return {
    modeLabel: (mode) => t(`mode.${mode}`),
    cardText: (mode) => t(`card.${mode}`),
    comingSoon: t('card.soon'),
    navLabel(mode, tab, given) {
      const key = `nav.${mode}.${tab}`;
      return isFrameKey(key) ? t(key) : given;
    },
  };
}

export function useAreaWords(): AreaWords {
  return areaWords(useMessages(frameMessages));
}
