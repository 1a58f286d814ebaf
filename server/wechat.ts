import { randomBytes } from 'node:crypto';
import { SANDBOX_USER, sandboxUser, WECHAT_API } from '../contract/index.ts';
import type { Ctx } from './config.ts';
import { perDatabase } from './db.ts';
import { tokenHash } from './sessions.ts';

// WeChat sign-in as the service checks it: the access token a client signed in with is
// asked about at the WeChat API (the published token check, then the user info, whose
// unionid must be the one sent). By default that API is this service's own sandbox
// WeChat, which hands codes and tokens only to the sandbox users it knows.

/** A WeChat user as the user-info call answers it. */
export type WechatUser = Record<string, unknown> & { openid: string; unionid: string };

export const CODE_LIFE_MS = 5 * 60_000;
export const TOKEN_LIFE_S = 7200;
/** How long the service waits for another WeChat API. */
export const WECHAT_TIMEOUT_MS = 5000;

/** The published error answers the sandbox gives. */
export const WECHAT_ERROR = {
  badCredential: { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' },
  badOpenid: { errcode: 40003, errmsg: 'invalid openid' },
  badCode: { errcode: 40029, errmsg: 'invalid code' },
  expired: { errcode: 42001, errmsg: 'access_token expired' },
  badGrant: { errcode: 40002, errmsg: 'invalid grant_type' },
} as const;
export type WechatError = (typeof WECHAT_ERROR)[keyof typeof WECHAT_ERROR];

/** The built-in sandbox user, whose picture is the build's own. */
export function builtInUser(origin: string): WechatUser {
  return sandboxUser(origin);
}

/** The configured sandbox users, one or several. */
export function configuredUsers(ctx: Ctx): WechatUser[] {
  const c = ctx.config.sandboxWechatUser;
  return (c === undefined ? [] : Array.isArray(c) ? c : [c]) as WechatUser[];
}

const grantsOf = perDatabase((db) => ({
  insert: db.prepare('INSERT INTO sandbox_wechat_grants (grant_hash, kind, openid, expires_at) VALUES (?, ?, ?, ?)'),
  clear: db.prepare('DELETE FROM sandbox_wechat_grants WHERE expires_at <= ?'),
  get: db.prepare('SELECT openid, expires_at, used_at FROM sandbox_wechat_grants WHERE grant_hash = ? AND kind = ?'),
  spend: db.prepare('UPDATE sandbox_wechat_grants SET used_at = ? WHERE grant_hash = ? AND used_at IS NULL'),
}));

export interface SandboxWechat {
  /** Makes a user known to the sandbox (tests sign their users in through it). */
  know(user: WechatUser): void;
  /** The user a sandbox consent names, with the build's picture where it has none of its own. */
  user(openid: string, origin: string): WechatUser | undefined;
  /** "允许" on the consent sheet: a single-use code for a known user. */
  authorize(openid: string): string | undefined;
  /** The code-for-token exchange, in the published answer's shape. */
  exchange(code: string): Record<string, unknown> | WechatError;
  /** The token check: undefined when the token is live and the openid's, else the error. */
  check(token: string, openid: string): WechatError | undefined;
}

const sandboxes = new WeakMap<Ctx, SandboxWechat>();

export function sandboxWechatOf(ctx: Ctx): SandboxWechat {
  let s = sandboxes.get(ctx);
  if (s) return s;
  const g = grantsOf(ctx.db);
  const extra = new Map<string, WechatUser>();
  const known = (openid: string): WechatUser | undefined =>
    extra.get(openid) ?? configuredUsers(ctx).find((u) => u.openid === openid) ?? (openid === SANDBOX_USER.openid ? { ...SANDBOX_USER } : undefined);
  const issue = (kind: 'code' | 'token', openid: string, lifeMs: number) => {
    const now = ctx.now();
    g.clear.run(now);
    const value = randomBytes(32).toString('base64url');
    g.insert.run(tokenHash(value), kind, openid, now + lifeMs);
    return value;
  };
  s = {
    know: (u) => void extra.set(u.openid, u),
    user(openid, origin) {
      const u = known(openid);
      return u && { ...builtInUser(origin), ...u };
    },
    authorize: (openid) => (known(openid) ? issue('code', openid, CODE_LIFE_MS) : undefined),
    exchange(code) {
      const row = g.get.get(tokenHash(code), 'code') as { openid: string; expires_at: number; used_at: number | null } | undefined;
      const now = ctx.now();
      // Spent at the first try, so a code read off the wire cannot be used again.
      if (!row || row.used_at !== null || row.expires_at <= now || g.spend.run(now, tokenHash(code)).changes !== 1) return WECHAT_ERROR.badCode;
      const u = known(row.openid);
      if (!u) return WECHAT_ERROR.badCode;
      return {
        access_token: issue('token', u.openid, TOKEN_LIFE_S * 1000),
        expires_in: TOKEN_LIFE_S,
        // The sandbox refreshes nothing; the field stands for the published shape.
        refresh_token: randomBytes(32).toString('base64url'),
        openid: u.openid,
        scope: 'snsapi_userinfo',
        unionid: u.unionid,
      };
    },
    check(token, openid) {
      const row = g.get.get(tokenHash(token), 'token') as { openid: string; expires_at: number } | undefined;
      if (!row) return WECHAT_ERROR.badCredential;
      if (row.expires_at <= ctx.now()) return WECHAT_ERROR.expired;
      return row.openid === openid && known(openid) ? undefined : WECHAT_ERROR.badOpenid;
    },
  };
  sandboxes.set(ctx, s);
  return s;
}

/** Whether the service checks sign-ins against its own sandbox WeChat (no WeChat API set, and the sandbox WeChat on). */
export const ownSandbox = (ctx: Ctx) => ctx.config.wechatApi === undefined && ctx.config.sandboxWechat !== false;

async function getJson(url: string, timeoutMs: number): Promise<Record<string, unknown> | undefined> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
    if (!res.ok) return undefined;
    const v: unknown = await res.json();
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether `token` is a live WeChat access token of `openid` whose user has `unionid`.
 * Any failure to get a clear yes (a timeout, an error answer, another unionid) is a no.
 */
export function wechatCheckOf(ctx: Ctx): (token: string, openid: string, unionid: string) => Promise<boolean> {
  if (ownSandbox(ctx)) {
    const sandbox = sandboxWechatOf(ctx);
    return async (token, openid, unionid) => sandbox.check(token, openid) === undefined && sandbox.user(openid, '')?.unionid === unionid;
  }
  // Neither WeChat nor the sandbox's: no sign-in can be checked, so none is taken.
  if (ctx.config.wechatApi === undefined) return async () => false;
  const base = ctx.config.wechatApi!.replace(/\/+$/, '');
  const timeout = ctx.config.wechatTimeoutMs ?? WECHAT_TIMEOUT_MS;
  return async (token, openid, unionid) => {
    const q = new URLSearchParams({ access_token: token, openid }).toString();
    const auth = await getJson(`${base}/${WECHAT_API.auth}?${q}`, timeout);
    if (auth?.errcode !== 0) return false;
    const info = await getJson(`${base}/${WECHAT_API.userInfo}?${q}`, timeout);
    return info !== undefined && info.openid === openid && info.unionid === unionid;
  };
}
