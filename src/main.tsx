// Entry: the error capture goes in before anything else can fail, then the
// rest of the client loads; a failed load (missing configuration) stops here.
import { installGlobalErrorCapture } from './foundation/errorRing';
import { installModuleRetry } from './foundation/moduleRetry';
import { showStartupFailure } from './startupFailure';

installGlobalErrorCapture();
installModuleRetry();

import('./start')
  .then((m) => m.start())
  .catch((err: unknown) => showStartupFailure(err));
