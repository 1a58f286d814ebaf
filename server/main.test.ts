/*
 * Runs server/main.ts as a real child process and judges it by its exit code and printed text. One
 * test points it at a port this process keeps open; the others go through `start`, which finds a
 * free port, collects the output and stops the child. The databases lie in one temporary
 * directory, removed at the end.
 */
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
  // Port 0 lets the system choose. The listener stays open until afterAll, so the child's own
  // listen fails with EADDRINUSE.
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
    // Resolves even when the child fails, because a non-zero exit is the expected result here.
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts'],
        { cwd: root, env: { ...process.env, PORT: String(port), DB: path.join(dir, 'x.sqlite') } },
        (_err, _out, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
    // 2 is the code `fail` exits with; an uncaught exception would give 1.
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(`端口 ${port} 已被占用`);
    expect(result.stderr).toContain(`用 PORT 选另一个端口，例如 PORT=${port + 1} npm start`);
  });
});

/** Starts the service with `env` until its banner is out (or it stops); its output and exit code. */
async function start(env: Record<string, string>, until = '备份：'): Promise<{ out: string; code: number | null }> {
  const root = path.join(import.meta.dirname, '..');
  // The port is handed over only once the probe has closed, or the child would find it taken.
  const free = await new Promise<number>((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
  });
  // Blanked settings keep the surrounding environment's values out, and `env` comes last so a test
  // can set them again. The port in the file name gives each start its own database.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(free), DB: path.join(dir, `start-${free}.sqlite`), HOST: '127.0.0.1', TRUST_PROXY: '', SANDBOX_PAY: '', SANDBOX_WECHAT: '', WECHAT_API: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Registered before any waiting, so that a child that stops at once is not missed.
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  // Waits for the text or the exit, whichever comes first; without the exit, a start refused for
  // its settings would hang until the timeout. The whole output is searched each time, as the text
  // may arrive split over chunks.
  await new Promise<void>((ok) => {
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes(until)) ok();
    });
    child.stderr.on('data', (d) => (out += d));
    void exited.then(() => ok());
  });
  // Output is still collected while the child stops, which matters for the proxy line, printed
  // after the backup line that ends the wait.
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  const code = await exited;
  // The port differs on each run, so it is replaced by the word PORT to let the tests compare
  // fixed text.
  return { out: out.replaceAll(String(free), 'PORT'), code };
}

describe('the start banner', () => {
  it('says, per platform, sandbox or not, and which WeChat API sign-ins are checked against', { timeout: 30_000 }, async () => {
    const { out } = await start({});
    expect(out).toContain('微信支付：沙箱（本服务模拟的微信支付 http://127.0.0.1:PORT/sandbox/wxpay，只用于演示和测试）');
    expect(out).toContain('支付宝：沙箱（本服务模拟的支付宝 http://127.0.0.1:PORT/sandbox/alipay，只用于演示和测试）');
    expect(out).toContain('微信登录校验：本服务的沙箱微信 http://127.0.0.1:PORT/sandbox/wechat');
    expect(out).not.toContain('注意');
  });

  it('behind a proxy on this machine has neither sandbox unless set on, and names the proxy', { timeout: 30_000 }, async () => {
    const { out } = await start({ TRUST_PROXY: '127.0.0.1' });
    expect(out).toContain('微信支付：未开通');
    expect(out).toContain('微信登录校验：没有可用的微信接口');
    expect(out).toContain('反向代理：信任来自 127.0.0.1 的 X-Forwarded-For 和 X-Forwarded-Proto');
    const on = await start({ TRUST_PROXY: '127.0.0.1', SANDBOX_WECHAT: '1' });
    expect(on.out).toContain('注意：服务对外开放，但登录仍由沙箱微信校验（SANDBOX_WECHAT=1）');
  });

  it('behind a public name has no sandbox unless it is set on, and then warns in one line', { timeout: 30_000 }, async () => {
    const off = await start({ ALLOWED_HOSTS: 'shop.example' });
    expect(off.out).toContain('微信支付：未开通');
    expect(off.out).toContain('支付宝：未开通');
    expect(off.out).toContain('微信登录校验：没有可用的微信接口');
    const on = await start({ ALLOWED_HOSTS: 'shop.example', SANDBOX_PAY: '1' });
    expect(on.out).toContain('微信支付：沙箱');
    // Only the payment sandbox was set on, so the WeChat warning must be absent and exactly one
    // line remains.
    expect(on.out.split('\n').filter((l) => l.startsWith('注意：'))).toEqual(['注意：服务对外开放，沙箱支付却已开启（SANDBOX_PAY=1）：能访问本服务的人都可以不付钱买下订单']);
  });

  it('stops with a line for each wrong payment setting and no stack trace', { timeout: 30_000 }, async () => {
    const { out, code } = await start({ WECHAT_PAY_APP_ID: 'wx0123456789abcdef', WECHAT_PAY_MCH_ID: '1230000109', WECHAT_PAY_KEY: 'secret-key-too-short', PUBLIC_BASE: 'http://shop.example' });
    expect(code).toBe(2);
    // Comparing the whole output rules out a stack trace or a banner. The key is reported by its
    // length, 20, and its text is not printed.
    expect(out.trim().split('\n')).toEqual([
      'PUBLIC_BASE 必须用 https://（支付通知只能经 HTTPS 送到；只有本机地址可以用 http://）：http://shop.example',
      'WECHAT_PAY_KEY 应为 32 位字母和数字（商户平台设置的 API 密钥），现在是 20 位',
    ]);
  });
});
