/*
 * Draws a group's picture as tiles of its members. The layout gives rectangles in a unit square,
 * each tile turns its own into pixels, and each keeps its own load failure, so one broken picture
 * empties one tile only.
 */
import { useEffect, useState } from 'react';
import { avatarImageSource, compositeAvatarLayout, compositeTileBox, reportInvalidAvatarUrl, type AvatarSize, type UnitRect } from './avatarRules';
import type { MemberAvatar } from '../../foundation/assets';

/**
 * An empty name falls back to the id, so log lines still tell members apart.
 */
function memberLabel(member: MemberAvatar): string {
  return member.name ? member.name : member.id;
}

export function CompositeAvatarTile({ member, rect, edge, size }: { member: MemberAvatar; rect: UnitRect; edge: number; size: AvatarSize }) {
  const src = avatarImageSource(member.avatar);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const box = compositeTileBox(rect, edge, size);
  const label = memberLabel(member);

  useEffect(() => {
    reportInvalidAvatarUrl(member.avatar, `composite member "${label}"`);
  }, [member.avatar, label]);

  const style = { left: box.left, top: box.top, width: box.width, height: box.height, borderRadius: box.radius };
  // Compares addresses, so a member's new picture is tried even after the old one failed.
  if (src && failedSrc !== src) {
    return (
      <img
        className="tq-avatar-tile"
        src={src}
        alt=""
        draggable={false}
        style={style}
        onError={() => {
          console.warn(`[Avatar] failed to load canonical member avatar for "${label}"`);
          setFailedSrc(src);
        }}
      />
    );
  }
  return <span className="tq-avatar-tile tq-avatar-tile--empty" role="img" aria-label={`${member.name ?? ''} avatar unavailable`} style={style} />;
}

export function CompositeAvatar({ name, members, edge, size, radius }: { name: string; members: readonly MemberAvatar[]; edge: number; size: AvatarSize; radius: string }) {
  // The layout stops at nine and the loop runs over its rectangles, so members[i] exists for each
  // tile and members past the ninth are not drawn.
  const rects = compositeAvatarLayout(members.length);
  return (
    <span
      className="tq-avatar-composite"
      role="img"
      aria-label={name}
      title={name}
      style={{ width: edge, height: edge, borderRadius: radius }}
    >
      {rects.map((rect, i) => (
        <CompositeAvatarTile key={`${members[i].id}:${i}`} member={members[i]} rect={rect} edge={edge} size={size} />
      ))}
    </span>
  );
}
