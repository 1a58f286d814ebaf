import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The service started as `npm start` starts it, on a port another program holds.
let taken: Server;
let port: number;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'qinghe-main-'));
  taken = createServer();
  await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
  port = (taken.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((ok) => taken.close(ok));
  rmSync(dir, { recursive: true, force: true });
});

describe('starting on a taken port', () => {
  it('stops and names the setting that picks another port', { timeout: 30_000 }, async () => {
    const root = path.join(import.meta.dirname, '..');
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts'],
        { cwd: root, env: { ...process.env, PORT: String(port), DB: path.join(dir, 'x.sqlite') } },
        (_err, _out, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(`端口 ${port} 已被占用`);
    expect(result.stderr).toContain(`用 PORT 选另一个端口，例如 PORT=${port + 1} npm start`);
  });
});
