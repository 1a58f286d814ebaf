import { execFile, spawn } from 'node:child_process';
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

describe('the start banner', () => {
  let free: number;
  /** What the service says at start with these settings, up to its last banner line. */
  async function banner(env: Record<string, string>): Promise<string> {
    const root = path.join(import.meta.dirname, '..');
    free = await new Promise<number>((ok) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => ok(p));
      });
    });
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(free), DB: path.join(dir, `banner-${free}.sqlite`), TRUST_PROXY: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    try {
      await new Promise<void>((ok, fail) => {
        child.stdout.on('data', (d) => {
          out += d;
          if (out.includes('备份：')) ok();
        });
        child.stderr.on('data', (d) => (out += d));
        child.once('exit', () => fail(new Error(`exited: ${out}`)));
      });
    } finally {
      const exited = new Promise((ok) => (child.exitCode !== null || child.signalCode !== null ? ok(undefined) : child.once('exit', ok)));
      child.kill('SIGTERM');
      await exited;
    }
    return out;
  }

  it('says which payment mode is on and which WeChat API sign-ins are checked against', { timeout: 30_000 }, async () => {
    const out = await banner({ HOST: '127.0.0.1', SANDBOX_PAY: '', WECHAT_API: '' });
    expect(out).toContain('沙箱支付已开启');
    expect(out).toContain(`微信登录校验：本服务的沙箱微信 http://127.0.0.1:${free}/sandbox/wechat`);
  });

  it('behind a proxy on this machine keeps the sandbox payment off and warns about the sandbox sign-in', { timeout: 30_000 }, async () => {
    const out = await banner({ HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1', SANDBOX_PAY: '', WECHAT_API: '' });
    expect(out).toContain('沙箱支付已关闭');
    expect(out).toContain('注意：服务对外开放，但登录仍由沙箱微信校验');
    expect(out).toContain('反向代理：信任来自 127.0.0.1 的 X-Forwarded-For 和 X-Forwarded-Proto');
  });
});
