/*
 * Tests the borrow screens of the two catalogues and the sheet of online lessons, from what is
 * displayed to the chain of calls behind a borrow. lending() prepares a reader without loans, with
 * one default address and a book handed over in the store, so an unchanged rig ends with the book
 * lent. Tests alter single replies or stored values to stop the chain at a chosen step. The
 * product answer feeds the display, whereas the borrow call is built from the stored values, and a
 * test can make the two differ.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { BASE, fail, hold, mountScreen, notOk, ok, rig, textOf, type Mounted, type Rig } from '@/testing/kit';
import { ACCOUNT, ADDRESS, CATALOGUE, LENDING, LEVEL, UNBOUND, type Call } from '@contract/index.ts';
import Jieyue from './jieyue.vue';
import County from '@/widget/xiantuguan/jieyue.vue';

const { product: PRODUCT } = CATALOGUE;
const { record: RECORD } = ACCOUNT;
const { loansCount: COUNT, borrow: BORROW, lessons: LESSONS } = LENDING;
const CONFIRM = '您确定要借阅这个书籍 ？';
const NOT_READER = '您不是青禾读者，\n请先办理青禾读者证。\n再进行借阅，谢谢！';
const NO_DEFAULT = '收货地址必须有一个默认的！\n请修改默认收货地址。';

const record = {
  id: '2001',
  mingcheng: '小学 语文 同步阅读',
  tupian: './images/goods/2001.svg',
  img2: './images/goods/2001b.svg',
  price: '12.50',
  inventory: '35',
  visits: '7',
  kecheng: '1',
  neirong: '甲',
};
/**
 * What a catalogue leaves in the store before this screen opens. These values and the account
 * number make up the borrow call, so they have to agree with the record above for a normal run.
 */
const HANDED = { showid: '2001', s_mingcheng: '小学 语文 同步阅读', s_tupian: './images/goods/2001.svg', s_price: '12.50', s_inventory: '35' };

/**
 * The option level sets the class the account call answers, not a stored one. The option store
 * overrides single keys of the account and the hand-off and leaves the others in place.
 */
function lending(opts: { store?: Record<string, string>; level?: string } = {}): Rig {
  const r = rig({ store: { zhanghao: '13912345678', unionid: 'u-1', ...HANDED, ...opts.store } });
  r.svc
    .on(PRODUCT, ok([record]))
    .on(RECORD, ok([{ level: opts.level ?? LEVEL.reader, levelend: '2027-12-22 10:00:00' }]))
    .on(COUNT, ok('0'))
    .on(ADDRESS.count, ok('1'))
    .on(ADDRESS.defaults, ok('1'))
    .on(BORROW, ok(BORROW.codes.lent));
  return r;
}

const open = (r: Rig = lending(), screen: Component = Jieyue) => mountScreen(screen, { window: 'jieyue', rig: r });
async function tap(m: Mounted, selector: string) {
  await m.wrapper.find(selector).trigger('click');
  // One tap can set off a chain of calls that wait for each other, so pending work is settled
  // twice.
  await m.flush();
  await m.flush();
}
const borrow = (m: Mounted) => tap(m, '[data-action=jieyue]');
/** The calls the attempt made, after the product call. */
const attempt = (m: Mounted) => m.svc.calls().filter((c) => c !== PRODUCT.id);
const part = (m: Mounted, name: string) => textOf(m.wrapper.find(`[data-part=${name}]`));

