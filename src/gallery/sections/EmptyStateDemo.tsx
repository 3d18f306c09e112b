import { EmptyState } from '../../ui/controls/EmptyState';
import { LoadFailedNotice } from '../../ui/controls/LoadFailedNotice';
import { MessageCircle, Users } from '../../ui/icons';

export function EmptyStateDemo() {
  return (
    <div className="gallery-grid">
      <div className="gallery-card">
        <EmptyState icon={<MessageCircle size={24} />} caption="还没有会话" />
      </div>
      <div className="gallery-card">
        <EmptyState icon={<Users size={24} />} caption="还没有群聊" hint="创建一个群，把人和 Agent 拉到一起协作。" />
      </div>
      <div className="gallery-card">
        <LoadFailedNotice text="聊天加载失败" onRetry={() => {}} />
      </div>
    </div>
  );
}
