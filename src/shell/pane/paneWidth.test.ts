/*
 * Checks the width rules without rendering anything: how stored text is read, how a number is
 * clamped, and how much a parent allows. Unusable input falls back to the default 220 when a width
 * is wanted, but to the full 360 when a parent's size is unknown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHAT_LIST_PANE_WIDTH_KEY, clampChatListPaneWidth, maxChatListPaneWidth, readChatListPaneWidth, writeChatListPaneWidth } from './paneWidth';

afterEach(() => localStorage.clear());

describe('chat list pane width rules', () => {
  // Zero and negative numbers count as unusable and give 220, while a positive 100 is only too
  // small and is raised to 180.
  it.each<[string, string | null, number]>([
    ['nothing stored', null, 220],
    ['an empty text', '', 220],
    ['a text that is no number', 'wide', 220],
    ['zero', '0', 220],
    ['a negative width', '-5', 220],
    ['a width past the maximum', '500', 360],
    ['a fraction', '199.6', 200],
    ['a width below the minimum', '100', 180],
  ])('reads %s as %i', (_label, stored, expected) => {
    if (stored !== null) localStorage.setItem(CHAT_LIST_PANE_WIDTH_KEY, stored);
    expect(readChatListPaneWidth()).toBe(expected);
  });

  it.each<[unknown, number]>([
    [250.4, 250],
    [10, 180],
    [9999, 360],
    [Number.NaN, 220],
    [Number.POSITIVE_INFINITY, 220],
    ['300', 220],
  ])('clamps %s to %i', (width, expected) => {
    expect(clampChatListPaneWidth(width)).toBe(expected);
  });

  // The parent's width less 740, rounded down and then clamped: 900 leaves 160, raised to 180;
  // 1000.9 leaves 260.9, cut to 260.
  it.each<[number, number]>([
    [900, 180],
    [1000, 260],
    [1200, 360],
    [1000.9, 260],
    [0, 360],
    [-10, 360],
    [Number.NaN, 360],
  ])('a parent %i px wide allows %i px', (parent, expected) => {
    expect(maxChatListPaneWidth(parent)).toBe(expected);
  });

  it('stores the clamped width as decimal text', () => {
    writeChatListPaneWidth(374.2);
    expect(localStorage.getItem(CHAT_LIST_PANE_WIDTH_KEY)).toBe('360');
    writeChatListPaneWidth(241.6);
    expect(localStorage.getItem(CHAT_LIST_PANE_WIDTH_KEY)).toBe('242');
  });
});
