// What the capture card decides without asking anyone: which chosen files it takes, which
// folders it offers as upload targets and which one it preselects.
import type { CameraPhoto } from '../../platform/types';
import { LIFE_ACCEPTED_TYPES, LIFE_MAX_FILE_BYTES, type LifeFolder } from '../documents';
import type { LifeKey } from '../messages';

export const FILE_CHOOSER_ACCEPT = 'application/pdf,image/jpeg,image/png,image/webp,text/plain';

export type Selection = { kind: 'photo'; photo: CameraPhoto; name: string } | { kind: 'file'; file: File };

export function selectionName(selection: Selection): string {
  return selection.kind === 'photo' ? selection.name : selection.file.name;
}

/** Why a chosen file is not taken, or null when it is. */
export function chosenFileRefusal(file: File): LifeKey | null {
  if (file.size > LIFE_MAX_FILE_BYTES) return 'say.tooLarge';
  if (!LIFE_ACCEPTED_TYPES.includes(file.type)) return 'say.unsupported';
  return null;
}

/** A closed camera or a dismissed share sheet is no failure: the platforms say so in these words. */
export function isCancel(error: unknown, dismissToo = false): boolean {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return dismissToo ? /cancel|dismiss/i.test(text) : /cancel/i.test(text);
}

/** A refused camera or photo permission, in the platforms' words. */
export function isPermissionRefusal(error: unknown): boolean {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /denied|permission|not authori[sz]ed/i.test(text);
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
