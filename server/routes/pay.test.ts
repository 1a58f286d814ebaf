/*
 * Runs orders through payment by calling the service, then reads the database directly to see what
 * changed. In the payment tests a user is bound, an order is placed whose answer carries its
 * number, and that number is paid and checked against order state, stock, balance or ledger. Wrong
 * attempts mostly come before the valid one on the same order, so the later success also shows
 * that they left it payable. The settings tests build a second app over the same database, and
 * watch which statements get prepared during requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { CART, ORDERS, ORDER_STATE, PAY, SANDBOX, SERIES, pathOf, type Call } from '../../contract/index.ts';
import { bound, snapshot, startService, user, type Harness, type TestUser } from '../testkit.ts';
import { addToCart, cartOrder, directOrder, payByWechat, wechatPrepay, wholesaleFen, yuanText as yuan } from '../testkit-shop.ts';
import { walletOf } from '../wallet.ts';
import { grantMoney } from '../grant-money.ts';

/**
 * Replaced before each test and closed after it. The helpers below read it when called, so they
 * work only inside a test.
 */
let h: Harness;
beforeEach(() => {
  h = startService();
});
afterEach(() => h.close());

type Env = { success: boolean; msg: unknown };
/**
 * Pocket payments answer through `ok` even when they fail, so the outcome is in `msg`, and the
 * tests compare these codes rather than `success`.
 */
const { paid, failed } = PAY.pocket.codes;
const env = (a: { body: unknown }) => a.body as Env;
const msg = (a: { body: unknown }) => env(a).msg;
/**
 * The cast is unchecked: a query without a match gives undefined, and reading a field of it
 * throws, which fails the test.
 */
const one = <T>(sql: string, ...args: unknown[]) => h.db.prepare(sql).get(...args) as T;
const idOf = (u: TestUser) => one<{ id: number }>('SELECT id FROM users WHERE zhanghao = ?', u.zhanghao).id;
const wholesale = (product: number) => wholesaleFen(h, product);
const balance = (u: TestUser) => walletOf(h.db).balanceFen(idOf(u));
const orderOf = (orderm: string) => one<{ state: number; amount_fen: number; pay_way: number | null }>('SELECT state, amount_fen, pay_way FROM orders WHERE orderm = ?', orderm);

/**
 * `via` sends the same payment through another service instance; the concurrency test needs that.
 */
const pocketPay = (u: TestUser, orderm: string, amount: string, via: Harness = h) =>
  via.call(PAY.pocket, { zhanghao: u.zhanghao, ordernum: orderm, zhifuzonge: amount });

