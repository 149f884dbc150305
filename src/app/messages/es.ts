import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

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
  'picker.subtitle': 'Elige tu área',
  'picker.accountFailed': 'No se pudo cargar la cuenta.',
  'picker.accessFailed': 'La verificación de permisos ha fallado.',
  'picker.superadminError': 'Superadmin: {error}',
  'picker.distributorError': 'Distribuidor: {error}',
  'picker.mobile': 'Móvil',
  'appointment.noClient': 'Esta cita no tiene ningún cliente vinculado.',
  'appointment.otherSessionActive': 'Ya tienes otra intervención en curso. Complétala antes de abrir esta cita en Field.',
  'appointment.noAccount': 'Cuenta no disponible.',
  'appointment.noCompany': 'La empresa de esta cita no está disponible.',
};
export default texts;
