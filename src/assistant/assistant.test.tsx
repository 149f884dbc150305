/*
 * Renders the assistant entry and the coming-soon page against an in-memory platform and checks
 * what a user reads and which web pages the buttons open. The platform records opened pages, HTTP
 * requests and table calls, and the tests read those records after rendering or clicking. The
 * first two groups expect Italian texts; the last one switches the display language and resets it
 * afterwards.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import { AssistantEntry } from './AssistantEntry';
import { ComingSoon } from './ComingSoon';

let m: MemoryPlatform;
beforeEach(() => {
  // Installed anew before each test, because the checks compare the whole list of opened pages and
  // expect zero requests; records left by an earlier test would break both. The cast lets a config
  // with just the base address pass the type check.
  m = installMemoryPlatform({ config: { webBaseUrl: 'https://web.example' } as never });
});

describe('AssistantEntry', () => {
  // The paths in each row stand in the order the buttons are clicked below: assistant, credits,
  // settings.
  it.each([
    ['field', 'Zemi Field', ['/app', '/app/billing/ai', '/app/settings/intelligence']],
    ['business', 'Zemi Business', ['/app', '/app/billing/ai', '/app/settings/intelligence']],
    ['life', 'Zemi Life', ['/life', '/life/ai-credits', '/life/settings']],
    // anything else is the business surface
    ['superadmin', 'Zemi Business', ['/app', '/app/billing/ai', '/app/settings/intelligence']],
    ['', 'Zemi Business', ['/app', '/app/billing/ai', '/app/settings/intelligence']],
  ])('%j shows %s and opens its own paths', async (surface, title, paths) => {
    const user = userEvent.setup();
    render(<AssistantEntry surface={surface} />);
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByText('Intelligence')).toBeInTheDocument();
    for (const name of ['Apri Zemi canonico', 'Crediti IA', 'Impostazioni IA']) await user.click(screen.getByRole('button', { name }));
    // The whole list is compared, so a missing, extra or reordered page fails. Each expected
    // address is the configured base followed by the row's path.
    expect(m.browser.opened).toEqual(paths.map((p) => ({ url: `https://web.example${p}`, presentation: 'popover' })));
  });
});

describe('ComingSoon', () => {
  it.each([
    ['home', 'Korvanta Home', 'Home', 'La tua casa in Korvanta Mobile.', 'I dati Home non vengono ancora caricati'],
    ['family', 'Family & Friends', 'Family & Friends', 'Persone, famiglia e condivisioni.', 'Nessun dato personale o condiviso'],
  ] as const)('%s', (area, eyebrow, title, description, detail) => {
    render(<ComingSoon area={area} />);
    // The selector is needed for the family row, where eyebrow and title are the same text:
    // without it getByText would find two elements and throw.
    expect(screen.getByText(eyebrow, { selector: '.k-page-caption' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByText(description)).toBeInTheDocument();
    // The row holds just part of the sentence, and a plain string would have to match the
    // element's full text, hence the regular expression.
    expect(screen.getByText(new RegExp(detail))).toBeInTheDocument();
    expect(screen.getByText('Prossimamente')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'In arrivo su Korvanta Mobile' })).toBeInTheDocument();
    expect(m.http.requests).toHaveLength(0);
    expect(m.backend.tables.calls).toHaveLength(0);
  });
});

describe('in German', () => {
  afterEach(() => resetMessagesForTests());

  it('the Life assistant and the Home page read German, and the assistant still opens the Life paths', async () => {
    // Awaited before rendering, since the getBy queries below look once and don't wait for a later
    // language change.
    await setDisplayLanguage('de');
    const user = userEvent.setup();
    render(<AssistantEntry surface="life" />);
    expect(screen.getByText('Persönlicher Assistent mit Ihnen als Inhaber und den Life-Funktionen der Plattform.')).toBeInTheDocument();
    for (const name of ['Zemi öffnen', 'KI-Guthaben', 'KI-Einstellungen']) await user.click(screen.getByRole('button', { name }));
    expect(m.browser.opened.map((o) => o.url)).toEqual(['https://web.example/life', 'https://web.example/life/ai-credits', 'https://web.example/life/settings']);
    // The assistant entry is still mounted here, so the queries that follow search both pages.
    render(<ComingSoon area="home" />);
    expect(screen.getByText('Demnächst')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Demnächst in Korvanta Mobile' })).toBeInTheDocument();
    expect(screen.getByText(/Home-Daten werden von dieser App noch nicht geladen/)).toBeInTheDocument();
  });
});
