// The four Field pages the toolbar links, in toolbar order.
export type FieldPageId = 'home' | 'session' | 'clients' | 'reports';

export const FIELD_PAGES: readonly { id: FieldPageId; label: string }[] = [
  { id: 'home', label: 'Dashboard' },
  { id: 'session', label: 'Interventi' },
  { id: 'clients', label: 'Cliente' },
  { id: 'reports', label: 'Rapporti' },
];
