// The highlighter on a thread of its own: the first block of a language
// compiles that grammar's patterns, which on the page's thread would hold it
// for half a second. Only the tokens go back; the grammar's state stays here.
import type { HighlightOptions, HighlightResult } from 'streamdown/core';
import { highlighter } from './codeHighlighter';

export interface HighlightRequest {
  id: number;
  options: HighlightOptions;
}

export interface HighlightReply {
  id: number;
  result: HighlightResult | null;
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<HighlightRequest>) => void) | null; postMessage(reply: HighlightReply): void };

scope.onmessage = ({ data: { id, options } }) => {
  const reply = (result: HighlightResult | null) =>
    scope.postMessage({ id, result: result && { tokens: result.tokens, fg: result.fg, bg: result.bg, rootStyle: result.rootStyle } });
  try {
    const now = highlighter.highlight(options as Parameters<typeof highlighter.highlight>[0], reply as never);
    if (now) reply(now as HighlightResult);
  } catch {
    reply(null);
  }
};
