// The reference service of a checkout in a process of its own, on a free 127.0.0.1 port:
// for the end-to-end tests, the benches and the probes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

export interface ServiceOptions {
  /** The checkout whose service runs. */
  root: string;
  /** More environment; it may depend on the port (a host name with that port). */
  env?: (port: number) => Record<string, string>;
  /** A command the service runs under, such as `taskset -c 2`. */
  wrap?: string[];
  /** The database file; a fresh one in a folder of its own, removed on stop, when left out. */
  db?: string;
}

export interface ServiceProcess {
  base: string;
  db: string;
  child: ChildProcess;
  /** SIGTERM, then SIGKILL after 5 s; a database of its own is removed. */
  stop(): Promise<void>;
}

/** Starts the service and waits until it answers `settings.json` (60 s at most). */
export async function startServiceProcess(o: ServiceOptions): Promise<ServiceProcess> {
  const dir = o.db === undefined ? mkdtempSync(join(tmpdir(), 'qinghe-service-')) : undefined;
  const db = o.db ?? join(dir!, 'service.sqlite');
  const port = await freePort();
  // Node itself runs the service, tsx only as its loader: the tsx launcher would keep
  // its child alive past a SIGKILL.
  const [cmd, ...args] = [...(o.wrap ?? []), process.execPath, '--import', 'tsx', 'server/main.ts'];
  const child = spawn(cmd!, args, {
    cwd: o.root,
    env: { ...process.env, PORT: String(port), DB: db, ...o.env?.(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const base = `http://127.0.0.1:${port}`;
  const gone = () => dir && rmSync(dir, { recursive: true, force: true });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      gone();
      throw new Error(`reference service exited:\n${log}`);
    }
    try {
      if ((await fetch(`${base}/settings.json`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      gone();
      throw new Error(`reference service did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    db,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      gone();
    },
  };
}
