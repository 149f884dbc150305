// The reports page in another display language: every word from the catalog of that language,
// none of the Italian ones left, counts by the language's plural rules.
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform';
import { SERVER_UNREACHABLE, type SyncQueueItem } from '../../offline/sync';
import { resetMessagesForTests, setDisplayLanguage, type MessageText } from '../../shell/catalogs';
import { writeStoredLanguage } from '../../shell/storedLanguage';
import { workContextFixture } from '../testFixtures';
import { writeWorkReports, type WorkReport } from '../workReports';
import { ReportsScreen } from './index';
import de from './messages/de';
import { it as italian } from './messages/it';

/**
 * The same id owns the reports, the queue item and the work context below. Reports are written
 * under this user and the screen is given the same user through the context, so a different value
 * in one place would leave the list empty.
 */
const TECH = 'tech-1';
const COMPANY = 'company-1';
const context = workContextFixture({ companyId: COMPANY, companyName: 'Sanitär Huber', customerId: 'k1', customerName: 'Huber AG', assignedUserId: TECH, assignedUserName: 'Lukas Meier' });

/**
 * Builds a complete stored report from the three things the tests vary. The id goes into the
 * customer's name too, so each list button can be found on its own, and `updatedAt` doubles as
 * `createdAt`. The work times are the same for all reports.
 */
const report = (id: string, updatedAt: string, status: string): WorkReport => ({
  id,
  sessionId: id,
  companyId: COMPANY,
  customerId: 'k1',
  customerName: `Huber AG ${id}`,
  location: null,
  appointmentId: null,
  departureFromCompany: '2025-03-10T07:00:00.000Z',
  arrivalOnSite: '2025-03-10T07:20:00.000Z',
  workStart: '2025-03-10T07:30:00.000Z',
  workEnd: '2025-03-10T09:30:00.000Z',
  departureFromSite: null,
  returnToCompany: null,
  laborMinutes: 120,
  breakMinutes: 0,
  travelMinutes: 20,
  travelKm: 8.25,
  workDescription: 'Boiler entkalkt',
  notes: '',
  status,
  signatureDataUrl: null,
  signatureHashSha256: null,
  signedByName: '',
  signedAt: null,
  createdAt: updatedAt,
  updatedAt,
  ownerUserId: TECH,
});

/**
 * The status has to be `failed` (or `conflict`), since `failedItemLines` drops the others. The
 * type and `customerName` decide what the line says was not sent, and `lastError` decides the
 * reason after it.
 */
const failed = (id: string, customerName: string, lastError: string): SyncQueueItem => ({
  id,
  type: 'field.work_report.upsert',
  createdAt: '2025-03-10T10:00:00.000Z',
  updatedAt: '2025-03-10T10:00:00.000Z',
  payload: { sessionId: id, customerName },
  status: 'failed',
  retryCount: 1,
  lastError,
  ownerUserId: TECH,
});

/**
 * The Italian texts whose German differs, as they could show on screen: a text with places is
 * looked for by its longest fixed part.
 */
function italianOnly(): string[] {
  // A catalog text is either one string or an object of forms, such as singular and plural. Both
  // become a flat list of strings, so that every plural form is checked.
  const shown = (text: MessageText) => (typeof text === 'string' ? [text] : Object.values(text).filter((one): one is string => typeof one === 'string'));
  const german = de as Record<string, MessageText>;
  return Object.entries(italian as Record<string, MessageText>).flatMap(([key, text]) => {
    const theirs = shown(german[key]);
    // Cuts each text at its `{name}` places and keeps the longest piece, because the filled-in
    // text never contains the braces. A text like "Intervento {n} di oggi" would be looked for as
    // "Intervento". Pieces under 4 characters are dropped, as they could turn up inside unrelated
    // words, and so are pieces that the German text of the same key also contains.
    return shown(text)
      .map((one) => one.split(/\{\w+\}/).reduce((a, b) => (b.trim().length > a.trim().length ? b : a), '').trim())
      .filter((part) => part.length >= 4 && !theirs.some((other) => other.includes(part)));
  });
}

/** Everything a user reads or hears: the text and the labels, placeholders and alternatives. */
function whatTheUserReads(root: HTMLElement): string {
  // `textContent` leaves attributes out, so these four are gathered separately. An element matched
  // for one of them gives an empty string for those it lacks, which cannot cause a false match.
  const attributes = [...root.querySelectorAll('[aria-label], [placeholder], [alt], [title]')].flatMap((element) =>
    ['aria-label', 'placeholder', 'alt', 'title'].map((name) => element.getAttribute(name) ?? ''),
  );
  return [root.textContent ?? '', ...attributes].join('\n');
}

/**
 * Kept outside the hooks so that a test can change the network state while the screen is mounted.
 */
let m: MemoryPlatform;
beforeEach(() => {
  m = installMemoryPlatform();
  // Every canvas reports that it has no drawing context, so the signature pad renders the same
  // whatever canvas support the test DOM has.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  // The display language lives outside React and outlasts an unmounted screen. Without this reset
  // the next test, which expects Italian at the start, would begin in German.
  resetMessagesForTests();
  vi.restoreAllMocks();
});

