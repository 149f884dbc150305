// The whole body of an announced mode (Home, Family & Friends): it reads and writes nothing.
import { useMessages } from '../shell/catalogs';
import { PageHeader } from '../shell/PageHeader';
import { assistantMessages } from './messages';
import { COMING_SOON_AREAS, type ComingSoonArea } from './surfaces';
import '../shell/page.css';
import './assistant.css';

/**
 * Unlike the assistant entry, area has no fallback: the type admits only the announced areas, and
 * the record is read directly by that key. A plain string would have to be narrowed by the caller
 * first.
 */
export function ComingSoon({ area }: { area: ComingSoonArea }) {
  const t = useMessages(assistantMessages);
  // The eyebrow and title are shown untranslated; description and detail are message keys resolved
  // by t, so they follow the display language.
  const info = COMING_SOON_AREAS[area];
  return (
    <section className="k-page k-coming-soon">
      <PageHeader caption={info.eyebrow} title={info.title} subtitle={t(info.description)} />
      <div className="k-card">
        <span className="k-coming-soon-badge">{t('soon.badge')}</span>
        <h2 className="k-card-title">{t('soon.heading')}</h2>
        <p className="k-card-text">{t(info.detail)}</p>
        <p className="k-note">{t('soon.note')}</p>
      </div>
    </section>
  );
}
