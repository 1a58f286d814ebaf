/*
 * Covers the product detail screen: loading a record and the cart count, the buying and cart
 * sheets, the address check before buying, and adding to the cart. detail() supplies a rig in
 * which the product loads; a test that opens the buying sheet also sets the two address answers
 * with addresses(). open() mounts the screen, tap() works on the whole screen and tapIn() inside
 * one sheet. The record feeds a snapshot in the store, the sheets take prices and stock from it,
 * and an add reloads the content while older answers may still be on their way. Held answers and a
 * manual clock make those overlaps repeatable.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fail, hold, mountScreen, notOk, ok, rig, textOf, type Mounted, type Reply, type Rig } from '@/testing/kit';
import SpXq from './sp_xq.vue';
import { ADDRESS, CART, CATALOGUE } from '@contract/index.ts';

const { add: ADD, count: COUNT } = CART;
const { product: PRODUCT, specs: SPECS } = CATALOGUE;
const { codes: N } = ADDRESS.count;
const { codes: D } = ADDRESS.defaults;
const BIND = '请先绑定手机，再进行购物！';

/**
 * The name is longer than the 18 characters shown, and the description holds a line break and a
 * picture tag. price is what readers pay and wholesale what others pay. With a stock of 0 the
 * first extra piece already takes the figure below zero.
 */
const record = {
  id: '301',
  mingcheng: '小学生必读经典名著全集彩图注音版第一辑共十册',
  neirong: '精装\r\n[img]images/d1.png[/img]全十册',
  type: '1',
  tupian: 'images/sp/301.png',
  img2: 'images/sp/301b.png',
  price: '12.5',
  wholesale: '15.8',
  delivery: '包邮',
  inventory: '0',
  visits: '42',
};

/**
 * The address check has no answers here. A test that expects the buying sheet to open has to call
 * addresses() first.
 */
function detail(store: Record<string, string> = {}): Rig {
  const r = rig({ store: { zhanghao: '13912345678', unionid: 'u-1', showid: '301', ...store } });
  r.svc
    .on(PRODUCT, ok([record]))
    .on(COUNT, ok('3'))
    .on(SPECS, ok([{ id: '7', spec: '红色' }, { id: '8', spec: '蓝色' }]))
    .on(ADD, ok(ADD.codes.added));
  return r;
}

/** Both calls of the address check: the count and the default count. */
const addresses = (r: Rig, count: Reply, defaults: Reply) => r.svc.on(ADDRESS.count, count).on(ADDRESS.defaults, defaults);
/** The address check's requests, in order. */
const checks = (m: Mounted) => m.svc.to().filter((s) => s.call === ADDRESS.count.id || s.call === ADDRESS.defaults.id);

const open = (r: Rig = detail()) => mountScreen(SpXq, { window: 'sp_xq', path: 'sp_xq', rig: r });

async function tap(m: Mounted, selector: string) {
  await m.wrapper.find(selector).trigger('click');
  await m.flush();
}
const sheet = (m: Mounted, which: 'buy' | 'cart') => m.wrapper.find(`[data-sheet=${which}]`);
/**
 * A closed sheet can remain in the page while hidden, so existence alone does not mean that it is
 * open.
 */
const isOpen = (m: Mounted, which: 'buy' | 'cart') => sheet(m, which).exists() && sheet(m, which).isVisible();
/**
 * Looks inside one sheet, because both sheets have parts with the same names.
 */
const inSheet = (m: Mounted, which: 'buy' | 'cart', part: string) => sheet(m, which).find(`[data-part=${part}]`);
async function tapIn(m: Mounted, which: 'buy' | 'cart', selector: string) {
  await sheet(m, which).find(selector).trigger('click');
  await m.flush();
}
const part = (m: Mounted, name: string) => textOf(m.wrapper.find(`[data-part=${name}]`));

