// The plain-text forms of attachment and voice messages, so that every client
// and every agent reading a chat understands them without an attachment table.

export type AttachmentKind = 'image' | 'file';

export interface AttachmentContent {
  kind: AttachmentKind;
  fileName: string;
  /** Empty when the file has no type. */
  mimeType: string;
  url: string;
  sizeBytes: number;
  /** The "chat-media" object a message points to; the text itself never carries it. */
  storageObjectName?: string | null;
}

export interface VoiceMessageContent {
  fileName: string;
  mimeType: string;
  durationMs: number;
  transcript: string;
}

/** What a widget message reads as wherever its frame cannot be shown: previews, quotes, unusable payloads. */
export const WIDGET_FALLBACK_LABEL = '[Widget]';

/** The first line of every attachment and voice text begins with this. */
export const ATTACHMENT_TEXT_PREFIX = '[附件] ';
const NAME_PREFIX = ATTACHMENT_TEXT_PREFIX;
const URL_PREFIX = '[URL] ';
const SIZE_PREFIX = '[Size] ';
const KIND_PREFIX = '[Kind] ';
const VOICE_PREFIX = '[语音] durationMs=';
const TRANSCRIPT_PREFIX = '[转写] ';

/**
 * Only web addresses become file links: a member or an agent can post any
 * text, and "javascript:" or "file:" links must never be offered as files.
 */
export function isWebUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function formatAttachmentContent(content: AttachmentContent): string {
  const fileName = content.fileName.trim();
  if (!fileName) throw new Error('fileName is required');
  const url = content.url.trim();
  if (!url) throw new Error('url is required');
  if (!isWebUrl(url)) throw new Error('url must be an http(s) address');
  const mimeType = content.mimeType.trim();
  const size = Number.isFinite(content.sizeBytes) ? Math.max(0, Math.round(content.sizeBytes)) : 0;
  const kind: AttachmentKind = content.kind === 'image' ? 'image' : 'file';
  return [
    `${NAME_PREFIX}${fileName}${mimeType ? ` (${mimeType})` : ''}`,
    `${URL_PREFIX}${url}`,
    `${SIZE_PREFIX}${size}`,
    `${KIND_PREFIX}${kind}`,
  ].join('\n');
}

/** The rest of each line after its prefix, or null when the lines or prefixes differ. */
function linesAfter(text: unknown, prefixes: readonly string[]): string[] | null {
  if (typeof text !== 'string' || text === '') return null;
  const lines = text.split('\n');
  if (lines.length !== prefixes.length) return null;
  if (!lines.every((line, i) => line.startsWith(prefixes[i]))) return null;
  return lines.map((line, i) => line.slice(prefixes[i].length));
}

// Bidirectional controls (embeddings, overrides, isolates and marks) can
// show "invoice\u202Efdp.exe" as "invoiceexe.pdf". A file's name is drawn
// without them, so that it reads in the order it is written.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The text without bidirectional control characters. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** "name (type)": the type is a last group without parentheses; without one it is all name. Names lose their bidirectional controls. */
function splitNameAndType(rest: string): { name: string; mimeType: string } {
  const text = withoutBidiControls(rest).trim();
  const match = /^([\s\S]*?) \(([^()]*)\)$/.exec(text);
  if (!match) return { name: text, mimeType: '' };
  return { name: match[1].trim(), mimeType: match[2].trim() };
}

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

export function parseAttachmentContent(text: unknown): AttachmentContent | null {
  const rest = linesAfter(text, [NAME_PREFIX, URL_PREFIX, SIZE_PREFIX, KIND_PREFIX]);
  if (!rest) return null;
  const { name, mimeType } = splitNameAndType(rest[0]);
  if (!name) return null;
  const url = rest[1].trim();
  if (!url || !isWebUrl(url)) return null;
  const sizeText = rest[2].trim();
  if (sizeText !== '' && !DECIMAL.test(sizeText)) return null;
  const size = sizeText === '' ? 0 : Number(sizeText);
  if (!Number.isFinite(size)) return null;
  const kind = rest[3].trim();
  if (kind !== 'image' && kind !== 'file') return null;
  return { kind, fileName: name, mimeType, url, sizeBytes: Math.round(size) };
}

export function parseVoiceMessageContent(text: unknown): VoiceMessageContent | null {
  const rest = linesAfter(text, [NAME_PREFIX, VOICE_PREFIX, TRANSCRIPT_PREFIX]);
  if (!rest) return null;
  const durationText = rest[1].trim();
  if (!/^\d+$/.test(durationText)) return null;
  const durationMs = Number(durationText);
  if (!(durationMs > 0) || !Number.isSafeInteger(durationMs)) return null;
  const { name, mimeType } = splitNameAndType(rest[0]);
  if (!name || !mimeType.startsWith('audio/')) return null;
  const transcript = rest[2].trim();
  if (!transcript) return null;
  return { fileName: name, mimeType, durationMs, transcript };
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

export function formatFileSize(bytes: number): string {
  const size = Number.isFinite(bytes) ? Math.max(0, bytes) : 0;
  if (size < KB) return `${size} B`;
  if (size < MB) return `${(size / KB).toFixed(1)} KB`;
  if (size < GB) return `${(size / MB).toFixed(1)} MB`;
  return `${(size / GB).toFixed(2)} GB`;
}

/** Minutes and two-digit seconds; never below one second. */
export function formatVoiceDuration(ms: number): string {
  const rounded = Math.round(ms / 1000);
  const seconds = Number.isFinite(rounded) ? Math.max(1, rounded) : 1;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function attachmentKindOf(file: { type?: string | null }): AttachmentKind {
  return typeof file.type === 'string' && file.type.startsWith('image/') ? 'image' : 'file';
}
