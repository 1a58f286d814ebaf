import { describe, expect, it } from 'vitest';
import { FakeService, ok, notOk, fail, BASE, type Reply } from '@/testing/kit';
import { SANDBOX } from '@contract/index.ts';
import { createSandbox, type SheetChoice } from './sdk';

/**
 * The sheet's lines are expected in this field order, so reordering the keys here can break the
 * comparison in the WeChat payment test.
 */
const REQ = { appid: 'wx1', partnerid: 'm1', prepayid: 'wx-prepay', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1766368800', sign: 'ABC' };

/**
 * One `notice` answers both payment calls, so a test can drive either SDK with the same reply.
 */
function sandbox(notice: Reply, canPay = true) {
  const svc = new FakeService().on(SANDBOX.wechatPay, notice).on(SANDBOX.alipayPay, notice);
  const s = createSandbox({ http: svc, serviceBase: BASE, wechatUser: () => ({}), wechatCanPay: () => canPay });
  /** Presses a button on the sheet that is open now. */
  const press = async (c: SheetChoice) => {
    // The sheet is read only after a microtask turn, since the SDK call that opens it has only
    // just been made. `sheets[0]` is the oldest open sheet, so tests that press keep one open at a
    // time.
    await Promise.resolve();
    s.sheets[0]!.choose(c);
  };
  return { svc, s, press };
}

describe('sandbox sign-in', () => {
  const API = 'http://svc.test/sandbox/wechat';
  const USER = { openid: 'o-9', unionid: 'u-9', nickname: '甲' };

  /** The sandbox WeChat's API as a plain HTTP fake that records every request. */
  function api(answers: Record<string, unknown>) {
    // Each entry is method, address and fields as ordered pairs, so a comparison also checks field
    // order.
    const sent: [string, string, [string, string][]][] = [];
    const answer = (method: string) => async (url: string, fields: readonly (readonly [string, string])[]) => {
      sent.push([method, url, fields.map(([k, v]) => [k, v])]);
      // The extra 1 drops the slash after the base: `${API}/sns/userinfo` becomes `sns/userinfo`,
      // the key looked up in `answers`. A path without a key gets a 404.
      const path = url.slice(API.length + 1);
      return path in answers ? { ok: true as const, status: 200, text: JSON.stringify(answers[path]) } : { ok: false as const, status: 404 };
    };
    // `postForm` and `postText` are both recorded as POST, so these tests do not tell which of the
    // two was used.
    return { sent, http: { jsonp: answer('jsonp'), getJson: answer('GET'), postForm: answer('POST'), postText: answer('POST') } };
  }

  it('with the API set, "允许" asks it for a code for the sandbox user; the exchange and the user info are its published calls', async () => {
    const wx = api({
      authorize: { code: 'c-1' },
      'sns/oauth2/access_token': { access_token: 't-1', openid: 'o-9', unionid: 'u-9' },
      'sns/userinfo': { ...USER, headimgurl: 'http://svc.test/img/a.svg' },
    });
    const service = new FakeService();
    const s = createSandbox({ http: service, serviceBase: BASE, wechatUser: () => USER, wechatApi: { base: () => API, http: wx.http } });
    await s.wechat.registerApp('wx0123');
    const auth = s.wechat.sendAuth({ scope: 'snsapi_userinfo', state: '1' });
    await Promise.resolve();
    s.sheets[0]!.choose('allow');
    expect(await auth).toEqual({ errCode: 0, code: 'c-1', state: '1' });
    // The exchange is given no app id, yet the request must carry `wx0123`: it comes from the
    // earlier `registerApp` call, which therefore has to run first.
    const token = await s.wechat.exchangeCode({ secret: 'sec', code: 'c-1', grant_type: 'authorization_code' });
    expect(token).toMatchObject({ access_token: 't-1' });
    expect(await s.wechat.userInfo({ access_token: token.access_token, openid: token.openid })).toMatchObject({ unionid: 'u-9', headimgurl: 'http://svc.test/img/a.svg' });
    expect(wx.sent).toEqual([
      ['POST', `${API}/authorize`, [['openid', 'o-9']]],
      ['GET', `${API}/sns/oauth2/access_token`, [['appid', 'wx0123'], ['secret', 'sec'], ['code', 'c-1'], ['grant_type', 'authorization_code']]],
      ['GET', `${API}/sns/userinfo`, [['access_token', 't-1'], ['openid', 'o-9']]],
    ]);
    // None of it goes through the service's own HTTP, which carries the session.
    expect(service.sent).toEqual([]);
  });

  it('reports a failed authorisation when the API gives no code (a user it does not know)', async () => {
    // The fake sends this refusal with HTTP status 200, so the failure has to be noticed from the
    // missing `code`, not from the status.
    const wx = api({ authorize: { errcode: 40003, errmsg: 'invalid openid' } });
    const s = createSandbox({ http: new FakeService(), serviceBase: BASE, wechatUser: () => USER, wechatApi: { base: () => API, http: wx.http } });
    const auth = s.wechat.sendAuth({ scope: 'snsapi_userinfo', state: '1' });
    await Promise.resolve();
    s.sheets[0]!.choose('allow');
    expect(await auth).toEqual({ errCode: -1, state: '1' });
  });

  it('without the API works on its own, as against a service that has none', async () => {
    const wx = api({});
    const s = createSandbox({ http: new FakeService(), serviceBase: BASE, wechatUser: () => USER, wechatApi: { base: () => '', http: wx.http } });
    const auth = s.wechat.sendAuth({ scope: 'snsapi_userinfo', state: '1' });
    await Promise.resolve();
    s.sheets[0]!.choose('allow');
    const { code } = await auth;
    // `code` is optional in the answer type, hence the `String` conversion. Its value is left
    // unchecked; what matters is that the exchange accepts it and yields the configured user's
    // ids.
    const token = await s.wechat.exchangeCode({ secret: '', code: String(code), grant_type: 'authorization_code' });
    expect(token).toMatchObject({ openid: 'o-9', unionid: 'u-9' });
    expect(await s.wechat.userInfo({ access_token: token.access_token, openid: token.openid })).toEqual(USER);
    expect(wx.sent).toEqual([]);
  });
});

describe('sandbox pay sheets', () => {
  it('the back key closes the newest sheet as 取消, tells the service nothing, and passes on when none is open', async () => {
    const { svc, s } = sandbox(ok(1));
    expect(s.back.back()).toBe(false);
    const w = s.wechat.pay(REQ);
    const a = s.alipay.pay('total_amount=30.00');
    await Promise.resolve();
    expect(s.sheets.map((x) => x.kind)).toEqual(['wxpay', 'alipay']);
    // Two sheets are open and the newer, Alipay's, must go first. Only `a` is awaited here,
    // because `w` stays pending until the second back press.
    expect(s.back.back()).toBe(true);
    expect(await a).toEqual({ resultStatus: '6001', memo: '用户取消' });
    expect(s.sheets.map((x) => x.kind)).toEqual(['wxpay']);
    expect(s.back.back()).toBe(true);
    expect(await w).toEqual({ errCode: -2, errStr: '用户取消' });
    expect(s.back.back()).toBe(false);
    expect(svc.sent).toEqual([]);
  });

  it('the WeChat sheet lists the request; 确认支付 pays its prepay id at the service and reports paid only on its success', async () => {
    for (const [notice, outcome] of [
      [ok(1), { errCode: 0 }],
      [notOk('支付通知无效'), { errCode: -1, errStr: '支付通知无效' }],
      [fail(404), { errCode: -1, errStr: '通知失败 404' }],
    ] as const) {
      // A fresh sandbox per case keeps the recorded calls apart; a shared one would hold two
      // payments by the second round and fail the single-call check.
      const { svc, s, press } = sandbox(notice);
      const paid = s.wechat.pay(REQ);
      await Promise.resolve();
      expect(s.sheets[0]).toMatchObject({ kind: 'wxpay', lines: ['appid=wx1', 'partnerid=m1', 'prepayid=wx-prepay', 'package=Sign=WXPay', 'noncestr=n', 'timestamp=1766368800', 'sign=ABC'] });
      await press('pay');
      expect(await paid).toEqual(outcome);
      // Checked for all three replies: the service is told exactly once, with the prepay id alone,
      // even when it refuses or answers 404.
      expect(svc.to(SANDBOX.wechatPay).map((x) => x.fields)).toEqual([[['prepay_id', 'wx-prepay']]]);
    }
  });

  it.each([
    ['cancel', { errCode: -2, errStr: '用户取消' }, { resultStatus: '6001', memo: '用户取消' }],
    ['fail', { errCode: -1, errStr: '支付失败' }, { resultStatus: '4000', memo: '支付失败' }],
  ] as const)('%s reports its outcome and tells the service nothing', async (choice, wechat, alipay) => {
    // The service would accept a payment here, so the outcomes below can come only from the button
    // chosen.
    const { svc, s, press } = sandbox(ok(1));
    const w = s.wechat.pay(REQ);
    await press(choice);
    const a = s.alipay.pay('out_trade_no=1');
    // `press` takes `sheets[0]` again, so this relies on the WeChat sheet having left the list
    // after its own choice.
    await press(choice);
    expect([await w, await a]).toEqual([wechat, alipay]);
    expect(svc.sent).toEqual([]);
  });

  it('the Alipay sheet shows the whole order text, which 确认支付 hands to the service', async () => {
    const { svc, s, press } = sandbox(ok(1));
    // The text is long and full of `&` and `=`, so shortening it on the sheet or splitting it into
    // several fields would fail the checks below.
    const text = 'out_trade_no=2026122210000012&total_amount=30.00&subject=x&sign=' + 'f'.repeat(64);
    const paid = s.alipay.pay(text);
    await Promise.resolve();
    expect(s.sheets[0]).toMatchObject({ kind: 'alipay', lines: [text] });
    await press('pay');
    expect(await paid).toEqual({ resultStatus: '9000', memo: '' });
    expect(svc.to(SANDBOX.alipayPay).map((x) => x.fields)).toEqual([[['order', text]]]);
  });

  it('answers the payment support question from the setting', async () => {
    expect(await sandbox(ok(1), false).s.wechat.isPaySupported()).toBe(false);
    expect(await sandbox(ok(1), true).s.wechat.isPaySupported()).toBe(true);
  });
});
