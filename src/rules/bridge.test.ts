/*
 * Checks the three ways of asking for a newer version, and WeChat sign-in and payment, against the
 * test kit's fake service, dialogs, host and WeChat. A test sets the fakes' answers, starts a
 * check or the bridge on a page, lets pending promises finish, then compares what was shown with
 * what the host was told to do. In the update group the stored version is 15 throughout, so an
 * answer of 16 is outdated and 15 is current.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Page } from '@/frame/page';
import { onDemandCheck, promptCheck, silentCheck } from './update';
import { Weixin } from './weixin';
import { BASE, fail, notOk, ok, rig, type Rig } from '@/testing/kit';
import { HOME } from '@contract/index.ts';

const DOWNLOAD = `${BASE}/APP/xiazai/?a#Intent;scheme=http;package=com.android.browser;end`;

function pageOf(r: Rig, window = 'w') {
  return new Page(window, window, r.platform, r.host, r.settings);
}

describe('update check variants', () => {
  // Turns each argument into one record whose release text carries its number, so `版本16` in a
  // dialog tells which record raised it.
  const versions = (...v: unknown[]) => ok(v.map((b) => ({ banben_hao: b, up_neirong: `版本${String(b)}` })));

  it('prompt: each record by itself; an outdated one leads to the download page whichever button', async () => {
    const r = rig({ store: { banben_beidi: '15' } });
    r.svc.on(HOME.version, versions(15, 16));
    // Cancelled on purpose: the prompt still goes to the download page, where the on-demand check
    // would stay.
    r.dialogs.confirmAnswers.push(false);
    let current = 0;
    promptCheck(pageOf(r), { onCurrent: () => void current++ });
    await flushPromises();
    expect(current).toBe(1);
    expect(r.dialogs.shown).toEqual([{ kind: 'confirm', text: '版本16' }]);
    expect(r.host.ops).toEqual([{ op: 'go', address: DOWNLOAD }]);
  });

  // A busy answer goes to the caller's `onBusy` without a dialog, a failed request to an alert
  // that ends in its status; neither takes the other's way.
  it.each([
    ['busy', notOk('忙'), [], ['网络繁忙。。。：忙']],
    ['failed', fail(404), ['网络连接失败，请检查网络！404'], []],
  ])('prompt, %s', async (_, reply, alerts, busy) => {
    const r = rig({ store: { banben_beidi: '15' } });
    r.svc.on(HOME.version, reply);
    const seen: string[] = [];
    promptCheck(pageOf(r), { onBusy: (t) => seen.push(t) });
    await flushPromises();
    expect(r.dialogs.texts()).toEqual(alerts);
    expect(seen).toEqual(busy);
  });

  it.each([
    [versions(16), [{ op: 'reload' }]],
    [versions(15), []],
    [notOk('x'), []],
    [fail(0), []],
  ])('silent reload %#', async (reply, ops) => {
    const r = rig({ store: { banben_beidi: '15' } });
    r.svc.on(HOME.version, reply);
    silentCheck(pageOf(r));
    await flushPromises();
    expect(r.host.ops).toEqual(ops);
    expect(r.dialogs.shown).toEqual([]);
  });

  // Here the button counts: the download page or window `b` opens after a yes alone. A busy answer
  // shows nothing, though a yes is waiting.
  it.each([
    ['outdated, confirmed', versions(16), true, ['版本16'], [{ op: 'go', address: DOWNLOAD }]],
    ['outdated, cancelled', versions(16), false, ['版本16'], []],
    ['current, confirmed', versions(15), true, ['你已经是最新版本了。'], [{ op: 'open', window: 'b', page: 'b' }]],
    ['current, cancelled', versions(15), false, ['你已经是最新版本了。'], []],
    ['busy', notOk('x'), true, [], []],
  ])('on demand, %s', async (_, reply, answer, shown, ops) => {
    const r = rig({ store: { banben_beidi: '15' } });
    r.svc.on(HOME.version, reply);
    r.dialogs.confirmAnswers.push(answer);
    onDemandCheck(pageOf(r));
    await flushPromises();
    expect(r.dialogs.texts()).toEqual(shown);
    expect(r.host.ops).toEqual(ops);
  });

  // An old shell whose newer build takes over at this start shows nothing of the outdated
  // answer: the new build asks itself. Without one, the prompt comes once the host has said so.
  it.each([
    ['prompt', promptCheck, true, [], []],
    ['prompt', promptCheck, false, ['版本16'], [{ op: 'go', address: DOWNLOAD }]],
    ['on demand', onDemandCheck, true, [], []],
    ['on demand', onDemandCheck, false, ['版本16'], [{ op: 'go', address: DOWNLOAD }]],
  ])('%s, outdated, a newer build taking over: %s', async (_, check, taking, shown, ops) => {
    const r = rig({ store: { banben_beidi: '15' } });
    r.svc.on(HOME.version, versions(16));
    let answer!: (b: boolean) => void;
    // The executor runs at once, so `answer` is set before the check starts. The test then holds
    // the host's reply back to see that no dialog comes before it.
    r.host.building = new Promise((done) => (answer = done));
    check(pageOf(r));
    await flushPromises();
    expect(r.dialogs.shown).toEqual([]);
    answer(taking);
    await flushPromises();
    expect(r.dialogs.texts()).toEqual(shown);
    expect(r.host.ops).toEqual(ops);
  });
});

describe('WeChat bridge', () => {
  it('sign-in hands the user info to the page handler; the request carries the scope and state', async () => {
    const r = rig({ settings: { weixin: { appId: 'wx0123456789abcdef', appSecret: 's'.repeat(32), payKey: 'k', state: '4321', apiBase: '' } } });
    const users: unknown[] = [];
    let auth: unknown;
    // Bound before the replacement, so the wrapper can note the request and still reach the fake's
    // own method without calling itself.
    const sendAuth = r.wechat.sendAuth.bind(r.wechat);
    r.wechat.sendAuth = (req: { scope: string; state: string }) => ((auth = req), sendAuth(req));
    await new Weixin(pageOf(r), 'signin', { a: (u) => void users.push(u) }).init();
    await flushPromises();
    expect(auth).toEqual({ scope: 'snsapi_userinfo,snsapi_base', state: '4321' });
    // `init` alone runs the whole chain, in this order: the authorisation yields the code that is
    // exchanged before the user info is read.
    expect(r.wechat.calls).toEqual(['isInstalled', 'registerApp', 'sendAuth', 'exchangeCode', 'userInfo']);
    expect(users).toEqual([r.wechat.user]);
  });

  it('a declined authorisation reports nothing', async () => {
    const r = rig();
    r.wechat.consent = 'deny';
    const users: unknown[] = [];
    await new Weixin(pageOf(r), 'signin', { a: (u) => void users.push(u) }).login();
    expect(users).toEqual([]);
    expect(r.wechat.calls).not.toContain('exchangeCode');
  });

  it('a WeChat that cannot pay shows the toast and never calls the payment', async () => {
    const r = rig();
    r.wechat.paySupported = false;
    await new Weixin(pageOf(r), 'payment').startPay({ appid: 'wx', mch_id: '1', prepay_id: 'p', nonce_str: 'n' });
    expect(r.dialogs.shown).toEqual([{ kind: 'toast', text: '当前微信版本不支持支付' }]);
    expect(r.wechat.calls).not.toContain('pay');
  });

  // The code may be a number or text: -2 and `'-2'` both give the cancel toast. For -1 the forms
  // differ: sign-in stays silent, payment alerts the whole outcome and tells window `qiandai` to
  // reload.
  it.each([
    ['signin', { errCode: 0 }, true, [], []],
    ['payment', { errCode: '0' }, false, [], []],
    ['signin', { errCode: '-2' }, false, [{ kind: 'toast', text: '您已取消支付' }], []],
    ['payment', { errCode: -2 }, false, [{ kind: 'toast', text: '您已取消支付' }], []],
    ['signin', { errCode: -1 }, false, [], []],
    ['payment', { errCode: -1, errStr: 'x' }, false, [{ kind: 'alert', text: 'startPayCallback:{"errCode":-1,"errStr":"x"}' }], [{ op: 'tellReload', window: 'qiandai' }]],
  ] as const)('%s form, outcome %j', async (form, outcome, succeeded, shown, ops) => {
    const r = rig({ settings: { weixin: { appId: '', appSecret: '', payKey: 'KEY', state: '1', apiBase: '' } } });
    r.wechat.payOutcome = { ...outcome };
    let paid = false;
    await new Weixin(pageOf(r), form, { paySuccess: () => void (paid = true) }).startPay({ appid: 'wxa', mch_id: 'm', prepay_id: 'p', nonce_str: 'n', sign: 'theirs' });
    await flushPromises();
    expect(paid).toBe(succeeded);
    expect(r.dialogs.shown).toEqual(shown);
    expect(r.host.ops).toEqual(ops);
    // The service's names become those of the payment request, `mch_id` turning into `partnerid`.
    // The timestamp is the clock's first ten characters: 1700000000000 gives `1700000000`, whole
    // seconds.
    expect(r.wechat.lastPay).toMatchObject({ appid: 'wxa', partnerid: 'm', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: String(r.clock.now()).slice(0, 10) });
    // The service's own `sign` must not be passed on. A missing `lastPay` would satisfy this line
    // too, but the match above already requires one.
    expect(r.wechat.lastPay?.sign).not.toBe('theirs');
  });
});
