/*
 * Drives the five book and supply list screens through a scripted service to pin down their
 * paging, category tabs, hand-off to the product page and item layout. The helpers at the top
 * build item rows and pages, and script replies by request path, so that two categories of one
 * call can answer differently. A test scripts a rig, mounts a screen on it, then pulls up or taps
 * a tab, and compares the requests sent with the ids shown. Replies made with `hold` stay open
 * until the test settles them, which is how answers are made to arrive late or out of order.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { BASE, fail, hold, mountScreen, notOk, ok, rig, row, textOf, type FakeRow, type FakeService, type Mounted, type Responder } from '@/testing/kit';
import Buybooks from './buybooks.vue';
import Buybooks2 from './buybooks2.vue';
import Fenlei from './fenlei.vue';
import Jiaofuziliao from './jiaofuziliao.vue';
import Xues from './xues.vue';
import { CATALOGUE, HOME, pathOf, type Call } from '@contract/index.ts';

/**
 * Carries the same number that `books` stores as `banben_beidi`, so the version check finds the
 * two equal. The tests that expect no dialogs, or an exact list of them, depend on that.
 */
const current = ok([{ banben_hao: '15', up_neirong: '新版本' }]);
const END = '已经到底部了，没有数据了！';
const OTHER = '没有数据了，请查看其它分类！';

/**
 * The id runs through the name, picture and description, so `item('1a')` is 书1a with picture
 * 1a.png. `extra` is spread last and therefore overrides a default.
 */
const item = (id: string, extra: FakeRow<typeof CATALOGUE.productPage> = {}) =>
  row(CATALOGUE.productPage, { id, mingcheng: `书${id}`, tupian: `./images/sp/${id}.png`, price: '12.50', inventory: 5, visits: 7, type_x: '0', neirong: `简介${id}`, ...extra });
/** Page `p` of a category: two items, ids "<prefix><p>a" and "<prefix><p>b". */
const pageOf = (p: number | string, prefix = '') => ok([item(`${prefix}${p}a`), item(`${prefix}${p}b`)]);
/** Pages 1 to `last` answer; a page past the last fails, as the service answers it. */
const pages =
  (last: number, prefix = ''): Responder =>
  (f) =>
    Number(f.pageNumber) <= last ? pageOf(f.pageNumber!, prefix) : fail(404);

/** A list's pages: its call, and the path its category's `type` makes of it. */
interface ListAt {
  call: Call;
  path: string;
}
/**
 * The `type` in the path is separate from the `number` field sent with the request, and the two
 * can differ: xues opens on SUPPLIES(1) with number 4, and buybooks2 stays on BOOKS(7) whatever
 * its tab.
 */
const at = (call: Call, type: number): ListAt => ({ call, path: pathOf(call, { type: String(type) }) });
const BOOKS = (type: number) => at(CATALOGUE.productPage, type);
const SUPPLIES = (type: number) => at(CATALOGUE.suppliesPage, type);
const TEACHING = (type: number) => at(CATALOGUE.teachingPage, type);
const ADULT_TABS = CATALOGUE.adultTabs;

// The service answers a call as one script; the lists' scripts are kept here by path,
// so each category answers on its own. Replies go in turn, the last one stays.
const byPath = new WeakMap<FakeService, Map<string, Responder[]>>();
/**
 * Calling this again for the same path replaces that path's replies, while other paths keep theirs
 * because the map is shared per service. It takes a rig or a mounted screen, so replies can also
 * be changed after the first page has loaded.
 */
function answer({ svc }: { svc: FakeService }, list: ListAt, ...replies: Responder[]): void {
  const scripts = byPath.get(svc) ?? new Map<string, Responder[]>();
  byPath.set(svc, scripts);
  scripts.set(list.path, replies);
  svc.on(list.call, (fields, sent) => {
    const queue = scripts.get(sent.path);
    if (!queue?.length) return fail(404);
    // Replies are shifted off until one is left, and that one keeps answering. With `fail(0),
    // pageOf(2), fail(404)` the third request and those after it get the 404.
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    return typeof next === 'function' ? next(fields, sent) : next;
  });
}
/** The requests of one list path. */
const sentTo = (m: Mounted, list: ListAt) => m.svc.to(list.call).filter((s) => s.path === list.path);

