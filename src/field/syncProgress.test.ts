// @vitest-environment node
import type { SyncQueueItem } from '../offline/sync';
import { syncChipText } from './FieldDashboard/DashboardCards';
import { describeQueueItem, failedItemLines, failureInWords, progressText } from './syncProgress';

const item = (type: string, payload: Record<string, unknown>, status: SyncQueueItem['status'] = 'failed', lastError: string | null = 'x'): SyncQueueItem => ({
  id: `${type}-${String(payload.mediaId ?? payload.sessionId ?? '')}`,
  type,
  createdAt: '2026-03-10T10:00:00.000Z',
  updatedAt: '2026-03-10T10:00:00.000Z',
  payload,
  status,
  retryCount: 1,
  lastError,
});

describe('how far a run has got', () => {
  it.each([
    [{ done: 0, total: 3, currentId: 'a' }, '1 di 3'],
    [{ done: 2, total: 3, currentId: 'c' }, '3 di 3'],
    [{ done: 3, total: 3, currentId: null }, '3 di 3'],
    [{ done: 0, total: 0, currentId: null }, null],
    [null, null],
  ])('%j → %s', (progress, expected) => {
    expect(progressText(progress)).toBe(expected);
  });

  it('puts it on the chip while a run goes, and the plain texts otherwise', () => {
    expect(syncChipText(true, 4, true, { done: 1, total: 4, currentId: 'b' })).toBe('Sync 2 di 4');
    expect(syncChipText(true, 4, true, null)).toBe('Sync...');
    expect(syncChipText(false, 4, true, { done: 4, total: 4, currentId: null })).toBe('4 sync');
    expect(syncChipText(false, 2, false)).toBe('Offline · 2 sync');
  });
});

describe('an item that did not go out, in words', () => {
  const media = new Map([
    ['m1', { kind: 'photo' as const, fileName: 'caldaia.jpg', customerName: 'Hotel Belvedere' }],
    ['m2', { kind: 'video' as const, fileName: 'perdita.mp4', customerName: '' }],
  ]);

  it.each([
    [item('field.session.timeline.upsert', { sessionId: 's1', customerName: 'Hotel Belvedere' }), "Orari dell'intervento di Hotel Belvedere"],
    [item('field.work_report.upsert', { sessionId: 's1', customerName: 'Rossi SA' }), 'Rapporto di Rossi SA'],
    [item('field.work_report.create', { sessionId: 's1' }), 'Rapporto'],
    [item('field.media.upload', { mediaId: 'm1' }), 'Foto caldaia.jpg di Hotel Belvedere'],
    [item('field.media.reconcile', { mediaId: 'm1' }), 'Foto caldaia.jpg (scelta per il rapporto) di Hotel Belvedere'],
    [item('field.media.upload', { mediaId: 'm2' }), 'Video perdita.mp4'],
    [item('field.media.upload', { mediaId: 'gone' }), 'Foto o video'],
    [item('field.test.fail', {}), 'Elemento da sincronizzare'],
  ])('%#: %s', (queued, expected) => {
    expect(describeQueueItem(queued, media)).toBe(expected);
  });

  it.each([
    ['TypeError: Failed to fetch', 'Nessuna connessione con il server: verrà ritentato quando la rete torna.'],
    ['MOBILE_AUTH_SESSION_MISSING', 'La sessione è scaduta: accedi di nuovo per inviarlo.'],
    ['new row violates row-level security policy for table "work_reports"', "Il server non permette l'invio con questo account."],
    ['Agenda: MOBILE_AGENDA_HTTP_502', 'Il server non ha risposto correttamente (502): verrà ritentato.'],
    ['FIELD_MEDIA_BASE64_UNAVAILABLE', 'Il file non si trova più sul telefono.'],
    ['PGRST202', 'Invio non riuscito (PGRST202): verrà ritentato.'],
    ['Rapporto non ancora sincronizzato', 'Rapporto non ancora sincronizzato'],
    ['Cliente non selezionato', 'Cliente non selezionato'],
    [null, 'Motivo non indicato: verrà ritentato.'],
  ])('%s → %s', (error, expected) => {
    expect(failureInWords(error)).toBe(expected);
  });

  it('lists failed and conflicting items only, newest first', () => {
    const lines = failedItemLines(
      [
        item('field.work_report.upsert', { sessionId: 'a', customerName: 'Primo' }, 'failed', 'TypeError: Failed to fetch'),
        item('field.work_report.upsert', { sessionId: 'b', customerName: 'Inviato' }, 'synced', null),
        item('field.work_report.upsert', { sessionId: 'c', customerName: 'In attesa' }, 'pending', null),
        item('field.media.upload', { mediaId: 'm1' }, 'conflict', 'Mock conflict'),
      ],
      media,
    );
    expect(lines.map((line) => `${line.what}: ${line.why}`)).toEqual([
      'Foto caldaia.jpg di Hotel Belvedere: Mock conflict',
      'Rapporto di Primo: Nessuna connessione con il server: verrà ritentato quando la rete torna.',
    ]);
  });
});
