/*
 * Exercises the cart screen from loading its lines to handing ticked ones to checkout or deleting
 * them. cart() builds a rig that answers the version check, the lines, their count and the lookups
 * for each line; open() mounts the screen on it, and click() and tick() act on a line by its
 * index. Opening does most of the work, since every line is completed by its lookups before the
 * list appears. Tests therefore queue lookup answers in line order and set them before open().
 * Results are read from the rendered lines, the store, the requests and the window operations.
 */
import { describe, expect, it } from 'vitest';
import { fail, hold, mountScreen, ok, rig, row, textOf, type FakeRow, type Mounted, type Rig } from '@/testing/kit';
import Shopping from './shopping.vue';
import { CART, HOME } from '@contract/index.ts';

/**
 * banben_beidi equals the banben_hao that cart() answers, so the version check finds nothing
 * newer.
 */
const USER = { banben_beidi: '15', zhanghao: '13912345678', unionid: 'u-1' };
const { load: LOAD, specName: SPEC, unitWord: UNIT, remove: DELETE } = CART;

/**
 * Overrides are laid over a complete row and nothing is recomputed: a test that sets quantity or
 * price must set a matching z_price itself.
 */
const line = (over: FakeRow<typeof LOAD>) =>
  row(LOAD, {
    id: '11', sid: '1001', type: '1', spec: '0', price: '1.30', packing: '1', img1: './images/goods/1001.svg',
    mingcheng: '小熊的彩虹伞', quantity: '1', z_price: '1.30', inventory: '20', ...over,
  });

/**
 * The count is a separate answer and is not taken from lines, which lets a test make the two
 * disagree. By default the specification lookup answers none, so a line falls back to its series
 * name.
 */
function cart(lines: unknown[], count: unknown = '2'): Rig {
  const r = rig({ store: USER });
  r.svc
    .on(HOME.version, ok([{ banben_hao: '15', up_neirong: '' }]))
    .on(LOAD, ok(lines))
    .on(CART.count, ok(count))
    .on(SPEC, ok(SPEC.codes.none))
    .on(UNIT, ok('本'))
    .on(DELETE, ok(DELETE.codes.deleted));
  return r;
}

const open = (r: Rig) => mountScreen(Shopping, { window: 'shopping', path: 'shopping/shopping', rig: r });
const lines = (m: Mounted) => m.wrapper.findAll('[data-part=line]');
const part = (m: Mounted, i: number, name: string) => textOf(lines(m)[i]!.find(`[data-part=${name}]`));
/**
 * Without an index the first match on the whole screen is clicked, with one only the inside of
 * that line.
 */
async function click(m: Mounted, selector: string, i?: number) {
  const w = i === undefined ? m.wrapper.find(selector) : lines(m)[i]!.find(selector);
  await w.trigger('click');
  await m.flush();
}
async function tick(m: Mounted, ...which: number[]) {
  for (const i of which) {
    const box = lines(m)[i]!.find('input[type=checkbox]');
    // The box is set before the change event is sent, because a handler that reads checked must
    // find the new state.
    (box.element as HTMLInputElement).checked = true;
    await box.trigger('change');
  }
  await m.flush();
}

