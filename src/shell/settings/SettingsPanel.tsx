import { useState } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { useDevices } from '../../sync/devices/devicesContext';
import { Sheet } from '../../ui/dialog/Sheet';
import { TEST_IDS } from '../../ui/testIds';
import { AboutPane } from './AboutPane';
import { AccountPane } from './AccountPane';
import { DevicesPane } from './DevicesPane';
import { GeneralPane } from './GeneralPane';
import { ModelPane } from './ModelPane';
import { QuotaPane } from './QuotaPane';
import { SettingsCard } from './SettingsCard';
import type { SettingsPane, SettingsSection } from './sections';
import { useGeneralSettings, type GeneralSettingsState } from './useGeneralSettings';
import '../../ui/windowRegions.css';
import './settings.css';

export interface SettingsPanelProps {
  /** The phone layout (`useMobileShell`). */
  mobile?: boolean;
  /** Drawn in place as the "我的" tab instead of a modal sheet. */
  inline?: boolean;
  onClose?: () => void;
  /** Read only when the panel is created: recreate the panel to show another section. */
  initialSection?: SettingsSection;
  /** Given together, the host owns which half of the phone page shows. */
  pane?: SettingsPane;
  onPaneChange?: (pane: SettingsPane) => void;
}

// The devices store sits above the main layout and keeps the list live.
function DevicesSection() {
  return <DevicesPane source={useDevices()} />;
}

function SectionPane({ section, general }: { section: SettingsSection; general: GeneralSettingsState }) {
  const { user, setUser } = useAuth();
  switch (section) {
    case 'account':
      return <AccountPane user={user} setUser={setUser} />;
    case 'general':
      return <GeneralPane state={general} />;
    case 'devices':
      return <DevicesSection />;
    case 'model':
      return <ModelPane />;
    case 'quota':
      return <QuotaPane user={user} />;
    case 'about':
      return <AboutPane />;
  }
}

export function SettingsPanel({ mobile = false, inline = false, onClose, initialSection = 'account', pane, onPaneChange }: SettingsPanelProps) {
  const { user } = useAuth();
  const [section, setSection] = useState<SettingsSection>(initialSection);
  const [ownPane, setOwnPane] = useState<SettingsPane>(mobile ? 'nav' : 'detail');
  const general = useGeneralSettings();
  const hostOwnsPane = pane !== undefined && onPaneChange !== undefined;
  const shownPane = hostOwnsPane ? pane : ownPane;
  const setPane = (next: SettingsPane) => (hostOwnsPane ? onPaneChange(next) : setOwnPane(next));

  const selectSettingsSection = (next: SettingsSection) => {
    setSection(next);
    if (mobile) setPane('detail');
  };

  // Keyed by section: a pane's state and reads start anew each time it is shown.
  const card = (
    <SettingsCard mobile={mobile} section={section} pane={shownPane} user={user} onSelect={selectSettingsSection} onPaneChange={setPane} onClose={onClose}>
      <SectionPane key={section} section={section} general={general} />
    </SettingsCard>
  );

  if (inline) {
    return (
      <section className="tq-settings-inline-page" data-testid={TEST_IDS.settingsPanel} aria-label="我的">
        {card}
      </section>
    );
  }
  return (
    <Sheet
      onClose={() => onClose?.()}
      desktopWidth="680px"
      desktopHeight="480px"
      desktopMaxHeight="calc(100dvh - 32px)"
      fullScreenMobile
      testId={TEST_IDS.settingsPanel}
      ariaLabel="设置"
    >
      {card}
    </Sheet>
  );
}
