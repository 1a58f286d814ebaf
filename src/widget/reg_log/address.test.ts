/*
 * Covers three address screens, the list, the add form and the edit form, by mounting each on a
 * rig with scripted replies and checking what is sent, shown, stored and opened. `listRig` and
 * `formRig` supply replies for the ordinary course, and a test registers a call again to script
 * its own case. The add and edit forms share their field checks, which run once for each through a
 * `Form` record, while their opening and saving are tested apart. Replies needed on opening have
 * to be set before the screen is mounted; a held reply lets a test look at the screen while a call
 * is still under way.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { fail, hold, mountScreen, notOk, ok, rig, textOf, type Mounted, type Reply, type Rig } from '@/testing/kit';
import Shouhuodizhi from './shouhuodizhi.vue';
import Tianjia from './tianjia_dizhi.vue';
import Xiugai from './xiugai_dizhi.vue';
import { ADDRESS, type Call } from '@contract/index.ts';

const USER = { zhanghao: '13912345678', unionid: 'u-1' };
/**
 * `CHECK` and `COUNT` are two different calls: the list screen sends the first on opening, the add
 * screen sends the second both on opening and on saving.
 */
const { count: CHECK, list: LIST, saveDefault: SAVE_DEFAULT, countForAdding: COUNT, add: ADD, one: READ, change: CHANGE } = ADDRESS;
const { codes: N } = CHECK;

/**
 * A `state` of 'm' marks the default address, so `home` starts ticked and `school` does not.
 */
const home = { id: '11', name: '张三', tel: '13912345678', address: '青禾镇一路1号', state: 'm' };
const school = { id: '12', name: '李四', tel: '13912345678', address: '青禾镇学府路8号', state: '' };

/**
 * The count decides whether the list is asked for at all, so each test has to choose it; the list,
 * the save and the user have defaults.
 */
function listRig(count: Reply, list: Reply = ok([home, school]), store: Record<string, string> = USER): Rig {
  const r = rig({ store });
  r.svc.on(CHECK, count).on(LIST, list).on(SAVE_DEFAULT, ok(1));
  return r;
}
const openList = (r: Rig) => mountScreen(Shouhuodizhi, { window: 'shouhuodizhi', path: 'reg_log/shouhuodizhi', rig: r });
const listText = (m: Mounted) => textOf(m.wrapper.find('[data-part=list]'));
/**
 * Reads the three cells of each row as displayed text, so the expected address includes its '地址：'
 * label.
 */
const rows = (m: Mounted) =>
  m.wrapper.findAll('[data-part=row]').map((r) => ['.dizhi__name', '.dizhi__tel', '.dizhi__address'].map((c) => r.find(c).text()));
const radios = (m: Mounted) => m.wrapper.findAll<HTMLInputElement>('input[type=radio]');

async function save(m: Mounted): Promise<void> {
  // The label holds a full-width space, which has to match exactly. The button is looked up at
  // each call because a save removes it.
  await m.wrapper.findAll('button').find((b) => b.text() === '保　存')!.trigger('click');
  await m.flush();
}

