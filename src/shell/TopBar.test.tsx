/*
 * Renders the top bar on an in-memory platform and checks what it shows at different window
 * widths, in both connection states and after a language change, and what its buttons trigger. The
 * width is set on the shared window, either before rendering or through a resize event while the
 * bar is mounted. Callbacks are mocks, while opened pages and confirmation dialogs are read from
 * the platform's own records.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { resetMessagesForTests, setDisplayLanguage } from './catalogs';
import { TopBar } from './TopBar';

let memory: MemoryPlatform;
afterEach(() => resetMessagesForTests());

/**
 * Assigning innerWidth fires no event by itself, so a mounted bar learns of the new width only
 * through the dispatched resize. Tests that set the width before rendering can assign it directly.
 */
function setWidth(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

// settles the bar's own start-up reads (stored settings, profile language) inside act
const settle = () => act(async () => {});

/**
 * The given props are spread last and so override the defaults. The returned mocks are the ones in
 * use as long as a test does not pass its own callbacks.
 */
async function renderBar(props: Partial<Parameters<typeof TopBar>[0]> = {}) {
  const onChangeMode = vi.fn();
  const onExit = vi.fn();
  render(<TopBar label="Business" connected onChangeMode={onChangeMode} onExit={onExit} {...props} />);
  await settle();
  return { onChangeMode, onExit, user: userEvent.setup() };
}

beforeEach(() => {
  memory = installMemoryPlatform();
  // The width outlives a test, and the narrow cases leave 375 behind. 1024 is above both limits,
  // so each test starts with the full bar.
  window.innerWidth = 1024;
});

describe('TopBar', () => {
  it('shows the brand with the mode label and a decorative logo', async () => {
    const { container } = render(<TopBar label="Family & Friends" connected onChangeMode={() => {}} onExit={() => {}} />);
    await settle();
    // An image with an empty alt is not exposed under the img role, so it is found by selector.
    const logo = container.querySelector('img');
    expect(logo).toHaveAttribute('src', '/korvanta-logo.png');
    expect(logo).toHaveAttribute('alt', '');
    expect(screen.getByText('Korvanta')).toBeInTheDocument();
    // the name holds the visible text, so a voice user can say what they see
    expect(screen.getByRole('button', { name: 'Family & Friends Cambia' })).toHaveTextContent('Family & Friends Cambia');
  });

  it.each([
    [true, 'Online'],
    [false, 'Offline'],
  ])('shows the connection pill for connected %s as %s', async (connected, text) => {
    await renderBar({ connected });
    const pill = screen.getByTestId('connection-pill');
    expect(pill).toHaveTextContent(text);
    expect(pill).toHaveAttribute('data-connected', String(connected));
  });

  // The widths sit on both sides of each limit: 520 still shows the pill and 519 does not; 391
  // keeps the full texts and 390 drops them. From 391 to 519 the bar has neither the pill nor the
  // narrow form.
  it.each([
    [1024, true, false],
    [520, true, false],
    [519, false, false],
    [391, false, false],
    [390, false, true],
    [375, false, true],
  ])('at width %i: pill %s, narrow form %s', async (width, pill, narrow) => {
    window.innerWidth = width;
    await renderBar();
    expect(screen.queryByTestId('connection-pill') !== null).toBe(pill);
    const web = screen.getByRole('button', { name: 'Apri Korvanta Web' });
    expect(web).toHaveTextContent(narrow ? /^$/ : 'Web');
    // A plain string matches any part of the text, so "Cambia" would also accept "Business
    // Cambia". The anchored pattern proves that the mode label is gone.
    expect(screen.getByRole('button', { name: narrow ? 'Cambia' : 'Business Cambia' })).toHaveTextContent(narrow ? /^Cambia$/ : 'Business Cambia');
  });

  it('follows window resizes', async () => {
    await renderBar();
    expect(screen.getByTestId('connection-pill')).toBeInTheDocument();
    setWidth(375);
    expect(screen.queryByTestId('connection-pill')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cambia' })).toHaveTextContent(/^Cambia$/);
  });

  it('opens the web platform root as a popover', async () => {
    const { user } = await renderBar();
    const web = screen.getByRole('button', { name: 'Apri Korvanta Web' });
    expect(web).toHaveAttribute('title', 'Apri Korvanta Web');
    await user.click(web);
    expect(memory.browser.opened).toEqual([{ url: memory.config.webBaseUrl, presentation: 'popover' }]);
  });

  it('runs change-mode and exit at once, without confirmation', async () => {
    const { user, onChangeMode, onExit } = await renderBar();
    await user.click(screen.getByRole('button', { name: 'Business Cambia' }));
    expect(onChangeMode).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Esci' }));
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(memory.dialogs.confirms).toEqual([]);
  });

  it('holds the settings gear', async () => {
    await renderBar();
    // The open sheet is rendered into the document body, but its gear belongs to the header, which
    // has the banner role.
    expect(within(screen.getByRole('banner')).getByRole('button', { name: 'Impostazioni mobile' })).toBeInTheDocument();
  });

  it('changes its words when the display language changes', async () => {
    render(<TopBar label="Business" connected={false} onChangeMode={() => {}} onExit={() => {}} />);
    expect(screen.getByRole('button', { name: 'Esci' })).toBeInTheDocument();
    // The language change is asynchronous; awaiting it inside act lets the bar render again before
    // the immediate lookups below.
    await act(() => setDisplayLanguage('en'));
    expect(screen.getByRole('button', { name: 'Sign out' })).toHaveTextContent('Sign out');
    expect(screen.getByRole('button', { name: 'Business Switch' })).toHaveTextContent('Business Switch');
    expect(screen.getByRole('button', { name: 'Open Korvanta Web' })).toBeInTheDocument();
  });
});
