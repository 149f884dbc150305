/*
 * Renders the intervention screen with hand-made sessions and spies for its actions, then checks
 * what it offers, shows and reports back. The recorded steps decide which buttons appear; a tap
 * goes through a note prompt or a confirmation before the matching spy is called. Answers to these
 * dialogs are queued on the in-memory platform before the tap that needs them, and the platform
 * logs what was asked. Further groups cover undoing a step, failures put into words, the day's
 * list, a session whose customer is not the open one, and German texts.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { STORAGE_FULL_MESSAGE } from '../offline/documentStore';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import { InterventionScreen, type InterventionScreenProps } from './InterventionScreen';
import type { InterventionSession, TimelineEvent } from './timeline';
import { workContextFixture } from './testFixtures';

/**
 * The general line for a failure that has no wording of its own; the table of failed steps below
 * expects it for a foreign error and for an empty message.
 */
const EVENT_FAILED_MESSAGE = 'Impossibile registrare il passo: riprova.';

let mem: MemoryPlatform;
beforeEach(() => {
  // A new platform for each test, so queued dialog answers and the logs of prompts and
  // confirmations start empty. The length checks below depend on that.
  mem = installMemoryPlatform();
});

/**
 * The id is built from type and time, so a test can name a step without keeping the object. The
 * location is null unless a test overrides it, which makes the step one without a GPS position.
 */
const ev = (type: string, createdAt: string, note: string | null = null): TimelineEvent => ({ id: `${type}-${createdAt}`, type, createdAt, location: null, note });

/**
 * The status is set by hand and not worked out from the events, so a test that needs a completed
 * or paused session must say so. The fields are spread last and replace any default.
 */
function session(events: TimelineEvent[], fields: Partial<InterventionSession> = {}): InterventionSession {
  return {
    id: 's1',
    businessContext: workContextFixture({ customerId: 'k1', customerName: 'Bianchi Sagl' }),
    customerName: 'Bianchi Sagl',
    status: 'active',
    createdAt: '2025-03-10T07:00:00.000Z',
    updatedAt: '2025-03-10T07:00:00.000Z',
    events,
    ...fields,
  };
}

/**
 * Renders with a chosen customer and no session unless told otherwise, and returns the props so
 * that a test can inspect the default spies. Undo, the open customer and the customer picker are
 * left out by default, so their tests pass them in.
 */
function setup(props: Partial<InterventionScreenProps> = {}) {
  const all: InterventionScreenProps = {
    session: null,
    todaySessions: [],
    hasClient: true,
    onStart: vi.fn(async () => undefined),
    onEvent: vi.fn(async () => undefined),
    onOpenReport: vi.fn(),
    onOpenAgenda: vi.fn(),
    ...props,
  };
  render(<InterventionScreen {...all} />);
  return all;
}

/**
 * Button labels of the step grid in the order shown. When the screen has no grid, an empty div
 * takes its place and the answer is an empty list instead of an error.
 */
const actionNames = () =>
  within(document.querySelector('.k-event-grid') ?? document.createElement('div'))
    .queryAllByRole('button')
    .map((button) => button.textContent);

