/*
 * Shows the icon button in four forms: a toggle, a plain one, a small one in the danger tone and a
 * disabled one. The toggle alone has state and a click handler.
 */
import { useState } from 'react';
import { IconButton } from '../../ui/controls/IconButton';
import { Clock, Search, Trash2, X } from '../../ui/icons';
import { DemoRow } from './DemoRow';

export function IconButtonDemo() {
  // Starts as true, so the pressed look shows without a click.
  const [on, setOn] = useState(true);
  return (
    <DemoRow label="示例">
      <IconButton label="在对话中搜索" pressed={on} onClick={() => setOn((v) => !v)} data-testid="gallery-icon-button-toggle">
        <Search size={16} />
      </IconButton>
      <IconButton label="历史记录">
        <Clock size={16} />
      </IconButton>
      <IconButton label="删除" size="sm" tone="danger">
        <Trash2 size={14} />
      </IconButton>
      <IconButton label="关闭" disabled>
        <X size={16} />
      </IconButton>
    </DemoRow>
  );
}
