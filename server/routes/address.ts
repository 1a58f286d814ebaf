import type { FastifyInstance } from 'fastify';
import { ADDRESS } from '../../contract/index.ts';
import { ok, refuse, route } from '../http.ts';
import { id, idOrEmpty, personName, plainText, zhanghao } from '../fields.ts';
import type { User } from '../accounts.ts';
import { addressesOf, MAX_ADDRESSES, type AddressRow } from '../addresses.ts';
import { isConstraint } from '../db.ts';

// Shipping addresses: the counts, the list, the default, adding and changing.

/** A save of the default that would leave the account without one. */
export const NO_DEFAULT = '请选择一个默认地址';

export default async function address(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const counts = addressesOf(db);
  const addressById = db.prepare('SELECT id, user_id, name, address, is_default FROM addresses WHERE id = ?');
  const addressList = db.prepare('SELECT id, user_id, name, address, is_default FROM addresses WHERE user_id = ? ORDER BY id');
  const insertAddress = db.prepare(
    'INSERT INTO addresses (user_id, name, address, is_default, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const updateAddress = db.prepare('UPDATE addresses SET name = ?, address = ? WHERE id = ?');
  const record = (a: AddressRow, tel: string) => ({
    id: String(a.id),
    name: a.name,
    tel,
    address: a.address,
    state: a.is_default ? 'm' : '',
  });

  route(app, ADDRESS.count, {
    rules: { zhanghao: zhanghao() },
    unknown: ok(ADDRESS.count.codes.unbound),
    handler: (_f, u) => ok(String(counts.count(u.id))),
  });

  route(app, ADDRESS.defaults, {
    rules: { zhanghao: zhanghao() },
    unknown: ok(ADDRESS.defaults.codes.unbound),
    handler: (_f, u) => ok(String(counts.defaults(u.id))),
  });

  route(app, ADDRESS.list, {
    rules: { number: zhanghao() },
    handler: ({ number }, u) => ok((addressList.all(u.id) as AddressRow[]).map((a) => record(a, number))),
  });

  // The call names no account: both ids are of one owner (the hook refuses them
  // otherwise), and the ticked address becomes that owner's only default. The owner
  // keeps exactly one default; a save that would leave none is refused unchanged.
  const setDefault = db.prepare('UPDATE addresses SET is_default = ? WHERE id = ?');
  const chooseDefault = db.transaction((owner: User | undefined, dizhiid: string, weixuan: string) => {
    if (owner === undefined) return refuse(NO_DEFAULT);
    const chosen = dizhiid ? (addressById.get(dizhiid) as AddressRow | undefined) : undefined;
    const other = weixuan ? (addressById.get(weixuan) as AddressRow | undefined) : undefined;
    // Gone since the hook looked, or one address named twice.
    if ((dizhiid && !chosen) || (weixuan && !other) || (chosen && other && chosen.id === other.id)) return ok(ADDRESS.saveDefault.codes.failed);
    const after = (addressList.all(owner.id) as AddressRow[]).map((a) => ({
      id: a.id,
      is_default: chosen ? (a.id === chosen.id ? 1 : 0) : a.id === other!.id ? 0 : a.is_default,
    }));
    if (after.filter((a) => a.is_default).length !== 1) return refuse(NO_DEFAULT);
    // Clear before setting: the database holds at most one default per owner.
    for (const a of after) if (!a.is_default) setDefault.run(0, a.id);
    for (const a of after) if (a.is_default) setDefault.run(1, a.id);
    return ok(ADDRESS.saveDefault.codes.done);
  });
  route(app, ADDRESS.saveDefault, {
    rules: { dizhiid: idOrEmpty('地址编号'), weixuan: idOrEmpty('地址编号') },
    unknown: ok(ADDRESS.saveDefault.codes.failed),
    handler: ({ dizhiid, weixuan }, owner) => chooseDefault.immediate(owner, dizhiid, weixuan),
  });

  route(app, ADDRESS.countForAdding, {
    rules: { number: zhanghao() },
    unknown: ok(ADDRESS.countForAdding.codes.unbound),
    handler: (_f, u) => ok(String(counts.count(u.id))),
  });

  const addAddress = db.transaction((u: User, name: string, dizhi: string) => {
    if (counts.count(u.id) >= MAX_ADDRESSES) return ok(ADDRESS.add.codes.failed);
    // The account needs a default to buy or borrow: a new address takes
    // that place when nothing holds it (always so for the first).
    const isDefault = counts.defaults(u.id) === 0 ? 1 : 0;
    insertAddress.run(u.id, name, dizhi, isDefault, ctx.now());
    return ok(ADDRESS.add.codes.done);
  });
  route(app, ADDRESS.add, {
    rules: { zhanghao: zhanghao(), name: personName(4), dizhi: plainText('地址', 30) },
    unknown: ok(ADDRESS.add.codes.failed),
    handler: ({ name, dizhi }, u) => {
      try {
        return addAddress.immediate(u, name, dizhi);
      } catch (e) {
        // The database's own limit, should two writers ever get this far at once.
        if (isConstraint(e, 'SQLITE_CONSTRAINT_TRIGGER')) return ok(ADDRESS.add.codes.failed);
        throw e;
      }
    },
  });

  route(app, ADDRESS.one, {
    rules: { number: id('地址编号') },
    unknown: refuse('该地址不存在'),
    handler: ({ number }, owner) => {
      const a = addressById.get(number) as AddressRow | undefined;
      if (!a || !owner) return refuse('该地址不存在');
      return ok([record(a, owner.zhanghao ?? '')]);
    },
  });

  const changeAddress = db.transaction((u: User, name: string, dizhi: string, dizhiid: string) => {
    const a = addressById.get(dizhiid) as AddressRow | undefined;
    if (!a || a.user_id !== u.id) return ok(ADDRESS.change.codes.failed);
    updateAddress.run(name, dizhi, a.id);
    return ok(ADDRESS.change.codes.done);
  });
  route(app, ADDRESS.change, {
    rules: { zhanghao: zhanghao(), name: personName(4), dizhi: plainText('地址', 30), dizhiid: id('地址编号') },
    unknown: ok(ADDRESS.change.codes.failed),
    handler: ({ name, dizhi, dizhiid }, u) => changeAddress.immediate(u, name, dizhi, dizhiid),
  });
}