describe('borrow screen', () => {
  it('shows the book with both prices, the shop address and free delivery, as text', async () => {
    const r = lending();
    r.svc.on(PRODUCT, ok([{ ...record, mingcheng: '<b>书</b>' }]));
    const m = await open(r);
    expect(m.svc.to(PRODUCT)[0]!.fields).toEqual([['number', '2001']]);
    expect(part(m, 'name')).toBe('商品名称：<b>书</b>');
    expect(m.wrapper.find('[data-part=name] b').exists()).toBe(false);
    expect(part(m, 'market')).toBe('市场价：￥12.50元');
    expect(part(m, 'price')).toBe('青禾读者价：12.50元');
    expect(part(m, 'id')).toBe('宝贝编号：S2001');
    expect(part(m, 'address')).toBe(`商店地址：${m.settings.shop.address}`);
    expect(part(m, 'delivery')).toBe('快递：免费配送');
    expect([part(m, 'visits'), part(m, 'inventory')]).toEqual(['已销售：7', '余库存：35']);
    // The path's own dot and slash are kept here behind the base address and its slash.
    expect(m.wrapper.findAll('.product__picture').map((i) => i.attributes('src'))).toEqual([`${BASE}/./images/goods/2001.svg`, `${BASE}/./images/goods/2001b.svg`]);
    // The button depends on kecheng, which is 1 in this record; the next test sets 0 and finds no
    // button.
    expect(m.wrapper.find('[data-action=openLessons]').exists()).toBe(true);
    await tap(m, '[data-part=contact]');
    expect(m.host.opened()).toEqual(['faxian']);
  });

  it('turns only the first five line breaks and the first three pictures of the description into elements', async () => {
    const r = lending();
    const pic = (n: number) => `[img]d${n}.png[/img]`;
    // One break and one picture more than are converted: six breaks and four pictures. The break
    // between 6 and 7 and the picture d4 must therefore stay as written.
    r.svc.on(PRODUCT, ok([{ ...record, kecheng: '0', neirong: `1\r\n2\r\n3${pic(1)}\r\n4${pic(2)}\r\n5${pic(3)}\r\n6\r\n7${pic(4)}` }]));
    const m = await open(r);
    const d = m.wrapper.find('[data-part=description]');
    expect(d.findAll('br')).toHaveLength(5);
    expect(d.findAll('img').map((i) => i.attributes('src'))).toEqual([1, 2, 3].map((n) => `${BASE}/d${n}.png`));
    expect(d.text()).toContain(`6\r\n7${pic(4)}`);
    expect(m.wrapper.find('[data-action=openLessons]').exists()).toBe(false);
  });

  it('borrows after all three stages: the calls in order, the hand-off sent as written, the success text and the catalogue', async () => {
    const m = await open();
    await borrow(m);
    // The calls of steps 3, 4, 5, 6, 7, 9 and the borrow, with two address questions in step 5.
    // Loans are counted three times and the account is read twice, so a change made between the
    // stages still stops the borrow. Step 8 does without a call: it goes by the stored class.
    expect(attempt(m)).toEqual([RECORD, COUNT, ADDRESS.count, ADDRESS.defaults, COUNT, RECORD, COUNT, BORROW].map((c) => c.id));
    // The two address questions do not travel alike: the count is sent as a form, the defaults as
    // a get.
    expect([...m.svc.to(ADDRESS.count), ...m.svc.to(ADDRESS.defaults)].map((s) => s.transport)).toEqual(['form', 'get']);
    expect(m.svc.to(BORROW)[0]!.fields).toEqual([
      ['zhanghao', '13912345678'],
      ['showid', '2001'],
      ['mingcheng', '小学 语文 同步阅读'],
      ['tupian', './images/goods/2001.svg'],
      ['price', '12.50'],
      ['inventory', '35'],
    ]);
    // The escape is the full-width space between title and message, written out because it is hard
    // to tell from an ordinary one by eye.
    expect(m.dialogs.texts()).toEqual([CONFIRM, '《小学 语文 同步阅读》\u3000借阅成功！']);
    expect(m.host.ops.filter((o) => o.op === 'open')).toEqual([{ op: 'open', window: 'jiehuan', page: 'jieyue/jiehuan' }]);
    // The class from the account answer remains in the store after the attempt.
    expect(m.store.get('level')).toBe(LEVEL.reader);
  });

  // [case, set-up, texts after the confirm, screens opened, the last call made]
  it.each<[string, (r: Rig) => void, string[], string[], Call]>([
    ['an ordinary user at step 3', (r) => r.svc.on(RECORD, ok([{ level: LEVEL.ordinary }])), [NOT_READER], ['geren'], RECORD],
    ['a county reader at step 3', (r) => r.svc.on(RECORD, ok([{ level: LEVEL.county }])), [NOT_READER], ['geren'], RECORD],
    ['two loans at step 4, before any address call', (r) => r.svc.on(COUNT, ok('2')), ['您已借了两本书了，请还一本再进行续借！'], ['geren'], COUNT],
    ['an unknown number at step 4', (r) => r.svc.on(COUNT, ok(UNBOUND)), ['您还未绑定手机，无法进行借阅！'], ['geren'], COUNT],
    ['a count answered as the number 0, silently', (r) => r.svc.on(COUNT, ok(0)), [], [], COUNT],
    ['a failed count, silently', (r) => r.svc.on(COUNT, fail(500)), [], [], COUNT],
    ['no address: both texts', (r) => r.svc.on(ADDRESS.count, ok('0')).on(ADDRESS.defaults, ok(String(ADDRESS.defaults.codes.none))), ['您还没有编辑收货地址，\n请先编辑收货地址，再进行借阅！', NO_DEFAULT], ['geren', 'geren'], ADDRESS.defaults],
    ['two defaults', (r) => r.svc.on(ADDRESS.count, ok('2')).on(ADDRESS.defaults, ok(ADDRESS.defaults.codes.two)), ['收货地址只能有一个默认的！！\n请修改默认收货地址。'], ['geren'], ADDRESS.defaults],
    ['a failed default count: home', (r) => r.svc.on(ADDRESS.count, ok('1')).on(ADDRESS.defaults, fail(502)), [], ['index'], ADDRESS.defaults],
    ['two loans at step 6', (r) => r.svc.on(COUNT, ok('0'), ok('2')), ['您已借了两本书了2，请还一本再进行续借！'], ['geren'], COUNT],
    ['the class changed by step 7', (r) => r.svc.on(RECORD, ok([{ level: LEVEL.reader }]), ok([{ level: LEVEL.ordinary }])), [NOT_READER], ['geren'], RECORD],
    ['two loans at step 9', (r) => r.svc.on(COUNT, ok('1'), ok('1'), ok('2')), ['您已借了两本书了3，请还一本再进行续借！'], ['geren'], COUNT],
    ['no copy in the hand-off, whatever the product showed', (r) => r.store.set('s_inventory', '0'), ['此书籍库存为零，\n请与我们留言，\n我们公司马上为您调货。'], ['yujie'], COUNT],
    ['no showid, silently', (r) => r.store.remove('showid'), [], [], COUNT],
    ['a refused borrow', (r) => r.svc.on(BORROW, ok(BORROW.codes.refused)), ['借阅失败，请查看网络！'], [], BORROW],
    ['a failed borrow', (r) => r.svc.on(BORROW, fail(503)), ['发生错误：503'], [], BORROW],
  ])('ends at %s', async (_, setUp, texts, opened, last) => {
    // The position in a list of replies picks the step. Counts of 1, 1 and 2 pass steps 4 and 6
    // and stop at step 9. The type of an answer matters too: the text 0 passes step 4, the number
    // 0 ends the attempt without a word.
    const r = lending();
    setUp(r);
    const m = await open(r);
    await borrow(m);
    // The confirm precedes the refusals, even that of the first call. The loan texts differ by
    // step: none of the added digits at step 4, a 2 at step 6 and a 3 at step 9.
    expect(m.dialogs.texts()).toEqual([CONFIRM, ...texts]);
    expect(m.host.opened()).toEqual(opened);
    // The last call shows where the chain broke off, which the texts alone cannot tell for the
    // silent endings.
    expect(attempt(m).at(-1)).toBe(last.id);
    if (last !== BORROW) expect(m.svc.to(BORROW)).toEqual([]);
  });

  // Either value alone is enough to stop: a phone account without the WeChat identity is treated
  // like no account.
  it.each([
    ['without an account', { zhanghao: '' }],
    ['without a WeChat identity', { unionid: '' }],
  ])('%s: asks for binding before the confirm', async (_, store) => {
    const m = await open(lending({ store }));
    await borrow(m);
    expect(m.dialogs.texts()).toEqual(['为完成更好的配送服务！请绑定手机。']);
    expect(m.host.opened()).toEqual(['bangdingshouji']);
    expect(attempt(m)).toEqual([]);
  });

  it('a declined confirm ends the attempt, and the next tap starts afresh', async () => {
    const m = await open();
    // The one queued answer serves the first tap. The second tap finds the queue empty, which
    // counts as confirmed, so exactly one borrow is sent.
    m.dialogs.confirmAnswers.push(false);
    await borrow(m);
    expect(attempt(m)).toEqual([]);
    await borrow(m);
    expect(m.svc.to(BORROW)).toHaveLength(1);
  });

  it('does nothing on "我要借阅" while an attempt is under way', async () => {
    const r = lending();
    const late = hold();
    r.svc.on(RECORD, late);
    const m = await open(r);
    await borrow(m);
    // The second tap comes while the account call of the first is pending. It must not even show
    // the confirm again, so the guard has to be set before the calls begin.
    await borrow(m);
    expect(m.dialogs.texts()).toEqual([CONFIRM]);
    expect(m.svc.to(RECORD)).toHaveLength(1);
    // The same attempt reads the account again at step 7. The held reply is replaced before it
    // settles so that this second read gets an answer of its own.
    r.svc.on(RECORD, ok([{ level: LEVEL.reader }]));
    late.settle(ok([{ level: LEVEL.reader }]));
    await m.flush();
    await m.flush();
    expect(m.svc.to(BORROW)).toHaveLength(1);
    await borrow(m);
    // The guard is released when an attempt ends, so a further tap borrows again.
    expect(m.svc.to(BORROW)).toHaveLength(2);
  });

  it('shows a busy account answer in the description and goes on', async () => {
    // The busy first answer brings no class, so a reader's class is stored beforehand; the second
    // account call then answers normally.
    const r = lending({ store: { level: LEVEL.reader } });
    r.svc.on(RECORD, notOk('维护中'), ok([{ level: LEVEL.reader }]));
    const m = await open(r);
    await borrow(m);
    expect(part(m, 'description')).toBe('网络繁忙。。。：维护中');
    expect(m.svc.to(BORROW)).toHaveLength(1);
  });

  it('back arrow: closes, forgets showid and opens the catalogue as jiehuan', async () => {
    const m = await open();
    // onBack is optional on a page: this screen sets it, while the county screen leaves it
    // undefined.
    await m.page.onBack?.();
    // The close comes before the open. With showid gone, a borrow could not go through until a
    // catalogue hands a book over again.
    expect(m.host.ops).toEqual([{ op: 'close' }, { op: 'open', window: 'jiehuan', page: 'jieyue/jiehuan' }]);
    expect(m.store.get('showid')).toBeUndefined();
  });
});

