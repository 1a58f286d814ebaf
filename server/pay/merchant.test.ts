import { createHash, createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATE, ORDERS, PAY } from '../../contract/index.ts';
import type { AlipayApp, WechatPayMerchant } from '../config.ts';
import { bound, snapshot, startService, user, type Harness, type TestUser } from '../testkit.ts';
import { directOrder, wholesaleFen, yuanText as yuan } from '../testkit-shop.ts';
import { paymentsOf } from './index.ts';
import { alipaySignText } from './standin-alipay.ts';
import { startStandInHost, type StandInHost } from './standin-host.ts';
import { readXml, toXml, withSign } from './wxpay-v2.ts';

// A shop with its own merchant at both platforms, pointed at stand-ins on an address of
// their own, as the platforms are to a real shop: the requests checked field by field
// against the published rules with keys the test makes, the notices, and the query.

const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => String(k.export({ type, format: 'pem' }));
const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const aliKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Belongs to neither side, so a signature made or checked with it has to fail. That shows a check
 * depends on the key and not merely on a well-formed signature.
 */
const strangerKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const WX = { appId: 'wx0123456789abcdef', mchId: '1230000109', key: 'abcdefghijABCDEFGHIJ0123456789xy' };
const ALI_APP = '2021000000000001';

/**
 * Shared by all tests and not emptied between them. A test that counts or indexes requests sets
 * its length to 0 first; it is emptied in place because the host's callback keeps pushing to this
 * same array.
 */
const seen: [string, unknown][] = [];
let host: StandInHost;
beforeAll(async () => {
  host = await startStandInHost({
    wechat: WX,
    alipay: { appId: ALI_APP, appPublicKey: pem(appKeys.publicKey, 'spki'), key: pem(aliKeys.privateKey, 'pkcs8') },
    seen: (path, body) => void seen.push([path, body]),
  });
});
afterAll(() => host.close());

let h: Harness;
// The `?.` covers a first test that fails before `shop()` has assigned `h`.
afterEach(() => h?.close());

/**
 * A function and not a constant, because `host.base` exists only after `beforeAll` has run. The
 * same holds for `alipay` below.
 */
const wechatPay = (): WechatPayMerchant => ({ ...WX, api: `${host.base}/wxpay` });
const alipay = (): AlipayApp => ({ appId: ALI_APP, privateKey: pem(appKeys.privateKey, 'pkcs8'), alipayPublicKey: pem(aliKeys.publicKey, 'spki'), gateway: `${host.base}/alipay/gateway.do` });

/** A service with the shop's merchants and no sandbox; listening, so notices can reach it over HTTP. */
async function shop(extra: { publicBase?: string; listen?: boolean } = {}): Promise<Harness> {
  // The sandbox needs an explicit false: `paymentsOf` treats an unset `sandboxPay` as on.
  h = startService({ config: { sandboxPay: false, wechatPay: wechatPay(), alipay: alipay(), publicBase: extra.publicBase } });
  // Port 0 takes any free port, so runs side by side do not collide. Tests that only use injected
  // requests skip listening.
  if (extra.listen) await h.app.listen({ host: '127.0.0.1', port: 0 });
  // Ready, so what the start itself writes is done before a test looks.
  await h.app.ready();
  return h;
}

/**
 * The cast hides that a query without a match gives undefined; `placed` relies on exactly that to
 * see whether a user exists.
 */
const one = <T>(sql: string, ...args: unknown[]) => h.db.prepare(sql).get(...args) as T;
const orderState = (orderm: string) => one<{ state: number; pay_way: number | null }>('SELECT state, pay_way FROM orders WHERE orderm = ?', orderm);

