// The list of one mailbox owner: workspace, folder, chosen mailbox, search and the messages.
// Loads on opening and whenever folder, mailbox, search or company change, typing debounced by
// 250 ms; only the latest load applies its answers (useLoad drops the others).
import { useCallback, useRef, useState } from 'react';
import { useIsMounted, useLoad } from '../../shell/useLoad';
import { recallList, rememberList } from '../lastCopy';
import { failureText, isNetworkFailure, type MailText } from '../failures';
import { listMailMessages, readMailWorkspace, type MailFolder, type MailOwner, type MailWorkspace, type MessageSummary } from '../mail';

export const SEARCH_DEBOUNCE_MS = 250;

/** Waits, or fails as soon as the load it belongs to is dropped. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(signal.reason);
      },
      { once: true },
    );
  });
}

const holds = (workspace: MailWorkspace, mailboxId: string | null) => !mailboxId || workspace.mailboxes.some((box) => box.id === mailboxId);

/** `owner` is one value per company (see useMailbox): loads follow the company and nothing else. */
export function useMailList(owner: MailOwner, setError: (error: MailText | null) => void) {
  const [workspace, setWorkspace] = useState<MailWorkspace | null>(null);
  const [folder, setFolder] = useState<MailFolder>('inbox');
  const [chosenMailbox, setChosenMailbox] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [messages, setMessages] = useState<MessageSummary[]>([]);
  const [loading, setLoading] = useState(true);
  // offline: when the list on screen is the last copy read, the time it was read
  const [copyAt, setCopyAt] = useState<string | null>(null);
  const mounted = useIsMounted();
  // what the list on screen is for: an action's list answer applies only while it still is
  const inputs = useRef({ folder, chosenMailbox, search });
  inputs.current = { folder, chosenMailbox, search };

  const load = useLoad(
    async (signal) => {
      if (search.trim() !== '') await pause(SEARCH_DEBOUNCE_MS, signal);
      setLoading(true);
      setError(null);
      try {
        const next = await readMailWorkspace(owner);
        if (signal.aborted) return;
        setWorkspace(next);
        // the choice goes back to all mailboxes, which starts a load of its own
        if (!holds(next, chosenMailbox)) return setChosenMailbox(null);
        setCopyAt(null);
        if (next.configurationRequired) return;
        const answer = await listMailMessages(owner, folder, chosenMailbox, search);
        if (signal.aborted) return;
        setMessages(answer.items);
        rememberList(owner, folder, chosenMailbox, search, { workspace: next, messages: answer.items });
      } catch (failure) {
        if (signal.aborted) return;
        setError(failureText(failure, 'load'));
        // no answer at all: the last copy of this very list, said as such
        const copy = isNetworkFailure(failure) ? recallList(owner, folder, chosenMailbox, search) : null;
        if (copy) {
          setWorkspace(copy.workspace);
          setMessages(copy.messages);
          setCopyAt(copy.at);
        }
      } finally {
        if (!signal.aborted) setLoading(false);
      }
    },
    [owner, folder, chosenMailbox, search, setError],
  );

  /** After an action: the workspace again, then the list the screen shows. Failures go to the action. */
  const refresh = useCallback(async () => {
    const asked = inputs.current;
    const next = await readMailWorkspace(owner);
    if (!mounted()) return;
    setWorkspace(next);
    if (!holds(next, inputs.current.chosenMailbox)) {
      setChosenMailbox(null);
      return;
    }
    const answer = await listMailMessages(owner, asked.folder, asked.chosenMailbox, asked.search);
    const now = inputs.current;
    rememberList(owner, asked.folder, asked.chosenMailbox, asked.search, { workspace: next, messages: answer.items });
    if (mounted() && now.folder === asked.folder && now.chosenMailbox === asked.chosenMailbox && now.search === asked.search) {
      setMessages(answer.items);
      setCopyAt(null);
    }
  }, [owner, mounted]);

  const mailboxes = workspace?.mailboxes ?? [];
  // the composer and "Nuova" take the chosen mailbox, else the only one; the list only the chosen one
  const effectiveMailbox = chosenMailbox ?? (mailboxes.length === 1 ? mailboxes[0].id : null);
  return {
    workspace,
    mailboxes,
    effectiveMailbox,
    messages,
    copyAt,
    loading,
    folder,
    setFolder,
    chosenMailbox,
    setChosenMailbox,
    search,
    setSearch,
    reload: load.reload,
    refresh,
  };
}
