// Mode labels, shown by the top bar and the mode picker.
import type { Mode } from '../app/types';

export const MODE_LABELS: Readonly<Record<Mode, string>> = {
  field: 'Field',
  business: 'Business',
  superadmin: 'Superadmin',
  distributor: 'Distributori',
  home: 'Home',
  family: 'Family & Friends',
  life: 'Life',
};

/** The label of a mode id; an id outside the table shows as itself. */
export function modeLabel(mode: string): string {
  return Object.prototype.hasOwnProperty.call(MODE_LABELS, mode) ? MODE_LABELS[mode as Mode] : mode;
}
