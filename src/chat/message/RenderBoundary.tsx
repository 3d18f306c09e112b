// A part of a message that fails to render costs that part, never the list
// around it: the boundary shows its fallback instead, and tries again when
// what it renders changes.
import { Component, type ReactNode } from 'react';

export interface RenderBoundaryProps {
  /** What stands in for the failed part. */
  fallback: ReactNode;
  /** A change of this value (the text, the source) clears the failure. */
  resetKey: unknown;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** The input that failed, once known. */
  failedFor: { key: unknown } | null;
}

export class RenderBoundary extends Component<RenderBoundaryProps, State> {
  state: State = { failed: false, failedFor: null };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: RenderBoundaryProps, state: State): Partial<State> | null {
    if (!state.failed) return null;
    // Remember which input failed; another input gets a fresh try.
    if (!state.failedFor) return { failedFor: { key: props.resetKey } };
    return state.failedFor.key === props.resetKey ? null : { failed: false, failedFor: null };
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** The note under a body that is shown as its plain text because it could not be rendered. */
export const RENDER_FAILED_NOTICE = '格式无法显示，已显示原文';
