// The reply box of the group thread panel: one growing row and a send button.
import { useRef, useState } from 'react';

export interface ThreadReplyInputProps {
  onSend: (text: string) => Promise<unknown>;
  placeholder: string;
}

const MAX_HEIGHT = 120;

export function ThreadReplyInput({ onSend, placeholder }: ThreadReplyInputProps) {
  const [text, setText] = useState('');
  const [running, setRunning] = useState(false);
  const box = useRef<HTMLTextAreaElement>(null);
  const canSend = text.trim() !== '' && !running;

  const grow = () => {
    const el = box.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, MAX_HEIGHT)}px`;
  };

  // A failure keeps the text and goes on to the page's error capture.
  const send = async () => {
    if (!canSend) return;
    setRunning(true);
    try {
      await onSend(text.trim());
      setText('');
      requestAnimationFrame(grow);
    } finally {
      setRunning(false);
    }
  };

  return (
    <div className="tq-thread-reply">
      <textarea
        ref={box}
        rows={1}
        className="tq-thread-reply__box"
        data-testid="thread-reply-input"
        placeholder={placeholder}
        aria-label={placeholder}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          grow();
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          event.preventDefault();
          void send();
        }}
      />
      <button type="button" className="tq-thread-reply__send" aria-label="发送回复" disabled={!canSend} onClick={() => void send()}>
        发送
      </button>
    </div>
  );
}
