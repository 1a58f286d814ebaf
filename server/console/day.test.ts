import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE, type ConsoleCall, type Page } from '../../contract/console.ts';
import { CART, CATALOGUE, HOME, LENDING, ORDERS } from '../../contract/index.ts';
import { yuan } from '../money.ts';
import { snapshot, startService, type Harness } from '../testkit.ts';
import { staffOf } from './staff.ts';

// A seeded day at the shop: orders in each state on several dates, loans due and late,
// messages, stock low and not; the console's filters and counts read against it.

const NAME = '王店长';
const PASSWORD = '青禾书店 good-password';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** 2026-06-15 12:00 in Shanghai. */
const NOW = Date.UTC(2026, 5, 15, 4, 0, 0);
/** `h` o'clock in Shanghai on the day `d` days from today. */
const at = (d: number, h: number) => NOW + d * DAY + (h - 12) * HOUR;

let h: Harness;
let cookie = '';
async function signIn() {
  const r = await h.app.inject({ method: 'POST', url: '/' + CONSOLE.signIn.path, headers: { 'content-type': 'application/json', origin: 'http://localhost' }, payload: JSON.stringify({ name: NAME, password: PASSWORD }) });
  cookie = /qh_staff=([^;]+)/.exec(String(r.headers['set-cookie']))![1]!;
}
beforeEach(async () => {
  h = startService({ now: NOW });
  await staffOf(h.db).add(NAME, PASSWORD, h.clock.t);
  await signIn();
});
afterEach(() => h.close());

async function raw(call: ConsoleCall, body: Record<string, string> = {}) {
  return h.app.inject({ method: 'POST', url: '/' + call.path, headers: { 'content-type': 'application/json', origin: 'http://localhost', cookie: `qh_staff=${cookie}` }, payload: JSON.stringify(body) });
}
async function api<T = unknown>(call: ConsoleCall, body: Record<string, string> = {}) {
  const r = await raw(call, body);
  const parsed = JSON.parse(r.payload) as { ok: boolean; data: T; msg?: string };
  return { status: r.statusCode, ...parsed };
}
const run = (sql: string, ...args: unknown[]) => h.db.prepare(sql).run(...args);
const one = <T>(sql: string, ...args: unknown[]) => h.db.prepare(sql).get(...args) as T;

interface Day {
  users: Record<'zhou' | 'li', { id: number; phone: string }>;
  products: { book: number; card: number; pen: number };
  orders: Record<string, { id: number; orderm: string }>;
  loans: Record<string, number>;
}

