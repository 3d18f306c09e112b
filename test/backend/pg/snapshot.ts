// The migrated database as a data-folder snapshot: the platform layer and the
// migrations applied once, then every double opens its own copy of it. Kept in
// memory per process and on disk per content, so test files (each a process of
// its own) and scripts skip the minutes of applying the same files again.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { applySchema, migrationFiles, platformFiles, ROOT } from '../platform/load.ts';

const CACHE_DIR = join(ROOT, 'node_modules', '.cache', 'tazu-double');

/** Raise when what `prepare` leaves in the snapshot changes. */
const SNAPSHOT_FORMAT = 1;

/**
 * The double's own bookkeeping, kept apart from the backend's schemas: the rows
 * the migrations leave in their tables, which a reset puts back.
 */
const PREPARE = `
  create schema _double;
  create table _double.baseline (rel regclass primary key, rows jsonb not null);
  do $$
  declare
    t record;
    n bigint;
  begin
    for t in
      select c.oid::regclass as rel from pg_catalog.pg_class c join pg_catalog.pg_namespace s on s.oid = c.relnamespace
      where c.relkind in ('r', 'p') and s.nspname not in ('pg_catalog', 'information_schema', 'pg_toast', '_double')
    loop
      execute format('select count(*) from %s', t.rel) into n;
      if n > 0 then
        execute format('insert into _double.baseline select %L::regclass, jsonb_agg(to_jsonb(x)) from %s x', t.rel, t.rel);
      end if;
    end loop;
  end
  $$;
`;

const pgliteVersion = (): string => {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
};

function snapshotKey(): string {
  const hash = createHash('sha256').update(`${SNAPSHOT_FORMAT}\n${pgliteVersion()}\n${PREPARE}\n`);
  for (const f of [...platformFiles(), ...migrationFiles()]) hash.update(`${f.name}\n${f.sql}\n`);
  return hash.digest('hex').slice(0, 24);
}

async function build(): Promise<Uint8Array> {
  const pg = await PGlite.create();
  try {
    await pg.exec(`alter database postgres set timezone to 'UTC'; set timezone to 'UTC';`);
    await applySchema(pg);
    await pg.exec(PREPARE);
    const dump = await pg.dumpDataDir('none');
    return new Uint8Array(await dump.arrayBuffer());
  } finally {
    await pg.close();
  }
}

const memo = new Map<string, Promise<Uint8Array>>();

async function load(key: string): Promise<Uint8Array> {
  const file = join(CACHE_DIR, `${key}.tar`);
  if (existsSync(file)) return new Uint8Array(readFileSync(file));
  const bytes = await build();
  // Written aside and renamed, so a process reading at the same time sees all of it or nothing.
  mkdirSync(CACHE_DIR, { recursive: true });
  const aside = join(CACHE_DIR, `${key}.${randomUUID()}.part`);
  writeFileSync(aside, bytes);
  renameSync(aside, file);
  return bytes;
}

/** The migrated data folder, built once per content of the SQL files. */
export function migratedSnapshot(): Promise<Uint8Array> {
  const key = snapshotKey();
  let pending = memo.get(key);
  if (!pending) {
    pending = load(key);
    memo.set(key, pending);
    pending.catch(() => memo.delete(key));
  }
  return pending;
}
