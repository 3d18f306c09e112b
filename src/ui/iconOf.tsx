// Turns a lucide drawing into one of the kit's icons: fixed line width, hidden from assistive technology.
import { forwardRef, type ForwardRefExoticComponent, type RefAttributes, type SVGProps } from 'react';
import type { LucideIcon } from 'lucide-react';
import { ICON_STROKE_WIDTH } from './iconStroke';

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'ref' | 'strokeWidth'> {
  size?: number | string;
  color?: string;
  /** Accepted for callers written against other icon kits; the line width is fixed. */
  strokeWidth?: number | string;
  absoluteStrokeWidth?: boolean;
}

export type IconComponent = ForwardRefExoticComponent<IconProps & RefAttributes<SVGSVGElement>>;

/** `name` is the icon's name in the kit's map (`ICON_SVG`), shown as the component's name. */
export function iconOf(name: string, Drawing: LucideIcon): IconComponent {
  const Icon = forwardRef<SVGSVGElement, IconProps>(function Icon({ size = 24, color, strokeWidth: _s, absoluteStrokeWidth: _a, ...rest }, ref) {
    return <Drawing ref={ref} {...rest} size={size} color={color} strokeWidth={ICON_STROKE_WIDTH} absoluteStrokeWidth={false} aria-hidden="true" />;
  });
  Icon.displayName = name;
  return Icon;
}
