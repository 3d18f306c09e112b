// The public card of a shared agent, read through the identity procedure.
import { resolveAssetUrl } from '../foundation/assets';
import { identityClient } from '../foundation/transport/supabase';

export interface PublicAgentJoin {
  id: string;
  displayName: string;
  avatar: string | null;
  bio: string | null;
  ownerDisplayName: string | null;
  ownerAvatar: string | null;
  category: string | null;
}

/**
 * Used by the page when it has no agent yet or got none. The view then shows the skeleton or the
 * error, so these blanks are not drawn as a card.
 */
export const EMPTY_PUBLIC_AGENT: PublicAgentJoin = { id: '', displayName: '', avatar: null, bio: null, ownerDisplayName: null, ownerAvatar: null, category: null };

export const AGENT_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  'ai-coding': 'AI 编程',
  productivity: '效率工具',
  writing: '写作助手',
  finance: '金融理财',
  lifestyle: '生活方式',
  data: '数据分析',
  integrations: '系统集成',
  security: '安全防护',
  utility: '实用工具',
};

/**
 * The own-property test keeps inherited names out: 'toString' would otherwise yield a function
 * instead of null.
 */
export const agentCategoryLabel = (category: string | null | undefined): string | null =>
  category && Object.prototype.hasOwnProperty.call(AGENT_CATEGORY_LABELS, category) ? AGENT_CATEGORY_LABELS[category] : null;

/** Trimmed text of at most `max` characters, else its first `max` followed by "…". */
export function truncateText(text: string | null | undefined, max = 120): string {
  if (!text) return '';
  const trimmed = text.trim();
  // Array.from splits by code point, so the cut cannot halve a surrogate pair, as slicing the
  // string itself could with an emoji.
  const chars = Array.from(trimmed);
  return chars.length <= max ? trimmed : `${chars.slice(0, max).join('')}…`;
}

/**
 * Empty strings and non-strings both become null, leaving callers one kind of absence to test for.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Takes an untyped row, so each field is checked on its own: a missing name gives '', a missing
 * bio null, and a numeric id becomes a string.
 */
export function publicAgentFromRow(row: Record<string, unknown>): PublicAgentJoin {
  return {
    id: String(row.id ?? ''),
    displayName: typeof row.display_name === 'string' ? row.display_name : '',
    avatar: resolveAssetUrl(textOrNull(row.avatar)),
    bio: textOrNull(row.bio),
    ownerDisplayName: textOrNull(row.owner_display_name),
    ownerAvatar: resolveAssetUrl(textOrNull(row.owner_avatar)),
    category: textOrNull(row.category),
  };
}

export async function fetchPublicAgentJoin(agentId: string): Promise<PublicAgentJoin | null> {
  const { data, error } = await identityClient.rpc('get_public_agent_join', { p_agent_id: agentId });
  // Thrown so that the page can show the message; null is kept for an agent that was not found.
  if (error) throw new Error(error.message);
  // Accepts a list of rows or a single object. An empty list gives undefined here and so null
  // below.
  const row: unknown = Array.isArray(data) ? data[0] : data;
  return row && typeof row === 'object' ? publicAgentFromRow(row as Record<string, unknown>) : null;
}

/** A full page load of the app at the site root. */
export function goToAppRoot(): void {
  window.location.assign(`${window.location.origin}/`);
}
