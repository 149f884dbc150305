// The mailbox as the tabs of the modes show it: the personal mailbox (Life and Field tab `mail`)
// and the company mailbox of the Business tab `mail`, for the company the Business router chose.
import { useMemo, type ReactNode } from 'react';
import type { Screen } from '../shell/area';
import { useMailTexts } from './failures';
import { MailboxScreen } from './mailbox';

const PERSON = { ownerKind: 'person' } as const;

/** The page frame of a mailbox: the mode's caption over the page's level-one heading. */
function MailPage({ caption, className = 'k-page', children }: { caption: string; className?: string; children: ReactNode }) {
  const { t } = useMailTexts();
  return (
    <section className={className} aria-labelledby="k-page-title">
      <p className="k-page-caption">{caption}</p>
      <h1 className="k-page-title" id="k-page-title">
        {t('page.title')}
      </h1>
      {children}
    </section>
  );
}

export const PersonalMailScreen: Screen = ({ mode }) => (
  <MailPage caption={mode === 'field' ? 'Field' : 'Life'} className={mode === 'field' ? 'k-page' : 'k-page k-life'}>
    <MailboxScreen owner={PERSON} />
  </MailPage>
);

function NoCompany() {
  const { t } = useMailTexts();
  return <p className="k-mail-note">{t('page.noCompany')}</p>;
}

/** The company mailbox of the Business tab `mail`; the Business router names the company. */
export function CompanyMailScreen({ companyId }: { companyId: string | null }) {
  // one owner object per company: a re-render (a session event of another tab) is no new owner
  const owner = useMemo(() => (companyId ? ({ ownerKind: 'company', companyId } as const) : null), [companyId]);
  return (
    <MailPage caption="Business">
      {owner ? (
        // a new company is a new mailbox: nothing of the previous one stays on screen
        <MailboxScreen key={owner.companyId} owner={owner} />
      ) : (
        <NoCompany />
      )}
    </MailPage>
  );
}
