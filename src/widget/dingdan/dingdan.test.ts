/*
 * Tests the order list and the screen with the lines of a cart order that a tap on that list can
 * open. Order times are set back from the rig's own clock, so the 60-day countdown and the removal
 * after it do not depend on the day the tests run. The list also polls a total and compares it
 * with the `zong_order` last stored; a difference reloads the screen, but only while it is on top.
 * Reloads and opened screens are read from the host's recorded operations, in order.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fail, hold, mountScreen, ok, rig, row, textOf, type FakeRow, type Mounted, type Rig } from '@/testing/kit';
import Dingdan from './dingdan.vue';
import OrderLines from './shopping.vue';
import { CART_ORDER, ORDER_STATE, ORDERS } from '@contract/index.ts';

const ZH = '13912345678';
const { list: LIST, total: TOTAL, remove: REMOVE, lines: LINES } = ORDERS;
const DAY = 86_400_000;

/** The local date-time text of `days` days (and `ms` more) before the rig's clock. */
function ago(r: Rig, days: number, ms = 0): string {
  // `ms` pushes the time just past a whole day: 59 and 1000 give 59 days and 1 second ago.
  const d = new Date(r.clock.now() - days * DAY - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // Built with local getters, so it names the intended moment only when read back in the same time
  // zone; `getMonth` counts from 0, hence the added 1.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Unless overridden, this is an unpaid order for one product: `state` 0 is shown as 未支付, and
 * `shopping` 0 leads to the checkout when tapped.
 */
const order = (over: FakeRow<typeof LIST>) =>
  row(LIST, {
    id: '1', sid: '1001', orderm: '2026122210000012', regtime: '', shopping: '0', mingcheng: '小熊的彩虹伞',
    tupian: './images/goods/1001.svg', money: '12.00', state: '0', ...over,
  });

/**
 * `make` receives the rig because the order times depend on its clock. The total answered equals
 * the default `zong_order`, so the refresh causes no reload unless a test sets another total or
 * another store; a later `on` for the same call replaces the answer given here.
 */
function orders(make: (r: Rig) => unknown[], store: Record<string, string> = { zhanghao: ZH, zong_order: '3;1;9' }): Rig {
  const r = rig({ store });
  r.svc.on(LIST, ok(make(r))).on(TOTAL, ok('3;1;9')).on(REMOVE, ok(REMOVE.codes.removed));
  return r;
}

const open = (r: Rig) => mountScreen(Dingdan, { window: 'dingdan', path: 'dingdan/dingdan', rig: r });
const rows = (m: Mounted) => m.wrapper.findAll('[data-part=order]');
const cells = (m: Mounted, name: string) => rows(m).map((w) => textOf(w.find(`[data-part=${name}]`)));

describe('orders list', () => {
  it('tells checkout to reload, then lists each order with its days left and state', async () => {
    const m = await open(
      orders((r) => [
        order({ id: '1', regtime: ago(r, 59, 1000), state: String(ORDER_STATE.paid) }),
        order({ id: '2', regtime: ago(r, 60, 1000), shopping: String(CART_ORDER), mingcheng: '别的名字' }),
        order({ id: '3', regtime: ago(r, 0) }),
        order({ id: '4', regtime: ago(r, 0), state: String(ORDER_STATE.cancelled) }),
      ]),
    );
    // This operation comes first on each mount, which is why later tests drop it with `slice(1)`.
    expect(m.host.ops[0]).toEqual({ op: 'tellReload', window: 'payIndent' });
    // The number is 60 less the whole days passed: 59 days and 1 second leaves 1, 60 days and 1
    // second leaves 0, and an order placed now leaves 60.
    expect(cells(m, 'days')).toEqual(['余1天删除', '余0天删除', '余60天删除', '余60天删除']);
    // The second order has a name of its own, but a cart order is listed as 购物车 whatever name it
    // carries.
    expect(cells(m, 'name')).toEqual(['商品名称：小熊的彩虹伞', '商品名称：购物车', '商品名称：小熊的彩虹伞', '商品名称：小熊的彩虹伞']);
    // A closed or paid-back order no longer waits for payment.
    expect(cells(m, 'state')).toEqual(['已支付', '未支付', '未支付', '已取消']);
    expect(m.svc.to(REMOVE)).toEqual([]);
  });

  // Each case gives the ages in days from first row to last, then the fields of the expected
  // removal calls. Only the last row is considered, and only past 60 whole days: 59, 61 removes id
  // 2, whereas 61, 60, 60 removes nothing although its first row has expired.
  it.each([
    ['61 days shown last is removed, and the screen reloads', [59, 61], [[['dingdan_id', '2']]]],
    ['exactly 60 days stays', [61, 60, 60], []],
    ['an expired order that is not last stays', [61, 3], []],
  ])('%s', async (_, ages, removed) => {
    const m = await open(orders((r) => ages.map((d, i) => order({ id: String(i + 1), regtime: ago(r, d, 1000) }))));
    expect(m.svc.to(REMOVE).map((s) => s.fields)).toEqual(removed);
    // A successful removal reloads this screen and then tells `shouhuodizhi` to reload; without
    // one neither may happen.
    expect(m.host.ops.slice(1)).toEqual(removed.length ? [{ op: 'reload' }, { op: 'tellReload', window: 'shouhuodizhi' }] : []);
    // An expired row that is not last stays on the page with a negative count, 60 - 61 = -1.
    if (ages[0] === 61) expect(cells(m, 'days')[0]).toBe('余-1天删除');
  });

  it('a removal answered other than 1 keeps the row and reloads nothing', async () => {
    const r = orders((r) => [order({ regtime: ago(r, 70) })]);
    // The order is 70 days old and last, so the removal is sent; this answer alone decides that
    // the row stays.
    r.svc.on(REMOVE, ok(REMOVE.codes.kept));
    const m = await open(r);
    expect(m.host.ops.slice(1)).toEqual([]);
    expect(rows(m)).toHaveLength(1);
  });

  it('without an account refuses, yet still runs the refresh; a failed list says there are no orders', async () => {
    const r = orders(() => [], {});
    const m = await open(r);
    expect(m.dialogs.texts('alert')).toEqual(['请先登录后，再进行购物！！']);
    expect(m.host.opened()).toEqual(['index']);
    // The refusal does not stop the timer: one period later the total is still asked for.
    await m.clock.advance(3000);
    expect(m.svc.to(TOTAL)).toHaveLength(1);
    m.leave();

    const f = orders(() => []);
    f.svc.on(LIST, fail(404));
    const n = await open(f);
    expect(textOf(n.wrapper.find('[data-part=note]'))).toBe('您还没有订单，请先购买商品。');
  });

  it('refreshes every 3 s and reloads when the total differs from the one last seen, the first time always', async () => {
    const r = orders((r) => [order({ regtime: ago(r, 1) })], { zhanghao: ZH });
    // With no `zong_order` stored, the first answer counts as a change and reloads. The second is
    // equal and does nothing; the third differs in its middle part and brings the count to 2.
    r.svc.on(TOTAL, ok('3;1;9'), ok('3;1;9'), ok('3;2;9'));
    const m = await open(r);
    const reloads = () => m.host.ops.filter((o) => o.op === 'reload').length;
    await m.clock.advance(2999);
    expect(m.svc.to(TOTAL)).toEqual([]);
    await m.clock.advance(1);
    expect([reloads(), m.store.get('zong_order')]).toEqual([1, '3;1;9']);
    await m.clock.advance(3000);
    expect(reloads()).toBe(1);
    await m.clock.advance(3000);
    expect([reloads(), m.store.get('zong_order')]).toEqual([2, '3;2;9']);
    expect(m.host.ops.filter((o) => o.op === 'tellReload' && o.window === 'shouhuodizhi')).toHaveLength(2);
  });

  it('beneath the checkout, the total is not asked; on top again a changed total reloads the screen, so the checkout keeps its page', async () => {
    const r = orders((r) => [order({ regtime: ago(r, 1) })]);
    r.svc.on(TOTAL, ok('3;2;9'));
    const m = await open(r);
    m.host.top = false;
    // Twenty periods of 3 seconds pass while covered; afterwards a single reload is expected, not
    // one for each.
    await m.clock.advance(60_000);
    expect(m.svc.to(TOTAL)).toEqual([]);
    expect(m.host.ops.filter((o) => o.op === 'reload')).toEqual([]);
    m.host.top = true;
    await m.flush();
    expect(m.store.get('zong_order')).toBe('3;2;9');
    expect(m.host.ops.filter((o) => o.op === 'reload')).toHaveLength(1);
  });

  it('an answer that comes once another screen covers it reloads the screen only on top again', async () => {
    const r = orders((r) => [order({ regtime: ago(r, 1) })]);
    const total = hold();
    r.svc.on(TOTAL, total);
    const m = await open(r);
    await m.clock.advance(3000);
    // The request left while the screen was on top, so pausing the timer is not enough here: the
    // reload itself has to wait until the screen is uncovered.
    m.host.top = false;
    total.settle(ok('3;2;9'));
    await m.flush();
    expect(m.host.ops.filter((o) => o.op === 'reload')).toEqual([]);
    m.host.top = true;
    await m.flush();
    expect(m.host.ops.filter((o) => o.op === 'reload')).toHaveLength(1);
  });

  it.each([
    ['0', '您要继续购买此商品？', { window: 'payIndent', page: 'payIndent' }],
    [String(CART_ORDER), '查看购物车中的商品？', { window: 'shopping', page: 'dingdan/shopping' }],
  ])('tapping an order with shopping %s hands it over and asks %s', async (shopping, question, target) => {
    const m = await open(orders((r) => [order({ id: '7', sid: '4001', orderm: '2026122210000777', shopping, regtime: ago(r, 1) })]));
    await rows(m)[0]!.trigger('click');
    await m.flush();
    expect(m.dialogs.texts('confirm')).toEqual([question]);
    // `showid` takes the row's `sid` and `order_id` its `id`; mixing them up would swap 4001 and
    // 7. The lines screen starts from `order_id` and `orderm`.
    expect(['showid', 'order_id', 'orderm'].map((k) => m.store.get(k))).toEqual(['4001', '7', '2026122210000777']);
    expect(m.host.ops.at(-1)).toEqual({ op: 'open', ...target });
  });
});

describe('order lines', () => {
  // Quantities, products and specs belong together by position: 2 of the first product and 3 of
  // the second. One picture path begins with `./` and the other does not, and both must resolve
  // under `BASE`.
  const answer = (over: Record<string, unknown> = {}) =>
    ok([
      {
        quantity: '2,3',
        mingchengarr: [
          { id: '1001', tupian: './images/goods/1001.svg', mingcheng: '小熊的彩虹伞', price: '4.50', wholesale: '6.00' },
          { id: '4001', tupian: 'images/goods/4001.svg', mingcheng: '青禾铅笔', price: '0.70', wholesale: '1.00' },
        ],
        specarr: [{ spec: '' }, { spec: '红色加粗特大号十支装' }],
        ...over,
      },
    ]);

  // `level`, `order_id` and `orderm` are set whatever `store` holds, so passing an empty store
  // removes just the account.
  function lines(level: string, reply = answer(), store: Record<string, string> = { zhanghao: ZH }): Promise<Mounted> {
    const r = rig({ store: { ...store, level, order_id: '12', orderm: '2026122210000012' } });
    r.svc.on(LINES, reply);
    return mountScreen(OrderLines, { window: 'shopping', path: 'dingdan/shopping', rig: r });
  }
  // Cells are compared by text, so a picture adds nothing to its cell and is checked separately
  // through its `src`.
  const table = (m: Mounted) => m.wrapper.findAll('[data-part=line]').map((tr) => tr.findAll('td').map((td) => textOf(td)));

  // Level 2 is charged `price` and level 1 `wholesale`: 2 × 4.50 = 9.00 against 2 × 6.00 = 12.00.
  // In floating point 3 × 0.70 falls just short of 2.1, so the total must be rounded to two
  // decimals. The ten-character spec is cut to its first seven.
  it.each([
    ['2', ['4.50', '9.00'], ['0.70', '2.10']],
    ['1', ['6.00', '12.00'], ['1.00', '3.00']],
  ])('a viewer of level %s sees the class prices', async (level, [u1, t1], [u2, t2]) => {
    const m = await lines(level);
    expect(textOf(m.wrapper.find('[data-part=head]'))).toBe('购物车编号：12 订单编号：2026122210000012');
    expect(m.svc.to(LINES)[0]!.fields).toEqual([['number', '12']]);
    expect(table(m)).toEqual([
      ['1001', '', '小熊的彩虹伞', '', u1, '2', t1],
      ['4001', '', '青禾铅笔', '红色加粗特大号', u2, '3', t2],
    ]);
    expect(m.wrapper.findAll('td img').map((i) => i.attributes('src'))).toEqual([`${BASE}/images/goods/1001.svg`, `${BASE}/images/goods/4001.svg`]);
  });

  // Three quantities for two products empty the whole table rather than dropping the odd one, and
  // none of these answers raises a dialog.
  it.each([
    ['a quantity without a product', answer({ quantity: '2,3,1' })],
    ['no product array', answer({ mingchengarr: undefined })],
    ['no record', ok([])],
    ['a message instead of lines', ok('订单不存在')],
  ])('%s shows nothing', async (_, reply) => {
    const m = await lines('1', reply);
    expect(table(m)).toEqual([]);
    expect(m.dialogs.shown).toEqual([]);
  });

  it('without an account refuses and opens the home screen', async () => {
    const m = await lines('1', answer(), {});
    expect(m.dialogs.texts('alert')).toEqual(['购物车内没有东西，请先进行购物！']);
    expect(m.host.opened()).toEqual(['index']);
    // The order id is in the store, yet without an account the lines are not even requested.
    expect(m.svc.to(LINES)).toEqual([]);
  });
});
