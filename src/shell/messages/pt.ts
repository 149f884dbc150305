/*
 * The shell's texts in Portuguese, looked up by the Italian table's keys, so only the values may
 * be reworded here, not the keys.
 */
import type { Translation } from '../catalogs';
import type { it } from './it';

const texts: Translation<typeof it> = {
  'common.change': 'Mudar',
  'common.exit': 'Sair',
  'common.web': 'Web',
  'common.online': 'Online',
  'common.offline': 'Offline',
  'common.backDashboard': 'Voltar ao painel',
  'common.maps': 'Google Maps',
  'web.open': 'Abrir Korvanta Web',
  'update.available': 'Nova versão disponível',
  'update.apply': 'Atualizar agora',
};
export default texts;