const ids = (m: Mounted) => m.wrapper.findAll('[data-part=list] [data-id]').map((e) => e.attributes('data-id'));
const listText = (m: Mounted) => textOf(m.wrapper.find('[data-part=list]'));
const pullArea = (m: Mounted) => m.wrapper.find('.qh-pullup__area[role=button]');
async function pullUp(m: Mounted) {
  await pullArea(m).trigger('click');
  await m.flush();
}
async function tab(m: Mounted, label: string) {
  const t = m.wrapper.findAll('.plist__tab').find((b) => b.text() === label);
  if (!t) throw new Error(`no tab ${label}`);
  await t.trigger('click');
  await m.flush();
}

function books(list = BOOKS(1), reply: Responder = pages(3)) {
  const r = rig({ store: { banben_beidi: '15' } });
  r.svc.on(HOME.version, current);
  answer(r, list, reply);
  return r;
}
const open = (screen: Component, r = books(), window = 'buybooks') => mountScreen(screen, { window, rig: r });

describe('pull-up paging', () => {
  it('asks for page 1 of the default category at once, then the next page on each pull-up, appended', async () => {
    const m = await open(Buybooks);
    expect(sentTo(m, BOOKS(1)).map((s) => [s.transport, s.fields])).toEqual([
      ['jsonp', [['number', '1'], ['pageNumber', '1']]],
    ]);
    expect(ids(m)).toEqual(['1a', '1b']);
    await pullUp(m);
    expect(sentTo(m, BOOKS(1))[1]!.fields).toEqual([['number', '1'], ['pageNumber', '2']]);
    expect(ids(m)).toEqual(['1a', '1b', '2a', '2b']);
    expect(pullArea(m).text()).toBe('拖动加载更多');
  });

  // The page number keeps counting past the end: page 3 fails and alerts, and the next pull asks
  // for page 4 and alerts again. The items already shown stay.
  it('learns the end from a failed page, alerts on every further pull-up and never steps back', async () => {
    const m = await open(Buybooks, books(BOOKS(1), pages(2)));
    await pullUp(m);
    await pullUp(m);
    expect(m.dialogs.texts('alert')).toEqual([END]);
    await pullUp(m);
    expect(m.dialogs.texts('alert')).toEqual([END, END]);
    expect(sentTo(m, BOOKS(1)).map((s) => s.fields[1]![1])).toEqual(['1', '2', '3', '4']);
    expect(ids(m)).toEqual(['1a', '1b', '2a', '2b']);
  });

  // Status 0 is the offline case and leaves the page number where it was, so page 2 is asked three
  // times before it loads and page 3 follows. The closing 404 is a real end of the list and gives
  // the other alert.
  it('offline, a page is no end of the list: the failed-call alert, and the next pull asks the same page again', async () => {
    const m = await open(Buybooks, books(BOOKS(1), pageOf(1)));
    answer(m, BOOKS(1), fail(0), fail(0), pageOf(2), fail(404));
    await pullUp(m);
    await pullUp(m);
    expect(m.dialogs.texts('alert')).toEqual(['网络连接失败，请检查网络！0', '网络连接失败，请检查网络！0']);
    expect(pullArea(m).text()).toBe('拖动加载更多');
    await pullUp(m);
    expect(ids(m)).toEqual(['1a', '1b', '2a', '2b']);
    await pullUp(m);
    expect(sentTo(m, BOOKS(1)).map((s) => s.fields[1]![1])).toEqual(['1', '2', '2', '2', '3']);
    expect(m.dialogs.texts('alert').at(-1)).toBe(END);
  });

  // Unlike an offline failure, a busy answer uses up its page number: page 3 is busy, and the next
  // pull asks for page 4. Its text replaces the four items shown, and page 4 is then added beneath
  // it.
  it('a busy answer on a later page replaces the list; the next page goes below the busy text', async () => {
    const r = books(BOOKS(1), (f) => (f.pageNumber === '3' ? notOk('维护中') : pageOf(f.pageNumber!)));
    const m = await open(Buybooks, r);
    await pullUp(m);
    await pullUp(m);
    expect(ids(m)).toEqual([]);
    expect(listText(m)).toBe('网络繁忙。。。：维护中');
    await pullUp(m);
    expect(sentTo(m, BOOKS(1)).at(-1)!.fields).toEqual([['number', '1'], ['pageNumber', '4']]);
    expect(listText(m)).toMatch(/^网络繁忙。。。：维护中书4a/);
    expect(ids(m)).toEqual(['4a', '4b']);
  });

  // Three requests are open at once. Pages 4 and 3 answer first but are held back, since page 2
  // has not been placed yet. When page 2 fails with 500 it raises the end alert and leaves a gap,
  // and the waiting pages then go in as 3, 4. A failed page must therefore release those behind
  // it, or they would stay hidden and the pull area would go on showing its loading text.
  it('places quick pull-ups in page order whatever order they answer in, and whatever they answer', async () => {
    const p2 = hold();
    const p3 = hold();
    const p4 = hold();
    const m = await open(Buybooks, books(BOOKS(1), pageOf(1)));
    answer(m, BOOKS(1), p2, p3, p4);
    await pullUp(m);
    await pullUp(m);
    await pullUp(m);
    expect(pullArea(m).text()).toBe('加载中，请稍等');
    p4.settle(pageOf(4));
    p3.settle(pageOf(3));
    await m.flush();
    expect(ids(m)).toEqual(['1a', '1b']);
    p2.settle(fail(500));
    await m.flush();
    expect(m.dialogs.texts('alert')).toEqual([END]);
    expect(ids(m)).toEqual(['1a', '1b', '3a', '3b', '4a', '4b']);
    expect(pullArea(m).text()).toBe('拖动加载更多');
  });

  // The prefixes y and p tell the categories apart, so a late row from the old one would show up
  // in the ids. A late failure must not raise the end alert either, nor disturb the new category's
  // count, which goes on to page 2.
  it('drops answers for a category already left, even a failure', async () => {
    const old2 = hold();
    const old3 = hold();
    const r = books();
    answer(r, BOOKS(1), pageOf(1, 'y'), old2, old3);
    answer(r, BOOKS(2), pages(3, 'p'));
    const m = await open(Buybooks, r);
    await pullUp(m);
    await pullUp(m);
    await tab(m, '小学类');
    expect(sentTo(m, BOOKS(2))[0]!.fields).toEqual([['number', '2'], ['pageNumber', '1']]);
    old2.settle(pageOf(2, 'y'));
    old3.settle(fail(404));
    await m.flush();
    expect(ids(m)).toEqual(['p1a', 'p1b']);
    expect(m.dialogs.shown).toEqual([]);
    await pullUp(m);
    expect(sentTo(m, BOOKS(2))[1]!.fields).toEqual([['number', '2'], ['pageNumber', '2']]);
    expect(ids(m)).toEqual(['p1a', 'p1b', 'p2a', 'p2b']);
  });

  it('tapping the category already shown empties the list and starts again at page 1', async () => {
    const m = await open(Buybooks);
    await pullUp(m);
    await tab(m, '幼儿类');
    expect(sentTo(m, BOOKS(1)).map((s) => s.fields[1]![1])).toEqual(['1', '2', '1']);
    expect(ids(m)).toEqual(['1a', '1b']);
  });

  // Moving from 400 to 380 is a drag of 20 and loads nothing on release; 400 to 330 is 70 and
  // loads page 2. The threshold lies somewhere between and is not pinned more closely. `touchend`
  // carries no touches, so the release has to be judged by the last move.
  it('a drag up at the bottom reports its states and loads the next page only when released far enough', async () => {
    const m = await open(Buybooks);
    const root = m.wrapper.find('.qh-pullup');
    const touch = (type: string, y?: number) => root.trigger(type, { touches: y === undefined ? [] : [{ clientY: y }] });
    await touch('touchstart', 400);
    await touch('touchmove', 380);
    expect(pullArea(m).text()).toBe('拖动加载更多');
    await touch('touchend');
    await m.flush();
    expect(sentTo(m, BOOKS(1))).toHaveLength(1);
    await touch('touchstart', 400);
    await touch('touchmove', 330);
    expect(pullArea(m).text()).toBe('释放加载更多');
    await touch('touchend');
    await m.flush();
    expect(sentTo(m, BOOKS(1))).toHaveLength(2);
    expect(pullArea(m).attributes('data-state')).toBe('idle');
  });
});

