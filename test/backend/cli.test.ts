/*
 * Runs the launcher as a child process and checks from outside that it starts in each mode, prints
 * a URL and key that work, and refuses bad options. launch spawns a run and gathers its two output
 * streams into one text; started watches that text until the run is ready, and the tests then call
 * the printed URL over HTTP. Spawned children go into a shared list, which the hook after each
 * test empties, stopping those still running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';

// The launcher behind `npm run double`, run as a developer runs it. Each run is a process that
// compiles the double and opens its own embedded database: seconds on a busy machine.
vi.setConfig({ testTimeout: 60_000 });
const children: ChildProcess[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode !== null) continue;
    // The listener is attached before the signal is sent, so the exit cannot slip past; waiting
    // for it keeps the next test from starting beside a double that is still closing.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
});

function launch(args: string[], env: Record<string, string> = {}): { child: ChildProcess; output: () => string; exit: Promise<number | null> } {
  // Spread order decides: the two variables override what the developer's shell holds, and the
  // test's own env overrides both.
  const child = spawn(process.execPath, ['--experimental-websocket', '--import', 'tsx', 'test/backend/cli.ts', ...args], {
    env: { ...process.env, TAZU_DOUBLE_MODE: '', TAZU_DOUBLE_PORT: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString('utf8')));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString('utf8')));
  // The exit promise exists from the start, so a run that ends at once, as a refused option does,
  // still yields its code to a later await.
  return { child, output: () => text, exit: new Promise((resolve) => child.once('exit', resolve)) };
}

/** Resolves once the launcher has printed its address, key and the stop hint; fails when it exits first. */
function started(run: ReturnType<typeof launch>): Promise<{ url: string; anonKey: string }> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(run.output())?.[1];
      const anonKey = /anon key: (\S+)/.exec(run.output())?.[1];
      // The launcher prints the stop hint last, after seeding in demo mode, so once it shows, the
      // key is complete and the demo accounts exist.
      if (!url || !anonKey || !run.output().includes('Ctrl+C')) return false;
      resolve({ url, anonKey });
      return true;
    };
    if (check()) return;
    const onData = () => {
      if (check()) {
        run.child.stdout!.off('data', onData);
        run.child.stderr!.off('data', onData);
      }
    };
    // These run after the listeners launch attached, so the new chunk is already in the text when
    // check reads it.
    run.child.stdout!.on('data', onData);
    run.child.stderr!.on('data', onData);
    // Once started has resolved, this rejection changes nothing, so a normal stop later does no
    // harm.
    void run.exit.then(() => reject(new Error(`the launcher did not start:\n${run.output()}`)));
  });
}

describe('npm run double', () => {
  // The last column is the status expected of the health route: 404 in plain mode, which serves no
  // control routes.
  it.each<[string, string[], Record<string, string>, number]>([
    ['plain, by flags', ['--mode', 'plain', '--port', '0'], {}, 404],
    ['test, by a flag and the port from the environment', ['--mode=test'], { TAZU_DOUBLE_PORT: '0' }, 200],
    ['demo, from the environment', [], { TAZU_DOUBLE_MODE: 'demo', TAZU_DOUBLE_PORT: '0' }, 200],
  ])('starts the double %s, printing a URL and an anon key that work', async (label, args, env, health) => {
    const run = launch(args, env);
    const { url, anonKey } = await started(run);
    expect((await fetch(`${url}/auth/v1/settings`, { headers: { apikey: anonKey } })).status).toBe(200);
    expect((await fetch(`${url}/auth/v1/settings`, { headers: { apikey: 'wrong' } })).status).toBe(401);
    expect((await fetch(`${url}/__control/health`)).status).toBe(health);
    if (label.startsWith('demo')) {
      // Demo data is there, and the codes show in the launcher's output.
      expect(run.output()).toContain('lin@tazu.demo');
      const sent = await fetch(`${url}/auth/v1/otp`, { method: 'POST', headers: { apikey: anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ email: 'lin@tazu.demo', create_user: false }) });
      expect(sent.status).toBe(200);
      // The code travels through the child's output pipe and may arrive after the HTTP reply,
      // hence the polling.
      await expect.poll(() => run.output()).toMatch(/one-time code for lin@tazu\.demo: \d{6}/);
    }
  });

  it.each([
    [['--mode', 'prod'], 'mode must be plain, test or demo, got "prod"'],
    [['--port', 'http'], 'port must be a number from 0 to 65535, got "http"'],
    [['--verbose'], 'unknown option --verbose'],
  ])('refuses %j with a reason', async (args, reason) => {
    const run = launch(args);
    // The launcher exits with 2 for options it refuses and with 1 when the double fails to start.
    expect(await run.exit).toBe(2);
    expect(run.output()).toContain(reason);
  });
});
