// The reply box of the group thread panel: one growing row and a send button,
// over the thread's own draft.
import { useLayoutEffect, useRef } from 'react';
import type { ThreadReply } from './useThreadReply';

export interface ThreadReplyInputProps {
  reply: ThreadReply;
  placeholder: string;
}

const MAX_HEIGHT = 120;

export function ThreadReplyInput({ reply, placeholder }: ThreadReplyInputProps) {
  const { text, setText, send, sending, disabled } = reply;
  const box = useRef<HTMLTextAreaElement>(null);
  const canSend = text.trim() !== '' && !sending && !disabled;

  // The box follows its text, also when another thread's draft comes in.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, MAX_HEIGHT)}px`;
  }, [text]);

  // A failure keeps the text and goes on to the page's error capture.
  const submit = () => {
    if (canSend) void send();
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
        disabled={disabled}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          event.preventDefault();
          submit();
        }}
      />
      <button type="button" className="tq-thread-reply__send" aria-label="发送回复" disabled={!canSend} onClick={submit}>
        发送
      </button>
    </div>
  );
}
