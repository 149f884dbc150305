// Always last in the list: switching push notifications on, with the last result.
import type { PushActivation } from '../push';
import { statusWord } from '../../shell/statusWords';
import { useDisplayLanguage } from '../../shell/catalogs';
import { useMailTexts } from '../failures';

/**
 * Holds no state of its own: a null `status`, meaning no result yet, hides the last line, and the
 * button stays enabled whatever the result was, so the user can press it again.
 */
export function PushCard({ status, onEnable }: { status: PushActivation | null; onEnable(): void }) {
  const { t } = useMailTexts();
  // `statusWord` takes the language as an argument, so it is read here.
  const language = useDisplayLanguage();
  return (
    <div className="k-card k-mail-push">
      <p className="k-mail-subheading">{t('push.title')}</p>
      <p>{t('push.body')}</p>
      <button type="button" className="k-button" onClick={onEnable}>
        {t('push.enable')}
      </button>
      {status && <p className="k-mail-note">{t('push.status', { status: statusWord('push', status, language) })}</p>}
    </div>
  );
}
