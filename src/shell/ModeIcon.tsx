// Line drawings of the modes on a 24 grid, stroked in the current text colour.
import type { ReactNode } from 'react';

/**
 * A constant of its own because it serves twice: as the drawing of the heart key and as the
 * fallback for an unknown key.
 */
const HEART = <path d="M12 20s-7-4.4-8.6-9.1C2.3 7.6 4.4 4.5 7.6 4.5c1.9 0 3.3 1 4.4 2.6 1.1-1.6 2.5-2.6 4.4-2.6 3.2 0 5.3 3.1 4.2 6.4C19 15.6 12 20 12 20Z" />;

export type ModeIconKey = 'pin' | 'buildings' | 'shield' | 'handshake' | 'house' | 'persons' | 'heart';

/**
 * The Record type makes the compiler demand a drawing for each key, so ModeIconKey cannot grow
 * without one. Shapes have to fit the 24 by 24 viewBox and take stroke and fill from the svg in
 * ModeIcon.
 */
const DRAWINGS: Record<ModeIconKey, ReactNode> = {
  // map pin
  pin: (
    <>
      <path d="M12 21s-6.5-6.1-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.9 12 21 12 21Z" />
      <circle cx="12" cy="9.8" r="2.4" />
    </>
  ),
  // buildings
  buildings: (
    <>
      <path d="M3.5 20.5h17" />
      <path d="M5.5 20.5V5.5l7-2v17" />
      <path d="M12.5 9.5l6 1.8v9.2" />
      <path d="M8 8.5h2M8 12h2M8 15.5h2M15 13.5h1.5M15 17h1.5" />
    </>
  ),
  // shield with a check mark
  shield: (
    <>
      <path d="M12 3.2l7 2.6v5.4c0 4.5-3 8-7 9.6-4-1.6-7-5.1-7-9.6V5.8l7-2.6Z" />
      <path d="M8.8 12.2l2.2 2.2 4.3-4.5" />
    </>
  ),
  // handshake
  handshake: (
    <>
      <path d="M2.5 8.5l3-2 3 1.2" />
      <path d="M21.5 8.5l-3-2-4.2 1.5-3.6 2.6a1.3 1.3 0 0 0 1.6 2l2.2-1.4 4.5 4" />
      <path d="M5.5 6.5l-2 7 2 1.6" />
      <path d="M18.5 6.5l2 7-2 1.8" />
      <path d="M7.5 15.5l1.6 1.4M9.7 13.8l2.5 2.3M12 12.6l3 2.7M9.4 18.1l.9.7a1.3 1.3 0 0 0 1.8-.1" />
    </>
  ),
  // house
  house: (
    <>
      <path d="M3.5 11L12 4l8.5 7" />
      <path d="M5.8 9.3v11.2h12.4V9.3" />
      <path d="M10 20.5v-5.5h4v5.5" />
    </>
  ),
  // two persons
  persons: (
    <>
      <circle cx="8.5" cy="8" r="3" />
      <path d="M3 19.5c.4-3.4 2.7-5.5 5.5-5.5s5.1 2.1 5.5 5.5" />
      <circle cx="16.5" cy="9" r="2.5" />
      <path d="M15.2 14.3c.4-.1.8-.2 1.3-.2 2.4 0 4.2 1.8 4.5 4.9" />
    </>
  ),
  heart: HEART,
};

export interface ModeIconProps {
  icon: ModeIconKey;
  /** Drawn width and height; 28 unless given. */
  size?: number;
}

/**
 * size changes the outer width and height only, so the stroke scales along: at 28 a width of 1.75
 * comes out as 1.75 * 28 / 24, about 2.04 pixels. The svg is hidden from assistive technology, so
 * a control showing nothing else needs its own label.
 */
export function ModeIcon({ icon, size = 28 }: ModeIconProps) {
  // A key from untyped data can be anything at run time. The own-property check also turns away
  // names such as 'constructor', which a plain lookup would find on Object.prototype.
  const known = Object.prototype.hasOwnProperty.call(DRAWINGS, icon);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-mode-icon={known ? icon : 'heart'}
    >
      {known ? DRAWINGS[icon] : HEART}
    </svg>
  );
}
