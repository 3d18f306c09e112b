import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { captureReferralFromUrl } from './foundation/referral';
import { markPagePlatform } from './shell/platformMark';
import { AppErrorBoundary } from './shell/AppErrorBoundary';
import { App } from './shell/App';
import './ui/tokens.css';
// The channel registry's page-lifetime duties (token follow-up, stale check) start at load.
import './foundation/transport/realtime';

export function start(): void {
  captureReferralFromUrl();
  markPagePlatform();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  createRoot(root).render(
    <StrictMode>
      <AppErrorBoundary>
        <App />
      </AppErrorBoundary>
    </StrictMode>,
  );
}
