// Cost of the mail endpoints: reading a list of 50 messages and saving a draft through the
// server (token check, caller transaction, policies), each beside the same statements run as
// that caller (role, claims, row security) in one transaction, each pair measured in turns.
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { startServer } from '../server/app.js';
import { asCaller } from '../server/backend/requestTx.js';
import type { Claims } from '../server/backend/tokens.js';
import { demoAccount, demoPassword } from '../server/db/seed.js';
import { DEMO_MAIL } from '../server/db/demo/mail.js';
import { interleavedMedians } from './pairs';

const ROUNDS = 100;
const WARMUP = 10;

/**
 * Measures two pairs on one server: the list first, then the draft save. The sign-in, the extra
 * messages and the draft are made outside the timed jobs, so the figures hold only the list and
 * the save themselves.
 */
export async function run(): Promise<Array<{ name: string; value: number; unit: string; baseline: number; baselineName: string }>> {
  const server = await startServer({ port: 0, seed: true, quiet: true, isolated: true });
  try {
    const box = DEMO_MAIL.mailboxes.noCompany.id;
    // Adds 49 messages, which with one already in this inbox make the 50 that both list jobs
    // insist on; a change to the seeded inbox must change the 49 as well. Message n is dated n
    // minutes back, so the added rows have distinct times to sort by.
    await server.db.query(
      `insert into public.mail_messages (mailbox_id, folder, from_address, from_name, to_addresses, subject, text_body, received_at)
       select $1, 'inbox', 'mittente' || n || '@example.com', 'Mittente ' || n, array['privato@demo.korvanta.local'],
              'Messaggio ' || n, repeat('Testo del messaggio numero ' || n || '. ', 20), now() - make_interval(mins => n)
       from generate_series(1, 49) as n`,
      [box],
    );
    const client = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data } = await client.auth.signInWithPassword({ email: demoAccount('noCompany').email, password: demoPassword() });
    const token = data.session!.access_token;
    const claims = decodeJwt(token) as Claims;
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const endpoint = `${server.url}/api/mobile/life/mail`;

    // Reading and parsing the body is part of the timed work. The count check stops the bench if
    // the list is cut or filtered, since a shorter list would be a cheaper job.
    const listServer = async () => {
      const answer = await fetch(`${endpoint}?mode=messages&folder=inbox`, { headers });
      const body = (await answer.json()) as { items: unknown[] };
      if (body.items.length !== 50) throw new Error(`expected 50 messages, got ${body.items.length}`);
    };
    const listAsCaller = () =>
      asCaller(server.db, claims, async (tx) => {
        // The limit of 200 lies above the 50 rows, so it cuts nothing here. The exists subquery
        // looks up attachments for each message and belongs to the cost being compared.
        const { rows } = await tx.query(
        `select m.id, m.from_name, m.from_address, m.to_addresses, m.subject, left(m.text_body, 160), m.received_at, m.is_read,
                exists (select 1 from public.mail_attachments a where a.message_id = m.id)
         from public.mail_messages m where m.mailbox_id = any($1::uuid[]) and m.folder = 'inbox'
         order by coalesce(m.received_at, m.sent_at, m.created_at) desc limit 200`,
          [[box]],
        );
        if (rows.length !== 50) throw new Error(`the caller reads ${rows.length} messages, not 50`);
      });
    const [listViaServer, listDirect] = await interleavedMedians([listServer, listAsCaller], ROUNDS, WARMUP);

    const created = await fetch(endpoint, {
      method: 'POST',
      headers,
      body: JSON.stringify({ action: 'draft_create', commandId: randomUUID(), mailboxId: box, to: [], cc: [], bcc: [], subject: '', textBody: '' }),
    });
    const draft = ((await created.json()) as { draft: { id: string; revision: number } }).draft;
    // Shared by both save jobs, because both raise the revision of the same draft. If the server
    // answers 4, the direct update returns 5 and the next server save has to send 5 as
    // expectedRevision. The jobs must therefore run one at a time, and each must store the
    // revision it gets back.
    let revision = draft.revision;
    const saveServer = async (i: number) => {
      const answer = await fetch(endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          action: 'draft_save',
          mailboxId: box,
          draftId: draft.id,
          expectedRevision: revision,
          to: ['amica@example.com'],
          cc: [],
          bcc: [],
          subject: `Bozza ${i}`,
          textBody: 'Testo della bozza',
        }),
      });
      // Checked before the revision is taken over, so a refused save ends the run instead of being
      // timed.
      if (answer.status !== 200) throw new Error(`draft_save answered ${answer.status}`);
      revision = ((await answer.json()) as { draft: { revision: number } }).draft.revision;
    };
    const saveAsCaller = (i: number) =>
      asCaller(server.db, claims, async (tx) => {
        // The result is not used: the select is there so that the baseline does a read and an
        // update, as its name says.
        await tx.query('select revision from public.mail_drafts where id = $1 and mailbox_id = $2', [draft.id, box]);
        const { rows } = await tx.query(
          `update public.mail_drafts set to_addresses = $2::text[], subject = $3, text_body = $4, revision = revision + 1
           where id = $1 returning revision`,
          [draft.id, ['amica@example.com'], `Bozza ${i}`, 'Testo della bozza'],
        );
        // Row security does not raise an error for a row the caller may not update; the update
        // just matches nothing. Without this check such an empty update would count as a very fast
        // save.
        if (rows.length !== 1) throw new Error('the caller cannot update the draft');
        // Number() also covers a driver that hands the column over as a string, which would
        // otherwise go into the next request as text.
        revision = Number((rows[0] as { revision: number }).revision);
      });
    // The round number passed to the jobs only varies the subject, so the saved text changes from
    // round to round.
    const [saveViaServer, saveDirect] = await interleavedMedians([saveServer, saveAsCaller], ROUNDS, WARMUP);

    const engine = server.db.kind === 'pglite' ? 'PGlite' : 'PostgreSQL';
    return [
      { name: 'list of 50 messages through the server', value: listViaServer, unit: 'ms', baseline: listDirect, baselineName: `same select as the caller, one transaction, ${engine}` },
      { name: 'draft save through the server', value: saveViaServer, unit: 'ms', baseline: saveDirect, baselineName: `same read and update as the caller, ${engine}` },
    ];
  } finally {
    await server.close();
  }
}
