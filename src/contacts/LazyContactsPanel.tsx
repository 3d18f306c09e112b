// The contacts tab fetched as its own module the first time it opens: it
// draws QR codes and many screens the first paint does not need. A failed
// fetch says so in place, with a retry, instead of taking the layout down.
import { LoadFailedNotice } from '../ui/controls/LoadFailedNotice';
import { lazyModule, useLazyModuleLoad } from '../ui/lazyModule';
import type { ContactsPanelProps } from './ContactsPanel';
import './lazyContactsPanel.css';

export const contactsPanelModule = lazyModule('ContactsPanel', () => import('./ContactsPanel'));

export function LazyContactsPanel(props: ContactsPanelProps) {
  const { value: loaded, failed, retry } = useLazyModuleLoad(contactsPanelModule);
  if (loaded) return <loaded.ContactsPanel {...props} />;
  if (props.activeTab !== 'contacts') return null;
  return (
    <div className="tq-c-panel-loading" data-testid="contacts-panel-loading" aria-busy={!failed}>
      {failed ? <LoadFailedNotice text="通讯录加载失败" onRetry={retry} /> : null}
    </div>
  );
}
