// The discover tab. Until discover is built it says so.
import { EmptyState } from '../ui/controls/EmptyState';
import { Compass } from '../ui/icons';

export interface PublicAgentRecord {
  id: string;
  display_name: string;
  avatar: string | null;
  bio: string | null;
  owner_user_id: string | null;
}

export interface ExplorePageProps {
  onSelectAgent: (agent: PublicAgentRecord) => void | Promise<void>;
  onNavigateToChat: (chatId: string) => void;
}

export function ExplorePage(_props: ExplorePageProps) {
  return (
    <section className="tq-tab-placeholder" data-testid="explore-page" aria-label="发现">
      <EmptyState icon={<Compass size={28} />} caption="发现功能尚未开放" hint="预设团队、公开 Agent、朋友动态和公开群聊即将上线。" />
    </section>
  );
}
