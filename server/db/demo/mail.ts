// Demo mail: two mailboxes of Ceresio Servizi (the technician's active company, also reached
// by its owner and the colleague) with read and unread, flagged and attached messages across
// the folders, a personal mailbox for the technician and one for the user without company.
// Bernasconi Impianti and Praxis Keller have no mailbox, so their workspace asks for
// configuration.
//
// Idempotent like the rest of the demo: fixed ids, ON CONFLICT DO NOTHING.
import { createHash } from 'node:crypto';
import type { Db } from '../connection.js';

/**
 * Holds a small set of mailboxes, messages and attachments as constants and writes them to the
 * database in one transaction. Messages name their mailbox by key and attachments name their
 * message by id, so the seeding goes from mailboxes to messages to attachments. Each attachment is
 * written twice, as a stored object with its bytes and as a row that points to it by path. Times
 * are given as hours before the seeding and become timestamps only when the rows are written.
 */
export const DEMO_MAIL = {
  mailboxes: {
    ceresioInfo: { id: '4a000000-0000-4000-8000-000000000001', address: 'ufficio@ceresio.demo.korvanta.local', displayName: 'Ceresio Servizi' },
    ceresioSupport: { id: '4a000000-0000-4000-8000-000000000002', address: 'assistenza@ceresio.demo.korvanta.local', displayName: 'Assistenza Ceresio' },
    technician: { id: '4a000000-0000-4000-8000-000000000003', address: 'marco.bernasconi@demo.korvanta.local', displayName: 'Marco Bernasconi' },
    noCompany: { id: '4a000000-0000-4000-8000-000000000004', address: 'privato@demo.korvanta.local', displayName: 'Sara Neri' },
  },
  messages: {
    offer: '4b000000-0000-4000-8000-000000000001',
    boiler: '4b000000-0000-4000-8000-000000000002',
    invoice: '4b000000-0000-4000-8000-000000000003',
    meeting: '4b000000-0000-4000-8000-000000000004',
    sentQuote: '4b000000-0000-4000-8000-000000000005',
    archived: '4b000000-0000-4000-8000-000000000006',
    junk: '4b000000-0000-4000-8000-000000000007',
    trashed: '4b000000-0000-4000-8000-000000000008',
    supportTicket: '4b000000-0000-4000-8000-000000000009',
    supportThanks: '4b000000-0000-4000-8000-00000000000a',
    technicianWelcome: '4b000000-0000-4000-8000-00000000000b',
    technicianCourse: '4b000000-0000-4000-8000-00000000000c',
    privateWelcome: '4b000000-0000-4000-8000-00000000000d',
  },
  attachments: {
    invoicePdf: '4c000000-0000-4000-8000-000000000001',
    boilerPhoto: '4c000000-0000-4000-8000-000000000002',
  },
} as const;

/**
 * The ids of the company and the two users that own the mailboxes, handed in by the caller so that
 * this module needs no account lookup of its own.
 */
interface Owners {
  ceresioCompanyId: string;
  technicianId: string;
  noCompanyId: string;
}

/**
 * One message as written in the list below. The mailbox is a key of DEMO_MAIL.mailboxes, so a
 * misspelt box fails to compile; its id is looked up during the seeding.
 */
interface SeedMessage {
  id: string;
  mailbox: keyof typeof DEMO_MAIL.mailboxes;
  folder: 'inbox' | 'sent' | 'drafts' | 'archive' | 'junk' | 'trash';
  /**
   * The folder the message was in before it was moved. The archived, junk and trashed samples set
   * it to inbox; where it is left out, null is stored.
   */
  previousFolder?: string;
  fromName: string;
  fromAddress: string;
  to: string[];
  subject: string;
  text: string;
  read: boolean;
  flagged?: boolean;
  /** hours before the seeding */
  hoursAgo: number;
}

/**
 * These aliases read DEMO_MAIL at module load and are used by the list below, so they must stand
 * between the two.
 */
const ids = DEMO_MAIL.messages;
const ceresioInfo = DEMO_MAIL.mailboxes.ceresioInfo.address;
const ceresioSupport = DEMO_MAIL.mailboxes.ceresioSupport.address;

/**
 * The order of the list carries no meaning, since each message has its own age. Ceresio's main box
 * has messages in five folders, with read and unread ones in the inbox. The meeting message is
 * addressed to both Ceresio boxes but stored only in the first, and its plain text contains a bold
 * tag, which a view of plain text has to show literally.
 */