describe('paying orders', () => {
  it('settles a cart order paid by WeChat at the sandbox’s stand-in once: the cart loses its lines, stock drops, a repeat changes nothing', async () => {
    const u = await bound(h, user(1), 1);
    await addToCart(h, u, 1001, 1002);
    const stock = one<{ inventory: number }>('SELECT inventory FROM products WHERE id = 1001').inventory;
    // The answer's `msg` is the order number on success. A refusal would also become a string
    // here, and only the later steps would fail.
    const orderm = String(msg(await cartOrder(h, u, [[1001, 2]])));
    const amount = yuan(wholesale(1001) * 2);
    // Asks to pay 0.01, which is 1 fen, for an order of twice the wholesale price; `payable`
    // compares in fen and refuses before any payment is started.
    expect(env(await h.call(PAY.cartWechat, { zhanghao: u.zhanghao, body: 'x', orderId: orderm, money: '0.01' })).success).toBe(false);
    const prepay = await wechatPrepay(h, u, orderm, amount);
    expect(Object.keys(prepay).sort()).toEqual(['appid', 'mch_id', 'nonce_str', 'prepay_id', 'sign']);
    expect(env(await h.call(SANDBOX.wechatPay, { prepay_id: prepay.prepay_id + 'x' }, { session: await h.session(u) }))).toEqual({ success: false, msg: '支付单不存在' });
    expect(orderOf(orderm).state).toBe(ORDER_STATE.unpaid);

    const paidAnswer = { success: true, msg: SANDBOX.wechatPay.codes.paid };
    expect(env(await h.call(SANDBOX.wechatPay, { prepay_id: prepay.prepay_id! }))).toEqual(paidAnswer);
    // Taken after the first payment, so the comparison below catches anything the repeated one
    // writes, not just a second stock change.
    const after = snapshot(h.db);
    expect(env(await h.call(SANDBOX.wechatPay, { prepay_id: prepay.prepay_id! }))).toEqual({ success: false, msg: '该订单已支付' });
    expect(snapshot(h.db)).toEqual(after);
    expect(orderOf(orderm)).toMatchObject({ state: ORDER_STATE.paid, pay_way: 1 });
    // Only 1001 was ordered, so settling must leave the line for 1002 in the cart.
    expect(h.db.prepare('SELECT product_id FROM cart_lines').pluck().all()).toEqual([1002]);
    // Stock stops at zero: ordering 2 from a stock of 5 leaves 3, but from a stock of 1 leaves 0,
    // not -1.
    expect(one<{ inventory: number }>('SELECT inventory FROM products WHERE id = 1001').inventory).toBe(Math.max(stock - 2, 0));
    // Paid orders get no new payment.
    expect(env(await h.call(PAY.cartWechat, { zhanghao: u.zhanghao, body: 'x', orderId: orderm, money: amount })).success).toBe(false);
  });

  it('pays an Alipay order at the stand-in only on the text the app key signed, for the order’s own amount', async () => {
    const u = await bound(h, user(1), 1);
    const orderm = String(msg(await directOrder(h, u, 1001, 1, yuan(wholesale(1001)))));
    const a = await h.call(PAY.alipay, { zhanghao: u.zhanghao, sp_id: '1001', body: '书', orderId: orderm, money: yuan(wholesale(1001)) });
    const value = (a.body as { value: string }).value;
    expect(decodeURIComponent(value)).toContain(`"out_trade_no":"${orderm}_1"`);
    const amount = encodeURIComponent(`"total_amount":"${yuan(wholesale(1001))}"`);
    // The first forgery changes the amount and keeps the signature; the second keeps the content
    // and replaces the signature. If either pattern stopped matching, `replace` would return the
    // valid text, the payment would go through and the loop below would fail.
    const forged = [value.replace(amount, encodeURIComponent('"total_amount":"0.01"')), value.replace(/sign=[^&]+$/, 'sign=' + encodeURIComponent('A'.repeat(344)))];
    for (const order of forged) expect(env(await h.call(SANDBOX.alipayPay, { order })).success).toBe(false);
    expect(orderOf(orderm).state).toBe(ORDER_STATE.unpaid);
    expect(env(await h.call(SANDBOX.alipayPay, { order: value })).success).toBe(true);
    expect(orderOf(orderm)).toMatchObject({ state: ORDER_STATE.paid, pay_way: 0 });
  });

  it('takes pocket money once for the order’s own amount, with a ledger row, and refuses the rest', async () => {
    const u = await bound(h, user(1), 1);
    const fen = wholesale(1001);
    grantMoney(h.db, u.zhanghao, yuan(fen), h.clock.t);
    const orderm = String(msg(await directOrder(h, u, 1001, 1, yuan(fen))));
    // One fen short. The amount is compared before the wallet is debited, so the balance is still
    // whole for the valid payment below.
    expect(msg(await pocketPay(u, orderm, yuan(fen - 1)))).toBe(failed);
    // This user was never bound in the test, so only the absence of the paid code is asserted, not
    // a particular refusal.
    expect(msg(await pocketPay(user(2) as TestUser, orderm, yuan(fen)))).not.toBe(paid);
    expect(msg(await pocketPay(u, orderm, yuan(fen)))).toBe(paid);
    // The order is no longer unpaid, so the handler fails before it reaches the wallet.
    expect(msg(await pocketPay(u, orderm, yuan(fen)))).toBe(failed);
    expect(balance(u)).toBe(0);
    // Exactly two rows: the grant as a positive amount and the payment as the same amount
    // negative, under the order number. The refused attempts must leave none.
    expect(h.db.prepare('SELECT kind, amount_fen, ref FROM wallet_ledger WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?) ORDER BY id').all(u.zhanghao)).toEqual([
      { kind: 'tuihuan', amount_fen: fen, ref: 'demo-grant' },
      { kind: 'zhifu', amount_fen: -fen, ref: orderm },
    ]);
    // Too little money: nothing moves.
    const second = String(msg(await directOrder(h, u, 1001, 1, yuan(fen))));
    // The balance is 0 by now, so `debit` returns undefined and the handler answers before
    // `settle`; the order stays unpaid.
    expect(msg(await pocketPay(u, second, yuan(fen)))).toBe(failed);
    expect(orderOf(second).state).toBe(ORDER_STATE.unpaid);
  });

  it('conserves money when two processes pay one account’s orders at the same moment', async () => {
    const u = await bound(h, user(1), 1);
    const fen = wholesale(1001);
    // Enough for two of the three orders.
    grantMoney(h.db, u.zhanghao, yuan(fen * 2), h.clock.t);
    const orders: string[] = [];
    for (let i = 0; i < 3; i++) orders.push(String(msg(await directOrder(h, u, 1001, 1, yuan(fen)))));
    const other = h.twin();
    const remote = await h.otherProcess();
    const fields = (o: string) => ({ zhanghao: u.zhanghao, ordernum: o, zhifuzonge: yuan(fen) });
    // A shared start 200 ms ahead: the other process is given this instant and the local side
    // waits for it, so the requests overlap instead of running one side after the other.
    const at = Date.now() + 200;
    // The far side takes the orders in reverse while the near side sends each order twice, once
    // per service. With 3 orders that makes 3 far and 6 near requests, which compete both for the
    // same order and for the same balance.
    const [far, near] = await Promise.all([
      remote.postAll(at, [...orders].reverse().map((o): [Call, Record<string, string>] => [PAY.pocket, fields(o)])),
      new Promise((r) => setTimeout(r, at - Date.now())).then(() => Promise.all(orders.flatMap((o) => [pocketPay(u, o, yuan(fen)), pocketPay(u, o, yuan(fen), other)]))),
    ]);
    const answers = [...near.map(msg), ...far.map((a) => (a.body as Env).msg)];
    // Nine answers, but money for two orders: exactly two may say paid. A third would mean an
    // order charged twice or a balance overspent.
    expect(answers.filter((m) => m === paid)).toHaveLength(2);
    const paidOrders = h.db.prepare('SELECT count(*) FROM orders WHERE state = ? AND user_id = (SELECT id FROM users WHERE zhanghao = ?)').pluck().get(ORDER_STATE.paid, u.zhanghao);
    expect(paidOrders).toBe(2);
    expect(balance(u)).toBe(0);
    const ledger = h.db.prepare('SELECT sum(amount_fen) AS s, count(*) AS n FROM wallet_ledger WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)').get(u.zhanghao);
    // One grant of 2 × fen and two payments of -fen: three rows that sum to 0.
    expect(ledger).toEqual({ s: 0, n: 3 });
  });

  it('makes the buyer of a membership a reader, extended by its period from a running end', async () => {
    const u = await bound(h, user(1), 1);
    grantMoney(h.db, u.zhanghao, '100', h.clock.t);
    const buy = async (product: number) => {
      const fen = wholesale(product);
      // Read anew for each purchase, because the first one changes the level to '2' and from then
      // on the order is priced at `price_fen` instead of the wholesale price.
      const level = one<{ level: string }>('SELECT level FROM users WHERE id = ?', idOf(u)).level;
      const p = one<{ price_fen: number }>('SELECT price_fen FROM products WHERE id = ?', product).price_fen;
      const amount = yuan(level === '2' ? p : fen);
      const orderm = String(msg(await directOrder(h, u, product, 1, amount)));
      expect(msg(await pocketPay(u, orderm, amount))).toBe(paid);
      expect(msg(await h.call(ORDERS.state, { ordernum: orderm }))).toBe(`${SERIES.membership};${ORDER_STATE.paid}`);
    };
    await buy(1906);
    const day = 86_400_000;
    expect(one('SELECT level, level_end FROM users WHERE id = ?', idOf(u))).toEqual({ level: '2', level_end: h.clock.t + 365 * day });
    await buy(1901); // 青禾读者月卡（个人）
    // 365 + 30 = 395 days from an unmoved clock. Counting the second period from now instead of
    // from the running end would give 30.
    expect(one('SELECT level, level_end FROM users WHERE id = ?', idOf(u))).toEqual({ level: '2', level_end: h.clock.t + 395 * day });
  });
});

