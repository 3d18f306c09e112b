// What the main app knows of the document editor without loading it.

/** Quiet time between the last edit and the save. */
export const DOCUMENT_AUTOSAVE_DELAY_MS = 2000;

export interface DocumentCodeBlockLanguage {
  key: string;
  label: string;
}

/** The code-block languages offered, in menu order; a new code block gets the first. */
export const DOCUMENT_CODE_BLOCK_LANGUAGES: readonly DocumentCodeBlockLanguage[] = [
  { key: 'text', label: '纯文本' },
  { key: 'js', label: 'JavaScript' },
  { key: 'ts', label: 'TypeScript' },
  { key: 'tsx', label: 'TSX' },
  { key: 'jsx', label: 'JSX' },
  { key: 'python', label: 'Python' },
  { key: 'bash', label: 'Bash' },
  { key: 'sh', label: 'Shell' },
  { key: 'sql', label: 'SQL' },
  { key: 'json', label: 'JSON' },
  { key: 'html', label: 'HTML' },
  { key: 'css', label: 'CSS' },
  { key: 'go', label: 'Go' },
  { key: 'rust', label: 'Rust' },
  { key: 'dockerfile', label: 'Dockerfile' },
  { key: 'yaml', label: 'YAML' },
  { key: 'toml', label: 'TOML' },
  { key: 'markdown', label: 'Markdown' },
];

export interface DocumentEditorProps {
  /** The document to show; a new text replaces the content and drops the unsaved mark. */
  initialMarkdown: string;
  /** After each edit by the user: a reader of the whole document as markdown, exported when it is called. */
  onEdit?: (read: () => string) => void;
  /** Stores the whole document; a failure is reported by rejecting. */
  onSave?: (markdown: string) => void | Promise<unknown>;
  readOnly?: boolean;
}

export const DOCUMENT_EDITOR_WRAPPER_CLASS = 'tazu-document-editor-wrapper';
export const DOCUMENT_EDITOR_CONTENT_CLASS = 'tazu-document-editor-content';
export const DOCUMENT_UNSAVED_BADGE_TEXT = '未保存的修改';