describe('product detail opening', () => {
  it('loads the record and the cart count, fills the screen and writes the snapshot', async () => {
    const m = await open();
    // The record is asked by the showid from the store and the count by the account. The
    // specifications are not asked yet; they wait until a sheet opens.
    expect(m.svc.sent.map((s) => [s.transport, s.call, s.fields])).toEqual([
      ['jsonp', PRODUCT.id, [['number', '301']]],
      ['form', COUNT.id, [['zhanghao', '13912345678']]],
    ]);
    // The name is cut to its first 18 characters, which leaves off the last four.
    expect(part(m, 'name')).toBe('商品名称：小学生必读经典名著全集彩图注音版第一');
    expect(part(m, 'market')).toBe('市场价：￥15.8元');
    expect(part(m, 'id')).toBe('宝贝编号：S301');
    expect(part(m, 'price')).toBe('青禾读者价：12.5元');
    expect(part(m, 'address')).toBe(`商店地址：${m.settings.shop.address}`);
    expect(part(m, 'contact')).toBe(`有需要请联系我们${m.settings.shop.contactPhone}`);
    expect(part(m, 'delivery')).toBe('快递：包邮');
    expect(part(m, 'visits')).toBe('已销售：42');
    expect(part(m, 'inventory')).toBe('余库存：0');
    expect(part(m, 'badge')).toBe('3');
    expect(m.wrapper.findAll('.product__picture').map((i) => i.attributes('src'))).toEqual([
      `${BASE}/images/sp/301.png`,
      `${BASE}/images/sp/301b.png`,
    ]);
    const description = m.wrapper.find('[data-part=description]');
    // The \r\n becomes the only line break, and the path inside the [img] tag becomes a picture
    // below the base address.
    expect(description.findAll('br')).toHaveLength(1);
    expect(description.find('img').attributes('src')).toBe(`${BASE}/images/d1.png`);
    expect(textOf(description)).toBe('精装全十册');
    // The snapshot keeps the figures as the record's strings. The picture is the exception, as it
    // is stored with the base address in front.
    expect(Object.fromEntries(['type_gwc', 'tupian_gwc', 'price_gwc', 'wholesale_gwc', 'inventory_gwc'].map((k) => [k, m.store.get(k)]))).toEqual({
      type_gwc: '1',
      tupian_gwc: `${BASE}/images/sp/301.png`,
      price_gwc: '12.5',
      wholesale_gwc: '15.8',
      inventory_gwc: '0',
    });
    await tap(m, '[data-part=contact]');
    expect(m.host.opened()).toEqual(['faxian']);
  });

  it('shows the loading picture in the description area while the record is on its way', async () => {
    const r = detail();
    const late = hold();
    // Holding the record keeps the screen in its loading state until settle().
    r.svc.on(PRODUCT, late);
    const m = await open(r);
    expect(m.wrapper.find('[data-part=description] img').attributes('src')).toBe('img/jiazai.gif');
    late.settle(ok([record]));
    await m.flush();
    expect(m.wrapper.find('[data-part=description] img').attributes('src')).toBe(`${BASE}/images/d1.png`);
  });

  it('shows service markup in the description and the name as text', async () => {
    const r = detail();
    // The description mixes real markup with the service's own [img] tag. Only the tag may turn
    // into an element; everything else has to appear as characters.
    const neirong = '<img src=x onerror=alert(1)><script>alert(2)</script>\r\n[img]//evil.example/p.png[/img]';
    r.svc.on(PRODUCT, ok([{ ...record, mingcheng: '<b>书</b>', neirong }]));
    const m = await open(r);
    const description = m.wrapper.find('[data-part=description]');
    expect(description.findAll('script')).toHaveLength(0);
    // The base address and a slash are put before whatever path the tag holds, so a path that
    // begins with // does not lead to another host.
    expect(description.findAll('img').map((i) => i.attributes('src'))).toEqual([`${BASE}///evil.example/p.png`]);
    expect(description.text()).toContain('<img src=x onerror=alert(1)><script>alert(2)</script>');
    expect(m.wrapper.find('[data-part=name] b').exists()).toBe(false);
    expect(part(m, 'name')).toBe('商品名称：<b>书</b>');
  });

  // Each row blanks one of the two values; the account and the WeChat identity are both needed.
  it.each([
    ['without an account', { zhanghao: '' }],
    ['without a WeChat identity', { unionid: '' }],
  ])('%s: asks for binding and loads nothing', async (_, store) => {
    const m = await open(detail(store));
    expect(m.dialogs.texts()).toEqual([BIND]);
    expect(m.host.opened()).toEqual(['bangdingshouji']);
    expect(m.svc.sent).toEqual([]);
  });

  // A busy answer puts its text in the description area, whereas a failed call leaves that area
  // empty and alerts with the status.
  it.each([
    ['busy', notOk('维护中'), '网络繁忙。。。：维护中', []],
    ['failed', fail(502), '', ['网络连接失败，请检查网络！502']],
  ])('a %s record leaves the screen empty and the purchase buttons inert', async (_, reply, description, alerts) => {
    // The store still holds a snapshot of an earlier product, which the buttons could show by
    // mistake if they worked without a record.
    const r = detail({ price_gwc: '99', wholesale_gwc: '99', inventory_gwc: '5' });
    r.svc.on(PRODUCT, reply);
    const m = await open(r);
    expect(part(m, 'description')).toBe(description);
    expect(m.wrapper.find('[data-part=name]').exists()).toBe(false);
    // Without a record the old snapshot stays as it was, which is why the buttons have to stay
    // inert.
    expect(m.store.get('price_gwc')).toBe('99');
    expect(m.dialogs.texts()).toEqual(alerts);
    await tap(m, '[data-action=buy]');
    await tap(m, '[data-action=add_shopping]');
    expect(isOpen(m, 'buy') || isOpen(m, 'cart')).toBe(false);
    // Only the two opening calls were made: the taps asked for neither addresses nor
    // specifications.
    expect(m.svc.calls()).toEqual([PRODUCT.id, COUNT.id]);
    expect(m.dialogs.texts()).toEqual(alerts);
  });

  // A count that is busy or has failed reads 0 and raises no dialog, since the badge is not needed
  // for using the screen.
  it.each([
    ['a count', ok(5), '5'],
    ['a count of 0', ok(0), '0'],
    ['a busy count', notOk('忙'), '0'],
    ['a failed count', fail(500), '0'],
  ])('%s: the badge shows %s', async (_, reply, badge) => {
    const r = detail();
    r.svc.on(COUNT, reply);
    const m = await open(r);
    expect(part(m, 'badge')).toBe(badge);
    expect(m.dialogs.shown).toEqual([]);
  });
});

