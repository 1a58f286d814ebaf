/*
 * Mounts the personal centre with a scripted service, store, clock and random source, and checks
 * what it shows, sends and opens. `centre` builds a bound, ordinary user whose calls succeed; a
 * test then scripts the calls it cares about again and passes the rig to `open`. The stored
 * `level` links the parts: the account record writes it, the class label follows it, and both the
 * membership end and the poll change it and then reload the page. Replies must be scripted before
 * the call that uses them goes out, for most of them before mounting.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fail, hold, mountScreen, notOk, ok, rig, textOf, type Mounted, type Reply, type Rig } from '@/testing/kit';
import Geren from './geren.vue';
import { ACCOUNT, HOME, LENDING, ORDERS as ORDER, LEVEL } from '@contract/index.ts';

const USER = {
  banben_beidi: '15',
  zhanghao: '13912345678',
  unionid: 'u-1',
  nickname: '小明',
  headimgurl: 'http://img.test/h.png',
  name: '张三',
};
const HOUR = 3_600_000;
/**
 * The position matters: the page's counts and the expected requests are both checked in this
 * order.
 */
const ORDERS = [ORDER.going, ORDER.done, ORDER.cancelled];
const { record: RECORD, levelPoll: POLL, membershipEnd: END, dailySignIn: SIGN_IN } = ACCOUNT;
const { loansCount: LOANS, messagesCount: MESSAGES } = LENDING;

/**
 * The store and the account record are parameters because they decide the class and the binding.
 * The figures come partly as text and partly as a number (the 1), and both must show alike.
 */
function centre(store: Record<string, string> = USER, record: Reply = ok([{ level: LEVEL.ordinary, levelend: '' }])): Rig {
  const r = rig({ store });
  r.svc
    .on(HOME.version, ok([{ banben_hao: '15', up_neirong: '新版本' }]))
    .on(RECORD, record)
    .on(LOANS, ok(String(LOANS.codes.none)))
    .on(MESSAGES, ok(String(MESSAGES.codes.none)))
    .on(ORDERS[0]!, ok('3'))
    .on(ORDERS[1]!, ok('5'))
    .on(ORDERS[2]!, ok(1))
    .on(POLL, ok(LEVEL.ordinary))
    .on(END, ok(END.codes.ended))
    .on(SIGN_IN, ok(SIGN_IN.codes.done));
  return r;
}