describe('address list opening', () => {
  // After the reply, the columns say whether the list is asked for, whether the add button shows,
  // and the note in the list's place. Zero or one address leaves room for another; '2' and an
  // unexpected value such as '5' list the addresses but offer no add button.
  it.each([
    ['"0"', ok(N.none), false, true, ''],
    ['"1"', ok(N.one), true, true, ''],
    ['"2"', ok('2'), true, false, ''],
    ['another value', ok('5'), true, false, ''],
    ['wuzhanghao', ok(N.unbound), false, false, '您还未绑定手机，无法添加地址。请先绑定手机。'],
    ['success false', notOk('维护中'), false, false, '出现错误：维护中'],
  ])('address count %s', async (_, count, listed, add, note) => {
    const m = await openList(listRig(count));
    expect(m.svc.to(CHECK).map((s) => [s.transport, s.fields])).toEqual([['form', [['zhanghao', '13912345678']]]]);
    expect(m.svc.to(LIST).map((s) => [s.transport, s.fields])).toEqual(listed ? [['jsonp', [['number', '13912345678']]]] : []);
    expect(rows(m)).toEqual(
      listed
        ? [
            ['张三', '13912345678', '地址：青禾镇一路1号'],
            ['李四', '13912345678', '地址：青禾镇学府路8号'],
          ]
        : [],
    );
    // Gives false when the button is absent and its text when present, so one comparison covers
    // both its presence and its wording.
    expect(m.wrapper.find('[data-part=add]').exists() && m.wrapper.find('[data-part=add]').text()).toBe(add && '点击这里，编辑收货地址。');
    expect(m.wrapper.find('[data-part=list] .qh-busy').exists() ? m.wrapper.find('[data-part=list] .qh-busy').text() : '').toBe(note);
  });

  it('without a unionid asks to bind and sends nothing', async () => {
    const m = await openList(listRig(ok(N.one), ok([]), { zhanghao: '13912345678' }));
    expect(m.dialogs.texts('alert')).toEqual(['请先绑定手机，再编辑地址！']);
    expect(m.host.ops).toEqual([{ op: 'open', window: 'bangdingshouji', page: 'reg_log/bangdingshouji' }]);
    // The bind prompt comes before any call, so even the address count is not sent.
    expect(m.svc.sent).toEqual([]);
  });

  // A refused list and a failed one differ: the refusal puts its text in the list's place, while a
  // status of 500 leaves the place empty and raises no dialog.
  it('shows the loading picture until the list answers; busy and failed lists', async () => {
    const held = hold();
    const m = await openList(listRig(ok('2'), held));
    expect(m.wrapper.find('[data-part=list] img').attributes('src')).toBe('img/jiazai.gif');
    held.settle(notOk('忙'));
    await m.flush();
    expect(listText(m)).toBe('网络繁忙。。。：忙');
    expect(m.wrapper.find('[data-part=list] img').exists()).toBe(false);
    const failed = await openList(listRig(ok('2'), fail(500)));
    expect(listText(failed)).toBe('');
    expect(failed.dialogs.shown).toEqual([]);
  });

  // The name and address contain markup. If either were inserted as HTML, a `b` or `img` element
  // would appear in the row and the displayed text would lose its tags.
  it('shows names and addresses as text; each choice is a radio labelled with the name', async () => {
    const m = await openList(listRig(ok(N.one), ok([{ ...home, name: '<b>王</b>', address: '<img src=x>' }])));
    expect(m.wrapper.find('[data-part=row] b').exists()).toBe(false);
    expect(m.wrapper.find('[data-part=row] img').exists()).toBe(false);
    expect(rows(m)).toEqual([['<b>王</b>', '13912345678', '地址：<img src=x>']]);
    expect(radios(m).map((r) => r.element.closest('label')?.textContent?.trim())).toEqual(['<b>王</b>']);
  });

  it('"修改" hands the address over to the edit screen; the add button opens the add screen', async () => {
    const m = await openList(listRig(ok(N.one)));
    // Index 1 is the second row, `school`, so the id handed over in `xuandizhi` has to be '12'.
    await m.wrapper.findAll('.dizhi__edit')[1]!.trigger('click');
    await m.wrapper.find('[data-part=add]').trigger('click');
    await m.flush();
    expect(m.store.get('xuandizhi')).toBe('12');
    expect(m.host.ops).toEqual([
      { op: 'open', window: 'xiugai_dizhi', page: 'reg_log/xiugai_dizhi' },
      { op: 'open', window: 'tianjia_dizhi', page: 'reg_log/tianjia_dizhi' },
    ]);
  });
});