describe('product detail purchase buttons', () => {
  it('wait for the record, so a sheet never shows the previous product; the cart button works at once', async () => {
    // These figures differ from the record's, so a sheet filled from the old snapshot would show
    // 88 or 99 instead of 15.8.
    const r = detail({ price_gwc: '99', wholesale_gwc: '88', inventory_gwc: '5' });
    const late = hold();
    r.svc.on(PRODUCT, late);
    const m = await open(r);
    await tap(m, '[data-action=buy]');
    await tap(m, '[data-action=add_shopping]');
    expect(isOpen(m, 'buy') || isOpen(m, 'cart')).toBe(false);
    // The tap on the buying button must not even start the address check while the record is
    // missing.
    expect(checks(m)).toEqual([]);
    await tap(m, '[data-action=openCart]');
    expect(m.host.ops).toEqual([{ op: 'open', window: 'shopping', page: 'shopping/shopping' }]);
    late.settle(ok([record]));
    await m.flush();
    await tap(m, '[data-action=add_shopping]');
    expect(isOpen(m, 'cart')).toBe(true);
    expect(textOf(inSheet(m, 'cart', 'shown'))).toBe('价格￥：15.8');
    expect(textOf(inSheet(m, 'cart', 'stock'))).toBe('库存：0');
  });

  it('the cart button without an account asks for binding', async () => {
    const r = detail();
    const m = await open(r);
    // The account is removed after opening, because opening without one would already ask for
    // binding. The button must therefore read the store at the moment of the tap.
    m.store.remove('zhanghao');
    await tap(m, '[data-action=openCart]');
    expect(m.dialogs.texts()).toEqual([BIND]);
    expect(m.host.opened()).toEqual(['bangdingshouji']);
  });

  it('product 1906 cannot go into the cart but can be bought', async () => {
    // The record still has the id 301, so it is the showid in the store that triggers the refusal.
    const r = detail({ showid: '1906' });
    addresses(r, ok(N.one), ok(D.one));
    const m = await open(r);
    await tap(m, '[data-action=add_shopping]');
    expect(m.dialogs.texts()).toEqual(['读者证，不能加入购物车！']);
    expect(isOpen(m, 'cart')).toBe(false);
    // The refusal comes before any specification is requested.
    expect(m.svc.to(SPECS)).toEqual([]);
    await tap(m, '[data-action=buy]');
    expect(isOpen(m, 'buy')).toBe(true);
  });
});

