// The caller's transaction sent in batches: the set-up goes with the first statement, the
// session check stops a batch before the request's statement runs, and a one-read
// transaction neither writes nor leaves anything behind on its connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { freshServer } from '../testSupport.js';
import { asCaller, SessionEndedError } from './requestTx.js';
import type { Claims } from './tokens.js';

/**
 * Runs asCaller against a real database in its ordinary, oneRead and oneBatch modes and checks
 * what is visible inside the transaction, what is committed and what is left on the connection.
 * The set-up creates one user with an open session, whose ids claimsOf puts into the claims.
 * Writes go to batch_marks, and marks() reads that table back outside the caller's transaction.
 * The tests share the table and run in order: an exact comparison relies on what earlier tests
 * left, so a new test that commits a note early can break it.
 */
let server: RunningServer;
let userId: string;
let sessionId: string;

beforeAll(async () => {
  server = await freshServer();
  const { rows } = await server.db.query<{ id: string }>(
    "insert into auth.users (email, encrypted_password) values ('batch@example.test', 'x') returning id",
  );
  userId = rows[0].id;
  const session = await server.db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [userId]);
  sessionId = session.rows[0].id;
  // The statements run under the authenticated role, which needs the grant to reach a table
  // created by the server's own role.
  await server.db.exec('create table public.batch_marks (note text); grant all on public.batch_marks to authenticated');
});
afterAll(async () => {
  await server?.close();
});

/**
 * Read at call time, since the ids are set in beforeAll. A test overrides single claims through
 * extra, for instance session_id to name an ended session.
 */
const claimsOf = (extra: Partial<Claims> = {}): Claims =>
  ({ role: 'authenticated', sub: userId, session_id: sessionId, aud: 'authenticated', ...extra }) as Claims;

/**
 * Sees committed rows alone, so a note missing here was rolled back or not written. The order
 * makes whole-list comparisons stable.
 */
const marks = async () => (await server.db.query<{ note: string }>('select note from public.batch_marks order by note')).rows.map((r) => r.note);

