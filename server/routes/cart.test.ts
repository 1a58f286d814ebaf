/*
 * Drives the cart routes through `h.call` and checks both the answers and the rows they leave in
 * the database. Each test works on the harness assigned to `h` just before it and closed just
 * after, and the helpers read that shared variable. Accounts are bound first, lines are then
 * added, and only then are loading, deleting or ordering tried. Refusals are proved by comparing a
 * database snapshot from before the call with one from after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CART, ORDER_STATE, READER_CARD_ID } from '../../contract/index.ts';
import { bound, snapshot, startService, user, type Harness } from '../testkit.ts';
import { addToCart, cartOrder, wholesaleFen, yuanText as yuan } from '../testkit-shop.ts';

let h: Harness;
beforeEach(() => {
  h = startService();
});
afterEach(() => h.close());

const msg = (r: { body: unknown }) => (r.body as { msg: unknown }).msg;
const success = (r: { body: unknown }) => (r.body as { success: boolean }).success;
/**
 * Reads `h` when called, so it works only inside a test, once `beforeEach` has assigned it.
 */
const wholesale = (product: number) => wholesaleFen(h, product);
const one = <T>(sql: string, ...args: unknown[]) => h.db.prepare(sql).get(...args) as T;

describe('cart lines', () => {
  const { added, failed } = CART.add.codes;
  const add = (zhanghao: string, showid: string, danjiashop: string) =>
    h.call(CART.add, { zhanghao, showid, danjiashop });
  const lines = (zhanghao: string) =>
    h.db
      .prepare('SELECT product_id, quantity, unit_price_fen FROM cart_lines JOIN users ON users.id = user_id WHERE zhanghao = ? ORDER BY cart_lines.id')
      .all(zhanghao);

  // `endIn` is an offset from the harness clock: positive means still running, -1 just over, null
  // stores no end. The last column names the product price the line must store.
  it.each([
    ['an ordinary user', '1', null, 'wholesale_fen'],
    ['a 青禾 reader', '2', 86_400_000, 'price_fen'],
    ['a reader whose membership has ended', '2', -1, 'wholesale_fen'],
    ['a county-library reader', '3', null, 'wholesale_fen'],
  ])('stores the class price of %s, whatever price was sent', async (_who, level, endIn, column) => {
    // Gives 10, 20, 21 and 30, so the two level 2 rows use different users.
    const n = Number(level) * 10 + (endIn === -1 ? 1 : 0);
    const u = await bound(h, user(n));
    h.db.prepare('UPDATE users SET level = ?, level_end = ? WHERE zhanghao = ?').run(level, endIn === null ? null : h.clock.t + endIn, u.zhanghao);
    // A column name cannot be a bound parameter, so it is put into the SQL text; it comes only
    // from the table above.
    const expected = h.db.prepare(`SELECT ${column} FROM products WHERE id = 7101`).pluck().get();
    expect(msg(await add(u.zhanghao, '7101', '0.01'))).toBe(added);
    expect(msg(await add(u.zhanghao, '7101', '0.01'))).toBe(added);
    expect(lines(u.zhanghao)).toEqual([{ product_id: 7101, quantity: 2, unit_price_fen: expected }]);
    // One line, two copies.
    expect(msg(await h.call(CART.count, { zhanghao: u.zhanghao }))).toBe(1);
  });

  it('refuses an add that would pass the cap of 99, leaving the line as it was', async () => {
    const u = await bound(h, user(51));
    expect(msg(await add(u.zhanghao, '7101', '1.00'))).toBe(added);
    // Starts one below the cap: the next add makes 99, and the one after it matches no row to
    // update, so zero changes are answered as failed.
    h.db.prepare('UPDATE cart_lines SET quantity = 98').run();
    expect(msg(await add(u.zhanghao, '7101', '1.00'))).toBe(added);
    const before = snapshot(h.db);
    expect(msg(await add(u.zhanghao, '7101', '1.00'))).toBe(failed);
    expect(snapshot(h.db)).toEqual(before);
    expect(lines(u.zhanghao)).toMatchObject([{ quantity: 99 }]);
  });

  it('refuses the reader card, an unknown product and an unbound number', async () => {
    const u = await bound(h, user(50));
    expect(msg(await add(u.zhanghao, String(READER_CARD_ID), '20.00'))).toBe(failed);
    expect(msg(await add(u.zhanghao, '999999', '1.00'))).toBe(failed);
    expect(msg(await add('13999999999', '1001', '1.00'))).toBe(failed);
    expect(lines(u.zhanghao)).toEqual([]);
  });
});