describe('product detail sheets', () => {
  it('立即购买 says it is busy from the tap while the address check is asked, until its sheet opens', async () => {
    const r = detail();
    // The first of the two address answers is held, so the time between the tap and the sheet can
    // be looked at.
    const count = hold();
    addresses(r, count, ok(D.one));
    const m = await open(r);
    await tap(m, '[data-action=buy]');
    expect(m.page.chrome.waiting).toBe(true);
    expect(isOpen(m, 'buy')).toBe(false);
    count.settle(ok(N.one));
    await m.flush();
    expect(isOpen(m, 'buy')).toBe(true);
    expect(m.page.chrome.waiting).toBe(false);
  });

  // Only level 2 pays price, 12.5. Every other level, and a missing one, pays wholesale, 15.8.
  it.each([
    ['a 青禾 reader', '2', '12.5'],
    ['an ordinary user', '1', '15.8'],
    ['a county-library reader', '3', '15.8'],
    ['a user without a class', undefined, '15.8'],
  ])('%s sees the class price in both sheets', async (_, level, price) => {
    // An undefined level is left out of the store altogether, instead of being written as a value.
    const r = detail(level === undefined ? {} : { level });
    addresses(r, ok(N.one), ok(D.one));
    const m = await open(r);
    await tap(m, '[data-action=add_shopping]');
    expect(textOf(inSheet(m, 'cart', 'shown'))).toBe(`价格￥：${price}`);
    await tapIn(m, 'cart', '[data-action=close]');
    await tap(m, '[data-action=buy]');
    expect(textOf(inSheet(m, 'buy', 'shown'))).toBe(`价格￥：${price}`);
  });

  it('a level stored as a number is still the reader class', async () => {
    const r = detail();
    // Writes a number past the declared string type. The check for the reader class must accept 2
    // as well as the text 2.
    r.store.data.set('level', 2 as unknown as string);
    const m = await open(r);
    await tap(m, '[data-action=add_shopping]');
    expect(textOf(inSheet(m, 'cart', 'shown'))).toBe('价格￥：12.5');
  });

  it('plus and minus move quantity, price (in fen) and stock within 1 to 99', async () => {
    const m = await open(detail({ level: '2' }));
    await tap(m, '[data-action=add_shopping]');
    const qty = () => (inSheet(m, 'cart', 'qty').element as HTMLInputElement).value;
    const shown = () => textOf(inSheet(m, 'cart', 'shown'));
    const stock = () => textOf(inSheet(m, 'cart', 'stock'));
    // Before the first step the price appears as the record writes it, 12.5; from the first step
    // on it is computed and has two decimals.
    expect([qty(), shown(), stock()]).toEqual(['1', '价格￥：12.5', '库存：0']);
    await tapIn(m, 'cart', '[data-action=minus]');
    expect(m.dialogs.texts()).toEqual(['至少为 1 个']);
    expect([qty(), shown(), stock()]).toEqual(['1', '价格￥：12.5', '库存：0']);
    await tapIn(m, 'cart', '[data-action=plus]');
    await tapIn(m, 'cart', '[data-action=plus]');
    // Three pieces: 3 × 12.5 = 37.50, and the stock reads 0 − (3 − 1) = −2. The figure may go
    // below zero and does not block a step.
    expect([qty(), shown(), stock()]).toEqual(['3', '价格￥：37.50', '库存：-2']);
    await tapIn(m, 'cart', '[data-action=minus]');
    expect([qty(), shown(), stock()]).toEqual(['2', '价格￥：25.00', '库存：-1']);
    // Typing 99 reaches the upper limit without 98 taps. The refused plus leaves the box at 99.
    await inSheet(m, 'cart', 'qty').setValue('99');
    await tapIn(m, 'cart', '[data-action=plus]');
    expect(m.dialogs.texts()).toEqual(['至少为 1 个', '最多为 99 个']);
    expect(qty()).toBe('99');
    await tapIn(m, 'cart', '[data-action=minus]');
    // 98 × 12.5 = 1225.00, so the steps go on from the typed value and not from the last stepped
    // one.
    expect([qty(), shown()]).toEqual(['98', '价格￥：1225.00']);
  });

  // The figure has to be worked out from the stock and the box each time. A running figure changed
  // by one for each tap would drift as soon as a value is typed.
  it('the stock figure is the stock less each piece beyond the first, whatever steps, refusals and typing led there', async () => {
    const r = detail();
    r.svc.on(PRODUCT, ok([{ ...record, inventory: '147' }]));
    addresses(r, ok(N.one), ok(D.one));
    const m = await open(r);
    const qty = (w: 'buy' | 'cart') => (inSheet(m, w, 'qty').element as HTMLInputElement).value;
    const figure = (w: 'buy' | 'cart') => textOf(inSheet(m, w, 'stock'));
    // Each step holds a label, the action for a given sheet, and what the box must contain
    // afterwards. An empty box counts as one piece: minus is refused and leaves it empty, while
    // plus moves it to 2.
    const steps: [string, (w: 'buy' | 'cart') => Promise<unknown>, string][] = [
      ['plus', (w) => tapIn(m, w, '[data-action=plus]'), '2'],
      ['plus', (w) => tapIn(m, w, '[data-action=plus]'), '3'],
      ['typed 5', (w) => inSheet(m, w, 'qty').setValue('5'), '5'],
      ['plus', (w) => tapIn(m, w, '[data-action=plus]'), '6'],
      ['typed nothing', (w) => inSheet(m, w, 'qty').setValue(''), ''],
      ['minus, refused', (w) => tapIn(m, w, '[data-action=minus]'), ''],
      ['plus', (w) => tapIn(m, w, '[data-action=plus]'), '2'],
      ['typed 99', (w) => inSheet(m, w, 'qty').setValue('99'), '99'],
      ['plus, refused', (w) => tapIn(m, w, '[data-action=plus]'), '99'],
      ['minus', (w) => tapIn(m, w, '[data-action=minus]'), '98'],
      ['typed 3', (w) => inSheet(m, w, 'qty').setValue('3'), '3'],
      ['minus', (w) => tapIn(m, w, '[data-action=minus]'), '2'],
    ];
    // The same steps run through both sheets, each starting from the full stock of 147.
    for (const [w, opener] of [['cart', '[data-action=add_shopping]'], ['buy', '[data-action=buy]']] as const) {
      await tap(m, opener);
      expect(figure(w)).toBe('库存：147');
      for (const [what, act, box] of steps) {
        await act(w);
        await m.flush();
        const pieces = box === '' ? 1 : Number(box);
        // With 5 typed the figure is 147 − 4 = 143, and with 99 it is 147 − 98 = 49. The second
        // argument of expect names the sheet and the step in a failure message.
        expect([qty(w), figure(w)], `${w}: ${what}`).toEqual([box, `库存：${147 - (pieces - 1)}`]);
      }
      await tapIn(m, w, '[data-action=close]');
    }
  });

  it('each sheet is a dialog named for what it does, with named controls', async () => {
    const r = detail();
    addresses(r, ok(N.one), ok(D.one));
    const m = await open(r);
    // The sheets are found by role and name, the way assistive technology would find them.
    for (const [opener, name] of [['[data-action=add_shopping]', '加入购物车'], ['[data-action=buy]', '立即购买']] as const) {
      await tap(m, opener);
      const d = m.wrapper.find(`[role=dialog][aria-label="${name}"]`);
      expect(d.exists()).toBe(true);
      // A button without an aria-label is known by its text. The list also fixes the order in
      // which the controls follow each other.
      expect(d.findAll('button').map((b) => b.attributes('aria-label') ?? textOf(b))).toEqual(['关闭', '减少', '增加', '确定']);
      expect(d.find('[data-part=qty]').attributes('aria-label')).toBe('购买数量');
      // Nothing is chosen in advance, so a customer can confirm without having picked a
      // specification.
      expect(d.findAll('[role=radio]').map((x) => [textOf(x), x.attributes('aria-checked')])).toEqual([
        ['红色', 'false'],
        ['蓝色', 'false'],
      ]);
      await d.find('[data-action=close]').trigger('click');
      await m.flush();
    }
  });

  it('the buttons step the box from its whole-number value', async () => {
    const m = await open(detail());
    await tap(m, '[data-action=add_shopping]');
    // The step starts from the whole part: 5.7 counts as 5, plus makes 6, and 6 × 15.8 = 94.80.
    await inSheet(m, 'cart', 'qty').setValue('5.7');
    await tapIn(m, 'cart', '[data-action=plus]');
    expect((inSheet(m, 'cart', 'qty').element as HTMLInputElement).value).toBe('6');
    expect(textOf(inSheet(m, 'cart', 'shown'))).toBe('价格￥：94.80');
  });

  it('computes the shown price exactly where floating point would not', async () => {
    const r = detail();
    // In floating point 0.7 × 3 gives 2.0999999999999996. Counted in fen it is 70 × 3 = 210, shown
    // as 2.10.
    r.svc.on(PRODUCT, ok([{ ...record, wholesale: '0.70' }]));
    const m = await open(r);
    await tap(m, '[data-action=add_shopping]');
    await tapIn(m, 'cart', '[data-action=plus]');
    await tapIn(m, 'cart', '[data-action=plus]');
    expect(textOf(inSheet(m, 'cart', 'shown'))).toBe('价格￥：2.10');
  });

  it('the picker marks one specification at a time; the buy sheet hands it over', async () => {
    const r = detail();
    addresses(r, ok(N.one), ok(D.one));
    const m = await open(r);
    await tap(m, '[data-action=buy]');
    const specs = sheet(m, 'buy').findAll('[data-spec]');
    expect(specs.map((s) => textOf(s))).toEqual(['红色', '蓝色']);
    // Two different marks are set one after the other; the second must take the mark away from the
    // first.
    await tapIn(m, 'buy', '[data-spec="7"]');
    await tapIn(m, 'buy', '[data-spec="8"]');
    expect(sheet(m, 'buy').findAll('.sheet__spec--marked').map((s) => s.attributes('data-spec'))).toEqual(['8']);
    await tapIn(m, 'buy', '[data-action=plus]');
    await tapIn(m, 'buy', '[data-action=confirm]');
    // The id of the marked specification and the number of pieces are left in the store as strings
    // for the next screen.
    expect([m.store.get('buy_spec_id'), m.store.get('buy_shuliang_zhi')]).toEqual(['8', '2']);
    expect(m.host.ops).toEqual([{ op: 'open', window: 'payIndent', page: 'payIndent' }]);
    expect(isOpen(m, 'buy')).toBe(false);
  });

  it('a picker without specifications keeps its placeholder', async () => {
    const r = detail();
    // A failed specification call is silent: the sheet opens all the same and keeps its
    // placeholder text.
    r.svc.on(SPECS, fail(500));
    const m = await open(r);
    await tap(m, '[data-action=add_shopping]');
    expect(textOf(inSheet(m, 'cart', 'specs'))).toBe('无规格属性');
    expect(m.dialogs.shown).toEqual([]);
  });

  // The columns are the typed text, the expected alert, and the quantity handed over. Spaces
  // around a number are dropped and an empty box means 1. A fraction is refused here, although the
  // plus and minus buttons do step from one.
  it.each([
    ['an empty box', '', null, '1'],
    ['a whole number', ' 42 ', null, '42'],
    ['99', '99', null, '99'],
    ['0', '0', '至少为 1 个', undefined],
    ['a fraction', '2.5', '至少为 1 个', undefined],
    ['a negative number', '-3', '至少为 1 个', undefined],
    ['letters', 'abc', '至少为 1 个', undefined],
    ['100', '100', '最多为 99 个', undefined],
  ])('buy sheet "确定" with %s', async (_, typed, alert, handed) => {
    const r = detail();
    addresses(r, ok(N.one), ok(D.one));
    const m = await open(r);
    await tap(m, '[data-action=buy]');
    await inSheet(m, 'buy', 'qty').setValue(typed);
    await tapIn(m, 'buy', '[data-action=confirm]');
    expect(m.dialogs.texts()).toEqual(alert ? [alert] : []);
    // After a refusal nothing is written, so both keys stay absent from the store.
    expect(m.store.get('buy_shuliang_zhi')).toBe(handed);
    // When the quantity is accepted without a chosen specification, the key is still written, with
    // an empty value.
    expect(m.store.get('buy_spec_id')).toBe(handed === undefined ? undefined : '');
    expect(isOpen(m, 'buy')).toBe(alert !== null);
    expect(m.host.opened()).toEqual(alert ? [] : ['payIndent']);
  });

  it('the buy close mark sets the box back to 1 and shows the bottom bar', async () => {
    const r = detail();
    addresses(r, ok(N.one), ok(D.one));
    const m = await open(r);
    await tap(m, '[data-action=buy]');
    // The bottom bar is hidden while the sheet is open and has to return when it closes.
    expect(m.wrapper.find('[data-part=bar]').isVisible()).toBe(false);
    await tapIn(m, 'buy', '[data-action=plus]');
    await tapIn(m, 'buy', '[data-action=close]');
    expect(isOpen(m, 'buy')).toBe(false);
    expect(m.wrapper.find('[data-part=bar]').isVisible()).toBe(true);
    // The box is read from the closed sheet, which is still in the page, so the reset happens on
    // closing and not on the next opening.
    expect((inSheet(m, 'buy', 'qty').element as HTMLInputElement).value).toBe('1');
  });
});

