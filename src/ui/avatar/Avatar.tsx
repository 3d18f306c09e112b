// The one picture of a person, an agent or a group.
import { useEffect, useState, type CSSProperties } from 'react';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { avatarEdge, avatarImageSource, avatarRadius, logName, reportInvalidAvatarUrl, type AvatarSize, type AvatarVariant } from './avatarRules';
import type { MemberAvatar } from '../../foundation/assets';
import { AvatarStatusBadge } from './AvatarStatusBadge';
import { CompositeAvatar } from './CompositeAvatar';
import './avatar.css';

export interface AvatarProps {
  name: string;
  avatarUrl?: string | null;
  /** Accepted from callers; the drawing does not depend on it. */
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

/**
 * An agent differs here only by the data-agent attribute; the badge depends on agentStatus alone.
 */
export function Avatar({ name, avatarUrl, size = 'md', isAgent = false, agentStatus, variant = 'default', imageMatteColor, memberAvatars, className, style }: AvatarProps) {
  const edge = avatarEdge(size);
  const radius = avatarRadius(variant, edge);
  // Null when the address normalises to nothing or may not be used for pictures; both cases skip
  // the img below.
  const src = avatarImageSource(avatarUrl);
  // Holds the address that failed rather than a flag, so a new avatarUrl no longer matches and is
  // tried without any reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = src !== null && failedSrc === src;

  // Logging waits for an effect to keep rendering free of side effects; reportInvalidAvatarUrl
  // itself drops repeats of the same place and value.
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
          // Storing the address renders again, and that render takes the placeholder branch.
          setFailedSrc(src);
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
    // Reached only with no address at all: an empty string or a failed picture gets the
    // placeholder even when members are given.
    picture = <CompositeAvatar name={name} members={memberAvatars} edge={edge} size={size} radius={radius} />;
  } else {
    // A given address that is unusable or failed is marked, so checks can tell it from "no picture".
    const broken = failed || (avatarUrl !== null && avatarUrl !== undefined && src === null);
    // Keeps the label readable for an empty name, which would otherwise read " unavailable".
    const shown = name || 'Avatar';
    picture = (
      <span
        className="tq-avatar-empty"
        role="img"
        aria-label={`${shown} unavailable`}
        title={`${shown} avatar unavailable`}
        data-avatar-empty=""
        data-avatar-error={broken ? '' : undefined}
        style={{ borderRadius: radius }}
      />
    );
  }

  // The caller's style is spread last, so it can override width, height and corners, while picture
  // and badge keep the sizes worked out from size.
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
