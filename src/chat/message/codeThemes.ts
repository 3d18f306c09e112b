// The light and dark code themes, shared by the lazy highlighter and the renderer that waits for it.
export const CODE_HIGHLIGHT_THEMES = ['github-light', 'github-dark'] as const;
