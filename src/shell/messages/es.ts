/*
 * The shell's texts in Spanish, typed against the Italian table, so a key added there needs its
 * Spanish text here as well.
 */
import type { Translation } from '../catalogs';
import type { it } from './it';

const texts: Translation<typeof it> = {
  'common.change': 'Cambiar',
  'common.exit': 'Salir',
  'common.web': 'Web',
  'common.online': 'Online',
  'common.offline': 'Offline',
  'common.backDashboard': 'Volver al panel',
  'common.maps': 'Google Maps',
  'web.open': 'Abrir Korvanta Web',
  'update.available': 'Nueva versión disponible',
  'update.apply': 'Actualizar ahora',
};
export default texts;