describe('intervention screen', () => {
  it('without customer and session: only the disabled "Seleziona prima un cliente"', () => {
    setup({ hasClient: false });
    expect(screen.getByRole('heading', { name: 'Nessun intervento attivo' })).toBeInTheDocument();
    // No onChooseCustomer is given here, so the button has nowhere to lead and is disabled. With
    // that callback the same button works, as the customer group below shows.
    expect(screen.getByRole('button', { name: 'Seleziona prima un cliente' })).toBeDisabled();
    expect(screen.getByText('Nessun intervento registrato oggi.')).toBeInTheDocument();
  });

  it('"Avvia intervento" starts', async () => {
    const props = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Avvia intervento' }));
    expect(props.onStart).toHaveBeenCalledTimes(1);
  });

  it('a session just started: "Partenza" alone, "-" labour minutes, 0 travel minutes, 0.00 km', () => {
    setup({ session: session([]) });
    expect(screen.getByText('Intervento attivo')).toBeInTheDocument();
    // Compares the whole list, so a step offered too early fails as well as a missing one.
    expect(actionNames()).toEqual(['Partenza']);
    const figures = document.querySelector('.k-session-figures') as HTMLElement;
    // Labour has no value yet and shows a dash, whereas travel and distance start from zero.
    expect(within(figures).getByText('Min lavoro').nextSibling?.textContent).toBe('-');
    expect(within(figures).getByText('Min trasferta').nextSibling?.textContent).toBe('0');
    expect(within(figures).getByText('Km GPS stimati').nextSibling?.textContent).toBe('0.00');
    expect(screen.getByText('Attivo')).toBeInTheDocument();
    // The button needs an appointment on the session's context; the linked session further down
    // has one and shows it.
    expect(screen.queryByRole('button', { name: 'Apri in Agenda' })).not.toBeInTheDocument();
  });

  // The last step decides what comes next: during work a break or the end of work, during a break
  // only its end. Work cannot be ended from within a break.
  it.each([
    [['departure', 'arrival', 'work_start'], ['Inizio pausa', 'Fine lavoro']],
    [['departure', 'arrival', 'work_start', 'break_start'], ['Fine pausa']],
  ])('after %j the grid shows %j', (types, labels) => {
    // The index becomes the minute, so three steps fall at 07:00, 07:01 and 07:02 and stay in
    // order. The pattern holds for up to ten steps.
    setup({ session: session(types.map((type, i) => ev(type, `2025-03-10T07:0${i}:00.000Z`))) });
    expect(actionNames()).toEqual(labels);
  });

  // An empty answer means no note and still records the step; only null, the cancelled prompt,
  // stops it.
  it.each([
    ['a note', 'furgone 2', ['work_start', 'furgone 2']],
    ['an empty prompt', '', ['work_start', '']],
  ])('the prompt asks for a note; %s records the event', async (_label, answer, call) => {
    mem.dialogs.queuePrompt(answer);
    // Departure and arrival are already recorded, which makes the start of work an available step.
    const props = setup({ session: session([ev('departure', '2025-03-10T07:00:00.000Z'), ev('arrival', '2025-03-10T07:10:00.000Z')]) });
    await userEvent.click(screen.getByRole('button', { name: 'Inizio lavoro' }));
    await waitFor(() => expect(props.onEvent).toHaveBeenCalledTimes(1));
    expect(props.onEvent).toHaveBeenCalledWith(...call);
    // Checks the whole log, so a second prompt or a prefilled note would fail too.
    expect(mem.dialogs.prompts).toEqual([{ message: 'Nota per Inizio lavoro (opzionale)', defaultValue: '' }]);
  });

  it('"Annulla" on the note prompt records nothing, and the step can still be tapped', async () => {
    // Two answers are queued in order: null cancels the first tap, and "dopo" is the note for the
    // second.
    mem.dialogs.queuePrompt(null, 'dopo');
    const props = setup({ session: session([ev('departure', '2025-03-10T07:00:00.000Z')]) });
    await userEvent.click(screen.getByRole('button', { name: 'Arrivo' }));
    await waitFor(() => expect(mem.dialogs.prompts).toHaveLength(1));
    // Checked only after the prompt has been logged; earlier it would pass merely because the tap
    // had not been handled yet.
    expect(props.onEvent).not.toHaveBeenCalled();
    // A cancelled prompt must release the button, otherwise the second tap would have no effect.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Arrivo' })).toBeEnabled());
    await userEvent.click(screen.getByRole('button', { name: 'Arrivo' }));
    await waitFor(() => expect(props.onEvent).toHaveBeenCalledWith('arrival', 'dopo'));
  });

  describe('taking back the last step', () => {
    // Arrival is the later of the two and therefore the one the undo button names.
    const twoSteps = () => session([ev('departure', '2025-03-10T07:00:00.000Z'), ev('arrival', '2025-03-10T07:10:00.000Z')]);

    it('asks first, then takes back the last step by its id; a "no" changes nothing', async () => {
      const onUndo = vi.fn(async () => undefined);
      setup({ session: twoSteps(), onUndo });
      const button = screen.getByRole('button', { name: 'Annulla ultimo passo: Arrivo' });
      mem.dialogs.queueConfirm(false);
      await userEvent.click(button);
      await waitFor(() => expect(mem.dialogs.confirms).toHaveLength(1));
      // Only the start of the question is matched, because the time that follows depends on the
      // zone the test runs in.
      expect(mem.dialogs.confirms[0]).toMatch(/^Annullare «Arrivo» delle /);
      expect(onUndo).not.toHaveBeenCalled();
      mem.dialogs.queueConfirm(true);
      await userEvent.click(button);
      // The id comes from the ev helper: type arrival, a hyphen and the time of the step. It shows
      // that the last step is passed on and not the departure before it.
      await waitFor(() => expect(onUndo).toHaveBeenCalledWith('arrival-2025-03-10T07:10:00.000Z'));
    });

    // The same message has two sources: the lastStepSent flag known to the screen, or a rejection
    // by the store when the step was sent after the last render.
    it.each([
      ['the screen knows it was sent', true, async () => undefined],
      ['the store finds it on its way meanwhile', false, async () => Promise.reject(new Error('FIELD_EVENT_ALREADY_SENT'))],
    ])('a step already sent is not taken back, and the screen says why: %s', async (_label, lastStepSent, undo) => {
      const onUndo = vi.fn(undo);
      // A yes is queued, so a refused confirmation cannot be the reason why the step stays.
      mem.dialogs.queueConfirm(true);
      setup({ session: twoSteps(), onUndo, lastStepSent });
      await userEvent.click(screen.getByRole('button', { name: 'Annulla ultimo passo: Arrivo' }));
      expect(await screen.findByRole('alert')).toHaveTextContent('«Arrivo» è già stato inviato al server: non si può più annullare.');
      // With the flag set the callback must not run at all. In the other case it has to run, since
      // its rejection is what brings the message.
      if (lastStepSent) expect(onUndo).not.toHaveBeenCalled();
    });

    it('is not offered without steps, nor without the means to', () => {
      setup({ session: session([]), onUndo: vi.fn() });
      expect(screen.queryByRole('button', { name: /Annulla ultimo passo/ })).not.toBeInTheDocument();
    });
  });

  it('while the position is read the button says so; a second tap records nothing more', async () => {
    // Receives the resolver of the pending promise, so the test decides how long the reading of
    // the position lasts.
    let finish: () => void = () => undefined;
    const onEvent = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    // Two answers are ready although one should be used. If the second tap got through, it would
    // find an answer and show up in the counts at the end.
    mem.dialogs.queuePrompt('', '');
    setup({ session: session([]), onEvent });
    const button = screen.getByRole('button', { name: 'Partenza' });
    await userEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    expect(button).toHaveTextContent('Lettura posizione...');
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('status')).toHaveTextContent('Partenza: lettura della posizione GPS in corso');
    // The step is still pending here, so this tap meets a disabled button.
    await userEvent.click(button);
    finish();
    await waitFor(() => expect(button).toBeEnabled());
    // The session prop has not changed, so the same step is offered again and the button gets its
    // own label back.
    expect(button).toHaveTextContent('Partenza');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(onEvent).toHaveBeenCalledTimes(1);
    // The second tap must not even ask for a note; one recorded event alone would not prove that.
    expect(mem.dialogs.prompts).toHaveLength(1);
  });

  // Each row gives a cause and the line expected for it. A full device is recognised both by the
  // store's own message and by the browser's QuotaExceededError; anything unknown falls back to
  // the general line.
  it.each([
    ['a refused step', new Error('FIELD_EVENT_TRANSITION_INVALID:departure'), 'Questo passo non si può più registrare'],
    ['a full store, in its own words', new Error(STORAGE_FULL_MESSAGE), 'Memoria del dispositivo piena'],
    ['the browser’s quota refusal', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'Memoria del dispositivo piena'],
    ['the browser’s words', new TypeError("Cannot read properties of undefined (reading 'id')"), EVENT_FAILED_MESSAGE],
    ['no message', new Error(''), EVENT_FAILED_MESSAGE],
  ])('a failed step shows an Italian line: %s', async (_label, failure, shown) => {
    // Silences console.warn so that the failures provoked here do not fill the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mem.dialogs.queuePrompt('');
    setup({ session: session([]), onEvent: vi.fn(async () => Promise.reject(failure)) });
    await userEvent.click(screen.getByRole('button', { name: 'Partenza' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(shown);
    // Internal codes and the browser's English text must not reach the technician, not even next
    // to the right sentence.
    expect(alert.textContent).not.toMatch(/FIELD_|Cannot read|quota/);
    warn.mockRestore();
  });

  // Starting takes the same route as a failed step: the code in the error is turned into a
  // sentence shown as an alert.
  it('a start refused for an open session says so in Italian', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setup({ onStart: vi.fn(async () => Promise.reject(new Error('FIELD_SESSION_ALREADY_ACTIVE'))) });
    await userEvent.click(screen.getByRole('button', { name: 'Avvia intervento' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('C’è già un intervento aperto');
    vi.restoreAllMocks();
  });

  it('a completed, linked session: no actions, the three secondary buttons, the timeline with its notes', async () => {
    const events = [
      ev('departure', '2025-03-10T07:00:00.000Z', 'furgone 2'),
      { ...ev('arrival', '2025-03-10T07:30:00.000Z'), location: { latitude: 46, longitude: 9, accuracy: 5, altitude: null, heading: null, speed: null, capturedAt: '2025-03-10T07:30:00.000Z' } },
      ev('work_start', '2025-03-10T07:35:00.000Z'),
      ev('work_end', '2025-03-10T11:35:29.000Z'),
      ev('return_departure', '2025-03-10T11:40:00.000Z'),
      ev('return_arrival', '2025-03-10T12:00:00.000Z'),
    ];
    // The appointment id is what links the session to the agenda; it brings the extra button and
    // is handed to onOpenAgenda.
    const linked = session(events, { status: 'completed', businessContext: { ...session([]).businessContext, appointmentId: 'a1' } });
    const props = setup({ session: linked });
    expect(screen.getByText('Intervento completato')).toBeInTheDocument();
    expect(screen.getByText("Collegato all'Agenda")).toBeInTheDocument();
    // After the return arrival the visit is finished and no further step is offered.
    expect(actionNames()).toEqual([]);
    const secondary = within(document.querySelector('.k-session-secondary') as HTMLElement).getAllByRole('button');
    expect(secondary.map((button) => button.textContent)).toEqual(['Rapporto intervento', 'Apri in Agenda', 'Nuovo intervento']);
    await userEvent.click(screen.getByRole('button', { name: 'Apri in Agenda' }));
    expect(props.onOpenAgenda).toHaveBeenCalledWith('a1');
    await userEvent.click(screen.getByRole('button', { name: 'Rapporto intervento' }));
    expect(props.onOpenReport).toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Nuovo intervento' }));
    // A customer is chosen by default in setup, so the new intervention starts directly without
    // the picker.
    expect(props.onStart).toHaveBeenCalled();
    const rows = document.querySelectorAll('.k-timeline-row');
    expect([...rows].map((row) => row.querySelector('.k-timeline-label')?.textContent)).toEqual([
      'Partenza',
      'Arrivo',
      'Inizio lavoro',
      'Fine lavoro',
      'Partenza ritorno',
      'Arrivo in sede',
    ]);
    expect(rows[0]).toHaveTextContent('furgone 2');
    // a step recorded without a fix says so; one with a position does not
    expect([...rows].map((row) => row.textContent?.includes('Senza posizione GPS'))).toEqual([true, false, true, true, true, true]);
    const figures = document.querySelector('.k-session-figures') as HTMLElement;
    // Work runs from 07:35:00 to 11:35:29, which is 240 minutes and 29 seconds; the odd seconds do
    // not add a minute.
    expect(within(figures).getByText('Min lavoro').nextSibling?.textContent).toBe('240');
    // Travel adds both ways: 30 minutes from 07:00 to 07:30 and 20 from 11:40 to 12:00, making 50.
    expect(within(figures).getByText('Min trasferta').nextSibling?.textContent).toBe('50');
  });

  it('shows times in Swiss Italian with seconds, and an unreadable time as stored', () => {
    setup({ session: session([ev('departure', '2025-03-10T07:05:09.000Z'), ev('arrival', 'ieri')]) });
    // The expected text is formatted here in the zone of the test run, so the comparison does not
    // depend on where it runs.
    const expected = new Intl.DateTimeFormat('it-CH', {
      day: '2-digit',
      month: '2-digit',
      year: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).format(new Date('2025-03-10T07:05:09.000Z'));
    // Guards the expectation itself: day, month, year, minutes and seconds must be there, while
    // the hour is left open because of the zone.
    expect(expected).toMatch(/10\.03\.25.*\d\d:05:09/);
    expect(screen.getByText(expected)).toBeInTheDocument();
    expect(screen.getByText('ieri')).toBeInTheDocument();
  });

  it('numbers today’s interventions per customer, the oldest visit of each customer 1', () => {
    const of = (id: string, customerId: string, customerName: string, status = 'completed') =>
      session([], { id, customerName, status, businessContext: { ...session([]).businessContext, customerId, customerName } });
    // The list runs from newest to oldest. Customer k1 has three visits, so its rows count down 3,
    // 2, 1, while k2 and k3 have one each. The five sessions share one creation time, so that time
    // cannot tell them apart.
    const today = [of('a', 'k1', 'Uno', 'active'), of('b', 'k2', 'Due'), of('c', 'k1', 'Uno'), of('d', 'k3', 'Tre'), of('e', 'k1', 'Uno')];
    setup({ todaySessions: today });
    const rows = [...document.querySelectorAll('.k-today-row')].map((row) => row.textContent ?? '');
    // Takes the customer name as the text before "Intervento" and the number as the digit after
    // it, giving for example "Uno 3".
    expect(rows.map((text) => `${/^(\D+?)Intervento/.exec(text)?.[1]} ${/Intervento (\d)/.exec(text)?.[1]}`)).toEqual(['Uno 3', 'Due 1', 'Uno 2', 'Tre 1', 'Uno 1']);
    expect(rows[0]).toContain('Attivo');
  });

  describe('the customer the page is for', () => {
    // Only the customer id changes; the name stays Bianchi Sagl, which is why the texts below show
    // that name for k1 and k2 alike.
    const done = (customerId: string) =>
      session([ev('departure', '2025-03-10T07:00:00.000Z')], { status: 'completed', businessContext: { ...session([]).businessContext, customerId } });
    // The customer now open on the page. Its id is compared with that of the held session, and its
    // company decides whether the company name is added.
    const open = { companyId: 'c1', customerId: 'k2', customerName: 'Verdi SA' };

    it('"Seleziona prima un cliente" opens the customer picker', async () => {
      const onChooseCustomer = vi.fn();
      const props = setup({ hasClient: false, onChooseCustomer });
      await userEvent.click(screen.getByRole('button', { name: 'Seleziona prima un cliente' }));
      expect(onChooseCustomer).toHaveBeenCalledTimes(1);
      // Without a customer the tap may only lead to the picker; a start would have nobody to be
      // recorded for.
      expect(props.onStart).not.toHaveBeenCalled();
    });

    it('after "Chiudi cliente", "Nuovo intervento" opens the customer picker instead of doing nothing', async () => {
      const onChooseCustomer = vi.fn();
      // The finished visit is still held while the customer has been closed, so the page shows the
      // visit but has no customer for a new one.
      const props = setup({ session: done('k1'), hasClient: false, openCustomer: null, onChooseCustomer });
      expect(screen.getByText('Intervento completato')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Nuovo intervento' }));
      expect(onChooseCustomer).toHaveBeenCalledTimes(1);
      expect(props.onStart).not.toHaveBeenCalled();
    });

    it.each([
      ['another customer open: its start, not the previous visit', done('k1'), 'Avvia intervento'],
      ['the same customer open: the finished visit and a new one', done('k2'), 'Nuovo intervento'],
    ])('%s', async (_label, held, button) => {
      // The held visit is also in the day's list, so the test can tell the main card from the list
      // when the card moves on to the next customer.
      const props = setup({ session: held, todaySessions: [held], openCustomer: open });
      await userEvent.click(screen.getByRole('button', { name: button }));
      expect(props.onStart).toHaveBeenCalledTimes(1);
      if (button === 'Avvia intervento') {
        // The held visit belongs to k1 and the page is open for k2, so the card behaves as if
        // there were no session and names Verdi SA.
        expect(screen.getByText('Nessun intervento attivo')).toBeInTheDocument();
        expect(screen.getByText('Cliente: Verdi SA')).toBeInTheDocument();
        expect(screen.queryByText('Intervento completato')).not.toBeInTheDocument();
      }
      // the finished visit stays in the day's list either way
      expect(within(screen.getByRole('region', { name: 'Interventi della giornata' })).getByText('Completato')).toBeInTheDocument();
    });

    // With company c1 the customer's name is enough; with c9 the visit's own company is added in
    // brackets, because the technician now works for another one.
    it.each([
      ['of this company', open, 'Intervento concluso: Bianchi Sagl.'],
      ['of another company (the technician switched company)', { ...open, companyId: 'c9' }, `Intervento concluso: Bianchi Sagl (${workContextFixture().companyName}).`],
    ])('a finished visit %s still leads to its report from the next customer’s page', async (_label, openCustomer, text) => {
      const props = setup({ session: done('k1'), openCustomer });
      expect(screen.getByText(text)).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Rapporto intervento' }));
      expect(props.onOpenReport).toHaveBeenCalledTimes(1);
    });

    // The status outweighs the customer here: a finished visit of k1 gives way to k2, but an
    // active one stays in front until it is completed.
    it('an open visit of another customer is still shown: its steps must go on', () => {
      setup({ session: session([]), openCustomer: open });
      expect(screen.getByText('Intervento attivo')).toBeInTheDocument();
    });
  });
});

describe('in German', () => {
  // Runs after the outer beforeEach, so the platform is already fresh. The promise is returned,
  // which makes the test wait for the language.
  beforeEach(() => setDisplayLanguage('de'));
  afterEach(() => resetMessagesForTests());

  it('names the steps, asks for the note and the undo, and counts the day in German', async () => {
    // times of the test's own zone, so the shown clock is the same wherever it runs
    const at = (hour: number, minute = 0) => new Date(2025, 2, 10, hour, minute).toISOString();
    // The month in the helper above counts from 0, so 2 is March. The break is the last step, so
    // its end is the step to tap and its start the one to undo.
    const paused = session([ev('departure', at(8)), ev('arrival', at(8, 30)), ev('break_start', at(9))], { status: 'paused', createdAt: at(8) });
    mem.dialogs.queuePrompt('');
    mem.dialogs.queueConfirm(false);
    const props = setup({ session: paused, todaySessions: [paused], onUndo: vi.fn(async () => undefined) });
    // Once on the session itself and once in the day's list, which holds the same session.
    expect(screen.getAllByText('Pausiert')).toHaveLength(2);
    expect([...document.querySelectorAll('.k-timeline-label')].map((row) => row.textContent)).toEqual(['Abfahrt', 'Ankunft', 'Pausenbeginn']);
    expect(screen.getByText('Einsatz 1 - 10.03.25, 08:00:00')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Pausenende' }));
    expect(mem.dialogs.prompts.at(-1)).toMatchObject({ message: 'Notiz zu Pausenende (freiwillig)' });
    expect(props.onEvent).toHaveBeenCalledWith('break_end', '');
    await userEvent.click(screen.getByRole('button', { name: 'Letzten Schritt rückgängig machen: Pausenbeginn' }));
    // The whole question can be compared here, time included, because the steps were created in
    // local time; 9 o'clock reads 09:00:00 in any zone.
    expect(mem.dialogs.confirms.at(-1)).toBe('«Pausenbeginn» von 10.03.25, 09:00:00 rückgängig machen?');
    expect(props.onUndo).not.toHaveBeenCalled();
  });

  it('a step type of older stored data reads as a word, not as its code', () => {
    // This type is not among the known steps, so the timeline falls back to a general word and the
    // stored code stays hidden.
    setup({ session: session([ev('legacy_check', '2025-03-10T07:00:00.000Z')]) });
    expect(document.querySelector('.k-timeline-label')).toHaveTextContent('Schritt');
    expect(document.body).not.toHaveTextContent('legacy_check');
  });
});
