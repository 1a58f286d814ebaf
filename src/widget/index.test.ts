/*
 * Runs the home screen on a rig with scripted replies, recorded dialogs and host operations, and a
 * clock moved by hand. home() gives the replies for a normal start: a current version, a shown
 * notice, two books and a bound account, with an openid stored unless the test passes its own rig.
 * The groups follow the screen from its start through the ten-second refresh and the picture grid
 * to WeChat sign-in and taps. Several replies given to one call are used in order, and a single
 * reply serves repeated calls, so a test can make a refresh differ from the first load.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BASE, fail, hold, mountScreen, notOk, ok, rig, type Rig } from '@/testing/kit';
import Index from './index.vue';
import { ACCOUNT, HOME } from '@contract/index.ts';

const { signIn: SIGN_IN } = ACCOUNT;

/**
 * The screen stores its own version as banben_beidi, 15, so this answer counts as up to date.
 */
const current = ok([{ banben_hao: '15', up_neirong: '新版本' }]);
/**
 * The second book has no name, to reach the label fallback, and a path long enough to be cut.
 */
const books = ok([
  { id: '101', tupian: './images/sp/b101.svg', mingcheng: '小熊的故事' },
  { id: '102', tupian: './images/sp/0123456789012345678901234567890123456789.png' },
]);

function home(r: Rig = rig({ store: { openid: 'o-1' } })) {
  r.svc
    .on(HOME.version, current)
    .on(HOME.noticeSwitch, ok(HOME.noticeSwitch.codes.shown))
    .on(HOME.noticeText, ok('开学季全场八折', { msgg: 4 }))
    .on(HOME.bookGrid, books)
    .on(SIGN_IN, ok('13912345678;张三'));
  return r;
}

describe('home screen start', () => {
  it('writes its version, checks it, then loads the notice and the grid', async () => {
    const m = await mountScreen(Index, { window: 'index', rig: home() });
    expect(m.store.get('banben_beidi')).toBe('15');
    // The version call goes first and the content waits for its answer. The notice text comes
    // last: the switch is asked before the grid, the text after it.
    expect(m.svc.sent.map((s) => [s.transport, s.call])).toEqual([
      ['jsonp', HOME.version.id],
      ['form', HOME.noticeSwitch.id],
      ['jsonp', HOME.bookGrid.id],
      ['form', HOME.noticeText.id],
    ]);
    expect(m.svc.to(HOME.version)[0]!.fields).toEqual([['number', '1'], ['version', '2']]);
    expect(m.svc.to(HOME.noticeText)[0]!.fields).toEqual([['zi', '1']]);
    expect(m.wrapper.find('[data-part=notice]').text()).toBe('开学季全场八折');
    const srcs = m.wrapper.findAll('.home__book').map((i) => i.attributes('src'));
    // The leading dot is dropped and at most 35 characters are kept. For the long path these are
    // the 11 of /images/sp/ and 24 digits, so its extension is gone; the short path fits whole.
    expect(srcs).toEqual([`${BASE}/images/sp/b101.svg`, `${BASE}/images/sp/012345678901234567890123`]);
    // each picture is a named button: the book's name, or 书籍 and its id when the answer has none
    expect(m.wrapper.findAll('.home__book').map((i) => [i.attributes('role'), i.attributes('aria-label')])).toEqual([
      ['button', '小熊的故事'],
      ['button', '书籍 102'],
    ]);
  });

  // Both versions must count as outdated against 15, also the one with a letter behind its digits.
  it.each([
    ['outdated, confirmed', [{ banben_hao: '16', up_neirong: '请更新' }], true],
    ['outdated, cancelled', [{ banben_hao: '16a', up_neirong: '请更新' }], false],
  ])('%s: asks and leads to the download page, loading nothing', async (_, msg, answer) => {
    const r = home();
    r.svc.on(HOME.version, ok(msg));
    r.dialogs.confirmAnswers.push(answer);
    const m = await mountScreen(Index, { window: 'index', rig: r });
    expect(m.dialogs.shown).toEqual([{ kind: 'confirm', text: '请更新' }]);
    // The same address is expected for both rows, so the answer to the dialog does not change
    // where the user is led.
    expect(m.host.ops).toEqual([{ op: 'go', address: `${BASE}/APP/xiazai/?a#Intent;scheme=http;package=com.android.browser;end` }]);
    expect(m.svc.calls()).toEqual([HOME.version.id]);
  });

  it.each([
    ['busy', notOk('维护中'), '网络繁忙。。。：维护中', []],
    ['failed', fail(500), '', ['网络连接失败，请检查网络！500']],
  ])('a %s version call loads nothing until the timer', async (_, reply, gridText, alerts) => {
    const r = home();
    // The first call gets the bad reply and the next one a current version, which lets the timer's
    // run load what the start could not.
    r.svc.on(HOME.version, reply, current);
    const m = await mountScreen(Index, { window: 'index', rig: r });
    expect(m.wrapper.find('[data-part=grid]').text()).toBe(gridText);
    expect(m.dialogs.texts('alert')).toEqual(alerts);
    expect(m.svc.calls()).toEqual([HOME.version.id]);
    await m.clock.advance(10_000);
    expect(m.svc.calls()).toContain(HOME.bookGrid.id);
  });
});

