/*
 * Checks how code fetched on demand behaves when the fetch fails, first on a bare `latePart` and
 * then on the Field pickers, where the failure becomes a page with a way back and a retry.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountFixture } from '../account/testFixtures';
import { installMemoryPlatform } from '../platform';
import { fieldPickers, WithFieldPickers } from './FieldPickers';
import { latePart } from './latePart';

afterEach(() => vi.restoreAllMocks());

const ACCOUNT = accountFixture({ companies: [{ id: 'c1', name: 'Alfa SA', isOwner: true }] });

describe('late parts', () => {
  it('are fetched once; a failed fetch is tried again on the next use', async () => {
    const fetchPart = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue('part');
    const part = latePart(fetchPart);
    await expect(part.load()).rejects.toThrow('Failed to fetch');
    expect(part.ready()).toBeUndefined();
    expect(await part.load()).toBe('part');
    expect(await part.load()).toBe('part');
    expect(part.ready()).toBe('part');
    // Three loads but two fetches: the first failed and was not kept, the second succeeded, the
    // third reused its result.
    expect(fetchPart).toHaveBeenCalledTimes(2);
  });
});

describe('the Field pickers', () => {
  it('that cannot be fetched say so instead of a blank screen; "Indietro" leaves and "Riprova" opens the picker', async () => {
    installMemoryPlatform();
    // Only the first load is refused; later calls go through to the real one, so "Riprova" fetches
    // the actual picker.
    vi.spyOn(fieldPickers, 'load').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const back = vi.fn();
    const user = userEvent.setup();
    render(<WithFieldPickers onBack={back}>{({ CompanyPicker }) => <CompanyPicker account={ACCOUNT} onContinue={vi.fn()} />}</WithFieldPickers>);
    // The heading and the sentence are joined without a space, because text content runs across
    // elements.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Pagina non disponibileCaricamento non riuscito: il telefono è offline o il server non risponde. Riprova quando la connessione torna.',
    );
    // `back` is a mock that leaves the page mounted, so "Riprova" can still be tapped.
    await user.click(screen.getByRole('button', { name: 'Indietro' }));
    expect(back).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByRole('heading', { name: 'Contesto di lavoro' })).toBeInTheDocument();
    expect(fieldPickers.ready()).toBeDefined();
  });
});
