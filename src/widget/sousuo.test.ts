/*
 * Tests the search screen from the typed word to the result cards and the product handed on from
 * them. screen() prepares a rig with a version answer and one search answer, open() mounts it, and
 * search() types a word, taps the icon and waits. An answer can bring cards, report that nothing
 * was found, or leave the loading picture standing, and an answer to an earlier search must not
 * touch the newer one. Tests that need control over the timing put a held answer in place of the
 * ready one.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fail, hold, mountScreen, notOk, ok, rig, row, textOf, type Mounted, type Reply, type Rig } from '@/testing/kit';
import Sousuo from './sousuo.vue';
import { CATALOGUE, HOME, SERIES } from '@contract/index.ts';

const SEARCH = CATALOGUE.search;
const { found: FOUND, refused: REFUSED } = SEARCH.codes;
/**
 * Shown when the service answers but brings no data, while FAILED is for a call that itself went
 * wrong. Both cases go on to the message screen.
 */
const NOT_FOUND = '系统未找到相应商品！\n\n请给我们留言，为您查找并匹配。';
const FAILED = '您输的名称不正确，或系统未录入！\n\n请给我们留言，为您查找并匹配。';

/**
 * type is left open because the answers hold series both as numbers and as strings, and the
 * buttons must come out the same for either.
 */
const item = (id: string, mingcheng: string, type: unknown = 1) =>
  row(SEARCH, { id, mingcheng, type, tupian: `images/sp/${id}.png`, price: '18.00', inventory: '6', visits: '120' });
/**
 * Search answers have their own envelope of code and data, so the JSON is given as raw text and
 * not through ok().
 */
const found = (...data: unknown[]) => ({ raw: JSON.stringify({ code: FOUND, data }) });

function screen(reply: Reply = found(item('11', '西游记'))): Rig {
  const r = rig({ store: { banben_beidi: '15' } });
  r.svc.on(HOME.version, ok([{ banben_hao: '15' }])).on(SEARCH, reply);
  return r;
}
const open = (r: Rig = screen()) => mountScreen(Sousuo, { window: 'sousuo', path: 'sousuo', rig: r });

async function search(m: Mounted, word: string) {
  await m.wrapper.find('input').setValue(word);
  await m.wrapper.find('[data-action=sousuo]').trigger('click');
  await m.flush();
}
const cards = (m: Mounted) => m.wrapper.findAll('[data-part=card]');
const results = (m: Mounted) => m.wrapper.find('[data-part=results]');

describe('search opening', () => {
  it('runs the prompting update check and loads nothing else', async () => {
    const m = await open();
    // Comparing the complete list of requests shows that no search goes out before the user asks
    // for one.
    expect(m.svc.sent.map((s) => [s.transport, s.call, s.fields])).toEqual([['jsonp', HOME.version.id, [['number', '1'], ['version', '2']]]]);
    expect(m.wrapper.find('input').attributes('placeholder')).toBe('搜索');
    expect(results(m).text()).toBe('');
  });

  it('puts a busy version answer into the results area', async () => {
    const r = screen();
    r.svc.on(HOME.version, notOk('升级中'));
    const m = await open(r);
    expect(textOf(results(m))).toBe('网络繁忙。。。：升级中');
  });
});

