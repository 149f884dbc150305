// The mode picker: every area the account may open, in a fixed order.
import type { AccountSnapshot, DistributorAccess, SuperadminAccess } from '../account/types';
import { ModeIcon } from './ModeIcon';
import { MODE_CARDS } from './modes';
import type { Mode } from './types';

export interface ModePickerProps {
  connected: boolean;
  account: AccountSnapshot | null;
  distributor: Pick<DistributorAccess, 'available' | 'error'>;
  superadmin: Pick<SuperadminAccess, 'available' | 'error'>;
  onChoose(mode: Mode): void;
}

export function ModePicker({ connected, account, distributor, superadmin, onChoose }: ModePickerProps) {
  const fieldAvailable = !!account && account.fieldAvailable;
  const cards = MODE_CARDS.filter((card) => {
    if (card.mode === 'superadmin') return superadmin.available;
    if (card.mode === 'distributor') return distributor.available;
    return true;
  });
  const accessError = !!superadmin.error || !!distributor.error;

  return (
    <main className="k-picker">
      <header className="k-picker-status" data-connected={connected ? 'true' : 'false'}>
        <span className={connected ? 'k-status-dot k-status-dot-online' : 'k-status-dot k-status-dot-offline'} aria-hidden="true" />
        <span>{connected ? 'Online' : 'Offline'}</span>
      </header>

      <div className="k-picker-head">
        <img className="k-picker-logo" src="/korvanta-logo.png" alt="Korvanta" />
        <h1 className="k-picker-title">Korvanta</h1>
        <p className="k-picker-subtitle">Scegli la tua area</p>
      </div>

      {accessError && (
        <div className="k-picker-alert" role="alert">
          <p>Verifica autorizzazioni non riuscita.</p>
          {superadmin.error && <p>Superadmin: {superadmin.error}</p>}
          {distributor.error && <p>Distributore: {distributor.error}</p>}
        </div>
      )}

      <div className="k-picker-cards">
        {cards.map((card) => {
          const disabled = (card.mode === 'field' || card.mode === 'business') && !fieldAvailable;
          return (
            <button
              key={card.mode}
              type="button"
              className={disabled ? 'k-mode-card k-mode-card-disabled' : 'k-mode-card'}
              data-mode={card.mode}
              disabled={disabled}
              onClick={() => onChoose(card.mode)}
            >
              <span className="k-mode-card-icon">
                <ModeIcon mode={card.mode} />
              </span>
              <span className="k-mode-card-body">
                <span className="k-mode-card-title">
                  {card.title}
                  {card.beside.kind === 'arrow' ? (
                    <span className="k-mode-card-arrow" aria-hidden="true">
                      {'>'}
                    </span>
                  ) : (
                    <span className="k-mode-card-badge">{card.beside.label}</span>
                  )}
                </span>
                <span className="k-mode-card-text">{card.text}</span>
              </span>
            </button>
          );
        })}
      </div>

      <footer className="k-picker-footer">
        <span>Korvanta</span>
        <span aria-hidden="true">•</span>
        <span>Mobile</span>
      </footer>
    </main>
  );
}
