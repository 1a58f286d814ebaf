/*
 * These cases drive the phone-binding form through a mounted screen and read the results from the
 * rig: dialogs shown, requests sent, windows opened and values stored. The path runs from the
 * guards made on opening, through the field checks at submit, to the request and what its answer
 * code leads to. A case builds its own screen with open, then types and submits with fill, so no
 * state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { fail, hold, mountScreen, notOk, ok, rig } from '@/testing/kit';
import Bind from './bangdingshouji.vue';
import { ACCOUNT } from '@contract/index.ts';

const PATH = ACCOUNT.bind;
const { codes: C } = PATH;

/**
 * The store has to be filled before mounting, because the screen reads unionid and zhanghao while
 * it loads. With no arguments the phone is signed in but not bound, and the service answers that
 * the binding is done.
 */
async function open(store: Record<string, string> = { unionid: 'u-1' }, reply: unknown = ok(C.done)) {
  const r = rig({ store });
  r.svc.on(PATH, reply as never);
  const m = await mountScreen(Bind, { window: 'bangdingshouji', path: 'reg_log/bangdingshouji', rig: r });
  return m;
}

/**
 * The submit comes after all three values are set, so the checks see the whole form at once. The
 * closing flush lets the answer and the screen's reaction settle before the caller asserts; with a
 * held reply the request simply stays open.
 */
async function fill(m: Awaited<ReturnType<typeof open>>, name: string, user: string, confirm: string) {
  await m.wrapper.find('input[name=name]').setValue(name);
  await m.wrapper.find('input[name=user]').setValue(user);
  await m.wrapper.find('input[name=confirm]').setValue(confirm);
  await m.wrapper.find('form').trigger('submit');
  await m.flush();
}

describe('binding field checks, in order', () => {
  // The first failing check ends the run, so a row may break later fields too: in the third row
  // both numbers are empty, yet the one alert is about user. The messages also separate length
  // from prefix: 1391234567 has 10 characters and fails the format, while 12912345678 has 11 and
  // fails on its start.
  it.each([
    ['', '13912345678', '13912345678', '姓名不能为空！', 'name'],
    ['张三丰大师傅', '13912345678', '13912345678', '姓名不能大于5个字！', 'name'],
    ['张三', '', '', '手机号不能为空！', 'user'],
    ['张三', '1391234567', '', '手机号格式不正确！', 'user'],
    ['张三', '12912345678', '', '手机号码不正确!!', 'user'],
    ['张三', '13912345678', '', '确认手机号不能为空！', 'confirm'],
    ['张三', '13912345678', '139123456789', '确认手机号格式不正确！', 'confirm'],
    ['张三', '13912345678', '1a912345678', '确认手机号码不正确!!', 'confirm'],
    ['张三', '13912345678', '13912345679', '两次输入的不一致！', null],
  ])('%s / %s / %s → %s', async (name, user, confirm, alert, focus) => {
    const m = await open();
    await fill(m, name, user, confirm);
    expect(m.dialogs.texts()).toEqual([alert]);
    expect(m.svc.to(PATH)).toHaveLength(0);
    // A mismatch between the two numbers belongs to neither field, so its row gives null and focus
    // is left unchecked.
    if (focus) expect(document.activeElement?.getAttribute('name')).toBe(focus);
    m.leave();
  });

  // The number check looks at the length and the opening digits, not at the rest: 134 plus
  // abcdefgh makes 11 characters and passes.
  it('a 5-character name and a number "134" + any eight characters pass the checks', async () => {
    const m = await open();
    await fill(m, '欧阳小明明', '134abcdefgh', '134abcdefgh');
    // The confirmation is compared on the screen and not sent. The comparison also fixes the order
    // of the fields.
    expect(m.svc.to(PATH)[0]!.fields).toEqual([
      ['unionid', 'u-1'],
      ['name', '欧阳小明明'],
      ['user', '134abcdefgh'],
    ]);
  });
});

