// Prints what a first visit downloads, raw and gzipped: the entry, the start
// module it preloads, and their static imports; everything else is lazy. Then
// the figure of each route, and fails when the sign-in route is over budget.
// Run: npm run size
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './buildApp.ts';

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}

// Loaded by the entry right at start, even though it is a separate chunk.
const BOOT_MODULES = ['index.html', 'src/start.tsx'];

// Manifest keys whose chunks (with their static imports) each route downloads.
const ROUTES: { name: string; modules: string[]; budgetGzipKb?: number }[] = [
  // The sign-in page loads nothing lazily: the first load is all it takes.
  { name: 'sign-in route', modules: BOOT_MODULES, budgetGzipKb: 150 },
  // The signed-in tree, and the animation features it fetches once mounted.
  { name: 'signed-in route', modules: [...BOOT_MODULES, 'src/shell/SignedInRoute.tsx', 'src/shell/motionFeatures.ts'] },
];

const out = await mkdtemp(join(tmpdir(), 'tazu-size-'));
let overBudget = false;
try {
  await buildApp(out, { url: 'https://example.invalid', anonKey: 'size-check' }, ['--manifest']);
  const manifest = JSON.parse(await readFile(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  /** The files of these chunks and of everything they import statically. */
  const filesOf = (keys: string[]): Set<string> => {
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk) throw new Error(`${key} is not a chunk of the build: the size figures would leave it out`);
      if (files.has(chunk.file)) return;
      files.add(chunk.file);
      chunk.css?.forEach((c) => files.add(c));
      chunk.imports?.forEach(visit);
    };
    keys.forEach(visit);
    return files;
  };
  const first = filesOf(BOOT_MODULES);

  const files = new Set<string>();
  for (const c of Object.values(manifest)) {
    files.add(c.file);
    c.css?.forEach((f) => files.add(f));
  }
  const rows = await Promise.all(
    [...files].map(async (file) => {
      const bytes = await readFile(join(out, file));
      return { file, raw: bytes.length, gzip: gzipSync(bytes).length, first: first.has(file) };
    }),
  );
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log('file'.padEnd(44), 'raw'.padStart(10), 'gzip'.padStart(10), '  load');
  for (const r of rows.sort((a, b) => b.gzip - a.gzip)) {
    console.log(r.file.padEnd(44), kb(r.raw).padStart(10), kb(r.gzip).padStart(10), r.first ? '  first' : '  lazy');
  }
  const total = (k: 'raw' | 'gzip', pick: (r: (typeof rows)[number]) => boolean) => rows.filter(pick).reduce((s, r) => s + r[k], 0);
  console.log(`first load: ${kb(total('raw', (r) => r.first))} raw, ${kb(total('gzip', (r) => r.first))} gzip`);
  for (const route of ROUTES) {
    const inRoute = filesOf(route.modules);
    const raw = total('raw', (r) => inRoute.has(r.file));
    const gzip = total('gzip', (r) => inRoute.has(r.file));
    const budget = route.budgetGzipKb === undefined ? '' : ` (budget ${route.budgetGzipKb} KB gzip)`;
    console.log(`${route.name}: ${kb(raw)} raw, ${kb(gzip)} gzip${budget}`);
    if (route.budgetGzipKb !== undefined && gzip > route.budgetGzipKb * 1024) {
      console.error(`${route.name} is over its budget of ${route.budgetGzipKb} KB gzip`);
      overBudget = true;
    }
  }
  console.log(`lazy: ${kb(total('gzip', (r) => !r.first))} gzip`);
} finally {
  await rm(out, { recursive: true, force: true });
}
if (overBudget) process.exit(1);
