/*
 * Checks what the company composer shows when there is no mailbox to write from: none configured,
 * or a workspace that cannot be read. Both cases stop before the message composer itself is drawn.
 * The test mail server supplies the workspace or its failure, which has to be set before open(),
 * because the read starts when the component mounts.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import { CompanyMailComposer } from './CompanyMailComposer';
import { installTestMailServer, type TestMailServer } from './testMailServer';

let m: MemoryPlatform;
let server: TestMailServer;

beforeEach(() => {
  m = installMemoryPlatform();
  m.backend.auth.addUser({ email: 'u@k.test', password: 'x' });
  m.backend.auth.restoreSession('u@k.test');
  server = installTestMailServer(m);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.mocked(console.warn).mockRestore();
  resetMessagesForTests();
});

/**
 * The recipient, subject and text are filled in as a calling area would do, though these cases end
 * before they are used.
 */
const open = () => render(<CompanyMailComposer companyId="c1" to="cliente@k.test" subject="Rapporto" body="In allegato" files={[]} onClose={vi.fn()} onSent={vi.fn()} />);

it.each([
  ['it', 'Nessuna casella aziendale configurata: configurala su Korvanta Web per inviare dal telefono.', '< Indietro'],
  ['de', 'Kein Firmenpostfach eingerichtet: Richten Sie es in Korvanta Web ein, um vom Telefon aus zu senden.', '< Zurück'],
] as const)('%s: a company without mailbox says where to set one up', async (language, text, back) => {
  await setDisplayLanguage(language);
  // An empty mailbox list with a successful read gives the note, not an alert.
  server.workspace = { mailboxes: [], unread: 0, configurationRequired: true };
  open();
  expect(await screen.findByText(text)).toBeInTheDocument();
  expect(screen.getByRole('button', { name: back })).toBeInTheDocument();
});

it('a workspace that cannot be read says so in words; the code goes to the log', async () => {
  await setDisplayLanguage('de');
  // The 500 becomes the code MOBILE_MAIL_HTTP_500, which is looked for in the log and must be
  // absent from the alert.
  server.fail.workspace = { status: 500 };
  open();
  const alert = await screen.findByRole('alert');
  expect(alert).toHaveTextContent('Der E-Mail-Dienst antwortet nicht wie erwartet: Versuchen Sie es in einigen Minuten erneut.');
  expect(alert).not.toHaveTextContent('MOBILE_MAIL_HTTP_500');
  expect(console.warn).toHaveBeenCalledWith('[Korvanta Mail] workspace', 'Error: MOBILE_MAIL_HTTP_500');
});
