// The card of the settings panel: navigation and section side by side on the
// desktop, one of the two at a time on the phone.
import type { ReactNode } from 'react';
import type { AuthUser } from '../../foundation/auth/authService';
import { ChevronLeft, X } from '../../ui/icons';
import { SettingsNav } from './SettingsNav';
import { SETTINGS_SECTIONS, type SettingsPane, type SettingsSection } from './sections';

export interface SettingsCardProps {
  mobile: boolean;
  section: SettingsSection;
  /**
   * Matters on the phone alone; the desktop layout shows navigation and section whatever this
   * holds.
   */
  pane: SettingsPane;
  user: AuthUser | null;
  onSelect: (section: SettingsSection) => void;
  onPaneChange: (pane: SettingsPane) => void;
  /**
   * When left out, the desktop draws no close button and the phone navigation gets no back
   * handler.
   */
  onClose?: () => void;
  /** The shown section's pane. */
  children: ReactNode;
}

export function SettingsCard({ mobile, section, pane, user, onSelect, onPaneChange, onClose, children }: SettingsCardProps) {
  // The back handler is passed on the phone only, where it closes the settings; the desktop has
  // its own close button for that.
  const nav = <SettingsNav activeSection={section} sections={SETTINGS_SECTIONS} mobile={mobile} user={user} onSelect={onSelect} onBack={mobile ? onClose : undefined} />;
  // Shared by both layouts. While the phone shows the navigation this element is not rendered, so
  // local state in the children is lost on going back.
  const detail = (
    <div className="tq-settings-detail" data-testid="settings-section">
      {children}
    </div>
  );

  let body: ReactNode;
  if (!mobile) {
    body = (
      <>
        {nav}
        {detail}
        {onClose ? (
          <button type="button" className="tq-settings-close tq-ghost window-no-drag-region" aria-label="关闭设置" onClick={onClose}>
            <X size={16} />
          </button>
        ) : null}
      </>
    );
  } else if (pane === 'nav') {
    body = nav;
  } else {
    // The back button here returns to the navigation and does not close. Leaving from a section
    // thus takes two steps: to the navigation first, then out through onClose.
    body = (
      <div className="tq-settings-mobile-detail">
        <header className="tq-settings-mobile-header window-drag-region">
          <button type="button" className="tq-settings-back tq-ghost window-no-drag-region" aria-label="返回我的" onClick={() => onPaneChange('nav')}>
            <ChevronLeft size={18} />
          </button>
          <h2>我的</h2>
        </header>
        {detail}
      </div>
    );
  }

  // The data-mobile attribute is present in both modes, so a selector has to compare its value,
  // not test for the attribute.
  return (
    <div className="tq-settings-card-frame" data-settings-modal-card="" data-settings-section={section} data-mobile={mobile ? 'true' : 'false'}>
      {body}
    </div>
  );
}
