// While a message the user sent is not yet stored on the device, leaving or
// reloading the page would lose it: the page asks the browser to confirm.

let holds = 0;

function onBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older engines ask through the return value.
  event.returnValue = '';
}

/** Holds the page's unload until the returned release is called (once; later calls do nothing). */
export function holdUnload(): () => void {
  if (typeof window === 'undefined') return () => {};
  if (holds === 0) window.addEventListener('beforeunload', onBeforeUnload);
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0) window.removeEventListener('beforeunload', onBeforeUnload);
  };
}

/** Whether something holds the unload now. */
export const unloadHeld = (): boolean => holds > 0;
