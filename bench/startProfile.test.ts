/*
 * Checks the steps that turn a CPU profile into time per module, on small inputs made by hand:
 * finding the source of a generated position, shortening a source path to a module name, and
 * sharing sampled time out among modules. No trace or build is read.
 */
import { describe, expect, it } from 'vitest';
import { moduleName, parseSourceMap, timeByModule, type Sample } from './startProfile.ts';

const frame = (functionName: string, url = '', lineNumber = 0, columnNumber = 0) => ({ functionName, url, lineNumber, columnNumber });

describe('parseSourceMap', () => {
  // Line 0: column 0 from source 0, column 10 from source 1; line 1: column 4 from source 1.
  const map = parseSourceMap({ sources: ['a.ts', 'b.ts'], mappings: 'AAAA,UCAA;IAAA' });
  it.each<[number, number, string | null]>([
    [0, 0, 'a.ts'],
    [0, 9, 'a.ts'],
    [0, 10, 'b.ts'],
    [0, 400, 'b.ts'],
    [1, 3, null],
    [1, 4, 'b.ts'],
    [7, 0, null],
  ])('line %i column %i comes from %s', (line, column, source) => {
    expect(map.sourceAt(line, column)).toBe(source);
  });
});

describe('moduleName', () => {
  it.each([
    ['../../node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['../../node_modules/@supabase/auth-js/dist/module/GoTrueClient.js', '@supabase/auth-js'],
    ['../../../work/app/src/shell/App.tsx', 'src/shell/App.tsx'],
    ['../vite/preload-helper.js', 'vite/preload-helper.js'],
  ])('%s is %s', (source, name) => expect(moduleName(source)).toBe(name));
});

describe('timeByModule', () => {
  const app = frame('render', 'http://x/assets/app.js', 3, 5);
  const lib = frame('h', 'http://x/assets/app.js', 3, 90);
  // Takes the place of the source maps: the column alone picks the module. Frames made without a
  // position have column 0 and so belong to none.
  const moduleOf = (f: { columnNumber: number }) => (f.columnNumber === 5 ? 'src/App.tsx' : f.columnNumber === 90 ? 'react-dom' : null);
  const samples: Sample[] = [
    { ts: 1000, stack: [app] },
    { ts: 2000, stack: [frame('appendChild'), app] },
    { ts: 3000, stack: [lib, app] },
    { ts: 4000, stack: [frame('(program)')] },
    { ts: 5000, stack: [frame('(idle)')] },
    { ts: 6000, stack: [app] },
  ];
  // The sample at 2000 goes to src/App.tsx, since appendChild has no module of its own; with the
  // first sample's 1000 µs that makes 2 ms.
  it('charges each sample to its innermost own frame, keeps native time by name, and stops at the given time', () => {
    expect(timeByModule(samples, 5000, 1000, moduleOf)).toEqual([
      { module: 'src/App.tsx', ms: 2 },
      { module: 'react-dom', ms: 1 },
      { module: '(program)', ms: 1 },
    ]);
  });
  // The idle sample at 5000 adds no time but still moves the clock on, so the one at 6000 is
  // charged 1 ms, not 2.
  it('counts only the samples from the given start, the first at one interval', () => {
    expect(timeByModule(samples, 6000, 1000, moduleOf, 2500)).toEqual([
      { module: 'react-dom', ms: 1 },
      { module: '(program)', ms: 1 },
      { module: 'src/App.tsx', ms: 1 },
    ]);
  });
});
