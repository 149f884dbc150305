// Small parts the Business screens share: the two-way switch above a list, the head of a
// detail card, the error line and the line that dates a copy kept on the phone.
import { useMessages } from '../shell/catalogs';
import { formatTimeToMinute } from '../shell/format';
import type { Freshness } from './businessCopy';
import { failureText } from './failures';
import { businessMessages } from './messages';
export interface SwitchOption<T extends string> {
  value: T;
  label: string;
}

export function ViewSwitch<T extends string>({ label, options, current, onChoose }: { label: string; options: readonly SwitchOption<T>[]; current: T; onChoose(value: T): void }) {
  return (
    <div className="k-biz-switch" role="group" aria-label={label}>
      {options.map(({ value, label: text }) => (
        <button
          key={value}
          type="button"
          className={value === current ? 'k-biz-switch-button k-biz-switch-active' : 'k-biz-switch-button'}
          aria-pressed={value === current}
          onClick={() => onChoose(value)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/** Eyebrow and heading of a detail card, with its "Chiudi". */
export function DetailHead({ eyebrow, title, onClose }: { eyebrow: string; title: string | null; onClose(): void }) {
  const t = useMessages(businessMessages);
  return (
    <div className="k-biz-detail-head">
      <div>
        <p className="k-biz-eyebrow">{eyebrow}</p>
        <h2 className="k-biz-detail-title">{title}</h2>
      </div>
      <button type="button" className="k-button" onClick={onClose}>
        {t('common.close')}
      </button>
    </div>
  );
}

/** The one error line of a Business screen, when there is an error. */
export function ErrorLine({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <p className="k-biz-error" role="alert">
      {error}
    </p>
  );
}

/**
 * Shown above data that comes from the phone's copy rather than from the server now; a read
 * that failed otherwise than offline says in words what failed (`action` names the read).
 */
export function CopyBanner({ freshness, action }: { freshness: Freshness; action: 'customers' | 'finance' | 'dashboard' }) {
  const t = useMessages(businessMessages);
  if (freshness.savedAt === null) return null;
  const date = formatTimeToMinute(freshness.savedAt);
  return (
    <p className="k-biz-banner" role="status">
      {freshness.unreachable || !freshness.failure ? t('copy.offline', { date }) : t('copy.failed', { failure: failureText(freshness.failure, action), date })}
    </p>
  );
}
