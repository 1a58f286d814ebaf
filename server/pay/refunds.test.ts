import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE, MANAGER, type HandBackRow, type OrderDetail, type RefundRow } from '../../contract/console.ts';
import { ACCOUNT, ORDERS, PAY, SANDBOX } from '../../contract/index.ts';
import { consoleKit, type ConsoleKit } from '../console/testkit-console.ts';
import { grantMoney } from '../grant-money.ts';
import { bound, snapshot, startService, user, type Harness, type TestUser } from '../testkit.ts';
import { addToCart, cartOrder, wholesaleFen, yuanText as yuan } from '../testkit-shop.ts';
import { paymentsOf } from './index.ts';
import { requestPost } from './net.ts';
import { startStandInHost, type StandInHost, type StandInHostOptions } from './standin-host.ts';
import { readXml } from './wxpay-v2.ts';

// Money going back the way it came, made from the console: pocket money to the wallet,
// WeChat Pay through its v2 refund with the merchant's certificate, Alipay through
// alipay.trade.refund; partial and whole, repeated and at once; refusals; payments
// that did not pay their order; and closed orders.

const certs = (name: string) => readFileSync(path.join(import.meta.dirname, 'test-certs', name), 'utf8');

/**
 * Replaced by each set-up. The helpers below read it when they are called, not when they are
 * defined, so they follow the current test's service.
 */
let h: Harness;
let k: ConsoleKit;
let manager: string;
// Returns what close returns, so that vitest waits for it if it is a promise. The optional call
// covers a first test that fails before it has a service.
afterEach(() => h?.close());

/**
 * The type is a cast that nothing checks, so it has to match the columns the SQL names. It reads
 * the service's own database directly, past the API under test.
 */
const one = <T>(sql: string, ...args: unknown[]) => h.db.prepare(sql).get(...args) as T;
const stock = (product: number) => one<{ n: number }>('SELECT inventory AS n FROM products WHERE id = ?', product).n;
const balanceOf = (u: TestUser) => one<{ b: number }>('SELECT balance_fen AS b FROM users WHERE zhanghao = ?', u.zhanghao).b;
/**
 * The sum is 0 for a customer without ledger rows. Compared with balanceOf, it shows a balance
 * that moved without its ledger row, or a row without its money.
 */
const ledgerSum = (u: TestUser) => one<{ s: number }>('SELECT coalesce(sum(amount_fen), 0) AS s FROM wallet_ledger WHERE user_id = (SELECT id FROM users WHERE zhanghao = ?)', u.zhanghao).s;
const orderOf = (id: number) => k.api<OrderDetail>(CONSOLE.order, { id: String(id) }, manager).then((r) => r.data);
/**
 * Asks the phone's own three endpoints, so a refunded order is counted as the customer's app would
 * see it, not as the console words it.
 */
const counts = async (u: TestUser) =>
  Object.fromEntries(await Promise.all((['going', 'done', 'cancelled'] as const).map(async (c) => [c, ((await h.call(ORDERS[c], { zhanghao: u.zhanghao })).body as { msg: unknown }).msg])));
let keys = 0;
/**
 * Counts on through the whole file and is not reset between tests: the first key is
 * refund-request-000001, the next refund-request-000002.
 */
const newKey = () => `refund-request-${String(++keys).padStart(6, '0')}`;
/**
 * Without lines it sends an empty string, which asks for every line not yet refunded. The default
 * key is made anew at each call, so two plain calls are two separate requests; a test of a
 * repeated request must pass the same key itself.
 */
const refund = (orderId: number, lines: number[] = [], key = newKey(), token = manager) =>
  k.api<RefundRow>(CONSOLE.refund, { id: String(orderId), lines: lines.join(','), reason: '顾客退货', key }, token);

type Way = 'pocket' | 'wechat' | 'alipay';