describe('address list "保　存"', () => {
  // The columns are the records, the radio the user ticks (null for none), the ticks then shown,
  // the fields sent and the `wei_id` kept afterwards. The ticked address goes as `dizhiid`, the
  // other as `weixuan`, and that other id is also stored. With `home` and `school` and the second
  // ticked, `dizhiid` is 12 and `weixuan` is 11. With no default, `dizhiid` is sent empty and the
  // later address still goes as `weixuan`.
  it.each<[string, object[], number | null, boolean[], [string, string][], string | undefined]>([
    ['one default', [home], null, [true], [['dizhiid', '11']], 'stale'],
    ['the default and another', [home, school], null, [true, false], [['dizhiid', '11'], ['weixuan', '12']], '12'],
    ['two defaults: the later is ticked', [home, { ...school, state: 'm' }], null, [false, true], [['dizhiid', '12'], ['weixuan', '11']], '11'],
    ['no default: the later is kept unticked', [{ ...home, state: '' }, school], null, [false, false], [['dizhiid', ''], ['weixuan', '12']], '12'],
    ['the user ticks the other', [home, school], 1, [false, true], [['dizhiid', '12'], ['weixuan', '11']], '11'],
  ])('%s', async (_, records, tick, ticked, fields, weiId) => {
    // The seeded 'stale' makes the single-address case meaningful: with no other address to store,
    // the old `wei_id` has to survive the save.
    const m = await openList(listRig(ok('2'), ok(records), { ...USER, wei_id: 'stale' }));
    if (tick !== null) await radios(m)[tick]!.setValue(true);
    expect(radios(m).map((r) => r.element.checked)).toEqual(ticked);
    await save(m);
    expect(m.svc.to(SAVE_DEFAULT).map((s) => [s.transport, s.fields])).toEqual([['form', fields]]);
    expect(m.store.get('wei_id')).toBe(weiId);
  });

  // The reply is held while the panel is checked, so '保存成功' is shown on sending and does not wait
  // for the service. The answer that follows adds no dialog.
  it('hides the button and shows the panel before the answer', async () => {
    const held = hold();
    const r = listRig(ok('2'));
    r.svc.on(SAVE_DEFAULT, held);
    const m = await openList(r);
    await save(m);
    expect(m.wrapper.findAll('button').some((b) => b.text() === '保　存')).toBe(false);
    expect(m.wrapper.findAll('[data-part=saved] p').map((p) => p.text())).toEqual(['保存成功', '需要重新选择，请退出重新来。']);
    held.settle(ok(1));
    await m.flush();
    expect(m.dialogs.shown).toEqual([]);
  });

  it.each([
    ['success false', notOk('无此地址'), '出现错误：无此地址', []],
    ['a failed call', fail(500), '', ['发生错误：500']],
  ])('%s', async (_, reply, note, alerts) => {
    // An empty list keeps the list's place blank, so any text found there comes from the save.
    const r = listRig(ok('2'), ok([]));
    r.svc.on(SAVE_DEFAULT, reply);
    const m = await openList(r);
    await save(m);
    expect(listText(m)).toBe(note);
    expect(m.dialogs.texts('alert')).toEqual(alerts);
  });
});

/**
 * Ties a form screen to the call its submit sends, so the shared checks can ask about `form.send`
 * without knowing which screen they run on.
 */
type Form = { screen: Component; window: string; path: string; send: Call };
const ADD_FORM: Form = { screen: Tianjia, window: 'tianjia_dizhi', path: 'reg_log/tianjia_dizhi', send: ADD };
const EDIT_FORM: Form = { screen: Xiugai, window: 'xiugai_dizhi', path: 'reg_log/xiugai_dizhi', send: CHANGE };

/**
 * `xuandizhi` is the id the edit screen reads its address by, and it matches the `school` record
 * answered here. A count of '1' leaves room for one more address on the add screen.
 */
function formRig(store: Record<string, string> = { ...USER, xuandizhi: '12' }): Rig {
  const r = rig({ store });
  r.svc
    .on(COUNT, ok('1'))
    .on(ADD, ok(ADD.codes.done))
    .on(READ, ok([school]))
    .on(CHANGE, ok(CHANGE.codes.done));
  return r;
}
const openForm = (f: Form, r: Rig = formRig()) => mountScreen(f.screen, { window: f.window, path: f.path, rig: r });

/**
 * Types into both fields and submits the form itself, so the screen's own checks run before
 * anything is sent.
 */
async function fill(m: Mounted, name: string, dizhi: string): Promise<void> {
  await m.wrapper.find('input[name=name]').setValue(name);
  await m.wrapper.find('input[name=dizhi]').setValue(dizhi);
  await m.wrapper.find('form').trigger('submit');
  await m.flush();
}
const posts = (m: Mounted, call: Call) => m.svc.to(call);

