import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach } from 'vitest';

// Animations cannot run in the DOM emulation; a cancelled one would raise an unhandled AbortError.
MotionGlobalConfig.skipAnimations = true;

afterEach(() => {
  cleanup();
});