/** Pays an order the way given, at the sandbox's stand-ins (or the shop's merchant's); answers its payment way's outcome. */
async function pay(u: TestUser, orderm: string, fen: number, way: Way, customer?: (kind: 'wxpay' | 'alipay', v: string) => Promise<void>) {
  const fields = { zhanghao: u.zhanghao, body: '购物车支付', orderId: orderm, money: yuan(fen) };
  if (way === 'pocket') {
    // Pocket money settles within this one call. The two platforms below need two steps: the shop
    // starts the payment, then the customer confirms it.
    expect((await h.call(PAY.pocket, { zhanghao: u.zhanghao, ordernum: orderm, zhifuzonge: yuan(fen) })).body).toMatchObject({ msg: PAY.pocket.codes.paid });
  } else if (way === 'wechat') {
    const prepay = ((await h.call(PAY.cartWechat, fields)).body as { prepay_id: string }).prepay_id;
    if (customer) await customer('wxpay', prepay);
    else expect((await h.call(SANDBOX.wechatPay, { prepay_id: prepay })).body).toMatchObject({ success: true });
  } else {
    // Alipay's start answers one order text instead of an id, and that whole text is handed on
    // unchanged to be confirmed.
    const text = ((await h.call(PAY.cartAlipay, fields)).body as { value: string }).value;
    if (customer) await customer('alipay', text);
    else expect((await h.call(SANDBOX.alipayPay, { order: text })).body).toMatchObject({ success: true });
  }
}

/** A bound customer with pocket money, and a paid cart order of one 1001 and two 1002. */
async function paidOrder(way: Way, customer?: Parameters<typeof pay>[4]) {
  const u = await bound(h, user(1), 1);
  // Given whichever way is used, so a platform payment also has a wallet beside it whose balance
  // can be shown not to move.
  grantMoney(h.db, u.zhanghao, '200', h.clock.t);
  // With prices a for 1001 and b for 1002 this is a + 2b. Refunding the first line gives back a,
  // the second 2b; the tests compute their expected amounts from the same split.
  const fen = wholesaleFen(h, 1001) + 2 * wholesaleFen(h, 1002);
  await addToCart(h, u, 1001, 1002);
  const orderm = String(((await cartOrder(h, u, [[1001, 1], [1002, 2]])).body as { msg: unknown }).msg);
  await pay(u, orderm, fen, way, customer);
  const id = one<{ id: number }>('SELECT id FROM orders WHERE orderm = ?', orderm).id;
  // Stops here if the payment did not settle. Refunds are refused for an order in another state,
  // and the failure would otherwise appear later as a puzzling 409.
  expect(one('SELECT state FROM orders WHERE id = ?', id)).toEqual({ state: 1 });
  // In id order, as the refund code lists them too: the tests rely on the first being the line of
  // 1001 and the second the line of 1002.
  const lines = h.db.prepare('SELECT id FROM order_lines WHERE order_id = ? ORDER BY id').pluck().all(id) as number[];
  return { u, orderm, id, fen, lines };
}

async function sandboxShop() {
  h = startService();
  // Listening: Alipay's SDK reaches the sandbox's gateway over HTTP, as a shop's service does.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  k = consoleKit(h);
  manager = await k.staff('王店长', MANAGER);
}

