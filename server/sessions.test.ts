/*
 * Tests how a session is gained, kept and lost. Most cases run on an unseeded service whose clock,
 * h.clock.t, is moved by hand to reach the time limits; signIn asks for a session and countOf
 * tries one out on a guarded call. The last block starts real HTTP servers, because there one
 * service has to ask another about the token.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT, ADDRESS, SANDBOX_WECHAT_BASE, WECHAT_API } from '../contract/index.ts';
import { SESSION_LIFE_MS, TOUCH_MS } from './sessions.ts';
import { TOKEN_LIFE_S } from './wechat.ts';
import { bound, form, startService, user, type Harness } from './testkit.ts';

// The sign-in takes an identity only on WeChat's word and answers a session for it;
// the session then stands for that account until it lies unused for 30 days.

let h: Harness;
beforeEach(() => {
  h = startService({ seed: false });
});
afterEach(() => h.close());

const DAY = 86_400_000;
const count = (table: string) => h.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
const body = (r: { body: unknown }) => r.body as { success: unknown; msg: unknown; session?: unknown };
// Sent as given: the harness adds no token of its own.
const signIn = (values: Record<string, string>) => h.call(ACCOUNT.signIn, Object.entries(values), { session: null });
/**
 * Asks about user 1's account whichever session is given, so the status tells the cases apart: 200
 * for user 1's live session, 403 for another user's, 401 for one that has run out.
 */
const countOf = (session: string | null) => h.call(ADDRESS.count, { zhanghao: user(1).zhanghao }, { session });

