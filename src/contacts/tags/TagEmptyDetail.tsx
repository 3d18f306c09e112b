// A tag with no member to show: say so, and offer the member editor.
import type { ContactGroup } from '../../foundation/services/contactsService';
import { ChevronLeft, Tag, UserPlus } from '../../ui/icons';

export interface TagEmptyDetailProps {
  tag: ContactGroup;
  /**
   * Alone this only sets data-mobile on the section; the back button appears when onBack is given
   * as well.
   */
  mobile?: boolean;
  onBack?: () => void;
  onEditMembers: () => void;
}

/**
 * Holds no state and saves nothing: both clicks go to the caller, which decides what screen comes
 * next. The tag's contactIds are not read here, so the caller must choose this pane only for a tag
 * with nothing to list; the text would claim emptiness for a full tag just the same.
 */
export function TagEmptyDetail({ tag, mobile = false, onBack, onEditMembers }: TagEmptyDetailProps) {
  return (
    <section className="tq-c-detail" data-mobile={mobile ? 'true' : 'false'} aria-label={tag.name}>
      <header className="tq-c-pane-header window-drag-region">
        {mobile && onBack ? (
          <button type="button" className="tq-c-back window-no-drag-region" aria-label="返回标签列表" onClick={onBack}>
            <ChevronLeft size={22} />
          </button>
        ) : null}
        <Tag size={15} aria-hidden="true" />
        <h2 className="tq-c-pane-title">{tag.name}</h2>
      </header>
      <div className="tq-c-tag-empty">
        <p className="tq-c-tag-empty-title">这个标签还没有对象</p>
        <p className="tq-c-tag-empty-hint">给联系人或 Agent 打上这个标签后，它们会出现在左侧列表。</p>
        <button type="button" className="tq-c-accent-button" onClick={onEditMembers}>
          <UserPlus size={14} aria-hidden="true" />
          编辑成员
        </button>
      </div>
    </section>
  );
}
