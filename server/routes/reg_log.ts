/*
 * Keeps users and their shipping addresses behind a set of HTTP calls. A user row starts at the
 * WeChat sign-in with only openid and unionid, gets its phone number and name at binding, and from
 * then on most address calls find the account by that number. Writes run as immediate
 * transactions, so the write lock is held before the checks are read and no other writer can come
 * between a check and its update. Business outcomes are returned as short codes, while database
 * errors that no handler expects are thrown on.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refuse, route } from '../http.ts';
import { id, idOrEmpty, plainText, wechatId, zhanghao } from '../fields.ts';
import { accountsOf, levelEndText, NOT_BOUND, UNKNOWN_ACCOUNT, type User } from '../accounts.ts';
import { isConstraint } from '../db.ts';

// Sign-in, phone binding, the account record and the shipping addresses.

export const MAX_ADDRESSES = 2;

/** The sign-in answer splits on ";", so a name may not hold one. */
const personName = (max: number) => ({
  ...plainText('姓名', max),
  pattern: '^(?=.*\\S)[^\\u0000-\\u001f\\u007f;]+$',
});

/**
 * One row of the addresses table as the queries here select it. It has no phone number, which is
 * why record takes one separately. SQLite has no boolean type, so is_default is 0 or 1.
 */
interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  address: string;
  is_default: number;
}

