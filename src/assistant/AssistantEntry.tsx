// The assistant entry of a mode (its Zemi tab): it explains that the assistant, its credits
// and its settings live on the web platform, and opens them there.
import { PageHeader } from '../shell/PageHeader';
import { openWebPage } from '../shell/webLinks';
import { ASSISTANT_SURFACES, assistantSurface, type AssistantSurface } from './surfaces';
import '../shell/page.css';
import './assistant.css';

/**
 * The prop accepts whatever string a mode passes, because the union with string is simply string
 * to the compiler. The three buttons open the paths of the chosen surface: with "life" they open
 * /life, /life/ai-credits and /life/settings.
 */
export function AssistantEntry({ surface }: { surface: AssistantSurface | string }) {
  // The value is narrowed before the lookup, so the record is indexed only with a key it has. For
  // example "superadmin" has no entry of its own and becomes "business", and the page reads "Zemi
  // Business"; without this step info would be undefined and info.title would throw.
  const info = ASSISTANT_SURFACES[assistantSurface(surface)];
  return (
    <section className="k-page k-assistant">
      <PageHeader caption="Intelligence" title={info.title} />
      <div className="k-card k-assistant-card">
        <span className="k-assistant-mark" aria-hidden="true">
          *
        </span>
        <h2 className="k-card-title">{info.title}</h2>
        <p className="k-card-text">{info.description}</p>
        <p className="k-card-text">Nessun provider, wallet o pricing parallelo viene creato nell&apos;app mobile.</p>
        <p className="k-note">La conversazione e il consumo crediti restano gestiti dal runtime canonico Korvanta Intelligence.</p>
      </div>
      <button type="button" className="k-button k-button-primary" onClick={() => openWebPage(info.assistantPath)}>
        Apri Zemi canonico
      </button>
      <div className="k-assistant-secondary">
        <button type="button" className="k-button" onClick={() => openWebPage(info.creditsPath)}>
          Crediti IA
        </button>
        <button type="button" className="k-button" onClick={() => openWebPage(info.settingsPath)}>
          Impostazioni IA
        </button>
      </div>
    </section>
  );
}
