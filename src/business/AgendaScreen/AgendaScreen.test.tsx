/*
 * Drives the agenda screen as a user would, against an in-memory platform and a small fake of the
 * agenda server. The fake keeps appointments in a map, records what the screen asks and sends, and
 * can be told to fail or to hold an answer back. Tests fill the map before rendering, act through
 * roles and Italian labels, then check both the screen and the recorded requests. All of this
 * state is shared at module level and rebuilt before each test, so no test depends on another.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform';
import type { Appointment } from '../agenda';
import { claimBackPress } from '../../shell/backButton';
import { PUSH_RECEIVED_EVENT } from '../../mail/push';
import { AgendaScreen } from '.';
import { agendaRange, shortDate, toLocalDateTimeText } from '../agendaDates';
import { formatTimeToMinute } from '../../shell/format';

let mem: MemoryPlatform;
/**
 * The fake server's appointments by id. Changing it does not touch the screen, which sees the
 * change with its next request.
 */
let store: Map<string, Appointment>;
/**
 * Bodies of the POST requests in order of arrival, refused ones included. An empty list proves
 * that the screen stopped before sending.
 */
let posts: Record<string, unknown>[];
/**
 * Query parameters of the GET requests, both lists and single reads, so the last entry is not
 * necessarily a list request.
 */
let gets: URLSearchParams[];
/**
 * The message a delete is refused with, under status 409. It is not used up by one refusal: it
 * holds until a test sets it back to null.
 */
let failNextDelete: string | null;
/**
 * The HTTP status list requests fail with, or null to answer normally. Single reads are answered
 * before this is looked at, so they still work.
 */
let failList: number | null;
// while set, list answers wait for it (and then read the store as it is by then)
let listGate: Promise<void> | null;

// 10:00 on 11 March in the machine's own time zone: the day the agenda opens on
const NOW = new Date(2026, 2, 11, 10, 0);

/**
 * Builds a planned, one-hour appointment linked to customer k1. The extra fields are spread last,
 * so they replace any default, also with null. The end is worked out from the startsAt argument: a
 * longer or overnight appointment has to pass its own ends_at.
 */
function appt(id: string, startsAt: Date, extra: Partial<Appointment> = {}): Appointment {
  return {
    id,
    company_id: 'c1',
    client_id: 'k1',
    client_name: 'Hotel Belvedere',
    title: `Titolo ${id}`,
    location: 'Riva Paradiso 4, Lugano',
    description: null,
    starts_at: startsAt.toISOString(),
    ends_at: new Date(startsAt.getTime() + 3600000).toISOString(),
    status: 'planned',
    updated_at: NOW.toISOString(),
    ...extra,
  };
}

