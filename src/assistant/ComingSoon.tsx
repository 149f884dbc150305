// The whole body of an announced mode (Home, Family & Friends): it reads and writes nothing.
import { PageHeader } from '../shell/PageHeader';
import { COMING_SOON_AREAS, type ComingSoonArea } from './surfaces';
import '../shell/page.css';
import './assistant.css';

/**
 * The text is looked up straight from the area with no fallback, so a new ComingSoonArea needs its
 * entry in COMING_SOON_AREAS, which the Record type enforces. There is no state or effect here:
 * the same area gives the same page on each render.
 */
export function ComingSoon({ area }: { area: ComingSoonArea }) {
  const info = COMING_SOON_AREAS[area];
  return (
    <section className="k-page k-coming-soon">
      <PageHeader caption={info.eyebrow} title={info.title} subtitle={info.description} />
      <div className="k-card">
        <span className="k-coming-soon-badge">Coming soon</span>
        <h2 className="k-card-title">In arrivo su Korvanta Mobile</h2>
        <p className="k-card-text">{info.detail}</p>
        <p className="k-note">
          Questa schermata e solo un placeholder di navigazione: non introduce nuove tabelle, API, sincronizzazioni o authority.
        </p>
      </div>
    </section>
  );
}