describe('the five lists', () => {
  // screen, window, first page, a tab and the page it asks for, end-of-list alert, hand-off written
  const cases: [string, Component, string, ListAt, [string, string][], string, ListAt, [string, string][], string, boolean][] = [
    ['fenlei', Fenlei, 'fenlei', BOOKS(1), [['number', '1'], ['pageNumber', '1']], '高中类', BOOKS(6), [['number', '6'], ['pageNumber', '1']], END, true],
    ['buybooks', Buybooks, 'buybooks', BOOKS(1), [['number', '1'], ['pageNumber', '1']], '中学类', BOOKS(3), [['number', '3'], ['pageNumber', '1']], END, true],
    ['xues', Xues, 'xues', SUPPLIES(1), [['number', '4'], ['pageNumber', '1']], '其它', SUPPLIES(4), [['number', '4'], ['pageNumber', '1']], OTHER, false],
    ['jiaofuziliao', Jiaofuziliao, 'jiaofuziliao', TEACHING(1), [['number', '1'], ['pageNumber', '1']], '高中选修', TEACHING(12), [['number', '12'], ['pageNumber', '1']], END, false],
    ['buybooks2', Buybooks2, 'buybooks2', BOOKS(7), [['number', '1'], ['pageNumber', '1']], '文学', BOOKS(7), [['number', '8'], ['pageNumber', '1']], OTHER, true],
  ];

  it.each(cases)('%s: its paths and fields, its end-of-list alert and its hand-off', async (_, screen, window, first, firstFields, label, path, fields, end, whole) => {
    // For buybooks2 `first` and `path` are the same path, so the second script replaces this one.
    // That is why it answers by `number`: 1 still gets its page on opening, and 8, the tab's
    // number, gets the 404.
    const r = books(first, pages(1));
    // the tab's category has no page at all (buybooks2 has one path for all)
    answer(r, path, (f) => (f.number === fields[0]![1] ? fail(404) : pageOf(1)));
    r.svc.on(ADULT_TABS, ok([{ id: 8, type: '文学' }]));
    const m = await open(screen, r, window);
    expect(sentTo(m, first)[0]!.fields).toEqual(firstFields);
    await m.wrapper.find('[data-id="1a"]').trigger('click');
    await m.flush();
    expect(m.host.ops).toEqual([{ op: 'open', window: 'sp_xq', page: 'sp_xq' }]);
    // Compares the whole store, so an unexpected extra key fails too; `banben_beidi` is removed
    // because `books` put it there. The stock was scripted as the number 5 and is handed on as the
    // text "5".
    const handOff = Object.fromEntries(m.store.data);
    delete handOff.banben_beidi;
    expect(handOff).toEqual(
      whole ? { showid: '1a', s_mingcheng: '书1a', s_tupian: './images/sp/1a.png', s_price: '12.50', s_inventory: '5' } : { showid: '1a' },
    );
    await tab(m, label);
    expect(sentTo(m, path).at(-1)!.fields).toEqual(fields);
    // the new category's page 1 fails: the alert, over an empty list
    expect(m.dialogs.texts('alert')).toEqual([end]);
    expect(ids(m)).toEqual([]);
    // only the four that check their version
    expect(m.svc.to(HOME.version)).toHaveLength(window === 'buybooks2' ? 0 : 1);
  });

  // Both calls are held so that the version answer comes first. Its busy text takes the list area,
  // loading picture included, yet the page 1 answer arriving afterwards must still show its items.
  it.each([
    ['fenlei', Fenlei, true],
    ['buybooks', Buybooks, false],
  ])('%s: the update check busy text takes the list area; a loading picture only where it starts with one', async (_, screen, loading) => {
    const version = hold();
    const page1 = hold();
    const r = books(BOOKS(1), page1);
    r.svc.on(HOME.version, version);
    const m = await open(screen, r);
    const picture = () => m.wrapper.find('[data-part=list] img[src="img/jiazai.gif"]').exists();
    expect(picture()).toBe(loading);
    version.settle(notOk('升级中'));
    await m.flush();
    expect(picture()).toBe(false);
    expect(listText(m)).toBe('网络繁忙。。。：升级中');
    page1.settle(pageOf(1));
    await m.flush();
    expect(ids(m)).toEqual(['1a', '1b']);
  });

  it('"成人类" opens the adult books and the search bar opens search; neither touches the list', async () => {
    const m = await open(Fenlei, books(), 'fenlei');
    await tab(m, '成人类');
    await m.wrapper.find('.plist__search').trigger('click');
    await m.flush();
    expect(m.host.opened()).toEqual(['buybooks2', 'sousuo']);
    expect(sentTo(m, BOOKS(1))).toHaveLength(1);
    expect(ids(m)).toEqual(['1a', '1b']);
  });
});

