import type { Call, RowNaming } from '../contract/index.ts';
import { accountsOf, type User } from './accounts.ts';
import { perDatabase, type DB } from './db.ts';

// The account hook: from what a call names, the account it acts for. A call that
// names an account (by number, or by WeChat identity) acts for that account, and
// its rows are then the handler's to keep within it; a call that names only rows
// acts for their owner.

type Fields = Readonly<Record<string, string>>;
/** The user; null when the named account or row is not there; undefined when the call names nobody. */
export type Finder = (f: Fields) => User | null | undefined;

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

/** The finder of one call, or undefined for a call that names nobody. */
export function actingOf(db: DB, call: Call, owner?: (f: Fields) => number | undefined): Finder | undefined {
  const names = call.names;
  if (!names) return undefined;
  const accounts = accountsOf(db);
  const byNumber = names.account ?? names.member;
  const identity = names.identity;
  // The wallet's balance may leave its openid out; any identity sent must be the account's.
  const identityOptional = identity !== undefined && (call.optional ?? []).includes(identity);
  const sameIdentity = (u: User, value: string) => (identity === 'openid' ? u.openid : u.unionid) === value;

  if (byNumber !== undefined) {
    return (f) => {
      const u = accounts.byZhanghao(f[byNumber] ?? '');
      if (!u) return null;
      if (identity !== undefined && !(identityOptional && f[identity] === '') && !sameIdentity(u, f[identity] ?? '')) return null;
      return u;
    };
  }
  if (identity !== undefined) return (f) => accounts.byUnionid(f[identity] ?? '') ?? null;

  const rows = names.rows ?? [];
  const owners = rowOwners(db);
  return (f) => {
    let ownerId: number | undefined;
    for (const r of rows) {
      const value = f[r.field] ?? '';
      if (value === '') continue;
      const values = r.by === 'list' ? value.split(',') : [value];
      for (const v of values) {
        const id = owner ? owner(f) : owners(r, v);
        if (id === undefined || (ownerId !== undefined && id !== ownerId)) return null;
        ownerId = id;
      }
    }
    if (ownerId === undefined) return undefined;
    return accounts.byId(ownerId) ?? null;
  };
}
