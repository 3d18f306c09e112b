// Opens each message of the hostile corpus alone in a bubble of a group chat,
// as wide as a chat column, lets it render all it will (then opens it with
// "展开" and lets it render the rest), and reports the longest main-thread
// task each one caused.
import { createRoot } from 'react-dom/client';
import { MessageBubble } from '../../src/chat/message/MessageBubble';
import { preloadMessageMarkdown } from '../../src/chat/message/MessageMarkdown';
import type { MemberProfile } from '../../src/chat/group/memberProfile';
import { chatMessageFixture } from '../../src/foundation/transport/messageRow.testkit';
import '../../src/ui/tokens.css';
import { hostileCorpus, longReport, type HostileMessage } from '../../test/pages/hostileCorpus';
import { afterPaint, longestTaskSince, settle, watchLongTasks } from './measure';
import './bench.css';

const member = (id: string, displayName: string, type: 'human' | 'agent'): MemberProfile => ({ id, tazuNumber: null, displayName, avatar: null, email: null, type, role: 'member', profileScope: 'group' });
const PROFILES = new Map([
  ['a-build', member('a-build', 'Build Agent', 'agent')],
  ['u-zhao', member('u-zhao', '赵一鸣', 'human')],
]);
const ignore = () => {};

function Bubble({ m, id }: { m: HostileMessage; id: string }) {
  const msg = chatMessageFixture({ id, sender_user_id: 'u-zhao', sender_name: '赵一鸣', content: m.content, content_type: m.content_type ?? 'text', to_user_ids: ['a-build', 'u-zhao', '*'] });
  return (
    <div className="column">
      <MessageBubble msg={msg} isGroup memberProfiles={PROFILES} memberProfile={PROFILES.get('u-zhao')} onReaction={ignore} onQuote={ignore} onForward={ignore} onDelete={ignore} />
    </div>
  );
}

/** Resolves once every body has all its slices and every diagram its result. */
async function settled(): Promise<void> {
  for (;;) {
    await afterPaint();
    const waiting = document.querySelectorAll('[data-settled="false"], [data-diagram="loading"], [data-diagram="idle"]').length;
    if (waiting === 0) return;
  }
}

async function measure(m: HostileMessage, id: string): Promise<number> {
  const host = document.createElement('div');
  document.getElementById('root')!.replaceChildren(host);
  const root = createRoot(host);
  const tasks = watchLongTasks();
  const since = performance.now();
  root.render(<Bubble m={m} id={id} />);
  await settled();
  const expand = host.querySelector<HTMLButtonElement>('[data-testid="message-body-expand"]');
  if (expand) {
    expand.click();
    await settled();
  }
  // Late highlighting runs in idle moments: give them their turn.
  await settle(600);
  const longest = longestTaskSince(tasks, since);
  tasks.disconnect();
  root.unmount();
  return longest;
}

declare global {
  interface Window {
    runHostileBench(): Promise<{ name: string; bytes: number; longestTaskMs: number }[]>;
  }
}

window.runHostileBench = async () => {
  preloadMessageMarkdown();
  // Warm-up on a message of its own: the renderer, math and highlighter arrive and the engine has seen the code.
  await measure({ name: 'warm-up', content: longReport(6000) }, 'warm-up');
  const results: { name: string; bytes: number; longestTaskMs: number }[] = [];
  for (const [i, m] of hostileCorpus().entries()) {
    results.push({ name: m.name, bytes: m.content.length, longestTaskMs: await measure(m, `h${i}`) });
  }
  return results;
};
