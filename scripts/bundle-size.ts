// Prints what a first visit downloads, raw and gzipped: the entry, the start
// module it loads at once, and their static imports; everything else is lazy.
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

const out = await mkdtemp(join(tmpdir(), 'tazu-size-'));
try {
  await buildApp(out, { url: 'https://example.invalid', anonKey: 'size-check' }, ['--manifest']);
  const manifest = JSON.parse(await readFile(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const first = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || first.has(chunk.file)) return;
    first.add(chunk.file);
    chunk.css?.forEach((c) => first.add(c));
    chunk.imports?.forEach(visit);
  };
  BOOT_MODULES.forEach(visit);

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
  console.log(`lazy: ${kb(total('gzip', (r) => !r.first))} gzip`);
} finally {
  await rm(out, { recursive: true, force: true });
}