describe('home refresh timer', () => {
  it('reloads the content every 10 s and reloads the page once the version is outdated', async () => {
    const r = home();
    // The three answers serve the start and the runs at 10 s and 20 s. The last gives the version
    // as a number, which must be understood like the text.
    r.svc.on(HOME.version, current, current, ok([{ banben_hao: 16 }]));
    const m = await mountScreen(Index, { window: 'index', rig: r });
    const grids = () => m.svc.to(HOME.bookGrid).length;
    expect(grids()).toBe(1);
    await m.clock.advance(9_999);
    expect(grids()).toBe(1);
    await m.clock.advance(1);
    expect(grids()).toBe(2);
    expect(m.host.ops).toEqual([]);
    await m.clock.advance(10_000);
    // The run that finds the version outdated still loads the grid, so the count reaches 3 in the
    // same step as the reload.
    expect(grids()).toBe(3);
    expect(m.host.ops).toEqual([{ op: 'reload' }]);
  });

  it('drops answers that arrive after the page was left', async () => {
    const r = home();
    const late = hold();
    // The held reply stays pending until settle(), so it can be made to land after leave() has
    // ended the page.
    r.svc.on(HOME.bookGrid, late);
    const m = await mountScreen(Index, { window: 'index', rig: r });
    m.leave();
    late.settle(notOk('迟到'));
    await m.flush();
    // No pending timer means that leaving cancelled the refresh. The late busy answer raises no
    // dialog either.
    expect(m.clock.pending).toBe(0);
    expect(m.dialogs.shown).toEqual([]);
  });
});

