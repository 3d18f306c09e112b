// An identifier with a copy button; feedback by toast or beside the button.
import { useEffect, useRef, useState } from 'react';
import { Copy } from '../icons';
import { useToast } from '../../foundation/toastContext';
import { writeClipboardText } from './clipboard';
import './controls.css';

export const COPY_FEEDBACK_MS = 1600;

/**
 * Up to 14 characters stay whole; longer values keep the first 8 and last 6, so
 * "abcdefghijklmnopqrst" becomes "abcdefgh...opqrst".
 */
export function shortId(value: string): string {
  return value.length > 14 ? `${value.slice(0, 8)}...${value.slice(-6)}` : value;
}

export interface CopyableIdProps {
  value: string;
  short?: boolean;
  ellipsis?: boolean;
  message?: string;
  feedback?: 'toast' | 'inline';
}

/**
 * The message is used only for a successful copy with toast feedback; the other texts are fixed.
 */
export function CopyableId({ value, short = false, ellipsis = false, message = '已复制 ID', feedback = 'toast' }: CopyableIdProps) {
  const { toast } = useToast();
  const [inline, setInline] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const report = (ok: boolean) => {
    if (feedback === 'inline') {
      // The clipboard write may finish after unmount; stopping here avoids starting a timer that
      // no cleanup would clear.
      if (!alive.current) return;
      setInline(ok ? '已复制' : '复制失败');
      // A second copy within 1600 ms restarts the time, so the earlier timer cannot wipe the newer
      // text.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setInline(null), COPY_FEEDBACK_MS);
    } else if (ok) {
      toast(message, 'success');
    } else {
      toast('复制失败', 'error');
    }
  };

  // Failures are caught and reported here, so the click handler can drop the promise.
  const copy = async () => {
    try {
      await writeClipboardText(value);
      report(true);
    } catch (err) {
      console.error('Clipboard copy failed:', err);
      report(false);
    }
  };

  return (
    <span className="tq-copyable-id" data-ellipsis={ellipsis ? 'true' : 'false'}>
      <span className="tq-copyable-id-text" title={ellipsis ? value : undefined}>
        {short ? shortId(value) : value}
      </span>
      <button type="button" className="tq-copyable-id-button tq-ghost" title="复制" aria-label="复制" onClick={() => void copy()}>
        <Copy size={12} />
      </button>
      {feedback === 'inline' ? (
        <span className="tq-copyable-id-feedback" aria-live="polite">
          {inline}
        </span>
      ) : null}
    </span>
  );
}
