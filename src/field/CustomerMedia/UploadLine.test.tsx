/*
 * Sends one 4 MB video through the media sync while the card is on screen, then cancels it from
 * the card, checking that the progress line and the sync's result agree.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform';
import { createMediaItem } from '../media';
import { handleMediaSync, UPLOAD_CANCELLED_MESSAGE } from '../mediaSync';
import { CustomerMediaSection } from './index';

let m: MemoryPlatform;
beforeEach(() => {
  m = installMemoryPlatform();
});

it('shows an upload in flight with its bytes and stops it on "Annulla"', async () => {
  const item = await createMediaItem('tech-1', 'company-1', 'k1', 'Rossi SA', null, 'video', { name: 'perdita.mp4', type: 'video/mp4', size: 4 * 1024 * 1024, bytes: new Uint8Array(4 * 1024 * 1024) });
  render(<CustomerMediaSection userId="tech-1" companyId="company-1" customerId="k1" customerName="Rossi SA" sessionId={null} />);
  await screen.findByText('perdita.mp4');
  // This promise never settles, so the upload stays in flight until it is cancelled.
  m.backend.storage.hold = new Promise(() => undefined);
  // Not awaited here: it settles only after the click on "Annulla" below.
  const sending = handleMediaSync(item.id);
  expect(await screen.findByText('Invio 2.0 di 4.0 MB')).toBeInTheDocument();
  // Half of the 4 MB, 2097152 bytes, shown as 2.0 in the text.
  expect(screen.getByRole('progressbar', { name: 'Invio di perdita.mp4' })).toHaveAttribute('value', String(2 * 1024 * 1024));
  await userEvent.click(screen.getByRole('button', { name: 'Annulla' }));
  expect(await sending).toEqual({ ok: false, error: UPLOAD_CANCELLED_MESSAGE, rejected: true });
  expect(screen.queryByText(/^Invio /)).not.toBeInTheDocument();
  expect(screen.getByText('In coda')).toBeInTheDocument();
});
