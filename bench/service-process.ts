// The reference service of a checkout (this one, or another given with --root) in a
// process of its own on a free 127.0.0.1 port and a fresh database, for the benches.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');

/** The checkout to measure: `--root DIR`, or this one. */
export function rootArg(argv = process.argv): string {
  const i = argv.indexOf('--root');
  return i >= 0 && argv[i + 1] ? resolve(argv[i + 1]!) : ROOT;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => done(port));
    });
  });
}

export interface RunningService {
  base: string;
  db: string;
  stop(): Promise<void>;
}

/** `--core N`: the service runs pinned to that one CPU core (Linux `taskset`). */
export function coreArg(argv = process.argv): number | undefined {
  const i = argv.indexOf('--core');
  return i >= 0 && /^\d+$/.test(argv[i + 1] ?? '') ? Number(argv[i + 1]) : undefined;
}

export async function startService(root: string, env: Record<string, string> = {}, core?: number): Promise<RunningService> {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error(`no build in ${root}/dist: run npm run build there`);
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-bench-'));
  const db = join(dir, 'bench.sqlite');
  const port = await freePort();
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const [cmd, args] = core === undefined ? [tsx, ['server/main.ts']] : ['taskset', ['-c', String(core), tsx, 'server/main.ts']];
  const child: ChildProcess = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), DB: db, DIST: join(root, 'dist'), LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`reference service exited:\n${log}`);
    try {
      if ((await fetch(`${base}/settings.json`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`reference service did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    db,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
