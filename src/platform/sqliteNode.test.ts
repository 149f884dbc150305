/*
 * Takes the in-memory platform's SQLite from refused to opened, closed and reopened, with a real
 * engine plugged in as its opener.
 */
import { installMemoryPlatform } from './index';
import { nodeSqliteOpener } from './sqliteNode';

it('runs real SQLite behind the platform connection, keeping data across reopen', async () => {
  const m = installMemoryPlatform();
  expect(m.sqlite.available()).toBe(false);
  await expect(m.sqlite.open('korvanta_mobile')).rejects.toThrow('SQLITE_NOT_AVAILABLE');

  const engine = nodeSqliteOpener();
  m.sqlite.availableValue = true;
  m.sqlite.opener = engine.open;
  const db = await m.platform.sqlite.open('korvanta_mobile');
  await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, done INTEGER, note TEXT); CREATE INDEX t_done ON t(done);');
  // The helper binds true as 1 and undefined as null, which the query after reopening reads back.
  expect(await db.run('INSERT INTO t VALUES (?, ?, ?)', ['a', true, undefined])).toEqual({ changes: 1 });
  await db.close();
  await expect(db.query('SELECT 1')).rejects.toThrow('SQLITE_CONNECTION_CLOSED');

  // close() ended only that connection; the engine keeps the database under its name.
  const again = await m.platform.sqlite.open('korvanta_mobile');
  expect(await again.query('SELECT id, done, note FROM t WHERE done = ?', [1])).toEqual([{ id: 'a', done: 1, note: null }]);
  // The refused first open threw before its name was recorded.
  expect(m.sqlite.openedNames).toEqual(['korvanta_mobile', 'korvanta_mobile']);
  engine.closeAll();
});
