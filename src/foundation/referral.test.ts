import { beforeEach, describe, expect, it } from 'vitest';
import { PENDING_REFERRER_KEY, buildInviteLink, captureReferralFromUrl, clearPendingReferrer, invitationBaseUrl, readPendingReferrer } from './referral';

beforeEach(() => localStorage.clear());

describe('referral capture', () => {
  it.each<[string, string | null]>([
    ['?ref=00123', '00123'],
    ['?x=1&ref=42', '42'],
    ['?ref=12a', null],
    ['?ref=', null],
    ['?ref=-5', null],
    ['', null],
  ])('%j stores %j', (query, stored) => {
    captureReferralFromUrl(query);
    expect(localStorage.getItem(PENDING_REFERRER_KEY)).toBe(stored);
  });

  it('a newer link replaces the older value; a bad one leaves it', () => {
    captureReferralFromUrl('?ref=1');
    captureReferralFromUrl('?ref=2');
    captureReferralFromUrl('?ref=oops');
    expect(readPendingReferrer()).toBe('2');
    clearPendingReferrer();
    expect(readPendingReferrer()).toBeNull();
  });

  it('ignores a stored value that is not all digits', () => {
    localStorage.setItem(PENDING_REFERRER_KEY, '12x');
    expect(readPendingReferrer()).toBeNull();
  });
});

describe('invite links', () => {
  it('uses the web base when set, else the phone package address', () => {
    expect(invitationBaseUrl('https://tazu.example')).toBe('https://tazu.example/invite');
    expect(buildInviteLink(100123, 'https://tazu.example')).toBe('https://tazu.example/invite?ref=100123');
    expect(buildInviteLink(7, '')).toMatch(/\/releases\/android\/latest\/tazu-android\.apk\?ref=7$/);
    expect(buildInviteLink(0, 'https://x')).toBeNull();
    expect(buildInviteLink(null, 'https://x')).toBeNull();
  });
});
