// Loads the reference service's hot routes with autocannon on 127.0.0.1 (50
// connections, one request at a time each) and prints requests per second and the
// 50th and 99th percentile latency of each: a product list page, product detail, the
// home grid, adding to the cart (a bound account, its line counting up to 99) and the
// health check (a read and a committed write each).
// The requests ask for compressed answers, as a phone's web view does.
//   npx tsx bench/service.ts              this checkout's service (with its dist/)
//   npx tsx bench/service.ts --root DIR   another checkout's
//   --core N   pins the service to that one CPU core (autocannon runs beside it)
//   --duration S (10)   --connections N (50)   AE=identity to ask for plain answers
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { coreArg, rootArg, sandboxSession, startService } from './service-process.ts';
import { ACCOUNT, CART, CATALOGUE, HOME, pathOf } from '../contract/index.ts';

const argv = process.argv;
const arg = (name: string, fallback: number) => Number(argv[argv.indexOf(name) + 1]) || fallback;
const root = rootArg(argv);
const duration = arg('--duration', 10);
const connections = arg('--connections', 50);
const ZHANGHAO = '13900000000';
const WECHAT = { openid: 'bench-openid', unionid: 'bench-unionid' };

const routes: { name: string; method: 'GET' | 'POST'; path: string; body?: string }[] = [
  { name: 'list', method: 'GET', path: `/${pathOf(CATALOGUE.productPage, { type: '1' })}?number=1&pageNumber=2&callback=qh_jsonp_1` },
  { name: 'product', method: 'GET', path: `/${CATALOGUE.product.path}?number=4001&callback=qh_jsonp_2` },
  { name: 'grid', method: 'GET', path: `/${HOME.bookGrid.path}?number=1&callback=qh_jsonp_3` },
  {
    name: 'add to cart',
    method: 'POST',
    path: `/${CART.add.path}`,
    body: new URLSearchParams({ zhanghao: ZHANGHAO, showid: '4001', danjiashop: '12.00' }).toString(),
  },
  // Past its 99th add the cart line refuses without writing; the health check commits a write each time.
  { name: 'healthz', method: 'GET', path: '/healthz' },
];

const core = coreArg(argv);
const svc = await startService(root, { SANDBOX_WECHAT_USER: JSON.stringify(WECHAT) }, core);
try {
  // The account the cart route adds for: signed in through the sandbox WeChat and bound,
  // as a phone does; a service without sessions (another checkout) gets it written in.
  const session = await sandboxSession(svc.base, WECHAT);
  if (session) {
    await fetch(`${svc.base}/${ACCOUNT.bind.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${session}` },
      body: new URLSearchParams({ unionid: WECHAT.unionid, name: '测试', user: ZHANGHAO }).toString(),
    });
  } else {
    const db = new Database(svc.db);
    db.pragma('busy_timeout = 5000');
    db.prepare('INSERT INTO users (openid, unionid, zhanghao, name, created_at) VALUES (?, ?, ?, ?, ?)').run(WECHAT.openid, WECHAT.unionid, ZHANGHAO, '测试', Date.now());
    db.close();
  }

  console.log(`service of ${root}${core === undefined ? '' : ` on core ${core}`}, ${connections} connections, ${duration} s per route, Accept-Encoding: ${process.env.AE ?? 'gzip, deflate, br'}`);
  console.log('route          req/s     p50      p99    non-2xx');
  for (const r of routes) {
    const opts = {
      url: svc.base + r.path,
      method: r.method,
      connections,
      pipelining: 1,
      headers: {
        'accept-encoding': process.env.AE ?? 'gzip, deflate, br',
        ...(r.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(session ? { authorization: `Bearer ${session}` } : {}),
      },
      body: r.body,
    };
    await autocannon({ ...opts, duration: 2 }); // warm-up, not counted
    const res = await autocannon({ ...opts, duration });
    const bad = res.non2xx + res.errors + res.timeouts;
    console.log(
      `${r.name.padEnd(12)} ${res.requests.average.toFixed(0).padStart(7)} ${String(res.latency.p50).padStart(5)} ms ${String(res.latency.p99).padStart(5)} ms ${String(bad).padStart(7)}`,
    );
  }
  console.log('target: p99 < 20 ms on each');
} finally {
  await svc.stop();
}
