/*
 * Drives three lending catalogues, the general one, the one for adult books and the county one, on
 * the same scripted replies. lending() prepares a bound user with no loan and one default address,
 * and pages() makes up the lists. Its book ids are built from category and page, such as 2-1a, so
 * ids() reveals which requests filled the list on screen. Tests then change category, pull up or
 * tap a book and compare the calls, dialogs and opened screens that follow.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { fail, mountScreen, notOk, ok, rig, row, textOf, type Mounted, type Reply, type Rig, type Sent } from '@/testing/kit';
import { ADDRESS, CATALOGUE, HOME, LENDING, matchPath, pathOf, SERIES, UNBOUND } from '@contract/index.ts';
import Jiehuan from './jiehuan.vue';
import Jiehuan2 from './jiehuan2.vue';
import County from '@/widget/xiantuguan/jiehuan.vue';

const { borrowed: LABEL, countyPage: COUNTY } = LENDING;
const { productPage: PRODUCTS } = CATALOGUE;
const START = '点击上面的图书，开始借阅。';
const NONE = '您还没有编辑收货地址，\n请先编辑收货地址，再进行借阅！';
const NO_DEFAULT = '收货地址必须有一个默认的！\n请修改默认收货地址。';

const book = (id: string) => row(LENDING.countyPage, { id, mingcheng: `书 ${id} 名`, tupian: `./images/goods/${id}.svg`, price: '9.90', inventory: 3, neirong: `简介${id}`, visits: '8' });
/** Pages 1 to `last` answer two books each; a page past the last fails, as the service answers it. */
const pages =
  (last: number) =>
  (f: Record<string, string>): Reply =>
    Number(f.pageNumber) <= last ? ok([book(`${f.number}-${f.pageNumber}a`), book(`${f.number}-${f.pageNumber}b`)]) : fail(404);
/**
 * The series is part of the request's path, not of its fields, so the requests of two series can
 * be told apart by matching the path alone.
 */
const seriesOf = (s: Sent) => matchPath(PRODUCTS, s.path)?.type;
/** The product lists by series: the adult books have one page, the others three. */
const seriesPages = (f: Record<string, string>, s: Sent) => pages(seriesOf(s) === String(SERIES.adult) ? 1 : 3)(f);
/** The requests of one series' list. */
const series = (m: Mounted, type: string) => m.svc.to(PRODUCTS).filter((s) => seriesOf(s) === type);
/**
 * Order and repeats are kept, so comparing with a list shows which address questions were asked
 * and in what sequence.
 */
const addressCalls = (m: Mounted) => m.svc.calls().filter((c) => c === ADDRESS.count.id || c === ADDRESS.defaults.id);

/**
 * A given store replaces the bound account as a whole: lending({}) is a user without a phone, who
 * still has the version number.
 */
function lending(store: Record<string, string> = { zhanghao: '13912345678', unionid: 'u-1' }): Rig {
  const r = rig({ store: { banben_beidi: '15', ...store } });
  r.svc
    .on(LABEL, ok(LABEL.codes.none))
    .on(HOME.version, ok([{ banben_hao: '15', up_neirong: '' }]))
    .on(PRODUCTS, seriesPages)
    .on(CATALOGUE.adultTabs, ok([{ id: '1', type: '文学' }, { id: '9', type: '其它' }]))
    .on(COUNTY, pages(3))
    .on(ADDRESS.count, ok('1'))
    .on(ADDRESS.defaults, ok('1'));
  return r;
}
const open = (screen: Component, r = lending()) => mountScreen(screen, { window: 'jiehuan', rig: r });
const ids = (m: Mounted) => m.wrapper.findAll('[data-part=list] [data-id]').map((e) => e.attributes('data-id'));
async function click(m: Mounted, selector: string, text?: string) {
  const all = m.wrapper.findAll(selector).filter((e) => text === undefined || e.text() === text);
  // Without this check a wrong selector or label would surface as an unclear error on undefined.
  if (!all[0]) throw new Error(`nothing at ${selector} ${text ?? ''}`);
  await all[0].trigger('click');
  // An answer can lead to a further call or dialog, so pending work is settled twice before the
  // test looks at the result.
  await m.flush();
  await m.flush();
}
const category = (m: Mounted, label: string) => click(m, '.lend__category', label);
const pullUp = (m: Mounted) => click(m, '.qh-pullup__area');
const tapBook = (m: Mounted, id: string) => click(m, `[data-id="${id}"]`);

