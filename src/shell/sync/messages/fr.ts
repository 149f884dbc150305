/*
 * Holds the French sentences for sync, storage and network failures, loaded on demand by index.ts.
 */
import type { Translation } from '../../catalogs';
import type { it } from './it';

/**
 * French sets a space before the colon, also after the bracket in serverError. The name {status}
 * must stay untranslated, because syncFailureText passes the code under that key: a stored text
 * ending in _HTTP_502 reads "(erreur 502)".
 */
const texts: Translation<typeof it> = {
  unreachable: 'Serveur injoignable : nouvel essai à la prochaine connexion',
  offline: 'Le téléphone est hors ligne : l’envoi reprend tout seul au retour du réseau.',
  storageFull:
    'Mémoire de l’appareil pleine : la modification n’a pas été enregistrée. Synchronisez les données en attente (Rapports › Synchroniser) ou libérez de l’espace sur l’appareil, puis réessayez.',
  storageUnavailable: 'La mémoire de l’application n’est pas disponible : fermez et rouvrez l’application, puis réessayez.',
  failed: 'Échec de l’envoi : nouvel essai à la prochaine synchronisation.',
  mediaIdMissing: 'Photo ou vidéo sans référence : cet élément ne peut pas être envoyé.',
  typeNotSupported: 'Cette version de l’application ne sait pas encore envoyer cet élément : mettez-la à jour.',
  ownerMismatch: 'Ces données appartiennent à un autre compte : connectez-vous avec ce compte pour les utiliser.',
  sessionExpired: 'La session a expiré : reconnectez-vous pour envoyer les données en attente.',
  uploadMaybeDone: 'Connexion perdue après l’envoi : le serveur a peut-être déjà reçu le fichier. Vérifiez avant de réessayer.',
  uploadAborted: 'Envoi annulé.',
  fileRead: 'Le fichier ne peut pas être lu sur le téléphone : il a peut-être été déplacé ou supprimé.',
  serverError: 'Le serveur n’a pas répondu correctement (erreur {status}) : nouvel essai prévu.',
};

/**
 * Reached through the fr loader in index.ts, so renaming this file means changing the import path
 * there.
 */
export default texts;
