/*
 * Mounts the direct-purchase screen on a rig of canned service replies and follows a purchase from
 * opening, through the order, to payment and the state poll. The store stands in for what earlier
 * screens handed over, and a test varies it, the product record or one reply before mounting.
 * Assertions read the labelled parts of the screen, the fields of the calls sent, the alerts and
 * the window operations. Time is the mounted screen's own clock, so polls happen when a test
 * advances it.
 */
import { describe, expect, it } from 'vitest';
import { hold, mountScreen, ok, rig, row, textOf, type FakeRow, type Mounted, type Rig } from '@/testing/kit';
import PayIndent from './payIndent.vue';
import { ADDRESS, CART, CATALOGUE, ORDERS, PAY, UNBOUND, WALLET } from '@contract/index.ts';

const ZH = '13912345678';
const { place: ORDER, state: STATE } = ORDERS;
const { pocket: POCKET } = PAY;
const { specName: SPEC } = CART;
const NUMBER = '2026122210000012';

/**
 * Type 1 has no specification line, so a test that needs another series overrides `type`. The two
 * prices differ so that a total shows which one was used.
 */
const product = (over: FakeRow<typeof CATALOGUE.product> = {}) =>
  row(CATALOGUE.product, {
    id: '1001', mingcheng: '小熊的彩虹伞', tupian: './images/goods/1001.svg', price: '4.50', wholesale: '6.00',
    delivery: '县城内免费送货上门', inventory: '20', type: '1', ...over,
  });

/**
 * Stores a buyer of level 1 taking 2 pieces, which at the wholesale 6.00 makes 12.00. A later `on`
 * for the same call replaces the reply set here, which is how the tests below bring in their own
 * answers.
 */
function purchase(store: Record<string, string> = {}, record = product()): Rig {
  const r = rig({ store: { zhanghao: ZH, unionid: 'u-1', level: '1', showid: '1001', buy_spec_id: '', buy_shuliang_zhi: '2', ...store } });
  r.svc
    .on(WALLET.balance, ok('100.00'))
    .on(CATALOGUE.product, ok([record]))
    .on(SPEC, ok('红色'))
    .on(ADDRESS.count, ok('1'))
    .on(ADDRESS.defaults, ok('1'))
    .on(ORDER, ok(NUMBER))
    .on(PAY.alipay, { raw: JSON.stringify({ value: 'signed' }) })
    .on(POCKET, ok(POCKET.codes.paid))
    .on(STATE, ok('1;0'));
  return r;
}

const open = (r: Rig) => mountScreen(PayIndent, { window: 'payIndent', path: 'payIndent', rig: r });
/**
 * Null means the part is not on the screen at all, which the series test must tell apart from a
 * label shown with no value after it.
 */
const part = (m: Mounted, name: string) => (m.wrapper.find(`[data-part=${name}]`).exists() ? textOf(m.wrapper.find(`[data-part=${name}]`)) : null);
/**
 * Without `way` the screen's initial choice stands, which is Alipay; 2 picks pocket money. The tap
 * starts a chain of calls, address check, order and then payment, so the flushes let it run on
 * before anything is asserted.
 */
async function pay(m: Mounted, way?: 0 | 1 | 2) {
  if (way !== undefined) await m.wrapper.find(`[data-way="${way}"]`).trigger('click');
  await m.wrapper.find('[data-action=queding]').trigger('click');
  await m.flush();
  await m.flush();
}

