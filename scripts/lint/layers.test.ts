// The import rules as `npm run lint` applies them, and the layer table of
// docs/architecture.md against the rules and the tree.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { LAYERS, layerOf } from './layers.js';

const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId?.startsWith('tazu/')).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('tazu/layers', () => {
  it.each([
    ['a store importing the shell', 'src/sync/chat/x.ts', "import { ThemeProvider } from '../../shell/theme';", 'the stores layer may not import the shell layer'],
    ['the transport importing a service', 'src/foundation/transport/x.ts', "import { chatService } from '../services/chatService';", 'the transport layer may not import the services layer'],
    ['a plain module importing the transport', 'src/foundation/x.ts', "export type { ChatMessage } from './transport/messageRow';", 'the base layer may not import the transport layer'],
    ['the kit importing a store', 'src/ui/x.ts', "import { useChat } from '../sync/chat/chatContext';", 'the ui layer may not import the stores layer'],
    ['a screen importing the shell, lazily', 'src/chat/x.ts', "export const load = () => import('../shell/App');", 'the features layer may not import the shell layer'],
    ['a service naming a store type', 'src/foundation/services/x.ts', "export type T = typeof import('../../sync/chat/chatContext');", 'the services layer may not import the stores layer'],
    ['product code importing a test kit', 'src/chat/x.ts', "import { chatEntry } from './chatlist/chatList.testkit';", 'product code may not import test support'],
    ['product code importing the double', 'src/sync/x.ts', "import { startDoubleForClient } from '../../test/backend/testkit.ts';", 'product code may not import test support'],
    ['product code importing the gallery', 'src/shell/x.ts', "import { GALLERY } from '../gallery/registry';", 'product code may not import test support'],
    ['product code using a test package', 'src/chat/x.ts', "import { vi } from 'vitest';", 'is a test package'],
  ])('refuses %s', async (_label, file, code, message) => {
    expect((await problems(file, code)).join('\n')).toContain(message);
  });

  it.each([
    ['the shell importing a screen', 'src/shell/x.ts', "import { ChatAreaPanel } from '../chat/area/ChatAreaPanel';"],
    ['a screen importing another feature', 'src/chat/x.ts', "import { GroupSettingsPanel } from '../contacts/GroupSettingsPanel';"],
    ['a store importing the transport', 'src/sync/x.ts', "import { realtimeChannelRegistry } from '../foundation/transport/realtime';"],
    ['a test importing a kit and the double', 'src/sync/x.test.ts', "import { startDoubleForClient } from '../../test/backend/testkit.ts';\nimport { presenceWire } from './presence/presence.testkit';"],
    ['a test kit using vitest', 'src/chat/x.testkit.ts', "import { vi } from 'vitest';"],
    ['the gallery importing anything', 'src/gallery/x.tsx', "import { chatEntry } from '../chat/chatlist/chatList.testkit';\nimport { App } from '../shell/App';"],
  ])('allows %s', async (_label, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});

describe('tazu/no-import-cycle', () => {
  it('names the way back when a module imports one that imports it', async () => {
    const found = await problems('src/foundation/transport/messageRow.ts', "import type { ChatEvent } from './chatEvents';\nexport type E = ChatEvent;");
    expect(found).toContain('tazu/no-import-cycle: import cycle: messageRow.ts → chatEvents.ts → messageRow.ts');
  });
});

describe('docs/architecture.md', () => {
  const table = readFileSync(path.join(root, 'docs/architecture.md'), 'utf8')
    .split('\n')
    .filter((line) => /^\| `\w+` \|/.test(line))
    .map((line) => line.split('|').slice(1, -1).map((cell) => cell.trim()));
  const ticked = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
  const rows = new Map(table.map(([name, folders, , imports]) => [ticked(name)[0], { folders: ticked(folders), imports: ticked(imports) }]));

  it('lists the layers of the lint rule, bottom up, with what each may import', () => {
    expect([...rows.keys()]).toEqual(LAYERS.map((l) => l.name));
    for (const layer of LAYERS) expect(rows.get(layer.name)!.imports.filter((n) => n !== 'src/').sort(), layer.name).toEqual([...layer.imports].sort());
  });

  it("names the folder of every source file in its layer's row", () => {
    const files = (dir: string): string[] =>
      readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(`${dir}/${e.name}`) : /\.tsx?$/.test(e.name) ? [`${dir}/${e.name}`] : []));
    const unplaced = files('src')
      .filter((file) => layerOf(path.join(root, file)) !== 'gallery')
      .filter((file) => {
        const folders = rows.get(layerOf(path.join(root, file))!)!.folders;
        return !folders.some((f) => (f.endsWith('/') ? file.startsWith(f) : path.posix.dirname(file) === path.posix.dirname(f)));
      });
    expect(unplaced).toEqual([]);
  });
});
