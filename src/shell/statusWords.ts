// The words a user reads for a status code, in each display language. The backend and the web
// platform may add codes: one we have no word for is shown as it is, never as a blank.
import { currentLanguage } from './storedLanguage';
import type { Language } from './dictionary';

/**
 * One word per display language. Because the record is keyed by `Language`, a language added to
 * that type fails to compile here until it has its words.
 */
type Words = Readonly<Record<Language, string>>;

/**
 * Builds one entry from words given by position: Italian, English, German, French, Spanish,
 * Portuguese. All six are plain strings, so the compiler catches a missing word but not two
 * swapped ones. For an invoice's 'paid', the fourth argument, 'Payée', becomes `fr`. A further
 * language needs a new parameter here and a new word in every call.
 */
const w = (it: string, en: string, de: string, fr: string, es: string, pt: string): Words => ({ it, en, de, fr, es, pt });

/** Each kind is the noun its statuses agree with: an appointment, an invoice, a quote, … */
const STATUS_WORDS = {
  appointment: {
    planned: w('Pianificato', 'Planned', 'Geplant', 'Planifié', 'Planificada', 'Planeado'),
    confirmed: w('Confermato', 'Confirmed', 'Bestätigt', 'Confirmé', 'Confirmada', 'Confirmado'),
    in_progress: w('In corso', 'In progress', 'In Arbeit', 'En cours', 'En curso', 'Em curso'),
    completed: w('Completato', 'Completed', 'Abgeschlossen', 'Terminé', 'Completada', 'Concluído'),
    cancelled: w('Annullato', 'Cancelled', 'Abgesagt', 'Annulé', 'Cancelada', 'Cancelado'),
  },
  invoice: {
    draft: w('Bozza', 'Draft', 'Entwurf', 'Brouillon', 'Borrador', 'Rascunho'),
    sent: w('Inviata', 'Sent', 'Versendet', 'Envoyée', 'Enviada', 'Enviada'),
    paid: w('Pagata', 'Paid', 'Bezahlt', 'Payée', 'Pagada', 'Paga'),
    overdue: w('Scaduta', 'Overdue', 'Überfällig', 'En retard', 'Vencida', 'Vencida'),
    cancelled: w('Annullata', 'Cancelled', 'Storniert', 'Annulée', 'Anulada', 'Anulada'),
  },
  quote: {
    draft: w('Bozza', 'Draft', 'Entwurf', 'Brouillon', 'Borrador', 'Rascunho'),
    sent: w('Inviato', 'Sent', 'Versendet', 'Envoyé', 'Enviado', 'Enviado'),
    accepted: w('Accettato', 'Accepted', 'Angenommen', 'Accepté', 'Aceptado', 'Aceite'),
    rejected: w('Rifiutato', 'Rejected', 'Abgelehnt', 'Refusé', 'Rechazado', 'Recusado'),
    expired: w('Scaduto', 'Expired', 'Abgelaufen', 'Expiré', 'Caducado', 'Expirado'),
    cancelled: w('Annullato', 'Cancelled', 'Storniert', 'Annulé', 'Anulado', 'Anulado'),
  },
  commission: {
    pending: w('In attesa', 'Pending', 'Ausstehend', 'En attente', 'Pendiente', 'Pendente'),
    approved: w('Approvata', 'Approved', 'Genehmigt', 'Approuvée', 'Aprobada', 'Aprovada'),
    paid: w('Pagata', 'Paid', 'Ausbezahlt', 'Payée', 'Pagada', 'Paga'),
    cancelled: w('Annullata', 'Cancelled', 'Storniert', 'Annulée', 'Anulada', 'Anulada'),
  },
  partnerEvent: {
    client_signed_up: w('Nuovo cliente registrato', 'Client signed up', 'Neuer Kunde registriert', 'Nouveau client inscrit', 'Nuevo cliente registrado', 'Novo cliente registado'),
    commission_created: w('Commissione maturata', 'Commission created', 'Provision erstellt', 'Commission créée', 'Comisión generada', 'Comissão criada'),
    payout_sent: w('Pagamento inviato', 'Payout sent', 'Auszahlung überwiesen', 'Paiement envoyé', 'Pago enviado', 'Pagamento enviado'),
    activity: w('Attività', 'Activity', 'Aktivität', 'Activité', 'Actividad', 'Atividade'),
    client_upgraded: w('Cliente passato a un piano superiore', 'Client upgraded', 'Kunde auf höheren Plan gewechselt', 'Client passé à une offre supérieure', 'Cliente pasó a un plan superior', 'Cliente mudou para um plano superior'),
  },
  application: {
    pending: w('In attesa', 'Pending', 'Ausstehend', 'En attente', 'Pendiente', 'Pendente'),
    approved: w('Approvata', 'Approved', 'Genehmigt', 'Approuvée', 'Aprobada', 'Aprovada'),
    rejected: w('Rifiutata', 'Rejected', 'Abgelehnt', 'Refusée', 'Rechazada', 'Recusada'),
  },
  intervention: {
    draft: w('Bozza', 'Draft', 'Entwurf', 'Brouillon', 'Borrador', 'Rascunho'),
    active: w('Attivo', 'Active', 'Aktiv', 'Active', 'Activa', 'Ativa'),
    paused: w('In pausa', 'Paused', 'Pausiert', 'En pause', 'En pausa', 'Em pausa'),
    completed: w('Completato', 'Completed', 'Abgeschlossen', 'Terminée', 'Completada', 'Concluída'),
    ready: w('Pronto', 'Ready', 'Bereit', 'Prête', 'Lista', 'Pronta'),
  },
  push: {
    registered: w('Attive', 'On', 'Aktiv', 'Activées', 'Activadas', 'Ativadas'),
    unsupported: w('Non supportate su questo dispositivo', 'Not supported on this device', 'Auf diesem Gerät nicht unterstützt', 'Non prises en charge sur cet appareil', 'No compatibles con este dispositivo', 'Não suportadas neste dispositivo'),
    permission_required: w('Permesso richiesto', 'Permission required', 'Berechtigung erforderlich', 'Autorisation requise', 'Permiso necesario', 'Permissão necessária'),
    denied: w('Permesso negato', 'Permission denied', 'Berechtigung verweigert', 'Autorisation refusée', 'Permiso denegado', 'Permissão recusada'),
  },
  lifeFolder: {
    root: w('principale', 'main', 'Hauptordner', 'principal', 'principal', 'principal'),
    custom: w('personale', 'personal', 'eigener Ordner', 'personnalisé', 'personalizada', 'personalizada'),
  },
} as const satisfies Record<string, Record<string, Words>>;

/**
 * Taken from the table's own keys, so a new group there becomes a valid kind by itself. This
 * relies on `as const satisfies`: annotating the table as a `Record<string, …>` would widen the
 * kinds to any string. The kind matters because the same code can read differently: 'cancelled' is
 * 'Abgesagt' for an appointment but 'Storniert' for an invoice. Only codes have a fallback; a kind
 * must be one of these keys.
 */
export type StatusKind = keyof typeof STATUS_WORDS;

/** The words for a status in the display language; an unknown or empty code comes back as it is. */
export function statusWord(kind: StatusKind, code: string, language: Language = currentLanguage()): string {
  // The groups have different keys, so an arbitrary string cannot index them as they are typed;
  // this wider type allows it. In exchange the compiler takes every code to have an entry, which
  // leaves the check below to find out whether it does.
  const table: Readonly<Record<string, Words>> = STATUS_WORDS[kind];
  // Only the table's own keys count. With a plain lookup, 'toString' would find the inherited
  // function, and reading a language from that would give undefined instead of the code. So
  // 'invoice', 'paid', 'fr' gives 'Payée', while 'refunded' comes back as 'refunded'. Codes match
  // exactly, case included: 'Paid' has no entry and is returned as it came.
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code][language] : code;
}
