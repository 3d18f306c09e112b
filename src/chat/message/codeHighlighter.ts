// The highlighter itself (large; fetched with the first tagged code block).
import { createCodePlugin } from '@streamdown/code';
import { CODE_HIGHLIGHT_THEMES } from './codeThemes';

export const highlighter = createCodePlugin({ themes: [...CODE_HIGHLIGHT_THEMES] });