describe('county borrow screen', () => {
  // [class, the 青禾 screen's refusal (none: lent), the county screen's]
  it.each([
    [LEVEL.ordinary, NOT_READER, '请先联系客服办理县图读者证，\n才能借阅县图书籍，谢谢！'],
    [LEVEL.reader, undefined, undefined],
    [LEVEL.county, NOT_READER, undefined],
  ])('class %s', async (level, qinghe, county) => {
    // An undefined refusal means the book is lent. A reader may borrow on both screens, a county
    // reader just on the county one, and an ordinary user on neither, with a text that differs by
    // screen.
    for (const [screen, refusal] of [[Jieyue, qinghe], [County, county]] as const) {
      const m = await open(lending({ level }), screen);
      await borrow(m);
      expect(m.dialogs.texts().slice(1)).toEqual(refusal ? [refusal] : ['《小学 语文 同步阅读》\u3000借阅成功！']);
      expect(m.svc.to(BORROW)).toHaveLength(refusal ? 0 : 1);
      // Ends this screen before the other one is mounted in the same test.
      m.leave();
    }
  });

  it.each([
    ['a class-1 record at step 7', (r: Rig) => r.svc.on(RECORD, ok([{ level: LEVEL.county }]), ok([{ level: LEVEL.ordinary }]))],
    ['a stored class below 2 at step 8', (r: Rig) => r.svc.on(RECORD, ok([{ level: '' }]), ok([{ level: LEVEL.county }]))],
  ])('refuses %s with the county reader text', async (_, setUp) => {
    const r = lending();
    // The two account answers serve steps 3 and 7. In the second row the empty class gets past
    // step 3, and step 7 sees a county reader, so the refusal comes from the class kept in the
    // store.
    setUp(r);
    const m = await open(r, County);
    await borrow(m);
    expect(m.dialogs.texts().slice(1)).toEqual(['您还不是县图读者，\n请联系我们办理读者证。\n再进行借阅，谢谢！']);
    expect(m.svc.to(BORROW)).toEqual([]);
  });

  it('shows one price line and the county address; its own stock text; success opens the county catalogue; its links do nothing', async () => {
    const m = await open(lending({ level: LEVEL.county }), County);
    expect(part(m, 'market')).toBe('市场价：：￥12.50元');
    expect(m.wrapper.find('[data-part=price]').exists()).toBe(false);
    expect(part(m, 'address')).toBe(`商店地址：${m.settings.shop.countyAddress}`);
    // The effect of this tap is checked further down, where the catalogue opened after the borrow
    // is the sole entry in the list of opened screens.
    await tap(m, '[data-part=contact]');
    expect(m.page.onBack).toBeUndefined();
    await borrow(m);
    expect(m.host.ops.filter((o) => o.op === 'open')).toEqual([{ op: 'open', window: 'jiehuan', page: 'xiantuguan/jiehuan' }]);

    // A second screen with no copy left in the hand-off. The county class is needed here as well,
    // or the attempt would end at the class check before it reached the stock.
    const out = await open(lending({ level: LEVEL.county, store: { s_inventory: '0' } }), County);
    await borrow(out);
    expect(out.dialogs.texts().slice(1)).toEqual(['您借阅的是县图书馆书籍，此书籍库存为零，\n请选择其他书籍借阅。']);
    expect(out.host.opened()).toEqual(['yujie']);
  });
});