describe('the caller transaction in batches', () => {
  it.each([false, true])('runs the statement as the caller with its claims exactly (one read: %s)', async (oneRead) => {
    // Quotes, a backslash, a comment sign, dollar quoting and characters beyond ASCII: each would
    // break or change the claims if they were pasted into the SQL instead of sent as a parameter.
    const name = `D'Angelo \\ "x" '; drop table x; -- $$ é 🙂`;
    const claims = claimsOf({ user_metadata: { full_name: name } } as Partial<Claims>);
    const { rows } = await asCaller(
      server.db,
      claims,
      (tx) => tx.query<{ who: string; uid: string; claims: string }>("select current_user as who, auth.uid()::text as uid, current_setting('request.jwt.claims') as claims"),
      { oneRead },
    );
    expect(rows[0].who).toBe('authenticated');
    expect(rows[0].uid).toBe(userId);
    expect(JSON.parse(rows[0].claims)).toEqual(claims);
    // nothing of the caller stays on the connection afterwards
    const after = await server.db.query<{ who: string; claims: string }>("select current_user as who, coalesce(current_setting('request.jwt.claims', true), '') as claims");
    // Role and claims are set for the transaction alone. The claims setting may read as null or as
    // an empty string once it is over, which the coalesce treats alike.
    expect(after.rows[0]).toEqual({ who: expect.not.stringMatching(/^authenticated$/), claims: '' });
  });

  it.each([false, true])('an ended session stops the batch before the statement runs (one read: %s)', async (oneRead) => {
    // Both ids are valid, so asCaller does not refuse them up front. The refusal comes from
    // auth.require_session in the set-up statement, whose KS401 asCaller turns into
    // SessionEndedError.
    const ended = await server.db.query<{ id: string }>('insert into auth.sessions (user_id, ended_at) values ($1, now()) returning id', [userId]);
    const claims = claimsOf({ session_id: ended.rows[0].id });
    // A one-read transaction would refuse the insert for being a write, which would hide the
    // reason under test, so that mode gets a plain select.
    const statement = oneRead ? "select 'seen' as note" : "insert into public.batch_marks values ('written after the end') returning note";
    let reached = false;
    await expect(
      asCaller(
        server.db,
        claims,
        async (tx) => {
          // a handler that swallows its own failures does not hide the ended session
          await tx.query(statement).catch(() => undefined);
          reached = true;
          return 'answered';
        },
        { oneRead },
      ),
    ).rejects.toBeInstanceOf(SessionEndedError);
    // The handler ran to its end and returned an answer, yet the call was rejected: the ended
    // session outweighs the handler's result.
    expect(reached).toBe(true);
    expect(await marks()).not.toContain('written after the end');
  });

  it('checks the session even when the handler sends no statement', async () => {
    const ended = await server.db.query<{ id: string }>('insert into auth.sessions (user_id, ended_at) values ($1, now()) returning id', [userId]);
    await expect(asCaller(server.db, claimsOf({ session_id: ended.rows[0].id }), async () => 'nothing sent')).rejects.toBeInstanceOf(SessionEndedError);
    // The counterpart with an open session: the same empty handler succeeds, so the rejection
    // above is due to the session and not to the missing statement.
    await expect(asCaller(server.db, claimsOf(), async () => 'nothing sent')).resolves.toBe('nothing sent');
  });

  it('commits the statements of a handler, and rolls them back when it throws after them', async () => {
    await asCaller(server.db, claimsOf(), async (tx) => {
      await tx.query("insert into public.batch_marks values ('kept')");
      await tx.query("insert into public.batch_marks values ('kept too')");
    });
    await expect(
      asCaller(server.db, claimsOf(), async (tx) => {
        await tx.query("insert into public.batch_marks values ('undone')");
        throw new Error('the handler changed its mind');
      }),
    ).rejects.toThrow('the handler changed its mind');
    // An exact list: both notes of the first handler are there, the note of the one that threw is
    // not, and the earlier tests left none.
    expect(await marks()).toEqual(['kept', 'kept too']);
  });

  it('a one-read transaction refuses a write and a second statement', async () => {
    // 25006 is PostgreSQL's code for a write in a read-only transaction, so it is the database
    // that refuses here.
    await expect(
      asCaller(server.db, claimsOf(), (tx) => tx.query("insert into public.batch_marks values ('read only')"), { oneRead: true }),
    ).rejects.toMatchObject({ code: '25006' });
    // also without a set-up of the caller's
    await expect(server.db.transaction((tx) => tx.query("insert into public.batch_marks values ('read only')"), { oneRead: true })).rejects.toMatchObject({
      code: '25006',
    });
    // Both statements just read, so it is the second call that is refused and not a write.
    await expect(
      asCaller(
        server.db,
        claimsOf(),
        async (tx) => {
          await tx.query('select 1');
          await tx.query('select 2');
        },
        { oneRead: true },
      ),
    ).rejects.toThrow('one statement');
    expect(await marks()).not.toContain('read only');
  });

  it('a failing statement of a one-read batch leaves the connection usable', async () => {
    await expect(asCaller(server.db, claimsOf(), (tx) => tx.query("select 'x'::uuid"), { oneRead: true })).rejects.toMatchObject({ code: '22P02' });
    // If the failed transaction were still open on the connection, this statement would fail too.
    const { rows } = await asCaller(server.db, claimsOf(), (tx) => tx.query<{ n: number }>('select 1 as n'), { oneRead: true });
    expect(rows).toEqual([{ n: 1 }]);
  });
});