/** A bound customer and a placed order for one product 1001. */
async function placed(u: TestUser = user(1)): Promise<{ u: TestUser; orderm: string; fen: number }> {
  // Binds only a user not yet in the table, so one test can call `placed()` twice for the default
  // user and get two orders, as the sweep test does.
  if (!one('SELECT 1 AS x FROM users WHERE zhanghao = ?', u.zhanghao)) await bound(h, u, 1);
  const fen = wholesaleFen(h, 1001);
  const orderm = String(((await directOrder(h, u, 1001, 1, yuan(fen))).body as { msg: unknown }).msg);
  return { u, orderm, fen };
}

/**
 * Hands back the whole answer, from which tests take `prepay_id`; the Alipay counterpart hands
 * back one signed text. Neither checks for success, so a refused start shows up only in the later
 * expectations.
 */
const startWechat = async (x: { u: TestUser; orderm: string; fen: number }) =>
  (await h.call(PAY.wechat, { zhanghao: x.u.zhanghao, sp_id: '1001', body: '书', orderId: x.orderm, money: yuan(x.fen) })).body as Record<string, string>;
const startAlipay = async (x: { u: TestUser; orderm: string; fen: number }) =>
  ((await h.call(PAY.alipay, { zhanghao: x.u.zhanghao, sp_id: '1001', body: '书', orderId: x.orderm, money: yuan(x.fen) })).body as { value: string }).value;

