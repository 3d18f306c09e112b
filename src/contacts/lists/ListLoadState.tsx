// What a contacts list shows instead of (or under) its rows: loading, a failed
// load with a retry, no match, or an empty list with a way out.
import { EmptyStateFrame, EmptyStateWithAction, type EmptyStateAlign } from '../../chat/status/EmptyStateWithAction';
import type { ListStatus } from '../../sync/contacts/contactsLists';
import { useContacts } from '../../sync/contacts/contactsContext';
import { TEST_IDS } from '../../ui/testIds';

export interface ListCta {
  caption: string;
  actionLabel: string;
  onAction: () => void;
  captionTestId?: string;
  actionTestId?: string;
}

export interface ListLoadStateProps {
  /**
   * The status is looked at before isEmpty, so loading and failure show whether or not there are
   * rows.
   */
  status: ListStatus;
  isEmpty: boolean;
  /**
   * Matters just for an empty list: it turns the empty state into the no-match message.
   */
  searching?: boolean;
  /**
   * When present it takes the place of emptyLabel; null and undefined both mean there is no way
   * out to offer.
   */
  cta?: ListCta | null;
  emptyLabel: string;
  onRetry?: () => void;
  align?: EmptyStateAlign;
}

/**
 * The checks run in a fixed order: status, then isEmpty, then searching, then cta. With status
 * 'error' and isEmpty false the failure message still renders, so it can stand under rows from an
 * earlier load.
 */
export function ListLoadState({ status, isEmpty, searching = false, cta, emptyLabel, onRetry, align = 'start' }: ListLoadStateProps) {
  // An idle list counts as loading; otherwise a list that has not been asked for yet would claim
  // to be empty.
  if (status === 'idle' || status === 'loading') {
    return (
      <EmptyStateFrame align={align}>
        <p className="tq-empty-frame-caption">加载中…</p>
      </EmptyStateFrame>
    );
  }
  if (status === 'error') {
    return (
      <EmptyStateFrame align={align}>
        <p className="tq-empty-frame-caption" role="alert">
          加载失败
        </p>
        {onRetry ? (
          <button type="button" className="tq-empty-frame-action" onClick={onRetry}>
            重试
          </button>
        ) : null}
      </EmptyStateFrame>
    );
  }
  // The load is over and there are rows, so nothing is added to them.
  if (!isEmpty) return null;
  // Comes before the cta: a query without hits does not mean the list has nothing in it, so the
  // offer to add something would mislead.
  if (searching) {
    return (
      <EmptyStateFrame align={align}>
        <p className="tq-empty-frame-caption">无匹配结果</p>
      </EmptyStateFrame>
    );
  }
  if (cta) {
    return <EmptyStateWithAction align={align} caption={cta.caption} actionLabel={cta.actionLabel} onAction={cta.onAction} testId={cta.captionTestId} actionTestId={cta.actionTestId} />;
  }
  return (
    <EmptyStateFrame align={align}>
      <p className="tq-c-empty-label">{emptyLabel}</p>
    </EmptyStateFrame>
  );
}

interface BoundListStateProps {
  isEmpty: boolean;
  searching: boolean;
  align?: EmptyStateAlign;
}

/**
 * Takes onAddContact out of the props, so that the spread below passes on just isEmpty, searching
 * and align. Without the callback there is no cta and the plain label shows.
 */
export function ContactsListState({ onAddContact, ...props }: BoundListStateProps & { onAddContact?: () => void }) {
  const { contactsStatus, refreshContacts } = useContacts();
  const cta = onAddContact
    ? { caption: '还没有联系人', actionLabel: '添加联系人', onAction: onAddContact, captionTestId: TEST_IDS.contactsPersonEmpty, actionTestId: TEST_IDS.contactsPersonEmptyAction }
    : null;
  // The void drops the promise of the reload; its outcome comes back through contactsStatus.
  return <ListLoadState {...props} status={contactsStatus} cta={cta} emptyLabel="暂无联系人" onRetry={() => void refreshContacts()} />;
}

/**
 * Works like the contacts variant but follows groupChatsStatus, so the two lists load, fail and
 * retry apart from each other.
 */
export function GroupsListState({ onCreateGroup, ...props }: BoundListStateProps & { onCreateGroup?: () => void }) {
  const { groupChatsStatus, refreshGroupChats } = useContacts();
  const cta = onCreateGroup
    ? { caption: '还没有群组', actionLabel: '创建群聊', onAction: onCreateGroup, captionTestId: TEST_IDS.contactsGroupEmpty, actionTestId: TEST_IDS.contactsGroupEmptyAction }
    : null;
  return <ListLoadState {...props} status={groupChatsStatus} cta={cta} emptyLabel="暂无群组" onRetry={() => void refreshGroupChats()} />;
}
