// The one screen that creates a single agent, and continues, retries or
// cancels an unfinished creation with the same operation, agent and chat.
import { Sheet } from '../../ui/dialog/Sheet';
import { TEST_IDS } from '../../ui/testIds';
import { LocalSessionPickerModal } from '../catalogue/LocalSessionPickerModal';
import { CreateAgentForm } from './CreateAgentForm';
import { useCreateAgentDialogTurn } from './createAgentDialogSlot';
import type { CreateAgentModalProps } from './createAgentModel';
import { useCreateAgentServices } from './createAgentServices';
import { ToolGrid } from './ToolGrid';
import { useCreateAgentDialog } from './useCreateAgentDialog';
import './createAgent.css';

export type { CreateAgentModalProps } from './createAgentModel';

/**
 * The sheet receives this id as `titleId` and the heading carries it, so the two uses must stay
 * the same.
 */
export const CREATE_AGENT_TITLE_ID = 'create-agent-dialog-title';

/**
 * The dialog's state hook sits in the inner component on purpose of this turn: while another
 * dialog is open, nothing below is mounted, so a waiting one neither holds state nor runs effects.
 */
export function CreateAgentModal(props: CreateAgentModalProps) {
  // Another create-agent dialog open elsewhere in the app goes first.
  return useCreateAgentDialogTurn() ? <CreateAgentDialog {...props} /> : null;
}

/**
 * One `dialog` object feeds the whole screen, and `state.tool` decides between the tool grid and
 * the form. Escape has its own handler, apart from `requestClose`, because with a tool chosen it
 * first returns to the grid. The session picker is drawn beside the sheet, not inside it. Choosing
 * a session there stores it, and closing the picker is a separate patch.
 */
function CreateAgentDialog(props: CreateAgentModalProps) {
  const dialog = useCreateAgentDialog(props);
  const { state, derived, patch } = dialog;
  const { platform } = useCreateAgentServices();
  // The method is taken off its object here, so it is later run with `call(platform)` to keep its
  // `this`. When the platform has no such method, the picker receives null in place of a function.
  const list = platform.listLocalTranscriptSessions;
  return (
    <>
      <Sheet
        onClose={dialog.requestClose}
        onEscape={dialog.onEscape}
        desktopWidth="444px"
        desktopMaxHeight="88vh"
        mobileFitContent
        desktopRadius="16px"
        testId={TEST_IDS.createAgentModal}
        titleId={CREATE_AGENT_TITLE_ID}
      >
        <div className="tq-create-agent">
          <button type="button" className="tq-create-agent__close tq-ghost" aria-label="关闭" title="关闭" disabled={state.submitting} onClick={dialog.requestClose}>
            ✕
          </button>
          <h2 id={CREATE_AGENT_TITLE_ID} className="tq-create-agent__title">
            新建 Agent
          </h2>
          {props.retryNotice ? (
            <p className="tq-create-agent__notice" role="status">
              {props.retryNotice}
            </p>
          ) : null}
          {state.storeError ? (
            <p className="tq-create-agent__error" role="alert" data-testid="create-agent-store-error">
              {state.storeError}
            </p>
          ) : null}
          {state.tool ? <CreateAgentForm dialog={dialog} /> : <ToolGrid locked={derived.locked} onPick={dialog.pickTool} />}
        </div>
      </Sheet>
      {state.pickerOpen ? (
        <LocalSessionPickerModal
          selected={state.session}
          onSelect={(session) => patch({ session })}
          onClose={() => patch({ pickerOpen: false })}
          listSessions={list ? () => list.call(platform) : null}
        />
      ) : null}
    </>
  );
}