describe('product detail address check before buying', () => {
  const SHOUHUO = { op: 'open', window: 'shouhuodizhi', page: 'reg_log/shouhuodizhi' };
  // The columns are the two answers, the alerts, the windows opened, and whether the sheet opens.
  // The first answer only warns: even an account that is not bound gets the sheet when there is
  // one default. The second decides, and nothing but one default opens the sheet. With no address
  // and no default both warn, so the address screen is opened twice.
  it.each([
    ['not bound', ok(N.unbound), ok(D.one), ['您还未绑定手机，无法进行购物！'], [SHOUHUO], true],
    ['no address, no default', ok(N.none), ok(String(D.none)), ['您还没有编辑收货地址，\n请先编辑收货地址，再进行借阅！', '收货地址必须有一个默认的！\n请修改默认收货地址。'], [SHOUHUO, SHOUHUO], false],
    ['an empty default count', ok('2'), ok(''), ['收货地址必须有一个默认的！\n请修改默认收货地址。'], [SHOUHUO], false],
    ['two defaults', ok('2'), ok(D.two), ['收货地址只能有一个默认的！！\n才能有效配送。'], [SHOUHUO], false],
    ['one default', ok(N.one), ok(String(D.one)), [], [], true],
    ['a failed count', fail(500), ok(D.one), [], [], true],
    ['a busy count', notOk('忙'), ok(D.one), [], [], true],
    ['another default answer', ok(N.one), ok(5), [], [], false],
    ['a failed default count', ok(N.one), fail(0), [], [{ op: 'open', window: 'index', page: 'index' }], false],
  ])('%s', async (_, count, defaults, alerts, ops, opens) => {
    const r = detail();
    addresses(r, count, defaults);
    const m = await open(r);
    await tap(m, '[data-action=buy]');
    // Both requests go out in every row, whatever the first one answers: the count as a form, then
    // the default count as a get.
    expect(checks(m).map((s) => [s.transport, s.fields])).toEqual([
      ['form', [['zhanghao', '13912345678']]],
      ['get', [['zhanghao', '13912345678']]],
    ]);
    expect(m.dialogs.texts()).toEqual(alerts);
    expect(m.host.ops).toEqual(ops);
    expect(isOpen(m, 'buy')).toBe(opens);
    // Specifications are asked only once the check has let the sheet open.
    expect(m.svc.to(SPECS)).toHaveLength(opens ? 1 : 0);
  });

  it('a busy default count puts the busy text into the description area', async () => {
    const r = detail();
    // The count is fine here, so the text in the description area comes from the default count.
    addresses(r, ok(N.one), notOk('忙'));
    const m = await open(r);
    await tap(m, '[data-action=buy]');
    expect(part(m, 'description')).toBe('网络繁忙。。。：忙');
    expect(isOpen(m, 'buy')).toBe(false);
  });
});

