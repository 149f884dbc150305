// The mode picker speaks the display language: its cards, its alerts and the failures in them.
import { render, screen, within } from '@testing-library/react';
import { accountFixture } from '../account/testFixtures';
import { installMemoryPlatform } from '../platform';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import { ModePicker, type ModePickerProps } from './ModePicker';

/**
 * Shared by the tests below: a single company owned by the user, with Field available.
 */
const ACCOUNT = accountFixture({ companies: [{ id: 'c1', name: 'Alfa SA', isOwner: true }], fieldAvailable: true });

/**
 * The defaults give an offline picker whose superadmin check has failed, so the access alert shows
 * in both tests. The overrides are spread last and replace whole props: passing `distributor`
 * drops both of its default fields, not just one.
 */
function renderPicker(props: Partial<ModePickerProps> = {}) {
  return render(
    <ModePicker
      connected={false}
      account={ACCOUNT}
      distributor={{ available: true, error: null }}
      superadmin={{ available: false, error: 'SUPERADMIN_ACCESS_FAILED' }}
      onChoose={vi.fn()}
      {...props}
    />,
  );
}

beforeEach(() => {
  installMemoryPlatform();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The display language outlives a render, so without this the German of one test would carry
  // over into the next.
  resetMessagesForTests();
  vi.restoreAllMocks();
});

describe('the mode picker in the display language', () => {
  it('in Italian: the cards with their texts spelled right and the failures as sentences', () => {
    renderPicker({ accountError: 'Caricamento account non riuscito. Riprova.' });
    expect(screen.getByText('Scegli la tua area')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Distributori/ })).toHaveTextContent('Clienti, commissioni, attività e strumenti Partner.');
    expect(screen.getByRole('button', { name: /^Home/ })).toHaveTextContent('Prossimamente');
    const alerts = screen.getAllByRole('alert');
    // The account alert is drawn first and the access alert second, hence index 1. The missing
    // space in "riuscita.Superadmin" is right: the text of two neighbouring paragraphs is joined
    // without a separator.
    expect(alerts[1]).toHaveTextContent('Verifica autorizzazioni non riuscita.Superadmin: Verifica non disponibile. Riprova più tardi.');
    expect(screen.getByText('Offline')).toBeInTheDocument();
  });

  it('in German: no Italian text left, the codes read as German sentences', async () => {
    await setDisplayLanguage('de');
    // The account failure goes in as an Italian sentence and the distributor one as a code;
    // `accountMessage` has to turn both into German. Superadmin keeps its default failure, so the
    // access alert carries two detail lines.
    renderPicker({ accountError: 'Caricamento account non riuscito. Riprova.', distributor: { available: false, error: 'DISTRIBUTOR_PARTNER_ACTIVE_REQUIRED' } });
    expect(screen.getByText('Wählen Sie Ihren Bereich')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Business/ })).toHaveTextContent('Kunden, Agenda, Rechnungen, Offerten und schneller Überblick über das Unternehmen.');
    expect(screen.getByRole('button', { name: /^Family & Friends/ })).toHaveTextContent('Demnächst');
    const [account, access] = screen.getAllByRole('alert');
    expect(account).toHaveTextContent('Konto konnte nicht geladen werden.Konto konnte nicht geladen werden. Bitte erneut versuchen.');
    expect(within(account).getByRole('button', { name: 'Erneut versuchen' })).toBeInTheDocument();
    expect(within(account).getByRole('button', { name: 'Abmelden' })).toBeInTheDocument();
    expect(access).toHaveTextContent('Berechtigungsprüfung fehlgeschlagen.');
    expect(access).toHaveTextContent('Superadmin: Prüfung nicht verfügbar. Versuchen Sie es später erneut.');
    expect(access).toHaveTextContent('Vertriebspartner: Kein aktiver Partnerzugang für dieses Konto.');
    // Searches the whole page for raw codes, leftover Italian and the English badge text, which
    // the checks on single elements above could miss.
    expect(document.body).not.toHaveTextContent(/SUPERADMIN_|DISTRIBUTOR_|Scegli|Verifica|Riprova|Prossimamente|Coming soon/);
  });
});
