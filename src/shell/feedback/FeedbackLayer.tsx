// The feedback dialog as the layout holds it: its code comes with its first opening.
import { LazyPart } from '../../ui/LazyPart';
import { lazyModule } from '../../ui/lazyModule';

const feedbackModule = lazyModule('FeedbackDialog', () => import('./FeedbackDialog'));

export function FeedbackLayer({ onClose }: { onClose: () => void }) {
  return (
    <LazyPart module={feedbackModule} failedText="反馈加载失败" frame={{ as: 'dialog', label: '反馈问题', onClose }}>
      {(m) => <m.FeedbackDialog onClose={onClose} />}
    </LazyPart>
  );
}
