// The one text that names a contact card or a group invitation across devices:
// compact JSON, carried in the "tazu_qr" query key of a link.
import { PUBLIC_WEB_BASE_URL } from '../../foundation/config';
import { invitationBaseUrl } from '../../foundation/referral';

export const QR_PAYLOAD_PARAM = 'tazu_qr';

export interface ContactQrPayload {
  version: 1;
  kind: 'contact';
  tazu_number: number;
}

export interface GroupInviteQrPayload {
  version: 1;
  kind: 'group_invite';
  group_public_id: number;
  join_token?: string;
}

export type QrPayload = ContactQrPayload | GroupInviteQrPayload;

/** A JSON number that is a whole number above 0; numeric text does not count. */
export function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

export function buildContactPayload(tazuNumber: unknown): ContactQrPayload {
  if (!isPositiveInteger(tazuNumber)) throw new Error('Contact QR payload requires a positive integer tazu_number');
  return { version: 1, kind: 'contact', tazu_number: tazuNumber };
}

function groupInvite(groupPublicId: number, joinToken: unknown): GroupInviteQrPayload {
  const token = typeof joinToken === 'string' ? joinToken.trim() : '';
  return token ? { version: 1, kind: 'group_invite', group_public_id: groupPublicId, join_token: token } : { version: 1, kind: 'group_invite', group_public_id: groupPublicId };
}

export function buildGroupInvitePayload(groupPublicId: unknown, joinToken?: string | null): GroupInviteQrPayload {
  if (!isPositiveInteger(groupPublicId)) throw new Error('Group invite QR payload requires a positive integer group_public_id');
  return groupInvite(groupPublicId, joinToken);
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The candidate carried by a link's "tazu_qr" value, or null. Any absolute URL is accepted. */
export function readQrPayloadParam(text: string): object | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const value = url.searchParams.get(QR_PAYLOAD_PARAM);
  if (!value) return null;
  const parsed = parseJson(value);
  return parsed.ok ? extractQrPayload(parsed.value) : null;
}

/** A candidate object from a link, JSON text, an object or a {payload} wrapper; never throws. */
export function extractQrPayload(input: unknown): object | null {
  if (typeof input === 'string') {
    const fromLink = readQrPayloadParam(input);
    if (fromLink) return fromLink;
    const parsed = parseJson(input);
    return parsed.ok ? extractQrPayload(parsed.value) : null;
  }
  if (input === null || typeof input !== 'object') return null;
  const inner = (input as { payload?: unknown }).payload;
  if (inner !== null && typeof inner === 'object') return inner;
  return input;
}

export function normalizeQrPayload(input: unknown): QrPayload | null {
  const candidate = extractQrPayload(input) as Record<string, unknown> | null;
  if (!candidate || candidate.version !== 1) return null;
  if (candidate.kind === 'group_invite') {
    return isPositiveInteger(candidate.group_public_id) ? groupInvite(candidate.group_public_id, candidate.join_token) : null;
  }
  if (candidate.kind === 'contact') {
    return isPositiveInteger(candidate.tazu_number) ? { version: 1, kind: 'contact', tazu_number: candidate.tazu_number } : null;
  }
  return null;
}

export function serializeQrPayload(payload: unknown): string {
  const normal = normalizeQrPayload(payload);
  if (!normal) throw new Error('Invalid Tazu QR payload');
  return JSON.stringify(normal);
}

/** The download URL with "tazu_qr" set (replacing an earlier value) to the payload's JSON. */
export function buildQrPayloadUrl(payload: unknown, { downloadUrl }: { downloadUrl: string }): string {
  const text = serializeQrPayload(payload);
  const url = new URL(downloadUrl);
  url.searchParams.set(QR_PAYLOAD_PARAM, text);
  return url.toString();
}

export function groupInviteBaseUrl(setting: string = PUBLIC_WEB_BASE_URL): string {
  return invitationBaseUrl(setting.trim().replace(/\/+$/, ''));
}

export function buildGroupInviteLink(publicId: unknown, joinToken: string | null | undefined, base: string = groupInviteBaseUrl()): string | null {
  if (publicId === null || publicId === undefined || publicId === '' || !joinToken) return null;
  try {
    return buildQrPayloadUrl(buildGroupInvitePayload(publicId, joinToken), { downloadUrl: base });
  } catch {
    return null;
  }
}

