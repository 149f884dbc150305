/** The screen's single error line, when set. */
export function ErrorLine({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <p className="k-mail-error" role="alert">
      {error}
    </p>
  );
}