/** The day: two customers, seven orders, four loans, three messages, and stock at chosen levels. */
function seedDay(): Day {
  const users = {
    zhou: { name: '周禾', phone: '13712345678' },
    li: { name: '李青', phone: '15898761234' },
  };
  const ids: Record<string, number> = {};
  for (const [key, u] of Object.entries(users)) {
    ids[key] = Number(run("INSERT INTO users (openid, unionid, zhanghao, name, created_at) VALUES (?, ?, ?, ?, ?)", `o-${key}`, `u-${key}`, u.phone, u.name, at(-60, 9)).lastInsertRowid);
    run('INSERT INTO addresses (user_id, name, address, is_default, created_at) VALUES (?, ?, ?, 1, ?)', ids[key], u.name, `城关镇${u.name}路1号`, at(-60, 9));
  }
  const book = one<{ id: number }>('SELECT id FROM products WHERE series = 2 ORDER BY id LIMIT 1').id;
  const card = one<{ id: number }>("SELECT id FROM products WHERE series = 5 AND id <> 1906 ORDER BY id LIMIT 1").id;
  const pen = one<{ id: number }>('SELECT id FROM products WHERE series = 4 ORDER BY id LIMIT 1').id;

  // key, who, placed, state (0 unpaid, 1 paid, 2 cancelled), shipped, lines (product, quantity, fen)
  const table: [string, 'zhou' | 'li', number, number, number | null, [number, number, number][]][] = [
    ['unpaid', 'zhou', at(0, 9), 0, null, [[book, 1, 2000]]],
    ['toShipToday', 'zhou', at(0, 10), 1, null, [[book, 2, 2000]]],
    ['shippedYesterday', 'li', at(-1, 15), 1, at(-1, 17), [[book, 1, 2500]]],
    ['card', 'li', at(-1, 16), 1, null, [[card, 1, 3000]]],
    ['pen', 'zhou', at(-5, 11), 1, null, [[pen, 3, 150]]],
    ['mixedOld', 'li', at(-40, 11), 1, null, [[book, 1, 2500], [card, 1, 3000]]],
    ['cancelled', 'zhou', at(-5, 12), 2, null, [[book, 1, 2000]]],
  ];
  const orders: Day['orders'] = {};
  table.forEach(([key, who, placed, state, shipped, lines], n) => {
    // Order numbers hold no run of a phone's digits: "9n9n9n" ends each.
    const orderm = `20260615${String(n).padStart(6, '0')}${`9${n}`.repeat(3)}`;
    const amount = lines.reduce((s, [, q, f]) => s + q * f, 0);
    const id = Number(
      run('INSERT INTO orders (orderm, user_id, from_cart, amount_fen, state, pay_way, created_at, paid_at, shipped_at, shipped_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        orderm, ids[who], lines.length > 1 ? 1 : 0, amount, state, state === 1 ? 2 : null, placed, state === 1 ? placed + 5 * 60_000 : null, shipped, shipped ? '李店员' : null).lastInsertRowid,
    );
    for (const [p, q, f] of lines) run('INSERT INTO order_lines (order_id, product_id, quantity, unit_price_fen) VALUES (?, ?, ?, ?)', id, p, q, f);
    orders[key] = { id, orderm };
  });

  const loans: Record<string, number> = {};
  for (const [key, who, borrowed, due, returned] of [
    ['dueLater', 'zhou', at(-10, 9), at(3, 9), null],
    ['dueToday', 'zhou', at(-30, 8), at(0, 8), null],
    ['late', 'li', at(-40, 9), at(-2, 9), null],
    ['returnedLate', 'li', at(-50, 9), at(-20, 9), at(-15, 9)],
  ] as const) {
    loans[key] = Number(run("INSERT INTO loans (user_id, product_id, library, price_fen, borrowed_at, due_at, returned_at) VALUES (?, ?, 'qinghe', 2000, ?, ?, ?)", ids[who], book, borrowed, due, returned).lastInsertRowid);
  }

  for (const [who, handled] of [['zhou', null], ['li', null], ['li', at(-1, 9)]] as const) {
    run('INSERT INTO messages (user_id, liuyan, created_at, handled_at, handled_by) VALUES (?, ?, ?, ?, ?)', ids[who], '想借《平凡的世界》全三册，请问有吗？', at(-1, 8), handled, handled ? '李店员' : null);
  }

  // Stock: everything plenty but three on sale (0, 5 and 6) and one off sale (1).
  run('UPDATE products SET inventory = 100');
  const low = h.db.prepare('SELECT id FROM products WHERE series = 7 ORDER BY id LIMIT 4').pluck().all() as number[];
  low.forEach((p, i) => run('UPDATE products SET inventory = ?, on_sale = ? WHERE id = ?', [0, 5, 6, 1][i], i === 3 ? 0 : 1, p));

  return {
    users: { zhou: { id: ids.zhou!, phone: users.zhou.phone }, li: { id: ids.li!, phone: users.li.phone } },
    products: { book, card, pen },
    orders,
    loans,
  };
}

const orderms = (page: Page<{ orderm: string }>) => page.rows.map((r) => r.orderm).sort();

describe('今日: what waits, and how the days stand, from one call', () => {
  it('counts each list as its filter opens it, today against yesterday, over 30 days', async () => {
    const d = seedDay();
    const r = await api<import('../../contract/console.ts').Today>(CONSOLE.today);
    expect(r.status, r.msg).toBe(200);
    const t = r.data;
    expect(t.date).toBe('2026-06-15');
    expect(t.waiting).toEqual({ toShip: 3, newMessages: 2, openLoans: 3, overdueLoans: 1, lowStock: 2, payoutsWaiting: 0 });
    expect(t.today).toEqual({ orders: 2, takings: yuan(4000) });
    expect(t.yesterday).toEqual({ orders: 2, takings: yuan(2500 + 3000) });
    expect(t.days).toHaveLength(30);
    expect([t.days[0]!.date, t.days.at(-1)!.date]).toEqual(['2026-05-17', '2026-06-15']);
    expect(t.days.find((x) => x.date === '2026-06-10')).toEqual({ date: '2026-06-10', orders: 2, takings: yuan(450) });
    // The 40-day-old order is in no day of the chart.
    expect(t.days.reduce((s, x) => s + x.orders, 0)).toBe(6);

    // Each count is what its list answers, filtered as the count opens it.
    const total = async (call: ConsoleCall, f: Record<string, string>) => (await api<Page<unknown>>(call, { page: '1', ...f })).data.total;
    expect(await total(CONSOLE.orders, { state: 'paid' })).toBe(t.waiting.toShip);
    expect(await total(CONSOLE.messages, { state: 'new' })).toBe(t.waiting.newMessages);
    expect(await total(CONSOLE.loans, {})).toBe(t.waiting.openLoans);
    expect(await total(CONSOLE.loans, { state: 'overdue' })).toBe(t.waiting.overdueLoans);
    expect(await total(CONSOLE.products, { low: '1', sale: 'on' })).toBe(t.waiting.lowStock);

    // The low-stock level and the loan period are the shop's settings.
    expect((await api(CONSOLE.saveShopSettings, { loanDays: '14', lowStock: '6' })).status).toBe(200);
    expect((await api<{ waiting: { lowStock: number } }>(CONSOLE.today)).data.waiting.lowStock).toBe(3);
    for (const bad of [{ loanDays: '0', lowStock: '5' }, { loanDays: '366', lowStock: '5' }, { loanDays: '30', lowStock: '-1' }]) {
      const before = snapshot(h.db);
      expect((await api(CONSOLE.saveShopSettings, bad)).status).toBe(400);
      expect(snapshot(h.db)).toEqual(before);
    }
    void d;
  });
});

describe('订单: found by state, by date and by one search box', () => {
  it('answers each filter with exactly its orders', async () => {
    const { orders: o } = seedDay();
    const cases: [string, Record<string, string>, string[]][] = [
      ['every order', {}, Object.keys(o)],
      ['未支付', { state: 'unpaid' }, ['unpaid']],
      ['待发货: paid, something to send, not yet sent', { state: 'paid' }, ['toShipToday', 'pen', 'mixedOld']],
      ['已发货', { state: 'shipped' }, ['shippedYesterday']],
      ['无需发货: a membership alone', { state: 'noDelivery' }, ['card']],
      ['today', { from: '2026-06-15', to: '2026-06-15' }, ['unpaid', 'toShipToday']],
      ['the last 7 days', { from: '2026-06-09', to: '2026-06-15' }, ['unpaid', 'toShipToday', 'shippedYesterday', 'card', 'pen', 'cancelled']],
      ['from a day on', { from: '2026-06-14' }, ['unpaid', 'toShipToday', 'shippedYesterday', 'card']],
      ['4 digits of a phone', { q: '5678' }, ['unpaid', 'toShipToday', 'pen', 'cancelled']],
      ['the middle of an order number', { q: o.card!.orderm.slice(8, 16) }, ['card']],
      ['the end of an order number', { q: o.shippedYesterday!.orderm.slice(-6) }, ['shippedYesterday']],
      ['a customer’s name', { q: '李青' }, ['shippedYesterday', 'card', 'mixedOld']],
      ['a product’s name, on any line', { q: one<{ m: string }>('SELECT mingcheng AS m FROM products WHERE id = (SELECT product_id FROM order_lines WHERE order_id = ?)', o.card!.id).m }, ['card', 'mixedOld']],
      ['state and name together', { state: 'paid', q: '李青' }, ['mixedOld']],
    ];
    for (const [name, f, keys] of cases) {
      const r = await api<Page<{ orderm: string }>>(CONSOLE.orders, { page: '1', ...f });
      expect([name, r.status, orderms(r.data)]).toEqual([name, 200, keys.map((k) => o[k]!.orderm).sort()]);
    }
  });

  it('refuses a search of fewer than 4 digits and a range that ends before it starts, saying why', async () => {
    seedDay();
    for (const f of [{ q: '567' }, { from: '2026-06-15', to: '2026-06-14' }, { from: '2026-02-30' }] as Record<string, string>[]) {
      const r = await api(CONSOLE.orders, { page: '1', ...f });
      expect([r.status, r.ok]).toEqual([400, false]);
      expect(r.msg).toMatch(/4 位|日期/);
    }
  });

  it('marks what needs no delivery and never ships it; ships with a courier and tracking number, and undoes it on the same day only', async () => {
    const { orders: o } = seedDay();
    const card = await api<{ canShip: boolean; state: string; lines: { ships: boolean }[] }>(CONSOLE.order, { id: String(o.card!.id) });
    expect(card.data).toMatchObject({ canShip: false, state: '无需发货', lines: [{ ships: false }] });
    const mixed = await api<{ canShip: boolean; lines: { ships: boolean }[] }>(CONSOLE.order, { id: String(o.mixedOld!.id) });
    expect(mixed.data).toMatchObject({ canShip: true, lines: [{ ships: true }, { ships: false }] });

    let before = snapshot(h.db);
    expect((await api(CONSOLE.ship, { id: String(o.card!.id) })).status).toBe(409);
    expect(snapshot(h.db)).toEqual(before);

    const shipped = await api<{ state: string; courier: string; tracking: string; canUnship: boolean }>(CONSOLE.ship, { id: String(o.toShipToday!.id), courier: '顺丰', tracking: 'SF1234567890' });
    expect(shipped.data).toMatchObject({ state: '已发货', courier: '顺丰', tracking: 'SF1234567890', canUnship: true });
    const undone = await api<{ state: string; courier: string | null; canShip: boolean }>(CONSOLE.unship, { id: String(o.toShipToday!.id) });
    expect(undone.data).toMatchObject({ state: '待发货', courier: null, canShip: true });
    // Shipped yesterday: no longer undone here.
    before = snapshot(h.db);
    expect((await api(CONSOLE.unship, { id: String(o.shippedYesterday!.id) })).status).toBe(409);
    expect((await api(CONSOLE.unship, { id: String(o.toShipToday!.id) })).status).toBe(409);
    expect(snapshot(h.db)).toEqual(before);
  });

  it('ships several at once, all or none', async () => {
    const { orders: o } = seedDay();
    const ids = (...k: string[]) => k.map((x) => o[x]!.id).join(',');
    const shippedAt = (k: string) => one<{ s: number | null; t: string | null }>('SELECT shipped_at AS s, tracking AS t FROM orders WHERE id = ?', o[k]!.id);

    for (const [why, body] of [
      ['one of them needs no delivery', { ids: ids('toShipToday', 'card') }],
      ['one of them is shipped already', { ids: ids('toShipToday', 'shippedYesterday') }],
      ['fewer tracking numbers than orders', { ids: ids('toShipToday', 'pen'), tracking: 'SF1' }],
      ['an order twice', { ids: ids('pen', 'pen') }],
    ] as const) {
      const before = snapshot(h.db);
      const r = await api(CONSOLE.shipMany, body);
      expect([why, r.status >= 400, r.msg]).toEqual([why, true, expect.any(String)]);
      expect(snapshot(h.db)).toEqual(before);
    }
    const r = await api(CONSOLE.shipMany, { ids: ids('toShipToday', 'pen'), courier: '中通', tracking: 'ZT1,ZT2' });
    expect(r).toMatchObject({ status: 200, data: { shipped: 2 } });
    expect([shippedAt('toShipToday'), shippedAt('pen')]).toEqual([{ s: NOW, t: 'ZT1' }, { s: NOW, t: 'ZT2' }]);
    const audit = h.db.prepare("SELECT target FROM audit WHERE action = 'order.ship' ORDER BY id").pluck().all();
    expect(audit).toEqual([`订单 ${o.toShipToday!.orderm}`, `订单 ${o.pen!.orderm}`]);
  });

  it('prints packing slips with the customer, the lines and the order number as a QR picture', async () => {
    const { orders: o } = seedDay();
    const r = await api<{ orderm: string; name: string; phone: string; address: { address: string }; lines: { quantity: number; ships: boolean }[]; qr: string }[]>(CONSOLE.slips, { ids: `${o.mixedOld!.id},${o.pen!.id}` });
    expect(r.data.map((s) => s.orderm)).toEqual([o.mixedOld!.orderm, o.pen!.orderm]);
    expect(r.data[0]).toMatchObject({ name: '李青', phone: '15898761234', address: { address: '城关镇李青路1号' }, lines: [{ quantity: 1, ships: true }, { quantity: 1, ships: false }] });
    expect(r.data[1]!.lines).toEqual([expect.objectContaining({ quantity: 3 })]);
    const svg = Buffer.from(r.data[0]!.qr.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString();
    expect(svg).toMatch(/^<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(svg).not.toMatch(/<script|on\w+=/i);
  });
});

describe('the CSV export', () => {
  const rows = (text: string) => text.replace(/^\uFEFF/, '').split('\r\n').filter(Boolean);

  it('is UTF-8 with a byte-order mark, every field quoted, and a formula-like cell kept as text', async () => {
    const { orders: o, users, products } = seedDay();
    run('UPDATE users SET name = ? WHERE id = ?', '=HYPERLINK("http://x.example","点我")', users.li.id);
    run('UPDATE products SET mingcheng = ? WHERE id = ?', '语文,"新"版', products.book);
    const r = await raw(CONSOLE.exportOrders, { q: o.shippedYesterday!.orderm.slice(-6) });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(String(r.headers['content-disposition'])).toContain(`filename*=UTF-8''${encodeURIComponent('订单-2026-06-15.csv')}`);
    expect([...r.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, line, ...more] = rows(r.rawPayload.toString('utf8'));
    expect(more).toEqual([]);
    expect(header).toBe('"订单号","下单时间","状态","顾客","手机号","订单金额","支付方式","支付时间","发货时间","快递公司","快递单号","商品","规格","数量","单价","小计"');
    expect(line).toBe(
      `"${o.shippedYesterday!.orderm}","2026-06-14 15:00:00","已发货","'=HYPERLINK(""http://x.example"",""点我"")","15898761234","25.00","零钱支付","2026-06-14 15:05:00","2026-06-14 17:00:00","","","语文,""新""版","","1","25.00","25.00"`,
    );
    for (const lead of ['+1', '-1', '@x', '\tx']) {
      run('UPDATE users SET name = ? WHERE id = ?', lead + '名', users.li.id);
      expect(rows((await raw(CONSOLE.exportOrders, { q: o.shippedYesterday!.orderm.slice(-6) })).rawPayload.toString('utf8'))[1]).toContain(`"'${lead}名"`);
    }
  });

  it('gives every line of every filtered order once, newest first, however many chunks it is read in', async () => {
    const { users, products } = seedDay();
    const insert = h.db.prepare('INSERT INTO orders (orderm, user_id, from_cart, amount_fen, state, created_at) VALUES (?, ?, 1, 300, 0, ?)');
    const line = h.db.prepare('INSERT INTO order_lines (order_id, product_id, quantity, unit_price_fen) VALUES (?, ?, 1, 150)');
    h.db.transaction(() => {
      for (let i = 0; i < 450; i++) {
        // Pairs of orders share a second: the export must still neither skip nor repeat one.
        const id = Number(insert.run(`3${String(i).padStart(19, '0')}`, users.zhou.id, at(-1, 1) + Math.floor(i / 2) * 1000).lastInsertRowid);
        line.run(id, products.book);
        line.run(id, products.pen);
      }
    })();
    const text = (await raw(CONSOLE.exportOrders, { q: '5678', from: '2026-06-14', to: '2026-06-14' })).rawPayload.toString('utf8');
    const numbers = rows(text).slice(1).map((l) => l.split(',')[0]!.replaceAll('"', ''));
    expect(numbers).toHaveLength(900);
    const orderNumbers = [...new Set(numbers)];
    expect(orderNumbers).toHaveLength(450);
    const expected = Array.from({ length: 450 }, (_, i) => `3${String(i).padStart(19, '0')}`).sort((a, b) => Math.floor(Number(b.slice(1)) / 2) - Math.floor(Number(a.slice(1)) / 2) || b.localeCompare(a));
    expect(orderNumbers).toEqual(expected);
  });

  it('exports the loans as the list filters them, and refuses a bad filter in the console’s own answer', async () => {
    seedDay();
    const text = (await raw(CONSOLE.exportLoans, { state: 'overdue' })).rawPayload.toString('utf8');
    expect(text.startsWith('\uFEFF"借阅编号"')).toBe(true);
    expect(rows(text).slice(1)).toEqual([expect.stringMatching(/^"\d+","李青","15898761234",".+","青禾图书馆","2026-05-06 09:00:00","2026-06-13","是","否"$/)]);
    const r = await api(CONSOLE.exportLoans, { q: '12' });
    expect([r.status, r.ok]).toEqual([400, false]);
  });
});

describe('借阅: due dates, late loans, 续借 once, found by reader or book', () => {
  it('filters, finds and renews', async () => {
    const { loans } = seedDay();
    const list = async (f: Record<string, string>) => (await api<Page<{ id: number; due: string; overdue: boolean }>>(CONSOLE.loans, { page: '1', ...f })).data.rows;
    // Due soonest first; due today is not yet late.
    expect(await list({})).toEqual([
      expect.objectContaining({ id: loans.late, due: '2026-06-13', overdue: true }),
      expect.objectContaining({ id: loans.dueToday, due: '2026-06-15', overdue: false }),
      expect.objectContaining({ id: loans.dueLater, due: '2026-06-18', overdue: false }),
    ]);
    expect((await list({ state: 'overdue' })).map((l) => l.id)).toEqual([loans.late]);
    expect((await list({ q: '李青' })).map((l) => l.id)).toEqual([loans.late]);
    expect((await list({ q: '5678' })).map((l) => l.id)).toEqual([loans.dueToday, loans.dueLater]);
    const book = one<{ m: string }>('SELECT mingcheng AS m FROM products WHERE id = (SELECT product_id FROM loans WHERE id = ?)', loans.late).m;
    expect(await list({ q: book.slice(0, 3) })).toHaveLength(3);

    const renewed = await api<{ due: string; overdue: boolean; renewed: boolean }>(CONSOLE.renewLoan, { id: String(loans.late) });
    expect(renewed.data).toMatchObject({ due: '2026-07-13', overdue: false, renewed: true });
    const before = snapshot(h.db);
    expect((await api(CONSOLE.renewLoan, { id: String(loans.late) })).status).toBe(409);
    expect((await api(CONSOLE.renewLoan, { id: String(loans.returnedLate) })).status).toBe(409);
    expect(snapshot(h.db)).toEqual(before);
  });

  it('a book borrowed on the phone is due after the shop’s loan period', async () => {
    const { users } = seedDay();
    run("UPDATE users SET level = '2', level_end = ? WHERE id = ?", NOW + 100 * DAY, users.li.id);
    run('UPDATE loans SET returned_at = ? WHERE user_id = ?', NOW, users.li.id);
    await api(CONSOLE.saveShopSettings, { loanDays: '14', lowStock: '5' });
    const session = await h.session(users.li.id);
    const r = await h.call(LENDING.borrow, { zhanghao: users.li.phone, showid: '2002' }, { session });
    expect((r.body as { msg: unknown }).msg).toBe(LENDING.borrow.codes.lent);
    expect(one('SELECT due_at - borrowed_at AS d FROM loans WHERE user_id = ? AND returned_at IS NULL', users.li.id)).toEqual({ d: 14 * DAY });
  });
});

describe('读者 by name or part of the phone', () => {
  it('lists every match, refuses fewer than 4 digits', async () => {
    seedDay();
    const find = async (q: string) => api<{ phone: string; name: string }[]>(CONSOLE.findReaders, { q });
    expect((await find('5678')).data).toEqual([{ phone: '13712345678', name: '周禾', levelLabel: '普通用户' }]);
    expect((await find('李青')).data.map((u) => u.phone)).toEqual(['15898761234']);
    expect((await find('1')).status).toBe(400);
    expect((await find('123')).status).toBe(400);
    expect((await find('没有这个人')).data).toEqual([]);
  });
});

describe('下架: off sale on the phone', () => {
  it('leaves every list, the grid and search; the detail still opens; cart, buying and borrowing are refused as failed calls', async () => {
    const { users } = seedDay();
    run("UPDATE users SET level = '2', level_end = ? WHERE id = ?", NOW + 100 * DAY, users.zhou.id);
    run('UPDATE loans SET returned_at = ? WHERE user_id = ?', NOW, users.zhou.id);
    const p = one<{ id: number; mingcheng: string; price_fen: number; series: number; category: number }>('SELECT id, mingcheng, price_fen, series, category FROM products WHERE series = 1 ORDER BY id LIMIT 1');
    const session = await h.session(users.zhou.id);
    const zhanghao = users.zhou.phone;
    // A line already in the cart before it went off sale.
    expect((await h.call(CART.add, { zhanghao, showid: String(p.id), danjiashop: yuan(p.price_fen) }, { session })).body).toMatchObject({ msg: CART.add.codes.added });

    const r = await api<{ onSale: boolean }>(CONSOLE.productSale, { id: String(p.id), on: '0' });
    expect(r.data.onSale).toBe(false);
    expect((await api(CONSOLE.productSale, { id: String(p.id), on: '0' })).status).toBe(409);

    const pageIds = async () => ((await h.call(CATALOGUE.productPage, { type: '1', number: '1', pageNumber: '1' })).body as { msg: { id: string }[] }).msg.map((x) => x.id);
    expect(await pageIds()).not.toContain(String(p.id));
    const found = (await h.call(CATALOGUE.search, { mingcheng: p.mingcheng })).body as { data?: { id: string }[] };
    expect((found.data ?? []).map((x) => x.id)).not.toContain(String(p.id));
    for (let i = 0; i < 5; i++) {
      const grid = (await h.call(HOME.bookGrid, { number: '1' })).body as { msg: { id: string }[] };
      expect(grid.msg.map((x) => x.id)).not.toContain(String(p.id));
    }
    expect((await h.call(CATALOGUE.product, { number: String(p.id) })).body).toMatchObject({ success: true, msg: [{ id: String(p.id) }] });

    const before = snapshot(h.db);
    expect((await h.call(CART.add, { zhanghao, showid: String(p.id), danjiashop: yuan(p.price_fen) }, { session })).body).toMatchObject({ msg: CART.add.codes.failed });
    expect((await h.call(ORDERS.place, { zhanghao, sp_id: String(p.id), user_money: '0', price_zhi: yuan(p.price_fen), spec_id: '', shuliang_zhi: '1' }, { session })).body).toMatchObject({ success: false });
    const order = await h.call(CART.order, { zhanghao, tmp: String(p.id), user_money: '0', sp_spec: '0', sp_danjia: yuan(p.price_fen), shu: '1', sp_geshu: '1', z_price: yuan(p.price_fen) }, { session });
    expect(order.body).toMatchObject({ success: false, msg: expect.stringContaining('已下架') });
    expect((await h.call(LENDING.borrow, { zhanghao, showid: String(p.id) }, { session })).body).toMatchObject({ msg: LENDING.borrow.codes.refused });
    expect(snapshot(h.db)).toEqual(before);

    // 上架 again: listed and sold as before.
    await api(CONSOLE.productSale, { id: String(p.id), on: '1' });
    expect(await pageIds()).toContain(String(p.id));
    expect((await h.call(LENDING.borrow, { zhanghao, showid: String(p.id) }, { session })).body).toMatchObject({ msg: LENDING.borrow.codes.lent });
  });
});

describe('商品: found by number, low stock, and a save checked against what the form read', () => {
  it('refuses a save over a field changed since the form was read, naming the field', async () => {
    seedDay();
    const p = (await api<Record<string, string | number>>(CONSOLE.product, { id: '1001' })).data;
    expect((await api<Page<{ id: number }>>(CONSOLE.products, { page: '1', q: '100' })).data.rows.map((x) => x.id)).toContain(1001);
    const read = Object.fromEntries(['mingcheng', 'wholesale', 'price', 'inventory', 'packing', 'neirong', 'tupian', 'img2'].map((k) => [k, String(p[k])]));
    const form = { ...read, id: '1001', was: JSON.stringify(read), sure: '1' };
    // Another tab wrote the description meanwhile.
    run('UPDATE products SET neirong = ? WHERE id = 1001', '另一处写的介绍');
    const before = snapshot(h.db);
    const r = await api(CONSOLE.saveProduct, { ...form, price: '1.00' });
    expect([r.status, r.msg]).toEqual([409, expect.stringContaining('介绍')]);
    expect(snapshot(h.db)).toEqual(before);
    // A form that writes what is there now is no clash.
    expect((await api(CONSOLE.saveProduct, { ...form, neirong: '另一处写的介绍', price: '1.00' })).status).toBe(200);
  });

  it('asks for a second confirmation of a reader price above the market price or a price of 0', async () => {
    seedDay();
    const p = (await api<Record<string, string | number>>(CONSOLE.product, { id: '1001' })).data;
    const read = Object.fromEntries(['mingcheng', 'wholesale', 'price', 'inventory', 'packing', 'neirong', 'tupian', 'img2'].map((k) => [k, String(p[k])]));
    const form = { ...read, id: '1001', was: JSON.stringify(read) };
    for (const odd of [{ price: '99', wholesale: '30' }, { price: '0', wholesale: '30' }, { price: '0', wholesale: '0' }]) {
      const before = snapshot(h.db);
      expect((await api(CONSOLE.saveProduct, { ...form, ...odd })).status).toBe(409);
      expect(snapshot(h.db)).toEqual(before);
    }
    expect((await api(CONSOLE.saveProduct, { ...form, price: '99', wholesale: '30', sure: '1' })).status).toBe(200);
    const words = (await api<Page<{ words: string }>>(CONSOLE.audit, { page: '1', action: 'product.edit' })).data.rows[0]!.words;
    expect(words).toBe(`${NAME} 把 商品 1001《${p.mingcheng}》 的 市场价 从 ${p.wholesale} 改为 30.00，读者价 从 ${p.price} 改为 99.00`);
  });
});

describe('操作记录 in words, filtered', () => {
  it('says each change in words, and filters by staff, kind and date', async () => {
    const { orders: o, loans } = seedDay();
    await api(CONSOLE.ship, { id: String(o.pen!.id), courier: '顺丰', tracking: 'SF9' });
    await api(CONSOLE.renewLoan, { id: String(loans.dueLater) });
    h.clock.t += DAY;
    await signIn();
    await api(CONSOLE.saveRewards, { share_rmb: '2，1，0.5', share_jifen: '20、10、5', qiandao_jifen: '3', share_notice: '分享得零钱' });
    const list = async (f: Record<string, string>) => {
      const r = await api<Page<{ words: string; who: string }>>(CONSOLE.audit, { page: '1', ...f });
      expect(r.status, r.msg).toBe(200);
      return r.data.rows.map((x) => x.words);
    };
    const all = await list({});
    expect(all[0]).toMatch(new RegExp(`^${NAME} 把 奖励设置 的 分享零钱 从 .+ 改为 2.00,1.00,0.50，分享积分 从 .+ 改为 20,10,5`));
    expect(all).toContain(`${NAME} 标记发货：订单 ${o.pen!.orderm}（快递公司 顺丰，快递单号 SF9）`);
    expect(all.some((w) => /^王店长 把 借阅 \d+（13712345678《.+》） 的 应还日期 从 2026-06-18 改为 2026-07-18（续借天数 30）$/.test(w))).toBe(true);
    expect(all.join('\n')).not.toMatch(/wholesale|neirong|tupian|[{}"]/);
    expect(await list({ action: 'order.ship' })).toHaveLength(1);
    expect(await list({ from: '2026-06-16', to: '2026-06-16' })).toHaveLength(1);
    expect(await list({ who: '命令行' })).toEqual([]);
    expect((await api<string[]>(CONSOLE.auditWho)).data).toEqual([NAME]);
  });
});

describe('公告 in the order staff set, pinned first', () => {
  it('adds a notice first, moves and pins, and the phone lists them so', async () => {
    seedDay();
    const phone = async () => ((await h.call(CATALOGUE.notices, { number: '2' })).body as { msg: { mingcheng: string }[] }).msg.map((a) => a.mingcheng);
    const start = await phone();
    const added = await api<{ notices: { id: number; mingcheng: string }[] }>(CONSOLE.saveArticle, { kind: '2', mingcheng: '新书到店', tupian: './images/xinxi/1.svg', neirong: '内容' });
    expect((await phone())[0]).toBe('新书到店');
    const last = added.data.notices.at(-1)!;
    await api(CONSOLE.pinArticle, { id: String(last.id), on: '1' });
    expect(await phone()).toEqual([last.mingcheng, '新书到店', ...start.filter((n) => n !== last.mingcheng)]);
    const newId = added.data.notices.find((a) => a.mingcheng === '新书到店')!.id;
    await api(CONSOLE.moveArticle, { id: String(newId), dir: 'down' });
    expect((await phone()).slice(0, 3)).toEqual([last.mingcheng, start.filter((n) => n !== last.mingcheng)[0], '新书到店']);
    // Alone among the pinned: it cannot go up.
    const before = snapshot(h.db);
    expect((await api(CONSOLE.moveArticle, { id: String(last.id), dir: 'up' })).status).toBe(409);
    expect(snapshot(h.db)).toEqual(before);
  });
});
