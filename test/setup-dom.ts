import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach } from 'vitest';
import WS from 'ws';

// jsdom's event classes trip the runtime's own WebSocket when a socket opens, so every
// client test speaks to the double through a Node socket, as a page would through the browser's.
globalThis.WebSocket = WS as unknown as typeof WebSocket;

// Node's BroadcastChannel reaches every thread of the process, so under a threads pool a sign-out
// or an outbox settlement in one test file would arrive in another as if from a tab of its own.
// Each test file is a browser of its own: its channels reach only its own.
const NodeBroadcastChannel = globalThis.BroadcastChannel;
if (NodeBroadcastChannel) {
  const browser = crypto.randomUUID();
  globalThis.BroadcastChannel = class extends NodeBroadcastChannel {
    constructor(name: string) {
      super(`${browser}/${name}`);
    }
  };
}

// Animations cannot run in the DOM emulation; a cancelled one would raise an unhandled AbortError.
MotionGlobalConfig.skipAnimations = true;

// The kit fetches its animation features on first use; here they are in place
// before any test, so that no entrance or exit waits on how fast they load.
await Promise.all([import('../src/ui/motion/animationFeatures'), import('../src/ui/motion/dragFeatures')]);

// jsdom lays nothing out; the document editor's code blocks ask ranges for their boxes.
if (typeof Range !== 'undefined' && !Range.prototype.getClientRects) {
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => new DOMRect();
}

// findBy and waitFor give up after 5 s, not 1 s: a machine shared by several
// suites can hold a render back that long. A cap for a test that hangs; tests
// wait for the element itself, never for this.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
