/*
 * Drives the superadmin console through its tabs, sub-pages and panels on an in-memory platform.
 * Data comes from two sources: applications and their pending counts are read from seeded tables,
 * while users, companies and system status come from HTTP answers each test sets up with
 * `m.http.respond`. Those answers must be in place before the panel that asks for them is opened.
 * Many tests then check both the text on screen and the query parameters of the recorded requests.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import type { RecordedRequest } from '../platform/http';
import { SuperadminConsole } from './SuperadminConsole';

/**
 * Builds a new Response at each call. Responders call it inside their callback because a Response
 * body can be read only once, and some panels load several times.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
let m: MemoryPlatform;

/**
 * Recorded requests to exactly this path, in the order they were sent. The query is not part of
 * the comparison, so callers can check page and search from the returned URLs.
 */
function adminRequests(path: string): URL[] {
  return m.http.requests.map((r: RecordedRequest) => new URL(r.url)).filter((u) => u.pathname === path);
}

function users(page: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `u${page}-${i}`,
    full_name: i === 0 ? '' : `Utente ${page}-${i}`,
    email: i === 0 ? `primo${page}@k.test` : null,
    created_at: '2026-05-01T08:00:00.000Z',
  }));
}

// Each test starts signed in as the admin with the same applications: one distributor already
// approved, hence 0 pending, and four pending beta rows. The beta rows differ in what they lack
// (short id, no date, no name, blank name), and the list test relies on those gaps.
beforeEach(() => {
  m = installMemoryPlatform({ config: { webBaseUrl: 'https://web.example' } as never });
  m.backend.auth.addUser({ email: 'admin@k.test', password: 'x' });
  m.backend.auth.restoreSession('admin@k.test');
  m.backend.tables.seed('distributor_applications', [{ id: 'd1', status: 'approved' }]);
  m.backend.tables.seed('beta_applications', [
    { id: 'abc', status: 'pending' },
    { id: '8b000000-0000-4000-8000-000000000001', status: 'pending', created_at: '2026-04-02T10:00:00.000Z' },
    { id: '8b000000-0000-4000-8000-000000000002', status: 'pending', full_name: 'Stefano Gallo', email: 'stefano@gallo.test', company_name: 'Gallo Elettricita' },
    { id: '8b000000-0000-4000-8000-000000000003', status: 'pending', full_name: ' ', email: 'martina@colombo.test' },
  ]);
});

describe('SuperadminConsole overview', () => {
  it('shows the counts with badges, 0 included', async () => {
    render(<SuperadminConsole tab="home" />);
    // The badge arrives with the counts, so waiting for it covers the figures checked below. A
    // count of 0 must still give a badge, as it differs from an unknown count.
    await waitFor(() => expect(screen.getByLabelText('Distributori: 0')).toBeInTheDocument());
    expect(screen.getByLabelText('Beta: 4')).toBeInTheDocument();
    const figures = screen.getByLabelText('Riepilogo candidature');
    // `textContent` joins label and number without a space, hence "attesa0".
    expect(figures.textContent).toBe('Partner in attesa0Beta in attesa4');
  });

  it('a failed overview leaves "-" and no badges, and the rows still open', async () => {
    const user = userEvent.setup();
    // Only the count operation fails; other operations on the table are left alone, so opening the
    // list is still possible.
    m.backend.tables.answer('beta_applications', (op) => (op.kind === 'count' ? { error: { message: 'denied' } } : undefined));
    render(<SuperadminConsole tab="home" />);
    expect(await screen.findByText('Non è stato possibile contare le candidature in attesa. Riprova tra poco.')).toBeInTheDocument();
    expect(screen.getByText('Riepilogo non disponibile')).toBeInTheDocument();
    // One failed count blanks both figures, although the distributor count itself was not made to
    // fail.
    expect(screen.getByLabelText('Riepilogo candidature').textContent).toBe('Partner in attesa-Beta in attesa-');
    // The pattern includes the colon of the badge label, so the row's own "Distributori" text does
    // not count as a match.
    expect(screen.queryByLabelText(/^Distributori: /)).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^Beta/ }));
    expect(screen.getByRole('heading', { name: 'Candidature Beta', level: 1 })).toBeInTheDocument();
  });
});

