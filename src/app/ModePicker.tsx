// The mode picker: every area the account may open, in a fixed order.
import type { AccountSnapshot, DistributorAccess, SuperadminAccess } from '../account/types';
import { accountMessage } from '../account/failures';
import { listedInPicker, mayEnter } from '../shell/area';
import { useAreaWords } from '../shell/areaWords';
import { useMessages } from '../shell/catalogs';
import { frameMessages } from '../shell/frame/messages';
import { useLanguage } from '../shell/i18n';
import { ModeIcon } from '../shell/ModeIcon';
import { MODES, type Mode } from '../shell/navigation';
import { areaOf } from './areas';
import { appMessages } from './messages';

/**
 * The picker holds no state of its own: the caller resolves the account and the access checks, and
 * acts on the callbacks.
 */
export interface ModePickerProps {
  connected: boolean;
  account: AccountSnapshot | null;
  /**
   * Both fields matter: the object takes part in deciding which areas are listed, and its `error`
   * alone brings up the access alert.
   */
  distributor: Pick<DistributorAccess, 'available' | 'error'>;
  superadmin: Pick<SuperadminAccess, 'available' | 'error'>;
  /** The account resolver's failure, when the last resolution failed, as a sentence to show. */
  accountError?: string | null;
  /**
   * This and `onSignOut` are used only by the two buttons of the account alert. Those buttons are
   * drawn whenever `accountError` is set, so a caller that passes an error should pass both
   * handlers with it.
   */
  onRetryAccount?(): void;
  onSignOut?(): void;
  /**
   * Receives the mode of the pressed card; a dimmed card never calls it.
   */
  onChoose(mode: Mode): void;
}

/**
 * Two separate decisions shape the cards: `listedInPicker` settles whether an area appears at all,
 * then `mayEnter` whether a listed company area can be pressed. Both read the same `rights`, so
 * they cannot disagree about the account.
 */
export function ModePicker({ connected, account, distributor, superadmin, accountError, onRetryAccount, onSignOut, onChoose }: ModePickerProps) {
  const rights = { account, distributor, superadmin };
  // Mapping and filtering keep the order of `MODES`, so that list alone decides the order of the
  // cards.
  const areas = MODES.map(areaOf).filter((area) => listedInPicker(area.access, rights));
  // One failed check is enough to open the alert, and each failure then adds its own line. With
  // superadmin at 'SUPERADMIN_ACCESS_FAILED' and distributor at null this is true, and the alert
  // shows the heading and one detail line.
  const accessError = !!superadmin.error || !!distributor.error;
  // Texts come from three sources: `t` for the picker's own sentences, `actions` for the retry and
  // exit buttons, and `shell` for the connection state. A key has to be looked up in the catalog
  // that holds it.
  const t = useMessages(frameMessages);
  const actions = useMessages(appMessages);
  const shell = useLanguage().t;
  const words = useAreaWords();

  return (
    <main className="k-picker">
      <header className="k-picker-status" data-connected={connected ? 'true' : 'false'}>
        <span className={connected ? 'k-status-dot k-status-dot-online' : 'k-status-dot k-status-dot-offline'} aria-hidden="true" />
        <span>{connected ? shell('common.online') : shell('common.offline')}</span>
      </header>

      <div className="k-picker-head">
        <img className="k-picker-logo" src="/korvanta-logo.png" alt="Korvanta" />
        <h1 className="k-picker-title">Korvanta</h1>
        <p className="k-picker-subtitle">{t('picker.subtitle')}</p>
      </div>

      {accountError && (
        <div className="k-picker-alert" role="alert">
          <p>{t('picker.accountFailed')}</p>
          <p>{accountMessage(accountError)}</p>
          {/* without an account nothing else on this page works: retry, or sign out */}
          <div className="k-picker-alert-actions">
            <button type="button" className="k-button" onClick={onRetryAccount}>
              {actions('action.retry')}
            </button>
            <button type="button" className="k-button" onClick={onSignOut}>
              {actions('action.exit')}
            </button>
          </div>
        </div>
      )}

      {accessError && (
        <div className="k-picker-alert" role="alert">
          <p>{t('picker.accessFailed')}</p>
          {superadmin.error && <p>{t('picker.superadminError', { error: accountMessage(superadmin.error) })}</p>}
          {distributor.error && <p>{t('picker.distributorError', { error: accountMessage(distributor.error) })}</p>}
        </div>
      )}

      <div className="k-picker-cards">
        {areas.map((area) => {
          // only the company areas are shown dimmed; the others are always selectable
          const disabled = area.access === 'company' && !mayEnter(area.access, rights);
          // The class only dims the card; the `disabled` attribute is what stops the click. The
          // badge is independent of both: an area whose `beside` kind is not 'arrow' shows the
          // coming-soon text, yet stays selectable unless it is a company area the account may not
          // enter.
          return (
            <button
              key={area.mode}
              type="button"
              className={disabled ? 'k-mode-card k-mode-card-disabled' : 'k-mode-card'}
              data-mode={area.mode}
              disabled={disabled}
              onClick={() => onChoose(area.mode)}
            >
              <span className="k-mode-card-icon">
                <ModeIcon icon={area.icon} />
              </span>
              <span className="k-mode-card-body">
                <span className="k-mode-card-title">
                  {words.modeLabel(area.mode)}
                  {area.card.beside.kind === 'arrow' ? (
                    <span className="k-mode-card-arrow" aria-hidden="true">
                      {'>'}
                    </span>
                  ) : (
                    <span className="k-mode-card-badge">{words.comingSoon}</span>
                  )}
                </span>
                <span className="k-mode-card-text">{words.cardText(area.mode)}</span>
              </span>
            </button>
          );
        })}
      </div>

      <footer className="k-picker-footer">
        <span>Korvanta</span>
        <span aria-hidden="true">•</span>
        <span>{t('picker.mobile')}</span>
      </footer>
    </main>
  );
}
