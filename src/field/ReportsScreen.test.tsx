/*
 * Drives the reports screen as a technician would, on an in-memory platform, and checks both what
 * is shown and what ends up in storage. Most cases first write reports or sessions, then render
 * the screen with plain props; one mounts the whole page inside its state provider instead. Edits,
 * signatures and status changes are then read back from the stored reports and, in some cases,
 * from the sync queue. The clock, the dialogs and the preferences belong to the platform object
 * renewed before each test, so a case can move time, answer a question or make a write fail.
 */
import type { ReactNode } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fireEvent } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { STORAGE_FULL_MESSAGE } from '../offline/documentStore';
import { loadQueue, updateQueueItem } from '../offline/queue';
import { writeWorkContext } from './contexts';
import { FieldStateProvider, useFieldState } from './FieldState';
import { ReportsPage, ReportsScreen, type ReportsScreenProps } from './ReportsScreen';
import { formatTimeToMinute } from '../shell/format';
import { createSession, listTodaySessions, recordEvent } from './sessions';
import type { ScreenProps } from '../shell/area';
import { workContextFixture } from './testFixtures';
import { readWorkReports, saveReportSignature, WORK_REPORTS_KEY, writeWorkReports, type WorkReport } from './workReports';

const TECH = 'tech-1';
const COMPANY = 'company-1';

/**
 * Customer k1 and company-1 match the defaults of the report builder below. That match matters:
 * the list is limited to the context's company, and visits are numbered per customer.
 */
const context = workContextFixture({
  companyId: COMPANY,
  companyName: 'Idraulica Rossi',
  customerId: 'k1',
  customerName: 'Rossi SA',
  assignedUserId: TECH,
  assignedUserName: 'Tecnico',
});

/**
 * One timestamp fills both createdAt and updatedAt, so a test sets a report's age with a single
 * argument. The session id equals the report id, and the customer name and description carry the
 * id, so a row or a text can be traced back to its report.
 */
function report(id: string, updatedAt: string, extra: Partial<WorkReport> = {}): WorkReport {
  return {
    id,
    sessionId: id,
    companyId: COMPANY,
    customerId: 'k1',
    customerName: `Cliente ${id}`,
    location: null,
    appointmentId: null,
    departureFromCompany: '2025-03-10T07:00:00.000Z',
    arrivalOnSite: null,
    workStart: '2025-03-10T07:30:00.000Z',
    workEnd: null,
    departureFromSite: null,
    returnToCompany: null,
    laborMinutes: null,
    breakMinutes: 15,
    travelMinutes: 30,
    travelKm: 12.5,
    workDescription: `Lavoro ${id}`,
    notes: '',
    status: 'draft',
    signatureDataUrl: null,
    signatureHashSha256: null,
    signedByName: '',
    signedAt: null,
    createdAt: updatedAt,
    updatedAt,
    ownerUserId: TECH,
    ...extra,
  };
}

let m: MemoryPlatform;
// A new platform for each test keeps stored reports, drafts and queue items from leaking into the
// next one. The canvas is stubbed because the test DOM does not draw: toDataURL returns one fixed
// image, which makes the signature's digest and file content predictable.
beforeEach(() => {
  m = installMemoryPlatform();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,iVBORw0KGgo=');
});
/** What the screen still loads (the language, the figures, the media) answers inside act. */
const settle = async () => {
  // Three turns, not one, because an answer can set state that starts another load. Each turn
  // waits for a zero timeout inside act, so the updates it causes are applied before the next.
  for (let turn = 0; turn < 3; turn += 1) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
};
// Takes the canvas spies off the shared prototype again, and also a preferences spy left behind by
// a test that failed before restoring it.
afterEach(() => vi.restoreAllMocks());

/**
 * With no sessions for today, the rows come from the reports a test has stored.
 */
const props = (extra: Partial<ReportsScreenProps> = {}): ReportsScreenProps => ({
  workContext: context,
  todaySessions: [],
  pendingCount: 0,
  syncing: false,
  onSyncNow: vi.fn(),
  ...extra,
});