describe('sub-pages', () => {
  it('belong to the tab they were opened from', async () => {
    const user = userEvent.setup();
    // Any request gets the same two users, since this test is about navigation and not about
    // paging.
    m.http.respond(() => json({ users: users(1, 2), hasMore: false }));
    const { rerender } = render(<SuperadminConsole tab="home" />);
    await user.click(screen.getByRole('button', { name: /^Utenti/ }));
    expect(screen.getByRole('heading', { name: 'Centro utenti', level: 1 })).toBeInTheDocument();
    await screen.findByText('Utente 1-1');

    // The sub-page was opened from home, so the reports tab shows its own page. Going back to home
    // must bring the users page up again, which means the open sub-page is remembered per tab.
    rerender(<SuperadminConsole tab="reports" />);
    expect(screen.getByRole('heading', { name: 'Candidature', level: 1 })).toBeInTheDocument();
    rerender(<SuperadminConsole tab="home" />);
    expect(screen.getByRole('heading', { name: 'Centro utenti', level: 1 })).toBeInTheDocument();
    await screen.findByText('Utente 1-1');

    // The back button closes the sub-page and uncovers the page of the tab it was opened from.
    await user.click(screen.getByRole('button', { name: 'Torna a Superadmin' }));
    expect(screen.getByRole('heading', { name: 'Superadmin', level: 1 })).toBeInTheDocument();
  });

  it('more: admin, system and companies sub-pages with their titles', async () => {
    const user = userEvent.setup();
    // One body serves both sub-pages: `companies`, `hasMore` and `total` for the companies list,
    // `metrics`, `warnings` and `generatedAt` for the system status.
    m.http.respond(() => json({ companies: [], hasMore: false, total: 0, metrics: {}, warnings: [], generatedAt: null }));
    render(<SuperadminConsole tab="more" />);
    for (const [row, title] of [
      ['Stato sistema', 'Stato sistema'],
      ['Aziende', 'Aziende'],
    ]) {
      // The pattern is anchored at the start only, because the button's name goes on after the row
      // title.
      await user.click(screen.getByRole('button', { name: new RegExp(`^${row}`) }));
      expect(screen.getByRole('heading', { name: title, level: 1 })).toBeInTheDocument();
      // The rows are on the tab's main page, so the loop has to return there before it can open
      // the next one.
      await user.click(screen.getByRole('button', { name: 'Torna a Superadmin' }));
    }
  });

  it('"Amministrazione" leads to the pending figures, every view of the console and the system figures', async () => {
    const user = userEvent.setup();
    // This page asks for system figures and later opens the users list, so the answer is chosen by
    // path: the status body for `/system-status`, a combined list body for anything else.
    m.http.respond((req) =>
      new URL(req.url).pathname.endsWith('/system-status')
        ? json({ generatedAt: '2026-05-01T08:00:00.000Z', metrics: { companies: 12 }, warnings: [], services: [] })
        : json({ users: users(1, 2), companies: [], hasMore: false, total: 0 }),
    );
    render(<SuperadminConsole tab="more" />);
    await user.click(screen.getByRole('button', { name: /^Amministrazione/ }));
    expect(screen.getByRole('heading', { name: 'Amministrazione', level: 1 })).toBeInTheDocument();
    // These two figures come from the seeded tables, while the metrics below come from the HTTP
    // answer; each is awaited on its own.
    await waitFor(() => expect(screen.getByLabelText('Riepilogo candidature').textContent).toBe('Partner in attesa0Beta in attesa4'));
    const metrics = await screen.findByRole('list', { name: 'Metriche' });
    expect(within(metrics).getAllByRole('listitem')[0].textContent).toBe(`Aziende${(12).toLocaleString('it-CH')}`);
    const views = within(screen.getByLabelText('Viste amministrative')).getAllByRole('button');
    // Cutting at the first full stop keeps the title and the first sentence of each row, which run
    // together without a space. The rest of the description is not checked.
    expect(views.map((b) => b.textContent?.split('.')[0])).toEqual(['UtentiUtenti registrati, con ricerca', 'AziendeAziende registrate, con ricerca', 'Candidature distributoriIn attesa di approvazione', 'Candidature BetaIn attesa di approvazione']);
    await user.click(screen.getByRole('button', { name: /^Utenti/ }));
    expect(screen.getByRole('heading', { name: 'Centro utenti', level: 1 })).toBeInTheDocument();
    await screen.findByText('Utente 1-1');
    // Back leads to the main page of the "more" tab and not to "Amministrazione", although the
    // users page was opened from there. Sub-pages replace each other rather than stack up.
    await user.click(screen.getByRole('button', { name: 'Torna a Superadmin' }));
    expect(screen.getByRole('heading', { name: 'Altro', level: 1 })).toBeInTheDocument();
  });

  it('distributors and beta: the list with the read-only note', async () => {
    const user = userEvent.setup();
    render(<SuperadminConsole tab="home" />);
    await user.click(screen.getByRole('button', { name: /^Beta/ }));
    // Rows are searched inside the panel, so list items elsewhere on the page cannot slip into the
    // result.
    const panel = screen.getByRole('region', { name: 'Candidature Beta' });
    const rows = await within(panel).findAllByRole('listitem');
    const texts = rows.map((r) => r.textContent);
    // an id shorter than 8 characters is shown whole; a missing date has its own text
    expect(texts).toContain('Candidatura abcStato: In attesaData non disponibile');
    // The long id is cut to its first eight characters, here "8b000000". The expected date is
    // formatted at run time, so the test holds in any time zone.
    expect(texts).toContain(`Candidatura 8b000000Stato: In attesa${new Date('2026-04-02T10:00:00.000Z').toLocaleDateString('it-CH')}`);
    // the applicant: the name with e-mail and company, else the e-mail alone
    expect(texts).toContain('Stefano Gallostefano@gallo.test · Gallo ElettricitaStato: In attesaData non disponibile');
    // This row's name is a single space, which must count as no name; the e-mail then stands in
    // its place and is not repeated.
    expect(texts).toContain('martina@colombo.testStato: In attesaData non disponibile');
    expect(screen.getByText('Sola lettura. Le approvazioni richiedono API server protette.')).toBeInTheDocument();
  });
});

