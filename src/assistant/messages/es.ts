/*
 * Supplies the Spanish wording of the assistant entry and the coming-soon pages. The Italian table
 * is imported as a type alone: it gives the shape to follow and adds nothing at run time.
 */
import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

/**
 * The type is built from the Italian table, so a key renamed there has to be renamed here too. The
 * reader is addressed informally (contigo, tu casa); new texts should keep that tone.
 */
const texts: Translation<typeof it> = {
  'entry.caption': 'Intelligence',
  'surface.field': 'Apoyo operativo para cliente, intervención, fotos e informe con Korvanta Intelligence.',
  'surface.business': 'Asistente de empresa conectado a la misma Intelligence y a los permisos Business de la plataforma.',
  'surface.life': 'Asistente personal contigo como titular y con las funciones Life de la plataforma.',
  'entry.statement': 'La app móvil no crea proveedores, monederos ni precios propios.',
  'entry.runtime': 'Las conversaciones y el consumo de créditos los sigue gestionando Korvanta Intelligence en la plataforma.',
  'entry.open': 'Abrir Zemi',
  'entry.credits': 'Créditos IA',
  'entry.settings': 'Ajustes de IA',

  'soon.badge': 'Próximamente',
  'soon.heading': 'Próximamente en Korvanta Mobile',
  'soon.note': 'Esta pantalla es solo un marcador de navegación: no añade tablas, API, sincronizaciones ni permisos nuevos.',
  'home.description': 'Tu casa en Korvanta Mobile.',
  'home.detail': 'Esta área está en preparación. Esta app todavía no carga ni modifica datos de Home.',
  'family.description': 'Personas, familia y contenidos compartidos.',
  'family.detail': 'Esta área está en preparación. Esta app todavía no lee ni escribe datos personales o compartidos.',
};

/**
 * The name texts is local to this module; importers see just the default export.
 */
export default texts;