export default async function regLog(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const accounts = accountsOf(db);

  // Gives "number;name" for a bound user, with nothing after the semicolon if the name is null,
  // and '0' for a user who has no number yet.
  const signInAnswer = (u: User) => (u.zhanghao ? `${u.zhanghao};${u.name ?? ''}` : '0');
  const openidTaken = db.prepare('SELECT 1 FROM users WHERE openid = ?');
  const insertUser = db.prepare('INSERT INTO users (openid, unionid, created_at) VALUES (?, ?, ?)');

  const signIn = db.transaction((openid: string, unionid: string) => {
    const u = accounts.byUnionid(unionid);
    // The pair is fixed at the first sign-in: the openid is where
    // withdrawals are paid, so a later request cannot move it.
    if (u) return u.openid === openid ? ok(signInAnswer(u)) : refuse('微信身份不一致，请重新打开微信登录');
    // The unionid is new at this point, so an openid already in the table belongs to another
    // identity and must not gain a second row.
    if (openidTaken.get(openid)) return refuse('微信身份不一致，请重新打开微信登录');
    // The new row has no number, so the first sign-in answers the same '0' as later ones do until
    // a number is bound.
    insertUser.run(openid, unionid, ctx.now());
    return ok('0');
  });
  route(app, {
    method: 'POST',
    url: '/APP/reg_log/weixinlog.php',
    fields: { openid: wechatId('微信 openid'), unionid: wechatId('微信 unionid') },
    handler: ({ openid, unionid }) => signIn.immediate(openid, unionid),
  });

  const setNumber = db.prepare('UPDATE users SET zhanghao = ?, name = ? WHERE id = ?');
  // Answers 'weidakai' if the identity never signed in, 3 if another user holds the number, 2 if
  // this identity already has a different number, and 1 when done. The holder is checked first, so
  // asking for someone else's number gives 3 even to a user who is already bound.
  const bind = db.transaction((unionid: string, name: string, user: string) => {
    const u = accounts.byUnionid(unionid);
    if (!u) return ok('weidakai');
    const holder = accounts.byZhanghao(user);
    if (holder && holder.id !== u.id) return ok(3);
    // One number per WeChat identity: binding the same one again only renews the name.
    if (u.zhanghao && u.zhanghao !== user) return ok(2);
    setNumber.run(user, name, u.id);
    return ok(1);
  });
  route(app, {
    method: 'POST',
    url: '/APP/reg_log/bangdingshouji.php',
    fields: { unionid: wechatId('微信 unionid'), name: personName(5), user: zhanghao() },
    handler: ({ unionid, name, user }) => {
      try {
        return bind.immediate(unionid, name, user);
      } catch (e) {
        // A unique-constraint failure during the update is reported like the holder check in bind:
        // the number is taken.
        if (isConstraint(e, 'SQLITE_CONSTRAINT_UNIQUE')) return ok(3);
        throw e;
      }
    },
  });

  route(app, {
    method: 'GET',
    url: '/APP/reg_log/zhanghaoxinxi.php',
    fields: { number: wechatId('微信 unionid') },
    handler: ({ number }) => {
      const u = accounts.byUnionid(number);
      if (!u) return refuse('未找到该微信用户，请重新登录');
      return ok([
        { id: String(u.id), zhanghao: u.zhanghao ?? '', name: u.name ?? '', level: u.level, levelend: levelEndText(ctx, u) },
      ]);
    },
  });

  // ------------------------------------------------------------ addresses

  const countAll = db.prepare('SELECT count(*) AS n FROM addresses WHERE user_id = ?').pluck();
  const countDefault = db.prepare('SELECT count(*) AS n FROM addresses WHERE user_id = ? AND is_default = 1').pluck();
  // Finds an address whoever owns it. A caller that changes rows must compare user_id itself, as
  // chooseDefault and changeAddress do.
  const addressById = db.prepare('SELECT id, user_id, name, address, is_default FROM addresses WHERE id = ?');
  const addressesOf = db.prepare('SELECT id, user_id, name, address, is_default FROM addresses WHERE user_id = ? ORDER BY id');
  const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE id = ?');
  const clearDefaults = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?');
  const makeDefault = db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?');
  const insertAddress = db.prepare(
    'INSERT INTO addresses (user_id, name, address, is_default, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const updateAddress = db.prepare('UPDATE addresses SET name = ?, address = ? WHERE id = ?');
  const ownerNumber = db.prepare('SELECT zhanghao FROM users WHERE id = ?').pluck();
  // Shapes a row for the client: the id becomes text and state is 'm' for the default address,
  // otherwise empty.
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
      return ok(u ? String(countAll.get(u.id)) : NOT_BOUND);
    },
  });

  // Same URL as the POST above but a different count: POST gives all addresses, GET only those
  // marked default, so 0 here means that no default is set.
  route(app, {
    method: 'GET',
    url: '/APP/reg_log/t_shouhuodizhi.php',
    fields: { zhanghao: zhanghao() },
    handler: ({ zhanghao }) => {
      const u = accounts.byZhanghao(zhanghao);
      return ok(u ? String(countDefault.get(u.id)) : NOT_BOUND);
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
  // the ticked address becomes that owner's only default.
  const chooseDefault = db.transaction((dizhiid: string, weixuan: string) => {
    // An empty id means that none was given. It differs from an id that matches no row, which ends
    // the call with 2 before anything is written.
    const chosen = dizhiid ? (addressById.get(dizhiid) as AddressRow | undefined) : undefined;
    const other = weixuan ? (addressById.get(weixuan) as AddressRow | undefined) : undefined;
    if ((dizhiid && !chosen) || (weixuan && !other)) return ok(2);
    if (chosen && other && (chosen.user_id !== other.user_id || chosen.id === other.id)) return ok(2);
    // This matters when no dizhiid came: the address is unticked and its owner may be left without
    // a default. With both ids empty nothing changes and the answer is still 1.
    if (other) clearDefault.run(other.id);
    if (chosen) {
      // Clearing must come before setting, or it would wipe the new default. With dizhiid 7 and
      // weixuan 5 of one owner, 5 is cleared, then all of the owner's rows, then 7 is set.
      clearDefaults.run(chosen.user_id);
      makeDefault.run(chosen.id);
    }
    return ok(1);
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
      return ok(u ? String(countAll.get(u.id)) : NOT_BOUND);
    },
  });

  const addAddress = db.transaction((zhanghao: string, name: string, dizhi: string) => {
    const u = accounts.byZhanghao(zhanghao);
    if (!u) return ok(2);
    // With the limit at 2, the third address is refused with the same 2 that an unknown account
    // gets.
    if ((countAll.get(u.id) as number) >= MAX_ADDRESSES) return ok(2);
    // The account needs a default to buy or borrow: a new address takes
    // that place when nothing holds it (always so for the first).
    const isDefault = (countDefault.get(u.id) as number) === 0 ? 1 : 0;
    insertAddress.run(u.id, name, dizhi, isDefault, ctx.now());
    return ok(1);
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
        if (isConstraint(e, 'SQLITE_CONSTRAINT_TRIGGER')) return ok(2);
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
      // The phone number is read from the owner's user row; an owner without one gives an empty
      // tel.
      return ok([record(a, (ownerNumber.get(a.user_id) as string | null) ?? '')]);
    },
  });

  // An address is changed only if it belongs to the account of the given number; otherwise the
  // answer is 2. The default mark stays as it was.
  const changeAddress = db.transaction((zhanghao: string, name: string, dizhi: string, dizhiid: string) => {
    const u = accounts.byZhanghao(zhanghao);
    const a = addressById.get(dizhiid) as AddressRow | undefined;
    if (!u || !a || a.user_id !== u.id) return ok(2);
    updateAddress.run(name, dizhi, a.id);
    return ok(1);
  });
  route(app, {
    method: 'POST',
    url: '/APP/reg_log/xg_dizhi.php',
    fields: { zhanghao: zhanghao(), name: personName(4), dizhi: plainText('地址', 30), dizhiid: id('地址编号') },
    handler: ({ zhanghao, name, dizhi, dizhiid }) => changeAddress.immediate(zhanghao, name, dizhi, dizhiid),
  });
}
