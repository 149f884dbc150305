/*
 * Drives the agenda's reads, writes and cache against an in-memory platform and checks what
 * reaches the HTTP layer, what the caller gets back and what stays cached. Each test gets a new
 * platform with a signed-in user, scripts the endpoint's replies, then calls the operations and
 * inspects the recorded requests. Replies are consumed in request order, so a script has to be in
 * place before the call it serves, and a new script starts again from its first step. Tests of the
 * retry pause also switch to fake timers before they start the write.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import {
  AGENDA_PATH,
  agendaCacheKey,
  agendaCacheWindow,
  cancelAppointment,
  deleteAppointment,
  getAppointment,
  listAppointments,
  mergeIntoAgendaCache,
  readAgendaCache,
  runsInRange,
  saveAppointment,
  syncFieldAppointment,
  type Appointment,
  type FieldLinkInput,
} from './agenda';

const CO = 'c1';
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * With updated_at null, the cache orders these records by starts_at unless `extra` supplies an
 * update time. The title repeats the id, so a changed title shows which version of a record
 * survived a merge.
 */
function appt(id: string, startsAt: string, extra: Partial<Appointment> = {}): Appointment {
  return {
    id,
    company_id: CO,
    client_id: null,
    client_name: null,
    title: id,
    location: null,
    description: null,
    starts_at: startsAt,
    ends_at: null,
    status: 'planned',
    updated_at: null,
    ...extra,
  };
}

let m: MemoryPlatform;
let token: string;

// The documents agenda.ts holds per company live at module level and outlast a test; installing a
// new platform is what lets every test start with an empty cache under the same company id.
beforeEach(() => {
  m = installMemoryPlatform({ config: { webBaseUrl: 'https://web.example' } as never });
  m.backend.auth.addUser({ email: 'u@k.test', password: 'x' });
  token = m.backend.auth.restoreSession('u@k.test').access_token;
});

// Runs after tests that used real timers too, so a test that fails midway cannot leave fake ones
// to the next.
afterEach(() => {
  vi.useRealTimers();
});

/** Answers the agenda requests in turn: a status with a body, or 'network' for no answer. */
function answers(...steps: Array<[number, unknown] | 'network'>): void {
  let i = 0;
  m.http.respond((req) => {
    if (new URL(req.url).pathname !== AGENDA_PATH) return undefined;
    // The index stops at the last step, so the final reply repeats for further requests. An
    // unexpected extra request therefore still gets an answer and shows up in the request count.
    const step = steps[Math.min(i, steps.length - 1)];
    i += 1;
    // Throwing before a status exists takes the no-answer path in agendaAttempt, which marks the
    // error transient and keeps its message.
    if (step === 'network') throw new TypeError('Failed to fetch');
    return json(step[1], step[0]);
  });
}

/**
 * Filters by path so that requests to other endpoints cannot distort the attempt counts.
 */
const agendaRequests = () => m.http.requests.filter((r) => new URL(r.url).pathname === AGENDA_PATH);

const link: FieldLinkInput = {
  sessionId: 's1',
  appointmentId: null,
  customerId: 'k1',
  customerName: 'Mario',
  location: null,
  workStart: null,
  workEnd: null,
  updatedAt: '2025-03-10T08:00:00.000Z',
  status: 'active',
  title: 'Intervento - Mario',
  categoryId: null,
  reportKind: 'service',
};

/**
 * Kept as functions so that nothing is sent until the test has set its replies and timers. The
 * edit and create inputs differ by appointmentId alone, which is what saveAppointment turns into
 * its retry flag.
 */
const writes = {
  edit: () => saveAppointment(CO, { appointmentId: 'a1', title: 'T', clientName: '', location: '', description: '', startsAt: 's', endsAt: 'e' }),
  create: () => saveAppointment(CO, { title: 'T', clientName: '', location: '', description: '', startsAt: 's', endsAt: 'e' }),
  field_sync: () => syncFieldAppointment(CO, link),
  cancel: () => cancelAppointment(CO, 'a1', 'r'),
  delete: () => deleteAppointment(CO, 'a1'),
};

