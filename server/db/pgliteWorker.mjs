// The embedded database in a worker thread of its own, so that a long statement holds this
// thread and not the server's: the server sends batches of protocol messages (built by
// pipeline.ts), statement texts and image requests; each answer carries the request's id.
// Plain JavaScript, so the worker starts the same under tsx, under the test runner and in
// the compiled server. The server may end this thread at any moment (a statement over its
// time limit): the data folder is then left as by a stopped database process, which
// PostgreSQL's own recovery brings back to its last commit at the next opening.
import { Blob, Buffer } from 'node:buffer';
import { performance } from 'node:perf_hooks';
import { setTimeout as nextTurn } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, parse } from '@electric-sql/pglite';
import { serialize } from 'pg-protocol';

/** The fields of a database error that the server reads (code, detail, hint and the rest). */
function errorFields(error) {
  const fields = { message: error instanceof Error ? error.message : String(error) };
  if (error && typeof error === 'object') {
    for (const [key, value] of Object.entries(error)) {
      if (typeof value === 'string' || typeof value === 'number') fields[key] = value;
    }
  }
  return fields;
}

async function open() {
  const { dataDir, image, config } = workerData;
  const lite = await PGlite.create({
    dataDir,
    ...(image ? { loadDataDir: new Blob([image]) } : {}),
    // server settings (`name=value`) on top of the engine's own start parameters
    startParams: [...PGlite.defaultStartParams, ...config.flatMap((setting) => ['-c', setting])],
  });
  // PostgreSQL renders times in the session zone; the protocol speaks UTC.
  await lite.exec("set timezone to 'UTC'");
  // only to save the requests time: a failure here opens the database all the same
  await warmUp(lite).catch(() => undefined);
  await settled();
  return lite;
}

/**
 * Opening leaves work behind on this thread for a while (the engine's own, the memory of the
 * start): a request sent now would wait for it, and be stopped at its limit for it. The thread is
 * ready once a turn of its event loop comes back at once.
 */
async function settled() {
  for (let turn = 0; turn < 20; turn++) {
    const started = performance.now();
    await nextTurn(0);
    if (performance.now() - started < 5) return;
  }
}

/** Statements as the requests' batches carry them (see pipeline.ts): extended protocol, one Sync. */
function batchOf(statements) {
  const parts = [];
  for (const { sql, values = [] } of statements) {
    parts.push(serialize.parse({ text: sql }), serialize.bind({ values }), serialize.describe({ type: 'P' }), serialize.execute({}));
  }
  parts.push(serialize.sync());
  return new Uint8Array(Buffer.concat(parts));
}

/**
 * The engine's first statements after opening a folder run many times slower than later ones
 * (the protocol path, the catalogs and the tables' first pages are read in on first use). They
 * are run here, as part of opening and under no request's time limit: a first batch through the
 * same entry as the requests' batches and a first read of every table, so that a request after
 * a reopening costs what it costs and is not stopped for the engine's own start.
 */
async function warmUp(lite) {
  const { rows } = await lite.query(
    `select format('%I.%I', n.nspname, c.relname) as name,
            case when exists (select 1 from pg_catalog.pg_roles r where r.rolname = 'authenticated')
              then pg_catalog.has_table_privilege('authenticated', c.oid, 'select') else false end as readable
       from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p', 'm') and n.nspname in ('public', 'auth', 'storage')`,
  );
  // the first page of every table, as the database's owner
  await lite.execProtocolStream(batchOf(rows.map((row) => ({ sql: `select 1 from ${row.name} limit 1` }))), { throwOnError: false });
  // the policies of the tables a signed-in user reads, planned as for one (nothing is read)
  const readable = rows.filter((row) => row.readable);
  if (readable.length > 0) {
    await lite.execProtocolStream(
      batchOf([
        { sql: "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", values: ['{}'] },
        ...readable.map((row) => ({ sql: `select 1 from ${row.name} where false` })),
      ]),
      { throwOnError: false },
    );
  }
}

async function answer(lite, message) {
  switch (message.op) {
    case 'steps': {
      const messages = await lite.execProtocolStream(message.bytes, { throwOnError: false });
      const failure = messages.findIndex((m) => m.name === 'error');
      if (failure >= 0) {
        const step = messages.slice(0, failure).filter((m) => m.name === 'commandComplete').length;
        return { ok: false, error: errorFields(messages[failure]), step };
      }
      return { ok: true, results: parse.parseResults(messages, lite.parsers).map((result) => result.rows) };
    }
    case 'exec':
      await lite.exec(message.sql);
      return { ok: true };
    case 'image': {
      const blob = await lite.dumpDataDir('none');
      return { ok: true, image: await blob.arrayBuffer() };
    }
    case 'close':
      await lite.close();
      return { ok: true };
    default:
      throw new Error(`unknown request ${message.op}`);
  }
}

let lite;
try {
  lite = await open();
  parentPort.postMessage({ ready: true });
} catch (error) {
  parentPort.postMessage({ ready: false, error: errorFields(error) });
}

if (lite) {
  // one request at a time: the server sends the next only after this one's answer
  parentPort.on('message', async (message) => {
    let reply;
    try {
      reply = await answer(lite, message);
    } catch (error) {
      reply = { ok: false, error: errorFields(error) };
    }
    const transfer = reply.image ? [reply.image] : [];
    parentPort.postMessage({ id: message.id, ...reply }, transfer);
    if (message.op === 'close') parentPort.close();
  });
}
