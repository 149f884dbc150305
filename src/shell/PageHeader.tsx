// The head of a content page: a small caption (eyebrow), the title and an optional subtitle.
import type { ReactNode } from 'react';
import './page.css';

export function PageHeader({ caption, title, subtitle }: { caption: string; title: string; subtitle?: ReactNode }) {
  return (
    <div className="k-page-head">
      <p className="k-page-caption">{caption}</p>
      <h1 className="k-page-title">{title}</h1>
      {subtitle !== undefined && <p className="k-page-subtitle">{subtitle}</p>}
    </div>
  );
}
