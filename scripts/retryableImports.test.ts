import { describe, expect, it } from 'vitest';
import { rewriteDynamicImports } from './retryableImports.ts';

describe('rewriteDynamicImports', () => {
  it.each([
    ['a chunk in backticks, its export picked after', 'x=()=>import(`./SettingsPanel-Ab1.js`).then(e=>e.t)', 'x=()=>import(globalThis.__tazuModuleUrl?.(new URL(`./SettingsPanel-Ab1.js`,import.meta.url).href)??`./SettingsPanel-Ab1.js`).then(e=>e.t)'],
    ['a chunk in quotes, one folder up', 'import("../assets/a-1.js")', 'import(globalThis.__tazuModuleUrl?.(new URL("../assets/a-1.js",import.meta.url).href)??"../assets/a-1.js")'],
    ['a bare package name stays', 'import(`mermaid`)', 'import(`mermaid`)'],
    ['an address built at run time stays', 'import(u)', 'import(u)'],
    ['a template with a value stays', 'import(`./x-${n}.js`)', 'import(`./x-${n}.js`)'],
    ['a static import stays', 'import{a as b}from"./Sheet-1.js";', 'import{a as b}from"./Sheet-1.js";'],
  ])('%s', (_label, code, expected) => {
    expect(rewriteDynamicImports(code)).toBe(expected);
  });
});