describe('product detail cart sheet "确定"', () => {
  it('sends the add at the class price, tells the cart to reload and reloads the content', async () => {
    const r = detail({ level: '2' });
    // The three counts belong to the opening, the reload after confirming, and the refresh once
    // the add has been answered.
    r.svc.on(COUNT, ok('3'), ok('3'), ok('4'));
    const m = await open(r);
    await tap(m, '[data-action=add_shopping]');
    await tapIn(m, 'cart', '[data-action=plus]');
    await tapIn(m, 'cart', '[data-spec="7"]');
    await tapIn(m, 'cart', '[data-action=confirm]');
    // danjiashop is the price of one piece for this class of reader, 12.5, and not the 25.00 the
    // sheet shows for two.
    expect(m.svc.to(ADD).map((s) => s.fields)).toEqual([
      [
        ['zhanghao', '13912345678'],
        ['showid', '301'],
        ['danjiashop', '12.5'],
      ],
    ]);
    expect(m.host.ops).toEqual([{ op: 'tellReload', window: 'shopping' }]);
    // Confirming loads the product a second time, so the content on the screen is fresh.
    expect(m.svc.to(PRODUCT)).toHaveLength(2);
    // calls 2 again with the reload, then once more for the badge after the add
    expect(m.svc.to(COUNT)).toHaveLength(3);
    expect(part(m, 'badge')).toBe('4');
    expect(isOpen(m, 'cart')).toBe(false);
    expect(m.wrapper.find('[data-part=bar]').isVisible()).toBe(true);
    // The reload also resets the sheet: the box is back at 1 and the specifications give way to
    // the placeholder until the sheet opens again.
    expect((inSheet(m, 'cart', 'qty').element as HTMLInputElement).value).toBe('1');
    expect(textOf(inSheet(m, 'cart', 'specs'))).toBe('无规格属性');
  });

  it('acts on an add answer that comes after the content reloaded, and sends one add at a time', async () => {
    const r = detail();
    // The add stays unanswered while the content reloads, which shows that the reload does not
    // wait for it.
    const add = hold();
    r.svc.on(ADD, add).on(COUNT, ok('3'), ok('3'), ok('6'));
    const m = await open(r);
    await tap(m, '[data-action=add_shopping]');
    await tapIn(m, 'cart', '[data-action=confirm]');
    expect(m.svc.to(PRODUCT)).toHaveLength(2);
    await tap(m, '[data-action=add_shopping]');
    // The sheet can be opened again during an add, but its button is disabled until the answer
    // comes.
    expect(sheet(m, 'cart').find('[data-action=confirm]').attributes('disabled')).toBeDefined();
    await tapIn(m, 'cart', '[data-action=confirm]');
    expect(m.svc.to(ADD)).toHaveLength(1);
    add.settle(ok(ADD.codes.added));
    await m.flush();
    // The late answer still counts after the reload: it asks for the number again and the badge
    // takes the third count, 6.
    expect(part(m, 'badge')).toBe('6');
    // With the first add answered the button works again, and the second request goes out from the
    // sheet that was already open.
    await tapIn(m, 'cart', '[data-action=confirm]');
    expect(m.svc.to(ADD)).toHaveLength(2);
  });

  // None of these answers asks for the count again. Only the failed code alerts and opens the home
  // screen; a busy or failed call stays silent.
  it.each([
    ['2', ok(ADD.codes.failed), ['添加失败，请查看网络！'], ['index']],
    ['busy', notOk('忙'), [], []],
    ['failed', fail(500), [], []],
  ])('an add answered %s', async (_, reply, alerts, opened) => {
    const r = detail();
    r.svc.on(ADD, reply);
    const m = await open(r);
    await tap(m, '[data-action=add_shopping]');
    await tapIn(m, 'cart', '[data-action=confirm]');
    expect(m.dialogs.texts()).toEqual(alerts);
    expect(m.host.opened()).toEqual(opened);
    // The two counts are those of the opening and the reload; a successful add would bring a
    // third.
    expect(m.svc.to(COUNT)).toHaveLength(2);
  });

  it('plays the add animation over the add button, then over the cart button', async () => {
    const m = await open();
    await tap(m, '[data-action=add_shopping]');
    await tapIn(m, 'cart', '[data-action=confirm]');
    // Lists which of the two buttons shows the animation, so one comparison also proves that the
    // other does not.
    const animOn = () =>
      ['add_shopping', 'openCart'].filter((a) => m.wrapper.find(`[data-action=${a}] [data-part=anim]`).exists());
    const white = () => m.wrapper.find('[data-action=add_shopping]').classes('spxq__button--adding');
    expect([animOn(), white()]).toEqual([['add_shopping'], true]);
    expect(m.wrapper.find('[data-part=anim]').attributes('src')).toBe(`${BASE}/images/jinhua2.gif`);
    // The clock is moved by hand. The picture stays for 1000 ms over the add button, then for 1000
    // ms over the cart button, and the white state ends with the first stage.
    await m.clock.advance(1000);
    expect([animOn(), white()]).toEqual([['openCart'], false]);
    await m.clock.advance(1000);
    expect(animOn()).toEqual([]);
  });
});

