// The look of the new friend-requests panel: its tab strip, header, rows,
// accept and ignore buttons, empty caption and count badge.
import { ChevronLeft } from '../../ui/icons';
import './requestsPanel.css';

/**
 * The header carries the window-drag class and the back button the no-drag one; keep the pair
 * together, or pressing the button may drag the window instead.
 */
export const NEW_REQUESTS_PANEL_CLASSES = {
  root: 'tq-requests',
  header: 'tq-requests-header window-drag-region',
  backButton: 'tq-requests-back window-no-drag-region',
  title: 'tq-requests-title',
  tabs: 'tq-requests-tabs',
  list: 'tq-requests-list',
  row: 'tq-requests-row',
  rowText: 'tq-requests-row-text',
  name: 'tq-requests-name',
  sub: 'tq-requests-sub',
  actions: 'tq-requests-actions',
  empty: 'tq-requests-empty',
  countBadge: 'tq-requests-count',
} as const;

export function requestTabClass(active: boolean): string {
  return active ? 'tq-requests-tab tq-requests-tab-active' : 'tq-requests-tab';
}

export type RequestButtonKind = 'ok' | 'ignore';

/**
 * Busy changes the look only, so the caller must block repeat clicks itself. A busy 'ignore' gives
 * "tq-requests-button tq-requests-button-busy".
 */
export function requestButtonClass(kind: RequestButtonKind, busy: boolean): string {
  const base = kind === 'ok' ? 'tq-requests-button tq-requests-button-ok' : 'tq-requests-button';
  return busy ? `${base} tq-requests-button-busy` : base;
}

/**
 * Hidden from assistive technology, so the button around it needs its own accessible name.
 */
export function RequestsBackIcon() {
  return <ChevronLeft width={17} height={17} aria-hidden="true" />;
}
