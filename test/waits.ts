// How long a test over the backend double lets the double answer before it
// gives up: the double runs in the test's own worker, which a machine shared
// by several suites can slow well past a second. A cap, not a wait.
export const DOUBLE_WAIT = { timeout: 10_000 };
