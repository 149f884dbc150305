// Line icons of the two bars, on a 24 grid in the current text colour.
import type { ReactNode } from 'react';

/**
 * A key added here without its own case in NavIcon still compiles and draws the three dots,
 * because the switch there takes any string.
 */
export type NavIconKey = 'home' | 'session' | 'clients' | 'mail' | 'zemi' | 'more';

interface SvgProps {
  size: number;
  name: string;
  children: ReactNode;
}

/**
 * The common frame of the icons: the grid stays at 24 units while size sets the pixels, so at size
 * 20 a stroke of 1.8 units is 1.5 pixels wide. Shapes inherit the stroke and the missing fill
 * unless they set their own. The drawing is hidden from assistive technology, so the control
 * around it has to carry the label.
 */
function Svg({ size, name, children }: SvgProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      {children}
    </svg>
  );
}

/** Any key outside the known set draws the three dots of "Altro". */
export function NavIcon({ icon, size = 20 }: { icon: string; size?: number }) {
  switch (icon) {
    case 'home':
      return (
        <Svg size={size} name="home">
          <path d="M3.5 10.5 12 3.8l8.5 6.7" />
          <path d="M5.5 9v10.2h13V9" />
          <path d="M10 19.2v-5.4h4v5.4" />
        </Svg>
      );
    case 'session':
      return (
        <Svg size={size} name="session">
          <circle cx="12" cy="12" r="8.5" />
          <path d="M12 7.5V12l3.2 2" />
        </Svg>
      );
    case 'clients':
      return (
        <Svg size={size} name="clients">
          <circle cx="12" cy="8.2" r="3.7" />
          <path d="M4.8 20c.9-3.8 3.7-5.8 7.2-5.8s6.3 2 7.2 5.8" />
        </Svg>
      );
    case 'mail':
      return (
        <Svg size={size} name="mail">
          <rect x="3.5" y="5.5" width="17" height="13" rx="2.2" />
          <path d="m4.5 7 7.5 6 7.5-6" />
        </Svg>
      );
    // The small star is filled and takes a stroke of 1 instead of 1.8, since a stroke adds half
    // its width around a filled shape.
    case 'zemi':
      return (
        <Svg size={size} name="zemi">
          <path d="M10 3.5c.6 4 2 5.4 6 6-4 .6-5.4 2-6 6-.6-4-2-5.4-6-6 4-.6 5.4-2 6-6Z" />
          <path
            d="M18 14.5c.3 1.8.9 2.4 2.7 2.7-1.8.3-2.4.9-2.7 2.7-.3-1.8-.9-2.4-2.7-2.7 1.8-.3 2.4-.9 2.7-2.7Z"
            fill="currentColor"
            strokeWidth={1}
          />
        </Svg>
      );
    // For an unknown key data-icon reads "more", not the key that was passed. The dots switch the
    // inherited stroke off; with it their radius would grow from 1.8 to 2.7.
    default:
      return (
        <Svg size={size} name="more">
          <circle cx="5.5" cy="12" r="1.8" fill="currentColor" stroke="none" />
          <circle cx="12" cy="12" r="1.8" fill="currentColor" stroke="none" />
          <circle cx="18.5" cy="12" r="1.8" fill="currentColor" stroke="none" />
        </Svg>
      );
  }
}

/**
 * The lines end on the circle: a radius of 8.5 around 12 reaches from 3.5 to 20.5, so a new radius
 * needs new paths too.
 */
export function GlobeIcon({ size = 18 }: { size?: number }) {
  return (
    <Svg size={size} name="globe">
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17" />
      <path d="M12 3.5c2.3 2.4 3.4 5.2 3.4 8.5s-1.1 6.1-3.4 8.5c-2.3-2.4-3.4-5.2-3.4-8.5S9.7 5.9 12 3.5Z" />
    </Svg>
  );
}

/**
 * The outline is one closed path, mostly of relative steps that start where the last one ended, so
 * changing one number displaces the segments after it.
 */
export function GearIcon({ size = 18 }: { size?: number }) {
  return (
    <Svg size={size} name="gear">
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z" />
    </Svg>
  );
}
