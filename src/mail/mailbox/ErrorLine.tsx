import { useMailTexts, type MailText } from '../failures';
import { useInView } from '../inView';

/** The screen's single error line, when set; brought into view when it appears. */
export function ErrorLine({ error }: { error: MailText | null }) {
  const { say } = useMailTexts();
  const ref = useInView<HTMLParagraphElement>(error);
  if (!error) return null;
  return (
    <p className="k-mail-error" role="alert" ref={ref}>
      {say(error)}
    </p>
  );
}

/** A confirmation line (a reply sent, a draft kept), when set. */
export function NoticeLine({ notice }: { notice: MailText | null }) {
  const { say } = useMailTexts();
  const ref = useInView<HTMLParagraphElement>(notice);
  if (!notice) return null;
  return (
    <p className="k-mail-notice" role="status" ref={ref}>
      {say(notice)}
    </p>
  );
}