describe.each([
  ['add', ADD_FORM],
  ['edit', EDIT_FORM],
])('%s screen field checks', (_, form) => {
  // In each case the other field is valid, so only the check under test can refuse. The long
  // values are one past the limit: 5 characters against 4, and 31 against 30.
  it.each([
    ['an empty name', '', '青禾镇', '姓名不能为空！', 'name'],
    ['a name of 5 characters', '欧阳小明明', '青禾镇', '姓名不能超过4个字！', 'name'],
    ['an empty address', '欧阳小明', '', '地址不能为空！', 'dizhi'],
    ['an address of 31 characters', '欧阳小明', '青'.repeat(31), '地址不能大于30个字！', 'dizhi'],
  ])('%s is refused with the cursor in its field', async (_, name, dizhi, alert, field) => {
    const m = await openForm(form);
    await fill(m, name, dizhi);
    expect(m.dialogs.texts('alert')).toEqual([alert]);
    expect(document.activeElement?.getAttribute('name')).toBe(field);
    expect(posts(m, form.send)).toEqual([]);
  });

  // Each of these emoji takes two UTF-16 units, so the name's `length` is 8. A check by `length`
  // would refuse it, while counting characters gives 4.
  it('accepts 4 name and 30 address characters, counted as characters', async () => {
    const m = await openForm(form);
    await fill(m, '😀😀😀😀', '青'.repeat(30));
    const sent = posts(m, form.send)[0]!.fields;
    // Only the first three fields are common to both forms; the edit screen sends the address id
    // after them.
    expect(sent.slice(0, 3)).toEqual([
      ['zhanghao', '13912345678'],
      ['name', '😀😀😀😀'],
      ['dizhi', '青'.repeat(30)],
    ]);
  });

  // The first save is left unanswered, so the second submit falls while it is still under way and
  // has to be dropped.
  it('sends one save at a time', async () => {
    const r = formRig();
    const held = hold();
    r.svc.on(form.send, held);
    const m = await openForm(form, r);
    await fill(m, '张三', '青禾镇');
    await m.wrapper.find('form').trigger('submit');
    await m.flush();
    expect(posts(m, form.send)).toHaveLength(1);
  });
});

describe('add screen', () => {
  it('shows the account number; without a unionid sends to the home screen', async () => {
    const m = await openForm(ADD_FORM);
    expect(m.wrapper.find('[data-part=tel]').text()).toBe('电话：13912345678');
    expect(m.svc.to(COUNT).map((s) => [s.transport, s.fields])).toEqual([['get', [['number', '13912345678']]]]);
    // Opening the screen only counts the addresses; nothing is added before a submit.
    expect(m.svc.to(ADD)).toEqual([]);
    const out = await openForm(ADD_FORM, formRig({ zhanghao: '13912345678' }));
    expect(out.dialogs.texts('alert')).toEqual(['请先登录后，再编辑地址！']);
    expect(out.host.opened()).toEqual(['index']);
    expect(out.svc.sent).toEqual([]);
  });

  // Two addresses are explained in an alert and lead back to the list. A failed count opens the
  // home screen without a word.
  it.each([
    ['two addresses', ok('2'), ['您已经有两个地址了，不能再添加了！'], ['shouhuodizhi']],
    ['a failed count', fail(500), [], ['index']],
  ])('on opening, %s', async (_, count, alerts, opened) => {
    const r = formRig();
    r.svc.on(COUNT, count);
    const m = await openForm(ADD_FORM, r);
    expect(m.dialogs.texts('alert')).toEqual(alerts);
    expect(m.host.opened()).toEqual(opened);
  });

  it('refuses a save when the account has reached two addresses meanwhile', async () => {
    const r = formRig();
    // The first reply serves the opening, the second the count repeated on saving. The second is
    // the number 2, not text, and still has to be recognised as the limit.
    r.svc.on(COUNT, ok('1'), ok(2));
    const m = await openForm(ADD_FORM, r);
    await fill(m, '张三', '青禾镇');
    expect(m.dialogs.texts('alert')).toEqual(['您已经有两个地址了，不能再添加了！']);
    expect(m.host.opened()).toEqual(['shouhuodizhi']);
    expect(posts(m, ADD)).toEqual([]);
  });

  // A failed count does not stop the save, so two windows open in turn: 'index' for the failure,
  // then 'geren' for the address that was added.
  it('a failed count on saving opens the home screen and still saves', async () => {
    const r = formRig();
    r.svc.on(COUNT, ok('0'), fail(502)).on(ADD, ok(ADD.codes.done));
    const m = await openForm(ADD_FORM, r);
    await fill(m, '张三', '青禾镇');
    expect(m.host.opened()).toEqual(['index', 'geren']);
    expect(posts(m, ADD)).toHaveLength(1);
  });

  // The last column is the stored `name` afterwards: a successful save replaces 'old' with the
  // name typed, a failed one leaves it. Both tell the list to reload before opening the next
  // window.
  it.each([
    ['1', ok(ADD.codes.done), ['编辑成功！\n您可以完成借阅书籍或购买商品了。'], 'geren', '张三'],
    ['2', ok(String(ADD.codes.failed)), ['编辑失败！！网络缓慢，\n请过一段时间再来。'], 'index', 'old'],
  ])('answer %s reloads the list and moves on', async (_, answer, alerts, window, name) => {
    const r = formRig({ ...USER, name: 'old' });
    r.svc.on(ADD, answer);
    const m = await openForm(ADD_FORM, r);
    await fill(m, '张三', '青禾镇');
    expect(m.dialogs.texts('alert')).toEqual(alerts);
    expect(m.host.ops).toEqual([
      { op: 'tellReload', window: 'shouhuodizhi' },
      { op: 'open', window, page: window },
    ]);
    expect(m.store.get('name')).toBe(name);
  });

  // A refusal appears as a note on the form and a failed call as an alert. Neither opens a window
  // or reloads the list, so the user stays on the form.
  it.each([
    ['success false', notOk('已满'), '出现错误：已满', []],
    ['a failed call', fail(500), '', ['发生错误：500']],
  ])('%s', async (_, answer, status, alerts) => {
    const r = formRig();
    r.svc.on(ADD, answer);
    const m = await openForm(ADD_FORM, r);
    await fill(m, '张三', '青禾镇');
    expect(m.dialogs.texts('alert')).toEqual(alerts);
    expect(m.wrapper.find('[data-part=note]').exists() ? m.wrapper.find('[data-part=note]').text() : '').toBe(status);
    expect(m.host.ops).toEqual([]);
  });
});