const customer = async (path: 'wxpay' | 'alipay', fields: Record<string, string>) =>
  (await (await fetch(`${host.base}/customer/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })).json()) as { ok: boolean; msg?: string };

/**
 * `inject` hands the request to Fastify without a socket, so the notice tests can forge any
 * payload without a listening service.
 */
const postNotice = (path: string, type: string, payload: string) => h.app.inject({ method: 'POST', url: path, headers: { host: '127.0.0.1:18080', 'content-type': type }, payload });

describe('the requests a merchant sends, by the published rules', () => {
  it('WeChat Pay: a unified order of the order’s own amount, signed MD5 over its sorted fields, and the platform’s own fields answered to the phone', async () => {
    await shop({ publicBase: 'https://shop.example' });
    const x = await placed();
    seen.length = 0;
    const answer = await startWechat(x);
    const [path, body] = seen.find(([p]) => p === '/wxpay/pay/unifiedorder')!;
    expect(path).toBe('/wxpay/pay/unifiedorder');
    const f = readXml(String(body))!;
    // Compares the full list of names, so an extra or a missing field fails here; `toMatchObject`
    // below would let an extra one pass.
    expect(Object.keys(f).sort()).toEqual(['appid', 'body', 'mch_id', 'nonce_str', 'notify_url', 'out_trade_no', 'sign', 'spbill_create_ip', 'total_fee', 'trade_type']);
    // The phone sent '书' as the body, yet the platform must be told the product's name from the
    // database: what the phone claims does not reach the payment.
    const name = one<{ mingcheng: string }>('SELECT mingcheng FROM products WHERE id = 1001').mingcheng;
    expect(f).toMatchObject({
      appid: WX.appId,
      mch_id: WX.mchId,
      body: name,
      out_trade_no: `${x.orderm}_1`,
      total_fee: String(x.fen),
      trade_type: 'APP',
      notify_url: 'https://shop.example/pay/wechat/notify',
      spbill_create_ip: '127.0.0.1',
    });
    expect(f.nonce_str).toMatch(/^[A-Za-z0-9]{32}$/);
    // Rebuilt by hand and not with `withSign`, so a mistake in that helper cannot hide itself.
    // Fields b=2 and a=1 would give a=1&b=2&key=… before hashing, and the hex digest is compared
    // in upper case.
    const signed = Object.keys(f).filter((k) => k !== 'sign').sort().map((k) => `${k}=${f[k]}`).join('&') + `&key=${WX.key}`;
    expect(f.sign).toBe(createHash('md5').update(signed, 'utf8').digest('hex').toUpperCase());
    // The phone gets what the platform answered: its prepay id, nonce and signature.
    expect(Object.keys(answer).sort()).toEqual(['appid', 'mch_id', 'nonce_str', 'prepay_id', 'sign']);
    expect(answer).toMatchObject({ appid: WX.appId, mch_id: WX.mchId });
    expect(answer.prepay_id).toMatch(/^wx/);
    // A second start is a payment of its own.
    await startWechat(x);
    // Index 1 is the second order request only because `seen` was emptied above. `begin` counts
    // one earlier payment and adds one, hence the suffix _2.
    expect(readXml(String(seen.filter(([p]) => p === '/wxpay/pay/unifiedorder')[1]![1]))!.out_trade_no).toBe(`${x.orderm}_2`);
  });

  it('Alipay: the app payment’s order text, signed RSA2 with the app key over every field but sign, with the order in biz_content', async () => {
    await shop({ publicBase: 'https://shop.example' });
    const x = await placed();
    const text = await startAlipay(x);
    // Splits before decoding, which works only while '&' and '=' inside values are
    // percent-encoded. A raw '=' in the base64 signature would make a third piece, and
    // `Object.fromEntries` would drop it.
    const pairs = text.split('&').map((p) => p.split('=').map(decodeURIComponent) as [string, string]);
    const f = Object.fromEntries(pairs);
    expect(Object.keys(f).sort()).toEqual(['app_id', 'biz_content', 'charset', 'method', 'notify_url', 'sign', 'sign_type', 'timestamp', 'version']);
    expect(f).toMatchObject({ app_id: ALI_APP, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0', notify_url: 'https://shop.example/pay/alipay/notify' });
    expect(JSON.parse(f.biz_content!)).toMatchObject({ out_trade_no: `${x.orderm}_1`, total_amount: yuan(x.fen), product_code: 'QUICK_MSECURITY_PAY' });
    // The signature covers the decoded values, and `sign_type` is among them. Notices differ:
    // `aliNotice` leaves `sign_type` out of the signed text.
    const content = Object.keys(f).filter((k) => k !== 'sign').sort().map((k) => `${k}=${f[k]}`).join('&');
    expect(createVerify('RSA-SHA256').update(content, 'utf8').verify(appKeys.publicKey, f.sign!, 'base64')).toBe(true);
    expect(createVerify('RSA-SHA256').update(content, 'utf8').verify(strangerKeys.publicKey, f.sign!, 'base64')).toBe(false);
  });
});

/** A notice of WeChat Pay for this merchant, signed with `key`. */
const wxNotice = (f: Record<string, string>, key = WX.key) =>
  toXml(withSign({ return_code: 'SUCCESS', result_code: 'SUCCESS', appid: WX.appId, mch_id: WX.mchId, nonce_str: 'n0nce', trade_type: 'APP', transaction_id: '4200000000202612220000000001', ...f }, key));

/** A notice of Alipay for this app, signed by `key` as published (without sign and sign_type). */
function aliNotice(f: Record<string, string>, key = aliKeys.privateKey): string {
  // `f` is spread last so that a case can override any default, such as the app or the trade
  // status, and still carry a valid signature over the changed value.
  const n = { app_id: ALI_APP, notify_type: 'trade_status_sync', trade_status: 'TRADE_SUCCESS', trade_no: '2026122222001400000000000001', charset: 'utf-8', version: '1.0', ...f };
  const sign = createSign('RSA-SHA256').update(alipaySignText(n, ['sign', 'sign_type']), 'utf8').sign(key, 'base64');
  return new URLSearchParams({ ...n, sign_type: 'RSA2', sign }).toString();
}

describe('notices', () => {
  // Only the opening of the reply is compared, so the wording of a refusal can change without
  // breaking these tests.
  const WXR = { ok: '<xml><return_code><![CDATA[SUCCESS]]></return_code>', fail: '<xml><return_code><![CDATA[FAIL]]></return_code>' };
  // [what, the notice for a started payment (its out_trade_no, its amount), the reply, whether it settles]
  const wechat: [string, (no: string, fen: number) => string, 'ok' | 'fail', boolean][] = [
    ['right', (no, fen) => wxNotice({ out_trade_no: no, total_fee: String(fen) }), 'ok', true],
    ['a wrong signature', (no, fen) => wxNotice({ out_trade_no: no, total_fee: String(fen) }, 'x'.repeat(32)), 'fail', false],
    ['another merchant', (no, fen) => wxNotice({ out_trade_no: no, total_fee: String(fen), mch_id: '1230000110' }), 'fail', false],
    ['another app', (no, fen) => wxNotice({ out_trade_no: no, total_fee: String(fen), appid: 'wx0123456789abcdee' }), 'fail', false],
    ['another amount', (no, fen) => wxNotice({ out_trade_no: no, total_fee: String(fen - 1) }), 'fail', false],
    ['an unknown order', (_no, fen) => wxNotice({ out_trade_no: '20261222100000999999_1', total_fee: String(fen) }), 'fail', false],
    ['the order’s number, not the payment’s', (no, fen) => wxNotice({ out_trade_no: no.replace(/_1$/, ''), total_fee: String(fen) }), 'fail', false],
    ['a failed trade', (no, fen) => wxNotice({ out_trade_no: no, total_fee: String(fen), result_code: 'FAIL', err_code: 'NOTENOUGH' }), 'ok', false],
    ['not XML', () => 'out_trade_no=1', 'fail', false],
  ];

  // Reply and settling are separate columns because a failed trade is a genuine notice: `take`
  // accepts an unpaid state, so the platform hears 'ok' while the order stays unpaid.
  it.each(wechat)('WeChat Pay: %s', async (_what, notice, reply, settles) => {
    await shop();
    const x = await placed();
    await startWechat(x);
    // Taken after the payment has started, so its row is already in the snapshot. Comparing the
    // database catches a refused notice that marks the payment paid without touching the order.
    const before = snapshot(h.db);
    const r = await postNotice('/pay/wechat/notify', 'text/xml', notice(`${x.orderm}_1`, x.fen));
    // Refusals in this table also come with status 200; the verdict is in the XML.
    expect(r.statusCode).toBe(200);
    expect(r.payload.startsWith(WXR[reply])).toBe(true);
    if (!settles) {
      expect(snapshot(h.db)).toEqual(before);
      return;
    }
    expect(orderState(x.orderm)).toEqual({ state: ORDER_STATE.paid, pay_way: 1 });
    const after = snapshot(h.db);
    // Repeated: received again, and nothing changes.
    const again = await postNotice('/pay/wechat/notify', 'text/xml', notice(`${x.orderm}_1`, x.fen));
    expect(again.payload.startsWith(WXR.ok)).toBe(true);
    expect(snapshot(h.db)).toEqual(after);
  });

  // Waiting and closed trades are answered 'success' without settling, as they are valid news of
  // no payment. The repeated field is refused even though its second value equals the first and
  // the signature is genuine.
  const alipayTable: [string, (no: string, fen: number) => string, 'success' | 'failure', boolean][] = [
    ['right', (no, fen) => aliNotice({ out_trade_no: no, total_amount: yuan(fen) }), 'success', true],
    ['finished', (no, fen) => aliNotice({ out_trade_no: no, total_amount: yuan(fen), trade_status: 'TRADE_FINISHED' }), 'success', true],
    ['a wrong signature', (no, fen) => aliNotice({ out_trade_no: no, total_amount: yuan(fen) }, strangerKeys.privateKey), 'failure', false],
    ['a field changed after signing', (no, fen) => aliNotice({ out_trade_no: no, total_amount: yuan(fen) }).replace(/total_amount=[^&]+/, 'total_amount=0.01'), 'failure', false],
    ['another app', (no, fen) => aliNotice({ out_trade_no: no, total_amount: yuan(fen), app_id: '2021000000000002' }), 'failure', false],
    ['another amount', (no, fen) => aliNotice({ out_trade_no: no, total_amount: yuan(fen + 1) }), 'failure', false],
    ['an unknown order', (_no, fen) => aliNotice({ out_trade_no: '20261222100000999999_1', total_amount: yuan(fen) }), 'failure', false],
    ['a waiting trade', (no, fen) => aliNotice({ out_trade_no: no, total_amount: yuan(fen), trade_status: 'WAIT_BUYER_PAY' }), 'success', false],
    ['a closed trade', (no, fen) => aliNotice({ out_trade_no: no, total_amount: yuan(fen), trade_status: 'TRADE_CLOSED' }), 'success', false],
    ['a field twice', (no, fen) => `${aliNotice({ out_trade_no: no, total_amount: yuan(fen) })}&out_trade_no=${no}`, 'failure', false],
  ];

  it.each(alipayTable)('Alipay: %s', async (_what, notice, reply, settles) => {
    await shop();
    const x = await placed();
    await startAlipay(x);
    const before = snapshot(h.db);
    const r = await postNotice('/pay/alipay/notify', 'application/x-www-form-urlencoded; charset=utf-8', notice(`${x.orderm}_1`, x.fen));
    expect([r.statusCode, r.payload]).toEqual([200, reply]);
    if (!settles) {
      expect(snapshot(h.db)).toEqual(before);
      return;
    }
    expect(orderState(x.orderm)).toEqual({ state: ORDER_STATE.paid, pay_way: 0 });
    const after = snapshot(h.db);
    // Sent without the charset this time, so both forms of the content type are covered.
    const again = await postNotice('/pay/alipay/notify', 'application/x-www-form-urlencoded', notice(`${x.orderm}_1`, x.fen));
    expect(again.payload).toBe('success');
    expect(snapshot(h.db)).toEqual(after);
  });

  it('refuses oversized and undecodable bodies in the platform’s own words, changing nothing', async () => {
    await shop();
    const before = snapshot(h.db);
    const big = await postNotice('/pay/wechat/notify', 'text/xml', `<xml><a>${'x'.repeat(20_000)}</a></xml>`);
    expect([big.statusCode, big.payload.startsWith(WXR.fail)]).toEqual([413, true]);
    // The byte 0xff cannot occur in UTF-8. The body goes in as a Buffer through `inject` directly,
    // because `postNotice` takes a string and would encode it properly.
    const bytes = await h.app.inject({ method: 'POST', url: '/pay/wechat/notify', headers: { 'content-type': 'text/xml' }, payload: Buffer.from([0x3c, 0xff, 0x3e]) });
    expect(bytes.payload.startsWith(WXR.fail)).toBe(true);
    const ali = await h.app.inject({ method: 'POST', url: '/pay/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `a=${'x'.repeat(20_000)}` });
    expect(ali.payload).toBe('failure');
    expect(snapshot(h.db)).toEqual(before);
  });
});

describe('paid through the published protocols', () => {
  it.each([
    ['wechat', 'the notice', false],
    ['wechat', 'the query while the phone polls', true],
    ['alipay', 'the notice', false],
    ['alipay', 'the query while the phone polls', true],
  ] as const)('%s, settled by %s', async (way, _by, drop) => {
    await shop({ listen: true });
    const x = await placed();
    const paid = way === 'wechat' ? await customer('wxpay', { prepay_id: (await startWechat(x)).prepay_id!, drop: drop ? '1' : '' }) : await customer('alipay', { order: await startAlipay(x), drop: drop ? '1' : '' });
    expect(paid).toEqual({ ok: true });
    const poll = async () => (await h.call(ORDERS.state, { ordernum: x.orderm })).body as { msg: string };
    if (!drop) {
      expect(orderState(x.orderm).state).toBe(ORDER_STATE.paid);
    } else {
      // Seeing the order unpaid first proves that the poll does the settling. The same poll must
      // already answer 1, so the route has to wait for the platform's query before it replies.
      expect(orderState(x.orderm).state).toBe(ORDER_STATE.unpaid);
      expect((await poll()).msg).toMatch(/;1$/);
    }
    expect(orderState(x.orderm)).toEqual({ state: ORDER_STATE.paid, pay_way: way === 'wechat' ? 1 : 0 });
    // Exactly one payment is paid and that one is settled; a sum below the count would mean money
    // taken without settling an order.
    expect(one('SELECT count(*) AS n, sum(settled) AS s FROM payments WHERE paid_at IS NOT NULL')).toEqual({ n: 1, s: 1 });
  });

  it('asks at most once every few seconds per payment while the phone polls', async () => {
    await shop({ listen: true });
    const x = await placed();
    await startWechat(x);
    seen.length = 0;
    const poll = () => h.call(ORDERS.state, { ordernum: x.orderm });
    // The clock stands still between these two polls, so the second finds the payment already
    // claimed and sends nothing.
    await poll();
    await poll();
    const asked = () => seen.filter(([p]) => p === '/wxpay/pay/orderquery').length;
    expect(asked()).toBe(1);
    // Exactly the default wait is enough, because `claim` compares with <=. A payment checked at T
    // is free again at T + 5000, and not at T + 4999.
    h.clock.t += 5000;
    await poll();
    expect(asked()).toBe(2);
  });

  it('sweeps recent unpaid payments whose notice never came, and leaves older ones', async () => {
    await shop({ listen: true });
    const x = await placed();
    const old = await placed();
    await customer('wxpay', { prepay_id: (await startWechat(old)).prepay_id!, drop: '1' });
    // The sweep looks back two hours from now. With the old payment started at T and the clock at
    // T + 3 h, the limit is T + 1 h, so it falls outside. The other order is just as old but its
    // payment starts after this line, and the payment's age is what counts.
    h.clock.t += 3 * 3_600_000;
    await customer('wxpay', { prepay_id: (await startWechat(x)).prepay_id!, drop: '1' });
    await paymentsOf(h.app).sweep();
    expect([orderState(x.orderm).state, orderState(old.orderm).state]).toEqual([ORDER_STATE.paid, ORDER_STATE.unpaid]);
  });

  it('records a second payment of a paid order, settles nothing twice, and keeps it as money to hand back', async () => {
    await shop({ listen: true });
    const x = await placed();
    // Both payments are started while the order is still unpaid, since a paid order refuses a new
    // start, as the last expectation shows.
    const prepay = (await startWechat(x)).prepay_id!;
    const text = await startAlipay(x);
    expect(await customer('wxpay', { prepay_id: prepay })).toEqual({ ok: true });
    // Read after the first payment has settled, so any difference later could only come from the
    // second one.
    const stock = one<{ inventory: number }>('SELECT inventory FROM products WHERE id = 1001').inventory;
    expect(await customer('alipay', { order: text })).toEqual({ ok: true });
    expect(orderState(x.orderm)).toEqual({ state: ORDER_STATE.paid, pay_way: 1 });
    expect(one<{ inventory: number }>('SELECT inventory FROM products WHERE id = 1001').inventory).toBe(stock);
    // The second row is paid but not settled: `paid` records the money first, then finds the order
    // no longer unpaid and returns 'owed'. It is not 'late', which is kept for cancelled orders
    // and triggers a refund.
    expect(h.db.prepare('SELECT way, out_trade_no, settled, paid_at IS NOT NULL AS paid FROM payments ORDER BY id').all()).toEqual([
      { way: 1, out_trade_no: `${x.orderm}_1`, settled: 1, paid: 1 },
      { way: 0, out_trade_no: `${x.orderm}_2`, settled: 0, paid: 1 },
    ]);
    // Nothing more can be started for it.
    expect((await h.call(PAY.wechat, { zhanghao: x.u.zhanghao, sp_id: '1001', body: '书', orderId: x.orderm, money: yuan(x.fen) })).body).toMatchObject({ success: false });
  });
});
