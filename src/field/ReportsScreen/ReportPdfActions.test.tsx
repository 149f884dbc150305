/*
 * Renders the whole reports screen on an in-memory platform and checks what the user sees and what
 * is handed over when a report is made into a PDF, shared or sent. Each test stores its reports
 * first and renders afterwards. The platform in `m` is new for every test: its network status,
 * share outcome and share failure steer the run, and `m.share.files` records the files handed
 * over, in order.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform';
import { workContextFixture } from '../testFixtures';
import { writeWorkReports, type WorkReport } from '../workReports';
import { ReportsScreen } from './index';

const TECH = 'tech-1';
const COMPANY = 'company-1';
/**
 * The company and user ids are the same constants that the stored reports use, so the reports
 * belong to the person and company the screen is rendered for.
 */
const context = workContextFixture({
  companyId: COMPANY,
  companyName: 'Idraulica Rossi',
  customerId: 'k1',
  customerName: 'Rossi SA',
  assignedUserId: TECH,
  assignedUserName: 'Marco Bernasconi',
});

/**
 * The session takes the id of the report, and the creation time equals the update time. The
 * figures agree with the moments: 07:30 to 09:30 gives 120 minutes of labour, 07:00 to 07:20 gives
 * 20 of travel.
 */
const report = (id: string, updatedAt: string, status: string): WorkReport => ({
  id,
  sessionId: id,
  companyId: COMPANY,
  customerId: 'k1',
  customerName: 'Rossi SA',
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
  travelKm: 8.2,
  workDescription: 'Manutenzione caldaia',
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

let m: MemoryPlatform;
beforeEach(() => {
  m = installMemoryPlatform();
  // The canvas answers null, as the DOM allows when no context is available, so the screen has to
  // render without a drawing surface.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => vi.restoreAllMocks());

const show = () => render(<ReportsScreen workContext={context} todaySessions={[]} pendingCount={0} syncing={false} onSyncNow={vi.fn()} />);

it('offers the PDF only for a report that is ready or signed', async () => {
  await writeWorkReports(TECH, [report('r1', '2025-03-10T10:00:00.000Z', 'draft')]);
  show();
  // Waiting for the heading first matters: before the report is loaded the PDF button would be
  // missing anyway, and the next check would prove nothing.
  await screen.findByRole('heading', { name: 'Rossi SA' });
  expect(screen.queryByRole('button', { name: 'PDF' })).not.toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Segna pronto' }));
  expect(await screen.findByRole('button', { name: 'PDF' })).toBeEnabled();
  expect(screen.getByRole('button', { name: 'Condividi' })).toBeEnabled();
  expect(screen.getByRole('button', { name: 'Invia al cliente' })).toBeEnabled();
});

it('keeps the PDF as a file, hands it to the share sheet, and says offline that sending needs a connection', async () => {
  // Two reports are stored because the last step of the test selects the other one.
  await writeWorkReports(TECH, [report('r1', '2025-03-10T09:00:00.000Z', 'ready'), report('r2', '2025-03-10T10:00:00.000Z', 'ready')]);
  // Offline from the start: making and sharing the PDF must work all the same, and only sending is
  // refused.
  m.network.setStatus({ connected: false });
  show();
  await userEvent.click(await screen.findByRole('button', { name: 'PDF' }));
  expect(await screen.findByText(/^PDF creato: Rapporto-d-intervento-Rossi-SA-2025-03-10\.pdf$/)).toBeInTheDocument();
  const [saved] = m.share.files;
  expect(saved).toMatchObject({ via: 'save', file: { type: 'application/pdf', name: 'Rapporto-d-intervento-Rossi-SA-2025-03-10.pdf' } });
  // A PDF file begins with these five bytes, so the check looks at the content and not just at the
  // name and type.
  expect(new TextDecoder().decode(saved.file.bytes.slice(0, 5))).toBe('%PDF-');

  // The outcome "saved" means the share request ended in a download; it is still recorded as
  // "share".
  m.share.fileOutcome = 'saved';
  await userEvent.click(screen.getByRole('button', { name: 'Condividi' }));
  expect(await screen.findByText(/Condivisione non disponibile su questo dispositivo: PDF scaricato/)).toBeInTheDocument();
  expect(m.share.files.map((entry) => entry.via)).toEqual(['save', 'share']);

  m.share.fileOutcome = 'cancelled';
  await userEvent.click(screen.getByRole('button', { name: 'Condividi' }));
  // The third entry shows that the sheet was reached; only then does the missing status text mean
  // that a cancelled share leaves no note, not even the earlier one.
  await waitFor(() => expect(m.share.files).toHaveLength(3));
  expect(screen.queryByRole('status')).not.toBeInTheDocument();

  await userEvent.click(screen.getByRole('button', { name: 'Invia al cliente' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('Il telefono è offline. Per inviare il rapporto al cliente serve una connessione: riprova quando la rete torna. Intanto puoi usare «PDF» o «Condividi».');
  expect(screen.queryByRole('heading', { name: 'Nuovo messaggio' })).not.toBeInTheDocument();

  // another report: what was said of this one goes
  await userEvent.click(screen.getAllByRole('button', { name: /Rossi SA/ })[1]);
  await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
});

it('makes one PDF for a double tap', async () => {
  await writeWorkReports(TECH, [report('r1', '2025-03-10T10:00:00.000Z', 'ready')]);
  show();
  const button = await screen.findByRole('button', { name: 'PDF' });
  // Both clicks fall inside one act, before React can draw the button as disabled, so the disabled
  // attribute alone would not stop the second.
  await act(async () => {
    button.click();
    button.click();
  });
  await screen.findByText(/^PDF creato:/);
  expect(m.share.files).toHaveLength(1);
});

it('says in words that a PDF could not be handed over, logs why, and the buttons work again', async () => {
  await writeWorkReports(TECH, [report('r1', '2025-03-10T10:00:00.000Z', 'ready')]);
  m.share.failure = new Error('FILESYSTEM_WRITE_FAILED');
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  show();
  await userEvent.click(await screen.findByRole('button', { name: 'PDF' }));
  expect(await screen.findByRole('alert')).toHaveTextContent(/^Impossibile condividere o salvare il PDF: riprova\.$/);
  // The PDF button was pressed, yet the log names "share": the file was made and the step that
  // failed was handing it over. The raw code goes to the log and stays out of the alert.
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('share'), 'FILESYSTEM_WRITE_FAILED');
  expect(screen.getByRole('button', { name: 'PDF' })).toBeEnabled();
});
