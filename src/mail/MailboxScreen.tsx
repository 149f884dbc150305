// The mail client of one owner: the company mailbox in Business, the personal one in Life.
// Lists by folder, mailbox and search; opens, flags, moves and answers messages; starts new
// messages and forwards in the composer; opens the message a tapped notification named.
// Message texts and names are always rendered as text, never as markup.
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import {
  listMailMessages,
  MAIL_FOLDERS,
  mailboxLabel,
  mutateMessages,
  readMailMessage,
  readMailWorkspace,
  replyToMessage,
  syncMail,
  type MailFolder,
  type MailMessage,
  type MailOperation,
  type MailOwner,
  type MailWorkspace,
  type MessageSummary,
} from './mail';
import { MessageComposer, type ComposePrefill, EMPTY_PREFILL } from './composer';
import { activatePush, onPendingMail, takePendingMail, type PushActivation } from './push';
import { formatKilobytes, formatShortDateTime } from '../shell/format';
import './mail.css';

/**
 * A non-blank search waits this long after the last change before it loads, so quick typing makes
 * one request instead of one per key. A blank search skips the wait.
 */
export const SEARCH_DEBOUNCE_MS = 250;

/**
 * Keyed by ownerKind, so a new kind of owner needs an entry here. Each settingsPath starts with a
 * slash because openSettings appends it to a base address stripped of its trailing ones.
 */
const OWNER_TEXTS = {
  company: { settingsPath: '/app/settings/email', configText: 'Configura la casella aziendale su Korvanta Web.' },
  person: { settingsPath: '/life/settings/email', configText: 'Configura la tua casella personale su Korvanta Web.' },
} as const;

/**
 * A forward carries the full message, not just its id, because the composer's prefill is built
 * from its sender, date, subject and text.
 */
type ComposeRequest = { action: 'new' } | { action: 'forward'; message: MailMessage };

/**
 * Anything thrown that is not an Error, or an Error with an empty message, yields the fallback
 * code, so the error line is never blank.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/** The forward block under a forwarded message's text. */
export function forwardPrefill(message: MailMessage): ComposePrefill {
  // The sent time stands in only when receivedAt is null or undefined.
  const date = formatShortDateTime(message.receivedAt ?? message.sentAt);
  // The two empty entries put two blank lines above the separator, which is where the user's own
  // text goes. Sender, date and subject use ||, so an empty string gets the placeholder just as a
  // missing value does.
  const lines = [
    '',
    '',
    '---------- Messaggio inoltrato ----------',
    `Da: ${message.from || '—'}`,
    `Data: ${date || '—'}`,
    `Oggetto: ${message.subject || '(senza oggetto)'}`,
    '',
    message.text ?? '',
  ];
  // The recipients start empty, and the composer does not send until the A field holds one. A
  // subject "Offerta" becomes "Fwd: Offerta"; a missing one leaves just the prefix, while the
  // block above shows "(senza oggetto)".
  return { to: '', cc: '', bcc: '', subject: `Fwd: ${message.subject ?? ''}`, body: lines.join('\n') };
}

/**
 * Falls through on empty strings too: the sender, then the first recipient, then the fixed word,
 * so a row has a heading even when both are missing.
 */
function rowSender(message: MessageSummary): string {
  return message.from || message.to?.[0] || 'Email';
}

export interface MailboxScreenProps {
  owner: MailOwner;
}

/**
 * One component renders three views, tested in the order composer, message, list. Every hook must
 * stay above the first of those returns, because React needs the same hooks in the same order on
 * each render. Since the component stays mounted across the views, folder, search and the open
 * message survive a trip into the composer.
 */
