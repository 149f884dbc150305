// The mode cards of the mode picker, in the order they are shown. Which cards appear and
// which are enabled is decided by the picker from the account and the access records.
import type { Mode } from './types';

export interface ModeCard {
  mode: Mode;
  title: string;
  text: string;
  /** Shown beside the title: an arrow for open areas, a badge for announced ones. */
  beside: { kind: 'arrow' } | { kind: 'badge'; label: string };
}

const ARROW = { kind: 'arrow' } as const;
const COMING_SOON = { kind: 'badge', label: 'Coming soon' } as const;

export const MODE_CARDS: readonly ModeCard[] = [
  { mode: 'field', title: 'Field', text: 'Interventi, cliente, GPS, rapporti, spese, materiali e lavoro offline.', beside: ARROW },
  { mode: 'business', title: 'Business', text: 'Clienti, agenda, fatture, preventivi e controllo rapido dell’azienda.', beside: ARROW },
  { mode: 'superadmin', title: 'Superadmin', text: 'Utenti, candidature, Beta e controllo piattaforma.', beside: ARROW },
  { mode: 'distributor', title: 'Distributori', text: 'Clienti, commissioni, attivita e strumenti Partner.', beside: ARROW },
  { mode: 'home', title: 'Home', text: 'Casa, ambienti e servizi domestici.', beside: COMING_SOON },
  { mode: 'family', title: 'Family & Friends', text: 'Famiglia, persone e condivisioni.', beside: COMING_SOON },
  { mode: 'life', title: 'Life', text: 'Il tuo spazio personale Korvanta, sempre disponibile.', beside: ARROW },
];
