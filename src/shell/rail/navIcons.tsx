// The rail's tab icons: filled while their tab is shown, an outline otherwise.
import type { SVGProps } from 'react';

export interface NavIconProps {
  active?: boolean;
  size?: number;
}

export const NAV_ICON_SIZE = 19;

/**
 * An undefined size falls back to NAV_ICON_SIZE, which lets the icons pass their optional size
 * straight on. Shapes are drawn on a 24-unit grid and scaled: at 19 px the 1.7 stroke comes out
 * about 1.35 px wide. The remaining attributes are spread last and so override the defaults.
 */
function Frame({ size = NAV_ICON_SIZE, active = false, children, ...rest }: NavIconProps & Omit<SVGProps<SVGSVGElement>, 'ref'>) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-filled={active ? 'true' : 'false'}
      {...rest}
    >
      {children}
    </svg>
  );
}

/**
 * Only the fill changes with the state; the stroke stays, so the bubble keeps its size.
 */
export function ChatsNavIcon({ active = false, size }: NavIconProps) {
  return (
    <Frame active={active} size={size}>
      <path d="M12 3.5c4.97 0 9 3.36 9 7.5s-4.03 7.5-9 7.5c-.96 0-1.89-.12-2.76-.36L4.5 20l1.2-3.62C4.02 15.03 3 13.12 3 11c0-4.14 4.03-7.5 9-7.5Z" fill={active ? 'currentColor' : 'none'} />
    </Frame>
  );
}

/**
 * The needle must follow the disc, since later SVG shapes paint over earlier ones.
 */
export function ExploreNavIcon({ active = false, size }: NavIconProps) {
  return (
    <Frame active={active} size={size}>
      <circle cx="12" cy="12" r="9" fill={active ? 'currentColor' : 'none'} />
      {/* Filled, the needle is cut out of the disc in the rail's own colour. */}
      <path
        d="m15.5 8.5-2.12 4.88L8.5 15.5l2.12-4.88L15.5 8.5Z"
        fill={active ? 'var(--tq-rail-bg, var(--tq-surface))' : 'none'}
        stroke={active ? 'var(--tq-rail-bg, var(--tq-surface))' : 'currentColor'}
      />
    </Frame>
  );
}

/**
 * Only the front figure is filled. The two open strokes behind it inherit the frame's "none".
 */
export function ContactsNavIcon({ active = false, size }: NavIconProps) {
  const fill = active ? 'currentColor' : 'none';
  return (
    <Frame active={active} size={size}>
      <circle cx="9" cy="8" r="3.5" fill={fill} />
      <path d="M2.5 19.5c0-3.31 2.91-6 6.5-6s6.5 2.69 6.5 6v.5h-13v-.5Z" fill={fill} />
      <path d="M15.5 4.7a3.5 3.5 0 0 1 0 6.6" />
      <path d="M17.5 13.9c2.37.8 4 2.97 4 5.6v.5h-2.5" />
    </Frame>
  );
}

/**
 * Feedback opens a dialog and is no tab, hence no active state. The last path is almost zero long;
 * its round caps make it a dot.
 */
export function FeedbackNavIcon({ size }: Omit<NavIconProps, 'active'>) {
  return (
    <Frame size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.6 9.4a2.5 2.5 0 0 1 4.86.83c0 1.67-2.46 2.2-2.46 3.77" />
      <path d="M12 16.9h.01" strokeWidth={2.2} />
    </Frame>
  );
}
