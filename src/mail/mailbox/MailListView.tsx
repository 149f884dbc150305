// The list view: head with the actions, the configuration card or the filters, the rows, and
// the push card last. Message texts and names are rendered as text, never as markup.
import { formatShortDateTime } from '../../shell/format';
import { copyText } from './copyText';
import { useMailTexts, type MailKey } from '../failures';
import { MAIL_FOLDERS, mailboxLabel, type MessageSummary } from '../mail';
import { useLayoutEffect } from 'react';
import { ErrorLine, NoticeLine } from './ErrorLine';
import { rowSender } from './forward';
import { PushCard } from './PushCard';
import type { MailboxState } from './useMailbox';

/**
 * The keys double as the ownerKind type of MailListView, so a new kind of owner needs its text
 * here. The satisfies check keeps the exact literals while making sure each one is a key of the
 * mail catalog.
 */
const CONFIG_TEXTS = {
  company: 'config.company',
  person: 'config.person',
} as const satisfies Record<string, MailKey>;

/**
 * Stays on screen when configuration is required: sync and settings remain usable, and only the
 * compose button is disabled. The unread count waits for a workspace, so no false zero shows
 * before the first load.
 */
function ListHead({ mailbox }: { mailbox: MailboxState }) {
  const { list, syncing, actions } = mailbox;
  const { t } = useMailTexts();
  const configurationRequired = list.workspace?.configurationRequired === true;
  return (
    <>
      <div className="k-mail-head">
        <h2 className="k-mail-heading">{t('list.heading')}</h2>
        {list.workspace && <span className="k-mail-unread">{t('list.unread', { count: list.workspace.unread })}</span>}
      </div>
      <div className="k-mail-actions">
        <button type="button" className="k-button" disabled={syncing} onClick={() => void actions.sync()}>
          {t(syncing ? 'list.syncing' : 'list.sync')}
        </button>
        <button
          type="button"
          className="k-button k-button-primary"
          // with several mailboxes and none chosen the composer asks for the sender
          disabled={configurationRequired || list.mailboxes.length === 0}
          onClick={() => actions.startCompose({ action: 'new' })}
        >
          {t('list.new')}
        </button>
        <button type="button" className="k-button" onClick={actions.openSettings}>
          {t('list.settings')}
        </button>
      </div>
    </>
  );
}

/**
 * The mailbox choice appears only from two mailboxes up. A select holds strings, so the empty
 * value stands for all mailboxes and is turned back into null on change.
 */
function ListFilters({ mailbox }: { mailbox: MailboxState }) {
  const { list, actions } = mailbox;
  const { t } = useMailTexts();
  return (
    <>
      {list.mailboxes.length > 1 && (
        <select className="k-input k-mail-input" aria-label={t('list.mailbox')} value={list.chosenMailbox ?? ''} onChange={(event) => list.setChosenMailbox(event.target.value || null)}>
          <option value="">{t('list.allMailboxes')}</option>
          {list.mailboxes.map((box) => (
            <option key={box.id} value={box.id}>
              {mailboxLabel(box)}
            </option>
          ))}
        </select>
      )}
      <div className="k-mail-folders" role="group" aria-label={t('list.folders')}>
        {MAIL_FOLDERS.map((key) => (
          <button
            key={key}
            type="button"
            className={key === list.folder ? 'k-mail-folder k-mail-folder-active' : 'k-mail-folder'}
            aria-pressed={key === list.folder}
            onClick={() => actions.chooseFolder(key)}
          >
            {t(`folder.${key}`)}
          </button>
        ))}
      </div>
      <input
        className="k-input k-mail-input"
        type="search"
        aria-label={t('list.search')}
        placeholder={t('list.searchPlaceholder')}
        value={list.search}
        onChange={(event) => list.setSearch(event.target.value)}
      />
    </>
  );
}

/**
 * A draft shows its recipients in place of a sender, with a dash when there are none, since
 * joining an empty list gives an empty text. The date is the first one present of received, sent
 * and last saved. A missing isRead counts as unread, for the row's style and for its mark alike.
 * MAIL_ROW_ATTRIBUTE is declared further down, which works because it is read at render, after the
 * module has finished loading.
 */