describe('application panels', () => {
  it('show the failure and retry with Aggiorna', async () => {
    const user = userEvent.setup();
    // Makes only the select fail. The returned function takes the failure away again, so one test
    // can show a failed load followed by a good one.
    const remove = m.backend.tables.answer('distributor_applications', (op) => (op.kind === 'select' ? { error: { message: 'timeout' } } : undefined));
    render(<SuperadminConsole tab="reports" />);
    // The query is tied to one region so that the alert and the "Aggiorna" button are those of the
    // distributor panel.
    const panel = screen.getByRole('region', { name: 'Candidature distributori' });
    expect(await within(panel).findByRole('alert')).toHaveTextContent(/^Non è stato possibile caricare le candidature\. Tocca «Aggiorna» per riprovare\.$/);
    // Has to come before the click, or the retry would meet the same error.
    remove();
    await user.click(within(panel).getByRole('button', { name: 'Aggiorna' }));
    // The only seeded distributor is approved, so a successful load of pending applications is
    // empty.
    expect(await within(panel).findByText('Nessuna candidatura in attesa.')).toBeInTheDocument();
  });
});

describe('users panel', () => {
  it('pages while the server says there is more, and only when hasMore is exactly true', async () => {
    const user = userEvent.setup();
    m.http.respond((req) => {
      const page = Number(new URL(req.url).searchParams.get('page'));
      // Page 1 answers with the boolean true and page 2 with the string "true". The string must
      // not count as "more", which is why "Successivi" is expected to be disabled on page 2.
      return json({ users: users(page, 3), hasMore: page === 1 ? true : 'true' });
    });
    render(<SuperadminConsole tab="clients" />);
    await user.click(screen.getByRole('button', { name: "Apri Centro utenti nell'app" }));
    await screen.findByText('Utente 1-1');
    // a user without name shows the e-mail as name and again below it
    expect(screen.getAllByText('primo1@k.test')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Precedenti' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Successivi' }));
    // Waits for a name that exists on page 2 only, so the checks below do not run against page 1.
    await screen.findByText('Utente 2-1');
    expect(screen.getByText('Pagina 2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Successivi' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Precedenti' }));
    await screen.findByText('Utente 1-1');
    // Going back asks the server for page 1 again; the rows seen before are not reused.
    expect(adminRequests('/api/mobile/admin/users').map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '1']);
  });

  it('searches name or e-mail: page 1, the trimmed text, every submit loads; spaces list everyone', async () => {
    const user = userEvent.setup();
    m.http.respond((req) => {
      const url = new URL(req.url);
      const search = url.searchParams.get('search');
      // A search finds one person and has no further page; without a search the list is endless.
      // The name on screen therefore tells which kind of request was answered.
      return json({ users: search ? [{ id: 'x', full_name: 'Sara Neri', email: 'sara@k.test' }] : users(Number(url.searchParams.get('page')), 3), hasMore: !search });
    });
    render(<SuperadminConsole tab="clients" />);
    await user.click(screen.getByRole('button', { name: "Apri Centro utenti nell'app" }));
    // Moves to page 2 first, so the later "Pagina 1" proves that a search resets the page.
    await user.click(await screen.findByRole('button', { name: 'Successivi' }));
    await screen.findByText('Utente 2-1');
    const box = screen.getByRole('textbox', { name: 'Cerca utente' });
    await user.type(box, '  neri ');
    await user.click(screen.getByRole('button', { name: 'Cerca' }));
    await screen.findByText('Sara Neri');
    expect(screen.getByText('Pagina 1')).toBeInTheDocument();
    // The text has not changed, but this submit must still send a request: the list below expects
    // "neri" twice.
    await user.click(screen.getByRole('button', { name: 'Cerca' }));
    await screen.findByText('Sara Neri');
    // Typing adds to what the box already holds, so the old search has to be removed first.
    await user.clear(box);
    await user.type(box, '   ');
    await user.click(screen.getByRole('button', { name: 'Cerca' }));
    await screen.findByText('Utente 1-1');
    // `get` returns null for a parameter that is not in the URL, so null here means that no search
    // key was sent.
    const asked = adminRequests('/api/mobile/admin/users').map((u) => [u.searchParams.get('page'), u.searchParams.get('search')]);
    // In order: opening the panel, the next page, the first search, the same search again, and the
    // search made of spaces, which lists everyone from page 1.
    expect(asked).toEqual([
      ['1', null],
      ['2', null],
      ['1', 'neri'],
      ['1', 'neri'],
      ['1', null],
    ]);
  });

  it('keeps its page through a switch to another tab and back', async () => {
    const user = userEvent.setup();
    m.http.respond((req) => {
      const page = Number(new URL(req.url).searchParams.get('page'));
      // Pages 1 and 2 announce more and page 3 does not, so two steps forward reach the last page.
      return json({ users: users(page, 3), hasMore: page < 3 });
    });
    const { rerender } = render(<SuperadminConsole tab="clients" />);
    await user.click(screen.getByRole('button', { name: "Apri Centro utenti nell'app" }));
    await user.click(await screen.findByRole('button', { name: 'Successivi' }));
    await user.click(await screen.findByRole('button', { name: 'Successivi' }));
    await screen.findByText('Utente 3-1');
    // Leaves for each of the other tabs in turn and comes back every time. Page 3 must survive all
    // three trips, so the page number cannot live in something that is lost when the panel leaves
    // the screen.
    for (const other of ['home', 'reports', 'more'] as const) {
      rerender(<SuperadminConsole tab={other} />);
      rerender(<SuperadminConsole tab="clients" />);
      await screen.findByText('Utente 3-1');
      expect(screen.getByText('Pagina 3')).toBeInTheDocument();
    }
  });

  it('shows an error status as its code and recovers on the next page load', async () => {
    const user = userEvent.setup();
    // All requests are refused with 403, the status that gets its own text about missing
    // administrator access.
    m.http.respond(() => json({ error: 'no' }, 403));
    render(<SuperadminConsole tab="clients" />);
    await user.click(screen.getByRole('button', { name: "Apri Centro utenti nell'app" }));
    // The pattern is anchored at both ends, so nothing else may stand in the alert, such as the
    // status number or the server's own "no".
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Questo account non ha l'accesso amministrativo a questi dati\.$/);
    // Without a loaded page there is no word that more follows, so moving forward stays blocked.
    expect(screen.getByRole('button', { name: 'Successivi' })).toBeDisabled();
  });
});

