// How the desktop host's update events and the user's choices move the update
// banner between its phases, and the readable reason of a failed update.

export type UpdatePhase = 'idle' | 'available' | 'downloading' | 'ready' | 'manual-install' | 'failed';

export interface UpdateState {
  phase: UpdatePhase;
  version: string | null;
  dismissed: boolean;
  installing: boolean;
  percent: number | null;
  error: string | null;
}

export const INITIAL_UPDATE: UpdateState = { phase: 'idle', version: null, dismissed: false, installing: false, percent: null, error: null };

export type UpdateAction =
  | { type: 'ready' }
  | { type: 'status'; detail: unknown }
  | { type: 'progress'; detail: unknown }
  | { type: 'downloadStarted' }
  | { type: 'downloadFailed'; message: string }
  | { type: 'installStarted' }
  | { type: 'installFailed' }
  | { type: 'dismiss' };

const field = (value: unknown, key: string): unknown => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** An available update's version, or none; a blank one names nothing. */
function versionOf(detail: unknown): string | null {
  const version = field(field(detail, 'updateInfo'), 'version');
  return typeof version === 'string' && version.trim() !== '' ? version.trim() : null;
}

const AVAILABLE_KEEPS: UpdatePhase[] = ['downloading', 'ready', 'manual-install', 'failed'];

function onStatus(state: UpdateState, detail: unknown): UpdateState {
  switch (field(detail, 'status')) {
    case 'downloaded':
      return { ...state, phase: 'ready', dismissed: false };
    case 'downloaded-manual':
      return { ...state, phase: 'manual-install', dismissed: false };
    case 'available':
      return {
        ...state,
        version: versionOf(detail),
        phase: AVAILABLE_KEEPS.includes(state.phase) ? state.phase : 'available',
        dismissed: state.phase === 'failed' ? state.dismissed : false,
      };
    case 'error':
      // Only a running download can fail; errors of the host's own checks are not the banner's.
      if (state.phase !== 'downloading') return state;
      return { ...state, error: describeUpdateError(text(field(detail, 'message'))), phase: 'failed', dismissed: false };
    default:
      return state;
  }
}

export function updateReducer(state: UpdateState, action: UpdateAction): UpdateState {
  switch (action.type) {
    case 'ready':
      return { ...state, phase: 'ready', dismissed: false };
    case 'status':
      return onStatus(state, action.detail);
    case 'progress': {
      const percent = field(action.detail, 'percent');
      return typeof percent === 'number' && Number.isFinite(percent) ? { ...state, percent } : state;
    }
    case 'downloadStarted':
      return { ...state, phase: 'downloading', percent: null, error: null };
    case 'downloadFailed':
      return { ...state, error: describeUpdateError(action.message), phase: 'failed' };
    case 'installStarted':
      return { ...state, installing: true };
    case 'installFailed':
      return { ...state, installing: false };
    case 'dismiss':
      return { ...state, dismissed: true };
  }
}

const NOT_FOUND = /\b404\b|not found|does not exist|cannot find|no such file/;
const CORRUPT = /sha512|checksum|hash mismatch|integrity|校验/;
const NETWORK = /net::|enotfound|etimedout|econnrefused|econnreset|eai_again|getaddrinfo|socket hang up|network|timed? ?out|\bdns\b/;
const SERVER = /\b([45]\d\d)\b/;
const MAX_SHOWN = 120;

/** The text shown for a failed update; the checks run in this order, so a timed-out 504 reads as a network failure. */
export function describeUpdateError(message: string): string {
  const trimmed = message.trim();
  if (!trimmed) return '未知错误,请稍后重试';
  const lower = trimmed.toLowerCase();
  if (NOT_FOUND.test(lower)) return '安装包未找到 (404),可能发布尚未就绪,请稍后重试';
  if (CORRUPT.test(lower)) return '文件校验失败,安装包可能已损坏,请重试';
  if (NETWORK.test(lower)) return '网络连接失败,请检查网络后重试';
  const status = SERVER.exec(lower);
  if (status) return `服务器错误 (${status[1]}),请稍后重试`;
  // Cut by characters, never inside a surrogate pair.
  const chars = Array.from(trimmed);
  return chars.length <= MAX_SHOWN ? trimmed : `${chars.slice(0, MAX_SHOWN - 3).join('')}…`;
}

/** "发现新版本 v1.2.0": the version shows its leading v once, whether the host wrote one or not. */
export function availableTitle(version: string | null): string {
  return version ? `发现新版本 v${version.replace(/^v/i, '')}` : '发现新版本';
}