describe('edit screen', () => {
  it('fills the form from the chosen address', async () => {
    const m = await openForm(EDIT_FORM);
    // The address is read by the id the list left in `xuandizhi`, and not by the account number.
    expect(m.svc.to(READ).map((s) => [s.transport, s.fields])).toEqual([['jsonp', [['number', '12']]]]);
    expect(m.wrapper.find('[data-part=tel]').text()).toBe('电话：13912345678');
    expect(m.wrapper.find<HTMLInputElement>('input[name=name]').element.value).toBe('李四');
    expect(m.wrapper.find<HTMLInputElement>('input[name=dizhi]').element.value).toBe('青禾镇学府路8号');
  });

  // The sign-in check comes before the read, so nothing is sent without a unionid. When the read
  // fails, the status is appended to the alert's text.
  it('without a unionid sends to the home screen; a failed read alerts', async () => {
    const out = await openForm(EDIT_FORM, formRig({ zhanghao: '13912345678' }));
    expect(out.dialogs.texts('alert')).toEqual(['请先登录后，再设置地址！']);
    expect(out.host.opened()).toEqual(['index']);
    expect(out.svc.sent).toEqual([]);
    const r = formRig();
    r.svc.on(READ, fail(404));
    const m = await openForm(EDIT_FORM, r);
    expect(m.dialogs.texts('alert')).toEqual(['网络连接失败，请检查网络！404']);
  });

  // The last two columns are the alerts and the window operations. Only a finished change reloads
  // the list and returns to it. The other answers stay on the form, and a busy one raises no alert
  // either.
  it.each<[string, Reply, string[], object[]]>([
    ['1', ok(CHANGE.codes.done), ['保存成功！'], [{ op: 'tellReload', window: 'shouhuodizhi' }, { op: 'open', window: 'shouhuodizhi', page: 'reg_log/shouhuodizhi' }]],
    ['2', ok(String(CHANGE.codes.failed)), ['修改失败！！网络缓慢，\n请过一段时间再来。'], []],
    ['busy', notOk('忙'), [], []],
    ['failed', fail(500), ['发生错误：500'], []],
  ])('answer %s', async (_, answer, alerts, ops) => {
    const r = formRig();
    r.svc.on(CHANGE, answer);
    const m = await openForm(EDIT_FORM, r);
    await fill(m, '李四', '青禾镇学府路9号');
    // `dizhiid` comes last and names the address being changed; the edited text goes with it, not
    // the text first read.
    expect(m.svc.to(CHANGE)[0]!.fields).toEqual([
      ['zhanghao', '13912345678'],
      ['name', '李四'],
      ['dizhi', '青禾镇学府路9号'],
      ['dizhiid', '12'],
    ]);
    expect(m.dialogs.texts('alert')).toEqual(alerts);
    expect(m.host.ops).toEqual(ops);
  });
});
