/*
 * Mounts the share-code screen on a rig with scripted service replies, a clock moved by hand, and
 * recorded dialogs and window operations. screen() prepares the replies for a user whose code
 * still has to be made; a test overrides single replies on that rig, then open() mounts it. From
 * there the test moves the clock or the screen's place on top and compares what is displayed with
 * what the host was asked to do.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fail, mountScreen, notOk, ok, rig, textOf, type Mounted, type Reply, type Rig } from '@/testing/kit';
import Erweima from './erweima.vue';
import { HOME, SHARING } from '@contract/index.ts';

/**
 * A full set of stored values. Tests blank one field through a spread: without name the check call
 * is not made, without headimgurl the make call is not.
 */
const USER = {
  banben_beidi: '15',
  zhanghao: '13912345678',
  name: '张三',
  openid: 'o-1',
  headimgurl: 'http://img.test/h.png',
};
const { codeExists: CHECK, makeCode: MAKE, notice: NOTICE } = SHARING;
const DONE = '生成完毕！请关闭生成系统，\n再回来看看效果。';

function screen(store: Record<string, string> = USER): Rig {
  const r = rig({ store });
  // A later .on for the same call replaces the reply given here, so a test changes one answer and
  // keeps the others.
  r.svc
    .on(HOME.version, ok([{ banben_hao: '15', up_neirong: '新版本' }]))
    .on(CHECK, ok(CHECK.codes.missing))
    .on(MAKE, ok(MAKE.codes.making))
    .on(NOTICE, ok('分享给好友，<b>有奖励</b>'));
  return r;
}
const open = (r: Rig) => mountScreen(Erweima, { window: 'erweima', path: 'erweima', rig: r });
const seconds = (m: Mounted) => m.wrapper.find('.erweima__seconds').text();

