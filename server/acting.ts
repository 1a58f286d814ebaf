import type { Call, RowNaming } from '../contract/index.ts';
import { accountsOf, type User } from './accounts.ts';
import { perDatabase, type DB } from './db.ts';

// The account hook: from what a call names and the session it comes with, whom it acts
// for. Only the owner acts for an account: the account a call names (by number, or by
// WeChat identity), the rows a call names without an account, and a member whose lists
// it reads must be the session's own (a member: the session's account or one of its
// network). A call that names nobody who is there gets the route's own unknown answer;
// one that names another's account or rows is forbidden. Nothing is looked up for a
// call without a session. The handlers then keep their rows within the account they
// are handed, rows named beside an account included.

type Fields = Readonly<Record<string, string>>;

/** What the hook found: the user the call acts for (none when it names no row), or why it may not go on. */
export type Acted = { kind: 'ok'; who: User | undefined } | { kind: 'noSession' } | { kind: 'forbidden' } | { kind: 'unknown' };

/** The check of one call: the fields as sent and the session's user (none without a session). */
export type Finder = (f: Fields, me: User | undefined) => Acted;

const NO_SESSION: Acted = { kind: 'noSession' };
const FORBIDDEN: Acted = { kind: 'forbidden' };
const UNKNOWN: Acted = { kind: 'unknown' };
const ok = (who: User | undefined): Acted => ({ kind: 'ok', who });

const rowOwners = perDatabase((db: DB) => {
  const owner = (table: string, column = 'id') => db.prepare(`SELECT user_id FROM ${table} WHERE ${column} = ?`).pluck();
  const byKind = {
    address: owner('addresses'),
    cartLine: owner('cart_lines'),
    order: owner('orders'),
    orderNumber: owner('orders', 'orderm'),
    moneyRow: owner('wallet_ledger'),
    pointsRow: owner('points_ledger'),
  };
  return (r: RowNaming, value: string): number | undefined => {
    if (r.kind === 'payment') return undefined;
    const q = r.kind === 'order' && r.by === 'number' ? byKind.orderNumber : byKind[r.kind];
    return q.get(value) as number | undefined;
  };
});

/**
 * Whether `memberId` is of `userId`'s network at most `depth` levels down: climbs the
 * member's sharers (one each, a bound number is never referred, so no loop) that far.
 */
const networkOf = perDatabase((db: DB) => {
  const q = db
    .prepare(
      `WITH RECURSIVE up(id, n) AS (
         SELECT sharer_id, 1 FROM referrals WHERE user_id = ?
         UNION ALL SELECT r.sharer_id, up.n + 1 FROM referrals r JOIN up ON r.user_id = up.id WHERE up.n < ?)
       SELECT 1 FROM up WHERE id = ? LIMIT 1`,
    )
    .pluck();
  return (userId: number, memberId: number, depth: number) => q.get(memberId, depth, userId) !== undefined;
});

/** The check of one call, or undefined for a call that names nobody (open to all). */
export function actingOf(db: DB, call: Call, owner?: (f: Fields) => number | undefined): Finder | undefined {
  const names = call.names;
  if (!names) return undefined;
  const accounts = accountsOf(db);
  const owners = rowOwners(db);
  const inNetwork = networkOf(db);
  const identity = names.identity;
  // The wallet's balance may leave its openid out; any identity sent must be the account's.
  const identityOptional = identity !== undefined && (call.optional ?? []).includes(identity);
  const identityOf = (u: User) => (identity === 'openid' ? u.openid : u.unionid);
  const byIdentity = (v: string) => (identity === 'openid' ? accounts.byOpenid(v) : accounts.byUnionid(v));
  const rows = names.rows ?? [];
  const rowOwner = (r: RowNaming, v: string, f: Fields) => (owner ? owner(f) : owners(r, v));

  /**
   * The one owner of the rows named: `forbidden` when it is another's; `unknown` when a
   * row is not there or the rows are of two owners (as the handlers cannot act on both).
   */
  function rowsOf(f: Fields, me: User): Acted | number | undefined {
    const found = new Set<number>();
    let missing = false;
    for (const r of rows) {
      const value = f[r.field] ?? '';
      if (value === '') continue;
      for (const v of r.by === 'list' ? value.split(',') : [value]) {
        const id = rowOwner(r, v, f);
        if (id === undefined) missing = true;
        else found.add(id);
      }
    }
    if (found.size === 1 && !found.has(me.id)) return FORBIDDEN;
    if (missing || found.size > 1) return UNKNOWN;
    return found.size ? me.id : undefined;
  }

  if (names.account !== undefined || names.member !== undefined) {
    const field = (names.account ?? names.member)!;
    return (f, me) => {
      if (!me) return NO_SESSION;
      const number = f[field] ?? '';
      let u: User | undefined = me;
      if (number !== me.zhanghao) {
        u = accounts.byZhanghao(number);
        if (!u) return UNKNOWN;
        if (names.account !== undefined || !inNetwork(me.id, u.id, names.memberDepth ?? 1)) return FORBIDDEN;
      }
      // Rows named beside the account are the handler's to keep within it: another's
      // row there gets the call's own failure and changes nothing.
      // An identity beside the account must be that account's.
      if (identity !== undefined && !(identityOptional && f[identity] === '') && identityOf(u) !== (f[identity] ?? '')) return UNKNOWN;
      return ok(u);
    };
  }

  if (identity !== undefined) {
    return (f, me) => {
      if (!me) return NO_SESSION;
      const v = f[identity] ?? '';
      if (identityOf(me) === v) return ok(me);
      return byIdentity(v) ? FORBIDDEN : UNKNOWN;
    };
  }

  return (f, me) => {
    if (!me) return NO_SESSION;
    const r = rowsOf(f, me);
    if (typeof r === 'object') return r;
    return ok(r === undefined ? undefined : me);
  };
}
