// The rows' shared props of a list that does nothing on its own, for tests,
// the gallery and benches: every handler is a no-op unless given.
import type { MemberProfilesById } from '../group/memberProfile';
import type { ThreadSummary } from '../../foundation/services/messages';
import type { MessageListRowProps } from './VirtualMessageList';

const NO_PROFILES: MemberProfilesById = new Map();
const NO_SUMMARIES: ReadonlyMap<string, ThreadSummary> = new Map();
const NO_SELECTION: ReadonlySet<string> = new Set();
const noop = () => {};

export function quietRowProps(patch: Partial<MessageListRowProps> & Pick<MessageListRowProps, 'onVisible'>): MessageListRowProps {
  return {
    isFiltering: false,
    mobile: false,
    highlight: null,
    memberReadSeqs: {},
    isAgentChat: false,
    isGroupChat: false,
    memberProfiles: NO_PROFILES,
    onReaction: noop,
    onShowReadReceipt: noop,
    onQuote: noop,
    onForward: noop,
    onDelete: noop,
    threadSummaries: NO_SUMMARIES,
    onOpenThread: noop,
    selectMode: false,
    selectedIds: NO_SELECTION,
    onToggleSelect: noop,
    onEnterSelectMode: noop,
    ...patch,
  };
}
