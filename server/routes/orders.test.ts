/*
 * Tests the order routes through calls to a running service: what a direct purchase may cost, and
 * how orders are listed, counted, paid and removed. The shop helpers place and pay orders with
 * amounts worked out from the product rows, and the service must agree with them to the fen. The
 * age rule is tested by moving `h.clock.t` by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDERS, type Call } from '../../contract/index.ts';
import { bound, startService, user, type Harness } from '../testkit.ts';
import { addToCart, cartOrder, directOrder, payByWechat, wholesaleFen, yuanText as yuan } from '../testkit-shop.ts';

let h: Harness;
beforeEach(() => {
  h = startService();
});
afterEach(() => h.close());

const one = <T>(sql: string, ...args: unknown[]) => h.db.prepare(sql).get(...args) as T;
const idOf = (u: { zhanghao: string }) => one<{ id: number }>('SELECT id FROM users WHERE zhanghao = ?', u.zhanghao).id;
const wholesale = (product: number) => wholesaleFen(h, product);
const msg = (r: { body: unknown }) => (r.body as { msg: unknown }).msg;
const success = (r: { body: unknown }) => (r.body as { success: boolean }).success;

describe('placing orders', () => {
  it('prices a direct purchase by the account’s stored class and refuses any other amount', async () => {
    const u = await bound(h, user(1), 1);
    const p = one<{ price_fen: number; wholesale_fen: number }>('SELECT price_fen, wholesale_fen FROM products WHERE id = 1001');
    // A newly bound account is charged the wholesale price, so the other price is refused. Class
    // '2' with an end one day ahead turns this round below.
    expect(success(await directOrder(h, u, 1001, 2, yuan(p.price_fen * 2)))).toBe(false);
    expect(success(await directOrder(h, u, 1001, 2, yuan(p.wholesale_fen * 2)))).toBe(true);
    h.db.prepare("UPDATE users SET level = '2', level_end = ? WHERE id = ?").run(h.clock.t + 86_400_000, idOf(u));
    expect(success(await directOrder(h, u, 1001, 2, yuan(p.wholesale_fen * 2)))).toBe(false);
    expect(success(await directOrder(h, u, 1001, 2, yuan(p.price_fen * 2)))).toBe(true);
    // A specification must be one of the product's own.
    const reader = one<{ p: number }>('SELECT price_fen AS p FROM products WHERE id = 4001').p;
    // The amount is the same in both calls, so only the specification can decide between them.
    expect(success(await directOrder(h, u, 4001, 1, yuan(reader), '20011'))).toBe(false);
    expect(success(await directOrder(h, u, 4001, 1, yuan(reader), '40011'))).toBe(true);
  });
});

describe('the cart and the orders list', () => {
  it('lists orders newest first in local time, with a total that changes when one is paid or removed, and removes only old ones', async () => {
    const u = await bound(h, user(1), 1);
    const total = async () => msg(await h.call(ORDERS.total, { zhanghao: u.zhanghao }));
    const first = String(msg(await directOrder(h, u, 1001, 1, yuan(wholesale(1001)))));
    // The total joins order count, paid count and newest id. With ids 7 and 8 it would go from
    // '1;0;7' to '2;0;8' and, once the second is paid, to '2;1;8'.
    const t0 = await total();
    h.clock.t += 1000;
    await addToCart(h, u, 1002);
    const second = String(msg(await cartOrder(h, u, [[1002, 1]])));
    const t1 = await total();
    expect(t1).not.toBe(t0);
    const list = msg(await h.call(ORDERS.list, { number: u.zhanghao })) as Record<string, string>[];
    expect(list.map((o) => [o.orderm, o.shopping, o.state])).toEqual([[second, '1', '0'], [first, '0', '0']]);
    // 2026-12-22 02:00:00 UTC is 10:00 in Shanghai.
    expect(list[1]!.regtime).toBe('2026-12-22 10:00:00');
    await payByWechat(h, u, second, yuan(wholesale(1002)));
    expect(await total()).not.toBe(t1);
    // The personal centre counts these same orders: one unpaid, one paid.
    const count = async (c: Call) => msg(await h.call(c, { zhanghao: u.zhanghao }));
    expect([await count(ORDERS.going), await count(ORDERS.done), await count(ORDERS.cancelled)]).toEqual([1, 1, 0]);

    const firstId = list[1]!.id!;
    // With the 1000 ms added earlier, the first order is now exactly 60 days old. Removal needs it
    // to be older than that, so it is kept here and goes one millisecond later; the second order,
    // a second younger, stays.
    h.clock.t += 60 * 86_400_000 - 1000;
    expect(msg(await h.call(ORDERS.remove, { dingdan_id: firstId }))).toBe(ORDERS.remove.codes.kept);
    h.clock.t += 1;
    expect(msg(await h.call(ORDERS.remove, { dingdan_id: firstId }))).toBe(ORDERS.remove.codes.removed);
    expect((msg(await h.call(ORDERS.list, { number: u.zhanghao })) as unknown[]).length).toBe(1);
  });
});
