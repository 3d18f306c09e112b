// The commands the composer offers while the caret stands in the first word of
// a text that begins with "/".

export interface SlashCommand {
  id: 'clear' | 'shrug';
  trigger: string;
  label: string;
  description: string;
}

export const SHRUG = '¯\\_(ツ)_/¯';

export const SLASH_COMMANDS: readonly SlashCommand[] = [
  { id: 'clear', trigger: '/clear', label: '/clear', description: '清空输入框' },
  { id: 'shrug', trigger: '/shrug', label: '/shrug', description: `插入 ${SHRUG}` },
];

export interface SlashTrigger {
  start: number;
  end: number;
  query: string;
}

/** The open slash list's range, or null while the list is closed. */
export function findSlashTrigger(text: string, caret: number): SlashTrigger | null {
  if (!text.startsWith('/')) return null;
  for (let i = caret - 1; i >= 1; i--) {
    if (/\s/.test(text[i])) return null;
  }
  // A caret before the "/" itself stands in no word.
  if (caret < 1) return null;
  return { start: 0, end: caret, query: text.slice(1, caret) };
}

export function filterSlashCommands(query: string): SlashCommand[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...SLASH_COMMANDS];
  return SLASH_COMMANDS.filter((c) => c.trigger.toLowerCase().includes(q) || c.label.toLowerCase().includes(q));
}

/** The text after taking a command: the typed "/word" and one blank after it go, then the command runs. */
export function applySlashCommand(text: string, command: SlashCommand): string {
  const rest = text.replace(/^\/\S*\s?/, '');
  switch (command.id) {
    case 'clear':
      return '';
    case 'shrug':
      return rest + SHRUG;
  }
}
