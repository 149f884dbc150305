// The waiting screen while the session or the account is being loaded.
import { useMessages } from '../shell/catalogs';
import { appMessages } from './messages';

type SplashLine = 'splash.session' | 'splash.account' | 'splash.loading';

export function Splash({ line }: { line: SplashLine }) {
  const t = useMessages(appMessages);
  return (
    <main className="k-splash" aria-busy="true">
      <img className="k-splash-logo" src="/korvanta-logo.png" alt="Korvanta" />
      <h1 className="k-splash-title">Korvanta</h1>
      <p className="k-splash-line">{t(line)}</p>
    </main>
  );
}

/**
 * Shown when the app's services cannot be set up (for example no settings without network). The
 * failure's own text goes to the log; the person reads what to do.
 */
export function StartFailure({ onRetry }: { onRetry(): void }) {
  const t = useMessages(appMessages);
  return (
    <main className="k-splash" role="alert">
      <img className="k-splash-logo" src="/korvanta-logo.png" alt="Korvanta" />
      <h1 className="k-splash-title">Korvanta</h1>
      <p className="k-splash-line">{t('start.failed')}</p>
      <p className="k-splash-line k-splash-detail">{t('start.failedHelp')}</p>
      <button type="button" className="k-button" onClick={onRetry}>
        {t('action.retry')}
      </button>
    </main>
  );
}