const MESSAGES: readonly SeedMessage[] = [
  {
    id: ids.offer,
    mailbox: 'ceresioInfo',
    folder: 'inbox',
    fromName: 'Roberta Fontana',
    fromAddress: 'r.fontana@demo.korvanta.local',
    to: [ceresioInfo],
    subject: 'Richiesta offerta impianto solare',
    text: 'Buongiorno,\nvorremmo un\'offerta per un impianto solare termico sul tetto del condominio.\nCordiali saluti,\nRoberta Fontana',
    read: false,
    flagged: true,
    hoursAgo: 2,
  },
  {
    id: ids.boiler,
    mailbox: 'ceresioInfo',
    folder: 'inbox',
    fromName: 'Cantiere Alpha',
    fromAddress: 'cantiere@alpha.demo.korvanta.local',
    to: [ceresioInfo],
    subject: 'Foto caldaia da sostituire',
    text: 'In allegato la foto della caldaia. Quando potete passare?',
    read: false,
    hoursAgo: 5,
  },
  {
    id: ids.invoice,
    mailbox: 'ceresioInfo',
    folder: 'inbox',
    fromName: 'Grossista Termotecnica',
    fromAddress: 'fatture@termotecnica.demo.korvanta.local',
    to: [ceresioInfo],
    subject: 'Fattura materiale marzo',
    text: 'Gentile cliente,\nin allegato trova la fattura del materiale ordinato.',
    read: true,
    hoursAgo: 26,
  },
  {
    id: ids.meeting,
    mailbox: 'ceresioInfo',
    folder: 'inbox',
    fromName: 'Chiara Bianchi',
    fromAddress: 'chiara.bianchi@demo.korvanta.local',
    to: [ceresioInfo, ceresioSupport],
    subject: 'Sopralluogo di giovedì',
    text: 'Confermo il sopralluogo di giovedì alle 9:00. <b>Portate</b> i moduli.',
    read: true,
    hoursAgo: 50,
  },
  {
    id: ids.sentQuote,
    mailbox: 'ceresioInfo',
    folder: 'sent',
    fromName: 'Ceresio Servizi',
    fromAddress: ceresioInfo,
    to: ['amministrazione@allago.demo.korvanta.local'],
    subject: 'Preventivo manutenzione annuale',
    text: 'Buongiorno,\ncome d\'accordo le inviamo il preventivo per la manutenzione annuale.',
    read: true,
    hoursAgo: 30,
  },
  {
    id: ids.archived,
    mailbox: 'ceresioInfo',
    folder: 'archive',
    previousFolder: 'inbox',
    fromName: 'Hotel Belvedere',
    fromAddress: 'tecnica@belvedere.demo.korvanta.local',
    to: [ceresioInfo],
    subject: 'Grazie per l\'intervento',
    text: 'Tutto funziona perfettamente, grazie.',
    read: true,
    hoursAgo: 200,
  },
  {
    id: ids.junk,
    mailbox: 'ceresioInfo',
    folder: 'junk',
    previousFolder: 'inbox',
    fromName: 'Offerte Imperdibili',
    fromAddress: 'promo@offerte.demo.korvanta.local',
    to: [ceresioInfo],
    subject: 'Hai vinto un buono!',
    text: 'Clicca qui per ritirare il premio.',
    read: false,
    hoursAgo: 80,
  },
  {
    id: ids.trashed,
    mailbox: 'ceresioInfo',
    folder: 'trash',
    previousFolder: 'inbox',
    fromName: 'Newsletter Edilizia',
    fromAddress: 'news@edilizia.demo.korvanta.local',
    to: [ceresioInfo],
    subject: 'Novità del mese',
    text: 'Le novità del settore edile di questo mese.',
    read: true,
    hoursAgo: 120,
  },
  {
    id: ids.supportTicket,
    mailbox: 'ceresioSupport',
    folder: 'inbox',
    fromName: 'Mario Rossi',
    fromAddress: 'mario.rossi@demo.korvanta.local',
    to: [ceresioSupport],
    subject: 'Perdita dal radiatore',
    text: 'Il radiatore del soggiorno perde acqua da ieri sera.',
    read: false,
    hoursAgo: 1,
  },
  {
    id: ids.supportThanks,
    mailbox: 'ceresioSupport',
    folder: 'inbox',
    fromName: 'Stefano Gallo',
    fromAddress: 'stefano.gallo@demo.korvanta.local',
    to: [ceresioSupport],
    subject: 'Assistenza completata',
    text: 'Grazie per la rapidità.',
    read: true,
    hoursAgo: 72,
  },
  {
    id: ids.technicianWelcome,
    mailbox: 'technician',
    folder: 'inbox',
    fromName: 'Korvanta',
    fromAddress: 'benvenuto@korvanta.demo.korvanta.local',
    to: [DEMO_MAIL.mailboxes.technician.address],
    subject: 'Benvenuto nella posta personale',
    text: 'La tua casella personale è collegata a Korvanta.',
    read: false,
    hoursAgo: 3,
  },
  {
    id: ids.technicianCourse,
    mailbox: 'technician',
    folder: 'inbox',
    fromName: 'Martina Colombo',
    fromAddress: 'martina.colombo@demo.korvanta.local',
    to: [DEMO_MAIL.mailboxes.technician.address],
    subject: 'Corso di aggiornamento',
    text: 'Ti ricordo il corso di aggiornamento di sabato.',
    read: true,
    hoursAgo: 40,
  },
  {
    id: ids.privateWelcome,
    mailbox: 'noCompany',
    folder: 'inbox',
    fromName: 'Korvanta',
    fromAddress: 'benvenuto@korvanta.demo.korvanta.local',
    to: [DEMO_MAIL.mailboxes.noCompany.address],
    subject: 'Benvenuta in Korvanta Life',
    text: 'La tua casella personale è pronta.',
    read: false,
    hoursAgo: 4,
  },
];

