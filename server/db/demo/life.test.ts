// The Life demo data: folders for the private account, the module switched off for one
// account, and a second seeding that changes nothing.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from '../../app.js';
import { freshServer } from '../../testSupport.js';
import { demoAccount, seedDemoData } from '../seed.js';
import { DEMO_LIFE } from './life.js';

/**
 * Starts one seeded server for the file, reads the Life state, seeds again and compares the two
 * readings. The server is shared by the hooks, the helper and the test.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await freshServer({ seed: true });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Both queries are ordered because toEqual compares arrays by position. Folders of all users are
 * read, so an extra one for anybody would show up in the second comparison.
 */
async function snapshot() {
  const folders = await server.db.query<{ name: string; kind: string; user_id: string }>(
    'select name, kind, user_id::text from public.life_document_folders order by name',
  );
  const off = await server.db.query<{ email: string }>(
    'select email from public.profiles where not life_documents_enabled order by email',
  );
  return { folders: folders.rows, off: off.rows.map((r) => r.email) };
}

it('seeds the Life folders and one switched-off account, idempotently', async () => {
  const first = await snapshot();
  const owner = demoAccount(DEMO_LIFE.folderAccount).id;
  expect(first.folders.filter((f) => f.user_id === owner).map((f) => f.name)).toEqual(['Contratti', 'Documenti', 'Immagini', 'Salute']);
  expect(first.off).toEqual([demoAccount(DEMO_LIFE.disabledAccount).email]);
  // The first seeding ran inside freshServer; this second one must leave the same folders and the
  // same switched-off account.
  await seedDemoData(server.db);
  expect(await snapshot()).toEqual(first);
});