describe('share code', () => {
  it('shows an existing code at once, without countdown or hint, and the notice as text', async () => {
    const r = screen();
    r.svc.on(CHECK, ok(CHECK.codes.exists));
    const m = await open(r);
    expect(m.svc.to(CHECK)[0]).toMatchObject({ transport: 'get', fields: [['zhanghao', '13912345678']] });
    expect(m.wrapper.find('img.erweima__picture').attributes('src')).toBe(`${BASE}/APP/erweima/13912345678/qrWithLogo.png`);
    expect(m.wrapper.find('[data-part=countdown]').exists()).toBe(false);
    expect(m.svc.to(MAKE)).toHaveLength(0);
    expect(m.wrapper.find('[data-part=notice]').text()).toBe('分享给好友，<b>有奖励</b>');
    // The reply contains a b tag; that no such element exists proves the notice is rendered as
    // text, not as HTML.
    expect(m.wrapper.find('[data-part=notice] b').exists()).toBe(false);
    expect(m.clock.pending).toBe(0);
  });

  it('asks for the code and counts 31 values down, one a second, then alerts and reloads', async () => {
    const m = await open(screen());
    expect(m.svc.to(MAKE)[0]!.fields).toEqual([
      ['user', '13912345678'],
      ['openid', 'o-1'],
      ['headimgurl', 'http://img.test/h.png'],
    ]);
    // The first value is read before time moves, so thirty advances of one second give 31 values,
    // 30 down to 0.
    const shown = [seconds(m)];
    expect(textOf(m.wrapper.find('[data-part=countdown]'))).toBe('30秒第一次生成较慢');
    for (let s = 1; s <= 30; s++) {
      await m.clock.advance(1000);
      shown.push(seconds(m));
    }
    expect(shown).toEqual(Array.from({ length: 31 }, (_, i) => `${30 - i}秒`));
    expect(m.dialogs.texts('alert')).toEqual([]);
    // The 0 stays for a full second: after 999 ms nothing has happened, and the last millisecond
    // brings the alert and the reload.
    await m.clock.advance(999);
    expect(m.host.ops).toEqual([]);
    await m.clock.advance(1);
    expect(m.dialogs.texts('alert')).toEqual([DONE]);
    expect(m.host.ops).toEqual([{ op: 'reload' }]);
    await m.clock.advance(5000);
    expect(m.dialogs.texts('alert')).toHaveLength(1);
  });

  it.each([
    ['without an avatar, no call and three marks', { ...USER, headimgurl: '' }, ok(MAKE.codes.making), '您还未绑定手机，或你的微信头像为空！！！', 0],
    ['refused by the service', USER, ok(MAKE.codes.refused), '您还未绑定手机，或你的微信头像为空！', 1],
  ])('%s: the personal centre opens; beneath it the countdown holds, and on top again it ends with one alert and the reload', async (_, store, answer, alert, calls) => {
    const r = screen(store);
    r.svc.on(MAKE, answer);
    // The user reads the refusal for five seconds; the countdown does not wait for it.
    let dismiss = () => {};
    // The recording alert is bound first because the wrapper still calls it. Only the refusal then
    // stays pending until dismiss() runs; other texts, such as DONE, resolve as usual.
    const shown = r.dialogs.alert.bind(r.dialogs);
    r.dialogs.alert = (t) => (t === alert ? shown(t).then(() => new Promise<void>((ok) => (dismiss = ok))) : shown(t));
    const m = await open(r);
    expect(m.svc.to(MAKE)).toHaveLength(calls);
    expect(m.dialogs.texts('alert')).toEqual([alert]);
    await m.clock.advance(5000);
    expect(seconds(m)).toBe('25秒');
    dismiss();
    await m.flush();
    expect(m.host.opened()).toEqual(['geren']);
    // Two minutes in the personal centre: nothing comes from beneath.
    m.host.top = false;
    await m.clock.advance(120_000);
    expect(seconds(m)).toBe('25秒');
    expect(m.dialogs.texts('alert')).toEqual([alert]);
    expect(m.host.ops).toEqual([{ op: 'open', window: 'geren', page: 'geren' }]);
    m.host.top = true;
    // Returning to the top takes one step at once, 25 to 24, with the clock still. Then 24 seconds
    // lead to 0 and one more ends it, which makes the 25 advanced below.
    await m.flush();
    expect(seconds(m)).toBe('24秒');
    await m.clock.advance(25_000);
    expect(m.dialogs.texts('alert')).toEqual([alert, DONE]);
    expect(m.host.ops.at(-1)).toEqual({ op: 'reload' });
    expect(m.host.ops).toHaveLength(2);
  });

  it('sends a user without a name to the personal centre, and still shows the notice', async () => {
    const m = await open(screen({ ...USER, name: '' }));
    expect(m.dialogs.texts('alert')).toEqual(['您还没有绑定手机，\n无法生成二维码！']);
    expect(m.host.opened()).toEqual(['geren']);
    expect(m.svc.to(CHECK)).toHaveLength(0);
    expect(m.wrapper.find('[data-part=notice]').text()).toBe('分享给好友，<b>有奖励</b>');
  });

  it.each([
    ['a failed check opens the home screen', { check: fail(500) }, ['index'], ''],
    ['a busy check shows the busy text', { check: notOk('维护中') }, [], '网络繁忙。。。：维护中'],
    ['a failed notice opens the home screen', { notice: fail(0) }, ['index'], ''],
  ])('%s', async (_, replies: { check?: Reply; notice?: Reply }, opened, code) => {
    const r = screen();
    // The failed-notice row gets an existing code, so its one opened screen comes from the notice.
    r.svc.on(CHECK, replies.check ?? ok(CHECK.codes.exists));
    if (replies.notice) r.svc.on(NOTICE, replies.notice);
    const m = await open(r);
    expect(m.host.opened()).toEqual(opened);
    if (code) expect(m.wrapper.find('[data-part=code]').text()).toBe(code);
  });
});
