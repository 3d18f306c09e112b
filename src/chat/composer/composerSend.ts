// What one send of the composer carries, and what a failed one gives back.
import type { SendMessageOptions } from '../../foundation/services/messages';
import { resolveMentionRecipients, type MentionCandidate, type MentionTarget } from '../message/mentionRules';
import { applyQuoteToSend, type ComposerQuote } from '../message/quotes';
import type { DraftAttachment } from './draftAttachments';
import { errorMessage } from '../../foundation/errorMessage';

/** The member the next message goes to alone. */
export interface WhisperTarget {
  userId: string;
  displayName: string;
}

export interface ComposerSendInput {
  text: string;
  attachments: readonly DraftAttachment[];
  mentionTargets: readonly MentionTarget[];
  quote: ComposerQuote | null;
  whisperTarget: WhisperTarget | null;
  candidates: readonly MentionCandidate[];
  isGroupChat: boolean;
}

export interface ComposerSendPlan {
  /** The typed text trimmed at both ends; what a failure gives back. */
  trimmed: string;
  /** What goes to onSend, with a quote prefix when the quote has no message id; null without text. */
  textToSend: string | null;
  attachments: DraftAttachment[];
  options: SendMessageOptions & { toUserIds: string[] };
  isWhisper: boolean;
  /** The targets a failure gives back: those of the send when it had recipients, else none. */
  restoreTargets: MentionTarget[];
}

export function planComposerSend(input: ComposerSendInput): ComposerSendPlan | null {
  const trimmed = input.text.trim();
  const attachments = [...input.attachments];
  if (!trimmed && attachments.length === 0) return null;
  const whisper = input.whisperTarget;
  const quoted = applyQuoteToSend(input.quote, trimmed, whisper !== null);
  const options = whisper
    ? { toUserIds: [whisper.userId], replyToMessageId: null, isWhisper: true }
    : {
        toUserIds: resolveMentionRecipients(
          trimmed,
          input.mentionTargets.map((t) => t.userId),
          input.candidates,
          input.isGroupChat,
        ),
        replyToMessageId: quoted.replyToMessageId,
        isWhisper: false,
      };
  return {
    trimmed,
    textToSend: trimmed ? quoted.text : null,
    attachments,
    options,
    isWhisper: whisper !== null,
    restoreTargets: options.toUserIds.length > 0 ? [...input.mentionTargets] : [],
  };
}

/** The attachments of a send whose files were not reported sent, in their order. */
export function unsentAttachments(kept: readonly DraftAttachment[], sent: ReadonlySet<File>): DraftAttachment[] {
  return kept.filter((a) => !sent.has(a.file));
}

export const SEND_FAILED_PREFIX = '发送失败：';

export function sendFailureText(error: unknown): string {
  const message = errorMessage(error);
  return `${SEND_FAILED_PREFIX}${message}`;
}
