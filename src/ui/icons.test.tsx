/*
 * Checks that the icon map and the exported icon components agree, and that icons keep the kit's
 * fixed look. Components are compared by rendering them to static markup; the rest look at the svg
 * in the DOM.
 */
import { describe, expect, it } from 'vitest';
import { createRef } from 'react';
import { render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import * as icons from './icons';
import { Checklist, Copy, ICON_SVG, MoreHorizontal, Trash2, createIcon, type IconComponent, type IconName } from './icons';

describe('icons', () => {
  it('has a drawing for each of the 67 names', () => {
    // Adding or removing an icon changes this count, so the number here has to change with it.
    expect(Object.keys(ICON_SVG)).toHaveLength(67);
    expect(Object.values(ICON_SVG).every((d) => d !== undefined)).toBe(true);
  });

  // The per-icon modules repeat the name → drawing pairs so bundles keep only what they draw; they must agree.
  it('exports each name as a component that draws what the map names', () => {
    // The module also exports things that are not icons, so the cast allows a lookup by name that
    // may find nothing.
    const exported = icons as unknown as Record<string, IconComponent | undefined>;
    for (const name of Object.keys(ICON_SVG) as IconName[]) {
      const Icon = exported[name];
      // The name is passed as the message, so a failure inside the loop tells which icon it was.
      expect(Icon, name).toBeDefined();
      const Mapped = createIcon(name);
      // Equal markup means the same drawing with the same attributes, even though the two are
      // separate component objects.
      expect(renderToStaticMarkup(Icon ? <Icon /> : null), name).toBe(renderToStaticMarkup(<Mapped />));
    }
  });

  it('draws Copy at 12 px over the full 24-unit view box, hidden from assistive technology', () => {
    const { container } = render(<Copy size={12} />);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('width', '12');
    expect(svg).toHaveAttribute('height', '12');
    expect(svg).toHaveAttribute('viewBox', '0 0 24 24');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
  });

  it.each([
    ['no stroke width', undefined],
    ['a stroke width of 3', 3],
  ])('keeps 1.5 lines with %s', (_, width) => {
    // Both props are accepted and then ignored, so even a width of 3 must come out as 1.5.
    const { container } = render(<Trash2 strokeWidth={width} absoluteStrokeWidth />);
    expect(container.querySelector('svg')).toHaveAttribute('stroke-width', '1.5');
  });

  it('passes other attributes and the reference to the drawing, and names the component', () => {
    const ref = createRef<SVGSVGElement>();
    const { container } = render(<Checklist ref={ref} className="x" data-kind="list" color="red" />);
    const svg = container.querySelector('svg')!;
    expect(ref.current).toBe(svg);
    expect(svg).toHaveAttribute('data-kind', 'list');
    expect(svg.getAttribute('class')).toContain('x');
    // These are line drawings, so the colour ends up in stroke.
    expect(svg).toHaveAttribute('stroke', 'red');
    expect(MoreHorizontal.displayName).toBe('MoreHorizontal');
    expect(createIcon('Bot').displayName).toBe('Bot');
  });
});
