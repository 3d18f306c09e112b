// A part of a message that fails to render costs that part, never the list
// around it: the boundary shows its fallback instead, and tries again when
// what it renders changes.
import { Component, type ReactNode } from 'react';

export interface RenderBoundaryProps {
  /** What stands in for the failed part. */
  fallback: ReactNode;
  /** A lesser form of the part, tried once before the fallback (a body without its formulas, say). */
  retry?: ReactNode;
  /** A change of this value (the text, the source) clears the failure. */
  resetKey: unknown;
  children: ReactNode;
}

interface State {
  /** How many forms have failed: the part, then its retry. */
  failures: number;
  /** The input that failed, once known. */
  failedFor: { key: unknown } | null;
}

export class RenderBoundary extends Component<RenderBoundaryProps, State> {
  state: State = { failures: 0, failedFor: null };

  static getDerivedStateFromError(): Partial<State> {
    return { failures: Number.MAX_SAFE_INTEGER };
  }

  static getDerivedStateFromProps(props: RenderBoundaryProps, state: State): Partial<State> | null {
    if (state.failures === 0) return null;
    // A failure just caught: count it against the form that was showing.
    if (state.failures === Number.MAX_SAFE_INTEGER) {
      const shown = state.failedFor ? 1 : 0;
      return { failures: shown + 1, failedFor: { key: props.resetKey } };
    }
    // Another input gets a fresh try.
    return state.failedFor?.key === props.resetKey ? null : { failures: 0, failedFor: null };
  }

  render() {
    const { failures } = this.state;
    if (failures === 0) return this.props.children;
    if (failures === 1 && this.props.retry !== undefined) return this.props.retry;
    return this.props.fallback;
  }
}

/** The note under a body that is shown as its plain text because it could not be rendered. */
export const RENDER_FAILED_NOTICE = '格式无法显示，已显示原文';
