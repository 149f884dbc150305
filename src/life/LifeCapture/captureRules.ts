// What the capture card decides without asking anyone: its messages, which chosen files it
// takes, which folders it offers as upload targets and which one it preselects.
import type { CameraPhoto } from '../../platform/types';
import { LIFE_ACCEPTED_TYPES, LIFE_MAX_FILE_BYTES, type LifeFolder } from '../documents';

export const CAPTURE_MESSAGES = {
  noLifeSession: 'Sessione Life non disponibile. Accedi nuovamente.',
  accountChanged: 'Account cambiato: riapri Life e riprova.',
  cameraFailed: 'Impossibile acquisire l’immagine: ',
  tooLarge: 'Dimensione massima: 10 MB.',
  unsupported: 'Formato non supportato. Usa PDF, JPG, PNG, WebP o TXT.',
  needsNative: 'La condivisione nativa richiede Android.',
  noPhotoPath: 'Percorso della foto non disponibile per la condivisione.',
  shareOpened: 'Condivisione aperta. Nessun file è stato caricato su Korvanta.',
  shareFailed: 'Condivisione non riuscita: ',
  noTargets: 'Non risultano cartelle disponibili. Apri Documenti Life sul Web per crearne una.',
  readOnly: 'Documenti Life in sola lettura: caricamento non consentito.',
  foldersFailed: 'Impossibile leggere le cartelle Life.',
  folderNameInvalid: 'Nome cartella non valido.',
  folderNotSelectable: 'Cartella creata: aggiorna le cartelle per selezionarla.',
  folderCreated: 'Cartella creata e selezionata: ',
  folderFailed: 'Impossibile creare la cartella.',
  noPreview: 'Anteprima foto non disponibile per il caricamento.',
  photoRead: 'Impossibile leggere la foto acquisita.',
  uploadLimit: 'Per ora il limite di caricamento è 10 MB.',
  uploadFailed: 'Caricamento non riuscito.',
  uploadCancelled: 'Caricamento annullato: il file non è stato salvato.',
  uploadWaiting: 'Connessione persa: il caricamento riparte da solo quando torna la rete.',
  uploadUnsure: 'Connessione persa dopo l’invio: controlla la cartella prima di riprovare, il file potrebbe essere già salvato.',
  saved: (title: string, id: string) => `Salvato in Korvanta Life: ${title} (ID ${id}). La copia originale non è stata eliminata.`,
} as const;

export const FILE_CHOOSER_ACCEPT = 'application/pdf,image/jpeg,image/png,image/webp,text/plain';

export type Selection = { kind: 'photo'; photo: CameraPhoto; name: string } | { kind: 'file'; file: File };

export function selectionName(selection: Selection): string {
  return selection.kind === 'photo' ? selection.name : selection.file.name;
}

/** Why a chosen file is not taken, or null when it is. */
export function chosenFileRefusal(file: File): string | null {
  if (file.size > LIFE_MAX_FILE_BYTES) return CAPTURE_MESSAGES.tooLarge;
  if (!LIFE_ACCEPTED_TYPES.includes(file.type)) return CAPTURE_MESSAGES.unsupported;
  return null;
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/**
 * Each folder's place among all the folders listed: the names from the top folder down,
 * joined by " / ", so two folders of one name in different parents read apart.
 */
export function lifeFolderPaths(folders: readonly LifeFolder[]): Map<string, string> {
  const byId = new Map(folders.map((f) => [f.id, f]));
  const paths = new Map<string, string>();
  for (const folder of folders) {
    const names: string[] = [];
    const seen = new Set<string>();
    for (let at: LifeFolder | undefined = folder; at && !seen.has(at.id); at = byId.get(String(at.parentId ?? ''))) {
      seen.add(at.id);
      names.unshift(at.name);
    }
    paths.set(folder.id, names.join(' / '));
  }
  return paths;
}

/** The folders the card offers as upload targets, in the order received. */
export function lifeUploadTargets(folders: readonly LifeFolder[]): LifeFolder[] {
  return folders.filter(
    (f) =>
      (f.kind === 'root' && f.managedBy === 'system') ||
      (f.kind === 'custom' && f.managedBy === null) ||
      (f.kind === 'custom' && f.managedBy === 'system' && f.name === 'Immagini' && f.category === 'images'),
  );
}

/** Keeps the chosen folder when still offered; else the photos folder, else the first, else none. */
export function chooseTargetFolder(targets: readonly LifeFolder[], current: string): string {
  if (current && targets.some((f) => f.id === current)) return current;
  const images = targets.find((f) => f.name === 'Immagini' && f.category === 'images');
  return images?.id ?? targets[0]?.id ?? '';
}
