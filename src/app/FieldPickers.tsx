// The two full-screen Field pickers ("Contesto di lavoro", "Seleziona cliente"), fetched with
// the Field screens rather than before sign-in.
import type { ReactNode } from 'react';
import type { CompanyPicker } from '../field/CompanyPicker';
import type { CustomerPicker } from '../field/CustomerPicker';
import { latePart, WithLatePart } from './latePart';

export interface FieldPickerComponents {
  CompanyPicker: typeof CompanyPicker;
  CustomerPicker: typeof CustomerPicker;
}

export const fieldPickers = latePart(async (): Promise<FieldPickerComponents> => {
  const [company, customer] = await Promise.all([import('../field/CompanyPicker'), import('../field/CustomerPicker')]);
  return { CompanyPicker: company.CompanyPicker, CustomerPicker: customer.CustomerPicker };
});

/** Fetches the pickers ahead of their first opening, so they open offline too; never rejects. */
export function preloadFieldPickers(): Promise<void> {
  return fieldPickers.load().then(
    () => undefined,
    () => undefined,
  );
}

/** Renders a picker once fetched; a failed fetch offers "Riprova" and the picker's way back. */
export function WithFieldPickers({ children, onBack }: { children(pickers: FieldPickerComponents): ReactNode; onBack(): void }) {
  return (
    <WithLatePart part={fieldPickers} onBack={onBack}>
      {children}
    </WithLatePart>
  );
}