describe('home grid', () => {
  it('holds 50 slots of the final size until its answer, then shows the pictures in them', async () => {
    const r = home();
    const late = hold();
    r.svc.on(HOME.bookGrid, late);
    const m = await mountScreen(Index, { window: 'index', rig: r });
    const grid = () => m.wrapper.find('[data-part=grid]');
    // While the grid call is open there are slots and no pictures; the answer swaps one for the
    // other, so the two do not stand side by side.
    expect(grid().findAll('.home__slot')).toHaveLength(50);
    expect(grid().findAll('img')).toHaveLength(0);
    late.settle(books);
    await m.flush();
    expect(grid().findAll('.home__book').map((i) => i.attributes('data-id'))).toEqual(['101', '102']);
    expect(grid().findAll('.home__slot')).toHaveLength(0);
  });

  it('loads the first screenful at once, the first row first, and lays out the rest once those have come or failed', async () => {
    const r = home();
    // Seven books against a first screenful of four: 201 to 204 load eagerly, the first two with
    // high priority, while 205 to 207 are lazy and held back.
    r.svc.on(HOME.bookGrid, ok(Array.from({ length: 7 }, (_, i) => ({ id: String(201 + i), tupian: `./images/sp/b${201 + i}.svg` }))));
    const m = await mountScreen(Index, { window: 'index', rig: r });
    const pictures = () => m.wrapper.findAll('.home__book');
    expect(pictures().map((p) => [p.attributes('loading'), p.attributes('fetchpriority') ?? ''])).toEqual([
      ['eager', 'high'],
      ['eager', 'high'],
      ['eager', ''],
      ['eager', ''],
      ['lazy', ''],
      ['lazy', ''],
      ['lazy', ''],
    ]);
    // Every picture carries its address from the answer on; the held ones are not laid out yet.
    expect(pictures().every((p) => p.attributes('src'))).toBe(true);
    const held = () => m.wrapper.findAll('.home__cell').map((c) => c.classes('home__cell--held'));
    expect(held()).toEqual([false, false, false, false, true, true, true]);
    await pictures()[0]!.trigger('load');
    await pictures()[1]!.trigger('load');
    // A failed picture counts as settled. Otherwise one broken file among the first four would
    // keep the rest of the grid held.
    await pictures()[3]!.trigger('error');
    // a later picture's arrival counts for nothing
    await pictures()[5]!.trigger('load');
    // So far 201, 202 and 204 have settled. The load of 206 must not stand in for 203, or the rest
    // would be laid out too early.
    expect(held()).toContain(true);
    await pictures()[2]!.trigger('load');
    expect(held()).toEqual([false, false, false, false, false, false, false]);
  });

  it('a first answer shorter than the first screenful holds nothing once its pictures have come, nor a longer refresh', async () => {
    const r = home();
    // Two books come at the start and seven at the refresh. The start has just two pictures to
    // wait for; once they have loaded, the longer list is laid out without holding its fifth to
    // seventh book.
    r.svc.on(HOME.bookGrid, books, ok(Array.from({ length: 7 }, (_, i) => ({ id: String(301 + i), tupian: `./images/sp/b${301 + i}.svg` }))));
    const m = await mountScreen(Index, { window: 'index', rig: r });
    for (const p of m.wrapper.findAll('.home__book')) await p.trigger('load');
    await m.clock.advance(10_000);
    expect(m.wrapper.findAll('.home__book')).toHaveLength(7);
    expect(m.wrapper.findAll('.home__cell--held')).toHaveLength(0);
  });

  it('a refresh changes the pictures in place and a tap opens the product now shown', async () => {
    const r = home();
    const again = ok([
      { id: '205', tupian: './images/sp/b205.svg' },
      { id: '101', tupian: './images/sp/b101.svg' },
    ]);
    r.svc.on(HOME.bookGrid, books, again);
    const m = await mountScreen(Index, { window: 'index', rig: r });
    // The elements themselves are kept for comparison, since equal attributes could not tell an
    // updated element from a new one. Book 101 moves from first to second place, yet the first
    // element stays and now shows 205.
    const before = m.wrapper.findAll('.home__book').map((w) => w.element);
    await m.clock.advance(10_000);
    const after = m.wrapper.findAll('.home__book');
    // The same two elements, not a re-made or re-ordered list.
    expect(after.map((w) => w.element)).toEqual(before);
    expect(after.map((w) => [w.attributes('data-id'), w.attributes('src')])).toEqual([
      ['205', `${BASE}/images/sp/b205.svg`],
      ['101', `${BASE}/images/sp/b101.svg`],
    ]);
    await after[0]!.trigger('click');
    // The tap has to read the product the element shows at that moment; a handler that had kept
    // the first answer would store 101 here.
    expect(m.store.get('showid')).toBe('205');
  });
});

