import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach } from 'vitest';

// Animations cannot run in the DOM emulation; a cancelled one would raise an unhandled AbortError.
MotionGlobalConfig.skipAnimations = true;

// jsdom lays nothing out; the document editor's code blocks ask ranges for their boxes.
if (typeof Range !== 'undefined' && !Range.prototype.getClientRects) {
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => new DOMRect();
}

// Screens over the backend double wait on an embedded database; on a machine shared by several
// suites its answers can take seconds. findBy and waitFor still wait for the element itself.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
