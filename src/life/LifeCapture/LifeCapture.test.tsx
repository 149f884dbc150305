/*
 * Renders the capture card and drives it as a user would, against an in-memory platform that
 * stands in for camera, share sheet, files, clock, session and HTTP. Each rendering group calls
 * setup first, which replaces the shared platform and signs one user in; a test then queues photos
 * or registers server answers before the click that consumes them. Assertions read the card
 * through roles, labels and its single status line, then check what reached the platform: photo
 * options, shared items, cached files and request bodies. Two pure folder rules are tested
 * directly, without rendering. Texts are matched in Italian unless a test switches the language
 * first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform';
import type { RecordedRequest } from '../../platform/http';
import { resetMessagesForTests, setDisplayLanguage } from '../../shell/catalogs';
import { LifeCapture, chooseTargetFolder, lifeUploadTargets } from '.';
import type { LifeFolder } from '../documents';

/**
 * Reassigned by setup before each rendering test, so queued photos, recorded requests and sessions
 * do not carry over from one test to the next.
 */
let mem: MemoryPlatform;
let userId: string;

/**
 * The four fixtures cover the branches of the target filter. IMAGES is a system folder that is
 * offered because both its name and its category match; OTHER_SYSTEM shares its kind and owner but
 * matches neither, so it is left out.
 */
const ROOT: LifeFolder = { id: 'root', name: 'Documenti', kind: 'root', managedBy: 'system', category: null };
const IMAGES: LifeFolder = { id: 'img', name: 'Immagini', kind: 'custom', managedBy: 'system', category: 'images' };
const OWN: LifeFolder = { id: 'own', name: 'Casa', kind: 'custom', managedBy: null, category: null };
const OTHER_SYSTEM: LifeFolder = { id: 'sys', name: 'Archivio', kind: 'custom', managedBy: 'system', category: null };

/**
 * The platform must be installed first, because the user, the session and the clock all belong to
 * it. The flag decides whether the card believes it runs in the native app.
 */
function setup(native: boolean) {
  mem = installMemoryPlatform({}, { native });
  // This id is what the Life tests pass as accountUserId, so it has to belong to the user whose
  // session is restored next.
  userId = mem.backend.auth.addUser({ email: 'sara@example.ch', password: 'segreto123' }).id;
  mem.backend.auth.restoreSession('sara@example.ch');
  // A fixed clock makes generated names predictable: the same number turns up in photo names and
  // in the names of cached share copies.
  mem.clock.setNow(1767225600000);
}

/**
 * Answers one Life endpoint with JSON. The method is not looked at, so a GET and a POST on the
 * same path reach the same function, and a test that needs to tell them apart checks req.method
 * itself.
 */
function lifeApi(path: string, fn: (req: RecordedRequest) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>) {
  mem.http.respond((req) => {
    // Compares the whole pathname, ignoring any query. Returning undefined declines the request,
    // which lets a folder responder and an upload responder be registered side by side.
    if (new URL(req.url).pathname !== `/api/mobile/life${path}`) return undefined;
    // Promise.resolve accepts a plain answer as well as a pending one, which the account-change
    // test uses to hold the reply back. A missing status counts as 200.
    return Promise.resolve(fn(req)).then(({ status = 200, body }) => new Response(JSON.stringify(body), { status }));
  });
}

/**
 * Zero-filled content is enough here, since these tests depend on the size, name and declared type
 * and not on what the file holds.
 */
function bytes(size: number, name: string, type: string): File {
  return new File([new Uint8Array(size)], name, { type });
}

/**
 * Finds the input by its Italian label, so it fails once the display language is German; the
 * German test looks up its own label.
 */
function fileInput(): HTMLInputElement {
  return screen.getByLabelText('Seleziona PDF o file') as HTMLInputElement;
}

/**
 * Gives null when no status line is shown, which lets a test assert silence. queryByRole throws if
 * there are several, so this also holds the card to one status line at a time.
 */
const status = () => screen.queryByRole('status')?.textContent ?? null;