describe('payment settings', () => {
  // inject asks as localhost:80.
  const config = { port: 18080, timeZone: 'Asia/Shanghai', hosts: ['localhost:80'] };

  it('keeps the sandbox’s keys per database, and serves no stand-in, notice or payment without a merchant or the sandbox', async () => {
    const u = await bound(h, user(1), 1);
    const orderm = String(msg(await directOrder(h, u, 1001, 1, yuan(wholesale(1001)))));
    const fields = { zhanghao: u.zhanghao, sp_id: '1001', body: '书', orderId: orderm, money: yuan(wholesale(1001)) };
    // Signed by the first service while the order is unpaid, and kept so that another instance can
    // be given it at the end.
    const text = (( await h.call(PAY.alipay, fields)).body as { value: string }).value;
    // Shares the database and clock with `h`, so the order and the user's session are there too;
    // what differs is that the sandbox is off.
    const off = buildApp({ db: h.db, config: { ...config, now: () => h.clock.t, sandboxPay: false } });
    try {
      await off.ready();
      // With no platform switched on the notice routes are not registered at all, so the expected
      // answer is 404 rather than a refusal. The path is passed as the assertion message to show
      // which one failed.
      for (const path of ['/pay/wechat/notify', '/pay/alipay/notify', '/sandbox/wxpay/pay/unifiedorder', '/sandbox/alipay/gateway.do', '/' + pathOf(SANDBOX.alipayPay)]) {
        expect((await off.inject({ method: 'POST', url: path, headers: { 'content-type': 'text/xml' }, payload: '<xml></xml>' })).statusCode, path).toBe(404);
      }
      const session = await h.session(u);
      // `inject` bypasses the harness's `call`, so the session header and the form encoding are
      // written out by hand.
      const refused = await off.inject({ method: 'POST', url: '/' + pathOf(PAY.alipay), headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${session}` }, payload: new URLSearchParams(fields).toString() });
      expect(JSON.parse(refused.payload)).toEqual({ success: false, msg: '本店暂未开通支付宝支付' });
      expect(orderOf(orderm).state).toBe(ORDER_STATE.unpaid);
      // A second service on the same database knows the stand-in's keys and the payment.
      expect(env(await h.twin().call(SANDBOX.alipayPay, { order: text })).success).toBe(true);
    } finally {
      // `afterEach` closes only `h`, so this app has to be closed here, even when an assertion
      // fails.
      await off.close();
    }
  });

  it('prepares nothing while answering an order and its payment', async () => {
    const u = await bound(h, user(1), 1);
    await addToCart(h, u, 1001);
    // Routes prepare their statements while they are registered. Waiting for that to finish before
    // the spy is set leaves only statements prepared during a request to be counted.
    await h.app.ready();
    const price = yuan(wholesale(1001));
    // The spy still calls the real method. The price is worked out and the cart filled beforehand,
    // so the test's own queries are not counted.
    const prepare = vi.spyOn(h.db, 'prepare');
    const orderm = String(
      msg(await h.call(CART.order, { zhanghao: u.zhanghao, tmp: '1001', user_money: '0', sp_spec: '0', sp_danjia: price, shu: '1', sp_geshu: '1', z_price: price })),
    );
    await payByWechat(h, u, orderm, price);
    await h.call(ORDERS.list, { number: u.zhanghao });
    await h.call(ORDERS.total, { zhanghao: u.zhanghao });
    await h.call(ORDERS.state, { ordernum: orderm });
    // The order is already paid, so this takes the handler's failing path; that one must not
    // prepare anything either.
    await h.call(PAY.pocket, { zhanghao: u.zhanghao, ordernum: orderm, zhifuzonge: '1.00' });
    expect(prepare).not.toHaveBeenCalled();
    prepare.mockRestore();
    // Shows that the payment really happened, so the spy did not stay silent merely because the
    // requests were refused. It comes after the spy's check because `orderOf` itself calls
    // `prepare`.
    expect(orderOf(orderm).state).toBe(ORDER_STATE.paid);
  });
});
