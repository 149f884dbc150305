// @vitest-environment node
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { FILE_SLICE_BYTES, blobToBytes } from '../platform/files';
import {
  MEDIA_CHANGED_EVENT,
  MEDIA_KEY,
  base64ToBytes,
  bytesToBase64,
  createMediaItem,
  getMediaItem,
  listCustomerMedia,
  readMediaBase64,
  readMediaItems,
  readMediaUpload,
  reportSessionFor,
  sanitizeMediaFileName,
  setMediaAttachToReport,
  updateMediaItem,
  type MediaItem,
} from './media';
import { loadQueue } from '../offline/queue';
import { backendIdFor } from '../offline/ids';
import { handleMediaSync, mediaObjectPath, reconcileReportPhoto } from './mediaSync';
import { pushSessionHistory, writeActiveSession } from './sessions';
import type { InterventionSession } from './timeline';

const TECH = 'tech-1';
const COMPANY = 'company-1';
const CUSTOMER = 'customer-1';
const SESSION = '40000000-0000-4000-8000-000000000001';

/**
 * Twelve bytes, with 0 and 255 among them, so the round trip through stored base64 text is checked
 * on values that are not printable characters.
 */
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 255, 1, 2]);

let m: MemoryPlatform;
// Files, preferences, queue and backend tables start empty for each test. The variable is
// reassignable because one test also installs a new platform inside its own loop.
beforeEach(() => {
  m = installMemoryPlatform();
});

/**
 * Keeps only the predictable fields of a queue item, so a test can compare the whole queue with
 * toEqual and notice an extra or missing entry.
 */
const queued = async (userId = TECH) => (await loadQueue(userId)).map((item) => ({ type: item.type, payload: item.payload, status: item.status }));

/**
 * The overrides are spread last and replace single fields. Overriding the bytes alone leaves the
 * declared size at 12, so a test that depends on the size has to pass both.
 */
const capture = (kind: 'photo' | 'video', sessionId: string | null, file: Partial<Parameters<typeof createMediaItem>[6]> = {}) =>
  createMediaItem(TECH, COMPANY, CUSTOMER, 'Rossi SA', sessionId, kind, { name: 'foto 1.png', type: 'image/png', size: png.length, bytes: png, ...file });