describe('the cart and the orders list', () => {
  it('deletes only the caller’s own cart lines', async () => {
    const u = await bound(h, user(1), 1);
    const other = await bound(h, user(2), 1);
    await addToCart(h, u, 1001);
    await addToCart(h, other, 1002);
    const theirs = String(one<{ id: number }>('SELECT id FROM cart_lines WHERE product_id = 1002').id);
    expect(msg(await h.call(CART.remove, { zhanghao: u.zhanghao, ee: theirs }))).toBe(CART.remove.codes.none);
    const mine = String(one<{ id: number }>('SELECT id FROM cart_lines WHERE product_id = 1001').id);
    // A mixed list still answers `deleted`: the caller's line counts 1, the other account's 0, and
    // a sum above zero is enough.
    expect(msg(await h.call(CART.remove, { zhanghao: u.zhanghao, ee: `${mine},${theirs}` }))).toBe(CART.remove.codes.deleted);
    expect(h.db.prepare('SELECT product_id FROM cart_lines').pluck().all()).toEqual([1002]);
  });

  it('lists the cart with service totals, and an empty cart as a failed call', async () => {
    const u = await bound(h, user(1), 1);
    expect((await h.call(CART.load, { number: u.zhanghao })).status).toBe(404);
    await addToCart(h, u, 4001, 4001);
    const [line] = msg(await h.call(CART.load, { number: u.zhanghao })) as Record<string, string>[];
    expect(line).toMatchObject({ sid: '4001', type: '4', spec: '0', quantity: '2', price: yuan(wholesale(4001)), z_price: yuan(wholesale(4001) * 2) });
    expect(msg(await h.call(CART.unitWord, { packing: line!.packing! }))).toBe('支');
    expect(msg(await h.call(CART.unitWord, { packing: '99' }))).toBe(CART.unitWord.codes.none);
    // The first three do not start with a digit from 1 to 9, so they are answered without a query;
    // 99999 does reach the table and finds no row.
    for (const spec of ['', '0', 'null', '99999']) expect(msg(await h.call(CART.specName, { spec }))).toBe(CART.specName.codes.none);
  });
});

describe('placing orders', () => {
  it('places a cart order only at the lines’ stored prices and the exact total, and a bad one writes nothing', async () => {
    const u = await bound(h, user(1), 1);
    const other = await bound(h, user(2), 1);
    await addToCart(h, u, 1001, 4001);
    await addToCart(h, other, 2001);
    const before = snapshot(h.db);
    // The calls all start while this array is built, so the snapshot must be taken before it.
    // Product 2001 lies in the other account's cart, which shows that lines are looked up per
    // user. Quantity 0 is sent with total 0, so the sum agrees and only the quantity is wrong.
    const refused: [string, Promise<{ body: unknown }>][] = [
      ['one fen off', cartOrder(h, u, [[1001, 2], [4001, 1]], wholesale(1001) * 2 + wholesale(4001) - 1)],
      ['not in the cart', cartOrder(h, u, [[2001, 1]])],
      ['quantity 0', cartOrder(h, u, [[1001, 0]], 0)],
      ['quantity 100', cartOrder(h, u, [[1001, 100]])],
      ['pocket money other than 0 or the total', cartOrder(h, u, [[1001, 1]], undefined, '0.01')],
      ['a line twice', cartOrder(h, u, [[1001, 1], [1001, 1]])],
    ];
    for (const [why, a] of refused) expect(success(await a), why).toBe(false);
    expect(snapshot(h.db)).toEqual(before);

    // The cart holds one copy of 1001 but the order asks for two, which is allowed because only
    // stored prices bind. Pocket money equals the whole total, the one accepted value besides 0.
    const placed = await cartOrder(h, u, [[1001, 2], [4001, 1]], undefined, yuan(wholesale(1001) * 2 + wholesale(4001)));
    expect(success(placed)).toBe(true);
    expect(String(msg(placed))).toMatch(/^\d{20}$/);
    expect(one('SELECT state, amount_fen FROM orders WHERE orderm = ?', String(msg(placed)))).toMatchObject({ state: ORDER_STATE.unpaid, amount_fen: wholesale(1001) * 2 + wholesale(4001) });
  });
});
