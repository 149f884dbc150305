// The state of the mailbox screen: the list, the open message, the composer request, the sync,
// and the single error line that every load and action writes.
import { useEffect, useMemo, useRef, useState } from 'react';
import { platform } from '../../platform';
import { useIsMounted } from '../../shell/useLoad';
import type { OpenedDraft } from '../composer';
import { takeLeftDraft, type LeftDraft } from '../leftOpen';
import { failureText, isNetworkFailure, mailText, type MailText } from '../failures';
import { readDraft, syncMail, type MailFolder, type MailMessage, type MailOwner, type MessageSummary } from '../mail';
import { activatePush, type PushActivation } from '../push';
import { useMailList } from './useMailList';
import { useOpenMessage } from './useOpenMessage';

export type ComposeRequest = { action: 'new' } | { action: 'forward'; message: MailMessage } | { action: 'draft'; opened: OpenedDraft };

/**
 * The composer left open: the draft as the server holds it, with the text typed on screen when
 * the last save did not get through; offline, the text as it was typed.
 */
async function reopenLeft(owner: MailOwner, left: LeftDraft, after: { saved: boolean; revision: number }): Promise<OpenedDraft> {
  try {
    const stored = await openedDraft(owner, left.mailboxId, left.draftId);
    return after.saved ? stored : { ...stored, content: left.content, unsaved: true };
  } catch (failure) {
    if (!isNetworkFailure(failure)) throw failure;
    const draft = { id: left.draftId, mailboxId: left.mailboxId, revision: after.revision };
    return { draft, content: left.content, attachments: left.attachments, unsaved: !after.saved };
  }
}

/** A draft as the server holds it, ready for the composer. */
async function openedDraft(owner: MailOwner, mailboxId: string, draftId: string): Promise<OpenedDraft> {
  const answer = await readDraft(owner, mailboxId, draftId);
  const stored = answer.draft;
  if (!stored) throw new Error('MAIL_DRAFT_READ_FAILED');
  return {
    draft: { id: stored.id, mailboxId: stored.mailboxId, revision: stored.revision },
    content: { to: stored.to.join(', '), cc: stored.cc.join(', '), bcc: stored.bcc.join(', '), subject: stored.subject, body: stored.textBody },
    attachments: Array.isArray(answer.attachments) ? answer.attachments : [],
  };
}

const SETTINGS_PATHS = { company: '/app/settings/email', person: '/life/settings/email' } as const;

export function useMailbox(given: MailOwner) {
  // one owner value per company: a re-render with an equal owner object is no new mailbox
  const companyId = given.ownerKind === 'company' ? given.companyId : null;
  const owner = useMemo<MailOwner>(() => (companyId ? { ownerKind: 'company', companyId } : { ownerKind: 'person' }), [companyId]);
  const [error, setError] = useState<MailText | null>(null);
  const [compose, setCompose] = useState<ComposeRequest | null>(null);
  const [syncing, setSyncing] = useState(false);
  // kept here, not in the push card, so it survives a visit to a message
  const [pushStatus, setPushStatus] = useState<PushActivation | null>(null);
  // a confirmation line: a reply went out, a draft was kept
  const [notice, setNotice] = useState<MailText | null>(null);
  const mounted = useIsMounted();
  const list = useMailList(owner, setError);
  const open = useOpenMessage(owner, { setError, refresh: list.refresh, reload: list.reload, setNotice });

  // the composer left open when the screen went away (a tab or mode switch) opens again
  // taken once per screen, and held across a development double mount until it opened
  const leftDraft = useRef<LeftDraft | null | undefined>(undefined);
  useEffect(() => {
    if (leftDraft.current === undefined) leftDraft.current = takeLeftDraft(owner);
    const left = leftDraft.current;
    if (!left) return;
    let active = true;
    void left.stored
      .then((after) => reopenLeft(owner, left, after))
      .then(
        (opened) => {
          if (!active) return;
          leftDraft.current = null;
          setCompose((now) => now ?? { action: 'draft', opened });
        },
        () => {
          if (active) leftDraft.current = null;
        },
      );
    return () => {
      active = false;
    };
  }, [owner]);

  /** A row of the drafts folder: the draft opens in the composer. */
  const openDraft = async (summary: MessageSummary) => {
    if (!summary.mailboxId) return;
    setError(null);
    setNotice(null);
    try {
      const opened = await openedDraft(owner, summary.mailboxId, summary.id);
      if (mounted()) setCompose({ action: 'draft', opened });
    } catch (failure) {
      if (mounted()) setError(failureText(failure, 'draftRead'));
    }
  };

  const sync = async () => {
    setSyncing(true);
    setError(null);
    try {
      await syncMail(owner, list.chosenMailbox);
      await list.refresh();
    } catch (failure) {
      if (mounted()) setError(failureText(failure, 'sync'));
    } finally {
      if (mounted()) setSyncing(false);
    }
  };

  const enablePush = async () => {
    setError(null);
    try {
      const result = await activatePush(true);
      if (mounted()) setPushStatus(result);
    } catch (failure) {
      if (mounted()) setError(failureText(failure, 'push'));
    }
  };

  const chooseFolder = (key: MailFolder) => {
    setNotice(null);
    list.setFolder(key);
    open.dropMessage();
  };

  const openSettings = () => {
    const { browser, config } = platform();
    void browser.open(`${config.webBaseUrl.replace(/\/+$/, '')}${SETTINGS_PATHS[owner.ownerKind]}`, { presentation: 'popover' }).catch(() => undefined);
  };

  /** Back from the composer after a send: the sent folder, read again. */
  const showSent = () => {
    setCompose(null);
    setNotice(null);
    open.dropMessage();
    list.setFolder('sent');
    void list.reload();
  };

  /** Back from the composer without sending: a kept draft is said, and listed when the drafts are on screen. */
  const closeComposer = (outcome?: { kept: boolean }) => {
    setCompose(null);
    setNotice(outcome?.kept ? mailText('draft.kept') : null);
    if (list.folder === 'drafts') void list.reload();
  };

  const startCompose = (request: ComposeRequest) => {
    setNotice(null);
    setCompose(request);
  };

  return {
    error,
    setError,
    notice,
    loading: list.loading || open.opening,
    syncing,
    pushStatus,
    compose,
    list,
    open,
    actions: { sync, enablePush, chooseFolder, openSettings, showSent, startCompose, closeComposer, openDraft },
  };
}

export type MailboxState = ReturnType<typeof useMailbox>;
