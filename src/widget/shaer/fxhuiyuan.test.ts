/*
 * Exercises the three referral screens against a small made-up network of members. Level 1 belongs
 * to the stored account and comes in pages; levels 2 and 3 list the members of a number chosen on
 * the level before, in one answer. A row needs a second call for that member's share count, so the
 * tests hold, fail or vary those counts as well as the list itself.
 */
import { describe, expect, it } from 'vitest';
import { fail, hold, mountScreen, notOk, ok, rig, row, textOf, type Mounted, type Rig } from '@/testing/kit';
import Fxhuiyuan from './fxhuiyuan.vue';
import FxhuiyuanC from './fxhuiyuan_c.vue';
import FxhuiyuanCc from './fxhuiyuan_cc.vue';
import { SHARING } from '@contract/index.ts';

const { shareCount: COUNT, members: OWN, membersOf: THEIRS } = SHARING;
/**
 * `n` must be a single digit: it ends the phone number, and `network` answers with that digit as
 * the share count.
 */
const member = (n: number) => row(SHARING.members, { id: String(n), name: `成员${n}`, tel: `1391111000${n}`, rmb: '1.00', regtime: '2026-12-20 10:00:00' });

/**
 * The account "me" has 7 shares. Its list has three members on page 1, one on page 2, and a 404
 * after that, which the screen takes as the end.
 */
function network(store: Record<string, string>): Rig {
  const r = rig({ store });
  r.svc
    .on(COUNT, (f) => ok(f.zhanghao === 'me' ? 7 : f.zhanghao!.slice(-1)))
    .on(OWN, (f) => (f.pageNumber === '1' ? ok([1, 2, 3].map(member)) : f.pageNumber === '2' ? ok([member(4)]) : fail(404)))
    .on(THEIRS, ok([5, 6].map(member)));
  return r;
}
const rowsOf = (m: Mounted) => m.wrapper.findAll('[data-part=member]').map((row) => row.findAll('td').map(textOf));
const pull = async (m: Mounted) => {
  await m.wrapper.find('.qh-pullup__area').trigger('click');
  await m.flush();
};

describe('referral level 1', () => {
  const open = (r: Rig) => mountScreen(Fxhuiyuan, { window: 'fxhuiyuan', path: 'shaer/fxhuiyuan', rig: r });

  it('asks each member\'s count in turn, waiting for each, and shows the rows together', async () => {
    const r = network({ zhanghao: 'me' });
    const second = hold();
    // Member 2's count hangs. The calls asserted below stop at that member, which shows that the
    // third is not asked until the second has answered, and no row appears before all counts are
    // in.
    r.svc.on(COUNT, (f) => (f.zhanghao === '13911110002' ? second : ok(f.zhanghao === 'me' ? 7 : f.zhanghao!.slice(-1))));
    const m = await open(r);
    expect(m.page.chrome.titleValue).toBe('7');
    expect(m.svc.to(OWN)[0]!.fields).toEqual([['number', 'me'], ['pageNumber', '1']]);
    expect(m.svc.to(COUNT).map((s) => s.fields)).toEqual([[['zhanghao', 'me']], [['zhanghao', '13911110001']], [['zhanghao', '13911110002']]]);
    expect(rowsOf(m)).toEqual([]);
    second.settle(ok('2'));
    await m.flush();
    expect(rowsOf(m)).toEqual([1, 2, 3].map((n) => [String(n), `成员${n}`, `1391111000${n}`, '1.00', String(n), '2026-12-20 10:00:00', '查看']));
  });

  it('leaves out a member whose count fails, and keeps the title "0" without a count', async () => {
    const r = network({ zhanghao: 'me' });
    // Member 2 is busy and loses its row, while member 3 with a count of "0" keeps it: zero is an
    // answer, a failed call is not.
    r.svc.on(COUNT, (f) => (f.zhanghao === 'me' ? ok(0) : f.zhanghao === '13911110002' ? notOk('忙') : ok('0')));
    const m = await open(r);
    expect(m.page.chrome.titleValue).toBe('0');
    expect(rowsOf(m).map((c) => c[0])).toEqual(['1', '3']);
  });

  // A successful answer whose message is false counts as absent, and so does a busy one; the
  // number 12 is shown as text.
  it.each([
    ['false', ok(false), '0'],
    ['a busy answer', notOk('忙'), '0'],
    ['12', ok(12), '12'],
  ])('a title count answered as %s leaves the "0" unless it is present', async (_, answer, title) => {
    const r = network({ zhanghao: 'me' });
    r.svc.on(COUNT, (f) => (f.zhanghao === 'me' ? answer : ok('1')));
    const m = await open(r);
    expect(m.page.chrome.titleValue).toBe(title);
  });

  it('pages on pull-up, ends with the bottom alert, and a tap on a page-1 row opens level 2 once', async () => {
    const m = await open(network({ zhanghao: 'me' }));
    await pull(m);
    expect(rowsOf(m).map((c) => c[0])).toEqual(['1', '2', '3', '4']);
    await pull(m);
    // The third page is asked for and fails with 404, which gives the bottom alert instead of a
    // connection error.
    expect(m.svc.to(OWN).map((s) => s.fields[1])).toEqual([['pageNumber', '1'], ['pageNumber', '2'], ['pageNumber', '3']]);
    expect(m.dialogs.texts('alert')).toEqual(['已经到底部了，没有数据了！']);
    // Tapped after two more pulls, to show that a row of page 1 still opens its level a single
    // time.
    await m.wrapper.findAll('[data-part=member]')[1]!.trigger('click');
    await m.flush();
    expect(m.store.get('tel_c')).toBe('13911110002');
    expect(m.host.ops).toEqual([{ op: 'open', window: 'fxhuiyuan_c', page: 'shaer/fxhuiyuan_c' }]);
  });

  it('offline, a page is no end: the failed-call alert, and the next pull asks that page again', async () => {
    const r = network({ zhanghao: 'me' });
    let offline = true;
    // Status 0 means no connection, unlike the 404 that ends the list. The page number must not
    // move on, so page 2 is asked for twice and its rows are not skipped.
    r.svc.on(OWN, (f) => (f.pageNumber === '1' ? ok([1].map(member)) : offline ? fail(0) : ok([member(2)])));
    const m = await open(r);
    await pull(m);
    expect(m.dialogs.texts('alert')).toEqual(['网络连接失败，请检查网络！0']);
    offline = false;
    await pull(m);
    expect(m.svc.to(OWN).map((s) => s.fields[1]![1])).toEqual(['1', '2', '2']);
    expect(rowsOf(m).map((c) => c[0])).toEqual(['1', '2']);
  });

  it('says it is loading from a pull until that page\'s rows are shown', async () => {
    const r = network({ zhanghao: 'me' });
    const second = hold();
    // With page 2 held back, the text of the pull-up area can be read before and after its rows
    // arrive.
    r.svc.on(OWN, (f) => (f.pageNumber === '1' ? ok([member(1)]) : second));
    const m = await open(r);
    const area = () => m.wrapper.find('.qh-pullup__area').text();
    expect(area()).toBe('拖动加载更多');
    await pull(m);
    expect(area()).toBe('加载中，请稍等');
    second.settle(ok([member(2)]));
    await m.flush();
    expect(area()).toBe('拖动加载更多');
    expect(rowsOf(m).map((c) => c[0])).toEqual(['1', '2']);
  });

  it('a busy page replaces the rows shown, and the next page goes below the busy text', async () => {
    const r = network({ zhanghao: 'me' });
    // A busy page still uses up its number: asking for page 2 again would give the busy text once
    // more, so row 3 shows that the next pull went further.
    r.svc.on(OWN, (f) => (f.pageNumber === '1' ? ok([member(1)]) : f.pageNumber === '2' ? notOk('维护中') : ok([member(3)])));
    const m = await open(r);
    await pull(m);
    expect(rowsOf(m)).toEqual([]);
    await pull(m);
    expect(m.wrapper.find('[data-part=list] .qh-busy').text()).toBe('网络繁忙。。。：维护中');
    expect(rowsOf(m).map((c) => c[0])).toEqual(['3']);
  });

  it('shows the busy text of a busy list', async () => {
    const r = network({ zhanghao: 'me' });
    r.svc.on(OWN, notOk('维护中'));
    const m = await open(r);
    expect(m.wrapper.find('[data-part=list]').text()).toContain('网络繁忙。。。：维护中');
  });

  it('without an account, alerts and opens the sharing hub', async () => {
    const m = await open(network({}));
    expect(m.dialogs.texts('alert')).toEqual(['请先登录，才能查看！']);
    expect(m.host.opened()).toEqual(['shaer']);
    // The account is checked before any call is made, so not even the title's count is asked for.
    expect(m.svc.sent).toEqual([]);
  });
});

