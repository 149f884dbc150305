// A pressable row of a link or action list: a bold title, an optional detail line, an
// optional count badge and the arrow ">".
import './page.css';

export interface LinkRowProps {
  title: string;
  detail?: string;
  badge?: number | null;
  onPress(): void;
}

export function LinkRow({ title, detail, badge, onPress }: LinkRowProps) {
  return (
    <button type="button" className="k-link-row" onClick={onPress}>
      <span className="k-link-row-body">
        <strong className="k-link-row-title">{title}</strong>
        {detail !== undefined && <span className="k-link-row-detail">{detail}</span>}
      </span>
      {badge !== undefined && badge !== null && (
        <span className="k-link-row-badge" aria-label={`${title}: ${badge}`}>
          {badge}
        </span>
      )}
      <span className="k-link-row-arrow" aria-hidden="true">
        &gt;
      </span>
    </button>
  );
}