describe('upload targets', () => {
  it('offers the system root, own folders and the system photos folder only, in order', () => {
    // The input order survives: OWN stays ahead of ROOT. The copy with id x has the right name but
    // no category, so the name alone does not get a system folder offered.
    expect(lifeUploadTargets([OTHER_SYSTEM, OWN, ROOT, IMAGES, { ...IMAGES, id: 'x', category: null }])).toEqual([OWN, ROOT, IMAGES]);
  });
  // Each row holds a label, the targets, the current id and the expected id. The id 'gone' is in
  // no list, so it stands for a choice that is no longer offered, while the empty string means
  // nothing was chosen yet.
  it.each([
    ['keeps a chosen folder still offered', [ROOT, IMAGES, OWN], 'own', 'own'],
    ['prefers the photos folder, even when not first', [ROOT, OWN, IMAGES], '', 'img'],
    ['else the first', [OWN, ROOT], 'gone', 'own'],
    ['else none', [], 'gone', ''],
  ])('%s', (_label, targets, current, chosen) => {
    // The rows mix strings and folder arrays, so TypeScript sees a union in each column and the
    // casts narrow it back.
    expect(chooseTargetFolder(targets as LifeFolder[], current as string)).toBe(chosen);
  });
});

describe('outside the native app', () => {
  beforeEach(() => setup(false));

  it('disables camera and share, keeps the file chooser, and has no upload panel on the Business page', async () => {
    render(<LifeCapture />);
    expect(screen.getByRole('region', { name: 'Acquisizione e condivisione locali' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Scatta foto' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Scegli dalla galleria' })).toBeDisabled();
    // The chooser is an ordinary file input and needs no native app, so a selection can exist here
    // while sharing it stays disabled.
    await userEvent.upload(fileInput(), bytes(10, 'a.pdf', 'application/pdf'));
    expect(screen.getByText('Selezionato: a.pdf')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Condividi con Android' })).toBeDisabled();
    // The upload panel depends on enableLifeUpload, which this render leaves out.
    expect(screen.queryByText('Salva in Documenti Life')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Carica cartelle Life' })).toBeNull();
  });

  it('refuses a file over 10 MB or of another type and keeps the previous selection', async () => {
    render(<LifeCapture />);
    // user-event normally filters uploads by the input's accept attribute. Turning that off lets
    // the gif arrive at the card's own type check.
    const user = userEvent.setup({ applyAccept: false });
    // 10485760 is 10 × 1024 × 1024, exactly the limit. The rule refuses only sizes greater than
    // it, so this file is taken and the next one, a single byte larger, is not.
    await user.upload(fileInput(), bytes(10485760, 'max.pdf', 'application/pdf'));
    expect(screen.getByText('Selezionato: max.pdf')).toBeInTheDocument();
    await user.upload(fileInput(), bytes(10485761, 'big.pdf', 'application/pdf'));
    expect(status()).toBe('Dimensione massima: 10 MB.');
    await user.upload(fileInput(), bytes(5, 'anim.gif', 'image/gif'));
    expect(status()).toBe('Formato non supportato. Usa PDF, JPG, PNG, WebP o TXT.');
    expect(screen.getByText('Selezionato: max.pdf')).toBeInTheDocument();
    // The input is emptied after a choice; a browser fires no change event when the same file is
    // picked again while its value still stands.
    expect(fileInput().value).toBe('');
    expect(mem.http.requests).toHaveLength(0);
  });
});

describe('camera and share on the phone', () => {
  beforeEach(() => setup(true));

  it('takes a photo from the camera with the requested options and names it by time and format', async () => {
    // The queued photo carries two addresses: webPath feeds the preview, path is for sharing. The
    // format supplies the extension of the generated name.
    mem.picker.queueCameraPhoto({ webPath: 'blob:photo-1', path: '/data/photo-1.png', format: 'png' });
    render(<LifeCapture />);
    await userEvent.click(screen.getByRole('button', { name: 'Scatta foto' }));
    expect(await screen.findByText('Selezionato: foto-1767225600000.png')).toBeInTheDocument();
    expect(screen.getByAltText('Anteprima foto')).toHaveAttribute('src', 'blob:photo-1');
    expect(mem.picker.photoRequests).toEqual([{ source: 'camera', quality: 75, correctOrientation: true }]);
  });

  it('closing the camera shows nothing; a camera failure shows its message', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One result per click, in order. The first message matches the cancel pattern, the second
    // matches no pattern and gets the general failure text, and the third matches "denied" and
    // gets the permission text.
    mem.picker.queueCameraPhoto(new Error('User cancelled photos app'), new Error('Camera busy'), new Error('User denied access to photos'));
    render(<LifeCapture />);
    await userEvent.click(screen.getByRole('button', { name: 'Scegli dalla galleria' }));
    // Waits for the attempt to end before reading the status; otherwise the missing message could
    // simply mean that the answer had not come yet.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Scegli dalla galleria' })).toBeEnabled());
    expect(status()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Scegli dalla galleria' }));
    // the platform's own words go to the log, the card says what happened and what to do
    expect(await screen.findByRole('status')).toHaveTextContent('Impossibile acquisire l’immagine: la fotocamera non ha risposto. Riprova.');
    await userEvent.click(screen.getByRole('button', { name: 'Scegli dalla galleria' }));
    // Polls for the new text instead of using findByRole, which could resolve at once with the
    // line left by the previous failure.
    await waitFor(() => expect(status()).toBe('Impossibile acquisire l’immagine: l’accesso alla fotocamera o alle foto non è consentito. Abilitalo nelle impostazioni del telefono.'));
    expect(mem.picker.photoRequests.map((r) => r.source)).toEqual(['photos', 'photos', 'photos']);
    // Three attempts leave two log entries, since a cancelled one is not logged. The platform's
    // message is the second argument of each warning.
    expect(warn.mock.calls.map((call) => call[1])).toEqual(['Camera busy', 'User denied access to photos']);
    warn.mockRestore();
  });

  it('shares a photo by its file address', async () => {
    mem.picker.queueCameraPhoto({ webPath: 'blob:p', path: '/storage/DCIM/p.jpg', format: 'jpeg' });
    render(<LifeCapture />);
    await userEvent.click(screen.getByRole('button', { name: 'Scatta foto' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Condividi con Android' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Condivisione aperta. Nessun file è stato caricato su Korvanta.');
    expect(mem.share.shared).toEqual([{ title: 'Foto Korvanta', url: 'file:///storage/DCIM/p.jpg', dialogTitle: 'Condividi tramite Android' }]);
  });

  it('shares a chosen file through a sanitised copy in the cache; a dismissed sheet shows nothing', async () => {
    render(<LifeCapture />);
    // The name holds two spaces and an accented letter in a row, which is what the sanitising has
    // to deal with.
    await userEvent.upload(fileInput(), new File(['ciao'], 'Nota è bella.txt', { type: 'text/plain' }));
    await userEvent.click(screen.getByRole('button', { name: 'Condividi con Android' }));
    // Sharing is asynchronous; the status line appears once it has finished, and only then can the
    // cache and the share record be compared.
    await screen.findByRole('status');
    // Space, è and space each become one underscore, hence three in a row, while letters and the
    // dot stay. The clock value goes in front of the name.
    const name = 'korvanta-share-1767225600000-Nota___bella.txt';
    expect(mem.files.data.get(`cache/${name}`)).toBe(btoa('ciao'));
    // Only the cached copy gets the sanitised name; the title shown in the share sheet keeps the
    // original one.
    expect(mem.share.shared).toEqual([{ title: 'Nota è bella.txt', url: `memory://cache/${name}`, dialogTitle: 'Condividi tramite Android' }]);
    // This wording holds "dismiss" but not "cancel", so it counts as a closed sheet only because
    // sharing accepts both words. With the camera's narrower rule it would be reported as a
    // failure.
    mem.share.failure = new Error('Share dismissed');
    await userEvent.click(screen.getByRole('button', { name: 'Condividi con Android' }));
    // The success message of the first share is still up at the click, so the test waits for it to
    // disappear.
    await waitFor(() => expect(status()).toBeNull());
    mem.share.failure = new Error('No app');
    await userEvent.click(screen.getByRole('button', { name: 'Condividi con Android' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Condivisione non riuscita: nessuna app ha accettato il file. Riprova.');
  });

  it('a photo without a path cannot be shared', async () => {
    // With webPath alone the photo can be selected and previewed, but there is no native path to
    // build a share address from. The button stays enabled and the reason appears after the click.
    mem.picker.queueCameraPhoto({ webPath: 'blob:p', format: 'jpeg' });
    render(<LifeCapture />);
    await userEvent.click(screen.getByRole('button', { name: 'Scatta foto' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Condividi con Android' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Condivisione non riuscita: Percorso della foto non disponibile per la condivisione.');
  });
});

describe('saving into Life', () => {
  beforeEach(() => setup(true));

  it('names each target folder by its path, so two folders of one name read apart', async () => {
    const work = { ...OWN, id: 'work', name: 'Lavoro', parentId: ROOT.id };
    const home = { ...OWN, id: 'home', name: 'Casa', parentId: ROOT.id };
    // Builds two folders that differ in id and parent only, so nothing but the path can tell them
    // apart in the list.
    const bills = (id: string, parentId: string) => ({ ...OWN, id, name: 'Fatture', parentId });
    lifeApi('/folders', () => ({ body: { folders: [ROOT, work, home, bills('f-work', 'work'), bills('f-home', 'home')], canWrite: true } }));
    render(<LifeCapture enableLifeUpload accountUserId={userId} />);
    await userEvent.click(screen.getByRole('button', { name: 'Carica cartelle Life' }));
    const select = (await screen.findByLabelText('Cartella di destinazione')) as HTMLSelectElement;
    // For f-home the walk goes Fatture, Casa, Documenti and puts each name in front of the last,
    // giving 'Documenti / Casa / Fatture'. Options keep the server's order and are not sorted or
    // grouped by parent.
    expect([...select.options].map((o) => o.textContent)).toEqual([
      'Documenti (principale)',
      'Documenti / Lavoro (personale)',
      'Documenti / Casa (personale)',
      'Documenti / Lavoro / Fatture (personale)',
      'Documenti / Casa / Fatture (personale)',
    ]);
  });

  it('loads folders, preselects Immagini and uploads a .jpeg photo as .jpg with the type read', async () => {
    lifeApi('/folders', () => ({ body: { folders: [ROOT, OWN, IMAGES, OTHER_SYSTEM], canWrite: true } }));
    // Filled by the responder below, so the test can inspect the JSON the card sent.
    let uploaded: Record<string, unknown> = {};
    lifeApi('/documents/upload', (req) => {
      uploaded = JSON.parse(String(req.body)) as Record<string, unknown>;
      return { status: 201, body: { document: { id: 'doc-7', title: uploaded.title } } };
    });
    mem.picker.queueCameraPhoto({ webPath: 'blob:p', path: '/p.jpeg', format: 'jpeg' });
    // The blob is keyed by the photo's web path. Its type, webp, deliberately differs from the
    // jpeg format above, which shows which of the two the upload declares.
    mem.picker.photoData.set('blob:p', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' }));
    render(<LifeCapture enableLifeUpload accountUserId={userId} />);

    // Nothing can be saved before the folders are loaded, as there is no target yet.
    expect(screen.queryByRole('button', { name: 'Salva file selezionato in Life' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Carica cartelle Life' }));
    const select = (await screen.findByLabelText('Cartella di destinazione')) as HTMLSelectElement;
    // No folder was chosen before, so the photos folder wins although it comes third in the list.
    expect(select.value).toBe('img');
    // OTHER_SYSTEM was sent but is filtered out. These fixtures have no parentId, so each path is
    // just the folder's name, and Immagini reads "personale" because the word follows its kind,
    // not its owner.
    expect([...select.options].map((o) => o.textContent)).toEqual(['Documenti (principale)', 'Casa (personale)', 'Immagini (personale)']);
    expect(screen.getByRole('button', { name: 'Aggiorna cartelle Life' })).toBeInTheDocument();
    // A target is already set here; what still blocks saving is the missing selection.
    expect(screen.getByRole('button', { name: 'Salva file selezionato in Life' })).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: 'Scatta foto' }));
    await screen.findByText('Selezionato: foto-1767225600000.jpeg');
    await userEvent.click(screen.getByRole('button', { name: 'Salva file selezionato in Life' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Salvato in Korvanta Life: foto-1767225600000.jpg (ID doc-7). La copia originale non è stata eliminata.',
    );
    // The size and type come from the blob that was read, 3 bytes of webp, while the file name
    // only has its extension changed from .jpeg to .jpg.
    expect(uploaded).toMatchObject({ folderId: 'img', filename: 'foto-1767225600000.jpg', mimeType: 'image/webp', sizeBytes: 3 });
    // Saving leaves the selection in place under its own name; the .jpg name exists only in the
    // upload.
    expect(screen.getByText('Selezionato: foto-1767225600000.jpeg')).toBeInTheDocument();
  });

  // Both lists end without a selector for different reasons: the first has write access but its
  // only folder is filtered out, the second has a valid target but no write access.
  it.each([
    ['with write permission but no target', { folders: [OTHER_SYSTEM], canWrite: true }, 'Non risultano cartelle disponibili. Apri Documenti Life sul Web per crearne una.'],
    ['without write permission', { folders: [ROOT], canWrite: false }, 'Documenti Life in sola lettura: caricamento non consentito.'],
  ])('a folder list %s shows its message and no selector', async (_label, body, text) => {
    lifeApi('/folders', () => ({ body }));
    render(<LifeCapture enableLifeUpload accountUserId={userId} />);
    await userEvent.click(screen.getByRole('button', { name: 'Carica cartelle Life' }));
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(screen.queryByLabelText('Cartella di destinazione')).toBeNull();
  });

  it('a folder list that fails shows its message and hides the selector again', async () => {
    // Read again at every request, so one responder can succeed for the first load and refuse the
    // reload.
    let fail = false;
    lifeApi('/folders', () => (fail ? { status: 403, body: {} } : { body: { folders: [ROOT], canWrite: true } }));
    render(<LifeCapture enableLifeUpload accountUserId={userId} />);
    await userEvent.click(screen.getByRole('button', { name: 'Carica cartelle Life' }));
    await screen.findByLabelText('Cartella di destinazione');
    fail = true;
    await userEvent.click(screen.getByRole('button', { name: 'Aggiorna cartelle Life' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Cartella non accessibile o modulo Documenti Life non abilitato.');
    expect(screen.queryByLabelText('Cartella di destinazione')).toBeNull();
    // The button returns to its first wording, which shows that the failure dropped the loaded
    // state and not just the selector.
    expect(screen.getByRole('button', { name: 'Carica cartelle Life' })).toBeInTheDocument();
  });

  it('a sign-in as another user while the list loads ends with "Account cambiato"', async () => {
    mem.backend.auth.addUser({ email: 'luca@example.ch', password: 'segreto123' });
    // A placeholder until the request arrives; the responder then swaps in the function that
    // completes the reply.
    let release: () => void = () => undefined;
    lifeApi('/folders', () => new Promise((resolve) => (release = () => resolve({ body: { folders: [ROOT], canWrite: true } }))));
    render(<LifeCapture enableLifeUpload accountUserId={userId} />);
    await userEvent.click(screen.getByRole('button', { name: 'Carica cartelle Life' }));
    // The request has to be under way before the session changes. Only then has release been
    // replaced, and only then does the switch fall between question and answer.
    await waitFor(() => expect(mem.http.requests).toHaveLength(1));
    // The session now belongs to luca while the accountUserId prop still names the first user. The
    // list that arrives afterwards must therefore be discarded, even though the reply itself is
    // valid.
    mem.backend.auth.restoreSession('luca@example.ch');
    await act(async () => release());
    expect(await screen.findByRole('status')).toHaveTextContent('Account cambiato: riapri Life e riprova.');
    expect(screen.queryByLabelText('Cartella di destinazione')).toBeNull();
  });

  it('without a user id nothing is requested', async () => {
    // A null user id is caught before any call is made, so the message comes from the card and not
    // from a server answer.
    render(<LifeCapture enableLifeUpload accountUserId={null} />);
    await userEvent.click(screen.getByRole('button', { name: 'Carica cartelle Life' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Sessione Life non disponibile. Accedi nuovamente.');
    expect(mem.http.requests).toHaveLength(0);
  });

  it('creates a folder below the chosen one and selects it', async () => {
    const created: LifeFolder = { id: 'new', name: 'Vacanze', kind: 'custom', managedBy: null, category: null };
    // Grows when the POST arrives, so the list fetched after the creation contains the new folder
    // and it can be selected.
    let list = [ROOT, IMAGES];
    let sent: unknown = null;
    lifeApi('/folders', (req) => {
      if (req.method === 'POST') {
        sent = JSON.parse(String(req.body));
        list = [...list, created];
        return { status: 201, body: { folder: created } };
      }
      return { body: { folders: list, canWrite: true } };
    });
    render(<LifeCapture enableLifeUpload accountUserId={userId} />);
    await userEvent.click(screen.getByRole('button', { name: 'Carica cartelle Life' }));
    // Immagini is preselected, so switching to the root proves that parentId follows the user's
    // choice and not the default.
    await userEvent.selectOptions(await screen.findByLabelText('Cartella di destinazione'), 'root');
    await userEvent.click(screen.getByRole('button', { name: '+ Nuova cartella' }));
    expect(screen.getByText('La nuova cartella verrà creata nella destinazione selezionata.')).toBeInTheDocument();
    const name = screen.getByPlaceholderText('Es. Vacanze');
    expect(name).toHaveAttribute('maxLength', '120');
    expect(screen.getByRole('button', { name: 'Crea e seleziona cartella' })).toBeDisabled();
    // The surrounding spaces are there to be trimmed; the request checked below carries 'Vacanze'
    // without them.
    await userEvent.type(name, '  Vacanze ');
    await userEvent.click(screen.getByRole('button', { name: 'Crea e seleziona cartella' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Cartella creata e selezionata: Vacanze');
    expect(sent).toEqual({ parentId: 'root', name: 'Vacanze' });
    expect((screen.getByLabelText('Cartella di destinazione') as HTMLSelectElement).value).toBe('new');
    // The form closes after a successful creation.
    expect(screen.queryByPlaceholderText('Es. Vacanze')).toBeNull();
  });

  it('a created folder missing from the new list asks for a refresh', async () => {
    // The POST reports a folder that the following GET does not list. An id outside the offered
    // targets can't be selected, so the card confirms the creation and asks for a refresh.
    lifeApi('/folders', (req) =>
      req.method === 'POST'
        ? { status: 201, body: { folder: { id: 'ghost', name: 'X' } } }
        : { body: { folders: [ROOT], canWrite: true } },
    );
    render(<LifeCapture enableLifeUpload accountUserId={userId} />);
    await userEvent.click(screen.getByRole('button', { name: 'Carica cartelle Life' }));
    await userEvent.click(await screen.findByRole('button', { name: '+ Nuova cartella' }));
    await userEvent.type(screen.getByPlaceholderText('Es. Vacanze'), 'X');
    await userEvent.click(screen.getByRole('button', { name: 'Crea e seleziona cartella' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Cartella creata: aggiorna le cartelle per selezionarla.');
  });

  it('an upload refused by the server shows its message and keeps the selection', async () => {
    lifeApi('/folders', () => ({ body: { folders: [ROOT], canWrite: true } }));
    // The message is chosen from status 413; the server's own word 'big' does not reach the user.
    lifeApi('/documents/upload', () => ({ status: 413, body: { error: 'big' } }));
    render(<LifeCapture enableLifeUpload accountUserId={userId} />);
    await userEvent.upload(fileInput(), bytes(4, 'a.pdf', 'application/pdf'));
    await userEvent.click(screen.getByRole('button', { name: 'Carica cartelle Life' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Salva file selezionato in Life' }));
    expect(await screen.findByRole('status')).toHaveTextContent('File troppo grande per il caricamento.');
    // Keeping the selection lets the user try again without choosing the file anew.
    expect(screen.getByText('Selezionato: a.pdf')).toBeInTheDocument();
  });
});

describe('in the display language', () => {
  beforeEach(() => setup(true));
  // The display language is shared beyond a single render, so it is reset here to keep German out
  // of later tests.
  afterEach(() => resetMessagesForTests());

  it('speaks German throughout, says the phone is offline, and redraws its status line when the language changes', async () => {
    await setDisplayLanguage('de');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<LifeCapture enableLifeUpload accountUserId={userId} />);
    expect(screen.getByRole('region', { name: 'Lokale Aufnahme und Freigabe' })).toBeInTheDocument();
    const user = userEvent.setup({ applyAccept: false });
    await user.upload(screen.getByLabelText('PDF oder Datei wählen'), bytes(10485761, 'gross.pdf', 'application/pdf'));
    expect(status()).toBe('Maximale Grösse: 10 MB.');
    // no answer from the server: the memory line has none to give
    await user.click(screen.getByRole('button', { name: 'Life-Ordner laden' }));
    await waitFor(() => expect(status()).toBe('Das Telefon ist offline: Es wurde nichts gesendet. Versuchen Sie es erneut, sobald das Netz zurück ist.'));
    // Nothing is clicked between the two readings, yet the same message appears in Italian. The
    // status therefore cannot be kept as finished text; it has to be translated at render time.
    await act(() => setDisplayLanguage('it'));
    expect(status()).toBe('Il telefono è offline: nulla è stato inviato. Riprova quando torna la rete.');
    expect(screen.getByRole('button', { name: 'Carica cartelle Life' })).toBeInTheDocument();
  });

  it('names the folders’ kinds in German and says the limit of an over-long folder name', async () => {
    await setDisplayLanguage('de');
    lifeApi('/folders', () => ({ body: { folders: [ROOT, OWN], canWrite: true } }));
    render(<LifeCapture enableLifeUpload accountUserId={userId} />);
    await userEvent.click(screen.getByRole('button', { name: 'Life-Ordner laden' }));
    const select = (await screen.findByLabelText('Zielordner')) as HTMLSelectElement;
    // Only the kind in brackets is translated. Folder names are data from the server and stay as
    // they are.
    expect([...select.options].map((o) => o.textContent)).toEqual(['Documenti (Hauptordner)', 'Casa (eigener Ordner)']);
    await userEvent.click(screen.getByRole('button', { name: '+ Neuer Ordner' }));
    // a pasted name can pass the field's own limit
    fireEvent.change(screen.getByPlaceholderText('z. B. Ferien'), { target: { value: 'x'.repeat(121) } });
    // The button only demands a name that is not blank, so 121 characters get past it and the
    // length check has to happen on creation.
    await userEvent.click(screen.getByRole('button', { name: 'Ordner erstellen und wählen' }));
    expect(status()).toBe('Ungültiger Ordnername: höchstens 120 Zeichen.');
    await act(() => setDisplayLanguage('it'));
    expect(status()).toBe('Nome cartella non valido: al massimo 120 caratteri.');
    // The refusal comes before the network: the folder list was fetched, but no creation was sent.
    expect(mem.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});
