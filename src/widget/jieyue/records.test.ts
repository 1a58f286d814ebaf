/*
 * Mounts the borrowing-records, message-list and leave-a-message screens over a scripted service,
 * then checks the requests sent, the text shown, and the dialogs and windows opened. A test builds
 * a rig, scripts replies by contract call and mounts the screen on it. Those scripts must be in
 * place before mounting, because the screens send their first requests on opening. The store
 * carries the sign-in, so leaving entries out is how the signed-out paths are reached. Scripting a
 * call again overrides a helper's default reply.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fail, mountScreen, notOk, ok, rig, textOf, type Mounted, type Responder, type Rig } from '@/testing/kit';
import { ACCOUNT, ADDRESS, LENDING, LEVEL } from '@contract/index.ts';
import WoJieyue from './wo_jieyue.vue';
import WoLiuyan from './wo_liuyan.vue';
import Yujie from './yujie.vue';

const { record: RECORD } = ACCOUNT;
const { loans: LOANS, pictureCode: CODE, leaveMessage: LEAVE } = LENDING;
/**
 * The entries identify the user to different calls, both under the field name `number`: `unionid`
 * goes to the account record, `zhanghao` to the loans and messages calls.
 */
const SIGNED = { zhanghao: '13912345678', unionid: 'u-1' };
const list = (m: Mounted) => textOf(m.wrapper.find('[data-part=list]'));

describe('borrowing records', () => {
  // `id` and `sid` differ so the tests can tell them apart: 5 marks the row in the list, while
  // 2001 is the book number shown and the one a tap stores as `showid`.
  const loan = { id: '5', sid: '2001', tupian: './images/goods/2001.svg', mingcheng: '小学语文', price: '12.50', inventory: '34', regtime: '2026-12-22 10:00:00' };
  function records(level: string, loans: Responder = ok([loan])): Rig {
    const r = rig({ store: SIGNED });
    r.svc.on(RECORD, ok([{ level, levelend: '' }])).on(LOANS, loans);
    return r;
  }
  const open = (r: Rig) => mountScreen(WoJieyue, { window: 'wo_jieyue', rig: r });

  it('a 青禾 reader sees each loan with its date, and a tap opens the book', async () => {
    const m = await open(records(LEVEL.reader));
    expect(m.svc.sent.map((s) => [s.call, s.fields])).toEqual([
      [RECORD.id, [['number', 'u-1']]],
      [LOANS.id, [['number', '13912345678']]],
    ]);
    expect(m.store.get('level')).toBe(LEVEL.reader);
    expect(list(m)).toBe('小学语文商品编号:2001定价:￥12.50库存(34)借阅时间：2026-12-22');
    expect(m.wrapper.find('.records__pic').attributes('src')).toBe(`${BASE}/./images/goods/2001.svg`);
    await m.wrapper.find('[data-id="5"]').trigger('click');
    expect(m.store.get('showid')).toBe('2001');
    expect(m.host.opened()).toEqual(['sp_xq']);
  });

  it.each([
    ['an ordinary user', LEVEL.ordinary],
    ['a county reader', LEVEL.county],
  ])('%s sees the reader-card box and no loans are asked for', async (_, level) => {
    const m = await open(records(level));
    expect(m.store.get('level')).toBe(level);
    expect(m.svc.to(LOANS)).toEqual([]);
    expect(list(m)).toBe(`请先办理“ 读者证 ”才能免费借阅图书。地址：${m.settings.shop.address}电话：${m.settings.shop.contactPhone}`);
  });

  // A failure means different things at the two calls. A 404 on loans is read as having borrowed
  // nothing and raises no dialog; a 502 on the account alerts with its status and leaves the list
  // empty. A busy answer from either puts its text into the list. The last two rows have a loan
  // ready, so they also show that the account answer alone can stop it from appearing.
  it.each([
    ['a failed loans call (no loans)', ok([{ level: LEVEL.reader }]), fail(404), '你还未借书，赶紧去借书吧！有大量书籍供你免费借阅。', []],
    ['a busy loans answer', ok([{ level: LEVEL.reader }]), notOk('忙'), '网络繁忙。。。：忙', []],
    ['a busy account answer', notOk('忙'), ok([loan]), '网络繁忙。。。：忙', []],
    ['a failed account call', fail(502), ok([loan]), '', ['网络连接失败，请检查网络！502']],
  ])('%s', async (_, account, loans, shown, alerts) => {
    const r = records(LEVEL.reader, loans);
    r.svc.on(RECORD, account);
    const m = await open(r);
    expect(list(m)).toBe(shown);
    expect(m.dialogs.texts()).toEqual(alerts);
  });

  // The account number is present and `unionid` is missing, so here `unionid` is what counts as
  // signed in. The close must come before the open, and no request may be sent.
  it('without sign-in: the alert, the screen closes and the personal centre opens', async () => {
    const m = await mountScreen(WoJieyue, { window: 'wo_jieyue', store: { zhanghao: '13912345678' } });
    expect(m.dialogs.texts()).toEqual(['请先登录后，再进行预借！']);
    expect(m.host.ops).toEqual([{ op: 'close' }, { op: 'open', window: 'geren', page: 'geren' }]);
    expect(m.svc.sent).toEqual([]);
  });
});

