// Every mode's definition, one per mode: a mode missing here does not build.
import { familyArea } from '../assistant/familyArea';
import { homeArea } from '../assistant/homeArea';
import { businessArea } from '../business/area';
import { distributorArea } from '../consoles/distributorArea';
import { superadminArea } from '../consoles/superadminArea';
import { fieldArea } from '../field/area';
import { lifeArea } from '../life/area';
import type { Area } from '../shell/area';
import type { Mode } from '../shell/navigation';

export const AREAS = {
  field: fieldArea,
  business: businessArea,
  superadmin: superadminArea,
  distributor: distributorArea,
  home: homeArea,
  family: familyArea,
  life: lifeArea,
} as const satisfies { readonly [M in Mode]: Area & { mode: M } };

/** The definition of a mode. */
export function areaOf(mode: Mode): Area {
  return AREAS[mode];
}
