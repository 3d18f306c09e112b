// The chat list's way to add a contact without leaving the chats tab.
import { useId } from 'react';
import { AddContactPanel } from '../../contacts/AddContactPanel';
import { Sheet } from '../../ui/dialog/Sheet';
import './chatList.css';

/**
 * Both the × button and Sheet get the same onClose, so the caller alone decides when the dialog
 * goes away. AddContactPanel is not handed that callback.
 */
export function AddContactDialog({ onClose }: { onClose: () => void }) {
  // useId keeps the heading's id distinct for each mounted dialog. The same string must reach both
  // Sheet and the h2, or titleId would point at no element.
  const titleId = `${useId()}-title`;
  return (
    <Sheet onClose={onClose} titleId={titleId} ariaLabel="添加联系人" desktopWidth="360px" desktopMaxHeight="min(480px, calc(100dvh - 32px))" testId="add-contact-dialog">
      <div className="tq-add-contact-dialog">
        <div className="tq-add-contact-dialog-head">
          <h2 id={titleId} className="tq-add-contact-dialog-title">
            添加联系人
          </h2>
          <button type="button" className="tq-add-contact-dialog-close" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <AddContactPanel autoFocus />
      </div>
    </Sheet>
  );
}
