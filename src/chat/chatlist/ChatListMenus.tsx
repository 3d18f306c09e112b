// The chat list's menus, one module: the list paints without the menu kit,
// which arrives in the first idle moment or when a menu is asked for.
export { ChatListPlusMenu } from './ChatListPlusMenu';
export { ChatRowContextMenu } from './ChatRowContextMenu';
