// Evaluated first of the app's code (the entry's first import of it): a
// returning start on the phone layout asks for the start screen's code at
// once, so that it arrives while the rest of the app's code is evaluated and
// the root's first render can draw it. A hint only: the start screen itself
// decides whether it draws.
import { phoneLayoutAtLoad } from '../../foundation/platform/mobileShell';
import { hasStoredSession } from '../../foundation/transport/storedSession';

// The start screen's own load reports a failure and retries; this request only comes first.
if (hasStoredSession() && phoneLayoutAtLoad()) import('./FirstScreen').catch(() => {});
