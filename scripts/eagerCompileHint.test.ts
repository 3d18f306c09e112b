import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { EAGER_HINT, markEagerChunks } from './eagerCompileHint.ts';

const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null) =>
  ({ type: 'chunk', fileName, imports, facadeModuleId, code: `code of ${fileName}`, map: null }) as unknown as Rolldown.OutputChunk;
const mapOf = (fileName: string, mappings: string) => ({ type: 'asset', fileName: `${fileName}.map`, source: JSON.stringify({ version: 3, mappings }) }) as unknown as Rolldown.OutputAsset;

describe('markEagerChunks', () => {
  it('opens the chunks of the named modules and their static imports with the hint, and moves their maps one line down', () => {
    const bundle = Object.fromEntries(
      [
        chunk('index.js', ['start.js'], '/app/src/main.tsx'),
        chunk('start.js', ['runtime.js'], '/app/src/start.tsx'),
        chunk('runtime.js', []),
        chunk('FirstScreen.js', ['mainLayout.js', 'start.js'], '/app/src/shell/start/FirstScreen.tsx'),
        chunk('mainLayout.js', ['runtime.js']),
        chunk('Settings.js', ['runtime.js'], '/app/src/shell/settings/Settings.tsx'),
        mapOf('start.js', 'AAAA;AACA'),
        mapOf('Settings.js', 'AAAA'),
      ].map((o) => [o.fileName, o]),
    ) as Rolldown.OutputBundle;
    const marked = markEagerChunks(bundle, ['/src/start.tsx', '/src/shell/start/FirstScreen.tsx']);
    expect(marked.sort()).toEqual(['FirstScreen.js', 'mainLayout.js', 'runtime.js', 'start.js']);
    const code = (name: string) => (bundle[name] as Rolldown.OutputChunk).code;
    expect(code('start.js')).toBe(`${EAGER_HINT}\ncode of start.js`);
    // Each once, though two marked chunks import it; what no start runs stays as it was.
    expect(code('runtime.js')).toBe(`${EAGER_HINT}\ncode of runtime.js`);
    expect(code('Settings.js')).toBe('code of Settings.js');
    expect(code('index.js')).toBe('code of index.js');
    const mappings = (name: string) => (JSON.parse((bundle[`${name}.map`] as Rolldown.OutputAsset).source as string) as { mappings: string }).mappings;
    expect(mappings('start.js')).toBe(';AAAA;AACA');
    expect(mappings('Settings.js')).toBe('AAAA');
  });
});
