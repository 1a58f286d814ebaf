/*
 * Sends requests through an in-process service that allows three per client address, then checks
 * that the fourth is answered 429 and has no effect. Each test gets a fresh service and database,
 * so its counts start from nothing. The tests with their own remoteAddress stay clear of counts
 * made by their setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT, ADDRESSES, LENDING, pathOf, SANDBOX_WECHAT_BASE, WECHAT_API } from '../contract/index.ts';
import { bound, form, snapshot, startService, user, type Harness } from './testkit.ts';

// The calls a stranger could repeat to guess or to fill the database (the sign-in, the
// binding, the picture code, the referral form and its page's look-up, the sandbox
// consent) are limited per client address; over the limit nothing runs.

let h: Harness;
beforeEach(() => {
  // The loops below are written for this number: they use up three calls and expect the fourth to
  // be refused, so change them together.
  h = startService({ seed: false, config: { rateLimit: 3 } });
});
afterEach(() => h.close());

const post = (url: string, fields: Record<string, string>, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: form(fields) });

describe('limits per client address', () => {
  // Each case is a function because the table is built while tests are collected, before
  // beforeEach has set `h`.
  it.each([
    ['the sign-in', () => post('/' + pathOf(ACCOUNT.signIn), { openid: 'o', unionid: 'u' })],
    ['the picture code', () => h.app.inject({ url: `/${pathOf(LENDING.pictureCode)}?yanzhengma=1&callback=cb` })],
    ['the sandbox consent', () => post(`/${SANDBOX_WECHAT_BASE}/${WECHAT_API.authorize}`, { openid: 'sandbox-openid-0001' })],
  ])('answers %s past its limit with 429 and the envelope, writing nothing', async (_case, send) => {
    // Only 429 is ruled out, so a call may be refused for another reason and still use up the
    // count.
    for (let i = 0; i < 3; i++) expect((await send()).statusCode).not.toBe(429);
    // Taken after the three admitted calls, which may write, so the comparison covers the refused
    // call alone.
    const before = snapshot(h.db);
    const over = await send();
    expect(over.statusCode).toBe(429);
    expect(JSON.parse(over.payload)).toEqual({ success: false, msg: '请求过于频繁，请稍后再试' });
    expect(snapshot(h.db)).toEqual(before);
    // Another address has its own count.
    expect((await post('/' + pathOf(ACCOUNT.signIn), { openid: 'o', unionid: 'u' }, '10.0.0.2')).statusCode).not.toBe(429);
  });

  it('answers the binding past its limit with 429 before it binds', async () => {
    // The harness's own sign-ins come from 127.0.0.1 too; the test binds from its own address.
    const u = await bound(h, user(1));
    const authorization = `Bearer ${await h.session(u)}`;
    // `bound` has already bound this account with the same values, so repeating the binding
    // answers 200 until the limit steps in.
    const bind = () => post('/' + pathOf(ACCOUNT.bind), { unionid: u.unionid, name: u.name, user: u.zhanghao }, '10.0.0.3', { authorization });
    for (let i = 0; i < 3; i++) expect((await bind()).statusCode).toBe(200);
    expect((await bind()).statusCode).toBe(429);
  });

  it('answers the referral form past its limit with its page and the message, recording nothing', async () => {
    const a = await bound(h, user(1));
    const refer = (tel: string) => post('/' + ADDRESSES.referralForm, { tj: a.zhanghao, tel }, '10.0.0.4');
    for (const tel of ['13700000001', '13700000002', '13700000003']) expect((await refer(tel)).payload).toContain('已记录');
    const over = await refer('13700000004');
    expect(over.statusCode).toBe(429);
    expect(over.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(over.payload).toContain('请求过于频繁，请稍后再试');
    expect(over.payload).toContain('<form');
    // Each call used a different number, so a fourth row would show that the refused form had
    // still been recorded.
    expect(h.db.prepare('SELECT tel FROM referrals ORDER BY id').pluck().all()).toEqual(['13700000001', '13700000002', '13700000003']);
  });

  it('answers the referral page’s look-up of a number past its limit with the page that names no one; the plain page is not counted', async () => {
    const a = await bound(h, user(1));
    const page = (query: string) => h.app.inject({ url: `/${ADDRESSES.download}${query}`, remoteAddress: '10.0.0.5' });
    // Five is more than the limit of three; if plain views counted, the fourth would fail here.
    for (let i = 0; i < 5; i++) expect((await page('')).statusCode).toBe(200);
    // Known and unknown numbers both use up the count. The look-up after them repeats the known
    // one, so a missing 推荐人 comes from the limit and not from an unknown number.
    for (const tel of [a.zhanghao, '13700000009', a.zhanghao]) expect((await page(`?tj=${tel}`)).statusCode).toBe(200);
    const over = await page(`?tj=${a.zhanghao}`);
    expect(over.statusCode).toBe(429);
    expect(over.payload).toContain('请求过于频繁，请稍后再试');
    expect(over.payload).not.toContain('推荐人');
    expect((await page('')).statusCode).toBe(200);
  });
});