describe('searching', () => {
  it('sends the text as typed, then shows one card per result with the first match in red', async () => {
    const r = screen();
    const held = hold();
    // Both searches below wait for this one answer, so the loading picture can be seen before the
    // cards arrive.
    r.svc.on(SEARCH, held);
    const m = await open(r);
    // The leading space must reach the service unchanged.
    await search(m, ' 西游记');
    await search(m, '西游记');
    expect(m.svc.to(SEARCH).map((s) => [s.transport, s.fields])).toEqual([
      ['text', [['mingcheng', ' 西游记']]],
      ['text', [['mingcheng', '西游记']]],
    ]);
    expect(results(m).find('img').attributes('src')).toBe('img/jiazai.gif');
    // The three names cover a match at the start, a repeated match, and a match that lies beyond
    // the part of the name shown.
    held.settle(
      found(item('11', '西游记', 1), item('12', '少儿西游记西游记彩图版拼音读物全集', String(SERIES.membership)), item('13', '一二三四五六七八九十一二三四五六西游记', SERIES.county)),
    );
    await m.flush();
    const names = cards(m).map((c) => c.find('[data-part=name]').findAll('span').map((s) => s.text()));
    // A name is cut to 15 characters and then split around the first match. In the second one 2 +
    // 3 + 10 characters remain, with the repeated match in the plain rest. In the third the match
    // starts at character 17, so the cut text holds none and the last two spans are empty.
    expect(names).toEqual([
      ['', '西游记', ''],
      ['少儿', '西游记', '西游记彩图版拼音读物'],
      ['一二三四五六七八九十一二三四五', '', ''],
    ]);
    expect(cards(m)[0]!.find('.sousuo__hit').text()).toBe('西游记');
    expect(textOf(cards(m)[0]!)).toBe('西游记编号：11￥18.00库存(6)查阅量：120购买借阅');
    expect(cards(m)[0]!.find('img').attributes('src')).toBe(`${BASE}/images/sp/11.png`);
    // An ordinary series offers both buttons, membership only buying and the county library only
    // borrowing.
    expect(cards(m).map((c) => c.findAll('button').map((b) => b.text()))).toEqual([['购买', '借阅'], ['购买'], ['借阅']]);
  });

  // Membership, supplies and teaching can only be bought, the county series only borrowed, and the
  // others, even an empty one, offer both.
  it.each([
    [[SERIES.supplies, String(SERIES.membership), SERIES.teaching], ['购买']],
    [[SERIES.county, String(SERIES.county)], ['借阅']],
    [[1, '2', 3, 6, String(SERIES.adult), ''], ['购买', '借阅']],
  ])('series %j show %j', async (types, buttons) => {
    const m = await open(screen(found(...types.map((t, i) => item(String(i), '书', t)))));
    await search(m, '书');
    for (const c of cards(m)) expect(c.findAll('button').map((b) => b.text())).toEqual(buttons);
  });

  it('shows a name with markup as text', async () => {
    const m = await open(screen(found(item('14', '<img src=x onerror=alert(1)>'))));
    await search(m, 'x');
    // The single picture is the cover, so the markup in the name created no element. The name is
    // cut at 15 characters here too, which ends it at oner.
    expect(cards(m)[0]!.findAll('img')).toHaveLength(1);
    expect(textOf(cards(m)[0]!.find('[data-part=name]'))).toBe('<img src=x oner');
  });

  it('the keyboard\'s search key submits the field\'s form, which searches as the icon does', async () => {
    const m = await open();
    const form = m.wrapper.find('form[role=search]');
    // The submit event is sent to the form directly, in place of a key press in the field.
    await form.trigger('submit');
    await m.flush();
    expect(m.dialogs.texts('alert')).toEqual(['您未输入书籍名称']);
    await m.wrapper.find('input[type=search]').setValue('西游');
    await form.trigger('submit');
    await m.flush();
    expect(m.svc.to(SEARCH).map((s) => s.fields)).toEqual([[['mingcheng', '西游']]]);
    expect(cards(m)).toHaveLength(1);
  });

  it('an empty field alerts and sends nothing; a single space is sent', async () => {
    const m = await open();
    await search(m, '');
    expect(m.dialogs.texts()).toEqual(['您未输入书籍名称']);
    expect(m.svc.to(SEARCH)).toEqual([]);
    // The field is not trimmed before the check for emptiness, so one space counts as a word.
    await search(m, ' ');
    expect(m.svc.to(SEARCH).map((s) => s.fields)).toEqual([[['mingcheng', ' ']]]);
  });

  // The last two columns tell whether the message screen opens and whether the loading picture
  // remains. Missing or null data counts as not found whatever the code says, as the row with the
  // refused code and null data shows. An empty list clears the area without an alert.
  it.each([
    ['without data', JSON.stringify({ code: FOUND }), [NOT_FOUND], true, false],
    ['with a null data', JSON.stringify({ code: REFUSED, data: null }), [NOT_FOUND], true, false],
    ['with an empty list', JSON.stringify({ code: FOUND, data: [] }), [], false, false],
    ['with another code', JSON.stringify({ code: REFUSED, data: [{ id: '1' }] }), [], false, true],
    ['that is not JSON', '<html>', [], false, true],
    ['that is JSON but no object', 'null', [NOT_FOUND], true, false],
  ])('an answer %s', async (_, raw, alerts, toYujie, loadingStays) => {
    const m = await open(screen({ raw }));
    await search(m, '书');
    expect(m.dialogs.texts()).toEqual(alerts);
    expect(m.host.opened()).toEqual(toYujie ? ['yujie'] : []);
    expect(cards(m)).toHaveLength(0);
    expect(results(m).find('img').exists()).toBe(loadingStays);
  });

  // A status of 0 stands for no answer at all and is handled like a server error.
  it.each([
    ['an HTTP error', 500],
    ['no answer', 0],
  ])('a call with %s alerts and opens the message screen', async (_, status) => {
    const m = await open(screen(fail(status)));
    await search(m, '书');
    expect(m.dialogs.texts()).toEqual([FAILED]);
    expect(m.host.ops).toEqual([{ op: 'open', window: 'yujie', page: 'jieyue/yujie' }]);
  });

  it.each([
    ['its results', found(item('31', '红楼梦'))],
    ['its failure', fail(500)],
  ])('shows only the latest search: an earlier, slower search\'s answer (%s) is dropped', async (_, late) => {
    const r = screen();
    const slow = hold();
    // The answer is chosen by the word sent, so the first search hangs while the second is
    // answered at once.
    r.svc.on(SEARCH, (f) => (f.mingcheng === '红楼' ? slow : found(item('21', '三国演义'))));
    const m = await open(r);
    await search(m, '红楼');
    await search(m, '三国');
    const names = () => cards(m).map((c) => textOf(c.find('[data-part=name]')));
    expect(names()).toEqual(['三国演义']);
    // The older answer arrives last. It may neither replace the cards nor alert nor open a window,
    // even when it is a failure.
    slow.settle(late);
    await m.flush();
    expect(names()).toEqual(['三国演义']);
    expect(cards(m)).toHaveLength(1);
    expect(m.dialogs.shown).toEqual([]);
    expect(m.host.ops).toEqual([]);
  });
});

