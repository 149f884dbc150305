// The assistant entry of a mode (its Zemi tab): it explains that the assistant, its credits
// and its settings live on the web platform, and opens them there.
import { useMessages } from '../shell/catalogs';
import { PageHeader } from '../shell/PageHeader';
import { openWebPage } from '../shell/webLinks';
import { assistantMessages } from './messages';
import { ASSISTANT_SURFACES, assistantSurface, type AssistantSurface } from './surfaces';
import '../shell/page.css';
import './assistant.css';

/**
 * Any string is accepted as the surface: assistantSurface turns it into a key of
 * ASSISTANT_SURFACES before the lookup, so info is found even for text that names no surface. With
 * 'superadmin' or an empty string the page shows the business title and opens the business paths.
 */
export function AssistantEntry({ surface }: { surface: AssistantSurface | string }) {
  const t = useMessages(assistantMessages);
  // The title in this record is shown as it stands, in every language, while description is a
  // message key that has to pass through t. The three paths carry no host here; openWebPage
  // receives them only when a button is pressed.
  const info = ASSISTANT_SURFACES[assistantSurface(surface)];
  return (
    <section className="k-page k-assistant">
      <PageHeader caption={t('entry.caption')} title={info.title} />
      <div className="k-card k-assistant-card">
        <span className="k-assistant-mark" aria-hidden="true">
          *
        </span>
        <h2 className="k-card-title">{info.title}</h2>
        <p className="k-card-text">{t(info.description)}</p>
        <p className="k-card-text">{t('entry.statement')}</p>
        <p className="k-note">{t('entry.runtime')}</p>
      </div>
      <button type="button" className="k-button k-button-primary" onClick={() => openWebPage(info.assistantPath)}>
        {t('entry.open')}
      </button>
      <div className="k-assistant-secondary">
        <button type="button" className="k-button" onClick={() => openWebPage(info.creditsPath)}>
          {t('entry.credits')}
        </button>
        <button type="button" className="k-button" onClick={() => openWebPage(info.settingsPath)}>
          {t('entry.settings')}
        </button>
      </div>
    </section>
  );
}