describe('refunds, each way of paying (the sandbox’s stand-ins)', () => {
  it.each(['pocket', 'wechat', 'alipay'] as const)('%s: one line, then the rest; stock comes back; the order ends paid back and the phone counts it cancelled', async (way) => {
    await sandboxShop();
    const o = await paidOrder(way);
    // Read after the payment, so the differences below come from the refunds alone.
    const [s1001, s1002, balance] = [stock(1001), stock(1002), balanceOf(o.u)];
    const first = await refund(o.id, [o.lines[0]!]);
    expect(first).toMatchObject({ status: 200, data: { state: '已退款', amount: yuan(wholesaleFen(h, 1001)), by: '王店长', reason: '顾客退货' } });
    let d = await orderOf(o.id);
    // One line is still unrefunded, so the order keeps its state and can be refunded further; the
    // second line shows null because no refund holds it.
    expect([d.state, d.canRefund, d.lines.map((l) => l.refund)]).toEqual(['待发货', true, ['已退款', null]]);
    expect([stock(1001), stock(1002)]).toEqual([s1001 + 1, s1002]);

    // Names no lines, so it takes what is left. The first line already has its refund_lines row,
    // which leaves the two pieces of 1002.
    const rest = await refund(o.id);
    expect(rest.data.amount).toBe(yuan(2 * wholesaleFen(h, 1002)));
    d = await orderOf(o.id);
    expect([d.state, d.canRefund, d.refunds.length]).toEqual(['已退款', false, 2]);
    expect([stock(1001), stock(1002)]).toEqual([s1001 + 1, s1002 + 2]);
    expect(await counts(o.u)).toEqual({ going: 0, done: 0, cancelled: 1 });
    // The money went back, to the wallet or at the platform, and nowhere else.
    if (way === 'pocket') {
      expect(balanceOf(o.u)).toBe(balance + o.fen);
      expect(h.db.prepare("SELECT amount_fen, ref FROM wallet_ledger WHERE kind = 'tuihuan' AND ref LIKE '退款%' ORDER BY id").all()).toEqual([
        { amount_fen: wholesaleFen(h, 1001), ref: `退款：订单 ${o.orderm}` },
        { amount_fen: 2 * wholesaleFen(h, 1002), ref: `退款：订单 ${o.orderm}` },
      ]);
    } else {
      expect(balanceOf(o.u)).toBe(balance);
      // The number is R, the order's number and one more than the refunds the order already has,
      // so the second partial refund ends in _2. Each needs its own, since a platform pays one
      // number back once.
      expect(h.db.prepare('SELECT r.out_refund_no, r.amount_fen, r.state FROM standin_refunds r ORDER BY r.id').all()).toEqual([
        { out_refund_no: `R${o.orderm}_1`, amount_fen: wholesaleFen(h, 1001), state: 'SUCCESS' },
        { out_refund_no: `R${o.orderm}_2`, amount_fen: 2 * wholesaleFen(h, 1002), state: 'SUCCESS' },
      ]);
    }
    expect(ledgerSum(o.u)).toBe(balanceOf(o.u));
    // Both ways of paying write the same audit row: pocket money in the transaction that makes the
    // refund, a platform's in the one that marks it done.
    expect(h.db.prepare("SELECT staff_name, action FROM audit WHERE action LIKE '%refund%'").all()).toEqual([
      { staff_name: '王店长', action: 'order.refund' },
      { staff_name: '王店长', action: 'order.refund' },
    ]);
    // Nothing is left to refund, and an unpaid order has nothing to refund.
    expect((await refund(o.id)).status).toBe(409);
  });

  it('exactly once: one request repeated and sent at once is one refund; another request for the same lines is refused', async () => {
    await sandboxShop();
    const o = await paidOrder('wechat');
    const key = newKey();
    // The first request inserts the refund; the other two find it by its key inside their own
    // transactions. While the platform is being asked they wait on the same promise in drive, so
    // each answers with the finished state and the platform is asked once.
    const answers = await Promise.all([refund(o.id, [], key), refund(o.id, [], key), refund(o.id, [], key)]);
    expect(new Set(answers.map((a) => a.data?.id)).size).toBe(1);
    expect(answers.map((a) => [a.status, a.data.state])).toEqual([[200, '已退款'], [200, '已退款'], [200, '已退款']]);
    // A repeat after the end finds the refund done, skips the platform and answers it as it
    // stands.
    const again = await refund(o.id, [], key);
    expect(again.data).toMatchObject({ id: answers[0]!.data.id, state: '已退款' });
    const before = snapshot(h.db);
    // These carry fresh keys, so they count as new requests. The line already belongs to the first
    // refund, and both are refused before anything is written, which the snapshot confirms.
    const racing = await Promise.all([refund(o.id, [o.lines[1]!]), refund(o.id, [o.lines[1]!])]);
    expect(racing.map((r) => r.status)).toEqual([409, 409]);
    expect(snapshot(h.db)).toEqual(before);
    expect(one('SELECT count(*) AS n, sum(amount_fen) AS fen FROM standin_refunds')).toEqual({ n: 1, fen: o.fen });
    // A key names one refund only: sent for another order, it is refused.
    const other = await paidOrder('pocket');
    expect((await refund(other.id, [], key)).status).toBe(409);
  });

  it('concurrent requests for the same line, each its own key, refund it once', async () => {
    await sandboxShop();
    const o = await paidOrder('pocket');
    const balance = balanceOf(o.u);
    // Each request runs in an immediate transaction, so they go one after another: the first
    // claims the line, the others see it claimed and get 409. Which one wins does not matter,
    // hence the sorting.
    const answers = await Promise.all(Array.from({ length: 4 }, () => refund(o.id, [o.lines[0]!])));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
    expect(balanceOf(o.u)).toBe(balance + wholesaleFen(h, 1001));
  });

  it('a line of an order shipped stays with the customer; a refunded membership ends its class today, so a county card may follow', async () => {
    await sandboxShop();
    const o = await paidOrder('pocket');
    expect((await k.api(CONSOLE.ship, { id: String(o.id) }, manager)).status).toBe(200);
    // Read after shipping. The refund of a shipped line returns money but must not raise the
    // stock, because the goods are not back in the shop.
    const s1001 = stock(1001);
    expect((await refund(o.id, [o.lines[0]!])).status).toBe(200);
    expect(stock(1001)).toBe(s1001);

    const card = one<{ price_fen: number; wholesale_fen: number }>('SELECT price_fen, wholesale_fen FROM products WHERE id = 1906');
    const orderm = String(((await h.call(ORDERS.place, { zhanghao: o.u.zhanghao, sp_id: '1906', user_money: '0', price_zhi: yuan(card.wholesale_fen), spec_id: '', shuliang_zhi: '1' })).body as { msg: unknown }).msg);
    await pay(o.u, orderm, card.wholesale_fen, 'pocket');
    expect((await h.call(ACCOUNT.levelPoll, { zhanghao: o.u.zhanghao })).body).toMatchObject({ msg: '2' });
    // The control for the last step: the card is refused while the bought class lasts, so its
    // success after the refund shows that the refund ended the class.
    expect((await k.api(CONSOLE.countyCard, { phone: o.u.zhanghao }, manager)).status).toBe(409);
    const card1906 = one<{ id: number }>('SELECT id FROM orders WHERE orderm = ?', orderm).id;
    expect((await refund(card1906)).status).toBe(200);
    // Both columns are checked: the level falls back to 1 and no end date stays behind.
    expect(one('SELECT level, level_end FROM users WHERE zhanghao = ?', o.u.zhanghao)).toEqual({ level: '1', level_end: null });
    expect((await h.call(ACCOUNT.levelPoll, { zhanghao: o.u.zhanghao })).body).toMatchObject({ msg: '1' });
    expect((await k.api(CONSOLE.countyCard, { phone: o.u.zhanghao }, manager)).status).toBe(200);
  });

  it('refuses what is no refund: an unpaid order, lines of another order, a reason left blank; nothing changes', async () => {
    await sandboxShop();
    const o = await paidOrder('pocket');
    await addToCart(h, o.u, 1001);
    const unpaid = String(((await cartOrder(h, o.u, [[1001, 1]])).body as { msg: unknown }).msg);
    const unpaidId = one<{ id: number }>('SELECT id FROM orders WHERE orderm = ?', unpaid).id;
    const before = snapshot(h.db);
    // One refusal per row. In refunds.ts an unpaid order fails on its state (409), a foreign line
    // is not found in the order (400), a line named twice makes a set of one against a list of two
    // (400), and an unknown order is 404. The blank reason and the short key are turned away with
    // 400 as well.
    for (const [body, status] of [
      [{ id: String(unpaidId), lines: '', reason: '退', key: newKey() }, 409],
      [{ id: String(o.id), lines: '999999', reason: '退', key: newKey() }, 400],
      [{ id: String(o.id), lines: `${o.lines[0]},${o.lines[0]}`, reason: '退', key: newKey() }, 400],
      [{ id: String(o.id), lines: '', reason: '   ', key: newKey() }, 400],
      [{ id: String(o.id), lines: '', reason: '退', key: 'short' }, 400],
      [{ id: '999999', lines: '', reason: '退', key: newKey() }, 404],
    ] as const) {
      expect((await k.api(CONSOLE.refund, body, manager)).status).toBe(status);
    }
    // Taken once after the loop: the six refusals together must leave no refund, claimed line or
    // audit row.
    expect(snapshot(h.db)).toEqual(before);
  });
});

