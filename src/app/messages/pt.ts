/*
 * Supplies the Portuguese texts of the root's own screens, which index.ts imports on demand.
 */
import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

/**
 * Keys follow the Italian catalog; the wording is European Portuguese, as in "telemóvel" and "A
 * carregar".
 */
const texts: Translation<typeof it> = {
  'splash.session': 'A carregar a sessão...',
  'splash.account': 'A carregar a conta...',
  'splash.loading': 'A carregar...',
  'start.failed': 'Não foi possível iniciar a app.',
  'start.failedHelp': 'A app não conseguiu preparar os seus serviços. Tente novamente; se voltar a acontecer, feche-a e abra-a de novo.',
  'action.retry': 'Tentar novamente',
  'action.back': 'Voltar',
  'action.exit': 'Sair',
  'late.title': 'Página indisponível',
  'late.body': 'Falha no carregamento: o telemóvel está offline ou o servidor não responde. Tente novamente quando a ligação voltar.',
};
export default texts;
