// What the "新建" button is, before and after its menu's code arrives: its look, name and test id.
import { TEST_IDS } from '../../ui/testIds';
import { CHAT_LIST_TEXTS } from './chatListRules';

export const plusButtonProps = {
  type: 'button',
  className: 'tq-chat-list-plus window-no-drag-region',
  'aria-label': CHAT_LIST_TEXTS.plus,
  title: CHAT_LIST_TEXTS.plus,
  'data-testid': TEST_IDS.chatListPlusButton,
} as const;
