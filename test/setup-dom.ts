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

// findBy and waitFor wait for the thing itself; on a machine shared by several suites a
// module fetched on demand can take longer than the library's one second to arrive.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
