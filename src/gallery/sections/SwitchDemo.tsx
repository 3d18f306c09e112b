/*
 * Shows two working switches and two disabled ones, in the on and off positions.
 */
import { useState } from 'react';
import { Switch } from '../../ui/controls/Switch';
import { DemoRow } from './DemoRow';

export function SwitchDemo() {
  // Controlled state: the switch moves only because setA feeds the new value back through checked.
  // The disabled pair has constant values and no handler.
  const [a, setA] = useState(true);
  const [b, setB] = useState(false);
  return (
    <DemoRow label="状态">
      <label className="gallery-inline">
        <Switch checked={a} onCheckedChange={setA} aria-label="新消息通知" /> 新消息通知
      </label>
      <label className="gallery-inline">
        <Switch checked={b} onCheckedChange={setB} aria-label="好友请求通知" /> 好友请求通知
      </label>
      <label className="gallery-inline">
        <Switch checked disabled aria-label="已锁定（开）" /> 已锁定（开）
      </label>
      <label className="gallery-inline">
        <Switch checked={false} disabled aria-label="已锁定（关）" /> 已锁定（关）
      </label>
    </DemoRow>
  );
}
