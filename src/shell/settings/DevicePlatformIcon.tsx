/*
 * Draws the icon for a device's platform string. platformIconKind reduces the string to a kind;
 * the terminal kind uses a shared icon, the others an inline SVG.
 */
import { SquareTerminal } from '../../ui/icons';
import { platformIconKind } from './deviceRules';

export function DevicePlatformIcon({ platform }: { platform: string }) {
  const kind = platformIconKind(platform);
  // Both branches expose the kind as data-platform-icon, which the pane's tests read, and hide the
  // drawing from screen readers.
  if (kind === 'terminal') return <SquareTerminal size={18} aria-hidden="true" data-platform-icon="terminal" />;
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false" data-platform-icon={kind}>
      {kind === 'apple' ? (
        <path d="M16.4 12.6c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9-.7 0-1.8-.9-3-.8-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.5 1.3-2.6-.1 0-2.5-.9-2.5-3.8zM14.1 5.8c.6-.8 1.1-1.8 1-2.8-.9 0-2 .6-2.7 1.4-.6.7-1.1 1.7-1 2.7 1 .1 2-.5 2.7-1.3z" />
      ) : (
        <path d="M3 5.3l7.4-1v7.1H3zM11.3 4.2L21 2.8v8.6h-9.7zM3 12.4h7.4v7.1L3 18.5zM11.3 12.4H21v8.8l-9.7-1.4z" />
      )}
    </svg>
  );
}
