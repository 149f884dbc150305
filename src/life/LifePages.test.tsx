/*
 * Renders the Life pages on the in-memory platform and checks what a user reads and where each tap
 * leads, first in Italian and then in German. Tab changes are collected through the onNavigate
 * callback, while web pages are read from the platform's record of opened addresses. Each test
 * installs a new platform, so that record starts afresh. The display language outlives a single
 * test, which is why the German block resets it afterwards.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import { LIFE_WEB_LINKS, LifeActivities, LifeHome, LifeMore, LifeProfile } from './LifePages';

let m: MemoryPlatform;
beforeEach(() => {
  // The cast lets a config with only the web base address pass the type check.
  m = installMemoryPlatform({ config: { webBaseUrl: 'https://web.example' } as never });
});

const opened = () => m.browser.opened.map((o) => `${o.url.replace('https://web.example', '')} ${o.presentation}`);

describe('Life home', () => {
  // An empty name, one of spaces only and a null one must all give the general welcome, never a
  // greeting with a gap in it.
  it.each([
    ['Sara Neri', 'Ciao, Sara Neri'],
    ['', 'Benvenuto in Korvanta Life'],
    ['   ', 'Benvenuto in Korvanta Life'],
    [null, 'Benvenuto in Korvanta Life'],
  ])('greets %j', (name, greeting) => {
    render(<LifeHome fullName={name} onOpenAssistant={() => undefined} onNavigate={() => undefined} />);
    expect(screen.getByText(greeting)).toBeInTheDocument();
  });

  it('tiles switch tab or open the web, the strip opens the assistant', async () => {
    const user = userEvent.setup();
    const tabs: string[] = [];
    let assistant = 0;
    render(<LifeHome fullName="Sara" onOpenAssistant={() => (assistant += 1)} onNavigate={(t) => tabs.push(t)} />);
    for (const label of ['Profilo', 'Attività', 'Life Web', 'Documenti']) await user.click(screen.getByRole('button', { name: new RegExp(label) }));
    // Four tiles are clicked, yet each list holds two entries: this proves that a tab tile opens
    // no web page and a web tile changes no tab.
    expect(tabs).toEqual(['clients', 'session']);
    expect(opened()).toEqual(['/life popover', '/life/documents popover']);
    await user.click(screen.getByRole('button', { name: 'Apri' }));
    expect(assistant).toBe(1);
    expect(screen.getByText('Stessa Intelligence, stesso owner personale e stessa economia crediti del web.')).toBeInTheDocument();
  });
});

describe('Life profile', () => {
  // The table covers both translated types, "partner" as a type without a translation, which shows
  // as stored, and null and empty values, which fall back to the general name and the personal
  // type.
  it.each([
    [{ fullName: 'Sara Neri', accountType: 'private' }, 'Sara Neri', 'Tipo account: personale'],
    [{ fullName: 'Giulia Rossi', accountType: 'business' }, 'Giulia Rossi', 'Tipo account: aziendale'],
    [{ fullName: 'Ivo', accountType: 'partner' }, 'Ivo', 'Tipo account: partner'],
    [{ fullName: null, accountType: null }, 'Utente Korvanta', 'Tipo account: personale'],
    [{ fullName: '', accountType: '' }, 'Utente Korvanta', 'Tipo account: personale'],
  ])('shows %j', (profile, heading, type) => {
    render(<LifeProfile account={{ profile }} />);
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText(type)).toBeInTheDocument();
  });

  it('opens the Life settings and credits', async () => {
    const user = userEvent.setup();
    render(<LifeProfile account={{ profile: { fullName: 'X', accountType: null } }} />);
    await user.click(screen.getByRole('button', { name: 'Impostazioni Life' }));
    await user.click(screen.getByRole('button', { name: 'Crediti IA' }));
    expect(opened()).toEqual(['/life/settings popover', '/life/ai-credits popover']);
  });
});

describe('Life activities and Altro', () => {
  it('activities open the full Life web', async () => {
    const user = userEvent.setup();
    render(<LifeActivities />);
    await user.click(screen.getByRole('button', { name: 'Apri Life completo' }));
    expect(opened()).toEqual(['/life popover']);
  });

  it('lists six rows in order, the capture card before them, and a failing browser changes nothing', async () => {
    const user = userEvent.setup();
    const tabs: string[] = [];
    render(<LifeMore onNavigate={(t) => tabs.push(t)} capture={<div data-testid="capture">card</div>} />);
    const list = screen.getByLabelText('Sezioni Life');
    const rows = within(list).getAllByRole('button');
    // Only the strong element of each row is compared, so the detail text can change without
    // breaking this check of order.
    expect(rows.map((r) => r.querySelector('strong')?.textContent)).toEqual([
      'Profilo',
      'Documenti · Web',
      'Collezioni · Web',
      'Marketplace · Web',
      'Crediti IA · Web',
      'Impostazioni · Web',
    ]);
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the list comes
    // after the capture card in the document.
    expect(screen.getByTestId('capture').compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await user.click(rows[0]);
    expect(tabs).toEqual(['clients']);
    // The first row is left out because it switches tab; the other five must open their addresses
    // in the order of LIFE_WEB_LINKS.
    for (const row of rows.slice(1)) await user.click(row);
    expect(opened()).toEqual(LIFE_WEB_LINKS.map((l) => `${l.path} popover`));
    // From here on opening a page fails; the tap must leave the page standing, with its title
    // still shown.
    m.browser.failOpen = new Error('no browser');
    await user.click(rows[1]);
    expect(screen.getByText('Altro')).toBeInTheDocument();
  });
});

describe('in German', () => {
  afterEach(() => resetMessagesForTests());

  it('every page reads German, the account type and the web rows included', async () => {
    // Awaited before the first render, so the pages are in German from the start.
    await setDisplayLanguage('de');
    const { unmount } = render(<LifeHome fullName="" onOpenAssistant={() => undefined} onNavigate={() => undefined} />);
    expect(screen.getByText('Willkommen bei Korvanta Life')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Aktivitäten/ })).toBeInTheDocument();
    // The home page also has buttons and headings, so it is removed before the next page is
    // queried.
    unmount();
    render(<LifeProfile account={{ profile: { fullName: null, accountType: 'business' } }} />);
    expect(screen.getByRole('heading', { name: 'Korvanta-Benutzer' })).toBeInTheDocument();
    expect(screen.getByText('Kontotyp: geschäftlich')).toBeInTheDocument();
    render(<LifeMore onNavigate={() => undefined} />);
    // The profile page is still mounted here; searching within the labelled list keeps its buttons
    // out of the rows.
    const rows = within(screen.getByLabelText('Life-Bereiche')).getAllByRole('button');
    expect(rows.map((r) => r.querySelector('strong')?.textContent)).toEqual(['Profil', 'Dokumente · Web', 'Sammlungen · Web', 'Marktplatz · Web', 'KI-Guthaben · Web', 'Einstellungen · Web']);
  });
});