describe('lending catalogue', () => {
  it('opens on category 1 with the borrowed-books label; categories and pull-up ask their own pages', async () => {
    const r = lending();
    r.svc.on(LABEL, ok('小学语文、童话'));
    const m = await open(Jiehuan, r);
    expect(m.svc.to(LABEL)[0]!.fields).toEqual([['zhanghao', '13912345678']]);
    // The title marks are added by the screen; the service sends the bare names.
    expect(textOf(m.wrapper.find('[data-part=label]'))).toBe('《小学语文、童话》');
    expect(ids(m)).toEqual(['1-1a', '1-1b']);
    await category(m, '小学类');
    await pullUp(m);
    // Changing category drops the books of category 1 and starts at page 1, and the pull-up then
    // adds page 2 beneath instead of replacing the list.
    expect(ids(m)).toEqual(['2-1a', '2-1b', '2-2a', '2-2b']);
    expect(series(m, '2').map((s) => s.fields)).toEqual([
      [['number', '2'], ['pageNumber', '1']],
      [['number', '2'], ['pageNumber', '2']],
    ]);
    await category(m, '成人类');
    expect(m.host.opened()).toEqual(['jiehuan2']);
    await click(m, '[data-action=showLoans]');
    // opened() holds the whole history of the test, so the earlier screen is listed again.
    expect(m.host.opened()).toEqual(['jiehuan2', 'wo_jieyue']);
    await click(m, '[data-action=continueBorrowing]');
    expect(m.dialogs.texts()).toEqual([START]);
  });

  it('without a bound phone asks for binding and still lists category 1; the bar says how to start', async () => {
    const m = await open(Jiehuan, lending({}));
    expect(m.dialogs.texts()).toEqual(['请先绑定手机，再进行借阅！']);
    expect(m.host.opened()).toEqual(['bangdingshouji']);
    expect(m.svc.to(LABEL)).toEqual([]);
    // The missing phone skips the label call but not the list.
    expect(ids(m)).toEqual(['1-1a', '1-1b']);
    await click(m, '[data-action=showLoans]');
    await click(m, '[data-action=continueBorrowing]');
    expect(m.dialogs.texts().slice(1)).toEqual([START, '请绑定手机，再进行借阅！']);
    expect(m.host.opened()).toEqual(['bangdingshouji', 'bangdingshouji']);
  });

  it.each([
    ['"0"', ok(LABEL.codes.none)],
    ['a failed call', fail(500)],
  ])('a label of %s is no loan', async (_, reply) => {
    const r = lending();
    r.svc.on(LABEL, reply);
    const m = await open(Jiehuan, r);
    await click(m, '[data-action=showLoans]');
    expect(m.dialogs.texts()).toEqual([START]);
    expect(m.host.opened()).toEqual([]);
  });

  it('shows a failed label answer in the list area on the 青禾 catalogue only', async () => {
    // Three screens get the same busy label answer, and just the first may show it. The other two
    // must stay quiet, which the empty lists check.
    for (const [screen, shown] of [[Jiehuan, ['出现错误1053：忙']], [Jiehuan2, []], [County, []]] as const) {
      const r = lending();
      r.svc.on(LABEL, notOk('忙'));
      const m = await open(screen, r);
      expect(m.wrapper.findAll('.qh-busy').map(textOf)).toEqual(shown);
      m.leave();
    }
  });

  it('alerts the end of the list and asks the following page on the next pull-up', async () => {
    const m = await open(Jiehuan);
    // These three pull-ups ask for pages 2, 3 and 4. Page 4 is past the end and its failed call is
    // what raises the alert.
    await pullUp(m);
    await pullUp(m);
    await pullUp(m);
    expect(m.dialogs.texts()).toEqual(['已经到底部了，没有数据了！']);
    await pullUp(m);
    // A failed page still moves the counter on, so the next pull-up asks for 5 and not for 4
    // again. The six ids are the two books of pages 1 to 3.
    expect(series(m, '1').map((s) => s.fields[1]![1])).toEqual(['1', '2', '3', '4', '5']);
    expect(ids(m)).toHaveLength(6);
  });

  it('hands the tapped book over whole, opens the borrow screen once and checks the address count', async () => {
    const m = await open(Jiehuan);
    await pullUp(m);
    await pullUp(m);
    // The book is from page 1 and is tapped after two more pages were added, so the values handed
    // over must come from the tapped book and not from the page loaded last.
    await tapBook(m, '1-1b');
    expect(Object.fromEntries(['showid', 's_mingcheng', 's_tupian', 's_price', 's_inventory'].map((k) => [k, m.store.get(k)]))).toEqual({
      showid: '1-1b',
      s_mingcheng: '书 1-1b 名',
      s_tupian: './images/goods/1-1b.svg',
      s_price: '9.90',
      s_inventory: '3',
    });
    expect(m.host.ops.filter((o) => o.op === 'open')).toEqual([{ op: 'open', window: 'jieyue', page: 'jieyue/jieyue' }]);
    // This catalogue asks for the number of addresses and not for the defaults, unlike the county
    // one further down.
    expect(addressCalls(m)).toEqual([ADDRESS.count.id]);
    expect(m.dialogs.texts()).toEqual([]);
  });

  it.each([
    [UNBOUND, ['您还未绑定手机，无法进行借阅！'], ['jieyue', 'bangdingshouji']],
    ['0', [NONE], ['jieyue', 'shouhuodizhi']],
    ['2', [], ['jieyue']],
  ])('an address count of %s after the tap', async (count, texts, opened) => {
    const r = lending();
    r.svc.on(ADDRESS.count, ok(count));
    const m = await open(Jiehuan, r);
    await tapBook(m, '1-1a');
    expect(m.dialogs.texts()).toEqual(texts);
    // The borrow screen comes first in each row: the address answer does not prevent it, it can
    // only add a text and a further screen.
    expect(m.host.opened()).toEqual(opened);
  });
});

