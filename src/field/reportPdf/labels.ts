// The words of the report's PDF in the six display languages. The customer, the technician and
// what they wrote stay as typed; only the labels follow the language.
import type { Language } from '../../shell/dictionary';

/**
 * The fixed words of the PDF, one set per display language. No field is optional, so a label added
 * here breaks the type check until all six sets have it. The renderer passes its text through
 * pdfText, which turns characters outside Windows-1252 into "?", so a language with another script
 * would need different fonts, not just a new set.
 */
export interface PdfLabels {
  /**
   * Printed before the number label, as in "Rapporto d'intervento - Intervento 3", and also the
   * start of the file name. The tests expect six different titles, so two languages cannot share
   * one.
   */
  title: string;
  number: string;
  company: string;
  customer: string;
  location: string;
  technician: string;
  date: string;
  /**
   * Heads the section of clock times; the six labels from departure to returnArrival name its
   * rows.
   */
  times: string;
  departure: string;
  arrival: string;
  workStart: string;
  workEnd: string;
  /**
   * Stands beside the report's departureFromSite, while returnArrival stands beside
   * returnToCompany; departure and arrival belong to the outward trip.
   */
  returnDeparture: string;
  returnArrival: string;
  figures: string;
  /**
   * A row label is drawn on one line in a 48 mm column and only the value beside it wraps, so a
   * long translation would run into its value. A null figure prints as "-", for example "Minuti di
   * lavoro -".
   */
  laborMinutes: string;
  breakMinutes: string;
  travelMinutes: string;
  /**
   * The value follows with two decimals: a stored 12.345 reads "Km GPS stimati 12.35".
   */
  travelKm: string;
  description: string;
  notes: string;
  photos: string;
  signature: string;
  /**
   * Joined to the name with a colon, "Firmato da: Anna Rossi", so the label itself carries no
   * punctuation.
   */
  signedBy: string;
  /**
   * Appears while the report has no signature and must be gone once it is signed.
   */
  notSigned: string;
  /**
   * Followed by a colon and the report's stored signatureHashSha256.
   */
  digest: string;
  digestNote: string;
  /**
   * Each language ends this on the word that leads into a date ("il", "on", "am"), so a
   * translation has to stay open at the end.
   */
  generated: string;
  /**
   * The footer puts the page and the total after it, as in "Pagina 1/3".
   */
  page: string;
  status: string;
  /**
   * The three status words describe the report's state: a "ready" report prints statusReady, and a
   * signed one prints statusSigned.
   */
  statusDraft: string;
  statusReady: string;
  statusSigned: string;
}

/**
 * Also the fallback set of pdfLabels, so it must stay complete whatever happens to the other
 * languages. The tests look for many of these words literally in the finished PDF.
 */
const IT: PdfLabels = {
  title: "Rapporto d'intervento",
  number: 'Numero',
  company: 'Azienda',
  customer: 'Cliente',
  location: 'Luogo',
  technician: 'Tecnico',
  date: 'Data',
  times: 'Orari',
  departure: 'Partenza',
  arrival: 'Arrivo',
  workStart: 'Inizio lavoro',
  workEnd: 'Fine lavoro',
  returnDeparture: 'Partenza ritorno',
  returnArrival: 'Arrivo in sede',
  figures: 'Tempi e trasferta',
  laborMinutes: 'Minuti di lavoro',
  breakMinutes: 'Minuti di pausa',
  travelMinutes: 'Minuti di trasferta',
  travelKm: 'Km GPS stimati',
  description: 'Descrizione lavori',
  notes: 'Note',
  photos: 'Foto',
  signature: 'Firma cliente',
  signedBy: 'Firmato da',
  notSigned: 'Non ancora firmato',
  digest: 'SHA-256 locale',
  digestNote: 'Impronta della firma calcolata sul telefono; la certificazione resta alla piattaforma.',
  generated: 'Creato sul telefono il',
  page: 'Pagina',
  status: 'Stato',
  statusDraft: 'Bozza',
  statusReady: 'Pronto',
  statusSigned: 'Firmato dal cliente',
};

