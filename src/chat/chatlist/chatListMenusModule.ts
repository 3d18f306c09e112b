// The chat list's menus, fetched apart from the list (see ChatListMenus).
import { lazyModule } from '../../ui/lazyModule';

export const chatListMenusModule = lazyModule('chat list menus', () => import('./ChatListMenus'));