// The two levels share their list behaviour and differ in the store key they read, the last column
// and the tap: level 2 leads on to level 3, which leads nowhere.
describe.each([
  { level: 2, screen: FxhuiyuanC, key: 'tel_c', view: '查看' },
  { level: 3, screen: FxhuiyuanCc, key: 'tel_cc', view: '无权限' },
] as const)('referral level $level', ({ level, screen, key, view }) => {
  const open = (r: Rig) => mountScreen(screen, { rig: r });

  it('lists the chosen member\'s members whole, with their counts', async () => {
    const m = await open(network({ [key]: '13922220000' }));
    // No page number is sent, as these levels get their list whole.
    expect(m.svc.to(THEIRS)[0]!.fields).toEqual([['number', '13922220000']]);
    expect(rowsOf(m)).toEqual([5, 6].map((n) => [String(n), `成员${n}`, `1391111000${n}`, '1.00', String(n), '2026-12-20 10:00:00', view]));
    await m.wrapper.findAll('[data-part=member]')[0]!.trigger('click');
    await m.flush();
    if (level === 2) {
      expect(m.store.get('tel_cc')).toBe('13911110005');
      expect(m.host.opened()).toEqual(['fxhuiyuan_cc']);
    } else {
      expect(m.host.ops).toEqual([]);
      expect(m.wrapper.find('[data-part=member] button').exists()).toBe(false);
    }
  });

  // A failed list reads as having no members, while a busy one shows the service's own words.
  it.each([
    ['fails (no members)', fail(404), '您还没有分享朋友！'],
    ['is busy', notOk('维护中'), '网络繁忙。。。：维护中'],
  ])('when the list %s', async (_, answer, text) => {
    const r = network({ [key]: '13922220000' });
    r.svc.on(THEIRS, answer);
    const m = await open(r);
    expect(textOf(m.wrapper.find('[data-part=list]'))).toBe(text);
  });

  it('without the chosen member, alerts once and opens the sharing hub', async () => {
    const m = await open(network({}));
    expect(m.dialogs.texts('alert')).toEqual(['请先登录，才能查看！']);
    // Level 3 closes itself before the hub opens; level 2 opens the hub directly.
    expect(m.host.ops).toEqual([...(level === 3 ? [{ op: 'close' }] : []), { op: 'open', window: 'shaer', page: 'shaer' }]);
    expect(m.svc.sent).toEqual([]);
  });
});
