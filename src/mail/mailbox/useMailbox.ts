// The state of the mailbox screen: the list, the open message, the composer request, the sync,
// and the single error line that every load and action writes.
import { useMemo, useState } from 'react';
import { platform } from '../../platform';
import { useIsMounted } from '../../shell/useLoad';
import { messageOf, syncMail, type MailFolder, type MailMessage, type MailOwner } from '../mail';
import { activatePush, type PushActivation } from '../push';
import { useMailList } from './useMailList';
import { useOpenMessage } from './useOpenMessage';

export type ComposeRequest = { action: 'new' } | { action: 'forward'; message: MailMessage };

const SETTINGS_PATHS = { company: '/app/settings/email', person: '/life/settings/email' } as const;

export function useMailbox(given: MailOwner) {
  // one owner value per company: a re-render with an equal owner object is no new mailbox
  const companyId = given.ownerKind === 'company' ? given.companyId : null;
  const owner = useMemo<MailOwner>(() => (companyId ? { ownerKind: 'company', companyId } : { ownerKind: 'person' }), [companyId]);
  const [error, setError] = useState<string | null>(null);
  const [compose, setCompose] = useState<ComposeRequest | null>(null);
  const [syncing, setSyncing] = useState(false);
  // kept here, not in the push card, so it survives a visit to a message
  const [pushStatus, setPushStatus] = useState<PushActivation | null>(null);
  const mounted = useIsMounted();
  const list = useMailList(owner, setError);
  const open = useOpenMessage(owner, { setError, refresh: list.refresh, reload: list.reload });

  const sync = async () => {
    setSyncing(true);
    setError(null);
    try {
      await syncMail(owner, list.chosenMailbox);
      await list.refresh();
    } catch (failure) {
      if (mounted()) setError(messageOf(failure, 'MAIL_SYNC_FAILED'));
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
      if (mounted()) setError(messageOf(failure, 'PUSH_SETUP_FAILED'));
    }
  };

  const chooseFolder = (key: MailFolder) => {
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
    open.dropMessage();
    list.setFolder('sent');
    list.reload();
  };

  return {
    error,
    setError,
    loading: list.loading || open.opening,
    syncing,
    pushStatus,
    compose,
    list,
    open,
    actions: { sync, enablePush, chooseFolder, openSettings, showSent, startCompose: setCompose, closeComposer: () => setCompose(null) },
  };
}

export type MailboxState = ReturnType<typeof useMailbox>;