function MessageRow({ message, onOpen }: { message: MessageSummary; onOpen(): void }) {
  const { t } = useMailTexts();
  return (
    <li>
      <button type="button" className={message.isRead ? 'k-mail-row' : 'k-mail-row k-mail-row-unread'} onClick={onOpen} {...{ [MAIL_ROW_ATTRIBUTE]: message.id }}>
        <span className="k-mail-row-top">
          <span className="k-mail-row-from">{message.isDraft ? t('row.to', { to: message.to?.join(', ') || '—' }) : rowSender(message)}</span>
          <span className="k-mail-row-date">{formatShortDateTime(message.receivedAt ?? message.sentAt ?? message.updatedAt)}</span>
        </span>
        <span className="k-mail-row-subject">{message.subject?.trim() ? message.subject : t('row.noSubject')}</span>
        <span className="k-mail-row-preview">{message.preview}</span>
        <span className="k-mail-marks">
          {message.isDraft && <span className="k-mail-mark">{t('row.draft')}</span>}
          {!message.isRead && <span className="k-mail-mark k-mail-mark-new">{t('row.new')}</span>}
          {message.hasAttachments && <span className="k-mail-mark">{t('row.attachment')}</span>}
          {message.isFlagged && <span className="k-mail-mark k-mail-mark-flag">{t('row.flagged')}</span>}
        </span>
      </button>
    </li>
  );
}

/** The attribute that names a row by its message, to bring it back into view. */
const MAIL_ROW_ATTRIBUTE = 'data-mail-row';

/** Back from a message: the row it was opened from is where the list stands again. */
function useRowBackInView(messageId: string | null) {
  // A layout effect runs when the rows are in the document but before the browser paints, so the
  // list does not first flash at another position. It runs on mount only: if the row is not among
  // those first rendered, nothing is scrolled or focused, and later reloads leave the user's
  // position alone.
  useLayoutEffect(() => {
    if (!messageId) return;
    // Compares the attribute's value in code and does not build the id into the selector, where a
    // quote or bracket in it would need escaping.
    const row = [...document.querySelectorAll<HTMLElement>(`[${MAIL_ROW_ATTRIBUTE}]`)].find((el) => el.getAttribute(MAIL_ROW_ATTRIBUTE) === messageId);
    row?.scrollIntoView?.({ block: 'center' });
    // Focus normally scrolls by itself; preventScroll keeps the row centred as the line above left
    // it. Keyboard use then continues from the message just read.
    row?.focus({ preventScroll: true });
    // once, when the list shows again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * Required configuration replaces the filters and the rows with a card, while the head, the notice
 * and error lines and the push card stay. The empty note appears only once loading has ended
 * without an error, so a failed load is not presented as an empty folder. A draft row hands its
 * whole summary to the composer, since a draft opens from its mailbox; other rows open by id.
 */
export function MailListView({ mailbox, ownerKind }: { mailbox: MailboxState; ownerKind: keyof typeof CONFIG_TEXTS }) {
  const { list, open, loading, error, actions } = mailbox;
  const { t, say } = useMailTexts();
  // While the workspace is still null this is false, so the filters show during the first load and
  // the card appears only when an answer asks for it.
  const configurationRequired = list.workspace?.configurationRequired === true;
  useRowBackInView(open.openedFrom);
  return (
    <section className="k-mail" aria-label={t('list.label')}>
      <ListHead mailbox={mailbox} />
      {configurationRequired ? (
        <div className="k-card k-mail-config">
          <p className="k-mail-subheading">{t('config.title')}</p>
          <p>{t(CONFIG_TEXTS[ownerKind])}</p>
          <button type="button" className="k-button" onClick={actions.openSettings}>
            {t('config.open')}
          </button>
        </div>
      ) : (
        <ListFilters mailbox={mailbox} />
      )}
      {loading && <p className="k-mail-note">{t('list.loading')}</p>}
      <NoticeLine notice={mailbox.notice} />
      <ErrorLine error={error} />
      {list.copyAt && <p className="k-mail-note k-mail-copy">{say(copyText(list.copyAt))}</p>}
      {!loading && !error && !configurationRequired && list.messages.length === 0 && <p className="k-mail-note">{t('list.empty')}</p>}
      {!configurationRequired && (
        <ul className="k-mail-list" aria-label={t('list.messages')}>
          {list.messages.map((message) => (
            <MessageRow key={message.id} message={message} onOpen={() => void (message.isDraft ? actions.openDraft(message) : open.openById(message.id))} />
          ))}
        </ul>
      )}
      <PushCard status={mailbox.pushStatus} onEnable={() => void actions.enablePush()} />
    </section>
  );
}
