/*
 * Runs the onboarding flow in a frame, counts its completions and lets it be started again.
 */
import { useState } from 'react';
import { OnboardingFlow } from '../../shell/onboarding/OnboardingFlow';
import { Button } from '../../ui/button/Button';
import { DemoRow } from './DemoRow';

export function OnboardingDemo() {
  // Used as the key of the flow, so raising it unmounts the old instance and mounts a new one with
  // fresh state. The completion count lives outside the flow and survives the restart.
  const [run, setRun] = useState(0);
  const [completed, setCompleted] = useState(0);
  return (
    <DemoRow label="新用户">
      <div className="gallery-onboarding-frame" data-testid="gallery-onboarding-frame">
        <OnboardingFlow key={run} onComplete={() => setCompleted((n) => n + 1)} />
      </div>
      <span className="gallery-note">
        完成 <span data-testid="gallery-onboarding-completed">{completed}</span> 次
      </span>
      <Button size="sm" onClick={() => setRun((n) => n + 1)}>
        重新开始
      </Button>
    </DemoRow>
  );
}
