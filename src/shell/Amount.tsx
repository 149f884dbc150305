// An amount as formatted for a locale ("CHF 48’250.75", "48.250,75 CHF"): the number never
// breaks inside, while the currency may go to its own line when the number does not fit
// beside it. The text stays exactly as formatted; only a break opportunity is added.
import './amount.css';

/** Where the currency and the number meet: the index just after the space between them, or -1. */
export function amountBreak(text: string): number {
  const match = /(?<=[^\d\s\u00a0\u202f])[\s\u00a0\u202f]+(?=[-+\u2212]?\d)|(?<=\d)[\s\u00a0\u202f]+(?=[^\d\s\u00a0\u202f])/u.exec(text);
  return match ? match.index + match[0].length : -1;
}

export function Amount({ text, className }: { text: string; className?: string }) {
  const at = amountBreak(text);
  return (
    <span className={className ? `k-amount ${className}` : 'k-amount'}>
      {at < 0 ? (
        text
      ) : (
        <>
          {text.slice(0, at)}
          <wbr />
          {text.slice(at)}
        </>
      )}
    </span>
  );
}
