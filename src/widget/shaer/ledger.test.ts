/*
 * One set of cases runs on both ledgers, with KINDS holding what differs: endpoints, entry fields
 * and texts. Opening a ledger asks for the balance and the list, shows the days left per entry,
 * and may send an expiry for the last row, which reloads the screen when it succeeds. Deleting
 * goes another way, through a tap, a confirmation and an alert. Entry dates are worked out from
 * the rig's clock, so the day counts do not depend on the real date.
 */
import { describe, expect, it } from 'vitest';
import { fail, hold, mountScreen, notOk, ok, rig, textOf, type Mounted, type Rig } from '@/testing/kit';
import Fxjifen from './fxjifen.vue';
import Fxlingqian from './fxlingqian.vue';
import { SHARING, WALLET } from '@contract/index.ts';

// One ledger screen serves pocket money and points; every case runs on both.
const KINDS = [
  {
    name: 'pocket money',
    screen: Fxlingqian,
    balance: WALLET.balance,
    list: WALLET.ledger,
    del: WALLET.delete,
    expire: WALLET.expire,
    field: 'lingqian_id',
    // The three amounts have different values, so a swapped column would show up against cells.
    entry: (id: string, regtime: string) => ({ id, name: '张三', qiandao: '0.05', xiaoshou: '1.00', rmb: '1.05', regtime }),
    headers: ['系统编号', '姓名', '每天签到', '分享朋友', '零钱', '时间', '删除记录'],
    cells: ['0.05', '1.00', '1.05'],
    total: ['共计零钱：', ' 元'],
    red: true,
    empty: '你还没有零钱！没有明细。',
    confirm: '您是否真的要删除记录？\n\n删除后无法恢复！',
    noAccount: '请先登录后，再查看零钱！',
  },
  {
    name: 'points',
    screen: Fxjifen,
    balance: SHARING.pointsBalance,
    list: SHARING.pointsLedger,
    del: SHARING.pointsDelete,
    expire: SHARING.pointsExpire,
    field: 'dingdan_id',
    // Points entries name their amounts fenxiang and jifen where pocket money has xiaoshou and
    // rmb, but they land in the same third to fifth columns.
    entry: (id: string, regtime: string) => ({ id, name: '张三', qiandao: '5', fenxiang: '10', jifen: '15', regtime }),
    headers: ['系统编号', '姓名', '每天签到', '分享积分', '获得积分', '获分时间', '删除报告'],
    cells: ['5', '10', '15'],
    total: ['共计积分：', ' 枚'],
    red: false,
    empty: '你还没有积分！',
    confirm: '您是否真的要删除此报告？\n\n删除后无法恢复！',
    noAccount: '请先登录后，再查看积分！',
  },
] as const;
type Kind = (typeof KINDS)[number];

