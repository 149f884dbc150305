/*
 * Supplies the Spanish texts of the root's own screens, kept out of the first bundle by the
 * dynamic import in index.ts.
 */
import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

/**
 * Keys follow the Italian catalog; the wording uses the informal "tú" form, as in "Vuelve".
 */
const texts: Translation<typeof it> = {
  'splash.session': 'Cargando sesión...',
  'splash.account': 'Cargando cuenta...',
  'splash.loading': 'Cargando...',
  'start.failed': 'No se pudo iniciar la app.',
  'start.failedHelp': 'La app no pudo preparar sus servicios. Vuelve a intentarlo; si vuelve a ocurrir, ciérrala y ábrela de nuevo.',
  'action.retry': 'Reintentar',
  'action.back': 'Atrás',
  'action.exit': 'Salir',
  'late.title': 'Página no disponible',
  'late.body': 'Error de carga: el teléfono no tiene conexión o el servidor no responde. Vuelve a intentarlo cuando vuelva la conexión.',
};
export default texts;
