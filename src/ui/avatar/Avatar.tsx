// The one picture of a person, an agent or a group.
import { useEffect, type CSSProperties } from 'react';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { avatarEdge, avatarImageSource, avatarRadius, logName, reportInvalidAvatarUrl, type AvatarSize, type AvatarVariant } from './avatarRules';
import type { MemberAvatar } from '../../foundation/assets';
import { AvatarInitialTile } from './AvatarInitialTile';
import { AvatarStatusBadge } from './AvatarStatusBadge';
import { CompositeAvatar } from './CompositeAvatar';
import { useFailedSource } from './useFailedSource';
import './avatar.css';

export interface AvatarProps {
  name: string;
  avatarUrl?: string | null;
  /** Whose avatar it is (an id): a tile without a picture takes its tint from it. */
  seed?: string;
  size?: AvatarSize;
  isAgent?: boolean;
  agentStatus?: AgentDisplayStatus | null;
  variant?: AvatarVariant;
  imageMatteColor?: string;
  memberAvatars?: readonly MemberAvatar[];
  className?: string;
  style?: CSSProperties;
}

export function Avatar({ name, avatarUrl, seed, size = 'md', isAgent = false, agentStatus, variant = 'default', imageMatteColor, memberAvatars, className, style }: AvatarProps) {
  const edge = avatarEdge(size);
  const radius = avatarRadius(variant, edge);
  const src = avatarImageSource(avatarUrl);
  const failedSrc = useFailedSource(src);
  const failed = src !== null && failedSrc.value === src;

  useEffect(() => {
    reportInvalidAvatarUrl(avatarUrl, `main avatar ${logName(name)}`);
  }, [avatarUrl, name]);

  let picture;
  if (src && !failed) {
    const img = (
      <img
        className="tq-avatar-img"
        src={src}
        alt={name}
        width={edge}
        height={edge}
        draggable={false}
        style={{ borderRadius: radius }}
        onError={() => {
          console.warn(`[Avatar] failed to load canonical avatar for ${logName(name)}`);
          failedSrc.set(src);
        }}
      />
    );
    picture = imageMatteColor ? (
      <span className="tq-avatar-matte" style={{ background: imageMatteColor, borderRadius: radius }}>
        {img}
      </span>
    ) : (
      img
    );
  } else if (variant === 'group' && (avatarUrl === null || avatarUrl === undefined) && memberAvatars && memberAvatars.length > 0) {
    picture = <CompositeAvatar name={name} members={memberAvatars} edge={edge} size={size} radius={radius} />;
  } else {
    // A given address that is unusable or failed is marked, so checks can tell it from "no picture".
    const broken = failed || (avatarUrl !== null && avatarUrl !== undefined && src === null);
    const shown = name || 'Avatar';
    picture = (
      <AvatarInitialTile
        className="tq-avatar-empty"
        name={name}
        tint={seed || name}
        edge={edge}
        aria-label={`${shown} unavailable`}
        title={`${shown} avatar unavailable`}
        data-avatar-empty=""
        data-avatar-error={broken ? '' : undefined}
        style={{ borderRadius: radius }}
      />
    );
  }

  return (
    <span
      className={className ? `tq-avatar ${className}` : 'tq-avatar'}
      data-agent={isAgent ? '' : undefined}
      data-variant={variant}
      style={{ width: edge, height: edge, borderRadius: radius, ...style }}
    >
      {picture}
      {agentStatus ? <AvatarStatusBadge status={agentStatus} avatarEdge={edge} /> : null}
    </span>
  );
}
