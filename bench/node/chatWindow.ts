// The chat store's pure window operations on a chat of 10,000 messages:
// sorting and merging, the trim rules, paging back through the whole
// history and taking every message at the tail. Runs in node, type-checked with the client.
import { LOAD_OLDER_PAGE_SIZE, trimMessageWindow, trimToTail } from '../../src/sync/chat/chatWindow.ts';
import { chatMessageFixture } from '../../src/foundation/transport/messageRow.testkit.ts';
import { compareMessages, mergeMessagePage, upsertMessage } from '../../src/sync/chat/messageList.ts';
import type { ChatMessage } from '../../src/foundation/transport/messageRow.ts';

const COUNT = 10_000;

function history(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) =>
    chatMessageFixture({ id: `m${i + 1}`, seq: i + 1, content: `message ${i + 1}`, created_at: new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString() }),
  );
}

/** The median of a few runs, in ms. */
function time(run: () => void, repeat = 7): number {
  const samples: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b)[Math.floor(repeat / 2)];
}

const f = (ms: number) => (ms < 10 ? ms.toFixed(2) : Math.round(ms).toString());

export default async function runChatWindowBench(): Promise<string[]> {
  const all = history(COUNT);
  const shuffled = [...all].sort((a, b) => ((a.seq * 7919) % COUNT) - ((b.seq * 7919) % COUNT));
  const sortMs = time(() => void [...shuffled].sort(compareMessages));
  const page = all.slice(-200).map((m) => ({ ...m, content: `${m.content} edited` }));
  const mergeMs = time(() => void mergeMessagePage(all, page, 'c1'));
  const trimMs = time(() => {
    trimToTail(all);
    trimMessageWindow(all, { followingTail: false, loadingOlder: true });
  });

  // Paging back from the newest 30 to the first message, away from the tail.
  let maxWindow = 0;
  let pages = 0;
  const pageBackMs = time(() => {
    let window = all.slice(-30);
    maxWindow = window.length;
    pages = 0;
    while (window[0].seq > 1) {
      const before = window[0].seq;
      const older = all.slice(Math.max(0, before - 1 - LOAD_OLDER_PAGE_SIZE), before - 1);
      window = trimMessageWindow(mergeMessagePage(window, older, 'c1'), { followingTail: false, loadingOlder: true }).messages;
      maxWindow = Math.max(maxWindow, window.length);
      pages += 1;
      if (window[0].seq >= before) throw new Error('an older page did not extend the window');
    }
  }, 3);

  // Every message arriving one by one at the tail of a followed window.
  const arrivalsMs = time(() => {
    let window: ChatMessage[] = [];
    for (const message of all) window = trimMessageWindow(upsertMessage(window, message), { followingTail: true, loadingOlder: false }).messages;
    if (window.at(-1)?.seq !== COUNT) throw new Error('the tail lost a message');
  }, 3);

  return [
    `chat window 10,000: sort ${f(sortMs)} ms, merge 200 into 10,000 ${f(mergeMs)} ms, trims ${f(trimMs)} ms, ` +
      `page back in ${pages} pages ${f(pageBackMs)} ms (window at most ${maxWindow}), ` +
      `10,000 arrivals at the tail ${f(arrivalsMs)} ms (${((arrivalsMs / COUNT) * 1000).toFixed(1)} µs each)`,
  ];
}
