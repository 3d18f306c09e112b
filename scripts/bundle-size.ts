// Prints what a first visit downloads, raw and gzipped: the entry, the start
// module it preloads, and their static imports; everything else is lazy. Then
// the figure of each route, and fails when the sign-in route is over budget.
// Last, what opening each lazy feature downloads, and that the first load
// holds none of it. Run: npm run size
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './buildApp.ts';
import { LAZY_FEATURES } from './lazyFeatures.ts';

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}

type Manifest = Record<string, ManifestChunk>;

/** The files of these chunks and of everything they import statically. */
function filesOf(manifest: Manifest, keys: string[]): Set<string> {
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
}

/** Chunks these import on demand (and what those import), outside `loaded`. */
function onDemandOf(manifest: Manifest, keys: string[], loaded: Set<string>): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string, dynamic: boolean) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (dynamic && !loaded.has(chunk.file)) {
      for (const f of filesOf(manifest, [key])) if (!loaded.has(f)) files.add(f);
    }
    chunk.imports?.forEach((k) => visit(k, dynamic));
    chunk.dynamicImports?.forEach((k) => visit(k, true));
  };
  keys.forEach((k) => visit(k, false));
  return files;
}

const readManifest = async (dir: string): Promise<Manifest> => JSON.parse(await readFile(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
const sizeOf = async (dir: string, files: Iterable<string>) => {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
};

// Loaded by the entry right at start, even though it is a separate chunk.
const BOOT_MODULES = ['index.html', 'src/start.tsx'];

// The signed-in tree's first screen. Animations (toasts, sheets) fetch their features when they first show.
const SIGNED_IN_MODULES = [...BOOT_MODULES, 'src/shell/SignedInRoute.tsx'];

// No route's first load may pass this.
const ROUTE_BUDGET_GZIP_KB = 250;

// Manifest keys whose chunks (with their static imports) each route downloads.
const ROUTES: { name: string; modules: string[]; budgetGzipKb: number }[] = [
  // The sign-in page loads nothing lazily: the first load is all it takes.
  { name: 'sign-in route', modules: BOOT_MODULES, budgetGzipKb: 120 },
  { name: 'signed-in route', modules: SIGNED_IN_MODULES, budgetGzipKb: ROUTE_BUDGET_GZIP_KB },
  // A new user's first screen instead of the main layout.
  { name: 'onboarding route', modules: [...SIGNED_IN_MODULES, 'src/shell/onboarding/OnboardingFlow.tsx'], budgetGzipKb: ROUTE_BUDGET_GZIP_KB },
  { name: 'public agent route', modules: [...BOOT_MODULES, 'src/discover/AgentJoinRoute.tsx'], budgetGzipKb: ROUTE_BUDGET_GZIP_KB },
];

const out = await mkdtemp(join(tmpdir(), 'tazu-size-'));
let failed = false;
try {
  await buildApp(out, { url: 'https://example.invalid', anonKey: 'size-check' }, ['--manifest']);
  const manifest = await readManifest(out);
  const first = filesOf(manifest, BOOT_MODULES);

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
    const inRoute = filesOf(manifest, route.modules);
    const raw = total('raw', (r) => inRoute.has(r.file));
    const gzip = total('gzip', (r) => inRoute.has(r.file));
    const budget = ` (budget ${route.budgetGzipKb} KB gzip)`;
    console.log(`${route.name}: ${kb(raw)} raw, ${kb(gzip)} gzip${budget}`);
    if (gzip > route.budgetGzipKb * 1024) {
      console.error(`${route.name} is over its budget of ${route.budgetGzipKb} KB gzip`);
      failed = true;
    }
  }
  console.log(`lazy: ${kb(total('gzip', (r) => !r.first))} gzip`);

  const featureOut = join(out, 'features');
  await buildApp(featureOut, { url: 'https://example.invalid', anonKey: 'size-check' }, ['--manifest', '--config', 'scripts/size.vite.config.ts']);
  const featureManifest = await readManifest(featureOut);
  const featureFirst = filesOf(featureManifest, BOOT_MODULES);
  const signedIn = filesOf(featureManifest, SIGNED_IN_MODULES);
  for (const feature of LAZY_FEATURES) {
    const own = filesOf(featureManifest, [feature.module]);
    const inFirstLoad = featureFirst.has(featureManifest[feature.module].file);
    if (inFirstLoad) {
      console.error(`${feature.name} is part of the first load`);
      failed = true;
    }
    const before = new Set([...signedIn, ...filesOf(featureManifest, [feature.opener])]);
    const opening = [...own].filter((f) => !before.has(f));
    const onDemand = onDemandOf(featureManifest, [feature.module], new Set([...before, ...opening]));
    const o = await sizeOf(featureOut, opening);
    const d = await sizeOf(featureOut, onDemand);
    console.log(`${feature.name}: ${inFirstLoad ? 'in the first load' : 'lazy'}, ${kb(o.raw)} raw, ${kb(o.gzip)} gzip on first open (${opening.length} files); ${onDemand.size} more chunks on use (${kb(d.gzip)} gzip in all)`);
  }
} finally {
  await rm(out, { recursive: true, force: true });
}
if (failed) process.exit(1);