/**
 * British spelling ("Labour"), to be kept in new words.
 */
const EN: PdfLabels = {
  title: 'Work report',
  number: 'Number',
  company: 'Company',
  customer: 'Customer',
  location: 'Location',
  technician: 'Technician',
  date: 'Date',
  times: 'Times',
  departure: 'Departure',
  arrival: 'Arrival',
  workStart: 'Work start',
  workEnd: 'Work end',
  returnDeparture: 'Return departure',
  returnArrival: 'Back at base',
  figures: 'Time and travel',
  laborMinutes: 'Labour minutes',
  breakMinutes: 'Break minutes',
  travelMinutes: 'Travel minutes',
  travelKm: 'Estimated GPS km',
  description: 'Work description',
  notes: 'Notes',
  photos: 'Photos',
  signature: 'Customer signature',
  signedBy: 'Signed by',
  notSigned: 'Not signed yet',
  digest: 'Local SHA-256',
  digestNote: 'Fingerprint of the signature computed on the phone; certification stays with the platform.',
  generated: 'Made on the phone on',
  page: 'Page',
  status: 'Status',
  statusDraft: 'Draft',
  statusReady: 'Ready',
  statusSigned: 'Signed by the customer',
};

/**
 * The language test reads the title, the customer, labour minutes and signed-by labels from this
 * set, so rewording those means changing the test too.
 */
const DE: PdfLabels = {
  title: 'Arbeitsbericht',
  number: 'Nummer',
  company: 'Firma',
  customer: 'Kunde',
  location: 'Ort',
  technician: 'Techniker',
  date: 'Datum',
  times: 'Zeiten',
  departure: 'Abfahrt',
  arrival: 'Ankunft',
  workStart: 'Arbeitsbeginn',
  workEnd: 'Arbeitsende',
  returnDeparture: 'Rückfahrt',
  returnArrival: 'Zurück am Sitz',
  figures: 'Zeit und Anfahrt',
  laborMinutes: 'Arbeitsminuten',
  breakMinutes: 'Pausenminuten',
  travelMinutes: 'Fahrminuten',
  travelKm: 'Geschätzte GPS-km',
  description: 'Arbeitsbeschreibung',
  notes: 'Notizen',
  photos: 'Fotos',
  signature: 'Unterschrift Kunde',
  signedBy: 'Unterschrieben von',
  notSigned: 'Noch nicht unterschrieben',
  digest: 'Lokaler SHA-256',
  digestNote: 'Fingerabdruck der Unterschrift, auf dem Telefon berechnet; die Zertifizierung bleibt bei der Plattform.',
  generated: 'Auf dem Telefon erstellt am',
  page: 'Seite',
  status: 'Status',
  statusDraft: 'Entwurf',
  statusReady: 'Bereit',
  statusSigned: 'Vom Kunden unterschrieben',
};

/**
 * Accented letters such as "É" (U+00C9) and "ê" (U+00EA) lie between U+00A0 and U+00FF, the range
 * pdfText lets through unchanged.
 */
const FR: PdfLabels = {
  title: "Rapport d'intervention",
  number: 'Numéro',
  company: 'Entreprise',
  customer: 'Client',
  location: 'Lieu',
  technician: 'Technicien',
  date: 'Date',
  times: 'Horaires',
  departure: 'Départ',
  arrival: 'Arrivée',
  workStart: 'Début du travail',
  workEnd: 'Fin du travail',
  returnDeparture: 'Départ retour',
  returnArrival: 'Retour au siège',
  figures: 'Temps et déplacement',
  laborMinutes: 'Minutes de travail',
  breakMinutes: 'Minutes de pause',
  travelMinutes: 'Minutes de déplacement',
  travelKm: 'Km GPS estimés',
  description: 'Description des travaux',
  notes: 'Notes',
  photos: 'Photos',
  signature: 'Signature du client',
  signedBy: 'Signé par',
  notSigned: 'Pas encore signé',
  digest: 'SHA-256 local',
  digestNote: "Empreinte de la signature calculée sur le téléphone ; la certification reste à la plateforme.",
  generated: 'Créé sur le téléphone le',
  page: 'Page',
  status: 'État',
  statusDraft: 'Brouillon',
  statusReady: 'Prêt',
  statusSigned: 'Signé par le client',
};

