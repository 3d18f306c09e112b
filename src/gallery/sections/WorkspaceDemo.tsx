/*
 * Lays out the chat workspace panels in labelled rows: the item list when filled, loading and
 * empty, then the item detail, the history and the document editor. One set of sample items, built
 * when the module loads, feeds the filled list, both details and the history, so these agree on
 * ids and names. The callbacks passed in do nothing, so a press never alters the samples.
 */
import { ChatHistoryPanel } from '../../chat/workspace/ChatHistoryPanel';
import { WorkspaceDocumentEditor } from '../../chat/workspace/WorkspaceDocumentEditor';
import { WorkspaceItemDetail } from '../../chat/workspace/WorkspaceItemDetail';
import { WorkspacePanel } from '../../chat/workspace/WorkspacePanel';
import type { WorkspaceItemView } from '../../chat/workspace/workspaceViews';
import { DemoRow } from './DemoRow';

/**
 * Counts back from the moment of the call, so the ages look the same whenever the page is loaded:
 * minutesAgo(60 * 30) gives an ISO string 30 hours in the past.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * Fills in a complete markdown document made by an agent, then lays the patch on top, so a sample
 * names only what differs. The second entry of ITEMS, for example, keeps the kind 'document' and
 * version 3. The id is random for each call, so read it from the item and don't write it out.
 */
function item(patch: Partial<WorkspaceItemView>): WorkspaceItemView {
  return {
    id: crypto.randomUUID(),
    kind: 'document',
    name: '发布计划.md',
    mimeType: 'text/markdown',
    sizeLabel: '2.4 KB',
    createdById: 'agent-1',
    createdByName: '后端老周',
    createdByAvatar: null,
    createdByRole: 'agent',
    createdAt: minutesAgo(180),
    updatedAt: minutesAgo(12),
    version: 3,
    pointer: null,
    inlineText: '# 发布计划\n\n- 周三冻结代码\n- 周四灰度 10%\n- 周五全量',
    sourceMessageIds: ['m1'],
    ...patch,
  };
}

/**
 * Built once at module level, so the random ids stay the same across renders. The demo picks by
 * position: 0 is the selected and previewed document, 2 the image shown as downloading. Reordering
 * the array changes what those panels show.
 */
const ITEMS = [
  item({}),
  item({ name: '接口说明-订单与支付模块-第二版草稿.md', createdByName: '林', createdByRole: 'human', createdById: 'u1', updatedAt: minutesAgo(90), sizeLabel: '12.0 KB' }),
  item({ kind: 'file', name: '架构图.png', mimeType: 'image/png', createdByName: '设计阿青', updatedAt: minutesAgo(60 * 30), sizeLabel: '1.2 MB', pointer: 'chat/u/1-png' }),
];

const noop = () => {};
/**
 * Taken once at load and shared by the thread and both files in the history, so all three carry
 * the same time.
 */
const today = new Date().toISOString();

export function WorkspaceDemo() {
  return (
    <>
      <DemoRow label="列表">
        <div className="gallery-side-panel" data-testid="gallery-workspace-list">
          <WorkspacePanel items={ITEMS} selectedItemId={ITEMS[0].id} onOpen={noop} onCreate={noop} onDelete={noop} onClose={noop} onOpenHistory={noop} />
        </div>
        <div className="gallery-side-panel">
          <WorkspacePanel items={[]} loading onOpen={noop} onCreate={noop} onDelete={noop} onClose={noop} />
        </div>
        <div className="gallery-side-panel">
          <WorkspacePanel items={[]} onOpen={noop} onCreate={noop} onDelete={noop} onClose={noop} />
        </div>
      </DemoRow>
      <DemoRow label="详情">
        <div className="gallery-side-panel">
          <WorkspaceItemDetail
            item={ITEMS[0]}
            version="v3"
            previewText={ITEMS[0].inlineText}
            sourceMessages={[{ messageId: 'm1', snippet: '@后端老周 把这周的发布节奏整理成文档，放到工作区', senderName: '林', senderRole: 'human', sentAt: minutesAgo(200) }]}
            onOpenSourceMessage={noop}
            onDownload={noop}
            onDelete={noop}
            onEdit={noop}
            onBack={noop}
            onRename={noop}
          />
        </div>
        <div className="gallery-side-panel">
          <WorkspaceItemDetail item={ITEMS[2]} version="v1" sourceMessages={[]} location="chat-7f3a/user-9c1e/4b1f0d2e-8a9c-4e57-a4a2-2f0d3c9e5b71-architecture-diagram-final.png" downloading onDownload={noop} onDelete={noop} onBack={noop} />
        </div>
      </DemoRow>
      <DemoRow label="历史">
        <div className="gallery-side-panel" data-testid="gallery-history-panel">
          <ChatHistoryPanel
            components={ITEMS}
            threads={[{ rootId: 'r1', title: '上线前还有哪些风险…', participantCount: 3, replyCount: 8, lastReplyAt: today, isOwn: true }]}
            files={[
              { messageId: 'f1', kind: 'image', fileName: '首页截图.png', sizeBytes: 348_000, senderName: '设计阿青', createdAt: today, url: 'https://example.com/a.png' },
              { messageId: 'f2', kind: 'file', fileName: '合同.pdf', sizeBytes: 3_145_728, senderName: '林', createdAt: today, url: 'https://example.com/b.pdf' },
            ]}
            loading={false}
            onOpenThread={noop}
            onOpenComponent={noop}
            onOpenFile={noop}
            onDownloadFile={noop}
            onClose={noop}
          />
        </div>
      </DemoRow>
      <DemoRow label="新文档">
        <div className="gallery-side-panel gallery-side-panel--wide" data-testid="gallery-workspace-editor">
          <WorkspaceDocumentEditor chatId="gallery" onClose={noop} />
        </div>
      </DemoRow>
    </>
  );
}
