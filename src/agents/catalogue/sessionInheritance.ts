// Whether a chosen local coding-tool session is continued natively by the new
// agent (same computer, same tool) or imported as its first history thread.
import type { LocalTranscript, LocalTranscriptSession } from '../../foundation/platform/types';
import type { HistoryPayload, NativeSessionSourceRef } from '../provisioning/records';

export type HistoryReason = 'source-session-is-incomplete' | 'provider-mismatch' | 'target-device-is-not-local';

export type SessionInheritanceDecision = { mode: 'native'; reference: NativeSessionSourceRef } | { mode: 'history'; reason: HistoryReason };

export interface SessionInheritanceInput {
  source: LocalTranscriptSession;
  targetAgentType: string;
  /** The empty text for the cloud tool. */
  targetDeviceId: string;
  localDeviceId: string | null | undefined;
}

/**
 * The checks run in order and the first failure names the reason: a session without a folder
 * reports `source-session-is-incomplete` even if its tool and device differ too. A missing, empty
 * or blank id or folder counts as incomplete, and the native reference carries the trimmed values.
 */
export function decideSessionInheritance({ source, targetAgentType, targetDeviceId, localDeviceId }: SessionInheritanceInput): SessionInheritanceDecision {
  const sessionId = (source.sessionId ?? '').trim();
  const cwd = (source.cwd ?? '').trim();
  if (!sessionId || !cwd) return { mode: 'history', reason: 'source-session-is-incomplete' };
  if (source.source !== targetAgentType) return { mode: 'history', reason: 'provider-mismatch' };
  // The cloud tool's device id is the empty text, so an empty local id would compare equal to it.
  // Testing the local id first keeps that pair from being taken as the same computer.
  if (!localDeviceId || targetDeviceId !== localDeviceId) return { mode: 'history', reason: 'target-device-is-not-local' };
  return { mode: 'native', reference: { provider: source.source, sessionId, cwd } };
}

export function buildHistoryImportPayload(transcript: LocalTranscript): HistoryPayload {
  // Any source other than `codex` is titled Claude Code, while the payload's `source` keeps the
  // transcript's own value.
  const tool = transcript.source === 'codex' ? 'Codex' : 'Claude Code';
  return { title: `已导入的 ${tool} 会话 · ${transcript.fileName}`, source: transcript.source, sessionId: transcript.sessionId, turns: transcript.turns };
}
