import type { FastifyInstance } from 'fastify';
import { ok, refuse, route } from '../http.ts';
import { id, idOrEmpty, personName, plainText, zhanghao } from '../fields.ts';
import { accountsOf, NOT_BOUND, UNKNOWN_ACCOUNT } from '../accounts.ts';
import { isConstraint } from '../db.ts';

// Shipping addresses: at most two per account, one of them the default.

export const MAX_ADDRESSES = 2;
/** A save of the default that would leave the account without one. */
export const NO_DEFAULT = '请选择一个默认地址';
/** Changes answer done or failed; the counts answer `noAccount` for a number nobody bound. */
export const ADDRESS = { done: 1, failed: 2, noAccount: NOT_BOUND } as const;

interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  address: string;
  is_default: number;
}

export default async function addresses(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const accounts = accountsOf(db);

  const countAll = db.prepare('SELECT count(*) AS n FROM addresses WHERE user_id = ?').pluck();
  const countDefault = db.prepare('SELECT count(*) AS n FROM addresses WHERE user_id = ? AND is_default = 1').pluck();
  const addressById = db.prepare('SELECT id, user_id, name, address, is_default FROM addresses WHERE id = ?');
  const addressesOf = db.prepare('SELECT id, user_id, name, address, is_default FROM addresses WHERE user_id = ? ORDER BY id');
  const insertAddress = db.prepare(
    'INSERT INTO addresses (user_id, name, address, is_default, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const updateAddress = db.prepare('UPDATE addresses SET name = ?, address = ? WHERE id = ?');
  const ownerNumber = db.prepare('SELECT zhanghao FROM users WHERE id = ?').pluck();
  const record = (a: AddressRow, tel: string) => ({
    id: String(a.id),
    name: a.name,
    tel,
    address: a.address,
    state: a.is_default ? 'm' : '',
  });

  route(app, {
    method: 'POST',
    url: '/APP/reg_log/t_shouhuodizhi.php',
    fields: { zhanghao: zhanghao() },
    handler: ({ zhanghao }) => {
      const u = accounts.byZhanghao(zhanghao);
      return ok(u ? String(countAll.get(u.id)) : ADDRESS.noAccount);
    },
  });

  route(app, {
    method: 'GET',
    url: '/APP/reg_log/t_shouhuodizhi.php',
    fields: { zhanghao: zhanghao() },
    handler: ({ zhanghao }) => {
      const u = accounts.byZhanghao(zhanghao);
      return ok(u ? String(countDefault.get(u.id)) : ADDRESS.noAccount);
    },
  });

  route(app, {
    method: 'GET',
    url: '/APP/reg_log/shouhuodizhi.php',
    fields: { number: zhanghao() },
    handler: ({ number }) => {
      const u = accounts.byZhanghao(number);
      if (!u) return refuse(UNKNOWN_ACCOUNT);
      return ok((addressesOf.all(u.id) as AddressRow[]).map((a) => record(a, number)));
    },
  });

  // The call names no account, so it can only keep both ids within one owner:
  // the ticked address becomes that owner's only default. The owner keeps
  // exactly one default; a save that would leave none is refused unchanged.
  const setDefault = db.prepare('UPDATE addresses SET is_default = ? WHERE id = ?');
  const chooseDefault = db.transaction((dizhiid: string, weixuan: string) => {
    const chosen = dizhiid ? (addressById.get(dizhiid) as AddressRow | undefined) : undefined;
    const other = weixuan ? (addressById.get(weixuan) as AddressRow | undefined) : undefined;
    if ((dizhiid && !chosen) || (weixuan && !other)) return ok(ADDRESS.failed);
    if (chosen && other && (chosen.user_id !== other.user_id || chosen.id === other.id)) return ok(ADDRESS.failed);
    const owner = (chosen ?? other)?.user_id;
    if (owner === undefined) return refuse(NO_DEFAULT);
    const after = (addressesOf.all(owner) as AddressRow[]).map((a) => ({
      id: a.id,
      is_default: chosen ? (a.id === chosen.id ? 1 : 0) : a.id === other!.id ? 0 : a.is_default,
    }));
    if (after.filter((a) => a.is_default).length !== 1) return refuse(NO_DEFAULT);
    // Clear before setting: the database holds at most one default per owner.
    for (const a of after) if (!a.is_default) setDefault.run(0, a.id);
    for (const a of after) if (a.is_default) setDefault.run(1, a.id);
    return ok(ADDRESS.done);
  });
  route(app, {
    method: 'POST',
    url: '/APP/reg_log/xg_dizhim.php',
    fields: { dizhiid: idOrEmpty('地址编号'), weixuan: idOrEmpty('地址编号') },
    optional: ['weixuan'],
    handler: ({ dizhiid, weixuan }) => chooseDefault.immediate(dizhiid, weixuan),
  });

  route(app, {
    method: 'GET',
    url: '/APP/reg_log/tianjia_dizhi.php',
    fields: { number: zhanghao() },
    handler: ({ number }) => {
      const u = accounts.byZhanghao(number);
      return ok(u ? String(countAll.get(u.id)) : ADDRESS.noAccount);
    },
  });

  const addAddress = db.transaction((zhanghao: string, name: string, dizhi: string) => {
    const u = accounts.byZhanghao(zhanghao);
    if (!u) return ok(ADDRESS.failed);
    if ((countAll.get(u.id) as number) >= MAX_ADDRESSES) return ok(ADDRESS.failed);
    // The account needs a default to buy or borrow: a new address takes
    // that place when nothing holds it (always so for the first).
    const isDefault = (countDefault.get(u.id) as number) === 0 ? 1 : 0;
    insertAddress.run(u.id, name, dizhi, isDefault, ctx.now());
    return ok(ADDRESS.done);
  });
  route(app, {
    method: 'POST',
    url: '/APP/reg_log/tianjia_dizhi.php',
    fields: { zhanghao: zhanghao(), name: personName(4), dizhi: plainText('地址', 30) },
    handler: ({ zhanghao, name, dizhi }) => {
      try {
        return addAddress.immediate(zhanghao, name, dizhi);
      } catch (e) {
        // The database's own limit, should two writers ever get this far at once.
        if (isConstraint(e, 'SQLITE_CONSTRAINT_TRIGGER')) return ok(ADDRESS.failed);
        throw e;
      }
    },
  });

  route(app, {
    method: 'GET',
    url: '/APP/reg_log/chaxun_dizhi.php',
    fields: { number: id('地址编号') },
    handler: ({ number }) => {
      const a = addressById.get(number) as AddressRow | undefined;
      if (!a) return refuse('该地址不存在');
      return ok([record(a, (ownerNumber.get(a.user_id) as string | null) ?? '')]);
    },
  });

  const changeAddress = db.transaction((zhanghao: string, name: string, dizhi: string, dizhiid: string) => {
    const u = accounts.byZhanghao(zhanghao);
    const a = addressById.get(dizhiid) as AddressRow | undefined;
    if (!u || !a || a.user_id !== u.id) return ok(ADDRESS.failed);
    updateAddress.run(name, dizhi, a.id);
    return ok(ADDRESS.done);
  });
  route(app, {
    method: 'POST',
    url: '/APP/reg_log/xg_dizhi.php',
    fields: { zhanghao: zhanghao(), name: personName(4), dizhi: plainText('地址', 30), dizhiid: id('地址编号') },
    handler: ({ zhanghao, name, dizhi, dizhiid }) => changeAddress.immediate(zhanghao, name, dizhi, dizhiid),
  });
}