// The order matters: the platform is installed first because the clock, the session and the HTTP
// answers all belong to it. The answering function reads the module variables at request time, so
// a test can change them after this setup has run.
beforeEach(() => {
  mem = installMemoryPlatform();
  mem.clock.setNow(NOW);
  mem.backend.auth.addUser({ email: 'giulia@example.ch', password: 'segreto123' });
  mem.backend.auth.restoreSession('giulia@example.ch');
  store = new Map();
  posts = [];
  gets = [];
  failNextDelete = null;
  failList = null;
  listGate = null;
  mem.http.respond((req) => {
    const url = new URL(req.url);
    // Requests for other paths are left unanswered by this function.
    if (url.pathname !== '/api/mobile/business/agenda') return undefined;
    const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
    if (req.method === 'GET') {
      gets.push(url.searchParams);
      if (url.searchParams.get('mode') === 'detail') {
        const found = store.get(url.searchParams.get('appointmentId') ?? '');
        // An unknown id, or none at all, gives a 404 with the server's own text, which the last
        // test contrasts with what the screen shows.
        return found ? json({ appointment: found }) : json({ error: 'Appuntamento non trovato.' }, 404);
      }
      // The body is empty on purpose: the screen has only the status to build its message from.
      if (failList) return json({}, failList);
      const from = Date.parse(url.searchParams.get('from')!);
      const to = Date.parse(url.searchParams.get('to')!);
      // A function rather than a list, so the store is read when the answer is made. The start
      // alone decides, with from included and to excluded: an appointment at midnight belongs to
      // the day it opens. Comparing the start texts sorts by time because all come from
      // toISOString, in one format and in UTC.
      const items = () =>
        [...store.values()]
          .filter((a) => Date.parse(a.starts_at) >= from && Date.parse(a.starts_at) < to)
          .sort((a, b) => a.starts_at.localeCompare(b.starts_at));
      // The gate is picked up when the request arrives. Setting the variable to null later frees
      // new requests only; one already waiting still needs its promise to resolve.
      return listGate ? listGate.then(() => json({ items: items() })) : json({ items: items() });
    }
    const body = JSON.parse(String(req.body)) as Record<string, unknown>;
    posts.push(body);
    // The body is recorded before this line, so a creation that is the first POST of a test gets
    // the id new-1.
    const id = String(body.appointmentId ?? `new-${posts.length}`);
    if (body.action === 'upsert') {
      // The saved row is rebuilt from the defaults and not merged with the old one: an edit comes
      // back as planned and without description, whatever it was before. Empty customer and place
      // texts become null.
      const saved = appt(id, new Date(String(body.startsAt)), {
        title: String(body.title),
        client_id: typeof body.clientId === 'string' ? body.clientId : null,
        client_name: String(body.clientName) || null,
        location: String(body.location) || null,
        ends_at: String(body.endsAt),
      });
      store.set(id, saved);
      return json({ appointment: saved });
    }
    if (body.action === 'cancel') {
      // Cancelling keeps the row and changes its status, whereas deleting takes it out of the map.
      const cancelled = { ...store.get(id)!, status: 'cancelled' };
      store.set(id, cancelled);
      return json({ appointment: cancelled });
    }
    if (body.action === 'delete') {
      if (failNextDelete) return json({ error: failNextDelete }, 409);
      store.delete(id);
      return json({});
    }
    return json({ error: 'bad' }, 400);
  });
});

/**
 * Goes back a fixed 24 hours, not one calendar day, so across a change of clocks the result is not
 * local midnight.
 */
const dayBefore = (at: Date | string) => new Date(new Date(at).getTime() - 86400000).toISOString();

/**
 * Finds the appointment rows by title, which leaves out the maps buttons in the same list and any
 * untitled row. No match gives an empty array, but a missing list makes getByRole throw, so a
 * length of 0 also proves that the list is there.
 */
const rows = () => within(screen.getByRole('list', { name: 'Appuntamenti' })).queryAllByRole('button', { name: /Titolo|Nuovo giro/ });

