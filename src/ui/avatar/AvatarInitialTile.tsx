// A picture's stand-in: the name's initial on a tile tinted for its owner,
// readable in both themes (the tints are the theme's, in avatar.css).
import type { CSSProperties, HTMLAttributes } from 'react';
import { avatarInitial, avatarTint, initialFontSize } from './avatarRules';

export interface AvatarInitialTileProps extends HTMLAttributes<HTMLSpanElement> {
  name: string | null | undefined;
  /** Whose tint: their id, else their name. */
  tint: string | null | undefined;
  edge: number;
  'data-avatar-empty'?: string;
  'data-avatar-error'?: string;
}

export function AvatarInitialTile({ name, tint, edge, style, className, ...rest }: AvatarInitialTileProps) {
  const initial = avatarInitial(name);
  const fontSize = initialFontSize(edge);
  const shade = avatarTint(tint);
  return (
    <span {...rest} className={className} role="img" style={{ ...style, ['--tq-avatar-hue' as string]: String(shade.hue), ['--tq-avatar-light' as string]: `${shade.light}%` } as CSSProperties}>
      {/* Drawn by the style sheet from the attribute: a picture, not words of the control it sits in. */}
      {initial && fontSize ? <span className="tq-avatar-initial" aria-hidden="true" data-initial={initial} style={{ fontSize }} /> : null}
    </span>
  );
}