describe('companies panel', () => {
  // The three companies cover the place line: city and country, neither of them, and country
  // alone. They also cover the dates: valid, unreadable and null. The total is 57 without a search
  // and 1 with one, so the title shows which answer is in use, and the search "boom" gives a
  // server error.
  function answerCompanies() {
    m.http.respond((req) => {
      const url = new URL(req.url);
      const search = url.searchParams.get('search');
      if (search === 'boom') return json({ error: 'x' }, 500);
      const companies = [
        { id: 'c1', name: 'Lago Energia', city: 'Locarno', country: 'CH', created_at: '2026-03-01T00:00:00Z' },
        { id: 'c2', name: 'Senza Luogo', city: '', country: null, created_at: 'sconosciuta' },
        { id: 'c3', name: 'Solo Paese', country: 'IT', created_at: null },
      ];
      return json({ companies, hasMore: false, total: search ? 1 : 57 });
    });
  }

  // Waits for the first list before handing over, so one companies request has already been made
  // when a test goes on. The request counts in the search test include it.
  async function openCompanies() {
    const user = userEvent.setup();
    render(<SuperadminConsole tab="more" />);
    await user.click(screen.getByRole('button', { name: /^Aziende/ }));
    await screen.findByText('Lago Energia');
    return user;
  }

  it('lists companies with their place, the total in the title', async () => {
    answerCompanies();
    await openCompanies();
    expect(screen.getByRole('heading', { name: 'Aziende (57)' })).toBeInTheDocument();
    const rows = within(screen.getByRole('list', { name: 'Aziende' })).getAllByRole('listitem');
    // Empty and missing place parts are left out together with their comma. An unreadable date is
    // shown as it was stored, while a null date becomes "N/D".
    expect(rows.map((r) => r.textContent)).toEqual([
      `Lago EnergiaLocarno, CHRegistrata: ${new Date('2026-03-01T00:00:00Z').toLocaleDateString('it-CH')}`,
      'Senza LuogoLocalità non indicataRegistrata: sconosciuta',
      'Solo PaeseITRegistrata: N/D',
    ]);
  });

  it('a search of spaces sends no search key and loads page 1 again; a long one is cut to 100', async () => {
    answerCompanies();
    const user = await openCompanies();
    const input = screen.getByRole('textbox', { name: 'Cerca azienda' });
    expect(input).toHaveAttribute('placeholder', 'Nome azienda');
    await user.type(input, '   ');
    await user.click(screen.getByRole('button', { name: 'Cerca' }));
    await user.click(screen.getByRole('button', { name: 'Cerca' }));
    // Three requests: the one from opening the panel and one for each of the two submits.
    await waitFor(() => expect(adminRequests('/api/mobile/admin/companies')).toHaveLength(3));
    for (const url of adminRequests('/api/mobile/admin/companies')) {
      // Compares the whole query, so an empty `search=` would fail here as well.
      expect([...url.searchParams]).toEqual([['page', '1']]);
    }
    // Sets the whole value in one event instead of typing 152 characters. The two leading spaces
    // check the order of the steps: trimming before the cut leaves 100 times "x", while cutting
    // first would leave only 98.
    fireEvent.change(input, { target: { value: `  ${'x'.repeat(150)}` } });
    await user.click(screen.getByRole('button', { name: 'Cerca' }));
    await waitFor(() => expect(adminRequests('/api/mobile/admin/companies')).toHaveLength(4));
    // Index 3 is the fourth request, the one made by this long search.
    expect(adminRequests('/api/mobile/admin/companies')[3].searchParams.get('search')).toBe('x'.repeat(100));
    await screen.findByRole('heading', { name: 'Aziende (1)' });
  });

  it('keeps the last total through a failed search', async () => {
    answerCompanies();
    const user = await openCompanies();
    await user.type(screen.getByRole('textbox', { name: 'Cerca azienda' }), 'boom');
    // The answer to "boom" is a 500 without a total. The title must keep the 57 of the last good
    // answer instead of dropping or zeroing it.
    await user.click(screen.getByRole('button', { name: 'Cerca' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Il server ha avuto un problema\. Riprova tra qualche minuto\.$/);
    expect(screen.getByRole('heading', { name: 'Aziende (57)' })).toBeInTheDocument();
  });
});

describe('system status panel', () => {
  // Opens the panel with one fixed answer and returns when the loading text is gone. That holds
  // for a good answer and for a failed one, so the error test can use it too.
  async function openStatus(answer: unknown) {
    const user = userEvent.setup();
    m.http.respond(() => json(answer));
    render(<SuperadminConsole tab="more" />);
    await user.click(screen.getByRole('button', { name: /^Stato sistema/ }));
    await waitFor(() => expect(screen.queryByText('Caricamento stato sistema...')).not.toBeInTheDocument());
    return user;
  }

  it('shows N/D for a missing or non-numeric metric, labelled warnings and the API check', async () => {
    // Each kind of value that is not a number appears once: a numeric string for clients, null for
    // workflows and no key at all for documents. All three must read "N/D", while the real 0 of
    // the beta applications stays "0".
    await openStatus({
      generatedAt: '2026-12-23T10:00:00.000Z',
      metrics: { companies: 1234567, clients: '12', workflows: null, betaApplicationsPending: 0, distributorApplicationsPending: 2 },
      warnings: ['workflows', 'documents'],
      services: [{ name: 'Supabase API', status: 'reachable' }],
    });
    // The row order belongs to the panel and not to the answer: "Documenti" has its place before
    // "Workflow" although the answer has no such metric.
    const rows = within(screen.getByRole('list', { name: 'Metriche' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      `Aziende${new Intl.NumberFormat('it-CH').format(1234567)}`,
      'ClientiN/D',
      'DocumentiN/D',
      'WorkflowN/D',
      'Beta in attesa0',
      'Distributori in attesa2',
    ]);
    // Warning keys are translated to the metric labels and keep the order of the answer, so here
    // "Workflow" comes before "Documenti".
    expect(screen.getByRole('status')).toHaveTextContent('Metriche non disponibili: Workflow, Documenti');
    expect(screen.getByText(/^Verifica API:/)).toHaveTextContent('Verifica API: raggiungibile. Gli altri servizi esterni non sono monitorati qui.');
    expect(screen.getByText(/^Aggiornato:/)).toHaveTextContent(`Aggiornato: ${new Date('2026-12-23T10:00:00.000Z').toLocaleString('it-CH')}`);
  });

  it('without a services list the API is not verified, and no warnings means no status line', async () => {
    // `services` is left out and `metrics` is empty, yet the answer is accepted. The word "adesso"
    // cannot be read as a date and is shown unchanged.
    await openStatus({ generatedAt: 'adesso', metrics: {}, warnings: [] });
    expect(screen.getByText(/^Verifica API:/)).toHaveTextContent('Verifica API: non verificata.');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByText('Aggiornato: adesso')).toBeInTheDocument();
  });

  it('an answer of the wrong shape is an error; Aggiorna loads again', async () => {
    // This body has neither `generatedAt` nor `warnings`. It arrives with status 200, so the error
    // comes from checking the shape and not from the status.
    const user = await openStatus({ metrics: {} });
    expect(screen.getByRole('alert')).toHaveTextContent(/^Il server ha risposto in un formato inatteso\. Riprova tra qualche minuto\.$/);
    // The new answer must be set before the click, since "Aggiorna" sends its request straight
    // away. It has no `services` either, which is no obstacle to a good load.
    m.http.respond(() => json({ generatedAt: 'x', metrics: { companies: 3 }, warnings: [] }));
    await user.click(screen.getByRole('button', { name: 'Aggiorna' }));
    expect(await screen.findByText('Aziende')).toBeInTheDocument();
  });
});
