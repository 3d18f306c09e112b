/** The main layout's tab, handed to the rail, the phone tab bar and the tab screens. */
export type MainTab = 'chats' | 'contacts' | 'explore' | 'settings';
