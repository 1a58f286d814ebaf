// Kills the reference service with SIGKILL in the middle of a write load, five
// times on one database file, and checks after each kill that the file is whole
// and that every write the service acknowledged is still there.
//   npm run probe:kill               five rounds
//   npm run probe:kill -- 10         ten rounds
// The load: new accounts signed in through the sandbox WeChat and bound, an address
// added for each, and cart adds, from several clients at once. Exits 1 on any loss or
// damage. The sandbox WeChat knows a pool of users, one per new account; when the pool
// runs dry the clients go on adding to the cart of the accounts they have.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServiceProcess } from '../scripts/service-process.ts';
import { ACCOUNT, ADDRESS, CART } from '../contract/index.ts';
import { sandboxSession } from './service-process.ts';

const ROOT = join(import.meta.dirname, '..');
const ROUNDS = Number(process.argv[2] ?? 5);
const CLIENTS = 8;
const POOL = Array.from({ length: 600 }, (_, i) => ({ openid: `kill-o-${i + 1}`, unionid: `kill-u-${i + 1}` }));

async function start(db: string): Promise<{ child: ChildProcess; base: string }> {
  // No per-address limit: the whole load comes from this one address.
  const { child, base } = await startServiceProcess({ root: ROOT, db, env: () => ({ SANDBOX_WECHAT_USER: JSON.stringify(POOL), RATE_LIMIT: '0' }) });
  return { child, base };
}

async function post(base: string, path: string, fields: Record<string, string>, session?: string): Promise<unknown> {
  const r = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return ((await r.json()) as { msg?: unknown }).msg;
}

/** The accounts made so far with their sessions, which outlive a restart of the service. */
const sessions = new Map<string, string>();

/** What the service said it did, by account. */
interface Acked {
  bound: boolean;
  addresses: number;
  cartAdds: number;
}

const acked = new Map<string, Acked>();
let next = 1;

async function client(base: string, stop: { now: boolean }): Promise<void> {
  while (!stop.now) {
    try {
      if (next > POOL.length) {
        // The pool is spent: more cart adds for an account made before.
        const [zhanghao, session] = [...sessions][Math.floor(Math.random() * sessions.size)]!;
        if ((await post(base, CART.add.path, { zhanghao, showid: '1001', danjiashop: '1.00' }, session)) === CART.add.codes.added) acked.get(zhanghao)!.cartAdds++;
        continue;
      }
      const n = next++;
      const who = POOL[n - 1]!;
      const zhanghao = `137${String(n).padStart(8, '0')}`;
      const a: Acked = { bound: false, addresses: 0, cartAdds: 0 };
      acked.set(zhanghao, a);
      const session = await sandboxSession(base, who);
      if (!session) continue;
      if ((await post(base, ACCOUNT.bind.path, { unionid: who.unionid, name: '测试', user: zhanghao }, session)) !== ACCOUNT.bind.codes.done) continue;
      a.bound = true;
      sessions.set(zhanghao, session);
      if ((await post(base, ADDRESS.add.path, { zhanghao, name: '测试', dizhi: '城关镇文化路1号' }, session)) === ADDRESS.add.codes.done) a.addresses++;
      for (let i = 0; i < 3; i++) {
        if ((await post(base, CART.add.path, { zhanghao, showid: '1001', danjiashop: '1.00' }, session)) === CART.add.codes.added) a.cartAdds++;
      }
    } catch {
      // the service was killed mid-request: nothing was acknowledged
    }
  }
}

function check(file: string): string[] {
  const db = new Database(file);
  const problems: string[] = [];
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`);
    const keys = db.pragma('foreign_key_check') as unknown[];
    if (keys.length) problems.push(`foreign_key_check: ${keys.length} rows`);
    const user = db.prepare('SELECT id FROM users WHERE zhanghao = ?').pluck();
    const addresses = db.prepare('SELECT count(*) FROM addresses WHERE user_id = ?').pluck();
    const cart = db.prepare('SELECT coalesce(sum(quantity), 0) FROM cart_lines WHERE user_id = ? AND product_id = 1001').pluck();
    for (const [zhanghao, a] of acked) {
      if (!a.bound) continue;
      const id = user.get(zhanghao);
      if (id === undefined) {
        problems.push(`${zhanghao}: binding acknowledged, account missing`);
        continue;
      }
      if ((addresses.get(id) as number) < a.addresses) problems.push(`${zhanghao}: acknowledged address missing`);
      if ((cart.get(id) as number) < a.cartAdds) problems.push(`${zhanghao}: acknowledged cart adds missing`);
    }
  } finally {
    db.close();
  }
  return problems;
}

const dir = mkdtempSync(join(tmpdir(), 'qinghe-kill-'));
const file = join(dir, 'kill.sqlite');
let failed = false;
try {
  for (let round = 1; round <= ROUNDS; round++) {
    const { child, base } = await start(file);
    const stop = { now: false };
    const load = Array.from({ length: CLIENTS }, () => client(base, stop));
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 900));
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    stop.now = true;
    await Promise.all(load);
    const problems = check(file);
    const writes = [...acked.values()].reduce((s, a) => s + Number(a.bound) + a.addresses + a.cartAdds, 0);
    console.log(`round ${round}: killed with the load running; ${writes} acknowledged writes so far; ${problems.length ? 'FAILED' : 'integrity ok, none lost'}`);
    for (const p of problems) console.log(`  ${p}`);
    if (problems.length) failed = true;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