describe('one batch that writes', () => {
  it('commits every statement of the batch at its end, as the caller', async () => {
    const results = await asCaller(
      server.db,
      claimsOf(),
      (tx) =>
        tx.batch([
          { sql: "insert into public.batch_marks values ('batch one') returning note" },
          { sql: "insert into public.batch_marks values ($1) returning current_user::text as who", params: ['batch two'] },
        ]),
      { oneBatch: true },
    );
    // One result per statement, in the order sent; the set-up statement's own result is not among
    // them. The second insert returns current_user, which shows that the role holds for the whole
    // batch.
    expect(results.map((r) => r.rows)).toEqual([[{ note: 'batch one' }], [{ who: 'authenticated' }]]);
    expect(await marks()).toEqual(expect.arrayContaining(['batch one', 'batch two']));
  });

  it('rolls the whole batch back when one of its statements fails, and when the session has ended', async () => {
    // The failing cast is reported as step 1: steps count from 0 over the handler's own
    // statements, so the insert is step 0 and the set-up is not counted.
    await expect(
      asCaller(
        server.db,
        claimsOf(),
        (tx) => tx.batch([{ sql: "insert into public.batch_marks values ('undone first')" }, { sql: "select 'x'::uuid" }]),
        { oneBatch: true },
      ),
    ).rejects.toMatchObject({ code: '22P02', step: 1 });
    const ended = await server.db.query<{ id: string }>('insert into auth.sessions (user_id, ended_at) values ($1, now()) returning id', [userId]);
    // The insert is valid by itself, so the ended session is the one reason for it to be missing
    // afterwards.
    await expect(
      asCaller(server.db, claimsOf({ session_id: ended.rows[0].id }), (tx) => tx.batch([{ sql: "insert into public.batch_marks values ('undone ended')" }]), {
        oneBatch: true,
      }),
    ).rejects.toBeInstanceOf(SessionEndedError);
    expect(await marks()).not.toEqual(expect.arrayContaining(['undone first']));
    expect(await marks()).not.toEqual(expect.arrayContaining(['undone ended']));
    // and the connection serves the next request
    const { rows } = await asCaller(server.db, claimsOf(), (tx) => tx.query<{ n: number }>('select 1 as n'), { oneBatch: true });
    // The handler used query instead of batch: oneBatch accepts either, as long as it is a single
    // call.
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('sends one batch only, and a batch inside an ordinary transaction is part of it', async () => {
    // The limit counts calls, not statements: the batch holds a single statement, and the query
    // after it is still refused.
    await expect(
      asCaller(
        server.db,
        claimsOf(),
        async (tx) => {
          await tx.batch([{ sql: 'select 1' }]);
          await tx.query('select 2');
        },
        { oneBatch: true },
      ),
    ).rejects.toThrow('one statement or one batch');
    await expect(
      asCaller(server.db, claimsOf(), async (tx) => {
        // With no mode set, the batch joins the transaction already open and does not commit by
        // itself, so the throw after it undoes its insert as well.
        await tx.batch([{ sql: "insert into public.batch_marks values ('inner batch')" }, { sql: 'select 2' }]);
        throw new Error('the request fails after its batch');
      }),
    ).rejects.toThrow('after its batch');
    expect(await marks()).not.toEqual(expect.arrayContaining(['inner batch']));
  });

  it('outside a transaction runs the batch as one transaction of its own', async () => {
    // Called on the database directly, with no caller and no set-up. The division by zero, 22012,
    // is again step 1 and takes the insert before it down with it.
    await expect(
      server.db.batch([{ sql: "insert into public.batch_marks values ('alone first')" }, { sql: 'select 1/0' }]),
    ).rejects.toMatchObject({ code: '22012', step: 1 });
    expect(await marks()).not.toEqual(expect.arrayContaining(['alone first']));
    const results = await server.db.batch([{ sql: "insert into public.batch_marks values ('alone kept')" }, { sql: 'select 2 as n' }]);
    // Results keep the order of the statements, so index 1 is the select.
    expect(results[1].rows).toEqual([{ n: 2 }]);
    expect(await marks()).toEqual(expect.arrayContaining(['alone kept']));
  });
});
