// The checks every stored provisioning record passes, on every read and before
// every write. They look at values as the stored JSON holds them: a key whose
// value is undefined counts as absent, since it never reaches storage.
import {
  MEMORY_SOURCE_PROVIDERS,
  PROVISION_LISTEN_MODES,
  type BlueprintKind,
  type BlueprintMember,
  type ProvisionBlueprint,
  type ProvisionMemberRef,
  type ProvisionResumeRecord,
  type StarterContinuation,
} from './records';

type Obj = Record<string, unknown>;

/**
 * The null test is needed because typeof null is also 'object', and arrays are excluded for the
 * same reason.
 */
const isObject = (value: unknown): value is Obj => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Nothing is trimmed, so a single space counts as text.
 */
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
/**
 * Null counts as present, so an optional key holding null goes on to its own check and fails
 * there.
 */
const present = (o: Obj, key: string): boolean => o[key] !== undefined;
const presentKeys = (o: Obj): string[] => Object.keys(o).filter((k) => o[k] !== undefined);
/**
 * Tells only that no foreign key is there; a missing required key has to be caught by a separate
 * check on its value.
 */
const onlyKeys = (o: Obj, allowed: readonly string[]): boolean => presentKeys(o).every((k) => allowed.includes(k));

/** A non-empty list of "claude-code" and "codex", none twice. */
export function isValidMemorySourceList(value: unknown): value is string[] {
  // An empty list is refused, so a member without memory leaves the key out.
  if (!Array.isArray(value) || value.length === 0) return false;
  if (!value.every((s) => (MEMORY_SOURCE_PROVIDERS as readonly unknown[]).includes(s))) return false;
  // A set drops repeats: ['codex', 'codex'] has size 1 against length 2 and is refused.
  return new Set(value).size === value.length;
}

function isValidMemorySourceRef(value: unknown): boolean {
  return isObject(value) && onlyKeys(value, ['sources', 'clientDigest']) && isValidMemorySourceList(value.sources) && nonEmptyText(value.clientDigest);
}

function isValidHistorySourceRef(value: unknown): boolean {
  return (
    isObject(value) &&
    onlyKeys(value, ['filePath', 'source', 'sessionId', 'clientDigest']) &&
    nonEmptyText(value.filePath) &&
    nonEmptyText(value.source) &&
    nonEmptyText(value.clientDigest) &&
    (!present(value, 'sessionId') || nonEmptyText(value.sessionId))
  );
}

/**
 * Narrows to an object, not just a boolean, so that isValidMemberRef can read the provider and cwd
 * afterwards.
 */
function isValidNativeSessionSourceRef(value: unknown): value is Obj {
  return (
    isObject(value) &&
    onlyKeys(value, ['provider', 'sessionId', 'cwd']) &&
    (MEMORY_SOURCE_PROVIDERS as readonly unknown[]).includes(value.provider) &&
    nonEmptyText(value.sessionId) &&
    nonEmptyText(value.cwd)
  );
}

export function isValidBlueprintMember(member: unknown, kind: BlueprintKind): member is BlueprintMember {
  if (!isObject(member)) return false;
  if (![member.provision_id, member.member_key, member.display_name, member.agent_type].every(nonEmptyText)) return false;
  if (typeof member.inherit_memory !== 'boolean' || typeof member.history_import_required !== 'boolean') return false;
  if (present(member, 'memory_sources') && !isValidMemorySourceList(member.memory_sources)) return false;
  // A listen mode is required in a team and forbidden in a single blueprint, so the same member
  // object cannot be valid under both kinds.
  if (kind === 'team') return (PROVISION_LISTEN_MODES as readonly unknown[]).includes(member.listen_mode);
  return !present(member, 'listen_mode');
}

export function isValidBlueprint(blueprint: unknown): blueprint is ProvisionBlueprint {
  if (!isObject(blueprint)) return false;
  const kind = blueprint.kind;
  if (kind !== 'single' && kind !== 'team') return false;
  const members = blueprint.members;
  if (!Array.isArray(members) || members.length === 0) return false;
  if (kind === 'single' && members.length !== 1) return false;
  // The name and prompt may be empty but must be strings; the group chat id must be non-empty.
  if (kind === 'team' && !(nonEmptyText(blueprint.group_chat_id) && typeof blueprint.team_name === 'string' && typeof blueprint.group_prompt === 'string')) return false;
  return members.every((m) => isValidBlueprintMember(m, kind));
}

