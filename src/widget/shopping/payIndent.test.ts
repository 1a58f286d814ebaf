/*
 * Plays a customer's way through the cart checkout screen against a faked service, from the values
 * in the store to the outcome of a payment. A test takes a rig from checkout(), replaces the
 * answers it cares about, mounts the screen with open(), picks a way with choose() and presses the
 * button with pay(). Answers have to be set before open(), because opening already asks for the
 * balance and the addresses. What happened is then read from the rig: requests with their fields,
 * dialogs, window operations and the calls made to WeChat.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fail, hold, mountScreen, ok, rig, textOf, type Mounted, type Reply, type Rig } from '@/testing/kit';
import PayIndent from './payIndent.vue';
import { ADDRESS, CART, PAY, WALLET } from '@contract/index.ts';

const ZH = '13912345678';
/**
 * Position i in tmp, sp_spec, sp_danjia and shu describes the same product; tmp is split by
 * semicolons, the others by commas. The total agrees with them: 1.30 × 1 + 0.35 × 2 + 0.45 × 1 =
 * 2.45. A test that changes one list has to keep the lengths equal.
 */
const HANDED = { zhanghao: ZH, unionid: 'u-1', tmp: '1001;4001;1002', sp_spec: 'null,245,null', sp_danjia: '1.30,0.35,0.45', shu: '1,2,1', z_price: '2.45' };
const { order: ORDER } = CART;
const { cartAlipay: ALI, cartWechat: WX, pocket: POCKET } = PAY;
const { balance: BALANCE } = WALLET;
/**
 * Sixteen digits, the length the screen accepts; the order number test shows that fifteen are
 * refused.
 */
const NUMBER = '2026122210000012';
const WX_ORDER = { appid: 'wx5a1d3c7e9b2f4a60', mch_id: '1900009851', prepay_id: 'wx-prepay-1', nonce_str: 'n1', sign: 'S' };

/**
 * The defaults let a payment go through: one address, one default address, and a balance of 10.4
 * above the total of 2.45. The argument is spread over HANDED, so a test names only the store keys
 * it changes.
 */
function checkout(store: Record<string, string> = {}): Rig {
  const r = rig({ store: { ...HANDED, ...store } });
  // The two payment preparations answer with bare JSON text through raw, while the other calls use
  // ok(). The text for ALI carries what goes to the SDK in its value member.
  r.svc
    .on(BALANCE, ok('10.4'))
    .on(ADDRESS.count, ok('1'))
    .on(ADDRESS.defaults, ok('1'))
    .on(ORDER, ok(NUMBER))
    .on(ALI, { raw: JSON.stringify({ value: 'out_trade_no=x&sign=y' }) })
    .on(WX, { raw: JSON.stringify(WX_ORDER) })
    .on(POCKET, ok(POCKET.codes.paid));
  return r;
}

const open = (r: Rig) => mountScreen(PayIndent, { window: 'payIndent', path: 'shopping/payIndent', rig: r });
const part = (m: Mounted, name: string) => textOf(m.wrapper.find(`[data-part=${name}]`));
/**
 * The tap starts asynchronous work, so the flush is needed before anything is read.
 */
async function choose(m: Mounted, way: 0 | 1 | 2) {
  await m.wrapper.find(`[data-way="${way}"]`).trigger('click');
  await m.flush();
}
/**
 * One tap leads to a chain of calls, since the payment request needs the number that the order
 * request returns. The second flush gives the later links of that chain time to settle.
 */
async function pay(m: Mounted) {
  await m.wrapper.find('[data-action=queding]').trigger('click');
  await m.flush();
  await m.flush();
}
/**
 * Leaves out the address requests, which go out at opening and can go out again before a payment,
 * so a test sees only the calls it is about.
 */
const calls = (m: Mounted) => m.svc.calls().filter((c) => c !== ADDRESS.count.id && c !== ADDRESS.defaults.id);

