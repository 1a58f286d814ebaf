import { existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT } from '../contract/index.ts';
import { startServiceProcess, type ServiceProcess } from '../scripts/service-process.ts';

// SIGTERM with a request in flight: a sign-in whose check at the WeChat API is slow. The
// service stops taking connections at once, answers the sign-in, writes it, and exits 0
// with nothing left in its -wal file. A second signal does not wait.

const ROOT = path.join(import.meta.dirname, '..');
const WHO = { openid: 'stop-openid', unionid: 'stop-unionid' };

let wechat: Server;
let svc: ServiceProcess | undefined;
/** Settles when the WeChat API has the sign-in's check in hand; the test answers it with `release`. */
let held: Promise<void>;
let release: () => void;

beforeEach(async () => {
  let gotCheck: () => void;
  held = new Promise<void>((r) => (gotCheck = r));
  wechat = createServer((req, res) => {
    const answer = (body: object) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (req.url?.startsWith('/sns/userinfo')) return answer(WHO);
    gotCheck();
    release = () => answer({ errcode: 0, errmsg: 'ok' });
  });
  await new Promise<void>((r) => wechat.listen(0, '127.0.0.1', r));
  const api = `http://127.0.0.1:${(wechat.address() as { port: number }).port}`;
  svc = await startServiceProcess({ root: ROOT, env: () => ({ WECHAT_API: api, RATE_LIMIT: '0' }) });
});
afterEach(async () => {
  await svc?.stop();
  wechat.closeAllConnections();
  await new Promise((r) => wechat.close(r));
});

const exitOf = (s: ServiceProcess) => new Promise<number | null>((r) => (s.child.exitCode !== null ? r(s.child.exitCode) : s.child.once('exit', (code) => r(code))));

function signIn(base: string): Promise<Response> {
  return fetch(`${base}/${ACCOUNT.signIn.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...WHO, access_token: 'slow-token' }).toString(),
  });
}

/** Whether the service still takes a new connection. */
async function takesConnections(base: string): Promise<boolean> {
  try {
    await fetch(`${base}/healthz`, { headers: { connection: 'close' } });
    return true;
  } catch {
    return false;
  }
}

describe('a clean stop', () => {
  it('on SIGTERM refuses new connections, answers the request in flight, checkpoints and exits 0', { timeout: 30_000 }, async () => {
    const s = svc!;
    let out = '';
    s.child.stdout!.on('data', (d) => (out += d));
    const answered = signIn(s.base);
    await held;
    const exited = exitOf(s);
    s.child.kill('SIGTERM');
    for (let i = 0; i < 50 && (await takesConnections(s.base)); i++) await new Promise((r) => setTimeout(r, 50));
    expect(await takesConnections(s.base)).toBe(false);

    release();
    const r = await answered;
    expect(r.status).toBe(200);
    const body = (await r.json()) as { session?: string };
    expect(typeof body.session).toBe('string');
    expect(await exited).toBe(0);
    expect(out).toContain('收到 SIGTERM');
    expect(out).toContain('已停止');
    // The answered request's keep-alive connection did not hold the stop until the deadline.
    expect(out).not.toContain('等待已到时');

    // What it answered is in the database file itself.
    expect(!existsSync(`${s.db}-wal`) || statSync(`${s.db}-wal`).size === 0).toBe(true);
    const db = new Database(s.db, { readonly: true });
    try {
      expect(db.prepare('SELECT count(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.openid = ?').pluck().get(WHO.openid)).toBe(1);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  });

  it('on a second signal stops at once, without waiting for the request', { timeout: 30_000 }, async () => {
    const s = svc!;
    const answered = signIn(s.base).then(
      (r) => r.status,
      () => 'no answer',
    );
    await held;
    const exited = exitOf(s);
    s.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    s.child.kill('SIGINT');
    expect(await exited).toBe(1);
    expect(await answered).toBe('no answer');
  });
});
