// What a part of the page shows when its code could not be fetched: the text and a retry.
import './loadFailedNotice.css';

const RETRY_TEXT = '重试';

export function LoadFailedNotice({ text, onRetry, className }: { text: string; onRetry: () => void; className?: string }) {
  return (
    <div className={className ? `tq-load-failed ${className}` : 'tq-load-failed'} role="alert">
      <span>{text}</span>
      <button type="button" className="tq-load-failed__retry" onClick={onRetry}>
        {RETRY_TEXT}
      </button>
    </div>
  );
}
