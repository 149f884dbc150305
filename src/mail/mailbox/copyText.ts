import { formatShortDateTime } from '../../shell/format';

/** The line over a copy shown offline: when it was read. */
export const copyText = (at: string) => `Copia delle ${formatShortDateTime(at)}: senza connessione la posta non si aggiorna.`;