describe('direct purchase opening', () => {
  // Level 2 pays `price`, 2 × 4.50 = 9.00; levels 1 and 3 pay `wholesale`, 2 × 6.00 = 12.00.
  it.each([
    ['2', '合计：9.00 元'],
    ['1', '合计：12.00 元'],
    ['3', '合计：12.00 元'],
  ])('a user of level %s buying 2 at 4.50 / 6.00 sees %s', async (level, sum) => {
    const m = await open(purchase({ level }));
    expect(part(m, 'sum')).toBe(sum);
  });

  // Type 4 looks the specification up by its id, types 1 and 5 show no such line, and type 0 shows
  // both labels without values.
  it.each([
    ['4', '规格：红色', '数量：2', [[['spec', '245']]]],
    ['1', null, '数量：2', []],
    ['5', null, '数量：2', []],
    ['0', '规格：', '数量：', []],
  ])('series %s shows %j and %j', async (type, spec, qty, lookups) => {
    // The specification id is stored in every case, so the product's type alone decides whether a
    // lookup is sent.
    const m = await open(purchase({ buy_spec_id: '245' }, product({ type })));
    expect([part(m, 'spec'), part(m, 'quantity')]).toEqual([spec, qty]);
    expect(m.svc.to(SPEC).map((s) => s.fields)).toEqual(lookups);
  });

  it('a quantity that is no whole number gives no amount rather than 0.00', async () => {
    // "1.5" would multiply to a plausible 9.00, so it shows that whole numbers are required, not
    // merely readable ones.
    for (const buy_shuliang_zhi of ['', 'abc', '1.5']) {
      const m = await open(purchase({ buy_shuliang_zhi }));
      expect(part(m, 'sum')).toBe('合计： 元');
      m.leave();
    }
  });

  it('without a product handed over loads nothing and leaves the amount empty', async () => {
    const r = purchase();
    // `purchase` stores a product id by default, so it has to be taken out again. The balance does
    // not depend on it and is still asked for.
    r.store.remove('showid');
    const m = await open(r);
    expect(m.svc.calls()).toEqual([WALLET.balance.id]);
    expect(part(m, 'sum')).toBe('合计： 元');
  });
});

describe('direct purchase payment', () => {
  it('checks the address first: an unbound number goes to phone binding and places no order', async () => {
    const r = purchase();
    // The unbound answer comes back in place of an address count, so the screen has to recognise
    // it before reading the answer as a number.
    r.svc.on(ADDRESS.count, ok(UNBOUND)).on(ADDRESS.defaults, ok('0'));
    const m = await open(r);
    await pay(m);
    expect(m.dialogs.texts('alert')[0]).toBe('您还未绑定手机，无法进行购物！');
    expect(m.host.opened()[0]).toBe('bangdingshouji');
    expect(m.svc.to(ORDER)).toEqual([]);
  });

  it('sends the order in order, with no pocket money even when paying with it', async () => {
    const m = await open(purchase({ buy_spec_id: '245' }));
    await pay(m, 2);
    // The pairs are compared as a list, so their order counts as well as their values. `price_zhi`
    // is the total, not the unit price, and the stored specification id is sent although type 1
    // shows no specification.
    expect(m.svc.to(ORDER)[0]!.fields).toEqual([
      ['zhanghao', ZH], ['sp_id', '1001'], ['user_money', '0'], ['price_zhi', '12.00'], ['spec_id', '245'], ['shuliang_zhi', '2'],
    ]);
    expect(m.dialogs.texts('alert')).toEqual(['零钱支付成功！\n已扣除了相应的零钱。']);
    // The orders screen (an order bought again from it) is told first: the payment changed it.
    expect(m.host.ops.slice(-3)).toEqual([
      { op: 'tellReload', window: 'dingdan' },
      { op: 'tellReload', window: 'shouhuodizhi' },
      { op: 'open', window: 'dingdan', page: 'dingdan/dingdan' },
    ]);
  });

  // The balance must exceed the total: 2.10 against 2.10 sends no pocket payment, 2.11 does. In
  // binary floating point 0.7 × 3 falls just below 2.1, so comparing the raw product would let
  // 2.10 through.
  it.each([
    ['2.10', false],
    ['2.11', true],
  ])('0.70 × 3 is paid from a balance of %j: %s', async (balance, pays) => {
    const r = purchase({ buy_shuliang_zhi: '3' }, product({ wholesale: '0.70' }));
    r.svc.on(WALLET.balance, ok(balance));
    const m = await open(r);
    await pay(m, 2);
    expect(m.svc.to(POCKET).map((s) => s.fields)).toEqual(pays ? [[['zhanghao', ZH], ['ordernum', NUMBER], ['zhifuzonge', '2.10']]] : []);
  });

  it('Alipay success reads without the closing full stop and names the product', async () => {
    const m = await open(purchase());
    await pay(m);
    expect(m.svc.to(PAY.alipay)[0]!.fields).toEqual([
      ['zhanghao', ZH], ['sp_id', '1001'], ['body', '小熊的彩虹伞'], ['orderId', NUMBER], ['money', '12.00'],
    ]);
    expect(m.dialogs.texts('alert')).toEqual(['支付宝,支付成功']);
  });
});