describe('adult books catalogue', () => {
  it('shows the service\'s sub-categories; one outside 1 to 8 does nothing; a tap hands over without a check', async () => {
    const m = await open(Jiehuan2);
    // The sub-categories are asked first, then the label, then series 7, the list of adult books.
    expect(m.svc.to().slice(0, 3).map((s) => s.path)).toEqual([CATALOGUE.adultTabs.path, LABEL.path, pathOf(PRODUCTS, { type: '7' })]);
    expect(m.wrapper.findAll('.lend__category').map((b) => b.text())).toEqual(['文学', '其它']);
    await category(m, '其它');
    // Id 9 lies outside 1 to 8, so the count stays at the one request made at the start.
    expect(series(m, '7')).toHaveLength(1);
    await pullUp(m);
    // This series has a single page, so the first pull-up already reaches the end, and the text
    // differs from that of the other catalogue.
    expect(m.dialogs.texts()).toEqual(['没有数据了，请查看其它分类！']);
    await tapBook(m, '1-1a');
    expect(m.host.ops.filter((o) => o.op === 'open')).toEqual([{ op: 'open', window: 'jieyue', page: 'jieyue/jieyue' }]);
    expect(addressCalls(m)).toEqual([]);
  });
});

describe('county catalogue', () => {
  it('asks the version first, then lists its own categories', async () => {
    const m = await open(County);
    expect(m.svc.calls().slice(0, 3)).toEqual([HOME.version.id, LABEL.id, COUNTY.id]);
    for (const [label, n] of [['名著', '5'], ['哲学', '6'], ['综合', '7']]) {
      await category(m, label!);
      expect(m.svc.to(COUNTY).at(-1)!.fields).toEqual([['number', n], ['pageNumber', '1']]);
    }
    // Four requests: the list shown at the start and one for each label tapped.
    expect(m.svc.to(COUNTY)).toHaveLength(4);
  });

  it.each([
    ['no address', ok('0'), ok('0'), [NONE, NO_DEFAULT], ['geren', 'geren']],
    ['two defaults', ok('2'), ok(2), ['收货地址只能有一个默认的！！\n请修改默认收货地址。'], ['geren']],
    ['a failed default count', ok('1'), fail(500), [], ['index']],
    ['one default', ok('1'), ok('1'), [], []],
  ])('a tap with %s: the county borrow screen, then both questions', async (_, count, defaults, texts, after) => {
    const r = lending();
    r.svc.on(ADDRESS.count, count).on(ADDRESS.defaults, defaults);
    const m = await open(County, r);
    await tapBook(m, '1-1a');
    expect(m.host.ops.filter((o) => o.op === 'open')[0]).toEqual({ op: 'open', window: 'jieyue', page: 'xiantuguan/jieyue' });
    // The second question is asked whatever the first one answered. With no address both object,
    // which gives that row its two texts and two screens.
    expect(addressCalls(m)).toEqual([ADDRESS.count.id, ADDRESS.defaults.id]);
    expect(m.dialogs.texts()).toEqual(texts);
    // The first entry is the borrow screen checked above, so it is cut off here.
    expect(m.host.opened().slice(1)).toEqual(after);
  });
});
