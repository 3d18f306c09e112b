/*
 * Renders the lazy editor without mocks and reads the loading line before asking for the module,
 * since that line is gone once the module has loaded; the level 2 heading proves that "## Plan"
 * reached the editor.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LazyDocumentEditor, documentEditorModule } from './LazyDocumentEditor';

describe('LazyDocumentEditor', () => {
  it('shows the loading line until the editor module is here, then the editor with the given text', async () => {
    render(<LazyDocumentEditor initialMarkdown="## Plan" />);
    expect(screen.getByRole('status')).toHaveTextContent('加载编辑器…');
    await act(() => documentEditorModule.load());
    expect(await screen.findByRole('heading', { level: 2, name: 'Plan' })).toBeInTheDocument();
    expect(screen.queryByText('加载编辑器…')).toBeNull();
  });
});