/**
 * The contents are small buffers made in code, so no sample files are needed. The invoice text is
 * padded to 2100 characters and followed by a 7-character ending; all of it is ASCII, which makes
 * 2107 bytes. Both messages named here are in the ceresioInfo mailbox, and the storage path built
 * during the seeding relies on that.
 */
const ATTACHMENTS = [
  {
    id: DEMO_MAIL.attachments.invoicePdf,
    message: DEMO_MAIL.messages.invoice,
    filename: 'fattura-marzo.pdf',
    contentType: 'application/pdf',
    content: Buffer.from('%PDF-1.4\n% Fattura materiale marzo (demo)\n'.padEnd(2100, ' ') + '\n%%EOF\n'),
  },
  {
    id: DEMO_MAIL.attachments.boilerPhoto,
    message: DEMO_MAIL.messages.boiler,
    filename: 'caldaia.txt',
    contentType: 'text/plain',
    content: Buffer.from('Foto della caldaia (demo): modello a parete, anno 2009.\n'),
  },
];

/**
 * Inserts skip rows that conflict with existing ones, so a second run neither moves the message
 * times to the new day nor resets a message that was read or moved in the meantime.
 */
export async function seedMail(db: Db, owners: Owners, now: Date): Promise<void> {
  const boxes = DEMO_MAIL.mailboxes;
  // Each mailbox has either a company or a user as its owner, with null for the other. The record
  // is keyed by the mailbox names, so a new mailbox without an entry here does not compile.
  const ownerOf: Record<keyof typeof boxes, { company: string | null; user: string | null }> = {
    ceresioInfo: { company: owners.ceresioCompanyId, user: null },
    ceresioSupport: { company: owners.ceresioCompanyId, user: null },
    technician: { company: null, user: owners.technicianId },
    noCompany: { company: null, user: owners.noCompanyId },
  };
  // Subtracts exact hours of 3,600,000 milliseconds and returns UTC text: 26 hours before noon UTC
  // is 10:00 UTC on the previous day.
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * 3600_000).toISOString();
  await db.transaction(async (tx) => {
    let order = 0;
    // Object.entries types its keys as plain strings; the cast restores the mailbox names so that
    // ownerOf can be indexed with them.
    for (const [key, box] of Object.entries(boxes) as Array<[keyof typeof boxes, (typeof boxes)[keyof typeof boxes]]>) {
      // Counting up before use gives the first mailbox an age of 999 hours and the fourth 996, so
      // creation times follow the order of declaration. All are older than the oldest message, at
      // 200 hours.
      order += 1;
      await tx.query(
        `insert into public.mailboxes (id, company_id, owner_user_id, display_name, address, created_at)
         values ($1, $2, $3, $4, $5, $6) on conflict do nothing`,
        [box.id, ownerOf[key].company, ownerOf[key].user, box.displayName, box.address, at(1000 - order)],
      );
    }
    for (const m of MESSAGES) {
      const time = at(m.hoursAgo);
      // A sent message has no time of receipt, so received_at is null and only sent_at is set. For
      // messages in the other folders both columns hold the same time.
      const sent = m.folder === 'sent';
      await tx.query(
        `insert into public.mail_messages (id, mailbox_id, folder, previous_folder, from_address, from_name, to_addresses,
           subject, text_body, is_read, is_flagged, received_at, sent_at)
         values ($1, $2, $3, $4, $5, $6, $7::text[], $8, $9, $10, $11, $12, $13) on conflict do nothing`,
        [
          m.id,
          boxes[m.mailbox].id,
          m.folder,
          m.previousFolder ?? null,
          m.fromAddress,
          m.fromName,
          m.to,
          m.subject,
          m.text,
          m.read,
          m.flagged ?? false,
          sent ? null : time,
          time,
        ],
      );
    }
    for (const a of ATTACHMENTS) {
      // The same path is the object's name in storage and the storage_path of the attachment row.
      // It is the only link between the two, so both inserts must use this one value.
      const path = `${boxes.ceresioInfo.id}/messages/${a.message}/${a.id}`;
      // The tag is the MD5 of the content in hex, inside double quotes as an HTTP ETag is written.
      // Both sizes count the bytes of the buffer, as does size_bytes in the attachment row, so
      // they agree when the content changes.
      const metadata = {
        eTag: `"${createHash('md5').update(a.content).digest('hex')}"`,
        size: a.content.length,
        mimetype: a.contentType,
        cacheControl: 'max-age=3600',
        contentLength: a.content.length,
        httpStatusCode: 200,
      };
      await tx.query(
        `insert into storage.objects (bucket_id, name, metadata, content) values ('mail-attachments', $1, $2::jsonb, $3)
         on conflict do nothing`,
        [path, JSON.stringify(metadata), a.content],
      );
      await tx.query(
        `insert into public.mail_attachments (id, message_id, filename, content_type, size_bytes, storage_path)
         values ($1, $2, $3, $4, $5, $6) on conflict do nothing`,
        [a.id, a.message, a.filename, a.contentType, a.content.length, path],
      );
    }
  });
}