describe('binding answers', () => {
  // The code counts the same as a number or as text. An unknown code such as 9 leads to no alert,
  // no window and nothing stored.
  it.each([
    [ok(C.done), ['13912345678 绑定成功！\n\n为更好的完成配送，请填写收货地址。'], ['shouhuodizhi'], true],
    [ok(String(C.done)), ['13912345678 绑定成功！\n\n为更好的完成配送，请填写收货地址。'], ['shouhuodizhi'], true],
    [ok(C.notOpened), ['绑定失败！请打开微信，重新绑定。'], ['geren'], false],
    [ok(C.failed), ['绑定失败！请打开微信，重新绑定。'], ['geren'], false],
    [ok(C.taken), ['该手机号已被他人绑定！\n系统只允许绑定一个手机号。'], ['geren'], false],
    [ok(9), [], [], false],
    [fail(503), ['发生错误：503'], [], false],
  ])('%j', async (reply, alerts, opened, stored) => {
    const m = await open(undefined, reply);
    await fill(m, '张三', '13912345678', '13912345678');
    expect(m.dialogs.texts()).toEqual(alerts);
    expect(m.host.opened()).toEqual(opened);
    expect(m.store.get('zhanghao')).toBe(stored ? '13912345678' : undefined);
    expect(m.store.get('name')).toBe(stored ? '张三' : undefined);
  });

  it('success false puts the message into the note line', async () => {
    const m = await open(undefined, notOk('服务维护'));
    await fill(m, '张三', '13912345678', '13912345678');
    expect(m.wrapper.find('[data-part=note]').text()).toBe('出现错误：服务维护');
  });

  it('sends one binding at a time: taps while it is under way do nothing', async () => {
    const answer = hold();
    const m = await open(undefined, answer);
    await fill(m, '张三', '13912345678', '13912345678');
    await m.wrapper.find('form').trigger('submit');
    await m.wrapper.find('form').trigger('submit');
    await m.flush();
    expect(m.svc.to(PATH)).toHaveLength(1);
    // The answer is held until after the extra submits, so they fall while the first request is
    // open; one opened window shows that they left nothing queued.
    answer.settle(ok(C.done));
    await m.flush();
    expect(m.host.opened()).toEqual(['shouhuodizhi']);
  });
});

describe('binding guards', () => {
  it('an already bound phone is sent to the personal centre on opening and on pressing', async () => {
    const m = await open({ unionid: 'u-1', zhanghao: '13912345678', name: '张三' });
    expect(m.dialogs.texts()).toEqual(['您已绑定手机了！无法重复绑定。']);
    // Valid values that differ from the stored ones show that the bound-account guard stops the
    // submit before any request.
    await fill(m, '李四', '13800000000', '13800000000');
    expect(m.dialogs.texts()).toEqual(['您已绑定手机了！无法重复绑定。', '您已绑定手机了！无法重复绑定。']);
    expect(m.host.opened()).toEqual(['geren', 'geren']);
    expect(m.svc.sent).toEqual([]);
  });

  it('a stored account "0" counts as no account', async () => {
    const m = await open({ unionid: 'u-1', zhanghao: '0', name: '张三' });
    expect(m.dialogs.shown).toEqual([]);
    await fill(m, '张三', '13912345678', '13912345678');
    expect(m.svc.to(PATH)).toHaveLength(1);
  });

  it('without unionid: "您已超时！请返回。" and home, whatever the fields hold', async () => {
    const m = await open({});
    // a sign-in finishing beneath after loading does not change what this page read
    m.store.set('unionid', 'u-late');
    // Empty fields would normally raise the name alert, so the timeout text shows that the unionid
    // guard runs before the field checks.
    await fill(m, '', '', '');
    expect(m.dialogs.texts()).toEqual(['您已超时！请返回。']);
    expect(m.host.opened()).toEqual(['index']);
  });
});
