import { Component, type ErrorInfo, type ReactNode } from 'react';
import { APP_MARK_URL } from '../foundation/assets';
import { WindowControls } from './window/WindowControls';
import './errorCard.css';

interface State {
  failed: boolean;
}

export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('[app] render failed', error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="tq-error-page" role="alert">
        <div className="tq-error-dragband" />
        {/* The app's own buttons went with it: the frameless window keeps its own here. */}
        <WindowControls />
        <div className="tq-error-card">
          <div className="tq-error-brand">
            <img src={APP_MARK_URL} alt="" width={28} height={28} />
            <span>塔兹</span>
          </div>
          <h1>出错了</h1>
          <p>应用遇到一个错误，本次渲染已停止。重新加载即可恢复；若持续出现请重启应用。</p>
          <button type="button" onClick={() => window.location.reload()}>
            重新加载
          </button>
        </div>
      </div>
    );
  }
}
