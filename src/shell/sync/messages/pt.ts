/*
 * Holds the Portuguese sentences for sync, storage and network failures, loaded on demand by
 * index.ts.
 */
import type { Translation } from '../../catalogs';
import type { it } from './it';

/**
 * The fileRead sentence stands for any stored text that starts with FILE_READ_FAILED, so a detail
 * after it, as in "FILE_READ_FAILED: 404", is dropped. serverError is the one entry with a
 * placeholder: status 503 gives "(erro 503)".
 */
const texts: Translation<typeof it> = {
  unreachable: 'Servidor inacessível: nova tentativa na próxima ligação',
  offline: 'O telefone está offline: o envio recomeça sozinho quando a rede voltar.',
  storageFull:
    'Memória do dispositivo cheia: a alteração não foi guardada. Sincronize os dados pendentes (Relatórios › Sincronizar agora) ou liberte espaço no dispositivo e tente novamente.',
  storageUnavailable: 'A memória da app não está disponível: feche e volte a abrir a app e tente novamente.',
  failed: 'O envio falhou: será tentado de novo na próxima sincronização.',
  mediaIdMissing: 'Foto ou vídeo sem referência: este elemento não pode ser enviado.',
  typeNotSupported: 'Esta versão da app ainda não consegue enviar este elemento: atualize a app.',
  ownerMismatch: 'Estes dados pertencem a outra conta: inicie sessão com essa conta para os usar.',
  sessionExpired: 'A sessão expirou: inicie sessão novamente para enviar os dados pendentes.',
  uploadMaybeDone: 'Ligação perdida após o envio: o servidor pode já ter o ficheiro. Verifique antes de tentar de novo.',
  uploadAborted: 'Envio cancelado.',
  fileRead: 'O ficheiro não pode ser lido no telefone: pode ter sido movido ou apagado.',
  serverError: 'O servidor não respondeu corretamente (erro {status}): será tentado de novo.',
};

/**
 * The default export matches the other fetched languages; Italian differs, being a named export
 * that index.ts bundles directly.
 */
export default texts;
