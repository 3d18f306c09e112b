import { cx } from '../../ui/cx';

export interface OnboardingChoiceProps {
  label: string;
  selected: boolean;
  onClick: () => void;
}

/** A full-width option: the label, and a round mark that fills when chosen. */
export function OnboardingChoice({ label, selected, onClick }: OnboardingChoiceProps) {
  return (
    <button type="button" className={cx('tq-onboarding-choice', selected && 'is-selected')} aria-pressed={selected} onClick={onClick}>
      <span className="tq-onboarding-choice-label">{label}</span>
      <span className="tq-onboarding-choice-mark" aria-hidden="true" />
    </button>
  );
}
