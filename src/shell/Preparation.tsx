// Stand-in page for an area whose screen is not built yet: it names the area and nothing more,
// so a tap never ends on an empty page. An area replaces `preparing(…)` in its screens file.
import type { ReactNode } from 'react';
import type { Screen } from './area';

export function PreparationPage({ area, children }: { area: string; children?: ReactNode }) {
  return (
    <section className="k-prep" aria-label={area}>
      <h2 className="k-prep-title">Area in preparazione</h2>
      <p className="k-prep-area">{area}</p>
      {children}
    </section>
  );
}

/** The screen of a tab whose page is not built yet. */
export function preparing(area: string): Screen {
  const Preparing: Screen = () => <PreparationPage area={area} />;
  Preparing.displayName = `Preparing(${area})`;
  return Preparing;
}
