// Demo Life documents: the private user's system folders and two folders of their own,
// and one account (the colleague) whose profile switches Life documents off, so the
// read-only case can be tried. Fixed ids and ON CONFLICT DO NOTHING keep it idempotent.
import type { Db } from '../connection.js';
import type { DemoAccountKey, DemoUsers } from './accounts.js';

export const DEMO_LIFE = {
  /** The account whose Life documents are switched off. */
  disabledAccount: 'colleague' as DemoAccountKey,
  /** The account with folders of its own. */
  folderAccount: 'noCompany' as DemoAccountKey,
  folders: {
    root: 'f1000000-0000-4000-8000-000000000001',
    images: 'f1000000-0000-4000-8000-000000000002',
    contracts: 'f1000000-0000-4000-8000-000000000003',
    health: 'f1000000-0000-4000-8000-000000000004',
  },
} as const;

export async function seedLifeDocuments(db: Db, user: DemoUsers): Promise<void> {
  const owner = user(DEMO_LIFE.folderAccount);
  const f = DEMO_LIFE.folders;
  await db.transaction(async (tx) => {
    // the system folders may already exist from a first read of the folder list
    const existing = await tx.query<{ id: string; kind: string }>(
      `select id::text, kind from public.life_document_folders
       where user_id = $1 and (kind = 'root' or (managed_by = 'system' and category = 'images'))`,
      [owner],
    );
    const root = existing.rows.find((r) => r.kind === 'root')?.id ?? f.root;
    await tx.query(
      `insert into public.life_document_folders (id, user_id, parent_id, name, kind, managed_by, category)
       values ($1, $2, null, 'Documenti', 'root', 'system', null) on conflict do nothing`,
      [root, owner],
    );
    const rows: [string, string, string | null, string | null][] = [
      [f.images, 'Immagini', 'system', 'images'],
      [f.contracts, 'Contratti', null, null],
      [f.health, 'Salute', null, null],
    ];
    for (const [id, name, managedBy, category] of rows) {
      await tx.query(
        `insert into public.life_document_folders (id, user_id, parent_id, name, kind, managed_by, category)
         values ($1, $2, $3, $4, 'custom', $5, $6) on conflict do nothing`,
        [id, owner, root, name, managedBy, category],
      );
    }
    await tx.query('update public.profiles set life_documents_enabled = false where user_id = $1 and life_documents_enabled', [
      user(DEMO_LIFE.disabledAccount),
    ]);
  });
}
