// How the session picker names, filters and describes local coding-tool sessions.
import type { LocalTranscriptSession } from '../../foundation/platform/types';

export type SessionSourceFilter = 'all' | 'claude-code' | 'codex';

export const SESSION_SOURCE_FILTERS: readonly { key: SessionSourceFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'claude-code', label: 'Claude Code' },
  { key: 'codex', label: 'Codex' },
];

export const SESSION_SOURCE_LABELS: Readonly<Record<string, string>> = { 'claude-code': 'Claude Code', codex: 'Codex' };

export const UNKNOWN_FOLDER_TEXT = '（未知文件夹）';

const HOME_FOLDER = /^(?:\/(?:Users|home)\/[^/]+|[A-Z]:\\Users\\[^\\]+)(?=$|[/\\])/;

export function shortenHomePath(folder: string | null | undefined): string {
  if (!folder) return UNKNOWN_FOLDER_TEXT;
  return folder.replace(HOME_FOLDER, '~');
}

const MIB = 1024 * 1024;

export function formatSessionFileSize(bytes: number): string {
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The sessions of the chosen source whose title or folder holds the search text, in the host's order. */
export function filterSessions(sessions: readonly LocalTranscriptSession[], filter: SessionSourceFilter, search: string): LocalTranscriptSession[] {
  const needle = search.trim().toLowerCase();
  return sessions.filter(
    (s) =>
      (filter === 'all' || s.source === filter) &&
      (needle === '' || s.title.toLowerCase().includes(needle) || (s.cwd ?? '').toLowerCase().includes(needle)),
  );
}