/**
 * Waits until the loading text is gone; it makes no claim about which rows came back.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByText('Caricamento agenda...')).toBeNull());
}

describe('AgendaScreen', () => {
  it('shows the day, moves by days and switches to the week from Monday', async () => {
    store.set('a', appt('a', new Date(2026, 2, 11, 9, 0)));
    // Everything optional is null here, to bring out the substitute texts checked in the week
    // view.
    store.set('b', appt('b', new Date(2026, 2, 13, 9, 0), { title: null, location: null, client_name: null, status: null }));
    render(<AgendaScreen companyId="c1" />);
    await loaded();
    // asked from a day earlier, for appointments that run into the day overnight
    const day = agendaRange('day', NOW);
    // The whole query is compared as text, so the order of the parameters counts as well as their
    // values.
    expect(gets[0].toString()).toBe(new URLSearchParams({ mode: 'list', companyId: 'c1', from: dayBefore(day.from), to: day.to }).toString());
    expect(rows()).toHaveLength(1);
    // Text content joins neighbouring elements without spaces, hence the run-together time, title,
    // customer, place and status.
    expect(rows()[0]).toHaveTextContent('09:00 - 10:00Titolo aHotel BelvedereRiva Paradiso 4, LuganoPianificato');

    await userEvent.click(screen.getByRole('button', { name: 'Settimana' }));
    await loaded();
    // 11 March 2026 is a Wednesday: its week runs from Monday 9 March up to, but not including,
    // Monday 16 March.
    expect(gets.at(-1)?.get('from')).toBe(dayBefore(new Date(2026, 2, 9)));
    expect(gets.at(-1)?.get('to')).toBe(new Date(2026, 2, 16).toISOString());
    // The wider pattern is needed for the untitled row, which rows() would miss. It comes second
    // because Friday 13 follows Wednesday 11.
    const weekRows = within(screen.getByRole('list', { name: 'Appuntamenti' })).getAllByRole('button', { name: /Appuntamento|Titolo/ });
    expect(weekRows[1]).toHaveTextContent(/Appuntamento.*Senza cliente.*Pianificato/);

    await userEvent.click(screen.getByRole('button', { name: 'Settimana precedente' }));
    await loaded();
    expect(gets.at(-1)?.get('from')).toBe(dayBefore(new Date(2026, 2, 2)));
    expect(screen.getByText('Nessun appuntamento assegnato.')).toBeInTheDocument();
    const count = gets.length;
    await userEvent.click(screen.getByRole('button', { name: 'Oggi' }));
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Oggi' }));
    // The first press on Oggi moves back to the current week and loads once. The second leaves the
    // range as it was and must send nothing, so the count grows by one, not two.
    expect(gets.length).toBe(count + 1);
  });

  it('the maps button opens the encoded address without selecting the row', async () => {
    store.set('a', appt('a', new Date(2026, 2, 11, 9, 0), { location: 'Via #1 & Co?' }));
    render(<AgendaScreen companyId="c1" />);
    await userEvent.click(await screen.findByRole('button', { name: 'Maps: Via #1 & Co?' }));
    // Each reserved character is escaped. Left raw, # would cut the address off there and & would
    // start a new parameter.
    expect(mem.browser.opened).toEqual([
      { url: 'https://www.google.com/maps/dir/?api=1&destination=Via%20%231%20%26%20Co%3F', presentation: 'popover' },
    ]);
    // The maps button sits inside the list, so its click must not also count as choosing the row.
    expect(screen.queryByRole('region', { name: 'Dettaglio appuntamento' })).toBeNull();
  });

  it('checks the editor before any request, then creates on the day shown', async () => {
    render(<AgendaScreen companyId="c1" />);
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Giorno successivo' }));
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: '+ Appuntamento' }));
    const form = screen.getByRole('form', { name: 'Editor appuntamento' });
    expect(within(form).getByText('Nuovo')).toBeInTheDocument();
    // The proposed hour follows the day on screen, 12 March, and not the clock, which stands at
    // 10:00 on the 11th.
    expect(within(form).getByLabelText('Inizio')).toHaveValue('2026-03-12T09:00');
    expect(within(form).getByLabelText('Fine')).toHaveValue('2026-03-12T10:00');

    // Spaces alone count as no title.
    await userEvent.type(within(form).getByLabelText('Titolo'), '   ');
    await userEvent.click(within(form).getByRole('button', { name: 'Salva' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Inserisci un titolo.');

    // Typing adds to the three spaces already there, so the field holds spaces on both sides; the
    // request below must carry the trimmed title.
    await userEvent.type(within(form).getByLabelText('Titolo'), 'Nuovo giro ');
    await userEvent.clear(within(form).getByLabelText('Fine'));
    // An end equal to the start is refused too: it has to be later.
    await userEvent.type(within(form).getByLabelText('Fine'), '2026-03-12T09:00');
    await userEvent.click(within(form).getByRole('button', { name: 'Salva' }));
    expect(screen.getByRole('alert')).toHaveTextContent("L'orario di fine deve essere successivo all'inizio.");
    expect(posts).toHaveLength(0);

    await userEvent.clear(within(form).getByLabelText('Fine'));
    await userEvent.type(within(form).getByLabelText('Fine'), '2026-03-12T11:30');
    await userEvent.click(within(form).getByRole('button', { name: 'Salva' }));
    // The form closing is the sign that the save went through, so the recorded request is read
    // after it.
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
    // A creation carries no appointmentId, and the local times typed in the form go out as UTC
    // instants.
    expect(posts).toEqual([
      {
        action: 'upsert',
        companyId: 'c1',
        title: 'Nuovo giro',
        clientName: '',
        clientId: null,
        location: '',
        description: '',
        startsAt: new Date(2026, 2, 12, 9, 0).toISOString(),
        endsAt: new Date(2026, 2, 12, 11, 30).toISOString(),
      },
    ]);
    // The row can only come from a fresh list request, since the fake server made it.
    await waitFor(() => expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('Nuovo giro')]));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('edits, cancels with a reason (an emptied reason sends nothing) and keeps the cancelled row', async () => {
    store.set('a', appt('a', new Date(2026, 2, 11, 14, 0), { description: 'Portare ricambi' }));
    render(<AgendaScreen companyId="c1" />);
    await userEvent.click((await screen.findAllByRole('button', { name: /Titolo a/ }))[0]);
    const detail = screen.getByRole('region', { name: 'Dettaglio appuntamento' });
    expect(within(detail).getByText('Cliente: Hotel Belvedere')).toBeInTheDocument();
    expect(within(detail).getByText('Portare ricambi')).toBeInTheDocument();

    await userEvent.click(within(detail).getByRole('button', { name: 'Modifica' }));
    const form = screen.getByRole('form', { name: 'Editor appuntamento' });
    expect(within(form).getByLabelText('Inizio')).toHaveValue(toLocalDateTimeText(new Date(2026, 2, 11, 14, 0)));
    await userEvent.clear(within(form).getByLabelText('Titolo'));
    await userEvent.type(within(form).getByLabelText('Titolo'), 'Titolo a2');
    await userEvent.click(within(form).getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(posts).toHaveLength(1));
    // The description was not touched in the form, yet it must be sent along, or an edit of the
    // title would lose it.
    expect(posts[0]).toMatchObject({ action: 'upsert', appointmentId: 'a', title: 'Titolo a2', description: 'Portare ricambi' });

    // Waiting for the new title makes sure the reloaded row is the one opened.
    await userEvent.click(await screen.findByRole('button', { name: /Titolo a2/ }));
    // The queued answer stands for a user who empties the suggested reason. It is treated as no
    // answer: the request count stays at one.
    mem.dialogs.queuePrompt('   ');
    await userEvent.click(screen.getByRole('button', { name: 'Annulla appuntamento' }));
    expect(mem.dialogs.prompts).toEqual([{ message: 'Motivo annullamento', defaultValue: 'Annullato da Korvanta Mobile' }]);
    expect(posts).toHaveLength(1);
    mem.dialogs.queuePrompt(' Cliente assente ');
    await userEvent.click(screen.getByRole('button', { name: 'Annulla appuntamento' }));
    await waitFor(() => expect(posts).toHaveLength(2));
    // The reason goes out trimmed, and the body holds just what a cancellation needs.
    expect(posts[1]).toEqual({ action: 'cancel', companyId: 'c1', appointmentId: 'a', reason: 'Cliente assente' });
    await waitFor(() => expect(rows()[0]).toHaveTextContent('Annullato'));
    expect(screen.queryByRole('region', { name: 'Dettaglio appuntamento' })).toBeNull();
  });

  // Covers appointments that cross midnight, where asking for the day's own starts would not be
  // enough.
  it('an appointment from 23:00 to 01:30 shows on both days, with the dates where the day changes', async () => {
    const start = new Date(2026, 2, 10, 23, 0);
    const end = new Date(2026, 2, 11, 1, 30);
    store.set('night', appt('night', start, { ends_at: end.toISOString(), title: 'Titolo notte' }));
    // over an hour before the day began: asked for, but not shown on the day after
    store.set('early', appt('early', new Date(2026, 2, 10, 8, 0), { title: 'Titolo mattina' }));
    render(<AgendaScreen companyId="c1" />);
    await loaded();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Seen from 11 March, the start lies on another day, so both ends carry a date. The morning
    // appointment of the 10th is in the same answer, because the request begins a day early, and
    // the screen has to drop it.
    expect(rows()[0]).toHaveTextContent(`${shortDate(start)} · 23:00 - ${shortDate(end)} · 01:30Titolo notte`);
    await userEvent.click(rows()[0]);
    expect(screen.getByRole('region', { name: 'Dettaglio appuntamento' })).toHaveTextContent(`${shortDate(start)} · 23:00 - ${shortDate(end)} · 01:30`);

    await userEvent.click(screen.getByRole('button', { name: 'Giorno precedente' }));
    await loaded();
    // Moving back to 10 March shows both, ordered by start: 08:00, then 23:00.
    await waitFor(() => expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('Titolo mattina'), expect.stringContaining('Titolo notte')]));
    // on its first day the start needs no date, the end does
    expect(rows()[1]).toHaveTextContent(`23:00 - ${shortDate(end)} · 01:30Titolo notte`);
    // The check above accepts the text anywhere in the row; this one proves that no date stands
    // before 23:00.
    expect(rows()[1].textContent?.startsWith('23:00')).toBe(true);

    // offline, the cache answers the same way
    failList = 503;
    // The day was loaded earlier in this test, so the saved copy can answer. It too must leave out
    // the morning appointment.
    await userEvent.click(screen.getByRole('button', { name: 'Giorno successivo' }));
    await waitFor(() => expect(screen.getByText('Offline: visualizzazione degli ultimi dati Agenda salvati sul dispositivo.')).toBeInTheDocument());
    await waitFor(() => expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('Titolo notte')]));
  });

  it('a customer typed by hand unlinks the appointment; one chosen from the list links it', async () => {
    // k2 has no postal code, to show that the address line leaves no gap, and k9 belongs to
    // another company, so it must not be suggested although its name matches.
    mem.backend.tables.seed('clients', [
      { id: 'k1', company_id: 'c1', display_name: 'Hotel Belvedere', address: 'Riva Paradiso 4', postal_code: '6900', city: 'Lugano' },
      { id: 'k2', company_id: 'c1', display_name: 'Hotel Lago', address: 'Via Nassa 1', city: 'Lugano' },
      { id: 'k9', company_id: 'other', display_name: 'Hotel Altrove' },
    ]);
    store.set('a', appt('a', new Date(2026, 2, 11, 9, 0)));
    // The Field handler is passed in so that the missing button further down is explained by the
    // lost customer link.
    render(<AgendaScreen companyId="c1" openAppointmentInField={vi.fn()} />);
    await userEvent.click((await screen.findAllByRole('button', { name: /Titolo a/ }))[0]);
    await userEvent.click(screen.getByRole('button', { name: 'Modifica' }));
    // Each save closes the editor, so the form is looked up again after every opening.
    let form = screen.getByRole('form', { name: 'Editor appuntamento' });
    expect(within(form).getByText("Collegato all'anagrafica: Hotel Belvedere.")).toBeInTheDocument();
    // untouched, the link stays
    await userEvent.click(within(form).getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(posts).toHaveLength(1));
    expect(posts[0]).toMatchObject({ appointmentId: 'a', clientName: 'Hotel Belvedere', clientId: 'k1' });

    await userEvent.click(await screen.findByRole('button', { name: /Titolo a/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Modifica' }));
    form = screen.getByRole('form', { name: 'Editor appuntamento' });
    const cliente = within(form).getByLabelText('Cliente');
    await userEvent.clear(cliente);
    // Changing the name by hand has to drop the old id, or the appointment would show one customer
    // and point to another.
    await userEvent.type(cliente, 'Mario Rossi');
    expect(within(form).getByText(/^Non collegato all'anagrafica/)).toBeInTheDocument();
    await userEvent.click(within(form).getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(posts).toHaveLength(2));
    expect(posts[1]).toMatchObject({ clientName: 'Mario Rossi', clientId: null });
    // unlinked, the appointment no longer offers Field
    await userEvent.click(await screen.findByRole('button', { name: /Titolo a/ }));
    expect(screen.queryByRole('button', { name: 'Apri in Field' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Modifica' }));
    form = screen.getByRole('form', { name: 'Editor appuntamento' });
    // The place is emptied first, so that the address of the chosen customer can fill it.
    await userEvent.clear(within(form).getByLabelText('Luogo'));
    await userEvent.clear(within(form).getByLabelText('Cliente'));
    await userEvent.type(within(form).getByLabelText('Cliente'), 'hotel');
    const suggested = await within(form).findByRole('list', { name: 'Clienti suggeriti' });
    // Both customers of c1 match the lower-case text, and the one of the other company is absent.
    expect(within(suggested).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Hotel BelvedereRiva Paradiso 4, 6900 Lugano',
      'Hotel LagoVia Nassa 1, Lugano',
    ]);
    await userEvent.click(within(suggested).getByRole('button', { name: /Hotel Lago/ }));
    expect(within(form).queryByRole('list', { name: 'Clienti suggeriti' })).toBeNull();
    expect(within(form).getByLabelText('Cliente')).toHaveValue('Hotel Lago');
    expect(within(form).getByLabelText('Luogo')).toHaveValue('Via Nassa 1, Lugano');
    await userEvent.click(within(form).getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(posts).toHaveLength(3));
    // Name, id and place all come from the one choice in the list.
    expect(posts[2]).toMatchObject({ clientName: 'Hotel Lago', clientId: 'k2', location: 'Via Nassa 1, Lugano' });
  });

  it('"Annulla appuntamento" is offered only while the appointment is not cancelled; "Chiudi" closes', async () => {
    store.set('a', appt('a', new Date(2026, 2, 11, 9, 0), { status: 'cancelled' }));
    render(<AgendaScreen companyId="c1" />);
    await userEvent.click((await screen.findAllByRole('button', { name: /Titolo a/ }))[0]);
    const detail = screen.getByRole('region', { name: 'Dettaglio appuntamento' });
    // The search stays within the detail and takes any button whose name contains Annulla, so a
    // differently worded cancel button would be caught as well.
    expect(within(detail).queryByRole('button', { name: /Annulla/ })).toBeNull();
    await userEvent.click(within(detail).getByRole('button', { name: 'Chiudi' }));
    expect(screen.queryByRole('region', { name: 'Dettaglio appuntamento' })).toBeNull();
    expect(posts).toHaveLength(0);
  });

  it('the back button closes the editor, then the detail, and is left alone on the list', async () => {
    store.set('a', appt('a', new Date(2026, 2, 11, 9, 0)));
    render(<AgendaScreen companyId="c1" />);
    // Presses back once and reports whether anything on screen took it. The call runs inside act
    // so that the closing is rendered before the next check.
    const back = () => {
      let claimed = false;
      act(() => {
        claimed = claimBackPress();
      });
      return claimed;
    };
    await userEvent.click((await screen.findAllByRole('button', { name: /Titolo a/ }))[0]);
    await userEvent.click(screen.getByRole('button', { name: 'Modifica' }));
    expect(back()).toBe(true);
    expect(screen.queryByRole('form', { name: 'Editor appuntamento' })).toBeNull();
    // One press closes one layer: the detail is still open under the editor.
    expect(screen.getByRole('region', { name: 'Dettaglio appuntamento' })).toBeInTheDocument();
    expect(back()).toBe(true);
    expect(screen.queryByRole('region', { name: 'Dettaglio appuntamento' })).toBeNull();
    // With nothing left to close, the screen must not claim the press.
    expect(back()).toBe(false);
    expect(posts).toHaveLength(0);
  });

  it('a refused healthcare delete shows its message and keeps the detail; a confirmed delete removes the row', async () => {
    store.set('a', appt('a', new Date(2026, 2, 11, 9, 0)));
    render(<AgendaScreen companyId="c1" />);
    await userEvent.click((await screen.findAllByRole('button', { name: /Titolo a/ }))[0]);
    // Declining the question sends nothing; the detail remains open for the next attempts.
    mem.dialogs.queueConfirm(false);
    await userEvent.click(screen.getByRole('button', { name: 'Elimina' }));
    expect(mem.dialogs.confirms).toEqual(['Eliminare definitivamente questo appuntamento?']);
    expect(posts).toHaveLength(0);

    // The screen has to recognise the code within the server's text and show its own advice in
    // place of it.
    failNextDelete = 'Eliminazione non consentita (healthcare_real_appointment_cancel_required).';
    mem.dialogs.queueConfirm(true);
    await userEvent.click(screen.getByRole('button', { name: 'Elimina' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Questo appuntamento sanitario deve essere annullato, non eliminato.');
    // The detail stays open after the refusal, so the appointment can still be cancelled from
    // there.
    expect(screen.getByRole('region', { name: 'Dettaglio appuntamento' })).toBeInTheDocument();

    // The refusal holds until cleared, so without this the confirmed delete would fail again.
    failNextDelete = null;
    mem.dialogs.queueConfirm(true);
    await userEvent.click(screen.getByRole('button', { name: 'Elimina' }));
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(screen.queryByRole('region', { name: 'Dettaglio appuntamento' })).toBeNull();
  });

  it('the editor fields carry the limits the server keeps; a longer text says the limit and sends nothing', async () => {
    render(<AgendaScreen companyId="c1" />);
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: '+ Appuntamento' }));
    const form = screen.getByRole('form', { name: 'Editor appuntamento' });
    // Collects label and limit in pairs, so a failure names the field that differs.
    expect(
      ['Titolo', 'Cliente', 'Luogo', 'Note'].map((label) => [label, within(form).getByLabelText(label).getAttribute('maxlength')]),
    ).toEqual([
      ['Titolo', '300'],
      ['Cliente', '300'],
      ['Luogo', '500'],
      ['Note', '5000'],
    ]);
    // a pasted or restored value is not cut by the field: the save refuses it in words
    fireEvent.change(within(form).getByLabelText('Titolo'), { target: { value: 'x'.repeat(301) } });
    // The title is one character over the limit of 300, and the save must stop before any request.
    await userEvent.click(within(form).getByRole('button', { name: 'Salva' }));
    expect(screen.getByRole('alert')).toHaveTextContent(/^Il titolo può avere al massimo 300 caratteri\.$/);
    // 302 characters with the outer spaces, 300 without. The length is measured after trimming, so
    // the title passes and the message now concerns the place, with 501 characters.
    fireEvent.change(within(form).getByLabelText('Titolo'), { target: { value: ` ${'x'.repeat(300)} ` } });
    fireEvent.change(within(form).getByLabelText('Luogo'), { target: { value: 'y'.repeat(501) } });
    await userEvent.click(within(form).getByRole('button', { name: 'Salva' }));
    expect(screen.getByRole('alert')).toHaveTextContent(/^Il luogo può avere al massimo 500 caratteri\.$/);
    expect(posts).toHaveLength(0);
  });

  it('"Apri in Field" only with a customer; its failure shows the message', async () => {
    store.set('a', appt('a', new Date(2026, 2, 11, 9, 0)));
    store.set('b', appt('b', new Date(2026, 2, 11, 11, 0), { client_id: null }));
    // The first call fails and later ones succeed, so one mock covers both the message and the
    // second try.
    const open = vi.fn().mockRejectedValueOnce(new Error('Hai già un altro intervento attivo.')).mockResolvedValue(undefined);
    render(<AgendaScreen companyId="c1" openAppointmentInField={open} />);
    await userEvent.click((await screen.findAllByRole('button', { name: /Titolo b/ }))[0]);
    expect(screen.queryByRole('button', { name: 'Apri in Field' })).toBeNull();
    // Choosing another row while a detail is open switches the detail to it.
    await userEvent.click(screen.getAllByRole('button', { name: /Titolo a/ })[0]);
    await userEvent.click(screen.getByRole('button', { name: 'Apri in Field' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Hai già un altro intervento attivo.');
    await userEvent.click(screen.getByRole('button', { name: 'Apri in Field' }));
    expect(open).toHaveBeenCalledTimes(2);
    // The handler receives the appointment itself, with its customer and company, and not just an
    // id.
    expect(open.mock.calls[1][0]).toMatchObject({ id: 'a', client_id: 'k1', company_id: 'c1' });
  });

  it('reloads once per received notification', async () => {
    render(<AgendaScreen companyId="c1" />);
    await loaded();
    const before = gets.length;
    act(() => {
      // Two notifications in one go, one of type mail and one without a type: both count, whatever
      // they carry.
      mem.events.emit(PUSH_RECEIVED_EVENT, { type: 'mail' });
      mem.events.emit(PUSH_RECEIVED_EVENT, {});
    });
    // Compares with the count after the first load, so just the reloads are measured: one for each
    // event.
    await waitFor(() => expect(gets.length).toBe(before + 2));
  });

  it('a notification while its reload runs is not lost: one more load follows, and shows the newer list', async () => {
    render(<AgendaScreen companyId="c1" />);
    await loaded();
    const before = gets.length;
    let release = () => {};
    // The promise runs its function at once, so release already holds the real resolver on the
    // next line.
    listGate = new Promise((resolve) => (release = resolve));
    act(() => mem.events.emit(PUSH_RECEIVED_EVENT, {}));
    await waitFor(() => expect(gets.length).toBe(before + 1));
    // This one arrives while the first reload is still held, which is the moment it could be
    // dropped.
    act(() => mem.events.emit(PUSH_RECEIVED_EVENT, {}));
    store.set('late', appt('late', new Date(2026, 2, 11, 16, 0)));
    // The gate is lifted for the follow-up load; the request already waiting is let go by release.
    listGate = null;
    release();
    // The count is the real proof. The held answer reads the store after release, so it already
    // contains the new row, and the row alone would not show that a second load took place.
    await waitFor(() => expect(gets.length).toBe(before + 2));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByText('Caricamento agenda...')).toBeNull();
  });

  it('a failed list falls back to the cached appointments with the offline banner', async () => {
    store.set('a', appt('a', new Date(2026, 2, 11, 9, 0)));
    const { unmount } = render(<AgendaScreen companyId="c1" />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // A new render starts with no state of its own, so the rows shown next have to come from what
    // was saved on the device.
    unmount();
    failList = 503;
    render(<AgendaScreen companyId="c1" />);
    expect(await screen.findByText('Offline: visualizzazione degli ultimi dati Agenda salvati sul dispositivo.')).toBeInTheDocument();
    // with the time the agenda last came from the server
    expect(screen.getByRole('status')).toHaveTextContent(`Ultimo aggiornamento dal server: ${formatTimeToMinute(NOW.toISOString())}.`);
    expect(rows()).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Giorno successivo' }));
    // 12 March was not loaded before the failure, so the error takes the place of saved rows. The
    // pattern is anchored at both ends to rule out extra text.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Il server ha avuto un problema\. Riprova tra qualche minuto\.$/);
    expect(rows()).toHaveLength(0);
  });

  it('a focus appointment in another week moves the range there and opens it', async () => {
    store.set('far', appt('far', new Date(2026, 3, 2, 15, 0)));
    const handled = vi.fn();
    const { rerender } = render(<AgendaScreen companyId="c1" onFocusHandled={handled} />);
    await loaded();
    // Week view is chosen first, so the move to the appointment has to land on a whole week.
    await userEvent.click(screen.getByRole('button', { name: 'Settimana' }));
    // The same mounted screen gets the new prop, as when a focus is asked for while the agenda is
    // already open.
    rerender(<AgendaScreen companyId="c1" focusAppointmentId="far" onFocusHandled={handled} />);
    expect(await screen.findByRole('region', { name: 'Dettaglio appuntamento' })).toHaveTextContent('Titolo far');
    expect(handled).toHaveBeenCalledTimes(1);
    // 2 April 2026 is a Thursday, in the week of Monday 30 March. The single read is recorded
    // among the requests too, so this waits until the list request is the last one.
    await waitFor(() => expect(gets.at(-1)?.get('from')).toBe(dayBefore(new Date(2026, 2, 30))));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });

  it('a failed focus read shows its message and is still handled', async () => {
    const handled = vi.fn();
    render(<AgendaScreen companyId="c1" focusAppointmentId="missing" onFocusHandled={handled} />);
    // The server answers 404 with a shorter text; the screen shows its own explanation instead.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^L'appuntamento non esiste più: forse è stato eliminato da un collega\.$/);
    // Reporting the focus as handled after a failure too lets the parent clear it.
    expect(handled).toHaveBeenCalledTimes(1);
  });
});
