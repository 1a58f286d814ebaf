import type { Ctx } from './config.ts';
import { localTime } from './clock.ts';
import { perDatabase } from './db.ts';

export interface User {
  id: number;
  openid: string;
  unionid: string;
  zhanghao: string | null;
  name: string | null;
  level: '1' | '2' | '3';
  level_end: number | null;
  balance_fen: number;
}

const COLUMNS = 'id, openid, unionid, zhanghao, name, level, level_end, balance_fen';

export interface Accounts {
  /** The account bound to this mobile number. */
  byZhanghao(zhanghao: string): User | undefined;
  byUnionid(unionid: string): User | undefined;
  byOpenid(openid: string): User | undefined;
  byId(id: number): User | undefined;
}

/** The account look-ups of one database. */
export const accountsOf = perDatabase((db): Accounts => {
  const zhanghao = db.prepare(`SELECT ${COLUMNS} FROM users WHERE zhanghao = ?`);
  const unionid = db.prepare(`SELECT ${COLUMNS} FROM users WHERE unionid = ?`);
  const openid = db.prepare(`SELECT ${COLUMNS} FROM users WHERE openid = ?`);
  const id = db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
  return {
    byZhanghao: (z) => zhanghao.get(z) as User | undefined,
    byUnionid: (u) => unionid.get(u) as User | undefined,
    byOpenid: (o) => openid.get(o) as User | undefined,
    byId: (i) => id.get(i) as User | undefined,
  };
});

/** A reader membership whose end has passed. */
export function membershipEnded(ctx: Ctx, u: User): boolean {
  return u.level === '2' && (u.level_end === null || u.level_end <= ctx.now());
}

/**
 * The class prices are charged by: an ended membership already pays market
 * prices, even before the client has asked for it to be closed.
 */
export function pricingLevel(ctx: Ctx, u: User): User['level'] {
  return membershipEnded(ctx, u) ? '1' : u.level;
}

export function classPriceFen(ctx: Ctx, u: User, p: { price_fen: number; wholesale_fen: number }): number {
  return pricingLevel(ctx, u) === '2' ? p.price_fen : p.wholesale_fen;
}

/** "YYYY-MM-DD HH:MM:SS" in the service's zone, or "" without an end. */
export function levelEndText(ctx: Ctx, u: User): string {
  return u.level_end === null ? '' : localTime(u.level_end, ctx.config.timeZone).dateTime;
}

export const UNKNOWN_ACCOUNT = '该手机号未绑定账号';
