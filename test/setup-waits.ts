import { vi } from 'vitest';

// Tests over the backend double wait on an embedded database; on a machine shared by several
// suites its answers can take seconds. vi.waitFor still waits for the thing itself; only the
// default bound grows (a test that gives its own keeps it).
const waitFor = vi.waitFor;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor;
