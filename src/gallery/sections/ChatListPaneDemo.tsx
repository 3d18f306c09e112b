import { useState } from 'react';
import { ChatListPaneFrame } from '../../shell/pane/ChatListPaneFrame';
import { CHAT_LIST_PANE_DEFAULT_WIDTH } from '../../shell/pane/paneWidth';
import { DemoRow } from './DemoRow';

const ROWS = ['产品讨论组', '小塔助手', '陈一', '周末徒步', '代码审查 Agent'];

export function ChatListPaneDemo() {
  const [width, setWidth] = useState(CHAT_LIST_PANE_DEFAULT_WIDTH);
  const [commits, setCommits] = useState(0);
  return (
    <>
      <div className="gallery-pane-frame" data-testid="gallery-chat-list-pane-frame">
        <ChatListPaneFrame
          mobile={false}
          hidden={false}
          width={width}
          onWidthChange={setWidth}
          onWidthCommit={(w) => {
            setWidth(w);
            setCommits((n) => n + 1);
          }}
        >
          <ul className="gallery-pane-list">
            {ROWS.map((r) => (
              <li key={r}>{r}</li>
            ))}
          </ul>
        </ChatListPaneFrame>
        <div className="gallery-pane-rest">聊天区域</div>
      </div>
      <DemoRow label="宽度">
        <span className="gallery-note">
          <span data-testid="gallery-chat-list-pane-width">{width}</span> px，已保存 <span data-testid="gallery-chat-list-pane-commits">{commits}</span> 次；拖动右边缘或用方向键调整
        </span>
      </DemoRow>
    </>
  );
}
