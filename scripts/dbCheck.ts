// Applies the platform layer, the migrations and the demo seed to a throwaway
// cluster of Debian's PostgreSQL server, then stops it: a statement only the
// embedded build accepts fails here. Run as root, the cluster belongs to the
// `postgres` user.
//   npm run db:check            (PG_BIN overrides /usr/lib/postgresql/15/bin)
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { migrationFiles, platformFiles, seedFiles, type SqlFile } from '../test/backend/platform/load.ts';

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
/**
 * Spreads runs over ports 54000 to 54999 by process id: pid 12345 gives 54345.
 */
const PORT = 54000 + (process.pid % 1000);

function fail(message: string): never {
  console.error(`db:check: ${message}`);
  process.exit(1);
}

if (!existsSync(join(BIN, 'initdb'))) {
  fail(`no PostgreSQL server at ${BIN} (apt-get install postgresql, or set PG_BIN)`);
}

const asRoot = userInfo().uid === 0;
const pgUser = asRoot ? execFileSync('id', ['-u', 'postgres']).toString().trim() : null;

/** Runs a server program, as `postgres` when we are root (the server refuses to run as root). */
function run(program: string, args: string[], input?: string): { ok: boolean; out: string } {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(BIN, program), ...args]] : [join(BIN, program), args];
  const res = spawnSync(cmd, argv, { input, encoding: 'utf8' });
  // A program that could not be spawned has a null status and null streams, so it comes back as
  // not ok with empty output instead of throwing.
  return { ok: res.status === 0, out: `${res.stdout ?? ''}${res.stderr ?? ''}`.trim() };
}

const dir = mkdtempSync(join(tmpdir(), 'tazu-db-check-'));
const data = join(dir, 'data');
// The directory was made by root, so it must change hands before initdb, running as `postgres`,
// can create `data` inside it.
if (asRoot && pgUser) {
  chownSync(dir, Number(pgUser), Number(pgUser));
  chmodSync(dir, 0o700);
}

let started = false;
function cleanUp(): void {
  // Immediate mode skips the shutdown checkpoint, which is no loss for a cluster about to be
  // deleted; -w waits for the stop, so the files are not removed under a running server.
  if (started) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  rmSync(dir, { recursive: true, force: true });
}

function psqlFile(file: SqlFile): void {
  const path = join(dir, 'current.sql');
  writeFileSync(path, file.sql);
  if (asRoot && pgUser) chownSync(path, Number(pgUser), Number(pgUser));
  // A host that is an absolute path makes psql use the Unix socket in that directory. Without
  // ON_ERROR_STOP psql would carry on past a failed statement and still exit 0. Query results are
  // discarded, so what remains in the output is messages.
  const res = run('psql', ['-X', '-q', '-h', dir, '-p', String(PORT), '-U', 'postgres', '-d', 'postgres', '-v', 'ON_ERROR_STOP=1', '-o', '/dev/null', '-f', path]);
  if (!res.ok) throw new Error(`${file.name}\n${res.out}`);
  if (res.out) console.log(`${file.name}:\n${res.out}`);
}

try {
  const t0 = Date.now();
  const init = run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  if (!init.ok) throw new Error(`initdb failed:\n${init.out}`);
  // The empty listen_addresses turns TCP off, leaving the socket in `dir` as the one way in; the
  // port still names the socket file, so psql must be given the same one.
  const opts = `-k ${dir} -p ${PORT} -c listen_addresses='' -c fsync=off -c timezone=UTC -c wal_level=logical -c client_min_messages=warning`;
  const start = run('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'server.log'), '-w', 'start']);
  if (!start.ok) throw new Error(`the server did not start:\n${start.out}`);
  started = true;
  const version = run('psql', ['-X', '-At', '-h', dir, '-p', String(PORT), '-U', 'postgres', '-d', 'postgres', '-c', 'show server_version']);
  const t1 = Date.now();
  // Array order is the order of application, and each entry gets its own psql session, so session
  // settings do not carry over to the next.
  const files = [...platformFiles(), ...migrationFiles(), { name: 'realtime.capture_published_tables()', sql: 'select realtime.capture_published_tables();' }, ...seedFiles()];
  for (const file of files) psqlFile(file);
  const t2 = Date.now();
  console.log(
    `db:check: PostgreSQL ${version.out}: ${platformFiles().length} platform files, ${migrationFiles().length} migrations and the seed applied in ${t2 - t1} ms (cluster ready in ${t1 - t0} ms)`,
  );
} catch (err) {
  // Clean up first: `fail` exits the process, and nothing after it runs.
  cleanUp();
  fail(err instanceof Error ? err.message : String(err));
}
cleanUp();