describe('writes and their single retry', () => {
  // Each value sits in its own one-element row because it.each spreads a row into the test's
  // arguments.
  const retried = [[408], [425], [429], [500], [503], ['network']] as const;
  const notRetried = [[400], [401], [403], [404], [409], [422]] as const;
  const retryingWrites = ['edit', 'field_sync', 'cancel', 'delete'] as const;

  describe.each(retryingWrites)('%s', (name) => {
    it.each(retried)('a first failure %s is tried once more after 350 ms and its answer stands', async (first) => {
      // Must precede the write: the pause calls setTimeout, and one scheduled on the real clock
      // would not react to the advances below.
      vi.useFakeTimers();
      answers(first === 'network' ? 'network' : [first, { error: 'busy' }], [200, { appointmentId: 'ok', appointment: appt('a1', '2025-03-10T08:00:00.000Z') }]);
      const pending = writes[name]();
      // The async form also lets promise callbacks run, so the first attempt can fail and schedule
      // its pause. At 349 ms there is still one request; one more millisecond reaches the 350 ms
      // delay and releases the second.
      await vi.advanceTimersByTimeAsync(349);
      expect(agendaRequests()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toBeTruthy();
      expect(agendaRequests()).toHaveLength(2);
    });

    it.each(notRetried)('a %s is raised at once with the answer error', async (status) => {
      answers([status, { error: `refused ${status}` }]);
      await expect(writes[name]()).rejects.toThrow(`refused ${status}`);
      expect(agendaRequests()).toHaveLength(1);
    });
  });

  it('never retries a new appointment, even on a 503 or without an answer', async () => {
    for (const first of [[503, {}], 'network'] as const) {
      // Both rounds share one platform, so the log is emptied to count each round by itself.
      m.http.requests.length = 0;
      // The second reply would succeed, so a retry would turn the expected rejection into a
      // result.
      answers(first as [number, unknown] | 'network', [200, {}]);
      await expect(writes.create()).rejects.toThrow(first === 'network' ? 'Failed to fetch' : 'MOBILE_AGENDA_HTTP_503');
      expect(agendaRequests()).toHaveLength(1);
    }
  });

  it('two failures in a row raise the second one, and there is no third attempt', async () => {
    vi.useFakeTimers();
    answers([503, { error: 'first' }], [500, {}], [200, {}]);
    // The catch is attached before time moves, because the rejection arrives during the advance
    // and would otherwise count as unhandled.
    const pending = writes.cancel().catch((e: Error) => e.message);
    // Long enough for two pauses of 350 ms, so a third attempt would have been sent by now.
    await vi.advanceTimersByTimeAsync(1000);
    // The second reply has no error text, so the message is built from its status 500; the first
    // reply's text is discarded.
    expect(await pending).toBe('MOBILE_AGENDA_HTTP_500');
    expect(agendaRequests()).toHaveLength(2);
  });

  // field_sync asks for a retry, yet the missing-session error is rethrown as it is rather than as
  // an AgendaRequestError, so agendaPost does not see it as transient.
  it('without a session fails before any request and is not retried', async () => {
    await m.backend.auth.signOut('local');
    await expect(writes.field_sync()).rejects.toThrow('MOBILE_AUTH_SESSION_MISSING');
    expect(agendaRequests()).toHaveLength(0);
  });

  it('sends the action, the company and the input fields as JSON with the bearer token', async () => {
    answers([200, { appointmentId: 'x' }]);
    expect(await writes.field_sync()).toEqual({ appointmentId: 'x' });
    const [req] = agendaRequests();
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe(`Bearer ${token}`);
    expect(req.headers['content-type']).toBe('application/json');
    const body = JSON.parse(req.body as string) as Record<string, unknown>;
    // The action and company come first because the input is spread after them. Fields set to null
    // survive JSON.stringify, so all the link's keys appear; undefined ones would vanish.
    expect(Object.keys(body)).toEqual(['action', 'companyId', ...Object.keys(link)]);
    expect(body).toMatchObject({ action: 'field_sync', companyId: CO, sessionId: 's1' });
  });
});

describe('reads with the cache', () => {
  const from = '2025-03-10T00:00:00.000Z';
  const to = '2025-03-11T00:00:00.000Z';

  it('list: form-encoded query in order, items merged into the company cache', async () => {
    answers([200, { items: [appt('a2', '2025-03-10T12:00:00.000Z'), appt('a1', '2025-03-10T08:00:00.000Z')] }]);
    const answer = await listAppointments(CO, from, to);
    expect(answer.offline).toBeUndefined();
    const url = new URL(agendaRequests()[0].url);
    expect([...url.searchParams.keys()]).toEqual(['mode', 'companyId', 'from', 'to']);
    // Sorted by id because the stored order is newest first, which here would be a2, a1.
    expect((await readAgendaCache(CO)).map((a) => a.id).sort()).toEqual(['a1', 'a2']);
    expect(await readAgendaCache('other')).toEqual([]);
  });

  // Storage holds the newest first, so the window has to re-sort. Of the five records, the one
  // starting exactly at `to`, the one a millisecond before `from` and the one with an unparsable
  // start drop out.
  it('a failed list falls back to the cached window, ascending, bounds [from, to)', async () => {
    await mergeIntoAgendaCache(CO, [
      appt('at-to', to),
      appt('late', '2025-03-10T15:00:00.000Z'),
      appt('at-from', from),
      appt('broken', 'not a date'),
      appt('before', '2025-03-09T23:59:59.999Z'),
    ]);
    answers([500, { error: 'down' }]);
    expect(await listAppointments(CO, from, to)).toEqual({ items: [appt('at-from', from), appt('late', '2025-03-10T15:00:00.000Z')], offline: true });
  });

  // The cached record starts a day after the range closes, so the window is empty and the original
  // error is rethrown. A missing session takes the same route through the fallback.
  it('a failed list with nothing cached in the range raises the failure itself', async () => {
    await mergeIntoAgendaCache(CO, [appt('other-day', '2025-03-12T08:00:00.000Z')]);
    answers('network');
    await expect(listAppointments(CO, from, to)).rejects.toThrow('Failed to fetch');
    await m.backend.auth.signOut('local');
    await expect(listAppointments(CO, from, to)).rejects.toThrow('MOBILE_AUTH_SESSION_MISSING');
  });

  it('reads are never retried', async () => {
    answers([503, {}], [200, { items: [] }]);
    await expect(listAppointments(CO, from, to)).rejects.toThrow('MOBILE_AGENDA_HTTP_503');
    expect(agendaRequests()).toHaveLength(1);
  });

  // The answer has no items array, so it is returned as it came, without an items key, and the
  // merge receives an empty list.
  it('a success answer that is not JSON reads as empty: a list yields no items', async () => {
    m.http.respond(() => new Response('<html>ok</html>', { status: 200 }));
    expect(await listAppointments(CO, from, to)).toEqual({});
    expect(await readAgendaCache(CO)).toEqual([]);
  });

  it('detail falls back to the cached record, else raises', async () => {
    await mergeIntoAgendaCache(CO, [appt('a1', from)]);
    // Any failure leads to the cache, even a 404 from the server. The single step repeats, so the
    // lookup of the uncached id gets the same 404 and raises its text.
    answers([404, { error: 'Appuntamento non trovato.' }]);
    expect(await getAppointment(CO, 'a1')).toEqual({ appointment: appt('a1', from), offline: true });
    await expect(getAppointment(CO, 'zz')).rejects.toThrow('Appuntamento non trovato.');
  });
});

describe('the date of the offline copy', () => {
  const from = '2025-03-10T00:00:00.000Z';
  const to = '2025-03-11T00:00:00.000Z';
  it('an offline answer tells when the agenda last came from the server; none before any read', async () => {
    // A direct merge stores records without marking a server read, so the offline answer below has
    // items but no date.
    await mergeIntoAgendaCache(CO, [appt('a1', '2025-03-10T09:00:00.000Z')]);
    answers('network');
    expect((await listAppointments(CO, from, to)).savedAt).toBeUndefined();

    m.clock.setNow('2025-03-10T07:15:00.000Z');
    // The first list succeeds and records 07:15; the network failure then repeats for each later
    // request in this test.
    answers([200, { items: [appt('a1', '2025-03-10T09:00:00.000Z')] }], 'network');
    expect((await listAppointments(CO, from, to)).offline).toBeUndefined();
    // Moving the clock on shows that savedAt is the time of the last successful read, not of the
    // offline answer.
    m.clock.setNow('2025-03-10T11:00:00.000Z');
    expect(await listAppointments(CO, from, to)).toMatchObject({ offline: true, savedAt: '2025-03-10T07:15:00.000Z' });
    expect(await getAppointment(CO, 'a1')).toMatchObject({ offline: true, savedAt: '2025-03-10T07:15:00.000Z' });
    // another company has its own
    await mergeIntoAgendaCache('c2', [appt('b1', '2025-03-10T09:00:00.000Z', { company_id: 'c2' })]);
    expect((await listAppointments('c2', from, to)).savedAt).toBeUndefined();
  });
});

describe('cache rules', () => {
  // The 130 even records sort ahead through their later update times, leaving 120 places for the
  // 130 odd ones. The ten odd records with the oldest starts, a1 to a19, fall out, and a258 leads
  // as the latest update.
  it('keeps the 250 newest by updated_at, else starts_at', async () => {
    const records: Appointment[] = [];
    for (let i = 0; i < 260; i += 1) {
      const day = new Date(Date.UTC(2025, 0, 1) + i * 3600_000).toISOString();
      // even ones carry an update time a year later, odd ones only their start
      records.push(appt(`a${i}`, day, i % 2 === 0 ? { updated_at: new Date(Date.parse(day) + 365 * 86400_000).toISOString() } : {}));
    }
    await mergeIntoAgendaCache(CO, records);
    const kept = await readAgendaCache(CO);
    expect(kept).toHaveLength(250);
    const dropped = records.filter((r) => !kept.some((k) => k.id === r.id)).map((r) => r.id);
    // the ten oldest starts without an update time
    expect(dropped).toEqual(['a1', 'a3', 'a5', 'a7', 'a9', 'a11', 'a13', 'a15', 'a17', 'a19']);
    expect(kept[0].id).toBe('a258');
  });

  // Setting a known key in a Map keeps its position, and the stable sort preserves that order
  // because all the times are equal.
  it('a merge replaces a known id in its place and appends new ones', async () => {
    const t = '2025-03-10T08:00:00.000Z';
    await mergeIntoAgendaCache(CO, [appt('a', t), appt('b', t)]);
    await mergeIntoAgendaCache(CO, [appt('c', t), appt('a', t, { title: 'new' })]);
    const cached = await readAgendaCache(CO);
    expect(cached.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(cached[0].title).toBe('new');
  });

  it('a stored value that is not an array reads as empty and is replaced on the next write', async () => {
    m.preferences.data.set(agendaCacheKey(CO), '{"id":"x"}');
    expect(await readAgendaCache(CO)).toEqual([]);
    await mergeIntoAgendaCache(CO, [appt('a', '2025-03-10T08:00:00.000Z')]);
    expect(JSON.parse(m.preferences.data.get(agendaCacheKey(CO)) as string)).toHaveLength(1);
    m.preferences.data.set(agendaCacheKey(CO), 'not json');
    // The record stored just before starts inside this window, so the empty result shows that the
    // replaced text was read again and not an earlier copy.
    expect(await agendaCacheWindow(CO, '2025-01-01T00:00:00Z', '2026-01-01T00:00:00Z')).toEqual([]);
  });

  // Both merges start from the same empty cache. Updates of one company's document run in turn, so
  // the second builds on the first; two independent read-and-write rounds would lose one record.
  it('two overlapping merges keep both answers', async () => {
    await Promise.all([mergeIntoAgendaCache(CO, [appt('x', '2025-03-10T08:00:00.000Z')]), mergeIntoAgendaCache(CO, [appt('y', '2025-03-10T09:00:00.000Z')])]);
    expect((await readAgendaCache(CO)).map((r) => r.id).sort()).toEqual(['x', 'y']);
  });

  it('delete removes the record after success; cancel replaces it with the answer; a failed write leaves the cache', async () => {
    const t = '2025-03-10T08:00:00.000Z';
    await mergeIntoAgendaCache(CO, [appt('a1', t), appt('a2', t)]);
    answers([200, { appointment: appt('a2', t, { status: 'cancelled' }) }]);
    await cancelAppointment(CO, 'a2', 'r');
    expect((await readAgendaCache(CO)).find((r) => r.id === 'a2')?.status).toBe('cancelled');
    answers([200, { ok: true }]);
    await deleteAppointment(CO, 'a1');
    expect((await readAgendaCache(CO)).map((r) => r.id)).toEqual(['a2']);
    // The 409 is not transient, so it is raised after one attempt, before deleteAppointment
    // reaches the cache removal.
    answers([409, { error: 'healthcare_real_appointment_cancel_required: no' }]);
    await expect(deleteAppointment(CO, 'a2')).rejects.toThrow('healthcare_real_appointment_cancel_required');
    expect((await readAgendaCache(CO)).map((r) => r.id)).toEqual(['a2']);
  });
});

describe('runsInRange', () => {
  const from = '2026-03-11T00:00:00.000Z';
  const to = '2026-03-12T00:00:00.000Z';
  // The cast allows a partial record, since runsInRange reads just the two times.
  const at = (starts_at: string, ends_at: string | null) => ({ id: 'a', starts_at, ends_at }) as unknown as Appointment;
  // An earlier start counts only with an end strictly after `from`: 01:30 on the 11th shows,
  // midnight exactly does not, and a null end parses to NaN and fails. An unparsable start is
  // refused before the end is considered.
  it.each([
    ['starts at the range start', at(from, null), true],
    ['starts just before the range end', at('2026-03-11T23:59:00.000Z', '2026-03-12T01:30:00.000Z'), true],
    ['starts at the range end', at(to, '2026-03-12T01:00:00.000Z'), false],
    ['began the evening before and runs past midnight', at('2026-03-10T23:00:00.000Z', '2026-03-11T01:30:00.000Z'), true],
    ['began the evening before and ended at midnight', at('2026-03-10T23:00:00.000Z', from), false],
    ['began before, without an end', at('2026-03-10T23:00:00.000Z', null), false],
    ['a start that does not parse', at('soon', '2026-03-11T01:30:00.000Z'), false],
  ])('%s', (_label, appointment, shown) => {
    expect(runsInRange(appointment, from, to)).toBe(shown);
  });
});