export function MailboxScreen({ owner }: MailboxScreenProps) {
  const ownerKind = owner.ownerKind;
  // A plain string or null can be compared in the effects' dependency lists. A new owner object
  // for the same company therefore starts no reload, while a change of company does.
  const companyId = owner.ownerKind === 'company' ? owner.companyId : null;
  const texts = OWNER_TEXTS[ownerKind];

  // Null until the first answer. The list view then shows no unread count and keeps "Nuova"
  // disabled, because no sender is known yet.
  const [workspace, setWorkspace] = useState<MailWorkspace | null>(null);
  const [folder, setFolder] = useState<MailFolder>('inbox');
  // Null means all mailboxes. It is passed on as it is to the list and sync calls.
  const [chosenMailbox, setChosenMailbox] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [messages, setMessages] = useState<MessageSummary[]>([]);
  const [openMessage, setOpenMessage] = useState<MailMessage | null>(null);
  // Null keeps the reply box closed. The other two values open it and decide whether sendReply
  // answers everyone.
  const [replyMode, setReplyMode] = useState<'reply' | 'reply_all' | null>(null);
  const [replyText, setReplyText] = useState('');
  const [compose, setCompose] = useState<ComposeRequest | null>(null);
  // Starts true so the first render shows the loading note and not "Nessun messaggio". The list
  // load and openById share it.
  const [loading, setLoading] = useState(true);
  const [syncing, setSyncing] = useState(false);
  const [replying, setReplying] = useState(false);
  const [mutating, setMutating] = useState(false);
  const [pushStatus, setPushStatus] = useState<PushActivation | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only the change matters, not the number: raising it reruns the load effect when folder,
  // mailbox and search have stayed the same.
  const [reloadTick, setReloadTick] = useState(0);

  // The owner as one stable value per company, so effects follow the company and nothing else.
  const ownerRef = useRef<MailOwner>(owner);
  // Written on each render, so callbacks created once with no dependencies still send the newest
  // owner.
  ownerRef.current = owner;
  // Lets reloadWorkspace check the mailbox chosen when the answer arrives, not the one chosen when
  // the request left.
  const chosenRef = useRef<string | null>(null);
  chosenRef.current = chosenMailbox;
  // Requests can outlast the screen; their handlers test this before touching state.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's StrictMode runs the cleanup and then
    // the effect a second time in development, which would otherwise leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Refreshes the workspace, and with it the unread count, after a sync, a mutation or a reply. If
  // the chosen mailbox is no longer listed, the choice falls back to all mailboxes, and that
  // change makes the load effect run. Errors are left to the caller, which has its own fallback
  // code.
  const reloadWorkspace = useCallback(async (): Promise<MailWorkspace> => {
    const next = await readMailWorkspace(ownerRef.current);
    if (alive.current) {
      setWorkspace(next);
      const chosen = chosenRef.current;
      if (chosen && !next.mailboxes.some((box) => box.id === chosen)) setChosenMailbox(null);
    }
    return next;
  }, []);

  // The filters come in as arguments because this callback is created once and would otherwise
  // keep the values of the first render. Failures reject to the caller.
  const reloadList = useCallback(async (listFolder: MailFolder, mailboxId: string | null, text: string) => {
    const answer = await listMailMessages(ownerRef.current, listFolder, mailboxId, text);
    if (alive.current) setMessages(answer.items);
  }, []);

  // Load on opening and whenever folder, mailbox, search or company change; only the latest applies.
  const loadSeq = useRef(0);
  // The sequence number is taken before the search delay starts, so a load still under way is
  // outdated from the first keystroke, not from the moment the new request leaves.
  useEffect(() => {
    const seq = ++loadSeq.current;
    // Say the inbox load is number 1 and the user picks another folder, which starts number 2.
    // When the answer to 1 arrives, 1 no longer equals 2 and it is dropped, so the inbox rows
    // cannot land under the new folder.
    const current = () => alive.current && seq === loadSeq.current;
    const run = async () => {
      setLoading(true);
      setError(null);
      try {
        // The workspace is read first because its answer decides whether a list can be requested
        // at all and whether the chosen mailbox still exists.
        const next = await readMailWorkspace(ownerRef.current);
        if (!current()) return;
        setWorkspace(next);
        // No choice counts as present, since all mailboxes is valid for any workspace.
        const stillThere = !chosenMailbox || next.mailboxes.some((box) => box.id === chosenMailbox);
        if (!stillThere) {
          // the choice goes back to all mailboxes, which starts a load of its own
          setChosenMailbox(null);
          return;
        }
        // Without a configured account no list is requested; the render hides the rows in that
        // case.
        if (!next.configurationRequired) {
          const answer = await listMailMessages(ownerRef.current, folder, chosenMailbox, search);
          if (!current()) return;
          setMessages(answer.items);
        }
      } catch (failure) {
        // An outdated load stays silent about its failure too, or it would put an error over the
        // newer result.
        if (current()) setError(messageOf(failure, 'MAIL_LOAD_FAILED'));
      } finally {
        // Only the latest load ends the loading note. An older one finishing first must leave it
        // on for its successor.
        if (current()) setLoading(false);
      }
    };
    // Blank text loads at once, so opening the screen, changing folder without a search and
    // clearing the field are not delayed. The trim is just for this test; the request gets the
    // text as typed.
    if (search.trim() === '') {
      void run();
      return;
    }
    const timer = setTimeout(() => void run(), SEARCH_DEBOUNCE_MS);
    // Runs before the next effect and on unmount. Typing "a", "ab", "abc" within 250 ms of each
    // other cancels the first two timers and loads for "abc" alone.
    return () => clearTimeout(timer);
  }, [companyId, folder, chosenMailbox, search, reloadTick]);

  // Used by the list rows and by tapped notifications. The detail view appears once openMessage is
  // set, so until the answer comes the current view stays. An answer without a message sets null,
  // which shows the list. The reply state is not touched here.
  const openById = useCallback(async (messageId: string) => {
    setLoading(true);
    setError(null);
    try {
      const answer = await readMailMessage(ownerRef.current, messageId);
      if (alive.current) setOpenMessage(answer.message ?? null);
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, 'MAIL_MESSAGE_FAILED'));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  // The message a tapped notification named, once: when the screen (or its company) opens, and
  // when a notification is tapped while the screen is already open.
  useEffect(() => {
    // Belongs to one run of the effect, unlike alive, which covers the whole component. After a
    // switch of owner, an id still being fetched for the earlier one is ignored.
    let active = true;
    // A failed lookup is swallowed: the screen simply stays as it is, with no error line.
    const take = () =>
      takePendingMail(ownerKind).then(
        (messageId) => {
          if (!active || !messageId) return;
          // The reply text belongs to the message that was open. It must go before another message
          // opens, because sendReply answers whichever message is open at that time.
          setReplyMode(null);
          setReplyText('');
          void openById(messageId);
        },
        () => undefined,
      );
    // The first call picks up a tap that came before the screen opened; the subscription covers
    // later ones.
    void take();
    const stop = onPendingMail(ownerKind, () => void take());
    return () => {
      active = false;
      stop();
    };
  }, [ownerKind, companyId, openById]);

  // With exactly one mailbox, that one becomes the sender without a choice. With two and nothing
  // chosen this is null: "Nuova" is disabled, while a forward still opens and lets the composer
  // ask for the sender. The list and sync calls keep using chosenMailbox.
  const effectiveMailbox = chosenMailbox ?? (workspace?.mailboxes.length === 1 ? workspace.mailboxes[0].id : null);

  // Leaving the message drops an unsent reply as well.
  const closeMessage = () => {
    setOpenMessage(null);
    setReplyMode(null);
    setReplyText('');
    // the list shows what opening the message changed (it is read now)
    setReloadTick((n) => n + 1);
  };

  // The order matters: the server fetches first, then the workspace and the list are read, so both
  // show what the sync brought in. A failure at any step skips the rest and ends in the same error
  // line.
  const sync = async () => {
    setSyncing(true);
    setError(null);
    try {
      await syncMail(ownerRef.current, chosenMailbox);
      await reloadWorkspace();
      await reloadList(folder, chosenMailbox, search);
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, 'MAIL_SYNC_FAILED'));
    } finally {
      if (alive.current) setSyncing(false);
    }
  };

  // Runs one operation on the open message. Flag and read changes keep the message on screen with
  // fresh data; the other operations close it. Both paths then refresh the workspace and the list.
  const mutate = async (operation: MailOperation) => {
    const message = openMessage;
    if (!message) return;
    setMutating(true);
    setError(null);
    try {
      const answer = await mutateMessages(ownerRef.current, [message.id], operation);
      // The call can resolve and still report messages it could not change. Throwing here sends
      // that case through the same catch as a rejected request, with the first failure's code as
      // the text. A missing count is taken as 0.
      if ((answer.failed ?? 0) > 0) throw new Error(answer.failures?.[0]?.code || 'MAIL_MUTATION_FAILED');
      if (operation === 'mark_read' || operation === 'mark_unread' || operation === 'flag' || operation === 'unflag') {
        // Reading without marking matters most after mark_unread: a read that marks the message
        // would undo the operation just done.
        const fresh = await readMailMessage(ownerRef.current, message.id, { markRead: false });
        // If the answer holds no message, the earlier copy stays open rather than the view
        // closing.
        if (alive.current) setOpenMessage(fresh.message ?? message);
      } else if (alive.current) {
        setOpenMessage(null);
        setReplyMode(null);
        setReplyText('');
      }
      await reloadWorkspace();
      await reloadList(folder, chosenMailbox, search);
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, 'MAIL_MUTATION_FAILED'));
    } finally {
      if (alive.current) setMutating(false);
    }
  };

  // Needs an open message, a reply mode and text that is more than spaces; otherwise it does
  // nothing.
  const sendReply = async () => {
    const message = openMessage;
    if (!message || !replyMode || replyText.trim() === '') return;
    setReplying(true);
    setError(null);
    try {
      // The mailbox is the message's own, not the chosen one, so a reply also works while the list
      // shows all mailboxes and the choice is null.
      await replyToMessage(ownerRef.current, message.mailboxId, message.id, replyText.trim(), replyMode === 'reply_all');
      // The text is cleared after the server has accepted the reply. If the request is rejected,
      // the box stays open with the text, ready for another attempt.
      if (alive.current) {
        setReplyText('');
        setReplyMode(null);
      }
      await reloadWorkspace();
      await reloadList(folder, chosenMailbox, search);
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, 'MAIL_REPLY_FAILED'));
    } finally {
      if (alive.current) setReplying(false);
    }
  };

  // The result is a status shown as it is under the button; a rejection goes to the error line
  // instead.
  const enablePush = async () => {
    setError(null);
    try {
      const result = await activatePush(true);
      if (alive.current) setPushStatus(result);
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, 'PUSH_SETUP_FAILED'));
    }
  };

  // Trailing slashes are removed from the base address, so "base/" and "base" both join the path
  // with one slash. A browser that fails to open is ignored.
  const openSettings = () => {
    const { browser, config } = platform();
    void browser.open(`${config.webBaseUrl.replace(/\/+$/, '')}${texts.settingsPath}`, { presentation: 'popover' }).catch(() => undefined);
  };

  // Setting the folder is enough to load it, since the load effect depends on it. Choosing the
  // folder already active changes no state there and starts no load.
  const chooseFolder = (key: MailFolder) => {
    setFolder(key);
    setOpenMessage(null);
    setReplyMode(null);
    setReplyText('');
  };

  // ---------------------------------------------------------------- composer view
  if (compose) {
    // The composer copies the prefill into its own state when it mounts, so rebuilding it on later
    // renders does not overwrite what the user typed. Cancelling leaves openMessage alone, which
    // is why a cancelled forward returns to its message.
    return (
      <MessageComposer
        owner={owner}
        workspace={workspace}
        mailboxId={effectiveMailbox}
        composeAction={compose.action}
        sourceMessageId={compose.action === 'forward' ? compose.message.id : null}
        prefill={compose.action === 'forward' ? forwardPrefill(compose.message) : EMPTY_PREFILL}
        onCancel={() => setCompose(null)}
        onSent={() => {
          // The tick is needed as well as the folder: if "sent" was already the active folder,
          // setting it again would not rerun the load effect and the new message would be missing
          // from the list.
          setCompose(null);
          setOpenMessage(null);
          setFolder('sent');
          setReloadTick((n) => n + 1);
        }}
      />
    );
  }

  // Built once for the detail and list views, which share the error state. The composer keeps its
  // own.
  const errorLine = error && (
    <p className="k-mail-error" role="alert">
      {error}
    </p>
  );

  // ---------------------------------------------------------------- detail view
  if (openMessage) {
    const m = openMessage;
    const date = formatShortDateTime(m.receivedAt ?? m.sentAt);
    // The list can be empty although hasAttachments is true; the view then shows a note instead of
    // the files.
    const attachments = m.attachments ?? [];
    // The buttons follow the message: read and flag show the opposite of the current state,
    // archive and junk disappear in their own folder, and trash swaps "Cestino" for "Ripristina".
    // One mutating flag disables the whole group, so operations on the message do not overlap. The
    // text is a plain React child, so any markup in it appears as characters.
    return (
      <section className="k-mail k-mail-detail" aria-label="Messaggio">
        <button type="button" className="k-button k-mail-back" onClick={closeMessage}>
          {'< Posta'}
        </button>
        <h2 className="k-mail-heading">{m.subject || '(senza oggetto)'}</h2>
        <p className="k-mail-meta">Da: {m.from || '—'}</p>
        <p className="k-mail-meta">A: {m.to && m.to.length > 0 ? m.to.join(', ') : '—'}</p>
        {date && <p className="k-mail-meta">{date}</p>}
        <div className="k-mail-text">{m.text || '(messaggio vuoto)'}</div>
        <div className="k-mail-actions" role="group" aria-label="Azioni messaggio">
          {m.isRead ? (
            <button type="button" className="k-button" disabled={mutating} onClick={() => void mutate('mark_unread')}>
              Non letta
            </button>
          ) : (
            <button type="button" className="k-button" disabled={mutating} onClick={() => void mutate('mark_read')}>
              Letta
            </button>
          )}
          {m.isFlagged ? (
            <button type="button" className="k-button" disabled={mutating} onClick={() => void mutate('unflag')}>
              Rimuovi flag
            </button>
          ) : (
            <button type="button" className="k-button" disabled={mutating} onClick={() => void mutate('flag')}>
              Contrassegna
            </button>
          )}
          {m.folder !== 'archive' && (
            <button type="button" className="k-button" disabled={mutating} onClick={() => void mutate('archive')}>
              Archivia
            </button>
          )}
          {m.folder !== 'junk' && (
            <button type="button" className="k-button" disabled={mutating} onClick={() => void mutate('mark_junk')}>
              Spam
            </button>
          )}
          {m.folder === 'trash' ? (
            <button type="button" className="k-button" disabled={mutating} onClick={() => void mutate('restore')}>
              Ripristina
            </button>
          ) : (
            <button type="button" className="k-button k-button-danger" disabled={mutating} onClick={() => void mutate('trash')}>
              Cestino
            </button>
          )}
        </div>
        <div className="k-mail-actions" role="group" aria-label="Rispondi o inoltra">
          <button type="button" className="k-button" onClick={() => { setReplyMode('reply'); setReplyText(''); }}>
            Rispondi
          </button>
          <button type="button" className="k-button" onClick={() => { setReplyMode('reply_all'); setReplyText(''); }}>
            Rispondi a tutti
          </button>
          <button type="button" className="k-button" onClick={() => setCompose({ action: 'forward', message: m })}>
            Inoltra
          </button>
        </div>
        {replyMode && (
          <div className="k-card k-mail-reply">
            <h3 className="k-mail-subheading">{replyMode === 'reply_all' ? 'Rispondi a tutti' : 'Rispondi'}</h3>
            <textarea
              className="k-mail-input"
              rows={7}
              aria-label="Testo della risposta"
              placeholder="Scrivi la risposta..."
              value={replyText}
              onChange={(event) => setReplyText(event.target.value)}
            />
            <div className="k-mail-actions">
              <button type="button" className="k-button k-button-primary" disabled={replying || replyText.trim() === ''} onClick={() => void sendReply()}>
                {replying ? 'Invio...' : 'Invia risposta'}
              </button>
              <button type="button" className="k-button" disabled={replying} onClick={() => { setReplyMode(null); setReplyText(''); }}>
                Annulla
              </button>
            </div>
          </div>
        )}
        {errorLine}
        {m.hasAttachments && (
          <div className="k-mail-attachments">
            <h3 className="k-mail-subheading">Allegati</h3>
            {attachments.length === 0 ? (
              <p className="k-mail-note">Allegati rilevati ma non ancora disponibili localmente dal provider.</p>
            ) : (
              attachments.map((attachment) => (
                <div key={attachment.id} className="k-mail-attachment">
                  <span className="k-mail-attachment-name">{attachment.filename}</span>
                  <span className="k-mail-attachment-size">{formatKilobytes(attachment.sizeBytes)}</span>
                  {attachment.downloadUrl ? (
                    <a href={attachment.downloadUrl} target="_blank" rel="noreferrer noopener">
                      Apri
                    </a>
                  ) : (
                    <span className="k-mail-muted">Non disponibile</span>
                  )}
                </div>
              ))
            )}
          </div>
        )}
      </section>
    );
  }

  // ---------------------------------------------------------------- list view
  const configurationRequired = workspace?.configurationRequired === true;
  // Before the first answer this is empty and configurationRequired is false, so folders and
  // search are usable at once but no mailbox selector appears.
  const mailboxes = workspace?.mailboxes ?? [];
  // Rows from the previous load stay visible under the loading note. "Nessun messaggio" needs a
  // finished load, no error and a configured account, so a failure does not look like an empty
  // folder. In the selector the empty value stands for null, all mailboxes.
  return (
    <section className="k-mail" aria-label="Posta">
      <div className="k-mail-head">
        <h2 className="k-mail-heading">Mail</h2>
        {workspace && <span className="k-mail-unread">{workspace.unread} non lette</span>}
      </div>
      <div className="k-mail-actions">
        <button type="button" className="k-button" disabled={syncing} onClick={() => void sync()}>
          {syncing ? 'Sincronizzo...' : 'Aggiorna'}
        </button>
        <button type="button" className="k-button k-button-primary" disabled={configurationRequired || !effectiveMailbox} onClick={() => setCompose({ action: 'new' })}>
          Nuova
        </button>
        <button type="button" className="k-button" onClick={openSettings}>
          Impostazioni
        </button>
      </div>
      {configurationRequired ? (
        <div className="k-card k-mail-config">
          <p className="k-mail-subheading">Nessun account email configurato</p>
          <p>{texts.configText}</p>
          <button type="button" className="k-button" onClick={openSettings}>
            Configura email su Korvanta Web
          </button>
        </div>
      ) : (
        <>
          {mailboxes.length > 1 && (
            <select
              className="k-mail-input"
              aria-label="Casella"
              value={chosenMailbox ?? ''}
              onChange={(event) => setChosenMailbox(event.target.value || null)}
            >
              <option value="">Tutte le caselle</option>
              {mailboxes.map((box) => (
                <option key={box.id} value={box.id}>
                  {mailboxLabel(box)}
                </option>
              ))}
            </select>
          )}
          <div className="k-mail-folders" role="group" aria-label="Cartelle">
            {MAIL_FOLDERS.map((entry) => (
              <button
                key={entry.key}
                type="button"
                className={entry.key === folder ? 'k-mail-folder k-mail-folder-active' : 'k-mail-folder'}
                aria-pressed={entry.key === folder}
                onClick={() => chooseFolder(entry.key)}
              >
                {entry.label}
              </button>
            ))}
          </div>
          <input
            className="k-mail-input"
            type="search"
            aria-label="Cerca"
            placeholder="Cerca per oggetto o mittente"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </>
      )}
      {loading && <p className="k-mail-note">Caricamento posta...</p>}
      {errorLine}
      {!loading && !error && !configurationRequired && messages.length === 0 && <p className="k-mail-note">Nessun messaggio.</p>}
      {!configurationRequired && (
        <ul className="k-mail-list" aria-label="Messaggi">
          {messages.map((message) => (
            <li key={message.id}>
              <button
                type="button"
                className={message.isRead ? 'k-mail-row' : 'k-mail-row k-mail-row-unread'}
                onClick={() => void openById(message.id)}
              >
                <span className="k-mail-row-top">
                  <span className="k-mail-row-from">{rowSender(message)}</span>
                  <span className="k-mail-row-date">{formatShortDateTime(message.receivedAt ?? message.sentAt)}</span>
                </span>
                <span className="k-mail-row-subject">{message.subject?.trim() ? message.subject : '(nessun oggetto)'}</span>
                <span className="k-mail-row-preview">{message.preview}</span>
                <span className="k-mail-marks">
                  {!message.isRead && <span className="k-mail-mark k-mail-mark-new">Nuova</span>}
                  {message.hasAttachments && <span className="k-mail-mark">Allegato</span>}
                  {message.isFlagged && <span className="k-mail-mark k-mail-mark-flag">Contrassegnata</span>}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="k-card k-mail-push">
        <p className="k-mail-subheading">Notifiche push</p>
        <p>Ricevi sul telefono le notifiche Korvanta anche quando l'app non è aperta.</p>
        <button type="button" className="k-button" onClick={() => void enablePush()}>
          Attiva notifiche
        </button>
        {pushStatus && <p className="k-mail-note">Stato: {pushStatus}</p>}
      </div>
    </section>
  );
}
