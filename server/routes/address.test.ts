/*
 * Checks the address calls against a fresh service per test: the limit of two, the single default,
 * ownership, and the text allowed in names and addresses. Most tests save or change something
 * through a call, then read it back through the list or the counts, so a refusal has to leave the
 * stored rows as they were. Accounts come from `bound`, whose third argument sets how many
 * addresses exist beforehand; that number decides whether an add still has room.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESS } from '../../contract/index.ts';
import { bound, snapshot, startService, user, type Harness } from '../testkit.ts';

let h: Harness;
beforeEach(() => {
  h = startService({ seed: false });
});
afterEach(() => h.close());

const msg = (r: { body: unknown }) => (r.body as { msg: unknown }).msg;

describe('shipping addresses', () => {
  const add = (zhanghao: string, name: string, dizhi: string) =>
    h.call(ADDRESS.add, { zhanghao, name, dizhi });
  // This call takes the account's phone number as `number`, while adding and counting take it as
  // `zhanghao`.
  const list = async (zhanghao: string) => msg(await h.call(ADDRESS.list, { number: zhanghao })) as { id: string; state: string }[];
  // The pair is the number of addresses, then the number of defaults among them.
  const counts = async (zhanghao: string) => [msg(await h.call(ADDRESS.count, { zhanghao })), msg(await h.call(ADDRESS.defaults, { zhanghao }))];
  const { done, failed } = ADDRESS.add.codes;

  it('holds at most two, the first the default; names up to 4 and addresses up to 30 characters', async () => {
    const u = await bound(h, user(1));
    // Both counts are sent as text.
    expect(await counts(u.zhanghao)).toEqual(['0', String(ADDRESS.defaults.codes.none)]);
    expect(msg(await add(u.zhanghao, '四个字名', '长'.repeat(30)))).toBe(done);
    expect(msg(await add(u.zhanghao, '李四', '城关镇人民街2号'))).toBe(done);
    // A third address is answered with the `failed` code, whereas the overlong texts further down
    // are refused with success false.
    expect(msg(await add(u.zhanghao, '王五', '城关镇人民街3号'))).toBe(failed);
    expect(await counts(u.zhanghao)).toEqual(['2', String(ADDRESS.defaults.codes.one)]);
    expect(msg(await h.call(ADDRESS.countForAdding, { number: u.zhanghao }))).toBe('2');
    const rows = await list(u.zhanghao);
    // Ids are copied from the answer because the service assigns them. The state is "m" for the
    // default and empty otherwise, and `tel` is the account's own number, which the add never
    // sends.
    expect(rows).toEqual([
      { id: rows[0]!.id, name: '四个字名', tel: u.zhanghao, address: '长'.repeat(30), state: 'm' },
      { id: rows[1]!.id, name: '李四', tel: u.zhanghao, address: '城关镇人民街2号', state: '' },
    ]);
    expect((await add(u.zhanghao, '五个字名字', '地址')).body).toMatchObject({ success: false });
    expect((await add(u.zhanghao, '李四', '长'.repeat(31))).body).toMatchObject({ success: false });
  });

  it('answers "wuzhanghao" for a number nobody bound, and refuses to add for it', async () => {
    expect(await counts('13999999999')).toEqual([ADDRESS.count.codes.unbound, ADDRESS.defaults.codes.unbound]);
    expect(msg(await add('13999999999', '李四', '地址'))).toBe(failed);
    expect(h.db.prepare('SELECT count(*) FROM addresses').pluck().get()).toBe(0);
  });

  // The account starts with one address, so there is room for just one more. If both saves counted
  // before either had written, each would see one and the table would end with three.
  it('keeps the two-address limit when two saves race on two connections', async () => {
    const u = await bound(h, user(1), 1);
    const other = h.twin();
    const answers = await Promise.all([
      add(u.zhanghao, '甲', '地址甲'),
      other.call(ADDRESS.add, { zhanghao: u.zhanghao, name: '乙', dizhi: '地址乙' }),
    ]);
    // Either connection may win; sorting the answers makes the order irrelevant.
    expect(answers.map(msg).sort()).toEqual([done, failed]);
    expect(h.db.prepare('SELECT count(*) FROM addresses').pluck().get()).toBe(2);
  });

  it('changes an address only for its owner', async () => {
    const a = await bound(h, user(1), 1);
    const b = await bound(h, user(2), 1);
    const [mine] = await list(a.zhanghao);
    const change = (zhanghao: string, dizhiid: string) =>
      h.call(ADDRESS.change, { zhanghao, name: '新名', dizhi: '新地址', dizhiid });
    // Someone else's address and an id that does not exist get the same code, so the answer does
    // not tell them apart.
    expect(msg(await change(b.zhanghao, mine!.id))).toBe(ADDRESS.change.codes.failed);
    expect(msg(await change(a.zhanghao, '999'))).toBe(ADDRESS.change.codes.failed);
    expect(msg(await h.call(ADDRESS.one, { number: mine!.id }))).toMatchObject([
      { name: '张三', address: '城关镇文化路1号', tel: a.zhanghao },
    ]);
    expect(msg(await change(a.zhanghao, mine!.id))).toBe(ADDRESS.change.codes.done);
    // The state is still "m": changing the text of the default address does not cost it that
    // place.
    expect(msg(await h.call(ADDRESS.one, { number: mine!.id }))).toMatchObject([
      { name: '新名', address: '新地址', state: 'm' },
    ]);
  });

  it('moves the default within one owner and never leaves two', async () => {
    const a = await bound(h, user(1), 2);
    const b = await bound(h, user(2), 1);
    const [first, second] = await list(a.zhanghao);
    const [theirs] = await list(b.zhanghao);
    // `dizhiid` carries the ticked address and `weixuan` the unticked one; an empty `dizhiid`
    // means that nothing is ticked.
    const save = (fields: Record<string, string>) => h.call(ADDRESS.saveDefault, fields);
    const { done: saved, failed: refused } = ADDRESS.saveDefault.codes;
    const states = async () => (await list(a.zhanghao)).map((r) => r.state);

    // The first address is the default at this point, so the save has to clear one row and set the
    // other together.
    expect(msg(await save({ dizhiid: second!.id, weixuan: first!.id }))).toBe(saved);
    expect(await states()).toEqual(['', 'm']);
    // Ticked alone, the address still becomes the only default.
    expect(msg(await save({ dizhiid: first!.id }))).toBe(saved);
    expect(await states()).toEqual(['m', '']);
    // Ids of two owners, or unknown ids, change nothing.
    expect(msg(await save({ dizhiid: theirs!.id, weixuan: first!.id }))).toBe(refused);
    expect(msg(await save({ dizhiid: '999', weixuan: first!.id }))).toBe(refused);
    expect(await states()).toEqual(['m', '']);
    // Nothing ticked would leave the account without a default: refused, unchanged.
    for (const fields of [{ dizhiid: '', weixuan: first!.id }, { dizhiid: '' }] as Record<string, string>[]) {
      expect((await save(fields)).body).toEqual({ success: false, msg: '请选择一个默认地址' });
    }
    expect(await states()).toEqual(['m', '']);
    // Unticking the one that is not the default changes nothing and is fine.
    expect(msg(await save({ dizhiid: '', weixuan: second!.id }))).toBe(saved);
    expect(await states()).toEqual(['m', '']);
  });

  // Text that looks right but is not: reversed, hidden or broken characters.
  it.each([
    ['a right-to-left override in the name', '\u202e三张', '城关镇'],
    ['a byte order mark in the name', '\ufeff张三', '城关镇'],
    ['a zero-width space in the address', '张三', '城关\u200b镇'],
    ['a soft hyphen in the address', '张三', '城关\u00ad镇'],
    ['NUL in the address', '张三', '城关镇\u0000'],
    ['a line separator in the address', '张三', '城关镇\u2028二楼'],
    ['only ideographic spaces as the name', '\u3000\u3000', '城关镇'],
  ])('refuses %s on add and on change', async (_case, name, dizhi) => {
    // One address leaves room for the add and gives the change a row of the caller's own, so
    // neither the limit nor ownership can cause the refusals; only the text can.
    const u = await bound(h, user(1), 1);
    const [mine] = await list(u.zhanghao);
    const before = snapshot(h.db);
    const answers = [
      await add(u.zhanghao, name, dizhi),
      await h.call(ADDRESS.change, { zhanghao: u.zhanghao, name, dizhi, dizhiid: mine!.id }),
    ];
    for (const r of answers) {
      expect(r.body).toMatchObject({ success: false });
      // Either field may be named, since the bad character sits in the name in some cases and in
      // the address in others.
      expect(msg(r)).toMatch(/^(姓名|地址)格式不正确$/);
    }
    // Compared with the state taken after the account and its address were made, so neither
    // refused call may have written anything.
    expect(snapshot(h.db)).toEqual(before);
  });

  // Both 𠮷 and 😀 are surrogate pairs in UTF-16. A check for broken characters that looked at
  // single code units would wrongly refuse them.
  it('accepts names and addresses with characters outside the basic plane', async () => {
    const u = await bound(h, user(1));
    expect(msg(await add(u.zhanghao, '𠮷野', '城关镇😀路1号'))).toBe(done);
  });
});