/**
 * An accent typed as a separate combining mark still prints, because pdfText normalizes to NFC
 * first: "o" plus an acute accent becomes the single letter "ó".
 */
const ES: PdfLabels = {
  title: 'Informe de intervención',
  number: 'Número',
  company: 'Empresa',
  customer: 'Cliente',
  location: 'Lugar',
  technician: 'Técnico',
  date: 'Fecha',
  times: 'Horarios',
  departure: 'Salida',
  arrival: 'Llegada',
  workStart: 'Inicio del trabajo',
  workEnd: 'Fin del trabajo',
  returnDeparture: 'Salida de regreso',
  returnArrival: 'Llegada a la sede',
  figures: 'Tiempo y desplazamiento',
  laborMinutes: 'Minutos de trabajo',
  breakMinutes: 'Minutos de pausa',
  travelMinutes: 'Minutos de desplazamiento',
  travelKm: 'Km GPS estimados',
  description: 'Descripción del trabajo',
  notes: 'Notas',
  photos: 'Fotos',
  signature: 'Firma del cliente',
  signedBy: 'Firmado por',
  notSigned: 'Aún sin firmar',
  digest: 'SHA-256 local',
  digestNote: 'Huella de la firma calculada en el teléfono; la certificación queda en la plataforma.',
  generated: 'Creado en el teléfono el',
  page: 'Página',
  status: 'Estado',
  statusDraft: 'Borrador',
  statusReady: 'Listo',
  statusSigned: 'Firmado por el cliente',
};

/**
 * European Portuguese wording ("deslocação", "regresso"); new labels should keep to that variant.
 */
const PT: PdfLabels = {
  title: 'Relatório de intervenção',
  number: 'Número',
  company: 'Empresa',
  customer: 'Cliente',
  location: 'Local',
  technician: 'Técnico',
  date: 'Data',
  times: 'Horários',
  departure: 'Partida',
  arrival: 'Chegada',
  workStart: 'Início do trabalho',
  workEnd: 'Fim do trabalho',
  returnDeparture: 'Partida de regresso',
  returnArrival: 'Chegada à sede',
  figures: 'Tempo e deslocação',
  laborMinutes: 'Minutos de trabalho',
  breakMinutes: 'Minutos de pausa',
  travelMinutes: 'Minutos de deslocação',
  travelKm: 'Km GPS estimados',
  description: 'Descrição do trabalho',
  notes: 'Notas',
  photos: 'Fotos',
  signature: 'Assinatura do cliente',
  signedBy: 'Assinado por',
  notSigned: 'Ainda não assinado',
  digest: 'SHA-256 local',
  digestNote: 'Impressão digital da assinatura calculada no telefone; a certificação fica com a plataforma.',
  generated: 'Criado no telefone em',
  page: 'Página',
  status: 'Estado',
  statusDraft: 'Rascunho',
  statusReady: 'Pronto',
  statusSigned: 'Assinado pelo cliente',
};

/**
 * Keyed by Language, so a language added to the app's dictionary fails the type check here until
 * it gets its own set.
 */
export const PDF_LABELS: Record<Language, PdfLabels> = { it: IT, en: EN, de: DE, fr: FR, es: ES, pt: PT };

/**
 * Picks the set by language code: "de" gives the German words, and a code without an entry gives
 * the Italian ones rather than undefined.
 */
export function pdfLabels(language: Language): PdfLabels {
  // The type promises a hit, so the fallback matters only for a value that slipped past the type
  // check at run time.
  return PDF_LABELS[language] ?? IT;
}
