// Starts the backend double alone, for running the client or a script against it:
//   npm run double -- --mode demo --port 54321
// Mode and port also come from TAZU_DOUBLE_MODE and TAZU_DOUBLE_PORT (flags win).
// "plain" serves the backend only, "test" adds the control API, "demo" adds the
// control API, demo data and the one-time codes printed here.
import { startBackendDouble } from './server.ts';
import { seedDemo } from './seed.ts';
import { closeOnSignals } from './shutdown.ts';
import type { Mode } from './context.ts';

const MODES: readonly Mode[] = ['plain', 'test', 'demo'];
const USAGE = 'usage: npm run double -- [--mode plain|test|demo] [--port N]   (env: TAZU_DOUBLE_MODE, TAZU_DOUBLE_PORT; 0 picks a free port)';

interface Options {
  mode: Mode;
  port: number;
}

/** The flag's value, from "--name value" or "--name=value". */
function flag(argv: string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === `--${name}`) return argv[i + 1] ?? '';
    if (argv[i].startsWith(`--${name}=`)) return argv[i].slice(name.length + 3);
  }
  return undefined;
}

function readOptions(argv: string[], env: NodeJS.ProcessEnv): Options | string {
  const known = new Set(['--mode', '--port']);
  const stray = argv.find((a, i) => a.startsWith('--') && !known.has(a.split('=')[0]) && !known.has(argv[i - 1]));
  if (stray) return `unknown option ${stray}`;
  // An empty variable counts as unset.
  const mode = flag(argv, 'mode') ?? (env.TAZU_DOUBLE_MODE || 'demo');
  if (!(MODES as readonly string[]).includes(mode)) return `mode must be plain, test or demo, got "${mode}"`;
  const rawPort = flag(argv, 'port') ?? (env.TAZU_DOUBLE_PORT || '54321');
  const port = Number(rawPort);
  if (!/^\d+$/.test(rawPort) || port > 65535) return `port must be a number from 0 to 65535, got "${rawPort}"`;
  return { mode: mode as Mode, port };
}

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}
const options = readOptions(argv, process.env);
if (typeof options === 'string') {
  console.error(options);
  console.error(USAGE);
  process.exit(2);
}

const double = await startBackendDouble({ mode: options.mode, port: options.port }).catch((err: unknown) => {
  const busy = (err as { code?: string }).code === 'EADDRINUSE';
  console.error(busy ? `port ${options.port} is in use; pick another with --port` : `the double did not start: ${String(err)}`);
  process.exit(1);
});
console.log(`Backend double (${options.mode} mode) listening on ${double.url}`);
console.log(`anon key: ${double.anonKey}`);
if (options.mode === 'demo') {
  const seeded = await seedDemo(double.ctx, double.auth);
  console.log(`Demo accounts: ${seeded.emails.join(', ')}; their one-time codes are printed here.`);
}
if (options.mode !== 'plain') console.log(`Control API: ${double.url}/__control/ (health, otp, reset, faults)`);
console.log('Press Ctrl+C to stop.');

closeOnSignals(() => double.close());
