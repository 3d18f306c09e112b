import { CatchUpBar } from '../../chat/catchup/CatchUpBar';
import { toCatchUpSummary } from '../../chat/catchup/catchUpRules';
import { DemoRow } from './DemoRow';

const summary = toCatchUpSummary({
  id: 'demo',
  scope_chat_id: 'chat',
  status: 'ready',
  total_count: 42,
  agents_active: ['a', 'b'],
  pending: [{ who: '设计阿青', text: '首页主视觉用方案 A 还是方案 B？需要你拍板', message_id: 'm1' }],
  outputs: [
    { kind: 'widget', title: '迭代进度看板', who: '前端小林', message_id: 'm2' },
    { kind: 'document', title: '接口说明 v2', who: '后端老周', message_id: 'm3' },
  ],
  mentions: [{ who: '陈', text: '@林 登录页的文案你看下有没有问题', message_id: 'm4' }],
  overview: ['后端老周 完成了 **订单接口** 的联调', '测试小吴 提交了 3 个问题'],
  created_at: '2026-04-01T10:00:00.000Z',
})!;

const quiet = toCatchUpSummary({ id: 'quiet', scope_chat_id: 'chat', status: 'ready', total_count: 3, created_at: '2026-04-01T10:00:00.000Z' })!;

const noop = () => {};
const handlers = { onDismiss: noop, onRetry: noop, onOpenOutput: noop, onOpenMention: noop, onOpenPending: noop };

export function CatchUpDemo() {
  return (
    <div className="gallery-catchup">
      <DemoRow label="生成中">
        <CatchUpBar status="generating" summary={null} newMessageCount={12} errorMessage={null} {...handlers} />
      </DemoRow>
      <DemoRow label="失败">
        <CatchUpBar status="failed" summary={null} newMessageCount={0} errorMessage="摘要生成超时，请重试" {...handlers} />
      </DemoRow>
      <DemoRow label="收起">
        <CatchUpBar status="ready" summary={summary} newMessageCount={0} errorMessage={null} {...handlers} />
      </DemoRow>
      <DemoRow label="展开">
        <div data-testid="gallery-catch-up-expanded">
          <CatchUpBar status="ready" summary={summary} newMessageCount={0} errorMessage={null} defaultExpanded {...handlers} />
        </div>
      </DemoRow>
      <DemoRow label="无更新">
        <CatchUpBar status="ready" summary={quiet} newMessageCount={0} errorMessage={null} defaultExpanded {...handlers} />
      </DemoRow>
    </div>
  );
}