describe('online lessons', () => {
  const lessons = ok([
    { id: '1', sorting: '1', mingcheng: '第一课　导读', filename: 'k2001_1' },
    { id: '2', sorting: 2, mingcheng: '第二课　<i>精读</i>', filename: 'k2001_2' },
  ]);
  async function sheet(level: string, r = lending({ level })) {
    r.svc.on(LESSONS, lessons);
    const played: string[] = [];
    // Stands in for the player and writes into one list: the address for a play, the word stop for
    // a stop. The order of both can then be read from played.
    r.platform.media = { play: (a) => played.push(a), stop: () => played.push('stop') };
    const m = await open(r);
    await tap(m, '[data-action=openLessons]');
    return { m, played };
  }
  const row = (m: Mounted, id: string) => tap(m, `.lessons__row[data-id="${id}"]`);

  it('opens over the footer, stores the class and lists the lessons as text, the caption "未选择"', async () => {
    const { m } = await sheet(LEVEL.ordinary);
    expect(m.svc.to(LESSONS)[0]!.fields).toEqual([['number', '2001']]);
    // Opening the sheet also reads the account, since the class decides which lessons are refused.
    expect(m.store.get('level')).toBe(LEVEL.ordinary);
    expect(m.wrapper.findAll('.lessons__row').map((b) => b.text())).toEqual(['第一课　导读', '第二课　<i>精读</i>']);
    expect(m.wrapper.find('.lessons i').exists()).toBe(false);
    expect(part(m, 'player')).toBe('未选择');
    // The bar is hidden and not removed, so the test asks for visibility instead of existence.
    expect(m.wrapper.find('[data-part=bar]').isVisible()).toBe(false);
  });

  it.each([
    // [class, lesson, refused]
    [LEVEL.ordinary, '1', false],
    [LEVEL.ordinary, '2', true],
    [LEVEL.county, '2', true],
    [LEVEL.reader, '2', false],
  ])('class %s, lesson %s: refused %s, and played either way', async (level, id, refused) => {
    const { m, played } = await sheet(level);
    await row(m, id);
    // An ordinary user may hear lesson 1 without a refusal. From lesson 2 the reader's class is
    // asked for, and a county reader does not meet it.
    expect(m.dialogs.texts()).toEqual(refused ? ['请办理青禾读者，\n所有书籍全部免费！'] : []);
    expect(m.host.opened()).toEqual(refused ? ['geren'] : []);
    // The address is built from the lesson's filename: k2001_1 becomes kecheng/k2001_1.mp3 under
    // the base address.
    expect(played).toEqual([`${BASE}/kecheng/k2001_${id}.mp3`]);
    expect(m.wrapper.find('[data-part=player]').text()).toBe(id === '1' ? '第一课　导读' : '第二课　<i>精读</i>');
  });

  it('without a bound phone asks for binding and still lists the lessons; a failed list says there are none', async () => {
    // The phone account is still set here; the empty unionid alone makes the user count as not
    // bound.
    const r = lending({ store: { unionid: '' } });
    r.svc.on(LESSONS, fail(404));
    r.svc.on(PRODUCT, ok([record]));
    const m = await open(r);
    await tap(m, '[data-action=openLessons]');
    expect(m.dialogs.texts()).toEqual(['为完成更好的配送服务！请绑定手机。']);
    expect(m.host.opened()).toEqual(['bangdingshouji']);
    // The class is not asked for when the user is not bound, though the list of lessons is still
    // requested.
    expect(m.svc.to(RECORD)).toEqual([]);
    expect(textOf(m.wrapper.find('.lessons__list'))).toBe('没有相关课程。');
  });

  it('the back key closes the sheet (a named dialog) and stops the clip; the next back is the arrow\'s', async () => {
    const { m, played } = await sheet(LEVEL.reader);
    // The sheet is looked up by role and label, so it must keep its accessible name.
    expect(document.querySelector('[role=dialog][aria-label="在线听课"]')).not.toBeNull();
    await row(m, '1');
    // The result tells whether there was a sheet to close. True uses up the back key; false, as in
    // the call further down, leaves it to the screen's own back handler.
    expect(m.page.closeSheet()).toBe(true);
    await m.flush();
    expect(played.at(-1)).toBe('stop');
    expect(m.wrapper.find('[data-part=bar]').isVisible()).toBe(true);
    expect(m.page.closeSheet()).toBe(false);
    // Opened again, nothing is playing.
    await tap(m, '[data-action=openLessons]');
    expect(part(m, 'player')).toBe('未选择');
    expect(m.page.closeSheet()).toBe(true);
  });

  it('stops the clip when the screen closes', async () => {
    const { m, played } = await sheet(LEVEL.reader);
    await row(m, '1');
    // The sheet is still open here. The player belongs to the platform and not to the screen, so
    // leaving has to stop it expressly or the clip could play on.
    m.leave();
    expect(played.at(-1)).toBe('stop');
  });
});