describe('home sign-in', () => {
  // The bridge is fetched on the first sign-in; here it is loaded once up front so each
  // case runs on the same turns as on a phone where the file is already cached.
  beforeAll(() => import('./parts/homeSignIn'));

  it('starts no second sign-in while the consent sheet is open', async () => {
    // A rig without stored values has no openid, and that is what makes the screen start the
    // sign-in.
    const r = home(rig());
    let agree!: () => void;
    // The consent stays open until agree() runs. The 30 seconds below contain three refresh runs,
    // each of which finds no openid yet and must still not ask a second time.
    r.wechat.consentOpen = new Promise<void>((resolve) => (agree = resolve));
    const m = await mountScreen(Index, { window: 'index', rig: r });
    await m.clock.advance(30_000);
    expect(r.wechat.calls.filter((c) => c === 'sendAuth')).toHaveLength(1);
    agree();
    await m.flush();
    expect(m.svc.to(SIGN_IN)).toHaveLength(1);
    expect(m.store.get('openid')).toBe('o-1');
  });

  it('starts WeChat sign-in when no openid is stored and registers the identity', async () => {
    const r = home(rig());
    const m = await mountScreen(Index, { window: 'index', rig: r });
    expect(m.store.get('openid')).toBe('o-1');
    // The answer 13912345678;张三 is split at the semicolon: the part before it becomes zhanghao,
    // the part after it name.
    expect(m.store.get('zhanghao')).toBe('13912345678');
    expect(m.store.get('name')).toBe('张三');
    // The seller's fields in their order, then the WeChat token for the service to check.
    expect(m.svc.to(SIGN_IN)[0]!.fields).toEqual([['openid', 'o-1'], ['unionid', 'u-1'], ['access_token', 't']]);
    // Once the identity is registered the screen opens its own window again, and nothing else is
    // opened.
    expect(m.host.ops).toEqual([{ op: 'open', window: 'index', page: 'index' }]);
  });

  it('keeps the session the service answers; an answer without one stores none, as before', async () => {
    const r = home(rig());
    r.svc.on(SIGN_IN, ok('13912345678;张三', { session: 's-1' }));
    expect((await mountScreen(Index, { window: 'index', rig: r })).store.get('session')).toBe('s-1');
    const plain = await mountScreen(Index, { window: 'index', rig: home(rig()) });
    // An answer without a session must leave the key unset, not empty: an empty session is the
    // sign to sign in again, as the next test shows.
    expect(plain.store.get('session')).toBeUndefined();
    expect(plain.store.get('zhanghao')).toBe('13912345678');
  });

  it('signs in again when the service refused the session it had (kept empty), and only then', async () => {
    // An openid is stored in all three rounds, so the session alone decides. Empty text asks
    // again, a present session does not, and a missing key does not either, which is why it must
    // be left out of the store instead of being set to empty.
    for (const [session, asked] of [['', 1], ['s-1', 0], [undefined, 0]] as const) {
      const r = home(rig({ store: { openid: 'o-1', ...(session === undefined ? {} : { session }) } }));
      r.svc.on(SIGN_IN, ok('13912345678;张三', { session: 's-2' }));
      const m = await mountScreen(Index, { window: 'index', rig: r });
      // The second argument names the round in a failure message, as the three rounds share one
      // test.
      expect(r.wechat.calls.filter((c) => c === 'sendAuth'), String(session)).toHaveLength(asked);
      expect(m.store.get('session')).toBe(asked ? 's-2' : session);
    }
  });

  // The last two rows carry a number but no usable name: an empty name and the text 0 both count
  // as not bound, and the number is then not stored.
  it.each([
    [SIGN_IN.codes.unbound, true],
    [String(SIGN_IN.codes.taken), true],
    [SIGN_IN.codes.blank, true],
    ['13912345678;', true],
    ['13912345678;0', true],
  ])('answer %s asks to bind', async (msg) => {
    const r = home(rig());
    r.svc.on(SIGN_IN, ok(msg));
    const m = await mountScreen(Index, { window: 'index', rig: r });
    // No answer is queued here, so the dialog counts as confirmed and the binding screen opens.
    // The next test queues false and gets no screen.
    expect(m.dialogs.texts('confirm')).toEqual(['为完成更好的配送服务！请绑定手机']);
    expect(m.host.opened()).toEqual(['bangdingshouji']);
    expect(m.store.get('zhanghao')).toBeUndefined();
  });

  it('answer 2 as a number asks to bind; cancelling opens nothing', async () => {
    const r = home(rig());
    r.svc.on(SIGN_IN, ok(SIGN_IN.codes.failed));
    r.dialogs.confirmAnswers.push(false);
    const m = await mountScreen(Index, { window: 'index', rig: r });
    expect(m.dialogs.texts('confirm')).toHaveLength(1);
    expect(m.host.ops).toEqual([]);
  });

  it('WeChat not installed: alerts, then the download page; no bind prompt', async () => {
    const r = home(rig());
    r.svc.on(SIGN_IN, ok(SIGN_IN.codes.notInstalled));
    const m = await mountScreen(Index, { window: 'index', rig: r });
    // The list holds dialogs of both kinds, so this one comparison also shows that no bind prompt
    // followed the alert.
    expect(m.dialogs.shown).toEqual([{ kind: 'alert', text: '微信登录失败！请重新打开，点击允许微信登录。' }]);
    expect(m.host.ops).toEqual([{ op: 'go', address: `${BASE}/APP/xiazai/?a#Intent;scheme=http;package=com.android.browser;end` }]);
    expect(m.store.get('zhanghao')).toBeUndefined();
  });

  it('an unreachable service alerts and opens binding at once', async () => {
    const r = home(rig());
    r.svc.on(SIGN_IN, fail(0));
    const m = await mountScreen(Index, { window: 'index', rig: r });
    // An alert takes the place of the confirm used when the service answers that the user is not
    // bound, so here the user has no way to cancel.
    expect(m.dialogs.shown).toEqual([{ kind: 'alert', text: '为完成更好的配送服务！请绑定手机。' }]);
    expect(m.host.opened()).toEqual(['bangdingshouji']);
  });

  it('a declined authorisation stores nothing; the next run tries again', async () => {
    const r = home(rig());
    r.wechat.consent = 'deny';
    const m = await mountScreen(Index, { window: 'index', rig: r });
    expect(m.store.get('openid')).toBeUndefined();
    await m.clock.advance(10_000);
    // One request comes from the start and one from the run at 10 s. A refusal must therefore
    // release the guard that keeps a second sign-in from starting while one is open.
    expect(r.wechat.calls.filter((c) => c === 'sendAuth')).toHaveLength(2);
  });

  it('under another screen the refresh holds and asks for no consent; on top again it loads once and asks', async () => {
    const r = home(rig());
    // With consent denied the openid stays unset, so a run on top has reason to ask again and the
    // count of requests shows which runs took place.
    r.wechat.consent = 'deny';
    const m = await mountScreen(Index, { window: 'index', rig: r });
    const asked = () => r.wechat.calls.filter((c) => c === 'sendAuth').length;
    expect(asked()).toBe(1);
    r.host.top = false;
    const before = { grid: m.svc.to(HOME.bookGrid).length, version: m.svc.to(HOME.version).length };
    await m.clock.advance(20_000);
    expect(asked()).toBe(1);
    // Two intervals pass beneath the other screen and neither count moves, so the whole run is
    // held, not just its sign-in.
    expect({ grid: m.svc.to(HOME.bookGrid).length, version: m.svc.to(HOME.version).length }).toEqual(before);
    r.host.top = true;
    await m.flush();
    expect(asked()).toBe(2);
    // The two runs missed beneath are made up by a single one.
    expect({ grid: m.svc.to(HOME.bookGrid).length, version: m.svc.to(HOME.version).length }).toEqual({ grid: before.grid + 1, version: before.version + 1 });
  });

  it('a start whose content comes while another screen covers it asks for no consent', async () => {
    const r = home(rig());
    const version = hold();
    r.svc.on(HOME.version, version);
    const m = await mountScreen(Index, { window: 'index', rig: r });
    // The screen is covered while its version call is still open. The start is not held like a
    // refresh: the grid is loaded once the answer comes, and just the sign-in is left out.
    r.host.top = false;
    version.settle(current);
    await m.flush();
    expect(m.svc.to(HOME.bookGrid)).toHaveLength(1);
    expect(r.wechat.calls).not.toContain('sendAuth');
  });
});

