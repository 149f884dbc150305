/*
 * Renders the Field page frame and the customer card in Italian and German and reads the result
 * from the document. Fixed labels and the placeholder for a missing customer must follow the
 * display language, while a chosen customer's name must stay as stored. The language is reset
 * after each test so that it does not carry over into the next.
 */
import { render, screen } from '@testing-library/react';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import { CustomerCard, FieldPage } from './FieldPage';
import { workContextFixture } from './testFixtures';

afterEach(() => resetMessagesForTests());

describe('the Field page frame and customer card', () => {
  it.each([
    ['it', 'Cliente da selezionare', 'Nessun indirizzo', 'Rapporti'],
    ['de', 'Kunde auswählen', 'Keine Adresse', 'Berichte'],
  ] as const)('without a chosen customer, in %s, names the placeholder in the display language', async (language, name, address, reports) => {
    // Awaited before the render, so the first output is already in the chosen language.
    await setDisplayLanguage(language);
    render(
      <FieldPage title="-" toolbar="clients" onNavigate={vi.fn()}>
        <CustomerCard workContext={workContextFixture()} onChangeCustomer={vi.fn()} onCloseCustomer={vi.fn()} />
      </FieldPage>,
    );
    expect(document.querySelector('.k-customer-name')).toHaveTextContent(name);
    expect(document.querySelector('.k-customer-address')).toHaveTextContent(address);
    expect(screen.getByRole('button', { name: reports })).toBeInTheDocument();
  });

  it('a chosen customer shows its own name whatever the language', async () => {
    await setDisplayLanguage('de');
    render(<CustomerCard workContext={workContextFixture({ customerId: 'k1', customerName: 'Bianchi Sagl' })} onChangeCustomer={vi.fn()} onCloseCustomer={vi.fn()} />);
    expect(document.querySelector('.k-customer-name')).toHaveTextContent('Bianchi Sagl');
    expect(screen.getByRole('button', { name: 'Kunde wechseln' })).toBeInTheDocument();
  });
});