const DAY = 86_400_000;
/** The local date-time text of `days` (and `ms`) before the rig's clock. */
function ago(r: Rig, days: number, ms = 0): string {
  // The text holds whole seconds, so milliseconds are cut off; from a clock on a full second, ms =
  // 1 gives the second before.
  const d = new Date(r.clock.now() - days * DAY - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The entries come from a function because their dates need the clock of the rig made here. By
 * default there is a single entry from this moment, far from expiry, and both deletions succeed.
 */
function ledger(k: Kind, entries: (r: Rig) => object[] = (r) => [k.entry('7', ago(r, 0))]): Rig {
  const r = rig({ store: { zhanghao: '13912345678' } });
  r.svc.on(k.balance, ok('12.30')).on(k.list, ok(entries(r))).on(k.del, ok(k.del.codes.done)).on(k.expire, ok(k.expire.codes.done));
  return r;
}
const open = (k: Kind, r: Rig) => mountScreen(k.screen, { rig: r });
const cells = (m: Mounted) => m.wrapper.findAll('[data-part=entry]').map((row) => row.findAll('td').map(textOf));
const total = (m: Mounted) => m.wrapper.find('[data-part=total]').text();

describe.each(KINDS)('$name ledger', (k) => {
  it('shows the balance, and one row per entry with its days left', async () => {
    // Days left are 60 less the whole days passed: 3.5 days count as 3 and leave 57, and 59 days
    // and a millisecond leave 1. The newest entry but one to expire is placed before the last row,
    // so no expiry is sent.
    const r = ledger(k, (r) => [k.entry('9', ago(r, 0)), k.entry('8', ago(r, 59, 1)), k.entry('7', ago(r, 60)), k.entry('6', ago(r, 3.5))]);
    const m = await open(k, r);
    expect(m.svc.to(k.balance)[0]).toMatchObject({ transport: 'form', fields: [['zhanghao', '13912345678']] });
    expect(m.svc.to(k.list)[0]).toMatchObject({ transport: 'jsonp', fields: [['number', '13912345678']] });
    expect(m.wrapper.findAll('th').map((th) => th.text())).toEqual(k.headers);
    expect(cells(m).map((c) => c.at(-1))).toEqual(['剩余60天自动删除', '剩余1天自动删除', '剩余0天自动删除', '剩余57天自动删除']);
    expect(cells(m)[0]!.slice(0, 5)).toEqual(['9', '张三', ...k.cells]);
    expect([m.page.chrome.titleValue, m.page.chrome.titleRed, total(m)]).toEqual(['12.30', k.red, `${k.total[0]}12.30${k.total[1]}`]);
    expect(m.svc.to(k.expire)).toHaveLength(0);
  });

  // The title shows 0 in all four cases, but the total tells them apart: the text "0" is printed
  // as a balance, while the number 0 is treated like no answer and leaves the amount blank.
  it.each([
    ['the text "0"', ok('0'), '0', '0'],
    ['the number 0', ok(0), '0', ''],
    ['a busy answer', notOk('忙'), '0', ''],
    ['a failed call', fail(500), '0', ''],
  ])('a balance of %s', async (_, answer, title, shown) => {
    const r = ledger(k);
    r.svc.on(k.balance, answer);
    const m = await open(k, r);
    expect([m.page.chrome.titleValue, total(m)]).toEqual([title, `${k.total[0]}${shown}${k.total[1]}`]);
  });

  it('expires only the last row once it is past 60 days, and reloads after the deletion', async () => {
    const r = ledger(k, (r) => [k.entry('9', ago(r, 61)), k.entry('8', ago(r, 61))]);
    const m = await open(k, r);
    // Both rows are 61 days old, yet one request goes out, for the last row's id 8. The other row
    // has to wait for a later opening.
    expect(m.svc.to(k.expire).map((s) => s.fields)).toEqual([[[k.field, '8']]]);
    // Rows past their time are still drawn, with 60 - 61 = -1 days left.
    expect(cells(m).map((c) => c.at(-1))).toEqual(['剩余-1天自动删除', '剩余-1天自动删除']);
    expect(m.host.ops).toEqual([{ op: 'reload' }]);
  });

  it.each([
    ['is refused', ok(k.expire.codes.failed)],
    ['fails', fail(500)],
  ])('does not reload when the expiry %s', async (_, answer) => {
    // The added milliseconds make one day, so the entry is 61 days old and the expiry is sent.
    const r = ledger(k, (r) => [k.entry('8', ago(r, 60, 1000 * 3600 * 24))]);
    r.svc.on(k.expire, answer);
    const m = await open(k, r);
    expect(m.svc.to(k.expire)).toHaveLength(1);
    expect(m.host.ops).toEqual([]);
  });

  // The leading space belongs to the success text. A code that is neither done nor failed is shown
  // as it came, and a busy or failed call adds no alert after the confirmation.
  it.each([
    [ok(k.del.codes.done), [' 删除成功！']],
    [ok(k.del.codes.failed), ['删除失败！请检查网络。']],
    [ok('3'), ['3']],
    [notOk('忙'), []],
    [fail(500), []],
  ])('deletes a tapped row after the confirmation (answer %j)', async (answer, alerts) => {
    const r = ledger(k);
    r.svc.on(k.del, answer);
    const m = await open(k, r);
    await m.wrapper.find('[data-part=entry]').trigger('click');
    await m.flush();
    expect(m.svc.to(k.del).map((s) => s.fields)).toEqual([[['zhanghao', '13912345678'], ['showid', '7']]]);
    expect(m.dialogs.shown).toEqual([{ kind: 'confirm', text: k.confirm }, ...alerts.map((text) => ({ kind: 'alert', text }))]);
    // The row stays until the screen opens again.
    expect(cells(m)).toHaveLength(1);
  });

  it('deletes nothing when the confirmation is declined', async () => {
    const m = await open(k, ledger(k));
    // The queued false answers the next confirmation; without it the dialog is accepted, as the
    // deletion case relies on.
    m.dialogs.confirmAnswers.push(false);
    await m.wrapper.find('[data-part=entry] button').trigger('click');
    await m.flush();
    expect(m.svc.to(k.del)).toHaveLength(0);
  });

  it.each([
    ['a failed ledger call shows the empty box', fail(404), k.empty],
    ['a busy ledger call shows the busy text', notOk('维护中'), '网络繁忙。。。：维护中'],
  ])('%s', async (_, answer, shown) => {
    const r = ledger(k);
    r.svc.on(k.list, answer);
    const m = await open(k, r);
    expect(m.wrapper.find('[data-part=list]').text()).toContain(shown);
    // Without rows there is no last entry to expire.
    expect(m.svc.to(k.expire)).toHaveLength(0);
  });

  it('shows the loading picture until the ledger answers', async () => {
    const r = ledger(k);
    const held = hold();
    r.svc.on(k.list, held);
    const m = await open(k, r);
    expect(m.wrapper.find('img[alt=加载中]').exists()).toBe(true);
    // Even an empty list counts as an answer and takes the picture away.
    held.settle(ok([]));
    await m.flush();
    expect(m.wrapper.find('img[alt=加载中]').exists()).toBe(false);
  });

  it('without an account, alerts and opens the sharing hub, asking nothing', async () => {
    const r = ledger(k);
    // The account must go before mounting, because the guard runs on opening.
    r.store.remove('zhanghao');
    const m = await open(k, r);
    expect(m.dialogs.texts('alert')).toEqual([k.noAccount]);
    expect(m.host.opened()).toEqual(['shaer']);
    expect(m.svc.sent).toEqual([]);
  });
});
