// The embedded database in a worker thread of its own, so that a long statement holds this
// thread and not the server's: the server sends batches of protocol messages (built by
// pipeline.ts), statement texts and image requests; each answer carries the request's id.
// Plain JavaScript, so the worker starts the same under tsx, under the test runner and in
// the compiled server. The server may end this thread at any moment (a statement over its
// time limit): the data folder is then left as by a stopped database process, which
// PostgreSQL's own recovery brings back to its last commit at the next opening.
import { Blob } from 'node:buffer';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, parse } from '@electric-sql/pglite';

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
  return lite;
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
