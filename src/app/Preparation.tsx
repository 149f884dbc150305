// Stand-in page for an area whose screen is not built yet: it names the area and nothing more,
// so a tap never ends on an empty page. Each area replaces its entry in ModeContent.tsx.
import type { ReactNode } from 'react';

export function PreparationPage({ area, children }: { area: string; children?: ReactNode }) {
  return (
    <section className="k-prep" aria-label={area}>
      <h2 className="k-prep-title">Area in preparazione</h2>
      <p className="k-prep-area">{area}</p>
      {children}
    </section>
  );
}
