// One text per JSON value, so that a digest taken now and one taken over the
// same inputs re-read after a reload agree; and the fingerprint that tells
// whether two team configurations are the same.
import type { TeamBlueprint } from './records';

const SHORT_ESCAPES: Record<string, string> = { '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t', '"': '\\"', '\\': '\\\\' };

// Only the quotation mark, the backslash and controls below U+0020 are escaped; every other character stays as it is.
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/g;

function quote(text: string): string {
  return `"${text.replace(NEEDS_ESCAPE, (c) => SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}"`;
}

// Number's own text is the shortest that reads back, in plain form from 1e-6 up to below 1e21 and with a signed exponent otherwise.
const numberText = (n: number): string => (Number.isFinite(n) ? String(n) : 'null');

export function canonicalJson(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      // undefined, functions, symbols and big integers have no JSON form.
      return 'null';
  }
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const obj = value as Record<string, unknown>;
  // The default sort compares UTF-16 code units.
  const keys = Object.keys(obj).sort();
  return `{${keys.map((k) => `${quote(k)}:${canonicalJson(obj[k])}`).join(',')}}`;
}

export const SOURCE_DIGEST_PREFIX = 'v1:';

/** "v1:" and the SHA-256 of the value's canonical JSON in UTF-8, as 64 lower-case hex digits. */
export async function computeSourceDigest(value: unknown): Promise<string> {
  const bytes = new TextEncoder().encode(canonicalJson(value));
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return SOURCE_DIGEST_PREFIX + Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Member keys, provision ids, the group chat id and the members' order take no part. */
export function teamBlueprintFingerprint(blueprint: TeamBlueprint): string {
  const members = blueprint.members
    .map((m) =>
      JSON.stringify([
        m.display_name,
        m.agent_type,
        m.special_focus ?? null,
        m.inherit_memory,
        m.history_import_required,
        m.memory_sources ? [...m.memory_sources].sort() : null,
        m.listen_mode ?? null,
        m.project_path ?? null,
        m.avatar ?? null,
      ]),
    )
    .sort();
  return JSON.stringify([blueprint.team_name, blueprint.group_prompt, blueprint.concurrency_limit, members]);
}
