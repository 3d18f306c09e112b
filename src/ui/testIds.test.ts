/*
 * Holds the id table to its size and naming rule, then pins five pairs written out in full, so the
 * rule is also checked against literal strings.
 */
import { describe, expect, it } from 'vitest';
import { TEST_IDS } from './testIds';

describe('TEST_IDS', () => {
  it('holds the 87 shared ids, each the kebab-case form of its key, none twice', () => {
    const entries = Object.entries(TEST_IDS);
    expect(entries).toHaveLength(87);
    for (const [key, value] of entries) {
      // A capital becomes a hyphen plus its small letter: toastItem gives toast-item.
      expect(value).toBe(key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));
    }
    expect(new Set(Object.values(TEST_IDS)).size).toBe(entries.length);
  });

  it.each([
    ['chatListPlusButton', 'chat-list-plus-button'],
    ['contactCtxMarkUnread', 'contact-ctx-mark-unread'],
    ['imagePreviewOverlay', 'image-preview-overlay'],
    ['toastItem', 'toast-item'],
    ['groupJoinConfirmButton', 'group-join-confirm-button'],
  ] as const)('%s is %s', (key, value) => {
    expect(TEST_IDS[key]).toBe(value);
  });
});
