/*
 * Remembers where a touch began and, when it ends, lets swipeTargetTab decide whether the movement
 * leads to another tab.
 */
import { useRef, type TouchEvent } from 'react';
import type { MainTab } from '../../ui/mainTab';
import { swipeTargetTab, type MobilePane } from './layoutRules';

export interface SwipeTabsOptions {
  enabled: boolean;
  activeTab: MainTab;
  mobilePane: MobilePane;
  onTabChange: (tab: MainTab) => void;
}

export interface SwipeHandlers {
  onTouchStart: (event: TouchEvent) => void;
  onTouchEnd: (event: TouchEvent) => void;
}

/** Touch handlers for the tab area that switch tabs on a horizontal swipe; none when disabled. */
export function useSwipeTabs({ enabled, activeTab, mobilePane, onTabChange }: SwipeTabsOptions): SwipeHandlers | undefined {
  const start = useRef<{ x: number; y: number } | null>(null);
  // Comes after useRef so that the hook order stays the same when `enabled` changes.
  if (!enabled) return undefined;
  return {
    onTouchStart: (event) => {
      const touch = event.changedTouches[0];
      if (touch) start.current = { x: touch.clientX, y: touch.clientY };
    },
    onTouchEnd: (event) => {
      const from = start.current;
      // Cleared before the checks, so one recorded start serves at most one touch end.
      start.current = null;
      const touch = event.changedTouches[0];
      if (!from || !touch) return;
      // From x 200 to 120 with y moved by 10, dx is -80 and dy 10, which leads from 'contacts'
      // back to 'chats'.
      const target = swipeTargetTab(touch.clientX - from.x, touch.clientY - from.y, activeTab, mobilePane);
      if (target) onTabChange(target);
    },
  };
}
