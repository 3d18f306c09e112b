// One way to show a part of the page whose code comes on demand: a stand-in
// while it is on its way, the part once it is there, and, when the fetch
// failed, the load-failed notice with 重试 in the part's own place only.
import type { ReactNode } from 'react';
import { LoadFailedDialog } from './controls/LoadFailedDialog';
import { LoadFailedNotice } from './controls/LoadFailedNotice';
import { useLazyModuleLoad, type LazyModule } from './lazyModule';

/** Where the notice stands: in the part's place, over the whole window, or as a dialog the user can put away. */
export type LoadFailedFrame = { as: 'inline'; className?: string } | { as: 'screen' } | { as: 'dialog'; label: string; onClose: () => void };

export interface LazyPartProps<T> {
  module: LazyModule<T>;
  children: (loaded: T) => ReactNode;
  pending?: ReactNode;
  failedText: string;
  frame: LoadFailedFrame;
}

export function LazyPart<T>({ module, children, pending = null, failedText, frame }: LazyPartProps<T>) {
  const { value, failed, retry } = useLazyModuleLoad(module);
  if (value) return <>{children(value)}</>;
  if (!failed) return <>{pending}</>;
  if (frame.as === 'dialog') return <LoadFailedDialog label={frame.label} text={failedText} onRetry={retry} onClose={frame.onClose} />;
  if (frame.as === 'screen') return <LoadFailedNotice className="tq-load-failed--screen" text={failedText} onRetry={retry} />;
  return <LoadFailedNotice className={frame.className} text={failedText} onRetry={retry} />;
}