describe('file names and base64', () => {
  it.each([
    ['IMG 2025.jpg', 'IMG_2025.jpg'],
    ['città è bella.mp4', 'citt____bella.mp4'],
    ['a_b-c.D9.png', 'a_b-c.D9.png'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['x'.repeat(126) + '.jpeg', 'x'.repeat(95) + '.jpeg'],
  ])('%s → %s', (input, expected) => {
    // Dots, hyphens and underscores survive while slashes become underscores, so a name cannot add
    // folders to the path. The long case has 131 characters and comes out at 100 with its
    // extension intact.
    expect(sanitizeMediaFileName(input)).toBe(expected);
  });

  it('turns each space and accented letter into one underscore', () => {
    // Three characters are replaced here, the two accented letters and the space between them, and
    // runs are not merged into one underscore.
    expect(sanitizeMediaFileName('città è')).toBe('citt___');
    expect(sanitizeMediaFileName('x'.repeat(130))).toHaveLength(100);
  });

  it('encodes standard base64 and reads a data URL and its bare part as the same bytes', () => {
    // Multiplying by 7, which is coprime to 256, runs through every byte value. The length leaves
    // a remainder of 1 when divided by 3, so the padding at the end of the encoding is covered
    // too.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    const base64 = bytesToBase64(bytes);
    expect(base64).toBe(Buffer.from(bytes).toString('base64'));
    // These two bytes encode to both characters that differ between the standard and the URL-safe
    // alphabet, which would give a hyphen and an underscore instead.
    expect(bytesToBase64(new Uint8Array([251, 255]))).toBe('+/8=');
    expect(base64ToBytes(`data:image/png;base64,${base64}`)).toEqual(bytes);
    expect(base64ToBytes(base64)).toEqual(bytes);
  });
});

describe('media items', () => {
  it('stores the file under korvanta-field, records the item first in the list and queues its upload', async () => {
    const events: unknown[] = [];
    // The event carries no payload, so each capture adds one undefined to the list; the two
    // entries expected at the end mean one notice per capture.
    m.events.on(MEDIA_CHANGED_EVENT, (d) => events.push(d));
    const first = await capture('photo', SESSION);
    const second = await capture('video', SESSION, { name: 'clip.mp4', type: '', bytes: png });

    expect(first).toMatchObject({
      companyId: COMPANY,
      customerId: CUSTOMER,
      customerName: 'Rossi SA',
      sessionId: SESSION,
      kind: 'photo',
      fileName: 'foto_1.png',
      mimeType: 'image/png',
      localPath: `korvanta-field/${COMPANY}/${CUSTOMER}/${first.id}-foto_1.png`,
      remotePath: null,
      size: png.length,
      attachToReport: true,
      status: 'local',
      createdAt: m.clock.nowIso(),
      ownerUserId: TECH,
    });
    // An empty type falls back to the one for the kind. The video has a session just as the photo
    // does, yet only the photo starts out attached to the report.
    expect(second).toMatchObject({ mimeType: 'video/mp4', attachToReport: false });
    // The stored file is base64 text under the item's localPath, so it has to be decoded before it
    // can be compared with the captured bytes.
    expect(base64ToBytes(m.files.data.get(first.localPath)!)).toEqual(png);
    // The two orders differ on purpose: the media list puts the latest capture first, while the
    // upload queue keeps the order in which the captures were made.
    expect((await readMediaItems(TECH)).map((i) => i.id)).toEqual([second.id, first.id]);
    expect(await queued()).toEqual([
      { type: 'field.media.upload', payload: { mediaId: first.id }, status: 'pending' },
      { type: 'field.media.upload', payload: { mediaId: second.id }, status: 'pending' },
    ]);
    expect(events).toEqual([undefined, undefined]);
  });

  it('names a capture without a name after its kind and the time; without a session nothing is attached', async () => {
    // The memory clock stands still until a test advances it, so the time read here is the one
    // that both generated names contain.
    const at = m.clock.now().getTime();
    expect(await capture('photo', null, { name: '' })).toMatchObject({ fileName: `photo-${at}.jpg`, attachToReport: false });
    expect(await capture('video', null, { name: null, type: null })).toMatchObject({ fileName: `video-${at}.mp4`, mimeType: 'video/mp4' });
  });

  it('refuses a file above the size setting with an Italian message, storing nothing', async () => {
    // The limit drops to 1 MB and the capture declares 3 MB while still passing the twelve sample
    // bytes, so the refusal rests on the declared size. It has to come before anything is written,
    // as the empty file store and list show.
    m.platform.config.mediaMaxBytes = 1024 * 1024;
    await expect(capture('video', null, { size: 3 * 1024 * 1024 })).rejects.toThrow(
      'Il file è troppo grande (3 MB): foto e video possono essere al massimo di 1 MB.',
    );
    expect(m.files.data.size).toBe(0);
    expect(await readMediaItems(TECH)).toEqual([]);
  });

  it('writes a large file in slices and reads back the same bytes', async () => {
    // Two full slices and five more bytes, so the write has to handle a short last slice as well
    // as the joins between slices.
    const big = new Uint8Array(FILE_SLICE_BYTES * 2 + 5).map((_, i) => i % 251);
    const item = await capture('video', SESSION, { name: 'lungo.mp4', type: 'video/mp4', size: big.length, bytes: new Blob([big]) });
    const upload = await readMediaUpload(item);
    expect(upload).toBeInstanceOf(Blob);
    // compared as buffers: a deep equality over 6 million elements is slow
    expect(Buffer.from(await blobToBytes(upload as Blob)).equals(Buffer.from(big))).toBe(true);
    expect((upload as Blob).type).toBe('video/mp4');
  });

  it('keeps each technician’s items apart and lists one customer newest first', async () => {
    const a = await capture('photo', null);
    await createMediaItem('tech-2', COMPANY, CUSTOMER, 'Rossi SA', null, 'photo', { name: 'b.png', size: 1, bytes: new Uint8Array([1]) });
    const c = await createMediaItem(TECH, COMPANY, 'customer-2', 'Bianchi', null, 'photo', { name: 'c.png', size: 1, bytes: new Uint8Array([1]) });
    const d = await capture('photo', null);
    // All four captures share one clock time, so their order cannot come from createdAt; it comes
    // from new items being put in front. The other customer's item and the other technician's item
    // are both left out.
    expect((await listCustomerMedia(TECH, COMPANY, CUSTOMER)).map((i) => i.id)).toEqual([d.id, a.id]);
    expect((await listCustomerMedia(TECH, COMPANY, 'customer-2')).map((i) => i.id)).toEqual([c.id]);
    expect(await listCustomerMedia('tech-2', COMPANY, CUSTOMER)).toHaveLength(1);
  });

  it('reads an item stored without the attach flag by the creation rule', async () => {
    // The attach flag is absent from this base on purpose. On reading, it is derived from kind and
    // session: true for a photo with a session, false for a video or for a photo without one.
    const base = { companyId: COMPANY, customerId: CUSTOMER, customerName: 'R', fileName: 'a.jpg', mimeType: 'image/jpeg', localPath: 'p', remotePath: null, size: 1, status: 'local', createdAt: 'x', updatedAt: 'x', ownerUserId: TECH };
    // Written straight to the preferences, bypassing creation, to get records that createMediaItem
    // would not produce. The entry with nothing but an id is dropped on reading and does not make
    // the other three unreadable.
    await m.preferences.set(
      MEDIA_KEY,
      JSON.stringify([
        { ...base, id: 'm1', sessionId: SESSION, kind: 'photo' },
        { ...base, id: 'm2', sessionId: SESSION, kind: 'video' },
        { ...base, id: 'm3', sessionId: null, kind: 'photo' },
        { id: 'broken' },
      ]),
    );
    expect((await readMediaItems(TECH)).map((i) => [i.id, i.attachToReport])).toEqual([
      ['m1', true],
      ['m2', false],
      ['m3', false],
    ]);
  });

  it('updates one item, and the attach toggle queues a reconcile only for a known item', async () => {
    const item = await capture('photo', SESSION);
    m.clock.advance(5000);
    // The cast lets the patch carry an id, which the update must ignore: the item keeps its own id
    // and creation time, and only updatedAt follows the clock, now five seconds on.
    const changed = await updateMediaItem(item.id, { status: 'failed', id: 'other' } as never);
    expect(changed).toMatchObject({ id: item.id, status: 'failed', updatedAt: m.clock.nowIso(), createdAt: item.createdAt });
    expect(await updateMediaItem('missing', { status: 'failed' })).toBeNull();
    expect(await setMediaAttachToReport(item.id, false)).toMatchObject({ attachToReport: false });
    expect(await setMediaAttachToReport('missing', true)).toBeNull();
    // Two entries after five calls: the plain updates and the toggle of an unknown id queue
    // nothing, so just the capture and the successful toggle appear.
    expect((await queued()).map((q) => q.type)).toEqual(['field.media.upload', 'field.media.reconcile']);
    expect((await queued())[1].payload).toEqual({ mediaId: item.id });
    expect(await queued('tech-2')).toEqual([]);
  });

  it('a capture made while another write runs loses nothing', async () => {
    const item = await capture('photo', SESSION);
    // Both calls start before either is awaited, and both change the same stored list. If each
    // read the list before the other had written it, the later write would drop either the new
    // item or the new status.
    const [, second] = await Promise.all([updateMediaItem(item.id, { status: 'uploading' }), capture('photo', SESSION, { name: 'due.png' })]);
    const stored = await readMediaItems(TECH);
    expect(stored.map((i) => [i.id, i.status])).toEqual([
      [second.id, 'local'],
      [item.id, 'uploading'],
    ]);
  });

  it('fails to read a stored file that is missing or not text', async () => {
    const item = await capture('photo', null);
    // Only the file goes; the item record stays, so the failure comes from reading the content and
    // not from looking up the item.
    m.files.data.delete(item.localPath);
    await expect(readMediaBase64(item)).rejects.toThrow('FIELD_MEDIA_BASE64_UNAVAILABLE');
  });
});

describe('the intervention a capture belongs to', () => {
  const held = (companyId: string, customerId: string | null) => ({ id: SESSION, businessContext: { companyId, customerId } });
  it.each([
    ['this customer’s session', held(COMPANY, CUSTOMER), SESSION],
    ['another customer of the company', held(COMPANY, 'customer-2'), null],
    ['another company', held('company-2', CUSTOMER), null],
    ['a session without its context', { id: SESSION }, null],
    ['no session', null, null],
  ])('%s', (_label, session, expected) => {
    // Company and customer must both match before the session id is returned. A held session
    // without a context gives null, the same as no session, so such a capture is stored
    // unattached.
    expect(reportSessionFor(session, COMPANY, CUSTOMER)).toBe(expected);
  });
});

describe('media sync', () => {
  // The photos value is left untyped so that a test can also seed something other than a list.
  const reportRow = (photos: unknown = []) => ({ id: SESSION, company_id: COMPANY, photos });
  const photosOfRow = () => m.backend.tables.rows('work_reports')[0].photos;

  it('uploads once to the fixed path, then lists an attached photo in the report row', async () => {
    // The entry already in the row stands for a photo from elsewhere; the sync must keep it and
    // add its own after it.
    m.backend.tables.seed('work_reports', [reportRow([{ path: 'other.jpg', name: 'other.jpg' }])]);
    const item = await capture('photo', SESSION);
    const path = `${COMPANY}/mobile/${CUSTOMER}/${item.id}-foto_1.png`;
    // The path is built from company, customer, item id and file name, none of which changes
    // between runs, so a repeated upload targets the same object.
    expect(mediaObjectPath(item)).toBe(path);

    expect(await handleMediaSync(item.id)).toEqual({ ok: true });
    const object = m.backend.storage.objects.get(`work-reports/${path}`)!;
    expect(object.contentType).toBe('image/png');
    expect(object.bytes).toEqual(png);
    expect(await getMediaItem(item.id)).toMatchObject({ status: 'synced', remotePath: path });
    expect(photosOfRow()).toEqual([
      { path: 'other.jpg', name: 'other.jpg' },
      { path, name: 'foto_1.png' },
    ]);

    // the reconcile item of an already uploaded photo does not upload again, and adds it once
    m.backend.storage.objects.clear();
    // The bucket was emptied just before, so a second upload would show up as an object. The
    // remaining count of two shows that the existing entry was recognised and not added again.
    expect(await handleMediaSync(item.id)).toEqual({ ok: true });
    expect(m.backend.storage.objects.size).toBe(0);
    expect(photosOfRow()).toHaveLength(2);
  });

  it('unticking removes the entry; ticking again adds it once, at the end', async () => {
    m.backend.tables.seed('work_reports', [reportRow()]);
    const item = await capture('photo', SESSION);
    await handleMediaSync(item.id);
    const entry = { path: mediaObjectPath(item), name: item.fileName };
    // Placing another entry behind this photo's makes the order visible: once removed and ticked
    // again, the photo must come last and not return to its old first place.
    m.backend.tables.rows('work_reports')[0].photos = [entry, { path: 'later.jpg', name: 'later.jpg' }];

    await setMediaAttachToReport(item.id, false);
    expect(await handleMediaSync(item.id)).toEqual({ ok: true });
    expect(photosOfRow()).toEqual([{ path: 'later.jpg', name: 'later.jpg' }]);
    await setMediaAttachToReport(item.id, true);
    await handleMediaSync(item.id);
    // The repeated run finds the entry already in the row and must leave the list as it is.
    await handleMediaSync(item.id);
    expect(photosOfRow()).toEqual([{ path: 'later.jpg', name: 'later.jpg' }, entry]);
  });

  it('finds the report row of a session id made before ids were UUIDs, and of an upper-case one', async () => {
    for (const sessionId of ['session-1741600000000-k3j2', SESSION.toUpperCase()]) {
      // A new platform for each id, because photosOfRow reads the first row of the table and would
      // otherwise still see the row of the previous round.
      m = installMemoryPlatform();
      // The row is seeded under the id that backendIdFor derives, so the photo arrives only if the
      // sync maps the session id in the same way.
      m.backend.tables.seed('work_reports', [{ id: await backendIdFor(sessionId), company_id: COMPANY, photos: [] }]);
      const item = await capture('photo', sessionId);
      expect(await handleMediaSync(item.id)).toEqual({ ok: true });
      expect(photosOfRow()).toEqual([{ path: mediaObjectPath(item), name: 'foto_1.png' }]);
    }
  });

  it('a photo without a session and a video are only uploaded', async () => {
    // The row exists although neither item should touch it; without it, an unwanted attachment
    // would have nowhere to appear.
    m.backend.tables.seed('work_reports', [reportRow()]);
    const loose = await capture('photo', null);
    const video = await capture('video', SESSION, { name: 'v.mp4', type: 'video/mp4' });
    expect(await handleMediaSync(loose.id)).toEqual({ ok: true });
    expect(await handleMediaSync(video.id)).toEqual({ ok: true });
    expect(m.backend.storage.objects.size).toBe(2);
    expect(photosOfRow()).toEqual([]);
    // Reconciling an unknown item succeeds because there is nothing to attach, whereas
    // handleMediaSync reports an unknown item as an error.
    expect(await reconcileReportPhoto('missing')).toEqual({ ok: true });
  });

  it('stays synced while the report row is not yet written, and fails the item on upload errors', async () => {
    const item = await capture('photo', SESSION);
    // No report row is seeded, so the upload succeeds and the attachment does not. The call
    // reports failure, yet the item stays synced, which keeps a later run from uploading the file
    // again.
    expect(await handleMediaSync(item.id)).toEqual({ ok: false, error: 'Rapporto non ancora sincronizzato' });
    expect((await getMediaItem(item.id))?.status).toBe('synced');

    const other = await capture('photo', SESSION, { name: 'b.png' });
    m.backend.storage.failure = { message: 'new row violates row-level security policy', status: 403 };
    // The refusal with status 403 is marked as rejected; the 503 below returns its message without
    // that mark, which lets a caller tell the two kinds of failure apart.
    expect(await handleMediaSync(other.id)).toEqual({ ok: false, error: 'new row violates row-level security policy', rejected: true });
    expect((await getMediaItem(other.id))?.status).toBe('failed');
    m.backend.storage.failure = { message: 'Service Unavailable', status: 503 };
    expect(await handleMediaSync(other.id)).toEqual({ ok: false, error: 'Service Unavailable' });

    // a failed item is uploaded again by the next run
    m.backend.storage.failure = null;
    // The row is added only now because a fully successful run needs both the upload and a report
    // row to attach the photo to.
    m.backend.tables.seed('work_reports', [reportRow()]);
    expect(await handleMediaSync(other.id)).toEqual({ ok: true });
    expect((await getMediaItem(other.id))?.status).toBe('synced');

    const gone = await capture('photo', SESSION, { name: 'c.png' });
    m.files.data.delete(gone.localPath);
    // The error thrown while reading the missing file comes back as a result, so the caller gets
    // an ordinary failure and no exception.
    expect(await handleMediaSync(gone.id)).toEqual({ ok: false, error: 'FIELD_MEDIA_BASE64_UNAVAILABLE' });
    expect(await handleMediaSync('missing')).toEqual({ ok: false, error: 'Media locale non trovato' });
  });

  it('reports backend errors reading or writing the photos and keeps the item synced', async () => {
    const item = await capture('photo', SESSION);
    // Only the read of the row is answered with an error; returning undefined lets the other
    // operations reach the table. The returned function removes this answer before the write is
    // tested.
    const stop = m.backend.tables.answer('work_reports', (op) => (op.kind === 'selectMaybeSingle' ? { error: { message: 'read refused' } } : undefined));
    expect(await handleMediaSync(item.id)).toEqual({ ok: false, error: 'read refused' });
    stop();
    // The photos column holds a string here. The expected error is the one from the update, so the
    // sync gets past the unusable value and still tries to write.
    m.backend.tables.seed('work_reports', [reportRow('not a list')]);
    m.backend.tables.answer('work_reports', (op) => (op.kind === 'update' ? { error: { message: 'write refused' } } : undefined));
    expect(await handleMediaSync(item.id)).toEqual({ ok: false, error: 'write refused' });
    expect((await getMediaItem(item.id)) as MediaItem).toMatchObject({ status: 'synced' });
  });

  // The cases vary only the id, the company and the customer, while the assigned user stays the
  // technician who makes the captures.
  const sessionOf = (id: string, companyId: string, customerId: string): InterventionSession => ({
    id,
    businessContext: {
      companyId,
      companyName: 'Alfa SA',
      businessUnitId: null,
      businessUnitName: null,
      customerId,
      customerName: 'Altro cliente',
      customerLocationId: null,
      customerLocationName: null,
      assignedUserId: TECH,
      assignedUserName: 'Marta Rossi',
      appointmentId: null,
    },
    customerName: 'Altro cliente',
    status: 'completed',
    createdAt: '2025-03-10T07:00:00.000Z',
    updatedAt: '2025-03-10T07:00:00.000Z',
    events: [],
  });

  // photos an earlier build tied to whatever session was held: their report is not theirs
  it.each([
    ['another company’s session, held as active', 'company-2', CUSTOMER, 'active'],
    ['another customer’s session, in the history', COMPANY, 'customer-2', 'history'],
  ])('a photo tied to %s is kept in the customer’s media and blocks nothing', async (_label, companyId, customerId, where) => {
    const foreign = sessionOf(SESSION, companyId, customerId);
    // The session is put in one place per case, so the check has to find it both as the active
    // session and in the history.
    await (where === 'active' ? writeActiveSession(foreign) : pushSessionHistory(foreign));
    // The other session's report row is present, so a photo attached there by mistake would show
    // in its list.
    m.backend.tables.seed('work_reports', [{ id: SESSION, company_id: companyId, photos: [] }]);
    const item = await capture('photo', SESSION);
    expect(await handleMediaSync(item.id)).toEqual({ ok: true });
    // The capture started with the session id and the attach flag set; the sync clears both, keeps
    // the upload, and returns success, so the item does not go on failing.
    expect(await getMediaItem(item.id)).toMatchObject({ status: 'synced', sessionId: null, attachToReport: false });
    expect(photosOfRow()).toEqual([]);
  });

  it('a photo of this customer’s own session is attached as before', async () => {
    // The counterpart of the cases above: the session is held in the same way but its ids match,
    // so being found in the store is not what detaches a photo. The earlier tests hold no session
    // at all and still attach.
    await writeActiveSession(sessionOf(SESSION, COMPANY, CUSTOMER));
    m.backend.tables.seed('work_reports', [reportRow()]);
    const item = await capture('photo', SESSION);
    expect(await handleMediaSync(item.id)).toEqual({ ok: true });
    expect(photosOfRow()).toEqual([{ path: mediaObjectPath(item), name: 'foto_1.png' }]);
  });
});
