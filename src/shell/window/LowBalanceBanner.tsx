// A warning while the credit balance runs low, leading to the quota settings.
import { useState } from 'react';
import type { AuthUser } from '../../foundation/auth/authService';
import { Button } from '../../ui/button/Button';
import { AlertTriangle, X } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { formatCredits, useCreditBalance } from '../useCreditBalance';
import '../bannerCard.css';
import './lowBalance.css';

export const LOW_BALANCE_THRESHOLD = 200;

export function isLowBalance(balance: number | null): balance is number {
  return balance !== null && balance > 0 && balance < LOW_BALANCE_THRESHOLD;
}

const READS = { onFocus: true } as const;

export interface LowBalanceBannerProps {
  user: AuthUser | null;
  onRecharge: () => void;
}

export function LowBalanceBanner({ user, onRecharge }: LowBalanceBannerProps) {
  const balance = useCreditBalance(user?.id, READS);
  const low = isLowBalance(balance);
  const [dismissed, setDismissed] = useState(false);
  const [wasLow, setWasLow] = useState(low);
  // Each new stretch of low balance shows the banner again, even after "稍后".
  if (low !== wasLow) {
    setWasLow(low);
    if (low) setDismissed(false);
  }
  if (!low || dismissed) return null;
  return (
    <LowBalanceNotice
      balance={balance}
      onRecharge={() => {
        setDismissed(true);
        onRecharge();
      }}
      onDismiss={() => setDismissed(true)}
    />
  );
}

/** The banner as drawn. */
export function LowBalanceNotice({ balance, onRecharge, onDismiss }: { balance: number; onRecharge: () => void; onDismiss: () => void }) {
  return (
    <div role="status" className="tq-banner-card tq-low-balance window-no-drag-region" data-testid={TEST_IDS.lowBalanceBanner}>
      <AlertTriangle size={18} className="tq-low-balance-icon" />
      <div className="tq-low-balance-text">
        <div className="tq-low-balance-title">积分不足（剩 {formatCredits(balance)} 积分）</div>
        <div className="tq-low-balance-line">建议充值，以免云端 agent 对话被中断。</div>
      </div>
      <Button variant="primary" size="sm" data-testid={TEST_IDS.lowBalanceRechargeButton} onClick={onRecharge}>
        去充值
      </Button>
      <button type="button" className="tq-low-balance-close tq-ghost" aria-label="稍后" title="稍后" onClick={onDismiss}>
        <X size={14} />
      </button>
    </div>
  );
}
