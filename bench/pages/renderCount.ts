// Counts how often components of one kind render again, through the hook that
// React's developer tools use. Import this before React so it is in place when
// React starts; name the component to count with `countRendersOf`.

interface Fiber {
  elementType: unknown;
  memoizedProps: unknown;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
}

let target: unknown = null;
let keyOf: (props: unknown) => string | null = () => null;
const lastProps = new Map<string, unknown>();
let renders = 0;

function visit(fiber: Fiber | null): void {
  for (let f = fiber; f; f = f.sibling) {
    if (f.elementType === target) {
      const key = keyOf(f.memoizedProps);
      if (key !== null) {
        // A memoised component that was skipped keeps the props object of its last render;
        // one drawn afresh (a row coming back into the rendered range) is a mount, not a re-render.
        if (f.alternate !== null && lastProps.has(key) && lastProps.get(key) !== f.memoizedProps) renders++;
        lastProps.set(key, f.memoizedProps);
      }
      continue;
    }
    visit(f.child);
  }
}

(window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  onScheduleFiberRoot: () => {},
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
    if (target) visit(root.current);
  },
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  checkDCE: () => {},
};

/** Starts counting re-renders of `component`, telling instances apart by `key`. */
export function countRendersOf(component: unknown, key: (props: unknown) => string | null): void {
  target = component;
  keyOf = key;
}

/** Renders of an instance already on screen since the count began. */
export const rerenders = (): number => renders;

export function resetRenderCount(): void {
  renders = 0;
}