describe('messages', () => {
  it('lists the messages as text with their time', async () => {
    const r = rig({ store: SIGNED });
    r.svc.on(LENDING.messages, ok([{ id: '2', liuyan: '<b>要一本</b>童话书', regtime: '2026-12-22 10:00:00' }]));
    const m = await mountScreen(WoLiuyan, { rig: r });
    expect(m.svc.sent[0]!.fields).toEqual([['number', '13912345678']]);
    expect(list(m)).toBe('<b>要一本</b>童话书留言时间：2026-12-22 10:00:00');
    expect(m.wrapper.find('[data-part=list] b').exists()).toBe(false);
  });

  // The two empty texts differ by one closing full stop, which tells the paths apart. The second
  // row scripts no reply, so it leans on how the rig answers an unscripted call.
  it.each([
    ['no account: two full stops, nothing asked', {}, '你没有任何信息！点击返回，继续借阅或购物。。', 0],
    ['no messages (a failed call): one full stop', SIGNED, '你没有任何信息！点击返回，继续借阅或购物。', 1],
  ])('%s', async (_, store, shown, calls) => {
    const m = await mountScreen(WoLiuyan, { store });
    expect(list(m)).toBe(shown);
    expect(m.svc.sent).toHaveLength(calls);
  });
});

describe('leaving a message', () => {
  const ELEVEN = '请帮我调一本童话书谢谢';
  // `n` belongs to one rig and grows with each code request, so the picture's number equals the
  // count of draws: p1 after opening, p2 after one redraw.
  function form(defaults: Responder = ok('1')): Rig {
    const r = rig({ store: SIGNED });
    let n = 0;
    r.svc
      .on(ADDRESS.count, ok('1'))
      .on(ADDRESS.defaults, defaults)
      .on(CODE, () => ok(`yanzhengma/p${++n}.svg`))
      .on(LEAVE, ok(LEAVE.codes.left));
    return r;
  }
  const open = (r = form()) => mountScreen(Yujie, { window: 'yujie', rig: r });
  const picture = (m: Mounted) => m.wrapper.find('[data-part=code] img').attributes('src');
  // Fills both fields, clicks send, and flushes twice so the answer and what follows from it can
  // settle. A test that waits for a further request flushes once more itself.
  async function submit(m: Mounted, liuyan: string, code: string) {
    await m.wrapper.find('textarea').setValue(liuyan);
    await m.wrapper.find('input[name=code]').setValue(code);
    await m.wrapper.find('[data-action=sendMessage]').trigger('click');
    await m.flush();
    await m.flush();
  }

  it('asks both address questions, then a code picture; each tap on it draws a new one', async () => {
    const m = await open();
    expect(m.svc.sent.map((s) => [s.transport, s.call])).toEqual([
      ['form', ADDRESS.count.id],
      ['get', ADDRESS.defaults.id],
      ['jsonp', CODE.id],
    ]);
    expect(m.svc.to(CODE)[0]!.fields).toEqual([['yanzhengma', '1']]);
    expect(picture(m)).toBe(`${BASE}/yanzhengma/p1.svg`);
    await m.wrapper.find('[data-part=code]').trigger('click');
    await m.flush();
    expect(picture(m)).toBe(`${BASE}/yanzhengma/p2.svg`);
    expect(m.wrapper.findAll('[data-part=shop] div').map((d) => d.text())).toEqual([`${m.settings.shop.address}。`, `电话：${m.settings.shop.telephone}\u3000${m.settings.shop.mobile}`]);
  });

  it.each([
    ['a relative address under the service base', 'yanzhengma/p9.svg', `${BASE}/yanzhengma/p9.svg`],
    ['a full address as it is', 'http://img.test/images/code1.png', 'http://img.test/images/code1.png'],
    ['a full https address as it is', 'HTTPS://img.test/code2.png', 'HTTPS://img.test/code2.png'],
    ['an address of another host without a scheme, still under the base', '//evil.test/x.png', `${BASE}///evil.test/x.png`],
    ['a script address, still under the base', 'javascript:alert(1)', `${BASE}/javascript:alert(1)`],
  ])('the code picture from %s', async (_, msg, src) => {
    const r = form();
    r.svc.on(CODE, ok(msg));
    expect(picture(await open(r))).toBe(src);
  });

  // The rows sit just outside the limits: 9 and 51 characters for the message, 3 and 5 for the
  // code. A refusal raises a single alert, moves the focus to the field at fault and sends no
  // message. The next test shows that 10 and 50 themselves pass.
  it.each([
    ['', 'aB3d', '留言内容不能为空！', 'textarea'],
    ['九个字九个字九个字', 'aB3d', '留言内容不能小于10个字！', 'textarea'],
    ['字'.repeat(51), 'aB3d', '留言内容不能大于50个字！', 'textarea'],
    [ELEVEN, '', '验证码不能为空！', 'input[name=code]'],
    [ELEVEN, 'aB3', '验证码必须为4位！', 'input[name=code]'],
    [ELEVEN, 'aB3dE', '验证码必须为4位！', 'input[name=code]'],
  ])('refuses %j with code %j before any call', async (liuyan, code, alert, field) => {
    const m = await open();
    await submit(m, liuyan, code);
    expect(m.dialogs.texts()).toEqual([alert]);
    expect(document.activeElement).toBe(m.wrapper.find(field).element);
    expect(m.svc.to(LEAVE)).toEqual([]);
    m.leave();
  });

  it.each([
    ['exactly 10 characters', '十个字十个字十个字十'],
    ['exactly 50 characters', '字'.repeat(50)],
  ])('sends a message of %s with the code as typed', async (_, liuyan) => {
    const m = await open();
    await submit(m, liuyan, 'aB3d');
    expect(m.svc.to(LEAVE)[0]!.fields).toEqual([
      ['zhanghao', '13912345678'],
      ['liuyan', liuyan],
      ['code', 'aB3d'],
    ]);
    expect(m.dialogs.texts()).toEqual(['留言成功！我们尽快给您回复。']);
    expect(m.host.opened()).toEqual(['geren']);
  });

  // The service spends a code on its first message: a refused or expired one is replaced
  // at once and its text cleared, the message kept; any other answer leaves both.
  it.each([
    [LEAVE.codes.refused, '留言失败！网络不佳。', true],
    [LEAVE.codes.expired, '验证码过期！您停留时间过长。\n\n请刷新重新留言，谢谢！', true],
    ['请稍后再试', '请稍后再试', false],
  ])('answer %j: %j, a new code drawn: %s', async (answer, alert, drawn) => {
    const r = form();
    r.svc.on(LEAVE, ok(answer));
    const m = await open(r);
    await submit(m, ELEVEN, 'aB3d');
    await m.flush();
    expect(m.dialogs.texts()).toEqual([alert]);
    expect(m.host.opened()).toEqual([]);
    // Opening the screen already drew one picture, so a redraw makes two requests and shows p2;
    // otherwise the count stays at one and p1 remains.
    expect(m.svc.to(CODE)).toHaveLength(drawn ? 2 : 1);
    expect(picture(m)).toBe(`${BASE}/yanzhengma/p${drawn ? 2 : 1}.svg`);
    expect((m.wrapper.find('input[name=code]').element as HTMLInputElement).value).toBe(drawn ? '' : 'aB3d');
    expect((m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(ELEVEN);
  });

  it('says under the picture that a tap draws a new one', async () => {
    expect(textOf((await open()).wrapper.find('[data-part=code-hint]'))).toBe('看不清？点击图片换一张验证码。');
  });

  it('tells a refusal of the service as it came, and a failed call with its status', async () => {
    const r = form();
    // The replies are used in turn, the refusal for the first click and the 502 for the second.
    // The second click retypes nothing, so it also depends on the refusal leaving the code in
    // place: an emptied field would raise the empty-code alert instead.
    r.svc.on(LEAVE, notOk('留言格式不正确'), fail(502));
    const m = await open(r);
    await submit(m, '第一行\n第二行的留言内容', 'aB3d');
    await m.wrapper.find('[data-action=sendMessage]').trigger('click');
    await m.flush();
    expect(m.dialogs.texts()).toEqual(['留言格式不正确', '发生错误：502']);
  });

  it('two default addresses: the text on submit, and the message is still sent', async () => {
    const m = await open(form(ok(String(ADDRESS.defaults.codes.two))));
    expect(m.dialogs.texts()).toEqual(['收货地址只能有一个默认的！！\n请修改默认收货地址。']);
    await submit(m, ELEVEN, 'aB3d');
    // `slice(1)` drops the alert raised on opening. Submitting raises it again ahead of the
    // success text, and the single request below shows that it warns without blocking.
    expect(m.dialogs.texts().slice(1)).toEqual(['收货地址只能有一个默认的！！\n请修改默认收货地址。', '留言成功！我们尽快给您回复。']);
    expect(m.svc.to(LEAVE)).toHaveLength(1);
  });

  it.each([
    ['busy', notOk('忙'), '网络繁忙。。。忙', []],
    ['failed', fail(500), '', ['发生错误：500']],
  ])('a %s code answer', async (_, reply, shown, alerts) => {
    const r = form();
    r.svc.on(CODE, reply);
    const m = await open(r);
    expect(textOf(m.wrapper.find('[data-part=code]'))).toBe(shown);
    expect(m.dialogs.texts()).toEqual(alerts);
  });

  it('without an account: the alert and the personal centre, nothing asked', async () => {
    const m = await mountScreen(Yujie, { store: {} });
    expect(m.dialogs.texts()).toEqual(['请先登录后，再进行留言！']);
    expect(m.host.opened()).toEqual(['geren']);
    expect(m.svc.sent).toEqual([]);
  });
});