// The checks for absence run after settling; done earlier, they could pass merely because nothing
// had loaded yet.
it('without a work context: no list, no editor, the default labels and a disabled sync button', async () => {
  render(<ReportsScreen {...props({ workContext: null })} />);
  await settle();
  expect(screen.getByRole('tab', { name: 'Rapporto veloce' })).toHaveAttribute('aria-selected', 'true');
  expect(screen.getByRole('tab', { name: "Rapporto d'intervento" })).toBeInTheDocument();
  expect(screen.queryByRole('region', { name: 'Rapporto veloce' })).not.toBeInTheDocument();
  expect(screen.getByText('Tutti gli elementi locali risultano sincronizzati.')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Sincronizza ora' })).toBeDisabled();
});

// The rows cover the running sync, the singular and the plural: one waiting item reads "1
// elemento", three read "3 elementi". While syncing, the count of 2 does not appear in the text
// and the button is locked.
it.each([
  [{ syncing: true, pendingCount: 2 }, 'Sincronizzazione in corso...', 'Sincronizzazione...', true],
  [{ syncing: false, pendingCount: 1 }, '1 elemento in attesa di sincronizzazione.', 'Sincronizza ora', false],
  [{ syncing: false, pendingCount: 3 }, '3 elementi in attesa di sincronizzazione.', 'Sincronizza ora', false],
])('sync panel %o', async (state, text, button, disabled) => {
  render(<ReportsScreen {...props(state)} />);
  await settle();
  expect(screen.getByText(text)).toBeInTheDocument();
  const sync = screen.getByRole('button', { name: button });
  if (disabled) expect(sync).toBeDisabled();
  else expect(sync).toBeEnabled();
});

// The reports are stored as r1, r3, r2, so neither the selection nor the numbers can come from the
// stored order: r3, from 09:00, is selected and is number 3 although it is second in the array.
it('selects the latest report, numbers the list and edits, signs and marks it ready', async () => {
  await writeWorkReports(TECH, [
    report('r1', '2025-03-10T07:00:00.000Z'),
    report('r3', '2025-03-10T09:00:00.000Z', { laborMinutes: 95 }),
    report('r2', '2025-03-10T08:00:00.000Z', { status: 'ready' }),
  ]);
  render(<ReportsScreen {...props()} />);
  const editor = await screen.findByRole('region', { name: 'Rapporto veloce' });
  // getAllByRole throws when it finds nothing, so this also proves that there is at least one
  // unselected and one selected row, besides the total of three.
  const rows = screen.getAllByRole('button', { pressed: false }).concat(screen.getAllByRole('button', { pressed: true }));
  expect(rows).toHaveLength(3);
  // The row's name, number and status are separate elements, and their texts are joined here
  // without spaces.
  expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('Cliente r3Intervento 3Bozza');
  expect(screen.getByRole('button', { name: /Cliente r1/ })).toHaveTextContent('Intervento 1');
  expect(screen.getByRole('button', { name: /Cliente r2/ })).toHaveTextContent('Pronto');

  expect(within(editor).getByText('Min lavoro').nextSibling).toHaveTextContent('95');
  // The stored 12.5 is shown with two decimals, and the null end of work below as a dash.
  expect(within(editor).getByText('Km GPS stimati').nextSibling).toHaveTextContent('12.50');
  expect(within(editor).getByText('Fine lavoro').nextSibling).toHaveTextContent('-');
  // The expected time goes through the same formatter, so the check holds in whatever time zone
  // the tests run.
  expect(within(editor).getByText('Partenza').nextSibling).toHaveTextContent(formatTimeToMinute('2025-03-10T07:00:00.000Z'));
  const description = within(editor).getByPlaceholderText('Descrivi il lavoro eseguito...');
  // The form's texts may arrive after the region itself. Waiting for them keeps a late fill from
  // overwriting what is typed next.
  await waitFor(() => expect(description).toHaveValue('Lavoro r3'));

  await userEvent.clear(description);
  await userEvent.type(description, '  Sostituita la valvola  ');
  await userEvent.click(within(editor).getByRole('button', { name: 'Salva bozza' }));
  // Read back from storage rather than from the field: the spaces typed around the text must be
  // gone there.
  await waitFor(async () => expect((await readWorkReports(TECH)).find((r) => r.id === 'r3')?.workDescription).toBe('Sostituita la valvola'));

  await userEvent.type(within(editor).getByPlaceholderText('Nome cliente'), ' Anna Bianchi ');
  // One press and release without a move serves as the signature; the image saved is the stubbed
  // one, whatever was drawn.
  fireEvent.pointerDown(screen.getByRole('img', { name: 'Firma cliente' }), { clientX: 5, clientY: 5 });
  fireEvent.pointerUp(screen.getByRole('img', { name: 'Firma cliente' }));
  await userEvent.click(within(editor).getByRole('button', { name: 'Salva firma' }));

  expect(await within(editor).findByText('Firma cliente salvata')).toBeInTheDocument();
  // The digest covers the whole data URL, prefix included, while the file checked further down
  // holds just the part after the comma. The screen shows the first 16 characters of the digest.
  const digest = await m.digest.sha256Hex('data:image/png;base64,iVBORw0KGgo=');
  expect(within(editor).getByText(`SHA-256 locale: ${digest.slice(0, 16)}...`)).toBeInTheDocument();
  expect(within(editor).getByText(new RegExp(`^Anna Bianchi - `))).toBeInTheDocument();
  expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('Firma locale');
  const signed = (await readWorkReports(TECH)).find((r) => r.id === 'r3')!;
  // The exact match on signedAt works because the test does not move the platform's clock between
  // signing and reading.
  expect(signed).toMatchObject({ status: 'signed_local', signedByName: 'Anna Bianchi', signatureHashSha256: digest, signedAt: m.clock.nowIso() });
  // the image lives in the app's files, not in the stored list, and is shown from there
  expect(signed.signatureDataUrl).toBeNull();
  expect(m.files.data.get(signed.signatureFile!)).toBe('iVBORw0KGgo=');
  // The image has to be read back from its file and joined with its prefix again, hence the wait.
  await waitFor(() => expect(within(editor).getByAltText('Firma cliente')).toHaveAttribute('src', 'data:image/png;base64,iVBORw0KGgo='));

  await userEvent.click(within(editor).getByRole('button', { name: 'Segna pronto' }));
  // Marking the report ready changes the status from signed_local, but the signature must stay, as
  // the next check shows.
  await waitFor(() => expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('Pronto'));
  expect(within(editor).getByText('Firma cliente salvata')).toBeInTheDocument();

  // every change went into the session's one open report item, newest content last
  const items = (await loadQueue(TECH)).filter((item) => item.type === 'field.work_report.upsert');
  // Draft, signature and ready are three saves, yet a single item remains, because nothing has
  // been sent in between.
  expect(items).toHaveLength(1);
  expect(items[0].payload).toMatchObject({ id: 'r3', status: 'ready', signedByName: 'Anna Bianchi' });
});

it('the full tab opens the web report and the e-mail settings in the in-app browser', async () => {
  // One stored report is needed, since the card with the two buttons is absent when there is none.
  await writeWorkReports(TECH, [report('r1', '2025-03-10T07:00:00.000Z')]);
  render(<ReportsScreen {...props()} />);
  await screen.findByRole('region', { name: 'Rapporto veloce' });
  await userEvent.click(screen.getByRole('tab', { name: "Rapporto d'intervento" }));
  const card = screen.getByRole('region', { name: 'Rapporto canonico' });
  await userEvent.click(within(card).getByRole('button', { name: 'Apri rapporto completo' }));
  await userEvent.click(within(card).getByRole('button', { name: 'Configura email su Korvanta Web' }));
  // Comparing the whole array checks the order of the two pages too, and that no further page was
  // opened.
  expect(m.browser.opened).toEqual([
    { url: `${m.config.webBaseUrl}/app/work-orders`, presentation: 'popover' },
    { url: `${m.config.webBaseUrl}/app/settings/email`, presentation: 'popover' },
  ]);
});

it('the full tab without any report shows only the panel, the tabs and the empty list', async () => {
  render(<ReportsScreen {...props()} />);
  await userEvent.click(screen.getByRole('tab', { name: "Rapporto d'intervento" }));
  expect(screen.getByText('Rapporti disponibili')).toBeInTheDocument();
  expect(screen.queryByRole('region', { name: 'Rapporto canonico' })).not.toBeInTheDocument();
});

/** The page as the app opens it: the stored work context was read at start, long before. */
function OnceContextRead({ children }: { children: ReactNode }) {
  // Holds the page back until the provider has read the work context, so that the page's very
  // first render already has it. Today's sessions may still be on their way then, which is the
  // order of events this test is about.
  return useFieldState().work.loaded ? children : null;
}

it('on opening, selects the newest report once today’s sessions are built, not an older one shown before', async () => {
  // Month 2 is March, so the session is created on 10 March at 09:00 local time, the day after the
  // old report.
  m.clock.setNow(new Date(2025, 2, 10, 9, 0));
  await writeWorkReports(TECH, [report('old', '2025-03-09T16:00:00.000Z')]);
  const session = await createSession(context);
  // The provider gets no context as a prop; it has to find this one in storage.
  await writeWorkContext(context);
  const screenProps = {
    navigation: { setTab: vi.fn() },
  } as unknown as ScreenProps;
  render(
    <FieldStateProvider userId={TECH}>
      <OnceContextRead>
        <ReportsPage {...screenProps} />
      </OnceContextRead>
    </FieldStateProvider>,
  );
  // Both visits belong to customer k1, so the new one is number 2. The selection is checked as
  // soon as both rows exist, without a further wait: it must not rest on the old report by then.
  await waitFor(() => expect(screen.getAllByRole('button', { name: /Intervento \d/ })).toHaveLength(2));
  expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('Rossi SAIntervento 2');
  expect((await readWorkReports(TECH)).map((r) => r.sessionId)).toContain(session.id);
});

// The other company's report is the older one, 06:00 against 07:00, so it can be selected only
// because the list follows the company. The rerender keeps the same screen instance, whose
// selection still points to a1 and has to be replaced.
it('after a change of company, selects the first report of the new company', async () => {
  await writeWorkReports(TECH, [
    report('a1', '2025-03-10T07:00:00.000Z'),
    report('b1', '2025-03-10T06:00:00.000Z', { companyId: 'company-2', customerName: 'Bianchi Sagl' }),
  ]);
  const view = render(<ReportsScreen {...props()} />);
  await waitFor(() => expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('Cliente a1'));
  view.rerender(<ReportsScreen {...props({ workContext: { ...context, companyId: 'company-2' } })} />);
  await waitFor(() => expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('Bianchi Sagl'));
  expect(screen.getByRole('region', { name: 'Rapporto veloce' })).toBeInTheDocument();
});

// Both rows expect the same list, whether the reports were stored during the visits or have to be
// built from the sessions when the screen opens.
it.each([
  ['the reports made at the end of the work', false],
  ['reports built only on opening', true],
])('the newest intervention leads, is selected and numbered per customer as on the Interventi page: %s', async (_label, buildOnOpening) => {
  m.clock.setNow(new Date(2025, 2, 10, 8, 0));
  for (const customerName of ['Hotel Belvedere', 'Mario Rossi']) {
    // The customer's name doubles as its id. Without different ids both visits would belong to k1
    // and the second would be number 2.
    await createSession({ ...context, customerId: customerName, customerName });
    for (const type of ['departure', 'arrival', 'work_start', 'work_end', 'return_departure', 'return_arrival']) {
      // The clock moves before each step: the hotel visit runs from 08:00 to 09:00, the second
      // from 09:00 to 10:00. Steps are recorded for the technician, not for a given session, so
      // one visit is finished before the next is created.
      m.clock.advance(10 * 60000);
      await recordEvent(TECH, type);
    }
  }
  // Removes the stored reports but leaves the sessions, so the screen has to build the reports
  // again.
  if (buildOnOpening) m.preferences.data.delete(WORK_REPORTS_KEY);
  // It is now 11:00, an hour after the last visit ended. Reports built on opening therefore carry
  // no hint of which visit was newer in the moment they are made.
  m.clock.advance(60 * 60000);
  const todaySessions = await listTodaySessions(COMPANY, TECH);
  // each the first visit of its customer: both "Intervento 1"
  expect(todaySessions.map((s) => s.customerName)).toEqual(['Mario Rossi', 'Hotel Belvedere']);

  render(<ReportsScreen {...props({ todaySessions })} />);
  await waitFor(() => expect(screen.getAllByRole('button', { name: /Intervento \d/ })).toHaveLength(2));
  expect(screen.getAllByRole('button', { name: /Intervento \d/ }).map((row) => row.textContent)).toEqual([
    'Mario RossiIntervento 1Bozza',
    'Hotel BelvedereIntervento 1Bozza',
  ]);
  expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('Mario Rossi');
  const editor = screen.getByRole('region', { name: 'Rapporto veloce' });
  await userEvent.type(within(editor).getByPlaceholderText('Descrivi il lavoro eseguito...'), 'Caldaia controllata');
  await userEvent.click(within(editor).getByRole('button', { name: 'Salva bozza' }));
  // Storage keeps the hotel first, the reverse of the list on screen. The hotel's empty
  // description shows that the save reached the selected report alone.
  await waitFor(async () =>
    expect((await readWorkReports(TECH)).map((r) => [r.customerName, r.workDescription])).toEqual([
      ['Hotel Belvedere', ''],
      ['Mario Rossi', 'Caldaia controllata'],
    ]),
  );
});

it('saves only the texts typed here: a description saved meanwhile in another window is kept', async () => {
  await writeWorkReports(TECH, [report('r1', '2025-03-10T07:00:00.000Z', { notes: 'Nota vecchia' })]);
  render(<ReportsScreen {...props()} />);
  const editor = await screen.findByRole('region', { name: 'Rapporto veloce' });
  const notes = within(editor).getByPlaceholderText(/note/i);
  // The form must hold the old note before the other window's change, otherwise it could simply
  // load the new description and prove nothing.
  await waitFor(() => expect(notes).toHaveValue('Nota vecchia'));

  // another window of the app saves a description; this one is not told
  const stored = JSON.parse(m.preferences.data.get(WORK_REPORTS_KEY) ?? '[]') as WorkReport[];
  stored[0].workDescription = 'Descrizione da un’altra finestra';
  // Written straight into the preferences, past the app's own save functions, so this screen gets
  // no notice and its form still holds "Lavoro r1".
  m.preferences.data.set(WORK_REPORTS_KEY, JSON.stringify(stored));

  await userEvent.clear(notes);
  await userEvent.type(notes, 'Nota nuova');
  await userEvent.click(within(editor).getByRole('button', { name: 'Salva bozza' }));
  await waitFor(async () => expect((await readWorkReports(TECH))[0].notes).toBe('Nota nuova'));
  // A save of the whole form would put "Lavoro r1" back here. Only the note was typed, so only the
  // note may replace stored text.
  expect((await readWorkReports(TECH))[0]).toMatchObject({ workDescription: 'Descrizione da un’altra finestra', status: 'draft' });
  // the form shows what is stored now
  await waitFor(() => expect(within(editor).getByPlaceholderText('Descrivi il lavoro eseguito...')).toHaveValue('Descrizione da un’altra finestra'));
});

it('a description typed before the signature survives saving it, leaving the screen and coming back, and is saved with "Segna pronto"', async () => {
  await writeWorkReports(TECH, [report('r1', '2025-03-10T07:00:00.000Z', { workDescription: '' })]);
  const first = render(<ReportsScreen {...props()} />);
  let editor = await screen.findByRole('region', { name: 'Rapporto veloce' });
  // This text is typed but not saved with "Salva bozza"; the rest of the test follows it through
  // the signature and a new screen.
  await userEvent.type(within(editor).getByPlaceholderText('Descrivi il lavoro eseguito...'), 'Pompa sostituita');
  await userEvent.type(within(editor).getByPlaceholderText('Nome cliente'), 'Anna Bianchi');
  fireEvent.pointerDown(screen.getByRole('img', { name: 'Firma cliente' }), { clientX: 5, clientY: 5 });
  fireEvent.pointerUp(screen.getByRole('img', { name: 'Firma cliente' }));
  await userEvent.click(within(editor).getByRole('button', { name: 'Salva firma' }));
  await within(editor).findByText('Firma cliente salvata');
  // the signature rewrote the report and the screen listed it again: the typing is still there
  await waitFor(async () => expect((await readWorkReports(TECH))[0].status).toBe('signed_local'));
  expect(within(editor).getByPlaceholderText('Descrivi il lavoro eseguito...')).toHaveValue('Pompa sostituita');

  // another tab of Field and back: a new screen
  first.unmount();
  render(<ReportsScreen {...props()} />);
  editor = await screen.findByRole('region', { name: 'Rapporto veloce' });
  // The first screen and its state are gone, so the text can come back only from what was kept
  // outside the component.
  await waitFor(() => expect(within(editor).getByPlaceholderText('Descrivi il lavoro eseguito...')).toHaveValue('Pompa sostituita'));
  await userEvent.click(within(editor).getByRole('button', { name: 'Segna pronto' }));
  await waitFor(async () => expect((await readWorkReports(TECH))[0]).toMatchObject({ workDescription: 'Pompa sostituita', status: 'ready' }));
  expect((await readWorkReports(TECH))[0].signedByName).toBe('Anna Bianchi');
  const [queued] = (await loadQueue(TECH)).filter((item) => item.type === 'field.work_report.upsert');
  // The queued item must carry the typed text as well, since its payload is what the sync sends.
  expect(queued.payload).toMatchObject({ workDescription: 'Pompa sostituita', status: 'ready' });
  // saved: nothing is held as typing any more
  expect(JSON.parse(m.preferences.data.get('korvanta.field.report-drafts.v1') ?? '[]')).toEqual([]);
});

it('a save the phone has no room for says so in Italian, keeps the typing, and goes through once there is room', async () => {
  await writeWorkReports(TECH, [report('r1', '2025-03-10T07:00:00.000Z', { workDescription: '' })]);
  render(<ReportsScreen {...props()} />);
  const editor = await screen.findByRole('region', { name: 'Rapporto veloce' });
  const description = within(editor).getByPlaceholderText('Descrivi il lavoro eseguito...');
  await userEvent.type(description, 'Valvola sostituita');
  // The real method is bound before the spy replaces it; calling m.preferences.set inside the mock
  // would call the mock again without end.
  const set = m.preferences.set.bind(m.preferences);
  const full = vi.spyOn(m.preferences, 'set').mockImplementation(async (key, value) => {
    // Only the list of reports fails to save. Other keys, such as the one for held typing, still
    // go through to the real method.
    if (key === WORK_REPORTS_KEY) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    await set(key, value);
  });
  await userEvent.click(within(editor).getByRole('button', { name: 'Segna pronto' }));
  expect(await within(editor).findByRole('alert')).toHaveTextContent(STORAGE_FULL_MESSAGE);
  expect(description).toHaveValue('Valvola sostituita');
  // The failed save leaves the stored report as it was: no half-applied status and no new text.
  expect((await readWorkReports(TECH))[0]).toMatchObject({ workDescription: '', status: 'draft' });

  // From here writes succeed again, and the second tap must work with the text still in the form,
  // without typing it anew.
  full.mockRestore();
  await userEvent.click(within(editor).getByRole('button', { name: 'Segna pronto' }));
  await waitFor(async () => expect((await readWorkReports(TECH))[0]).toMatchObject({ workDescription: 'Valvola sostituita', status: 'ready' }));
  expect(within(editor).queryByRole('alert')).not.toBeInTheDocument();
});

it.each([
  ['not sent yet: the pad is back and the report a draft again', false],
  ['already sent: it stays, and the screen says why', true],
])('"Rifai la firma" on a saved signature, %s', async (_label, sent) => {
  await writeWorkReports(TECH, [report('r1', '2025-03-10T07:00:00.000Z')]);
  // Signs through the storage function instead of the pad, which also leaves a report item in the
  // queue for the sent case to change.
  await saveReportSignature(TECH, 'r1', 'data:image/png;base64,iVBORw0KGgo=', 'Anna Neri');
  if (sent) {
    const item = (await loadQueue(TECH)).find((entry) => entry.type === 'field.work_report.upsert')!;
    // Marking the item as synced stands for a completed sending; no server takes part.
    await updateQueueItem(TECH, item.id, { status: 'synced' });
  }
  render(<ReportsScreen {...props()} />);
  const editor = await screen.findByRole('region', { name: 'Rapporto veloce' });
  await within(editor).findByText('Firma cliente salvata');
  // The answer is queued before the tap, so it is ready when the screen asks for confirmation.
  m.dialogs.queueConfirm(true);
  await userEvent.click(within(editor).getByRole('button', { name: 'Rifai la firma' }));
  if (sent) {
    expect(await within(editor).findByRole('alert')).toHaveTextContent('La firma è già stata inviata al server: non si può più rifare sul telefono.');
    // A refusal must leave the signed report untouched, name and status included.
    expect((await readWorkReports(TECH))[0]).toMatchObject({ status: 'signed_local', signedByName: 'Anna Neri' });
  } else {
    expect(await within(editor).findByRole('button', { name: 'Salva firma' })).toBeInTheDocument();
    expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('Bozza');
    // Taking the signature back also clears its time and returns the status from signed_local to
    // draft.
    expect((await readWorkReports(TECH))[0]).toMatchObject({ status: 'draft', signedAt: null });
  }
});
