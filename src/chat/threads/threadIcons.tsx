// The drawings of the chat's sub-tabs and thread marks. Each tab icon is drawn
// twice, in line and filled, and the tab's style shows one of them.
import type { ReactElement, SVGProps } from 'react';

type IconProps = SVGProps<SVGSVGElement> & { size?: number };

function Svg({ size = 16, children, ...rest }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" {...rest}>
      {children}
    </svg>
  );
}

const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.6, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export type ChatPanelIconKind = 'chat' | 'thread' | 'plus';

const CHAT_PATH = 'M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4A2.5 2.5 0 0 1 4 13.5z';
const HASH_PATH = 'M9 4 7 20M17 4l-2 16M4.5 9h15M3.5 15h15';

export const CHAT_PANEL_ICONS: Record<ChatPanelIconKind, { line: () => ReactElement; filled: () => ReactElement }> = {
  chat: {
    line: () => <path d={CHAT_PATH} {...line} />,
    filled: () => <path d={CHAT_PATH} fill="currentColor" />,
  },
  thread: {
    line: () => <path d={HASH_PATH} {...line} />,
    filled: () => <path d={HASH_PATH} {...line} strokeWidth={2.4} />,
  },
  plus: {
    line: () => <path d="M12 5v14M5 12h14" {...line} />,
    filled: () => <path d="M12 5v14M5 12h14" {...line} strokeWidth={2.4} />,
  },
};

export function ChatPanelTabIcon({ kind }: { kind: ChatPanelIconKind }) {
  const icon = CHAT_PANEL_ICONS[kind];
  return (
    <span className="tq-tab-icon">
      <Svg className="tq-il">{icon.line()}</Svg>
      <Svg className="tq-if">{icon.filled()}</Svg>
    </span>
  );
}

export const ThreadReplyIcon = () => (
  <Svg size={13}>
    <path d="M9 7 4 12l5 5M4 12h10a6 6 0 0 1 6 6" {...line} />
  </Svg>
);

export const ThreadMarkIcon = () => (
  <Svg size={13}>
    <path d={HASH_PATH} {...line} />
  </Svg>
);

export const NewThreadIcon = ThreadMarkIcon;

export const ThreadMarkIconLarge = () => (
  <Svg size={24}>
    <path d={HASH_PATH} {...line} />
  </Svg>
);

export const CloseCircleIcon = () => (
  <Svg size={11}>
    <circle cx="12" cy="12" r="9" {...line} strokeWidth={2} />
    <path d="m9 9 6 6M15 9l-6 6" {...line} strokeWidth={2} />
  </Svg>
);
