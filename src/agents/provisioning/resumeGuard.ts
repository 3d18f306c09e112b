// What a stored record must hold before a run may continue it: the signed-in
// owner's, of the expected kind, and its member references one-to-one with the
// blueprint's members.
import type { BlueprintKind, ProvisionResumeRecord } from './records';

export async function assertResumableRecord(record: ProvisionResumeRecord, getOwnerUserId: () => Promise<string>, expected: BlueprintKind): Promise<void> {
  const owner = await getOwnerUserId();
  // The empty check comes first: without it a record whose ownerUserId is '' would match a session
  // that has no owner.
  if (!owner || owner !== record.ownerUserId) {
    throw new Error(`resume: record owner ${record.ownerUserId} does not match current auth owner — refusing to read another account's sources`);
  }
  const kind = record.blueprint?.kind;
  if (kind !== 'single' && kind !== 'team') throw new Error('resume: record blueprint kind is invalid');
  if (kind !== expected) throw new Error(`resume: record kind ${kind} does not match the expected ${expected} entrypoint`);
  // A members value that is not an array counts as an empty list, so it ends in the count error
  // below and not in a TypeError.
  const members = Array.isArray(record.blueprint.members) ? record.blueprint.members : [];
  const keys = members.map((m) => m.member_key);
  if (new Set(keys).size !== keys.length) {
    throw new Error('resume: blueprint has duplicate member_key values — not a valid team (a true bijection needs unique blueprint member_keys)');
  }
  const refs = Array.isArray(record.members) ? record.members : [];
  // Two empty lists have equal counts, so the zero check is what refuses them.
  if (refs.length === 0 || refs.length !== members.length) {
    throw new Error('resume: record member refs do not form a bijection with blueprint members (count mismatch)');
  }
  // Equal counts do not yet prove a pairing. For blueprint keys a and b, the refs a and a have the
  // right count and are both found; this set catches the second a. With unique blueprint keys,
  // that leaves exactly one reference for each member.
  const seen = new Set<string>();
  for (const ref of refs) {
    const member = members.find((m) => m.member_key === ref.memberKey);
    if (!member) throw new Error(`resume: member ref ${ref.memberKey} is not in the blueprint`);
    if (seen.has(ref.memberKey)) throw new Error(`resume: duplicate member ref ${ref.memberKey} — refs must be a bijection with blueprint members`);
    seen.add(ref.memberKey);
    if (ref.provisionId !== member.provision_id) {
      throw new Error(`resume: member ref ${ref.memberKey} provisionId ${ref.provisionId} does not match blueprint provision_id ${member.provision_id}`);
    }
  }
}