describe('cart opening', () => {
  it('without an account or a WeChat identity refuses and opens the home screen', async () => {
    for (const store of [{ zhanghao: '13912345678' }, { unionid: 'u-1' }]) {
      const r = cart([]);
      // cart() has already stored a complete user, so all of its keys are removed before one of
      // the two required values is put back.
      for (const k of Object.keys(USER)) r.store.remove(k);
      for (const [k, v] of Object.entries(store)) r.store.set(k, v);
      const m = await open(r);
      expect(m.dialogs.texts('alert')).toContain('请先登录后，再进行购物！');
      expect(m.host.opened()).toEqual(['index']);
      expect(m.svc.to(LOAD)).toEqual([]);
      m.leave();
    }
  });

  it('labels each line by its specification or series, looking up only real ids and null', async () => {
    // The specifications 0, empty and the text null go out without a lookup. A real null is looked
    // up with an empty value and 245 as it stands, so five lines make two specification requests.
    const r = cart([
      line({ id: '1', spec: '0', type: '5' }),
      line({ id: '2', spec: '', type: '2' }),
      line({ id: '3', spec: 'null', type: '12' }),
      line({ id: '4', spec: null, type: '5' }),
      line({ id: '5', spec: '245', type: '4' }),
    ]);
    r.svc.on(SPEC, ok(SPEC.codes.none), ok('红色\u3000大号\u3000盒装'));
    // One unit word for each line in order; the none code of the third one is shown as 无单位.
    r.svc.on(UNIT, ok('本'), ok('本'), ok(UNIT.codes.none), ok('本'), ok('支'));
    const m = await open(r);
    // Read unfolded: the kept ideographic space must stay one.
    expect(lines(m).map((l) => l.find('[data-part=label]').element.textContent)).toEqual([
      '系列：会员系列',
      '系列：小学系列',
      '系列：未知系列',
      '系列：青禾读者',
      '规格：红色 大号\u3000盒装',
    ]);
    expect(m.svc.to(SPEC).map((s) => s.fields)).toEqual([[['spec', '']], [['spec', '245']]]);
    expect(part(m, 2, 'count')).toBe('数量：1无单位');
    expect(part(m, 4, 'stock')).toBe('库存：20支');
  });

  it('waits for each line’s lookups before taking the next line, and shows the list only when all are built', async () => {
    const r = cart([line({ id: '1', spec: '7' }), line({ id: '2', spec: '8' })]);
    const first = hold();
    r.svc.on(SPEC, first, ok('蓝色'));
    const m = await open(r);
    // While the first specification is held, neither the unit word of that line nor anything for
    // the second line may be asked.
    expect(m.svc.calls().filter((c) => c === SPEC.id || c === UNIT.id)).toEqual([SPEC.id]);
    expect(lines(m)).toHaveLength(0);
    first.settle(ok('红色'));
    await m.flush();
    await m.flush();
    expect(m.svc.calls().filter((c) => c === SPEC.id || c === UNIT.id)).toEqual([SPEC.id, UNIT.id, SPEC.id, UNIT.id]);
    expect(lines(m).map((_, i) => part(m, i, 'label'))).toEqual(['规格：红色', '规格：蓝色']);
  });

  it('a busy version check puts its text in the list area', async () => {
    const r = cart([line({})]);
    r.svc.on(HOME.version, { success: false, msg: '维护中' });
    const m = await open(r);
    expect(textOf(m.wrapper.find('[data-part=list]'))).toBe('网络繁忙。。。：维护中');
  });

  it('shows the empty cart for a failed load, and opens the home screen when a unit word fails', async () => {
    const empty = cart([]);
    // A failed load is treated like an empty cart and not reported as an error.
    empty.svc.on(LOAD, fail(404));
    const m = await open(empty);
    expect(textOf(m.wrapper.find('[data-part=note]'))).toBe('您的购物车没有商品。');
    m.leave();

    const r = cart([line({})]);
    // A failing unit word gives up the whole list: the home screen opens and not even the finished
    // part is shown.
    r.svc.on(UNIT, fail(500));
    const n = await open(r);
    expect(n.host.opened()).toEqual(['index']);
    expect(lines(n)).toHaveLength(0);
  });
});

describe('series names', () => {
  // Only type 5 has two names, depending on whether a lookup took place. Types outside 1 to 9 read
  // 未知系列 either way.
  it.each([
    ['1', '幼儿系列', '幼儿系列'], ['2', '小学系列', '小学系列'], ['3', '初中系列', '初中系列'], ['4', '学生用品', '学生用品'],
    ['5', '会员系列', '青禾读者'], ['6', '高中类', '高中类'], ['7', '成人类', '成人类'], ['8', '县图书籍', '县图书籍'],
    ['9', '教辅资料', '教辅资料'], ['0', '未知系列', '未知系列'], ['10', '未知系列', '未知系列'],
  ])('type %s reads %s without a specification and %s when its lookup answers 无', async (type, plain, looked) => {
    // Both lines have the same type. Specification 0 skips the lookup, while 9 is looked up and
    // gets the none answer from cart().
    const m = await open(cart([line({ id: '1', type, spec: '0' }), line({ id: '2', type, spec: '9' })]));
    expect([part(m, 0, 'label'), part(m, 1, 'label')]).toEqual([`系列：${plain}`, `系列：${looked}`]);
  });
});

