// The ways out of the composer. "< Posta", "Annulla" and the back button never drop typed work
// without the user's word: untouched, a new draft is deleted (no empty draft stays behind) and a
// reopened one stays; touched, the user keeps it in the drafts, deletes it or writes on. When
// the screen goes away without any of these (a tab or mode switch) the draft is saved and kept,
// and the mailbox opens it again when it shows next.
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { useBackHandler } from '../../shell/backButton';
import type { ComposeContent, DraftSaver } from '../draftSaver';
import { leaveDraftOpen, takeLeftDraft } from '../leftOpen';
import { failureText, type MailText } from '../failures';
import { isDraftConflict, type DraftAttachment, type MailOwner } from '../mail';
import { mailMessages } from '../messages';
import { translate } from '../../shell/catalogs';
import type { OpenedDraft } from './useComposer';

interface ExitNeeds {
  owner: MailOwner;
  opened: OpenedDraft | undefined;
  content: ComposeContent;
  attachments: DraftAttachment[];
  /** Text changed, or attachments added or removed. */
  touched: boolean;
  stale: boolean;
  attaching: boolean;
  onCancel(outcome?: { kept: boolean }): void;
  setError(error: MailText | null): void;
}

export function useComposerExit(saver: DraftSaver, needs: ExitNeeds) {
  const { owner, opened, content, touched, stale, onCancel, setError } = needs;
  // the choice between keeping the draft, deleting it and writing on
  const [leaving, setLeaving] = useState(false);
  // closed by the user (sent, kept, deleted): the way out below has nothing more to do
  const closed = useRef(false);
  const exit = useRef({ content, touched, attachments: needs.attachments });
  exit.current = { content, touched, attachments: needs.attachments };
  useEffect(() => {
    // on screen again (a development double mount): what was left open is this composer
    takeLeftDraft(owner);
    return () => {
      // the screen went away without the user closing the composer (a tab or mode switch)
      if (closed.current) return;
      const target = saver.writable();
      if (!target) return;
      if (exit.current.touched || opened) {
        // offline the save fails: the text goes with the entry, so the mailbox reopens it as typed
        const { content: typed, attachments } = exit.current;
        const stored = saver.flush(typed).then(
          (draft) => ({ saved: true, revision: draft?.revision ?? target.revision }),
          () => ({ saved: false, revision: saver.state().draft?.revision ?? target.revision }),
        );
        leaveDraftOpen(owner, { mailboxId: target.mailboxId, draftId: target.id, content: typed, attachments, stored });
      } else {
        // opened and left untouched: no empty draft stays behind
        void saver.discard().catch(() => undefined);
      }
    };
  }, [saver, owner, opened]);


  const close = (outcome?: { kept: boolean }) => {
    closed.current = true;
    takeLeftDraft(owner);
    onCancel(outcome);
  };

  /** Deletes the draft and leaves; a failed discard keeps the user here. */
  const discardAndLeave = async () => {
    setError(null);
    try {
      await saver.discard();
    } catch (failure) {
      setError(failureText(failure, 'draftDiscard'));
      return;
    }
    close();
  };

  /** Saves what is on screen and leaves; the draft waits in the drafts folder. */
  const keepAndLeave = async () => {
    setError(null);
    try {
      await saver.flush(content);
    } catch (failure) {
      setLeaving(false);
      if (!isDraftConflict(failure)) setError(failureText(failure, 'draftSave'));
      return;
    }
    close({ kept: true });
  };

  /** "< Posta", "Annulla" and the back button: nothing typed goes without the user's word. */
  const leave = async () => {
    if (!saver.writable()) {
      if (touched && saver.needsDraft()) {
        // no draft yet (no sender chosen, or the creation failed): the text exists only here
        if (!(await platform().dialogs.confirm(translate(mailMessages, 'composer.leaveUnsaved')))) return;
      }
      close();
      return;
    }
    if (stale) {
      // the draft on the server is the other window's newer text: it stays; only this text goes
      if (!(await platform().dialogs.confirm(translate(mailMessages, 'composer.leaveStale')))) return;
      saver.forget();
      close();
      return;
    }
    if (touched) {
      setLeaving(true);
      return;
    }
    // untouched: a reopened draft stays as it was; a new one leaves no empty draft behind
    if (opened) close({ kept: true });
    else await discardAndLeave();
  };

  useBackHandler(() => {
    if (saver.state().sending || needs.attaching) return true;
    if (leaving) setLeaving(false);
    else void leave();
    return true;
  });

  return {
    leaving,
    leave,
    keepAndLeave,
    discardAndLeave,
    stay: () => setLeaving(false),
    /** Sent: the draft is gone, nothing to keep on the way out. */
    markClosed: () => {
      closed.current = true;
    },
  };
}
