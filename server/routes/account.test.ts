import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bound, startService, user, type Harness } from '../testkit.ts';

let h: Harness;
beforeEach(() => {
  h = startService({ seed: false });
});
afterEach(() => h.close());

const msg = (r: { body: unknown }) => (r.body as { msg: unknown }).msg;
const signIn = (openid: string, unionid: string) => h.post('/APP/reg_log/weixinlog.php', { openid, unionid });
const bind = (unionid: string, name: string, number: string) =>
  h.post('/APP/reg_log/bangdingshouji.php', { unionid, name, user: number });

describe('WeChat sign-in and phone binding', () => {
  it('answers "0" until a number is bound, then the account and name', async () => {
    expect(msg(await signIn('o1', 'u1'))).toBe('0');
    expect(msg(await signIn('o1', 'u1'))).toBe('0');
    expect(h.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1);
    expect(msg(await bind('u1', '王小明', '13812345678'))).toBe(1);
    expect(msg(await signIn('o1', 'u1'))).toBe('13812345678;王小明');
  });

  it('keeps the openid of the first sign-in: a different pair is refused', async () => {
    await signIn('o1', 'u1');
    for (const [openid, unionid] of [
      ['o-other', 'u1'],
      ['o1', 'u-other'],
    ]) {
      expect((await signIn(openid!, unionid!)).body).toMatchObject({ success: false });
    }
    expect(h.db.prepare('SELECT openid, unionid FROM users').all()).toEqual([{ openid: 'o1', unionid: 'u1' }]);
  });

  it.each([
    ['an unknown unionid', 'u-unknown', '13812345678', 'weidakai'],
    ['a number bound by another user', 'u2', '13800000001', 3],
    ['a second, different number', 'u1', '13899999999', 2],
    ['the same number again', 'u1', '13800000001', 1],
  ])('answers %s', async (_case, unionid, number, code) => {
    await signIn('o1', 'u1');
    await signIn('o2', 'u2');
    expect(msg(await bind('u1', '甲', '13800000001'))).toBe(1);
    expect(msg(await bind(unionid, '乙', number))).toBe(code);
    expect(h.db.prepare('SELECT unionid, zhanghao FROM users ORDER BY id').all()).toEqual([
      { unionid: 'u1', zhanghao: '13800000001' },
      { unionid: 'u2', zhanghao: null },
    ]);
  });

  it('checks the name (1 to 5 characters) and the number pattern', async () => {
    await signIn('o1', 'u1');
    const cases: [string, string, boolean][] = [
      ['五个字名字', '13812345678', true],
      ['六个字的名字', '13812345678', false],
      ['', '13812345678', false],
      ['李', '12812345678', false],
      ['李', '1381234567', false],
      ['李', '134abcdefgh', false],
    ];
    for (const [name, number, accepted] of cases) {
      const r = await bind('u1', name, number);
      expect(r.body, `${name} ${number}`).toMatchObject({ success: accepted });
    }
  });
});

describe('account record and user class', () => {
  it('shows the same class in the record and the poll, and the membership end in service time', async () => {
    const u = await bound(h, user(1));
    // 2026-12-31 16:00 UTC is 2027-01-01 00:00 in Shanghai.
    h.db.prepare("UPDATE users SET level = '2', level_end = ?").run(Date.UTC(2026, 11, 31, 16, 0, 0));
    const record = await h.jsonp('/APP/reg_log/zhanghaoxinxi.php', { number: u.unionid });
    expect(record.body).toMatchObject({ success: true, msg: [{ level: '2', levelend: '2027-01-01 00:00:00' }] });
    expect(msg(await h.post('/APP/vip/level_state.php', { zhanghao: u.zhanghao }))).toBe('2');
  });

  it('ends a reader membership only once its end has passed', async () => {
    const u = await bound(h, user(1));
    const end = h.clock.t + 10 * 60_000;
    h.db.prepare("UPDATE users SET level = '2', level_end = ?").run(end);
    // Ten minutes left: the client asks already, the service keeps it.
    expect(msg(await h.post('/APP/vip/vip.php', { zhanghao: u.zhanghao }))).toBe(0);
    h.clock.t = end;
    expect(msg(await h.post('/APP/vip/vip.php', { zhanghao: u.zhanghao }))).toBe(1);
    expect(msg(await h.post('/APP/vip/level_state.php', { zhanghao: u.zhanghao }))).toBe('1');
    const record = await h.jsonp('/APP/reg_log/zhanghaoxinxi.php', { number: u.unionid });
    expect(record.body).toMatchObject({ msg: [{ level: '1', levelend: '' }] });
    // An ordinary user has nothing to end.
    expect(msg(await h.post('/APP/vip/vip.php', { zhanghao: u.zhanghao }))).toBe(0);
  });

  it('counts loans and messages as "wuzhanghao" for an unknown number', async () => {
    const u = await bound(h, user(1));
    expect(msg(await h.post('/APP/jieyue/t_jieyue.php', { zhanghao: u.zhanghao }))).toBe('0');
    expect(msg(await h.post('/APP/jieyue/t_jieyue.php', { zhanghao: '13999999999' }))).toBe('wuzhanghao');
    expect(msg(await h.post('/APP/jieyue/t_liuyan.php', { zhanghao: '13999999999' }))).toBe('wuzhanghao');
    for (const path of ['order_zongshu', 'order_yifu', 'order_quxiao']) {
      expect(msg(await h.get(`/APP/sp_order/${path}.php`, { zhanghao: u.zhanghao }))).toBe(0);
    }
  });
});
