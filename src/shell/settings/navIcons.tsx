// The settings navigation's own icons: an outline for idle rows, filled for the active one.
import type { ReactNode, SVGProps } from 'react';

export type NavIcon = (props: SVGProps<SVGSVGElement>) => ReactNode;

/**
 * Builds an icon component around fixed shapes. Exactly one of fill and stroke is painted, in the
 * text colour. Call it at module level, as below: a call during rendering would make a new
 * component type each time and remount the icon. Caller props are spread last, so a passed `width`
 * replaces the 15.
 */
function icon(children: ReactNode, filled: boolean): NavIcon {
  return function SettingsNavIcon(props) {
    return (
      <svg
        width={15}
        height={15}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        fill={filled ? 'currentColor' : 'none'}
        stroke={filled ? 'none' : 'currentColor'}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        fillRule="evenodd"
        {...props}
      >
        {children}
      </svg>
    );
  };
}

export const AccountIconOutline = icon(
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4.5 20.5c.6-4 3.6-6.2 7.5-6.2s6.9 2.2 7.5 6.2" />
  </>,
  false,
);
/**
 * Drawn larger because it has no stroke: the outline's 1.8 stroke carries its head of radius 4 out
 * to 4.9, against 4.6 here.
 */
export const AccountIconFilled = icon(
  <>
    <circle cx="12" cy="8" r="4.6" />
    <path d="M3.8 21.2c.5-4.6 3.8-7.4 8.2-7.4s7.7 2.8 8.2 7.4z" />
  </>,
  true,
);

export const GeneralIconOutline = icon(<path d="M4 6h16M4 12h16M4 18h16" />, false);
/**
 * The bars are centred at 6.1, 12 and 17.9, close to the outline's lines at 6, 12 and 18.
 */
export const GeneralIconFilled = icon(
  <>
    <rect x="3" y="4.5" width="18" height="3.2" rx="1.6" />
    <rect x="3" y="10.4" width="18" height="3.2" rx="1.6" />
    <rect x="3" y="16.3" width="18" height="3.2" rx="1.6" />
  </>,
  true,
);

export const DevicesIconOutline = icon(
  <>
    <rect x="3" y="4" width="18" height="12" rx="2" />
    <path d="M12 16v4M8 20h8" />
  </>,
  false,
);
/**
 * The stand overlaps the screen by half a unit. As separate elements they simply merge; within one
 * path, even-odd filling would cut a hole there.
 */
export const DevicesIconFilled = icon(
  <>
    <rect x="2.5" y="3.5" width="19" height="13" rx="2.2" />
    <path d="M11 16h2v3h3.2a1 1 0 0 1 0 2H7.8a1 1 0 0 1 0-2H11z" />
  </>,
  true,
);

const SPARK = 'M12 3l2.3 6.7L21 12l-6.7 2.3L12 21l-2.3-6.7L3 12l6.7-2.3z';
export const ModelIconOutline = icon(<path d={SPARK} />, false);
export const ModelIconFilled = icon(<path d={SPARK} />, true);

export const QuotaIconOutline = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M9 8.5l3 3.5 3-3.5M12 12v5M9.5 13.5h5" />
  </>,
  false,
);
// The yuan mark is cut out of the coin.
export const QuotaIconFilled = icon(
  <path d="M12 2.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0-19zM8.3 7.6l2.9 3.4H9.5v1.6h1.7v.9H9.5v1.6h1.7V18h1.6v-2.9h1.7v-1.6h-1.7v-.9h1.7V11h-1.7l2.9-3.4-1.2-1-2.5 2.9-2.5-2.9z" />,
  true,
);

/**
 * The 0.01 long segment shows as a round dot, thanks to the round line caps.
 */
export const AboutIconOutline = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v6M12 7.5v.01" />
  </>,
  false,
);
/**
 * The stem and dot must stay in the same path as the disc, since even-odd filling makes holes only
 * within one path.
 */
export const AboutIconFilled = icon(
  <path d="M12 2.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0-19zM11 10.5v6.5h2v-6.5zM12 6.3a1.25 1.25 0 1 0 0 2.5a1.25 1.25 0 1 0 0-2.5z" />,
  true,
);
