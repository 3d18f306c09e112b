// Before anything else: the start screen's code is asked for while the rest evaluates.
import './shell/start/firstScreenEarly';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { captureReferralFromUrl } from './foundation/referral';
import { markPagePlatform } from './shell/platformMark';
import { AppErrorBoundary } from './shell/AppErrorBoundary';
import { App } from './shell/App';
import { firstScreenModuleSettled } from './shell/start/useFirstScreen';
import './ui/tokens.css';

export function start(): void {
  captureReferralFromUrl();
  markPagePlatform();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  const app = createRoot(root);
  // A fault in reading the start screen still renders the app, and is reported as uncaught.
  void firstScreenModuleSettled().finally(() =>
    app.render(
      <StrictMode>
        <AppErrorBoundary>
          <App />
        </AppErrorBoundary>
      </StrictMode>,
    ),
  );
}
