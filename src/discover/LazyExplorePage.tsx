// The discover tab, fetched as its own module the first time the tab opens;
// a failed fetch says so and can be tried again.
import { LoadFailedNotice } from '../ui/controls/LoadFailedNotice';
import { lazyModule, useLazyModuleLoad } from '../ui/lazyModule';
import type { ExplorePageProps } from './ExplorePage';

export const explorePageModule = lazyModule('discover page', () => import('./ExplorePage'));

export function LazyExplorePage(props: ExplorePageProps) {
  const { value: loaded, failed, retry } = useLazyModuleLoad(explorePageModule);
  if (loaded) return <loaded.ExplorePage {...props} />;
  return failed ? <LoadFailedNotice text="发现页加载失败" onRetry={retry} /> : null;
}
