// The sheet in which a team draft is reviewed, created, followed and, when
// needed, cancelled. Closing it only removes the screen: a creation or a
// cancellation in flight goes on in the coordinator.
import { Sheet } from '../../ui/dialog/Sheet';
import { useTeamWizard, type TeamWizardCallbacks } from './useTeamWizard';
import { WizardCancellationRecovery, WizardCreatingStep, WizardDoneStep, WizardPreviewStep } from './WizardPanels';
import './wizard.css';

/**
 * The callbacks extend the hook's own type, so a callback added there reaches this component's
 * props without a change here.
 */
export interface BuildAgentWizardProps extends TeamWizardCallbacks {
  onClose(): void;
}

/**
 * `onClose` is split off and stays with the screen, while the other props go to the hook. The rest
 * pattern builds a new `callbacks` object on each render, so its identity changes even when every
 * callback inside is the same.
 */
export function BuildAgentWizard({ onClose, ...callbacks }: BuildAgentWizardProps) {
  const wizard = useTeamWizard(callbacks);
  // Preview and creating share one dot row with the middle dot lit, so going from one to the other
  // moves nothing there. Recovery and done show no dots.
  const dotted = wizard.step === 'preview' || wizard.step === 'creating';
  return (
    <Sheet
      onClose={onClose}
      testId="build-agent-wizard"
      ariaLabel="加团队向导"
      desktopWidth="min(480px, 100%)"
      desktopMaxHeight="min(90vh, calc(100dvh - 32px))"
      desktopRadius="16px"
      mobileFitContent
    >
      <div className="tq-wizard">
        <button type="button" className="tq-wizard-close" aria-label="关闭向导" onClick={onClose}>
          ×
        </button>
        {dotted ? (
          <div className="tq-wizard-dots" aria-hidden="true">
            <span />
            <span data-on="true" />
            <span />
          </div>
        ) : null}
        {wizard.error ? (
          <p className="tq-wizard-error" data-testid="wizard-error" role="alert">
            {wizard.error}
          </p>
        ) : null}
        {wizard.step === 'preview' ? <WizardPreviewStep wizard={wizard} onClose={onClose} /> : null}
        {wizard.step === 'creating' ? <WizardCreatingStep wizard={wizard} onClose={onClose} /> : null}
        {wizard.step === 'cancellation-recovery' ? <WizardCancellationRecovery wizard={wizard} /> : null}
        {wizard.step === 'done' ? <WizardDoneStep wizard={wizard} onClose={onClose} /> : null}
      </div>
    </Sheet>
  );
}