describe('search results', () => {
  // At 19 characters the name is longer than the 15 a card shows, so the test can tell whether the
  // store gets the whole name or the cut one.
  const whole = '一二三四五六七八九十一二三四五六西游记';
  it.each([
    ['the card', '[data-part=name]', []],
    ['"购买"', '[data-action=buy]', [{ op: 'open', window: 'sp_xq', page: 'sp_xq' }]],
    ['"借阅"', '[data-action=borrow]', [{ op: 'open', window: 'jieyue', page: 'jieyue/jieyue' }]],
  ])('a tap on %s hands the whole product over and opens its screen once', async (_, selector, ops) => {
    const m = await open(screen(found(item('41', whole, 2))));
    await search(m, '西游');
    await cards(m)[0]!.find(selector).trigger('click');
    await m.flush();
    // The picture is stored as the service sent it, without the base address that the card puts
    // before it.
    expect(['showid', 's_mingcheng', 's_tupian', 's_price', 's_inventory'].map((k) => m.store.get(k))).toEqual([
      '41',
      whole,
      'images/sp/41.png',
      '18.00',
      '6',
    ]);
    // The list is compared as a whole: a tap on the card only stores the product and opens
    // nothing, while a button opens exactly one window.
    expect(m.host.ops).toEqual(ops);
  });
});