// The signing code loads on the first payment; load it once up front so a payment
// resolves within the flushes below.
beforeAll(() => import('@/rules/paySign'));

describe('cart checkout opening', () => {
  it('shows the hand-off’s figures and the balance with two decimals, and only warns about the address', async () => {
    const r = checkout();
    // These replace the answers set in checkout(): two addresses, both marked as default.
    r.svc.on(ADDRESS.count, ok('2')).on(ADDRESS.defaults, ok('2'));
    const m = await open(r);
    expect([part(m, 'products'), part(m, 'paying'), part(m, 'sum')]).toEqual(['将支付：3 种商品', '共支付：2.45 元', '合计：2.45 元']);
    expect(textOf(m.wrapper.find('[data-way="2"]'))).toBe('零钱支付10.40');
    expect(m.wrapper.find('[data-way="0"]').attributes('aria-checked')).toBe('true');
    expect(m.dialogs.texts('alert')).toEqual(['收货地址只能有一个默认的！！\n才能有效配送。']);
    expect(m.host.opened()).toEqual(['shouhuodizhi']);
    // The address screen is opened on top, yet the checkout itself must stay alive so that the
    // customer can come back to it.
    expect(m.page.alive).toBe(true);
  });

  it('each payment-way tap moves the tick and asks WeChat to sign in', async () => {
    const m = await open(checkout());
    await choose(m, 1);
    expect(m.wrapper.findAll('[role=radio]').map((w) => w.attributes('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(m.wechat.calls).toContain('sendAuth');
  });
});

describe('cart checkout order creation', () => {
  it('sends the hand-off in order, null specifications as 0, pocket money as the amount only when paying with it', async () => {
    // Ways 0 and 1 send 0 as user_money, way 2 sends the whole total. Each way gets its own rig,
    // so ORDER's first request is the one under test.
    for (const [way, userMoney] of [[0, '0'], [1, '0'], [2, '2.45']] as const) {
      const m = await open(checkout());
      await choose(m, way);
      await pay(m);
      // The fields are compared as a list of pairs, so their order counts as well. sp_geshu is the
      // number of products, 3, and not the number of pieces, which would be 1 + 2 + 1 = 4.
      expect(m.svc.to(ORDER)[0]!.fields).toEqual([
        ['zhanghao', ZH],
        ['tmp', '1001;4001;1002'],
        ['user_money', userMoney],
        ['sp_spec', '0,245,0'],
        ['sp_danjia', '1.30,0.35,0.45'],
        ['shu', '1,2,1'],
        ['sp_geshu', '3'],
        ['z_price', '2.45'],
      ]);
      expect(m.store.get('chuan_ordernum')).toBe(NUMBER);
      m.leave();
    }
  });

  // Fifteen digits stop the payment with an alert, sixteen let it go on to Alipay.
  it.each([
    ['202612221000001', false],
    ['2026122210000012', true],
  ])('an order number %s is valid: %s', async (number, valid) => {
    const r = checkout();
    r.svc.on(ORDER, ok(number));
    const m = await open(r);
    await pay(m);
    expect(m.dialogs.texts('alert').includes('你的支付订单号生成错误，不能完成支付！请重新操作。')).toBe(!valid);
    expect(m.svc.to(ALI)).toHaveLength(valid ? 1 : 0);
  });

  it('holds "确定支付" while the order is being created: a second tap creates no second order', async () => {
    const r = checkout();
    const order = hold();
    // The first order request hangs until settle(), and the next one is answered at once.
    r.svc.on(ORDER, order, ok(NUMBER));
    const m = await open(r);
    await pay(m);
    await pay(m);
    expect(m.svc.to(ORDER)).toHaveLength(1);
    // Settling lets the first tap continue to Alipay and releases the button. The third tap then
    // creates the second order, which makes two requests to each call.
    order.settle(ok(NUMBER));
    await m.flush();
    await pay(m);
    expect(m.svc.to(ORDER)).toHaveLength(2);
    expect(m.svc.to(ALI)).toHaveLength(2);
  });
});

describe('cart checkout payment', () => {
  it('Alipay: the signed text goes to the SDK; paid alerts and reloads the wallet, a failure toasts the SDK’s message', async () => {
    for (const [outcome, shown] of [
      [{ resultStatus: '9000' }, ['alert', '支付宝,支付成功。']],
      [{ resultStatus: '6001', memo: '用户取消' }, ['toast', '支付失败: 用户取消']],
    ] as const) {
      const r = checkout();
      const texts: string[] = [];
      // Stands in for the SDK: it keeps the text it was given and reports the outcome of this
      // round.
      r.platform.alipay = { pay: async (t) => (texts.push(t), outcome) };
      const m = await open(r);
      await pay(m);
      expect(m.svc.to(ALI)[0]!.fields).toEqual([['zhanghao', ZH], ['body', '购物车支付'], ['orderId', NUMBER], ['money', '2.45']]);
      expect(texts).toEqual(['out_trade_no=x&sign=y']);
      expect(m.dialogs.shown.map((s) => [s.kind, s.text])).toEqual([shown]);
      // The wallet window is told to reload only after a paid result, the same case that alerts
      // instead of toasting.
      expect(m.host.ops.some((o) => o.op === 'tellReload' && o.window === 'qiandai')).toBe(shown[0] === 'alert');
      expect(m.host.opened()).toEqual([]);
      m.leave();
    }
  });

  it('WeChat: the prepared order starts the payment, signed by the client', async () => {
    const m = await open(checkout());
    await choose(m, 1);
    await pay(m);
    // The service's names change on the way to the SDK: mch_id becomes partnerid and prepay_id
    // becomes prepayid.
    expect(m.wechat.lastPay).toMatchObject({ appid: WX_ORDER.appid, partnerid: WX_ORDER.mch_id, prepayid: WX_ORDER.prepay_id, package: 'Sign=WXPay' });
    // The prepared order carries the sign S, which cannot match 32 hexadecimal digits, so a screen
    // that merely passed the service's sign on would fail here.
    expect(m.wechat.lastPay!.sign).toMatch(/^[0-9A-F]{32}$/);
  });

  it.each([
    ['a failed preparation toasts', fail(500), ['网络出错']],
    ['an answer that is no JSON object does nothing', { raw: 'alert(1)' }, []],
    ['an array does nothing', { raw: '[1]' }, []],
  ])('%s', async (_, answer, toasts) => {
    const r = checkout();
    let paid = 0;
    r.platform.alipay = { pay: async () => (paid++, { resultStatus: '9000' }) };
    r.svc.on(ALI, answer as Reply).on(WX, answer as Reply);
    for (const way of [0, 1] as const) {
      const m = await open(r);
      await choose(m, way);
      await pay(m);
      m.leave();
    }
    // Both ways run on the same rig and its dialogs add up, so the expected toasts appear once for
    // each way.
    expect(r.dialogs.texts('toast')).toEqual([...toasts, ...toasts]);
    expect([paid, r.wechat.calls.includes('pay')]).toEqual([0, false]);
  });

  it('Alipay and WeChat pay nothing unless the second address check finds one default', async () => {
    const r = checkout();
    // The opening check finds one default; the one before paying finds none.
    r.svc.on(ADDRESS.count, ok('1')).on(ADDRESS.defaults, ok('1'), ok('0'));
    const m = await open(r);
    await pay(m);
    expect(m.dialogs.texts('alert')).toEqual(['收货地址必须有一个默认的！\n请修改默认收货地址。']);
    expect(m.svc.to(ALI)).toEqual([]);
  });

  // The balance must be greater than the amount, and equal is not enough. The comparison has to be
  // numeric: as strings, 9.99 would come after 10.00, and 10 would count as less than 10.00.
  it.each([
    ['2.10', '2.10', false],
    ['2.10', '2.11', true],
    ['10.00', '10', false],
    ['9.99', '10.00', true],
  ])('pocket money: an amount of %s against a balance of %j pays: %s', async (amount, balance, pays) => {
    const r = checkout({ z_price: amount });
    r.svc.on(BALANCE, ok(balance));
    const m = await open(r);
    await choose(m, 2);
    await pay(m);
    expect(m.svc.to(POCKET).map((s) => s.fields)).toEqual(pays ? [[['zhanghao', ZH], ['ordernum', NUMBER], ['zhifuzonge', amount]]] : []);
    if (!pays) expect(m.dialogs.texts('alert')).toEqual(['使用零钱支付时，零钱必须大于支付金额！']);
  });

  it.each([
    [POCKET.codes.paid, '零钱支付成功！\n已扣除了相应的零钱。', 'dingdan'],
    [POCKET.codes.failed, '零钱支付败！！网络缓慢，\n请过一段时间再来。', 'index'],
  ])('pocket money answered %j alerts, reloads this screen and opens %s', async (answer, text, next) => {
    const r = checkout();
    r.svc.on(POCKET, ok(answer));
    const m = await open(r);
    await choose(m, 2);
    await pay(m);
    expect(m.dialogs.texts('alert')).toEqual([text]);
    // An opened address screen is filtered out, then the last two operations are checked in order:
    // first the reload of this screen, then the next window.
    expect(m.host.ops.filter((o) => o.op !== 'open' || o.window !== 'shouhuodizhi').slice(-2)).toEqual([
      { op: 'tellReload', window: 'payIndent' },
      { op: 'open', window: next, page: next === 'dingdan' ? 'dingdan/dingdan' : 'index' },
    ]);
  });

  // The cart it came from and the orders change with a payment: both are told to reload
  // (the host reloads them when they are on top again); nothing is told when nothing was paid.
  it.each([
    ['Alipay paid', 0, { alipay: { resultStatus: '9000' } }, true],
    ['Alipay failed', 0, { alipay: { resultStatus: '4000', memo: '支付失败' } }, false],
    ['WeChat paid', 1, { wechat: { errCode: 0 } }, true],
    ['WeChat cancelled', 1, { wechat: { errCode: -2 } }, false],
    ['WeChat failed', 1, { wechat: { errCode: -1 } }, false],
    ['pocket money paid', 2, { pocket: POCKET.codes.paid }, true],
    ['pocket money failed', 2, { pocket: POCKET.codes.failed }, false],
  ] as const)('%s: the cart and the orders told to reload: %s', async (_, way, outcome, told) => {
    const r = checkout({ z_price: '2.00' });
    // Each row holds one outcome key, and only the fake belonging to it is replaced.
    if ('alipay' in outcome) r.platform.alipay = { pay: async () => outcome.alipay };
    if ('wechat' in outcome) r.wechat.payOutcome = outcome.wechat;
    if ('pocket' in outcome) r.svc.on(POCKET, ok(outcome.pocket));
    const m = await open(r);
    await choose(m, way);
    await pay(m);
    await m.flush();
    // Other windows may be told to reload too, such as qiandai after Alipay, so only the cart and
    // the orders are kept, in the order they were told.
    const reloads = m.host.ops.flatMap((o) => (o.op === 'tellReload' && ['shopping', 'dingdan'].includes(o.window) ? [o.window] : []));
    expect(reloads).toEqual(told ? ['shopping', 'dingdan'] : []);
  });

  it('pocket money with no balance answer pays nothing', async () => {
    const r = checkout();
    r.svc.on(BALANCE, ok(''));
    const m = await open(r);
    await choose(m, 2);
    await pay(m);
    // A missing balance ends quietly, unlike a balance that is too small, which alerts.
    expect(calls(m)).not.toContain(POCKET.id);
    expect(m.dialogs.texts('alert')).toEqual([]);
  });
});
