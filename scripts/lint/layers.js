// The import rules of src/ (docs/architecture.md): each layer imports only the
// layers below it, test support stays out of the product, and no module
// imports itself through others.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Bottom-up; a layer may import itself and the layers it lists. */
export const LAYERS = [
  { name: 'base', imports: [] },
  { name: 'transport', imports: ['base'] },
  { name: 'services', imports: ['transport', 'base'] },
  { name: 'stores', imports: ['services', 'transport', 'base'] },
  { name: 'ui', imports: ['services', 'transport', 'base'] },
  { name: 'features', imports: ['ui', 'stores', 'services', 'transport', 'base'] },
  { name: 'shell', imports: ['features', 'ui', 'stores', 'services', 'transport', 'base'] },
  { name: 'entry', imports: ['shell', 'features', 'ui', 'stores', 'services', 'transport', 'base'] },
];

const byName = new Map(LAYERS.map((layer) => [layer.name, layer]));

const rel = (file) => path.relative(ROOT, file).split(path.sep).join('/');

/** The layer of a file under src/, 'gallery' for the test-only gallery, null outside src/. */
export function layerOf(file) {
  const r = rel(file);
  if (!r.startsWith('src/')) return null;
  const [, top, sub] = r.split('/');
  if (top === 'gallery') return 'gallery';
  if (top === 'foundation') {
    if (sub === 'transport') return 'transport';
    if (sub === 'services' || sub === 'auth' || sub === 'platform') return 'services';
    return 'base';
  }
  if (top === 'sync') return 'stores';
  if (top === 'ui') return 'ui';
  if (['chat', 'agents', 'contacts', 'discover'].includes(top)) return 'features';
  if (top === 'shell') return 'shell';
  return 'entry';
}

// Targets are written without their extension.
const isTestFile = (file) => /\.test(\.[cm]?tsx?)?$/.test(file);
const isTestkit = (file) => /\.testkit(\.[cm]?tsx?)?$/.test(file);
/** Test code: tests, their kits, the gallery, and everything outside src/. */
const isTestCode = (file) => isTestFile(file) || isTestkit(file) || layerOf(file) === null || layerOf(file) === 'gallery';

const TEST_PACKAGES = /^(vitest|@vitest\/|@testing-library\/|fake-indexeddb|@playwright\/|playwright)/;

/** Visitors that hand every import's specifier to `visit`: static, re-exports, import() and import types. */
function sourceNodes(visit) {
  return {
    ImportDeclaration: (n) => visit(n.source),
    ExportNamedDeclaration: (n) => n.source && visit(n.source),
    ExportAllDeclaration: (n) => visit(n.source),
    ImportExpression: (n) => n.source.type === 'Literal' && visit(n.source),
    TSImportType: (n) => {
      // typescript-eslint 8 names the specifier `source`; older trees wrap it in `argument`.
      const arg = 'source' in n ? n.source : n.argument?.type === 'TSLiteralType' ? n.argument.literal : n.argument;
      if (arg?.type === 'Literal') visit(arg);
    },
  };
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'a layer imports only the layers below it, and product code no test support' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const own = layerOf(file);
    if (own === null) return {};
    const testCode = isTestCode(file);
    return sourceNodes((source) => {
      const spec = String(source.value);
      if (!spec.startsWith('.')) {
        if (!testCode && TEST_PACKAGES.test(spec)) {
          context.report({ node: source, message: `"${spec}" is a test package: a module that uses it is test support and takes the .testkit suffix` });
        }
        return;
      }
      const target = path.resolve(path.dirname(file), spec.split('?')[0]);
      const where = layerOf(target);
      if (where === null || isTestkit(target) || isTestFile(target) || where === 'gallery') {
        if (!testCode) context.report({ node: source, message: `product code may not import test support (${rel(target)})` });
        return;
      }
      if (own === 'gallery' || own === where) return;
      if (!byName.get(own).imports.includes(where)) {
        context.report({
          node: source,
          message: `the ${own} layer may not import the ${where} layer (${rel(target)}); see docs/architecture.md`,
        });
      }
    });
  },
};

// The graph of relative imports between source files, read once per lint run.
const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];
const IMPORT_SPEC = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"\n]+)\1/g;
const edges = new Map();

function resolveSource(from, spec) {
  const base = path.resolve(path.dirname(from), spec.split('?')[0]);
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    if (/\.tsx?$/.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function importsOf(file) {
  let out = edges.get(file);
  if (out) return out;
  out = [];
  edges.set(file, out);
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return out;
  }
  for (const match of text.matchAll(IMPORT_SPEC)) {
    const target = resolveSource(file, match[2]);
    if (target && layerOf(target) !== null) out.push(target);
  }
  return out;
}

/** The shortest way back from `start` to `file`, or null. */
function pathBack(file, start) {
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const current = queue.shift();
    if (current === file) {
      const way = [];
      for (let at = current; at !== null; at = previous.get(at)) way.unshift(at);
      return way;
    }
    for (const next of importsOf(current)) {
      if (!previous.has(next)) {
        previous.set(next, current);
        queue.push(next);
      }
    }
  }
  return null;
}

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'no module of src/ imports itself through other modules' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    if (layerOf(file) === null) return {};
    return sourceNodes((source) => {
      const spec = String(source.value);
      if (!spec.startsWith('.')) return;
      const target = resolveSource(file, spec);
      if (!target || target === file) return;
      const way = pathBack(file, target);
      if (way) context.report({ node: source, message: `import cycle: ${[file, ...way].map((f) => path.basename(f)).join(' → ')}` });
    });
  },
};

export default { rules: { layers, 'no-import-cycle': noCycle } };
