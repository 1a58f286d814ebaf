// The console's CSV export of orders, from a database of many: how long it takes, how
// many bytes and rows, and the service's resident memory before and at its peak while
// it streams. A streamed export keeps the peak near the start whatever the count.
//   npx tsx bench/export.ts                 20,000 and 100,000 orders of two lines each
//   npx tsx bench/export.ts --orders 50000  one count
//   npx tsx bench/export.ts --gzip          asked for gzip, as browsers ask
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { CONSOLE } from '../contract/console.ts';
import { startServiceProcess } from '../scripts/service-process.ts';

const ROOT = join(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const arg = process.argv.indexOf('--orders');
const COUNTS = arg > 0 ? [Number(process.argv[arg + 1])] : [20_000, 100_000, 300_000];
const GZIP = process.argv.includes('--gzip');
const STAFF = { name: '测速店员', password: 'export-bench-2026' };

const rssKiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

for (const n of COUNTS) {
  const svc = await startServiceProcess({ root: ROOT });
  try {
    execFileSync(TSX, ['server/console/staff-command.ts', 'add', STAFF.name], { cwd: ROOT, env: { ...process.env, DB: svc.db }, input: STAFF.password + '\n' });
    const db = new Database(svc.db);
    db.pragma('busy_timeout = 5000');
    const user = Number(db.prepare("INSERT INTO users (openid, unionid, zhanghao, name, created_at) VALUES ('bench', 'bench', '13700000000', '测速', 0)").run().lastInsertRowid);
    const [a, b] = db.prepare('SELECT id FROM products ORDER BY id LIMIT 2').pluck().all() as number[];
    const order = db.prepare('INSERT INTO orders (orderm, user_id, from_cart, amount_fen, state, pay_way, created_at, paid_at) VALUES (?, ?, 1, 3000, 1, 2, ?, ?)');
    const line = db.prepare('INSERT INTO order_lines (order_id, product_id, quantity, unit_price_fen) VALUES (?, ?, 1, 1500)');
    const year = 365 * 86_400_000;
    const start = Date.now() - year;
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const at = start + Math.floor((i / n) * year);
        const id = Number(order.run(`9${String(i).padStart(19, '0')}`, user, at, at + 60_000).lastInsertRowid);
        line.run(id, a);
        line.run(id, b);
      }
    })();
    db.close();

    const headers = { 'Content-Type': 'application/json', Origin: svc.base };
    const signIn = await fetch(`${svc.base}/${CONSOLE.signIn.path}`, { method: 'POST', headers, body: JSON.stringify(STAFF) });
    const cookie = /qh_staff=[^;]+/.exec(signIn.headers.get('set-cookie') ?? '')![0];
    const pid = svc.child.pid!;
    const before = rssKiB(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssKiB(pid))), 20);
    const t0 = Date.now();
    const res = await fetch(`${svc.base}/${CONSOLE.exportOrders.path}`, { method: 'POST', headers: { ...headers, Cookie: cookie, 'Accept-Encoding': GZIP ? 'gzip' : 'identity' }, body: '{}' });
    let bytes = 0;
    let rows = 0;
    const reader = res.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      for (const c of value) if (c === 0x0a) rows++;
    }
    clearInterval(sampler);
    const ms = Date.now() - t0;
    console.log(
      `${n.toLocaleString('en')} orders: ${ms} ms, ${(bytes / 1024 / 1024).toFixed(1)} MiB, ${(rows - 1).toLocaleString('en')} lines; ` +
        `service RSS ${(before / 1024).toFixed(0)} MiB before, ${(peak / 1024).toFixed(0)} MiB at its peak`,
    );
  } finally {
    await svc.stop();
  }
}
