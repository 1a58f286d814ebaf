/*
 * Mounts the membership upgrade screen with a version reply and a queue of list replies, then
 * reads the list area as it moves between rows, loading picture and busy text. A page replaces the
 * one before it rather than adding to it, so the ids on screen tell which page is showing. The
 * last test follows a tap into the store and the window opened.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fail, hold, mountScreen, notOk, ok, rig, row, textOf, type Mounted, type Responder } from '@/testing/kit';
import Vip from './vip.vue';
import { CATALOGUE, HOME, pathOf } from '@contract/index.ts';

const LIST = CATALOGUE.productPage;

/**
 * The same number as the stored `banben_beidi`, so the version check finds nothing newer.
 */
const current = ok([{ banben_hao: '15', up_neirong: '新版本' }]);
const membership = (id: string, type_x = '0') =>
  row(CATALOGUE.productPage, { id, tupian: `images/vip/${id}.png`, mingcheng: `会员${id}`, type_x, price: '99.00', inventory: 50, visits: 8 });
/**
 * Ids carry the page number, as in "2a" and "2b", and the first row alone is marked new.
 */
const pageOf = (p: string) => ok([membership(`${p}a`, '1'), membership(`${p}b`)]);

/**
 * One reply is used per list call, in the order given. The name and price stored here are
 * leftovers of an earlier product, for the hand-over test to find untouched.
 */
function upgrade(...replies: Responder[]) {
  const r = rig({ store: { banben_beidi: '15', s_mingcheng: '上次的书', s_price: '10' } });
  r.svc.on(HOME.version, current).on(LIST, ...replies);
  return mountScreen(Vip, { window: 'vip', path: 'reg_log/vip', rig: r });
}
const ids = (m: Mounted) => m.wrapper.findAll('[data-part=list] [data-id]').map((e) => e.attributes('data-id'));
const loading = (m: Mounted) => m.wrapper.find('[data-part=list] img[src="img/jiazai.gif"]').exists();
const pull = async (m: Mounted) => {
  await m.wrapper.find('.qh-pullup__area[role=button]').trigger('click');
  await m.flush();
};

describe('membership upgrade', () => {
  it('checks the version and shows page 1 of the memberships, each with its badge, price, stock and views', async () => {
    // The reply is built from the page number actually sent, so finding row "1a" also proves that
    // page 1 was asked for.
    const m = await upgrade((f) => pageOf(f.pageNumber!));
    expect(m.svc.sent.map((s) => [s.transport, s.path, s.fields])).toEqual([
      ['jsonp', pathOf(HOME.version), [['number', '1'], ['version', '2']]],
      ['jsonp', pathOf(LIST, { type: '0' }), [['number', '5'], ['pageNumber', '1']]],
    ]);
    const block = m.wrapper.find('[data-id="1a"]');
    expect(block.find('img').attributes('src')).toBe(`${BASE}/images/vip/1a.png`);
    expect(block.findAll('.plist__info > div').map((d) => d.text())).toEqual(['会员1a', '￥99.00', '库存(50)', '查阅量　8']);
    expect(block.find(`img[src="${BASE}/images/xin.png"]`).exists()).toBe(true);
    expect(m.wrapper.find(`[data-id="1b"] img[src="${BASE}/images/xin.png"]`).exists()).toBe(false);
  });

  it('each pull-up puts the loading picture in place of the list, then shows that page alone', async () => {
    // Holding page 2 back keeps the screen between the pull and the answer, the one moment when
    // the loading picture can be seen.
    const p2 = hold();
    const m = await upgrade(pageOf('1'), p2, pageOf('3'));
    await pull(m);
    expect(loading(m)).toBe(true);
    expect(ids(m)).toEqual([]);
    p2.settle(pageOf('2'));
    await m.flush();
    expect(ids(m)).toEqual(['2a', '2b']);
    await pull(m);
    expect(ids(m)).toEqual(['3a', '3b']);
    // The second field is the page number, so this reads the pages asked for in turn.
    expect(m.svc.to(LIST).map((s) => s.fields[1]![1])).toEqual(['1', '2', '3']);
  });

  it('a failed page alerts and leaves the last page received in place of the loading picture', async () => {
    const m = await upgrade(pageOf('1'), fail(404));
    await pull(m);
    expect(m.dialogs.texts('alert')).toEqual(['网络连接失败，请检查网络！404']);
    expect(loading(m)).toBe(false);
    // The rows of page 1 had given way to the loading picture, so the screen must keep them to put
    // them back.
    expect(ids(m)).toEqual(['1a', '1b']);
  });

  it('a busy page replaces the list with the busy text', async () => {
    const m = await upgrade(pageOf('1'), notOk('稍后'));
    await pull(m);
    expect(textOf(m.wrapper.find('[data-part=list]'))).toBe('网络繁忙。。。：稍后');
  });

  it('a tap hands over only the product id and opens product detail', async () => {
    const m = await upgrade(pageOf('1'));
    await m.wrapper.find('[data-id="1b"]').trigger('click');
    await m.flush();
    expect(m.store.get('showid')).toBe('1b');
    // A hand-over of the whole item would be expected to touch these two; the id alone leaves them
    // as they were.
    expect([m.store.get('s_mingcheng'), m.store.get('s_price')]).toEqual(['上次的书', '10']);
    expect(m.host.ops).toEqual([{ op: 'open', window: 'sp_xq', page: 'sp_xq' }]);
  });
});
