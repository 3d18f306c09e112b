// The SQL the backend is made of, in the order it is applied: the platform
// layer standing in for the hosted service, then the migrations, then
// (optionally) the demo seed.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const PLATFORM_DIR = join(ROOT, 'test/backend/platform');
export const MIGRATIONS_DIR = join(ROOT, 'supabase/migrations');
export const SEED_FILE = join(ROOT, 'supabase/seed.sql');

export interface SqlFile {
  /** Path relative to the repository root, for messages. */
  name: string;
  sql: string;
}

function sqlFilesIn(dir: string): SqlFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => ({ name: join(dir, f).slice(ROOT.length + 1), sql: readFileSync(join(dir, f), 'utf8') }));
}

export const platformFiles = (): SqlFile[] => sqlFilesIn(PLATFORM_DIR);
export const migrationFiles = (): SqlFile[] => sqlFilesIn(MIGRATIONS_DIR);
export const seedFiles = (): SqlFile[] => (existsSync(SEED_FILE) ? [{ name: 'supabase/seed.sql', sql: readFileSync(SEED_FILE, 'utf8') }] : []);

/** Anything that runs a script of several statements. */
export interface SqlRunner {
  exec(sql: string): Promise<unknown>;
}

/** Runs each file as it stands; a failure names the file. */
export async function applyFiles(db: SqlRunner, files: readonly SqlFile[]): Promise<void> {
  for (const file of files) {
    try {
      await db.exec(file.sql);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      throw new Error(`${file.name}: ${message}`, { cause: err });
    }
  }
}

/** The platform layer and the migrations, then the table-change capture; with `seed`, the demo data too. */
export async function applySchema(db: SqlRunner, options: { seed?: boolean } = {}): Promise<void> {
  await applyFiles(db, [...platformFiles(), ...migrationFiles(), ...(options.seed ? seedFiles() : [])]);
  await db.exec('select realtime.capture_published_tables()');
}

const CACHE_DIR = join(ROOT, 'node_modules/.cache/tazu-backend');
const BUILD_WAIT_MS = 120_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The data folder of an embedded database with the schema applied (and the
 * seed, when asked), cached on disk per content of the SQL files: opening a
 * database from it takes about a second instead of applying everything again.
 * Several processes asking at once build it once.
 */
export async function schemaSnapshot(options: { seed?: boolean } = {}): Promise<Blob> {
  const files = [...platformFiles(), ...migrationFiles(), ...(options.seed ? seedFiles() : [])];
  const pgliteVersion = JSON.parse(readFileSync(join(ROOT, 'node_modules/@electric-sql/pglite/package.json'), 'utf8')).version as string;
  const key = createHash('sha256')
    .update(pgliteVersion)
    .update(JSON.stringify(files))
    .digest('hex')
    .slice(0, 24);
  const path = join(CACHE_DIR, `${key}.tar`);
  const lock = `${path}.lock`;
  mkdirSync(CACHE_DIR, { recursive: true });
  const started = Date.now();
  while (!existsSync(path)) {
    try {
      mkdirSync(lock);
    } catch {
      // Another process is building it; a lock older than the wait is left over from a crash.
      const stale = existsSync(lock) && Date.now() - statSync(lock).mtimeMs > BUILD_WAIT_MS;
      if (stale) rmSync(lock, { recursive: true, force: true });
      else if (Date.now() - started > BUILD_WAIT_MS) throw new Error(`schema snapshot ${key}: gave up waiting for another build`);
      await sleep(100);
      continue;
    }
    try {
      const db = await PGlite.create();
      await applySchema(db, options);
      const dump = await db.dumpDataDir('none');
      await db.close();
      const tmp = `${path}.${process.pid}.tmp`;
      writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
      renameSync(tmp, path);
      for (const f of readdirSync(CACHE_DIR)) if (f.endsWith('.tar') && f !== `${key}.tar` && Date.now() - statSync(join(CACHE_DIR, f)).mtimeMs > 3_600_000) rmSync(join(CACHE_DIR, f), { force: true });
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
  return new Blob([readFileSync(path)]);
}
