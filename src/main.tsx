// Entry: the error capture goes in before anything else can fail, then the
// rest of the client loads; a failed load (missing configuration) stops here.
import { installGlobalErrorCapture } from './foundation/errorRing';
// Routes the on-demand imports, so a chunk whose fetch failed can be fetched again.
import './foundation/moduleRetry';
import { showStartupFailure } from './startupFailure';

installGlobalErrorCapture();

import('./start')
  .then((m) => m.start())
  .catch((err: unknown) => showStartupFailure(err));