describe('refunds with the shop’s own merchant', () => {
  const WX = { appId: 'wx0123456789abcdef', mchId: '1230000109', key: 'abcdefghijABCDEFGHIJ0123456789xy' };
  const ALI_APP = '2021000000000001';
  const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => String(key.export({ type, format: 'pem' }));
  const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const aliKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Paths and bodies of requests in the order they reached either host. The array is handed over
  // by reference, so it is emptied by its length and not replaced.
  const seen: [string, unknown][] = [];
  // Both hosts hold this same object. A test changes its properties to choose the next refund's
  // outcome; assigning a new object would leave the hosts with the old one.
  const refunds: NonNullable<StandInHostOptions['refunds']> = {};
  let wxHost: StandInHost;
  let aliHost: StandInHost;
  beforeAll(async () => {
    // WeChat Pay over HTTPS, where its refund looks for the merchant's certificate; Alipay's gateway beside it.
    wxHost = await startStandInHost({ wechat: WX, tls: { cert: certs('platform-cert.pem'), key: certs('platform-key.pem'), merchantCert: certs('merchant-cert.pem') }, refunds, seen: (p, b) => void seen.push([p, b]) });
    aliHost = await startStandInHost({ alipay: { appId: ALI_APP, appPublicKey: pem(appKeys.publicKey, 'spki'), key: pem(aliKeys.privateKey, 'pkcs8') }, refunds, seen: (p, b) => void seen.push([p, b]) });
  });
  afterAll(async () => {
    await wxHost.close();
    await aliHost.close();
  });

  // Null means a shop without a certificate. It has to be null, since undefined would bring in the
  // default, the merchant's own pair.
  async function merchantShop(cert: { cert: string; key: string } | null = { cert: certs('merchant-cert.pem'), key: certs('merchant-key.pem') }) {
    // The hosts outlive each test, so an outcome or request left by the test before is cleared
    // here.
    refunds.wechat = 'SUCCESS';
    refunds.alipay = 'SUCCESS';
    seen.length = 0;
    h = startService({
      config: {
        sandboxPay: false,
        wechatPay: { ...WX, api: `${wxHost.base}/wxpay`, ...(cert ? { cert } : {}) },
        alipay: { appId: ALI_APP, privateKey: pem(appKeys.privateKey, 'pkcs8'), alipayPublicKey: pem(aliKeys.publicKey, 'spki'), gateway: `${aliHost.base}/alipay/gateway.do` },
        platformCa: certs('platform-cert.pem'),
      },
    });
    // Port 0 lets the system pick a free port. Only a listening service can give its real address,
    // which ownBase reads from the server.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    k = consoleKit(h);
    manager = await k.staff('王店长', MANAGER);
  }
  // The customer pays at the stand-in, which trusts no one's certificate but its own.
  const post = requestPost(10_000, certs('platform-cert.pem'));
  // Given to paidOrder in place of the sandbox's endpoints. The certificate is passed to
  // requestPost as an added authority, for otherwise the HTTPS call would end without an answer
  // and r would be undefined.
  const customer = async (kind: 'wxpay' | 'alipay', v: string) => {
    const base = kind === 'wxpay' ? wxHost.base : aliHost.base;
    const r = await post(`${base}/customer/${kind}`, new URLSearchParams(kind === 'wxpay' ? { prepay_id: v } : { order: v }).toString(), 'application/x-www-form-urlencoded');
    expect(JSON.parse(r!.text)).toEqual({ ok: true });
  };

  it('WeChat Pay: the v2 refund with the merchant’s certificate, its published fields signed, the outcome from the refund query', async () => {
    await merchantShop();
    const o = await paidOrder('wechat', customer);
    // A partial refund on purpose: refund_fee and total_fee then differ, so swapping them would
    // fail the test.
    const r = await refund(o.id, [o.lines[1]!]);
    expect(r).toMatchObject({ status: 200, data: { state: '已退款', way: '微信支付' } });
    const [, body] = seen.find(([p]) => p === '/wxpay/secapi/pay/refund')!;
    const f = readXml(String(body))!;
    // The full list is compared, so an extra field fails as well as a missing one.
    expect(Object.keys(f).sort()).toEqual(['appid', 'mch_id', 'nonce_str', 'out_refund_no', 'out_trade_no', 'refund_desc', 'refund_fee', 'sign', 'total_fee']);
    expect(f).toMatchObject({ appid: WX.appId, mch_id: WX.mchId, out_trade_no: `${o.orderm}_1`, out_refund_no: `R${o.orderm}_1`, total_fee: String(o.fen), refund_fee: String(2 * wholesaleFen(h, 1002)), refund_desc: '顾客退货' });
    // Rebuilds the signed text from what was received: fields a=1 and b=2 with key K give
    // a=1&b=2&key=K. The sign field is left out, and the names are sorted because another order
    // would give another digest.
    const signed = Object.keys(f).filter((key) => key !== 'sign').sort().map((key) => `${key}=${f[key]}`).join('&') + `&key=${WX.key}`;
    expect(f.sign).toBe(createHash('md5').update(signed, 'utf8').digest('hex').toUpperCase());
    // One call to the platform's refund makes both requests: the refund itself and then the query
    // that tells its outcome.
    expect(seen.map(([p]) => p).filter((p) => p.includes('refund'))).toEqual(['/wxpay/secapi/pay/refund', '/wxpay/pay/refundquery']);
  });

  it.each([
    ['without its certificate the service refuses before asking', null, /没有设置微信支付 API 证书/],
    ['with another certificate the platform refuses it', { cert: certs('other-cert.pem'), key: certs('other-key.pem') }, /请使用商户API证书/],
  ])('WeChat Pay %s; the order stays paid', async (_case, cert, why) => {
    await merchantShop(cert);
    const o = await paidOrder('wechat', customer);
    const r = await refund(o.id);
    expect(r).toMatchObject({ status: 409, msg: expect.stringMatching(why) });
    expect(r.msg).toMatch(/订单仍是已支付/);
    const d = await orderOf(o.id);
    // The failed refund stays listed, yet the order can be refunded again: refusing deletes the
    // refund's line rows and leaves the refund itself as a record.
    expect([d.state, d.canRefund, d.refunds.map((x) => x.state)]).toEqual(['待发货', true, ['退款失败']]);
    expect(one('SELECT state FROM orders WHERE id = ?', o.id)).toEqual({ state: 1 });
  });

  it.each([
    ['wechat', { refuse: 'NOTENOUGH', desc: '基本账户余额不足，请充值后重新发起' }, /基本账户余额不足/],
    ['alipay', { refuse: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', desc: '卖家余额不足' }, /卖家余额不足/],
  ] as const)('%s refuses: the order stays paid, the reason is said and recorded, and the lines may be refunded again', async (way, outcome, why) => {
    await merchantShop();
    const o = await paidOrder(way, customer);
    const s1001 = stock(1001);
    // Set after the payment and before the refund, because merchantShop has just set both outcomes
    // to SUCCESS.
    refunds[way] = outcome;
    expect(await refund(o.id)).toMatchObject({ status: 409, msg: expect.stringMatching(why) });
    expect([one('SELECT state FROM orders WHERE id = ?', o.id), stock(1001)]).toEqual([{ state: 1 }, s1001]);
    expect(one("SELECT action, after FROM audit WHERE action = 'refund.refused'")).toMatchObject({ after: expect.stringMatching(why) });
    refunds[way] = 'SUCCESS';
    // A new key makes a new refund. Its lines were let go, and the refused amount no longer counts
    // against the payment, so the whole sum fits again; the refused one still counts in the
    // numbering, so this one ends in _2.
    expect((await refund(o.id)).data).toMatchObject({ state: '已退款' });
    expect((await orderOf(o.id)).state).toBe('已退款');
  });

  it('WeChat Pay still paying it back: 退款中, the order paid, until the sweep finds it done', async () => {
    await merchantShop();
    const o = await paidOrder('wechat', customer);
    const s1002 = stock(1002);
    refunds.wechat = 'PROCESSING';
    expect((await refund(o.id)).data).toMatchObject({ state: '退款中' });
    // Stock and order state change in the transaction that marks the refund done, so neither may
    // move while the money is still on its way.
    expect([(await orderOf(o.id)).state, stock(1002)]).toEqual(['待发货', s1002]);
    // Another request cannot take the lines meanwhile.
    expect((await refund(o.id)).status).toBe(409);
    // The claim in refunds.ts takes a refund only if it was last asked about at least the wait
    // ago. Without moving the clock the sweep would pass it over.
    h.clock.t += 5000;
    await paymentsOf(h.app).sweep();
    expect((await orderOf(o.id)).refunds[0]!.state).toBe('退款中');
    wxHost.finishRefunds();
    h.clock.t += 5000;
    await paymentsOf(h.app).sweep();
    expect([(await orderOf(o.id)).state, stock(1002)]).toEqual(['已退款', s1002 + 2]);
    // Asking three times must still leave one audit row, since completing checks that the refund
    // was open.
    expect(h.db.prepare("SELECT count(*) FROM audit WHERE action = 'order.refund'").pluck().get()).toBe(1);
  });

  it('Alipay without an outcome: asked again under the same number until it answers', async () => {
    await merchantShop();
    const o = await paidOrder('alipay', customer);
    refunds.alipay = 'PROCESSING';
    expect((await refund(o.id)).data).toMatchObject({ state: '退款中' });
    refunds.alipay = 'SUCCESS';
    await paymentsOf(h.app).sweep();
    // Not within the wait between two asks.
    expect((await orderOf(o.id)).state).toBe('待发货');
    h.clock.t += 5000;
    await paymentsOf(h.app).sweep();
    expect((await orderOf(o.id)).state).toBe('已退款');
    // Keeps the gateway calls whose biz_content carries out_request_no, which leaves out the calls
    // that belong to the payment.
    const asked = seen.filter(([p]) => p.startsWith('/alipay/gateway.do')).map(([, b]) => JSON.parse(String((b as Record<string, string>).biz_content)) as Record<string, string>).filter((b) => b.out_request_no);
    // Two entries, not three: the sweep made before the clock moved sent nothing. The number is
    // the same both times, so the platform can tell a repeat from a second refund.
    expect(asked.map((b) => b.out_request_no)).toEqual([`R${o.orderm}_1`, `R${o.orderm}_1`]);
  });
});

describe('money that did not pay its order', () => {
  // Starts a payment both ways for one order and confirms neither, leaving each test to choose
  // what happens between start and confirmation.
  async function twoPayments() {
    await sandboxShop();
    const u = await bound(h, user(1), 1);
    const fen = wholesaleFen(h, 1001);
    await addToCart(h, u, 1001);
    const orderm = String(((await cartOrder(h, u, [[1001, 1]])).body as { msg: unknown }).msg);
    const fields = { zhanghao: u.zhanghao, body: '购物车支付', orderId: orderm, money: yuan(fen) };
    const prepay = ((await h.call(PAY.cartWechat, fields)).body as { prepay_id: string }).prepay_id;
    const text = ((await h.call(PAY.cartAlipay, fields)).body as { value: string }).value;
    return { u, orderm, fen, prepay, text, id: one<{ id: number }>('SELECT id FROM orders WHERE orderm = ?', orderm).id };
  }
  const handBack = async () => (await k.api<{ rows: HandBackRow[] }>(CONSOLE.handBack, { page: '1' }, manager)).data.rows;

  it('a second payment is refunded whole from 待退款, once; the order stays as it was', async () => {
    const x = await twoPayments();
    // Confirmed first, so WeChat's payment settles the order and Alipay's, coming second, is the
    // one to hand back.
    await h.call(SANDBOX.wechatPay, { prepay_id: x.prepay });
    await h.call(SANDBOX.alipayPay, { order: x.text });
    const [row] = await handBack();
    expect(row).toMatchObject({ way: '支付宝', state: '待退还', canRefund: true });
    const clerk = await k.staff('李店员', '店员');
    expect((await k.api(CONSOLE.handBackRefund, { id: String(row!.id), reason: '重复付款', key: newKey() }, clerk)).status).toBe(403);
    const key = newKey();
    // The same key twice at once, as from a double tap: both get the one refund in its final
    // state.
    const done = await Promise.all([1, 2].map(() => k.api<HandBackRow>(CONSOLE.handBackRefund, { id: String(row!.id), reason: '重复付款', key }, manager)));
    expect(done.map((d) => [d.status, d.data.state, d.data.canRefund])).toEqual([[200, '已退款', false], [200, '已退款', false]]);
    // With a new key it is a new request, refused because an earlier refund of this payment
    // already counts as paid back.
    expect((await k.api(CONSOLE.handBackRefund, { id: String(row!.id), reason: '重复付款', key: newKey() }, manager)).status).toBe(409);
    expect(one('SELECT count(*) AS n, sum(amount_fen) AS fen FROM standin_refunds')).toEqual({ n: 1, fen: x.fen });
    expect((await orderOf(x.id)).state).toBe('待发货');
    // The payment that paid the order is refunded from the order, not from here.
    const settled = one<{ id: number }>('SELECT id FROM payments WHERE settled = 1').id;
    expect((await k.api(CONSOLE.handBackRefund, { id: String(settled), reason: '退', key: newKey() }, manager)).status).toBe(409);
  });

  it('a closed order no longer pays: the phone is refused, and a payment that comes late is refunded, not settled', async () => {
    const x = await twoPayments();
    const clerk = await k.staff('李店员', '店员');
    const s1001 = stock(1001);
    const closed = await k.api<OrderDetail>(CONSOLE.closeOrder, { id: String(x.id) }, clerk);
    expect(closed.data).toMatchObject({ state: '已取消', canClose: false, canRefund: false, closedAt: expect.any(String) });
    expect((await k.api(CONSOLE.closeOrder, { id: String(x.id) }, clerk)).status).toBe(409);
    expect(await counts(x.u)).toEqual({ going: 0, done: 0, cancelled: 1 });
    expect((await h.call(PAY.cartWechat, { zhanghao: x.u.zhanghao, body: '购物车支付', orderId: x.orderm, money: yuan(x.fen) })).body).toMatchObject({ success: false, msg: expect.stringContaining('已关闭') });
    // Makes sure the wallet can cover the order, so the failed pocket payment below is due to the
    // closing and not to a lack of money.
    grantMoney(h.db, x.u.zhanghao, '100', h.clock.t);
    expect((await h.call(PAY.pocket, { zhanghao: x.u.zhanghao, ordernum: x.orderm, zhifuzonge: yuan(x.fen) })).body).toMatchObject({ msg: PAY.pocket.codes.failed });

    // The customer confirms the WeChat payment started before the close.
    expect((await h.call(SANDBOX.wechatPay, { prepay_id: x.prepay })).body).toMatchObject({ success: true });
    // The late payment's refund runs in the background, after the confirmation has been answered.
    // Reading the tables before it settles could find it unfinished.
    await paymentsOf(h.app).refunds.settled();
    expect(one('SELECT state, pay_way FROM orders WHERE id = ?', x.id)).toEqual({ state: 2, pay_way: null });
    // Compared with the stock from before the closing: neither closing the unpaid order nor the
    // late payment and its refund may move it.
    expect(stock(1001)).toBe(s1001);
    expect(one('SELECT amount_fen, state FROM standin_refunds')).toEqual({ amount_fen: x.fen, state: 'SUCCESS' });
    expect(await handBack()).toEqual([expect.objectContaining({ way: '微信支付', state: '已退款', canRefund: false, refund: expect.objectContaining({ by: '系统' }) })]);
    // The sweep finds nothing more to do for it.
    await paymentsOf(h.app).sweep();
    // The late payment already has a refund that was not refused, so the sweep's query leaves it
    // out and no second one is made.
    expect(h.db.prepare('SELECT count(*) FROM refunds').pluck().get()).toBe(1);
  });
});
