// A 2D context for the DOM emulation that records what is drawn (text is 10 units per character),
// and pictures that report loading at once.
export interface DrawCall {
  op: string;
  args: unknown[];
  font?: string;
  fillStyle?: unknown;
  textAlign?: string;
  textBaseline?: string;
}

/**
 * Patches the prototypes, so every canvas used before restore() writes into the same list. Call
 * restore() afterwards, or the patches stay in place for later tests.
 */
export function installRecordingCanvas(): { calls: DrawCall[]; texts: () => DrawCall[]; restore: () => void } {
  const calls: DrawCall[] = [];
  const original = HTMLCanvasElement.prototype.getContext;
  const originalData = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.getContext = function getContext() {
    // Each getContext call starts from fresh state with the standard canvas defaults for alignment
    // and baseline.
    const state: Record<string, unknown> = { font: '', fillStyle: '', textAlign: 'start', textBaseline: 'alphabetic' };
    return new Proxy(state, {
      get(target, prop: string) {
        // Properties in the state win; measureText and gradients need real answers, and any other
        // name becomes a recording function.
        if (prop in target) return target[prop];
        // '塔兹 AI' has five characters and measures 50.
        if (prop === 'measureText') return (text: string) => ({ width: Array.from(text).length * 10 });
        if (prop === 'createLinearGradient') return () => ({ addColorStop: () => {} });
        return (...args: unknown[]) => {
          // The style is copied at call time, since later assignments overwrite the state.
          calls.push({ op: prop, args, font: String(target.font), fillStyle: target.fillStyle, textAlign: String(target.textAlign), textBaseline: String(target.textBaseline) });
        };
      },
      set(target, prop: string, value) {
        target[prop] = value;
        return true;
      },
    }) as unknown as CanvasRenderingContext2D;
  } as unknown as typeof original;
  HTMLCanvasElement.prototype.toDataURL = () => 'data:image/png;base64,cG9zdGVy';
  // The emulation never loads pictures: each one reports a load at once, with no pixels.
  const srcDescriptor = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    configurable: true,
    get: srcDescriptor.get,
    set(this: HTMLImageElement, value: string) {
      srcDescriptor.set!.call(this, value);
      // Deferred to a microtask, so a handler attached right after src in the same turn is still
      // called.
      queueMicrotask(() => this.onload?.(new Event('load')));
    },
  });
  return {
    calls,
    texts: () => calls.filter((c) => c.op === 'fillText'),
    restore: () => {
      // The saved descriptor brings back the original getter and setter together.
      Object.defineProperty(HTMLImageElement.prototype, 'src', srcDescriptor);
      HTMLCanvasElement.prototype.getContext = original;
      HTMLCanvasElement.prototype.toDataURL = originalData;
    },
  };
}
