// The capture card's steps that reach the phone or the account: the account guard, the
// share sheet hand-over and the file an upload sends.
import { currentSession } from '../../account/authSession';
import { platform } from '../../platform';
import { translate } from '../../shell/catalogs';
import { LIFE_MAX_FILE_BYTES, lifeUploadRefusal, readAttachmentBase64, sanitizeShareName } from '../documents';
import { LifeFailure } from '../failures';
import { lifeMessages } from '../messages';
import type { Selection } from './captureRules';

/**
 * Run before every Life request and after each folder answer: nothing is started or taken
 * into the card for a user other than the one it was opened for.
 */
export async function guardLifeAccount(enableLifeUpload: boolean, accountUserId: string | null): Promise<void> {
  if (!enableLifeUpload || !accountUserId) throw new LifeFailure('say.noLifeSession');
  const { session, error } = await currentSession();
  const sameUser = !error && !!session?.access_token && session.user.id === accountUserId;
  if (!sameUser) throw new LifeFailure('say.accountChanged');
}

/** Opens the share sheet on the photo itself, or on a copy of the file in the app's cache. */
export async function shareSelection(selection: Selection): Promise<void> {
  let url: string;
  if (selection.kind === 'photo') {
    const path = selection.photo.path;
    if (!path) throw new LifeFailure('say.noPhotoPath');
    url = path.startsWith('file:') ? path : `file://${path}`;
  } else {
    const name = `korvanta-share-${platform().clock.now().getTime()}-${sanitizeShareName(selection.file.name)}`;
    const base64 = await readAttachmentBase64(selection.file);
    url = (await platform().files.writeCacheBase64(name, base64)).uri;
  }
  await platform().share.share({
    title: selection.kind === 'photo' ? translate(lifeMessages, 'share.photoTitle') : selection.file.name,
    url,
    dialogTitle: translate(lifeMessages, 'share.dialogTitle'),
  });
}

/** The file an upload sends: a chosen file as it is, a photo read back from its preview address. */
export async function uploadableFile(selection: Selection): Promise<File> {
  let file: File;
  if (selection.kind === 'file') {
    file = selection.file;
  } else {
    const webPath = selection.photo.webPath;
    if (!webPath) throw new LifeFailure('say.noPreview');
    let blob: Blob;
    try {
      blob = await platform().picker.readPhoto(webPath);
    } catch {
      throw new LifeFailure('say.photoRead');
    }
    const type = blob.type || (selection.photo.format === 'png' ? 'image/png' : 'image/jpeg');
    file = new File([blob], selection.name.replace(/\.jpeg$/i, '.jpg'), { type });
  }
  if (file.size > LIFE_MAX_FILE_BYTES) throw new LifeFailure('say.uploadLimit');
  // an empty file or an over-long name is refused with its own reason, not the size limit
  const refusal = lifeUploadRefusal(file);
  if (refusal) throw refusal;
  return file;
}