const open = (r: Rig) => mountScreen(Geren, { window: 'geren', path: 'geren', rig: r });
/** A reader whose membership ends `ms` from the rig's clock. */
const endingIn = (r: Rig, ms: number) => {
  // The getters give local time, with the month counted from 0, hence the added 1. Milliseconds
  // are dropped, so a case on an exact boundary relies on the rig's clock standing on a whole
  // second.
  const d = new Date(r.clock.now() + ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/**
 * Matches the whole text of a control and throws with the label when there is none, so a renamed
 * button is easy to find in the failure. The flush lets the calls and dialogs started by the tap
 * finish before the test reads them.
 */
async function tapText(m: Mounted, label: string): Promise<void> {
  const hit = m.wrapper.findAll('button, [role=button]').find((w) => textOf(w) === label);
  if (!hit) throw new Error(`no control "${label}"`);
  await hit.trigger('click');
  await m.flush();
}

/**
 * The detail element may be missing altogether; that reads as an empty text, so one comparison
 * covers both cases.
 */
const klass = (m: Mounted) => ({
  label: m.wrapper.find('[data-part=class]').text(),
  colour: m.wrapper.find('[data-part=class]').attributes('data-colour'),
  detail: m.wrapper.find('[data-part=detail]').exists() ? m.wrapper.find('[data-part=detail]').text() : '',
});

describe('personal centre opening', () => {
  it('shows the profile and the figures, asking the order counts last', async () => {
    // The name is cut at 12 characters counted by code point: the emoji, ten numerals and one
    // more. Counted in UTF-16 units the emoji would take two and the last character shown would be
    // lost.
    const r = centre({ ...USER, nickname: '😀一二三四五六七八九十甲乙丙丁戊己庚辛壬' });
    r.svc.on(LOANS, ok(2)).on(MESSAGES, ok('4'));
    const m = await open(r);
    // The list fixes the order across all transports, so an order count that overtakes the record
    // or the badges fails here.
    expect(m.svc.sent.map((s) => [s.transport, s.call])).toEqual([
      ['jsonp', HOME.version.id],
      ['jsonp', RECORD.id],
      ['form', LOANS.id],
      ['form', MESSAGES.id],
      ...ORDERS.map((c) => ['get', c.id]),
    ]);
    // The record is looked up by unionid, although its field is called `number`; the order and
    // loan counts go by account.
    expect(m.svc.to(RECORD)[0]!.fields).toEqual([['number', 'u-1']]);
    for (const p of [...ORDERS, LOANS]) expect(m.svc.to(p)[0]!.fields).toEqual([['zhanghao', '13912345678']]);
    expect(m.wrapper.find('.geren__picture').attributes('src')).toBe('http://img.test/h.png');
    expect(m.wrapper.find('.geren__name').text()).toBe('😀一二三四五六七八九十甲');
    expect(m.wrapper.findAll('.geren__count').map((c) => c.text())).toEqual(['3', '5', '1']);
    expect(m.wrapper.find('[data-part=loans]').text()).toBe('2');
    expect(m.wrapper.find('[data-part=messages]').text()).toBe('4');
  });

  // Laying out a long text that mixes scripts costs far more than its length:
  // no more than a count's worth of it reaches the page.
  it('cuts a 64 KB count, badge or message count to what a count shows', async () => {
    // Two characters repeated 32,768 times make 65,536; the six repeats expected below are the
    // first 12 characters.
    const long = '\u05d0a'.repeat(32 * 1024);
    const r = centre();
    r.svc.on(LOANS, ok(long)).on(MESSAGES, ok(long));
    for (const p of ORDERS) r.svc.on(p, ok(long));
    const m = await open(r);
    const cut = '\u05d0a'.repeat(6);
    expect(m.wrapper.find('[data-part=messages]').text()).toBe(cut);
    expect(m.wrapper.find('[data-part=loans]').text()).toBe(cut);
    expect(m.wrapper.findAll('.geren__count').map((c) => c.text())).toEqual([cut, cut, cut]);
    // Measures the whole page, so the long text may not hide in an attribute or another element
    // either.
    expect(m.wrapper.html().length).toBeLessThan(long.length);
  });

  it('shows service texts as text, and the app icon without a picture', async () => {
    // The nickname is set here, yet the missing picture address alone makes both the picture and
    // the name fall back.
    const m = await open(centre({ ...USER, headimgurl: '', nickname: '小明' }));
    expect(m.wrapper.find('.geren__picture').attributes('src')).toBe('img/icon.svg');
    expect(m.wrapper.find('.geren__name').text()).toBe('青禾文教用品销售有限公司');
    const named = await open(centre({ ...USER, nickname: '<img src=x onerror=alert(1)>' }));
    expect(named.wrapper.find('.geren__name').text()).toBe('<img src=x o');
    expect(named.wrapper.find('.geren__name img').exists()).toBe(false);
  });

  // Three stored forms count as unbound. The absent one needs the key deleted, not set to an empty
  // text.
  it.each([
    ['absent', undefined],
    ['"0"', '0'],
    ['empty', ''],
  ])('an unbound account (%s) is sent to binding; the poll still runs', async (_, zhanghao) => {
    const store: Record<string, string> = { ...USER };
    if (zhanghao === undefined) delete store.zhanghao;
    else store.zhanghao = zhanghao;
    const m = await open(centre(store));
    expect(m.dialogs.texts('alert')).toEqual(['为完成更好的配送服务！请绑定手机。']);
    expect(m.host.opened()).toEqual(['bangdingshouji']);
    // The record, the badges and the order counts are not asked without an account, so the figures
    // below keep their zeros.
    expect(m.svc.calls()).toEqual([HOME.version.id]);
    expect(m.wrapper.findAll('.geren__count').map((c) => c.text())).toEqual(['0', '0', '0']);
    expect(klass(m).label).toBe('未登陆');
    expect(m.wrapper.find('.geren__name').text()).toBe('青禾文教用品销售有限公司');
    await m.clock.advance(3000);
    // The poll sends the account as it is stored, "0" included; an absent one goes out as an empty
    // text.
    expect(m.svc.to(POLL).map((s) => s.fields)).toEqual([[['zhanghao', zhanghao ?? '']]]);
  });

  it('asks the order counts one after the other; a failed one opens the home screen', async () => {
    const r = centre();
    const first = hold();
    // The held first answer shows that the second count waits for it, and the failing second shows
    // what happens to the third.
    r.svc.on(ORDERS[0]!, first).on(ORDERS[1]!, fail(500));
    const m = await open(r);
    expect(m.svc.to(ORDERS[1]!)).toHaveLength(0);
    first.settle(ok('7'));
    await m.flush();
    expect(m.host.ops).toEqual([{ op: 'open', window: 'index', page: 'index' }]);
    // The failed count keeps its 0 and the third is still asked and shown: a failure opens the
    // home screen but does not break the chain.
    expect(m.wrapper.findAll('.geren__count').map((c) => c.text())).toEqual(['7', '0', '1']);
  });

  it('alerts a failed account record with its code', async () => {
    const m = await open(centre(USER, fail(404)));
    // The scripted status 404 stands at the end of the text, directly behind 7001.
    expect(m.dialogs.texts('alert')).toEqual(['网络连接失败，请检查网络！7001404']);
  });
});

describe('user class', () => {
  // Codes may come as text or as a number and are stored as text. An unknown code and a missing
  // record both get the reader's label, but no time left and no upgrade offer.
  it.each([
    ['1', [{ level: LEVEL.ordinary }], LEVEL.ordinary, { label: '普通用户', colour: 'green', detail: '升级青禾读者' }],
    ['3', [{ level: Number(LEVEL.county) }], LEVEL.county, { label: '县图读者', colour: 'blue', detail: '升级青禾读者' }],
    ['a numeric 2', [{ level: Number(LEVEL.reader) }], LEVEL.reader, { label: '青禾读者', colour: 'orange', detail: '1天' }],
    ['an unknown code', [{ level: '9' }], '9', { label: '青禾读者', colour: 'orange', detail: '' }],
    ['no record', [], '', { label: '青禾读者', colour: 'orange', detail: '' }],
  ])('%s', async (_, records, stored, shown) => {
    const r = centre();
    // Every record gets the same end, so only the class decides whether it shows: 30 hours is 1.25
    // days, rounded down to 1.
    const end = endingIn(r, 30 * HOUR);
    r.svc.on(RECORD, ok(records.map((x) => ({ ...x, levelend: end }))));
    const m = await open(r);
    expect(m.store.get('level')).toBe(stored);
    expect(klass(m)).toEqual(shown);
  });

  it('the detail text opens the membership upgrade', async () => {
    const m = await open(centre());
    await tapText(m, '升级青禾读者');
    expect(m.host.ops).toEqual([{ op: 'open', window: 'vip', page: 'reg_log/vip' }]);
  });
});

describe('membership end', () => {
  const MIN = 60_000;
  // From a whole day on the time is given in days, below that in hours, both rounded down. Fifteen
  // minutes is a quarter of an hour and shows as 0, but the membership still stands.
  it.each([
    ['30 hours', 30 * HOUR, '1天'],
    ['exactly a day', 24 * HOUR, '1天'],
    ['5 hours', 5 * HOUR, '5小时'],
    ['15 minutes', 15 * MIN, '0小时'],
  ])('%s left shows the time left', async (_, left, detail) => {
    const r = centre();
    r.svc.on(RECORD, ok([{ level: LEVEL.reader, levelend: endingIn(r, left) }]));
    const m = await open(r);
    expect(klass(m).detail).toBe(detail);
    expect(m.svc.to(END)).toHaveLength(0);
  });

  // The limit is a hundredth of a day: 864,000 ms, or 14.4 minutes. Exactly that much already
  // counts as ended, while the 15 minutes above do not. An end that is no real date, such as 30
  // February, is treated as ended too.
  it.each([
    ['10 minutes left', (r: Rig) => endingIn(r, 10 * MIN)],
    ['exactly 14.4 minutes left', (r: Rig) => endingIn(r, 864_000)],
    ['ended yesterday', (r: Rig) => endingIn(r, -24 * HOUR)],
    ['an unreadable end', () => '2026-02-30 10:00:00'],
  ])('%s: asks the service to end it and reloads as an ordinary user', async (_, end) => {
    const r = centre();
    r.svc.on(RECORD, ok([{ level: LEVEL.reader, levelend: end(r) }]));
    const m = await open(r);
    // One request is expected, and the class changes on its answer: the default reply says the
    // membership has ended, so the level is stored as ordinary before the reload.
    expect(m.svc.to(END).map((s) => s.fields)).toEqual([[['zhanghao', '13912345678']]]);
    expect(m.store.get('level')).toBe(LEVEL.ordinary);
    expect(m.host.ops).toEqual([{ op: 'reload' }]);
  });

  // The class is taken away only on the service's word. Another code or a busy answer passes
  // silently, a failed call alerts its status, and in none of these cases does the page reload.
  it.each([
    ['answers 2', ok(2), []],
    ['is busy', notOk('忙'), []],
    ['fails', fail(500), ['发生错误：500']],
  ])('when the service %s, the class stays', async (_, reply, alerts) => {
    const r = centre();
    // An empty end is enough to make the page ask.
    r.svc.on(RECORD, ok([{ level: LEVEL.reader, levelend: '' }])).on(END, reply);
    const m = await open(r);
    expect(m.store.get('level')).toBe(LEVEL.reader);
    expect(m.host.ops).toEqual([]);
    expect(m.dialogs.texts('alert')).toEqual(alerts);
  });
});

describe('level poll', () => {
  it('every 3 s compares by value and reloads on a change', async () => {
    // The far end date keeps the membership check quiet, so a reload can only come from the poll.
    const r = centre(USER, ok([{ level: Number(LEVEL.reader), levelend: '2099-01-01 00:00:00' }]));
    // The same level comes first as a number, then as text; a strict comparison across types would
    // reload on one of them. The third answer is the real change.
    r.svc.on(POLL, ok(Number(LEVEL.reader)), ok(LEVEL.reader), ok(LEVEL.ordinary));
    const m = await open(r);
    await m.clock.advance(2999);
    expect(m.svc.to(POLL)).toHaveLength(0);
    // The first poll falls at 3,000 ms and the second at 6,000, so nothing is asked at the moment
    // of opening.
    await m.clock.advance(1 + 3000);
    expect(m.svc.to(POLL)).toHaveLength(2);
    expect(m.host.ops).toEqual([]);
    await m.clock.advance(3000);
    expect(m.store.get('level')).toBe(LEVEL.ordinary);
    expect(m.host.ops).toEqual([{ op: 'reload' }]);
  });

  it('drops a late answer and stops after the page is left', async () => {
    const r = centre();
    const late = hold();
    r.svc.on(POLL, late);
    const m = await open(r);
    await m.clock.advance(3000);
    m.leave();
    // The answer would change the level and reload if the page were still open.
    late.settle(ok(LEVEL.reader));
    await m.flush();
    // Three more polls would fall into these nine seconds; the count of one below shows that the
    // timer has stopped.
    await m.clock.advance(9000);
    expect(m.store.get('level')).toBe(LEVEL.ordinary);
    expect(m.host.ops).toEqual([]);
    expect(m.svc.to(POLL)).toHaveLength(1);
  });
});

describe('daily sign-in', () => {
  // The amount is the drawn number divided by 100, written without a trailing zero: 10 becomes
  // 0.1, not 0.10.
  it.each([
    [1, '0.01'],
    [9, '0.09'],
    [10, '0.1'],
  ])('a drawn %i sends and shows %s', async (drawn, d) => {
    const r = centre();
    // Answers only a draw from 1 to 10. Any other range yields NaN, which would appear in the sent
    // amount and fail the comparison.
    r.platform.random = { int: (min, max) => (min === 1 && max === 10 ? drawn : NaN) };
    const m = await open(r);
    await tapText(m, '签到 >');
    // The rig's clock stands on Tuesday 22 December 2026.
    expect(m.svc.to(SIGN_IN).map((s) => s.fields)).toEqual([
      [
        ['zhanghao', '13912345678'],
        ['unionid', 'u-1'],
        ['name', '张三'],
        ['level', LEVEL.ordinary],
        ['week', '2'],
        ['d', d],
      ],
    ]);
    expect(m.dialogs.texts('alert')).toEqual([`今天签到获得：${d} 的红包，\n\n 再接再厉哦，还有更大的红包等着你！`]);
    expect(m.host.ops).toEqual([{ op: 'reload' }]);
  });

  // Each answer has its own ending: a missing address leads to the address form, a failure or a
  // repeat only alerts, and a busy service says nothing. None of them reloads, unlike a successful
  // sign-in.
  it.each([
    ['0', ok(String(SIGN_IN.codes.noAddress)), ['\n请先填写收货地址，\n\n再签到！'], [{ op: 'open', window: 'shouhuodizhi', page: 'reg_log/shouhuodizhi' }]],
    ['2', ok(SIGN_IN.codes.failed), ['签到失败！请检查网络！'], []],
    ['3', ok(String(SIGN_IN.codes.already)), ['你今天已经签到了，\n\n明天再来吧！'], []],
    ['busy', notOk('忙'), [], []],
    ['failed', fail(503), ['发生错误：503'], []],
  ])('answer %s', async (_, reply, alerts, ops) => {
    const r = centre();
    r.svc.on(SIGN_IN, reply);
    const m = await open(r);
    await tapText(m, '签到 >');
    expect(m.dialogs.texts('alert')).toEqual(alerts);
    expect(m.host.ops).toEqual(ops);
  });

  it('sends one sign-in at a time', async () => {
    const r = centre();
    const held = hold();
    // The first call is held open and the second gets its own answer, so the two requests can be
    // told apart.
    r.svc.on(SIGN_IN, held, ok(String(SIGN_IN.codes.already)));
    const m = await open(r);
    await tapText(m, '签到 >');
    await tapText(m, '签到 >');
    // The second tap fell while the first request was still open and was dropped, not queued.
    expect(m.svc.to(SIGN_IN)).toHaveLength(1);
    held.settle(ok(String(SIGN_IN.codes.already)));
    await m.flush();
    await tapText(m, '签到 >');
    // The answer releases the lock even though it was a refusal, so a later tap sends again.
    expect(m.svc.to(SIGN_IN)).toHaveLength(2);
  });

  it('without a unionid asks to bind and sends nothing', async () => {
    // The account is still bound here; the missing unionid alone stops the sign-in.
    const m = await open(centre({ ...USER, unionid: '' }));
    await tapText(m, '签到 >');
    expect(m.dialogs.texts('alert')).toEqual(['请先绑定手机！再进行签到。\n\n签到能领取红包！。']);
    expect(m.host.opened()).toEqual(['bangdingshouji']);
    expect(m.svc.to(SIGN_IN)).toHaveLength(0);
  });
});

describe('personal centre controls', () => {
  it.each([
    ['进行中', 'dingdan', 'dingdan/dingdan'],
    ['全部订单', 'dingdan', 'dingdan/dingdan'],
    ['分享', 'shaer', 'shaer'],
    ['借阅', 'wo_jieyue', 'jieyue/wo_jieyue'],
    ['客服', 'yujie', 'jieyue/yujie'],
    ['钱袋', 'qiandai', 'shaer/qiandai'],
    ['分享二维码', 'erweima', 'erweima'],
    ['我的购物', 'shopping', 'shopping/shopping'],
    ['我的信息', 'wo_liuyan', 'jieyue/wo_liuyan'],
    ['用户须知', 'faxian', 'faxian'],
    ['收货地址', 'shouhuodizhi', 'reg_log/shouhuodizhi'],
    ['绑定手机', 'bangdingshouji', 'reg_log/bangdingshouji'],
  ])('"%s" opens %s', async (label, window, page) => {
    const m = await open(centre());
    // A control's text may begin with something else, such as a figure, so the label is matched at
    // the end. This also keeps "分享" from hitting "分享二维码", which a search anywhere in the text
    // would allow.
    const hit = m.wrapper.findAll('button, [role=button]').find((w) => textOf(w).endsWith(label));
    await hit!.trigger('click');
    await m.flush();
    expect(m.host.ops).toEqual([{ op: 'open', window, page }]);
  });

  it('the picture tiles open the upgrade and tell how to get a county card', async () => {
    const m = await open(centre());
    await m.wrapper.find('img[alt=升级青禾读者]').trigger('click');
    await tapText(m, '县图读者证');
    // One window for two taps: the county tile opens nothing and only alerts.
    expect(m.host.ops).toEqual([{ op: 'open', window: 'vip', page: 'reg_log/vip' }]);
    expect(m.dialogs.texts('alert')).toEqual(['请联系客服办理县图读者证。']);
  });

  it('"检测版本" asks on demand and leads to the version notes', async () => {
    const m = await open(centre());
    await tapText(m, '检测版本');
    // The stored version and the service's are both 15, so the question reports the newest
    // version, and the notes open after it.
    expect(m.dialogs.texts('confirm')).toEqual(['你已经是最新版本了。']);
    expect(m.host.ops).toEqual([{ op: 'open', window: 'b', page: 'b' }]);
  });

  it('the reader-benefits sheet hides the tab bar and locks the page until closed', async () => {
    const m = await open(centre());
    await tapText(m, '读者优惠');
    const sheet = m.wrapper.find('[data-part=sheet]');
    expect(sheet.isVisible()).toBe(true);
    expect(sheet.find('img').attributes('src')).toBe(`${BASE}/images/huiyuan_tiaokuan.png`);
    expect(m.page.chrome.tabBar).toBe(false);
    // This is the class Vant puts on the body to stop the page scrolling behind a popup. If it
    // stayed after closing, the page could no longer be scrolled.
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(true);
    await m.wrapper.find('[aria-label=关闭]').trigger('click');
    await m.flush();
    // The sheet stays in the document after closing, so visibility is checked and not existence.
    expect(m.wrapper.find('[data-part=sheet]').isVisible()).toBe(false);
    expect(m.page.chrome.tabBar).toBe(true);
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(false);
    expect(m.host.ops).toEqual([]);
  });
});