describe('the sign-in', () => {
  it('answers a session for an identity WeChat vouches for, and keeps only its hash', async () => {
    const u = user(1);
    const r = body(await signIn({ openid: u.openid, unionid: u.unionid, access_token: await h.wechatToken(u) }));
    expect(r).toMatchObject({ success: true, msg: ACCOUNT.signIn.codes.unbound });
    // 43 characters is the length of 32 bytes in URL-safe base64 without padding.
    expect(r.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = h.db.prepare('SELECT * FROM sessions').all();
    // Searches the whole table as text, so the token would be found in whichever column it was
    // stored.
    expect(JSON.stringify(stored)).not.toContain(String(r.session));
    expect(stored).toEqual([expect.objectContaining({ created_at: h.clock.t, expires_at: h.clock.t + SESSION_LIFE_MS })]);
  });

  it.each([
    ['no token', async () => undefined],
    ['a made-up token', async () => 'x'.repeat(43)],
    ['an expired token', async () => {
      // The token is real when issued; moving the clock by exactly its lifetime must already make
      // it expired.
      const t = await h.wechatToken(user(1));
      h.clock.t += TOKEN_LIFE_S * 1000;
      return t;
    }],
    ['the token of another identity', async () => h.wechatToken(user(2))],
    ['a token whose user has another unionid', async () => h.wechatToken({ ...user(1), unionid: 'unionid-other' })],
  ])('refuses %s: no session, nothing registered', async (_case, token) => {
    // The identity claimed is user 1's in each case; just the token varies, and undefined leaves
    // the field out of the form altogether.
    const u = user(1);
    const access_token = await token();
    const r = body(await signIn({ openid: u.openid, unionid: u.unionid, ...(access_token === undefined ? {} : { access_token }) }));
    expect(r.success).toBe(false);
    expect(r.session).toBeUndefined();
    // A refusal must come before the account is created, so no users row may remain.
    expect(h.db.prepare('SELECT count(*) FROM users WHERE openid = ?').pluck().get(u.openid)).toBe(0);
    expect(count('sessions')).toBe(0);
  });

  it('gives no code for an identity the sandbox WeChat does not know, and spends a code once', async () => {
    const authorize = (openid: string) =>
      h.app.inject({ method: 'POST', url: `/${SANDBOX_WECHAT_BASE}/${WECHAT_API.authorize}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ openid }) });
    expect(JSON.parse((await authorize('made-up-openid')).payload)).toMatchObject({ errcode: 40003 });
    const { code } = JSON.parse((await authorize('sandbox-openid-0001')).payload) as { code: string };
    // Reuses the same code on each call, so the second call shows that the first one spent it.
    const exchange = async () =>
      JSON.parse((await h.app.inject({ url: `/${SANDBOX_WECHAT_BASE}/${WECHAT_API.accessToken}?${form({ appid: 'wx', secret: 's', code, grant_type: 'authorization_code' })}` })).payload) as Record<string, unknown>;
    const first = await exchange();
    expect(first).toMatchObject({ expires_in: TOKEN_LIFE_S, openid: 'sandbox-openid-0001', unionid: 'sandbox-unionid-0001', scope: 'snsapi_userinfo' });
    expect(await exchange()).toMatchObject({ errcode: 40029 });
    // The avatar address expected below is built on the host sent here, port included.
    const info = await h.app.inject({ url: `/${SANDBOX_WECHAT_BASE}/${WECHAT_API.userInfo}?${form({ access_token: String(first.access_token), openid: 'sandbox-openid-0001' })}`, headers: { host: 'localhost:80' } });
    expect(JSON.parse(info.payload)).toMatchObject({ nickname: '沙箱用户', headimgurl: 'http://localhost:80/img/sandbox-avatar.svg', unionid: 'sandbox-unionid-0001' });
  });
});

describe('a session', () => {
  it('lives 30 days after its last use, written at most once a minute', async () => {
    await bound(h, user(1));
    const s = await h.session(user(1));
    const lastUse = () => h.db.prepare('SELECT last_used_at FROM sessions').pluck().get();
    const made = h.clock.t;
    // One millisecond short of the touch interval: the call passes, but the stored time of last
    // use stays as it was.
    h.clock.t += TOUCH_MS - 1;
    expect(status(await countOf(s))).toBe(200);
    expect(lastUse()).toBe(made);
    // Set from the sign-in time, 29 days on and still inside the first 30. This use is written and
    // starts a new 30 days.
    h.clock.t = made + 29 * DAY;
    expect(status(await countOf(s))).toBe(200);
    expect(lastUse()).toBe(h.clock.t);
    // Nearly 59 days after the sign-in the session still works, which holds only if the limit runs
    // from the last use. After a further full life without use, the next call gets 401.
    h.clock.t += SESSION_LIFE_MS - 1;
    expect(status(await countOf(s))).toBe(200);
    h.clock.t += SESSION_LIFE_MS;
    expect(status(await countOf(s))).toBe(401);
  });

  it('is refused after a refused call as before: a refusal does not keep it alive', async () => {
    await bound(h, user(1));
    await bound(h, user(2));
    const s = await h.session(user(2));
    h.clock.t += 20 * DAY;
    // The session is valid but belongs to user 2, while the call names user 1's account, hence 403
    // and not 401.
    expect(status(await countOf(s))).toBe(403);
    // Now 31 days since the sign-in but 11 since the refused call. Had the refusal counted as a
    // use, the session would still be alive here.
    h.clock.t += 11 * DAY;
    expect(status(await h.call(ADDRESS.count, { zhanghao: user(2).zhanghao }, { session: s }))).toBe(401);
  });
});

/**
 * Declared below its users, which works because the test bodies run after the module has finished
 * loading.
 */
const status = (r: { status: number }) => r.status;

describe('another WeChat API', () => {
  let wechat: Harness;
  let silent: Server;
  afterEach(async () => {
    // Both are assigned inside the test, so they may still be unset if it fails early.
    await wechat?.close();
    // The silent server leaves its requests open, and close waits for open connections, so they
    // are cut first.
    silent?.closeAllConnections();
    await new Promise((r) => (silent ? silent.close(r) : r(undefined)));
  });

  it('checks the token there over HTTP, and takes no answer in time as a no', async () => {
    // Another reference service's sandbox WeChat stands in for WeChat's own API.
    wechat = startService({ seed: false });
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await wechat.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(wechat.app.server.address() as AddressInfo).port}/${SANDBOX_WECHAT_BASE}`;
    // Accepts requests and never answers, so the caller's 200 ms limit has to end the wait.
    silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const hanging = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;

    const shop = startService({ seed: false, config: { wechatApi: base, wechatTimeoutMs: 200 } });
    const slow = startService({ seed: false, config: { wechatApi: hanging, wechatTimeoutMs: 200 } });
    try {
      const u = user(1);
      const token = await wechat.wechatToken(u);
      const at = (on: Harness, access_token: string) => on.call(ACCOUNT.signIn, { openid: u.openid, unionid: u.unionid, access_token }, { session: null });
      expect(body(await at(shop, 'y'.repeat(43))).success).toBe(false);
      // The token is a good one, as the shop's success with it below shows, so the refusal here
      // comes from the missing answer alone.
      expect(body(await at(slow, token)).success).toBe(false);
      const r = body(await at(shop, token));
      expect(r).toMatchObject({ success: true, msg: ACCOUNT.signIn.codes.unbound });
      expect(typeof r.session).toBe('string');
      // Checked elsewhere, the service serves no sandbox WeChat of its own.
      expect((await shop.app.inject({ method: 'POST', url: `/${SANDBOX_WECHAT_BASE}/${WECHAT_API.authorize}` })).statusCode).toBe(404);
      expect(JSON.parse((await shop.app.inject({ url: '/settings.json' })).payload).weixin).toBeUndefined();
    } finally {
      // The afterEach hooks do not know these two services, so they are closed here even when an
      // expectation fails.
      await shop.close();
      await slow.close();
    }
  });
});