describe('home taps', () => {
  it('a grid picture hands the product over and opens detail; tile 1 only alerts', async () => {
    const m = await mountScreen(Index, { window: 'index', rig: home() });
    await m.wrapper.find('.home__book').trigger('click');
    expect(m.store.get('showid')).toBe('101');
    // The tap stores an empty name although the answer has one for this book, so the id is what
    // identifies the product.
    expect(m.store.get('s_mingcheng')).toBe('');
    expect(m.host.ops).toEqual([{ op: 'open', window: 'sp_xq', page: 'sp_xq' }]);
    await m.wrapper.findAll('.home__tile')[0]!.trigger('click');
    await m.flush();
    expect(m.dialogs.texts('alert')).toEqual(['岚川县图书馆数据正在更新当中，尽请期待！\n\n请在青禾图书馆借阅书籍。']);
    // The one operation is the picture tap from above; the tile added none.
    expect(m.host.ops).toHaveLength(1);
  });

  it('the search bar shows the service search picture and opens search', async () => {
    const m = await mountScreen(Index, { window: 'index', rig: home() });
    const bar = m.wrapper.find('.search-bar');
    expect(bar.find('img').attributes('src')).toBe(`${BASE}/images/sousuo.jpg`);
    await bar.trigger('click');
    await m.flush();
    expect(m.host.opened()).toEqual(['sousuo']);
  });
});
