// Turns a lucide drawing into one of the kit's icons: fixed line width, hidden from assistive technology.
import { forwardRef } from 'react';
import type { LucideIcon } from 'lucide-react';
import type { IconComponent, IconName, IconProps } from './icons';
import { ICON_STROKE_WIDTH } from './iconStroke';

export function iconOf(name: IconName, Drawing: LucideIcon): IconComponent {
  const Icon = forwardRef<SVGSVGElement, IconProps>(function Icon({ size = 24, color, strokeWidth: _s, absoluteStrokeWidth: _a, ...rest }, ref) {
    return <Drawing ref={ref} {...rest} size={size} color={color} strokeWidth={ICON_STROKE_WIDTH} absoluteStrokeWidth={false} aria-hidden="true" />;
  });
  Icon.displayName = name;
  return Icon;
}
