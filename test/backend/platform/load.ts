// The SQL the backend is made of, in the order it is applied: the platform
// layer standing in for the hosted service, then the migrations, then
// (optionally) the demo seed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
