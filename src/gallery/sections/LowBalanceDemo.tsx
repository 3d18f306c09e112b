/*
 * Shows the low-balance notice for a balance of 150, counting the presses on recharge in place of
 * a real payment. Dismissing the notice brings up a button that shows it again.
 */
import { useState } from 'react';
import { LowBalanceNotice } from '../../shell/window/LowBalanceBanner';
import { DemoRow } from './DemoRow';

export function LowBalanceDemo() {
  const [shown, setShown] = useState(true);
  // Kept apart from shown, so the count survives a dismissal.
  const [recharged, setRecharged] = useState(0);
  return (
    <DemoRow label="余额 150">
      {/* A transformed frame holds the fixed banner in place here. */}
      <div className="gallery-fixed-frame" data-testid="gallery-low-balance-frame">
        {shown ? <LowBalanceNotice balance={150} onRecharge={() => setRecharged((n) => n + 1)} onDismiss={() => setShown(false)} /> : null}
      </div>
      <span className="gallery-note">
        去充值 <span data-testid="gallery-low-balance-recharged">{recharged}</span> 次
      </span>
      {shown ? null : (
        <button type="button" className="gallery-pressable" onClick={() => setShown(true)}>
          再显示
        </button>
      )}
    </DemoRow>
  );
}
