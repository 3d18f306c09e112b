/*
 * Turns a group message's text into annotated content plus fallback labels, for the bubble that
 * shows it. The hook reduces the message to plain values, then a memo hands them to
 * annotateMentions with a name lookup, the bubble's marker and the list of all member names. Names
 * are cached per profiles object at module level, so bubbles given the same object share one list.
 */
import { useMemo, useState } from 'react';
import { annotateMentions } from './mentionMarkdown';
import { newMentionMarker } from './mentionRules';

/** The message fields the annotation reads. */
export interface MentionedMessage {
  content?: string | null;
  to_user_ids?: readonly string[] | null;
  is_whisper?: boolean | null;
  reply_to_sender_user_id?: string | null;
}

/** Member profiles by id; only the display name is read. */
export type MentionProfiles =
  | ReadonlyMap<string, { displayName?: string | null }>
  | Readonly<Record<string, { displayName?: string | null } | undefined>>;

export interface MessageMentions {
  content?: string;
  mentionMarker?: string;
  fallbackLabels: string[];
}

const NONE: MessageMentions = { fallbackLabels: [] };
/**
 * A shared constant, because a fresh [] on each render would change the memo's dependencies and
 * annotate again every time.
 */
const NO_TARGETS: readonly string[] = [];

function profileName(profiles: MentionProfiles, id: string): string | null | undefined {
  const profile = profiles instanceof Map ? profiles.get(id) : (profiles as Record<string, { displayName?: string | null } | undefined>)[id];
  return profile?.displayName;
}

/**
 * Keyed by object identity: profiles changed in place keep their old name list, so an update has
 * to arrive as a new object. Weak keys let an entry go with its profiles.
 */
const memberNamesOf = new WeakMap<object, string[]>();

/** Every member's name, worked out once per profiles object. */
function memberNames(profiles: MentionProfiles): string[] {
  let names = memberNamesOf.get(profiles);
  if (!names) {
    const all = profiles instanceof Map ? [...profiles.values()] : Object.values(profiles as Record<string, { displayName?: string | null } | undefined>);
    // Missing and empty names drop out and duplicates collapse: "Ann", "Ann" and null give
    // ["Ann"].
    names = [...new Set(all.map((p) => p?.displayName ?? '').filter((n) => n !== ''))];
    memberNamesOf.set(profiles, names);
  }
  return names;
}

export function useMessageMentions(message: MentionedMessage, isGroup: boolean, profiles: MentionProfiles): MessageMentions {
  // One marker per bubble for its whole life, so a re-render never changes the links.
  const [marker] = useState(newMentionMarker);
  const content = message.content ?? '';
  const targets = message.to_user_ids ?? NO_TARGETS;
  const whisper = message.is_whisper === true;
  const repliedSender = message.reply_to_sender_user_id ?? null;
  return useMemo(() => {
    // Direct chats and whispers get no content and no marker, so the caller must cope with both
    // being undefined.
    if (!isGroup || whisper) return NONE;
    const annotated = annotateMentions(content, targets, {
      nameOf: (id) => profileName(profiles, id),
      marker,
      excludeIds: repliedSender ? [repliedSender] : [],
      memberNames: memberNames(profiles),
    });
    return { content: annotated.content, mentionMarker: marker, fallbackLabels: annotated.fallbackLabels };
  }, [isGroup, whisper, targets, content, repliedSender, profiles, marker]);
}
