// The waiting screen while the session or the account is being loaded.
export function Splash({ line }: { line: string }) {
  return (
    <main className="k-splash" aria-busy="true">
      <img className="k-splash-logo" src="/korvanta-logo.png" alt="Korvanta" />
      <h1 className="k-splash-title">Korvanta</h1>
      <p className="k-splash-line">{line}</p>
    </main>
  );
}

/** Shown when the app's services cannot be set up (for example no settings without network). */
export function StartFailure({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <main className="k-splash" role="alert">
      <img className="k-splash-logo" src="/korvanta-logo.png" alt="Korvanta" />
      <h1 className="k-splash-title">Korvanta</h1>
      <p className="k-splash-line">Avvio non riuscito.</p>
      <p className="k-splash-line k-splash-detail">{message}</p>
      <button type="button" className="k-button" onClick={onRetry}>
        Riprova
      </button>
    </main>
  );
}