const MEMBER_REF_KEYS = ['provisionId', 'memberKey', 'memorySourceRef', 'historySourceRef', 'nativeSessionSourceRef'] as const;

/**
 * Equal as sets only if neither list repeats an element: ['a', 'a'] against ['a', 'b'] would pass.
 * Callers must rule out duplicates first.
 */
const sameElements = (a: readonly unknown[], b: readonly unknown[]): boolean => a.length === b.length && a.every((x) => b.includes(x));

/** A member reference, checked against its blueprint member when one is given. */
export function isValidMemberRef(ref: unknown, member: BlueprintMember | null | undefined, kind: BlueprintKind): ref is ProvisionMemberRef {
  if (!isObject(ref) || !onlyKeys(ref, MEMBER_REF_KEYS)) return false;
  if (!nonEmptyText(ref.provisionId) || !nonEmptyText(ref.memberKey)) return false;
  const memory = present(ref, 'memorySourceRef');
  const history = present(ref, 'historySourceRef');
  if (memory && !isValidMemorySourceRef(ref.memorySourceRef)) return false;
  if (history && !isValidHistorySourceRef(ref.historySourceRef)) return false;
  if (present(ref, 'nativeSessionSourceRef')) {
    const native = ref.nativeSessionSourceRef;
    // Unlike memory and history, a native session is refused when no member is given, since its
    // tool and folder could not be compared.
    if (!isValidNativeSessionSourceRef(native) || kind !== 'single' || !member) return false;
    if (member.agent_type !== native.provider || member.project_path !== native.cwd) return false;
  }
  if (member) {
    const memberSources = member.memory_sources;
    const memberHasMemory = Array.isArray(memberSources) && memberSources.length > 0;
    // Comparing the two booleans refuses both mismatches: a reference the blueprint did not ask
    // for, and a requested source without its reference. History follows the same rule below.
    if (memory !== memberHasMemory) return false;
    if (history !== (member.history_import_required === true)) return false;
    if (memory) {
      const refSources = (ref.memorySourceRef as Obj).sources as unknown[];
      // Both lists pass the duplicate check before sameElements relies on it. For example,
      // ['codex', 'claude-code'] matches ['claude-code', 'codex'], but not ['codex'].
      if (!isValidMemorySourceList(memberSources) || !isValidMemorySourceList(refSources) || !sameElements(memberSources, refSources)) return false;
    }
  }
  return true;
}

export function isValidResumeRecord(record: unknown): record is ProvisionResumeRecord {
  if (!isObject(record) || record.version !== 2) return false;
  // These three need only be strings; empty ones pass, unlike the ids in a starter continuation.
  if (typeof record.ownerUserId !== 'string' || typeof record.operationId !== 'string' || typeof record.deviceId !== 'string') return false;
  const blueprint = record.blueprint;
  // The blueprint must be proven valid before the references, because the lookup below reads
  // member_key from its members.
  if (!isValidBlueprint(blueprint)) return false;
  const refs = record.members;
  if (!Array.isArray(refs) || refs.length === 0) return false;
  return refs.every((ref) => {
    // A reference that is not an object gets an undefined key, matches no member, and is then
    // refused by isValidMemberRef instead of throwing here.
    const key = isObject(ref) ? ref.memberKey : undefined;
    const member = blueprint.members.find((m) => m.member_key === key) ?? null;
    return isValidMemberRef(ref, member, blueprint.kind);
  });
}

/**
 * The starter text may be empty, but the owner and operation must be named.
 */
export function isValidStarterContinuation(record: unknown): record is StarterContinuation {
  if (!isObject(record) || record.version !== 1) return false;
  if (!nonEmptyText(record.ownerUserId) || !nonEmptyText(record.operationId) || typeof record.starter !== 'string') return false;
  return !present(record, 'groupChatId') || nonEmptyText(record.groupChatId);
}