describe('cart quantities and payment', () => {
  it('changes a line on screen only, within 1 to 99, recomputing its total exactly', async () => {
    const m = await open(cart([line({ price: '0.35', quantity: '2', z_price: '0.70' }), line({ id: '12', quantity: '99', z_price: '128.70' })]));
    await click(m, '[data-action=plus]', 0);
    // Three pieces at 0.35 make 1.05.
    expect([part(m, 0, 'count'), part(m, 0, 'total')]).toEqual(['数量：3本', '总价：￥1.05']);
    // The first line goes from 3 to 2 to 1, and the third tap is refused. The second line stands
    // at 99, so its plus is refused at once.
    await click(m, '[data-action=minus]', 0);
    await click(m, '[data-action=minus]', 0);
    await click(m, '[data-action=minus]', 0);
    await click(m, '[data-action=plus]', 1);
    expect(m.dialogs.texts('alert')).toEqual(['至少为 1 个', '最多为 99 个']);
    expect([part(m, 0, 'count'), part(m, 1, 'count')]).toEqual(['数量：1本', '数量：99本']);
    // Apart from the calls made at opening nothing may have been sent, which shows that the new
    // quantities stay on the screen.
    expect(m.svc.to().filter((s) => ![HOME.version, LOAD, CART.count, SPEC, UNIT].some((c) => c.id === s.call))).toEqual([]);
  });

  it('hands the ticked lines to checkout with their sum written exactly', async () => {
    const m = await open(
      cart([
        line({ id: '1', sid: '1001', spec: null, price: '1.30', z_price: '1.30' }),
        line({ id: '2', sid: '1002', price: '9.99', z_price: '9.99' }),
        line({ id: '3', sid: '4001', spec: '245', price: '0.35', quantity: '2', z_price: '0.70' }),
      ]),
    );
    // The middle line stays unticked, so its 9.99 must be missing from every list and from the
    // sum: 1.30 + 0.70 = 2.00.
    await tick(m, 0, 2);
    await click(m, '[data-action=payTicked]');
    // The ids are joined by semicolons and the other lists by commas, with a null specification
    // written as the word null. Checkout splits them in the same form.
    expect(['tmp', 'sp_spec', 'sp_danjia', 'shu', 'z_price'].map((k) => m.store.get(k))).toEqual(['1001;4001', 'null,245', '1.30,0.35', '1,2', '2.00']);
    expect(m.host.ops.at(-1)).toEqual({ op: 'open', window: 'payIndent', page: 'shopping/payIndent' });
  });

  // The count answer picks the text, not the lines on screen: one line is shown in each row, yet a
  // count of 0 or null says that the cart is empty.
  it.each([
    ['2', '请选择支付的商品！！'],
    [0, '你的购物车没有商品！！'],
    [null, '你的购物车没有商品！！'],
  ])('"支付" with nothing ticked and a line count of %j alerts %s', async (count, text) => {
    const m = await open(cart([line({})], count));
    await click(m, '[data-action=payTicked]');
    expect(m.dialogs.texts('alert')).toEqual([text]);
    expect(m.host.opened()).toEqual([]);
  });

  it('names each line\'s picture, tick and quantity box by the product, or by its number when it has no name', async () => {
    const m = await open(cart([line({ id: '1' }), line({ id: '2', sid: '1203', mingcheng: '' })]));
    const names = (i: number) => {
      const l = lines(m)[i]!;
      return [l.find('img[role=button]').attributes('alt'), l.find('input[type=checkbox]').attributes('aria-label'), l.find('[data-part=qty]').attributes('aria-label')];
    };
    expect(names(0)).toEqual(['小熊的彩虹伞', '选择 小熊的彩虹伞', '数量 小熊的彩虹伞']);
    // The number used in place of a name is sid, here 1203, and not the line's own id 2.
    expect(names(1)).toEqual(['书籍 1203', '选择 书籍 1203', '数量 书籍 1203']);
  });

  it('tapping a line hands its product to detail', async () => {
    const m = await open(cart([line({ sid: '4002' })]));
    await click(m, '.cart__text', 0);
    // Detail receives the product number sid; the line's id would be 11.
    expect(m.store.get('showid')).toBe('4002');
    expect(m.host.opened()).toEqual(['sp_xq']);
  });
});

describe('cart deletion', () => {
  // The two texts differ only by one exclamation mark, and String() sends the none code as text.
  it.each([
    [DELETE.codes.deleted, '删除成功！'],
    [String(DELETE.codes.none), '删除成功！！'],
  ])('answer %j alerts %s, reloads product detail and the cart', async (answer, text) => {
    const r = cart([line({ id: '31' }), line({ id: '32' }), line({ id: '33' })]);
    r.svc.on(DELETE, ok(answer));
    const m = await open(r);
    await tick(m, 0, 2);
    await click(m, '[data-action=deleteTicked]');
    // The ids of the ticked lines are joined by a comma in one request, so two lines need one
    // call.
    expect(m.svc.to(DELETE).map((s) => s.fields)).toEqual([[['zhanghao', '13912345678'], ['ee', '31,33']]]);
    expect(m.dialogs.texts('alert')).toEqual([text]);
    // The detail window is told before the cart reloads itself, and the reload comes last.
    expect(m.host.ops.slice(-2)).toEqual([{ op: 'tellReload', window: 'sp_xq' }, { op: 'reload' }]);
  });

  it('with nothing ticked sends nothing', async () => {
    const m = await open(cart([line({})]));
    await click(m, '[data-action=deleteTicked]');
    expect(m.dialogs.texts('alert')).toEqual(['请选择要删除的商品！']);
    expect(m.svc.to(DELETE)).toEqual([]);
  });
});