describe('list items', () => {
  const fresh = item('n1', { type_x: '1', mingcheng: '新书' });
  const plain = item('o1', { type_x: 0 });
  const lines = (card: ReturnType<Mounted['wrapper']['find']>) => card.findAll('.plist__info > div').map((d) => d.text());
  const badge = (m: Mounted, id: string) => m.wrapper.find(`[data-id="${id}"] img[src="${BASE}/images/xin.png"]`).exists();

  it('cards with prices: number, price, stock and views, the new badge only for type_x "1"', async () => {
    const m = await open(Jiaofuziliao, books(TEACHING(1), ok([fresh, plain])), 'jiaofuziliao');
    const card = m.wrapper.find('[data-id="n1"]');
    expect(card.find('img').attributes()).toMatchObject({ src: `${BASE}/./images/sp/n1.png`, loading: 'lazy' });
    expect(lines(card)).toEqual(['新书', '商品编号n1', '￥12.50', '库存(5)', '查阅量　7']);
    expect([badge(m, 'n1'), badge(m, 'o1')]).toEqual([true, false]);
  });

  it('fenlei: the description box and its three lines, no price and no badge', async () => {
    const m = await open(Fenlei, books(BOOKS(1), ok([fresh])), 'fenlei');
    expect(lines(m.wrapper.find('[data-id="n1"]'))).toEqual(['新书', '简介n1', '商品编号：n1', '剩余库存：5', '阅读量：7']);
    expect(badge(m, 'n1')).toBe(false);
  });

  // After dropping `./`, 34 characters remain of the path: `images/xs/` takes 10, leaving 24 of
  // the 28 digits and no extension. For names, the 15-character one stays whole, while the
  // 16-character one becomes its first 13 characters plus three dots.
  it('xues: the picture path cut to 34 characters after the first two, long names shortened', async () => {
    const r = books(
      SUPPLIES(1),
      ok([
        item('s1', { mingcheng: '一二三四五六七八九十一二三四五', tupian: './images/xs/0123456789012345678901234567.png', type_x: '1' }),
        item('s2', { mingcheng: '一二三四五六七八九十一二三四五六' }),
      ]),
    );
    const m = await open(Xues, r, 'xues');
    const [first, second] = m.wrapper.findAll('.xues__tile');
    expect(first!.find('img').attributes('src')).toBe(`${BASE}/images/xs/012345678901234567890123`);
    expect([first!.find('.xues__name').text(), textOf(first!.find('.xues__line'))]).toEqual(['一二三四五六七八九十一二三四五', '￥12.50 已销售7 余库存(5)']);
    expect(second!.find('.xues__name').text()).toBe('一二三四五六七八九十一二三...');
    expect([badge(m, 's1'), badge(m, 's2')]).toEqual([true, false]);
  });

  // Ids may come as text or number, and the tabs keep the service's order, 9 before 3. Tab 9 is
  // drawn but sends no request and leaves the list alone; tab 3 asks on the same path with number
  // 3.
  it('buybooks2: its tabs come from the service in order; a tab outside 1 to 8 does nothing', async () => {
    const r = books(BOOKS(7), pages(1));
    r.svc.on(ADULT_TABS, ok([{ id: '9', type: '杂志' }, { id: 3, type: '小说' }]));
    const m = await open(Buybooks2, r, 'buybooks2');
    expect(m.svc.to(ADULT_TABS)[0]!.fields).toEqual([['number', '1']]);
    expect(m.wrapper.findAll('.plist__tab').map((t) => t.text())).toEqual(['杂志', '小说']);
    await tab(m, '杂志');
    expect(sentTo(m, BOOKS(7))).toHaveLength(1);
    expect(ids(m)).toEqual(['1a', '1b']);
    await tab(m, '小说');
    expect(sentTo(m, BOOKS(7))[1]!.fields).toEqual([['number', '3'], ['pageNumber', '1']]);
  });

  // A busy tab call stays silent, unlike a busy version check, whose text takes over the list
  // area.
  it.each([
    ['fails', fail(500)],
    ['is busy', notOk('忙')],
  ])('buybooks2: when the tab call %s there are no tabs and the default list stays, silently', async (_, reply) => {
    const r = books(BOOKS(7), pages(1));
    r.svc.on(ADULT_TABS, reply);
    const m = await open(Buybooks2, r, 'buybooks2');
    expect(m.wrapper.findAll('.plist__tab')).toHaveLength(0);
    expect(ids(m)).toEqual(['1a', '1b']);
    expect(m.dialogs.shown).toEqual([]);
  });
});
