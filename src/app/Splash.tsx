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
