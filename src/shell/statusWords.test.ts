/*
 * Checks the wording of status codes against a table written out by hand, so a changed word in
 * statusWords.ts has to be changed here too. The table is run twice: once for the exact Italian
 * and German words, once across all supported languages for a word that is neither blank nor the
 * bare code. The remaining tests cover codes without a word and calls that leave the language out.
 * Each test starts on a fresh memory platform, whose web storage the last one writes to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { SUPPORTED_LANGUAGES } from './dictionary';
import { LANGUAGE_KEY } from './storedLanguage';
import { statusWord, type StatusKind } from './statusWords';

// every code a screen shows, with its Italian and German words
const CASES: [StatusKind, string, string, string][] = [
  ['appointment', 'planned', 'Pianificato', 'Geplant'],
  ['appointment', 'confirmed', 'Confermato', 'Bestätigt'],
  ['appointment', 'in_progress', 'In corso', 'In Arbeit'],
  ['appointment', 'completed', 'Completato', 'Abgeschlossen'],
  ['appointment', 'cancelled', 'Annullato', 'Abgesagt'],
  ['invoice', 'draft', 'Bozza', 'Entwurf'],
  ['invoice', 'sent', 'Inviata', 'Versendet'],
  ['invoice', 'paid', 'Pagata', 'Bezahlt'],
  ['invoice', 'overdue', 'Scaduta', 'Überfällig'],
  ['invoice', 'cancelled', 'Annullata', 'Storniert'],
  ['quote', 'draft', 'Bozza', 'Entwurf'],
  ['quote', 'sent', 'Inviato', 'Versendet'],
  ['quote', 'accepted', 'Accettato', 'Angenommen'],
  ['quote', 'rejected', 'Rifiutato', 'Abgelehnt'],
  ['quote', 'expired', 'Scaduto', 'Abgelaufen'],
  ['quote', 'cancelled', 'Annullato', 'Storniert'],
  ['commission', 'pending', 'In attesa', 'Ausstehend'],
  ['commission', 'approved', 'Approvata', 'Genehmigt'],
  ['commission', 'paid', 'Pagata', 'Ausbezahlt'],
  ['commission', 'cancelled', 'Annullata', 'Storniert'],
  ['partnerEvent', 'client_signed_up', 'Nuovo cliente registrato', 'Neuer Kunde registriert'],
  ['partnerEvent', 'commission_created', 'Commissione maturata', 'Provision erstellt'],
  ['partnerEvent', 'payout_sent', 'Pagamento inviato', 'Auszahlung überwiesen'],
  ['partnerEvent', 'client_upgraded', 'Cliente passato a un piano superiore', 'Kunde auf höheren Plan gewechselt'],
  ['partnerEvent', 'activity', 'Attività', 'Aktivität'],
  ['application', 'pending', 'In attesa', 'Ausstehend'],
  ['application', 'approved', 'Approvata', 'Genehmigt'],
  ['application', 'rejected', 'Rifiutata', 'Abgelehnt'],
  ['intervention', 'draft', 'Bozza', 'Entwurf'],
  ['intervention', 'active', 'Attivo', 'Aktiv'],
  ['intervention', 'paused', 'In pausa', 'Pausiert'],
  ['intervention', 'completed', 'Completato', 'Abgeschlossen'],
  ['intervention', 'ready', 'Pronto', 'Bereit'],
  ['push', 'registered', 'Attive', 'Aktiv'],
  ['push', 'unsupported', 'Non supportate su questo dispositivo', 'Auf diesem Gerät nicht unterstützt'],
  ['push', 'permission_required', 'Permesso richiesto', 'Berechtigung erforderlich'],
  ['push', 'denied', 'Permesso negato', 'Berechtigung verweigert'],
  ['lifeFolder', 'root', 'principale', 'Hauptordner'],
  ['lifeFolder', 'custom', 'personale', 'eigener Ordner'],
];

describe('statusWord', () => {
  let memory: MemoryPlatform;
  beforeEach(() => {
    // A new platform per test keeps a language remembered in one test from deciding the default in
    // another.
    memory = installMemoryPlatform();
  });

  // The placeholders are filled in the order of the row: kind, code, Italian, German.
  it.each(CASES)('%s %s reads %s in Italian and %s in German', (kind, code, italian, german) => {
    expect(statusWord(kind, code, 'it')).toBe(italian);
    expect(statusWord(kind, code, 'de')).toBe(german);
  });

  it.each(CASES)('%s %s has a word of its own in every language', (kind, code) => {
    for (const language of SUPPORTED_LANGUAGES) {
      const word = statusWord(kind, code, language);
      // The second argument names the language in the failure message, since one test loops over
      // all of them.
      expect(word.trim(), language).not.toBe('');
      // The comparison is case-sensitive: English 'Draft' passes for 'draft'. A code missing from
      // the table would come back unchanged and fail here.
      expect(word, language).not.toBe(code);
    }
  });

  // 'toString' is the subtle one: every plain object inherits a member of that name, so a lookup
  // without an own-property check would find a function. The empty code must come back empty, and
  // `%j` prints it with quotes so it is visible in the test's name.
  it.each([
    ['invoice', 'refunded'],
    ['appointment', 'rescheduled'],
    ['partnerEvent', 'toString'],
    ['application', ''],
  ] as [StatusKind, string][])('a %s code it has no word for, %j, is shown as it is', (kind, code) => {
    expect(statusWord(kind, code, 'it')).toBe(code);
    expect(statusWord(kind, code, 'de')).toBe(code);
  });

  // No language is passed, so the default parameter decides. Writing the key between two calls
  // shows that it is evaluated on each call: 'paid' turns from 'Pagata' to 'Payée' without a
  // reset.
  it('takes the remembered display language, Italian when none is remembered', () => {
    expect(statusWord('invoice', 'paid')).toBe('Pagata');
    memory.webStorage.data.set(LANGUAGE_KEY, 'fr');
    expect(statusWord('invoice', 'paid')).toBe('Payée');
  });
});