it('speaks German throughout: list, badges, counts, failures, editor, signature pad and the PDF card', async () => {
  await setDisplayLanguage('de');
  // The screen's words follow the display language, but `useReportPdf` takes the document's
  // language from `currentLanguage`. Both are set so that the PDF's name is expected in German as
  // well.
  writeStoredLanguage('de');
  // Stored before rendering, because the screen reads the reports when it mounts. Three different
  // statuses bring three different badges onto the page.
  await writeWorkReports(TECH, [report('r1', '2025-03-10T08:00:00.000Z', 'signed_local'), report('r2', '2025-03-10T09:00:00.000Z', 'draft'), report('r3', '2025-03-10T10:00:00.000Z', 'ready')]);
  const { container } = render(
    <ReportsScreen workContext={context} todaySessions={[]} pendingCount={1} syncing={false} onSyncNow={vi.fn()} queueItems={[failed('q1', 'Huber AG', SERVER_UNREACHABLE)]} />,
  );
  const editor = await screen.findByRole('region', { name: 'Kurzbericht' });
  expect(screen.getByRole('heading', { name: 'Verfügbare Berichte' })).toBeInTheDocument();
  // The most recent report, r3, is the selected one and carries the highest number. Name, number
  // and badge are separate elements, so their texts run together without spaces.
  expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('Huber AG r3Einsatz 3Bereit');
  expect(screen.getByRole('button', { name: /Huber AG r2/ })).toHaveTextContent('Einsatz 2Entwurf');
  expect(screen.getByRole('button', { name: /Huber AG r1/ })).toHaveTextContent('Einsatz 1Lokal unterschrieben');
  expect(screen.getByText('1 Element wartet auf die Synchronisierung.')).toBeInTheDocument();
  // Traces one queue item through `failures.ts`: the report type and customer give "Bericht für
  // Huber AG", and `SERVER_UNREACHABLE` is looked up as `why.offline`.
  expect(screen.getByRole('list', { name: 'Nicht gesendet' })).toHaveTextContent('Bericht für Huber AG: Keine Verbindung zum Server: Es wird erneut versucht, sobald das Netz zurück ist.');
  expect(within(editor).getByText('Min. Arbeit').nextSibling).toHaveTextContent('120');
  expect(within(editor).getByText('Geschätzte GPS-km').nextSibling).toHaveTextContent('8.25');
  expect(within(editor).getByLabelText('Arbeitsbeschreibung')).toHaveAttribute('placeholder', 'Beschreiben Sie die ausgeführte Arbeit...');
  expect(within(editor).getByPlaceholderText('Name des Kunden')).toBeInTheDocument();
  expect(within(editor).getByRole('button', { name: 'Unterschrift speichern' })).toBeDisabled();
  const card = screen.getByRole('region', { name: 'Bericht für den Kunden' });
  expect(within(card).getByRole('button', { name: 'An den Kunden senden' })).toBeEnabled();

  // the PDF is written in German, its name too; sending offline says so in German
  await userEvent.click(within(card).getByRole('button', { name: 'PDF' }));
  expect(await within(card).findByText(/^PDF erstellt: Arbeitsbericht-Huber-AG-r3-2025-03-10\.pdf$/)).toBeInTheDocument();
  // `sendToCustomer` asks for the network status before it makes a PDF, so going offline here ends
  // in the offline alert and no mail view replaces the page.
  m.network.setStatus({ connected: false });
  await userEvent.click(within(card).getByRole('button', { name: 'An den Kunden senden' }));
  expect(await within(card).findByRole('alert')).toHaveTextContent(/^Das Telefon ist offline\. .*«PDF» oder «Teilen» verwenden\.$/);

  // Taken before the tab changes: the editor and the PDF card exist only on the quick tab, and
  // their words would be gone afterwards.
  const quickTab = whatTheUserReads(container);

  // the full report tab
  await userEvent.click(screen.getByRole('tab', { name: 'Einsatzbericht' }));
  expect(await screen.findByRole('button', { name: 'Vollständigen Bericht öffnen' })).toBeInTheDocument();

  const read = `${quickTab}\n${whatTheUserReads(container)}`;
  // Collects the leftover phrases instead of a yes or no, so a failing run names the Italian texts
  // still on the page.
  const left = italianOnly().filter((text) => read.includes(text));
  expect(left).toEqual([]);
});

it('changes language in one go while it is shown, counts included', async () => {
  await writeWorkReports(TECH, [report('r1', '2025-03-10T08:00:00.000Z', 'draft')]);
  render(<ReportsScreen workContext={context} todaySessions={[]} pendingCount={2} syncing={false} onSyncNow={vi.fn()} />);
  expect(await screen.findByRole('heading', { name: 'Rapporti disponibili' })).toBeInTheDocument();
  expect(screen.getByText('2 elementi in attesa di sincronizzazione.')).toBeInTheDocument();
  // French is loaded on demand. Awaiting the change inside `act` lets the load and the new render
  // finish, so the checks below need no waiting.
  await act(() => setDisplayLanguage('fr'));
  expect(screen.getByRole('heading', { name: 'Rapports disponibles' })).toBeInTheDocument();
  expect(screen.getByText('2 éléments en attente de synchronisation.')).toBeInTheDocument();
  expect(screen.getByRole('tab', { name: 'Rapport rapide' })).toHaveAttribute('aria-selected', 'true');
  expect(screen.getByRole('button', { name: /Huber AG r1/ })).toHaveTextContent('Intervention 1Brouillon');
});

it('tells how far a run has got in the display language', async () => {
  await setDisplayLanguage('de');
  // With `done: 1` of `total: 3` the second item is under way, so the panel is expected to say 2
  // of 3, not 1 of 3.
  render(<ReportsScreen workContext={context} todaySessions={[]} pendingCount={3} syncing onSyncNow={vi.fn()} progress={{ done: 1, total: 3, currentId: 'q2' }} />);
  expect(await screen.findByText('Synchronisierung läuft: 2 von 3...')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Synchronisierung...' })).toBeDisabled();
});