describe('product detail answers out of order', () => {
  it('keeps the newest cart count when an older one comes last', async () => {
    const r = detail();
    const first = hold();
    // The opening's count is held, the reload gets 5, and the refresh after the add gets 6.
    r.svc.on(COUNT, first, ok('5'), ok('6'));
    const m = await open(r);
    await tap(m, '[data-action=add_shopping]');
    await tapIn(m, 'cart', '[data-action=confirm]');
    expect([m.svc.to(COUNT).length, part(m, 'badge')]).toEqual([3, '6']);
    // The oldest request answers last with 3. Taking it would set the badge back to a number from
    // before the add.
    first.settle(ok('3'));
    await m.flush();
    expect(part(m, 'badge')).toBe('6');
  });

  it('drops the specifications of a content load the cart sheet has reloaded', async () => {
    const r = detail();
    const late = hold();
    // The specifications asked by the first sheet are held until confirming has reloaded the
    // content.
    r.svc.on(SPECS, late);
    const m = await open(r);
    await tap(m, '[data-action=add_shopping]');
    await tapIn(m, 'cart', '[data-action=confirm]');
    late.settle(ok([{ id: '7', spec: '红色' }]));
    await m.flush();
    // The late list belongs to the content before the reload, so the reset sheet must keep its
    // placeholder.
    expect(textOf(inSheet(m, 'cart', 'specs'))).toBe('无规格属性');
  });

  it('lets a second add play its animation whole, untouched by the first one\'s timers', async () => {
    const m = await open();
    const animOn = () => ['add_shopping', 'openCart'].filter((a) => m.wrapper.find(`[data-action=${a}] [data-part=anim]`).exists());
    await tap(m, '[data-action=add_shopping]');
    await tapIn(m, 'cart', '[data-action=confirm]');
    // The first animation is halfway through its first stage when the second add begins.
    await m.clock.advance(500);
    await tap(m, '[data-action=add_shopping]');
    await tapIn(m, 'cart', '[data-action=confirm]');
    const seen: string[][] = [];
    // Looks every 500 ms, at 1000, 1500, 2000 and 2500 ms after the first add. Timers left over
    // from that add would move the picture at 1000 and remove it at 2000, so those two samples
    // show whether they were cancelled.
    for (let i = 0; i < 4; i++) {
      await m.clock.advance(500);
      seen.push(animOn());
    }
    // The second add started at 500 ms: over the add button until 1500, over the cart until 2500.
    expect(seen).toEqual([['add_shopping'], ['openCart'], ['openCart'], []]);
  });
});
