// The icon buttons at the right end of the chat header, and its "more" menu.
import { memo, type RefObject } from 'react';
import { IconButton } from '../../ui/controls/IconButton';
import { Clock, FolderOpen, MoreHorizontal, Search, Users } from '../../ui/icons';
import { MenuItem } from '../../ui/menu/MenuItem';
import { PopoverMenu } from '../../ui/menu/PopoverMenu';
import { TEST_IDS } from '../../ui/testIds';
import { cx } from '../../ui/cx';

export const headerIconButtonClass = 'tq-mhead-ic';

export interface ChatHeaderActionsProps {
  isGroupChat: boolean;
  searchMode: boolean;
  workspacePanelOpen: boolean;
  showDrawer: boolean;
  historyPanelOpen: boolean;
  showHeaderMenu: boolean;
  moreButtonRef?: RefObject<HTMLButtonElement | null>;
  onEnterSearchMode: () => void;
  onOpenWorkspacePanel: () => void;
  onCloseWorkspacePanel: () => void;
  onOpenSettingsDrawer: () => void;
  onCloseRightSurfaces: () => void;
  onOpenHistoryPanel: () => void;
  onCloseHistoryPanel: () => void;
  onToggleHeaderMenu: () => void;
  onCloseHeaderMenu: () => void;
  onOpenAnnouncement: () => void;
  onOpenConversationOrAgentSettings: () => void;
}

// Memoised: the header draws again whenever the open chat's list entry changes, its controls only when theirs do.
export const ChatHeaderActions = memo(function ChatHeaderActions(props: ChatHeaderActionsProps) {
  const { isGroupChat, searchMode, workspacePanelOpen, showDrawer, historyPanelOpen, showHeaderMenu, moreButtonRef } = props;
  const choose = (action: () => void) => () => {
    props.onCloseHeaderMenu();
    action();
  };
  return (
    <div className="tq-mhead-actions window-no-drag-region">
      {isGroupChat ? (
        <>
          <IconButton label="在对话中搜索" className={headerIconButtonClass} pressed={searchMode} data-testid={TEST_IDS.chatHeaderSearchButton} onClick={props.onEnterSearchMode}>
            <Search size={17} />
          </IconButton>
          <IconButton label="工作区" className={headerIconButtonClass} pressed={workspacePanelOpen} onClick={workspacePanelOpen ? props.onCloseWorkspacePanel : props.onOpenWorkspacePanel}>
            <FolderOpen size={17} />
          </IconButton>
          <IconButton
            label="群成员 / 群信息"
            className={headerIconButtonClass}
            pressed={showDrawer}
            data-testid={TEST_IDS.chatHeaderMembersButton}
            onClick={showDrawer ? props.onCloseRightSurfaces : props.onOpenSettingsDrawer}
          >
            <Users size={17} />
          </IconButton>
        </>
      ) : null}
      <IconButton label="历史记录" className={headerIconButtonClass} pressed={historyPanelOpen} onClick={historyPanelOpen ? props.onCloseHistoryPanel : props.onOpenHistoryPanel}>
        <Clock size={17} />
      </IconButton>
      <PopoverMenu.Root
        modal={false}
        open={showHeaderMenu}
        onOpenChange={(open) => {
          if (open !== showHeaderMenu) (open ? props.onToggleHeaderMenu : props.onCloseHeaderMenu)();
        }}
      >
        <PopoverMenu.Trigger
          ref={moreButtonRef}
          type="button"
          className={cx('tq-icon-button', headerIconButtonClass, showHeaderMenu && 'tq-on')}
          aria-label="更多操作"
          title="更多操作"
          aria-haspopup="menu"
          data-testid={TEST_IDS.chatHeaderMoreButton}
        >
          <MoreHorizontal size={17} />
        </PopoverMenu.Trigger>
        <PopoverMenu.Content side="bottom" align="end" sideOffset={4} style={{ minWidth: 148 }} data-testid={TEST_IDS.groupHeaderMenu} aria-label="更多操作">
          {isGroupChat ? (
            <>
              <MenuItem data-testid={TEST_IDS.groupMenuAnnouncement} onClick={choose(props.onOpenAnnouncement)}>
                群公告
              </MenuItem>
              <MenuItem data-testid={TEST_IDS.groupMenuSettings} onClick={choose(props.onOpenSettingsDrawer)}>
                设置
              </MenuItem>
            </>
          ) : (
            <>
              <MenuItem data-testid={TEST_IDS.chatHeaderSearchButton} onClick={choose(props.onEnterSearchMode)}>
                搜索聊天
              </MenuItem>
              <MenuItem data-testid={TEST_IDS.groupMenuSettings} onClick={choose(props.onOpenConversationOrAgentSettings)}>
                设置
              </MenuItem>
            </>
          )}
        </PopoverMenu.Content>
      </PopoverMenu.Root>
    </div>
  );
});