describe('direct purchase order-state poll', () => {
  it('polls the newest order every 2 s; a paid membership opens the personal centre once, then polling stops', async () => {
    const r = purchase({}, product({ type: '5' }));
    // Replies are served in turn and the last one repeats. The part before the semicolon is the
    // product type, the part after it turns 1 once paid.
    r.svc.on(STATE, ok('5;0'), ok('5;1'));
    const m = await open(r);
    // Two poll intervals pass without a call, because there is no order number to ask about yet.
    await m.clock.advance(4000);
    expect(m.svc.to(STATE)).toEqual([]);
    await pay(m);
    await m.clock.advance(2000);
    expect(m.host.opened()).toEqual([]);
    // Changed between two polls to show that the number is read from the store at each poll, not
    // kept from the order just placed.
    m.store.set('chuan_ordernum', '2026122210009999');
    await m.clock.advance(2000);
    expect(m.svc.to(STATE).map((s) => s.fields)).toEqual([[['ordernum', NUMBER]], [['ordernum', '2026122210009999']]]);
    expect(m.host.opened()).toEqual(['geren']);
    await m.clock.advance(10_000);
    expect(m.svc.to(STATE)).toHaveLength(2);
    expect(m.host.opened()).toEqual(['geren']);
  });

  it('runs beside a preparation that hangs, while "确定支付" holds itself: a second tap creates no second order', async () => {
    const r = purchase({}, product({ type: '5' }));
    const prepared = hold();
    const paid: string[] = [];
    // Records the signed text handed to the platform, then reports success, so `paid` lists the
    // payments in the order they were started.
    r.platform.alipay = { pay: async (t) => (paid.push(t), { resultStatus: '9000' }) };
    r.svc.on(PAY.alipay, prepared, { raw: JSON.stringify({ value: 'again' }) }).on(STATE, ok('5;0'), ok('5;1'));
    const m = await open(r);
    await pay(m);
    const button = m.wrapper.find('[data-action=queding]');
    expect(button.attributes('disabled')).toBeDefined();
    // Two intervals give two polls although the Alipay preparation is still unanswered; the second
    // reports the membership paid.
    await m.clock.advance(4000);
    expect(m.svc.to(STATE)).toHaveLength(2);
    expect(m.host.opened()).toEqual(['geren']);
    await pay(m);
    expect(m.svc.to(ORDER)).toHaveLength(1);

    // Once the held preparation is answered, the payment completes and the button is released, so
    // the next tap is a new purchase with its own order.
    prepared.settle({ raw: JSON.stringify({ value: 'signed' }) });
    await m.flush();
    expect(paid).toEqual(['signed']);
    expect(button.attributes('disabled')).toBeUndefined();
    await pay(m);
    expect(m.svc.to(ORDER)).toHaveLength(2);
    expect(paid).toEqual(['signed', 'again']);
  });

  it('a paid book does not open the personal centre', async () => {
    const r = purchase();
    r.svc.on(STATE, ok('1;1'));
    const m = await open(r);
    await pay(m);
    await m.clock.advance(6000);
    // Polls at 2, 4 and 6 seconds: a paid answer for type 1 neither opens the personal centre nor
    // ends the polling.
    expect(m.svc.to(STATE)).toHaveLength(3);
    expect(m.host.opened()).toEqual([]);
  });
});
