/*
 * Drives the web window stack, the screen frame and the back-key chain through a mounted shell,
 * and checks what ends up on top. The tests open windows by name and page path, act through a
 * rendered arrow, a tab, the back key or a window's host, then read the result from the DOM or
 * from the stack's entries. An entry's name says which window it is, and its key tells whether the
 * page in it is still the same one. Rendering and screen loading are asynchronous, so DOM checks
 * come after a flush, while checks on the stack itself can follow a call directly.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, provide, ref } from 'vue';
import { FRAME } from './frame';
import ScreenView from './ScreenView.vue';
import { PAGES, SCREENS, TABS, windowOf } from './screens';
import WindowStack from '@/platform/web/WindowStack.vue';
import { webWindows } from '@/platform/web/windows';
import { webDialogs } from '@/platform/web/dialogs';
import { createSandbox } from '@/platform/sandbox/sdk';
import { hostBack } from '@/platform/back';
import { hold, ok, rig } from '@/testing/kit';
import { HOME } from '@contract/index.ts';
import Sheet from './Sheet.vue';
import { usePage } from './page';

/**
 * Three rounds, each emptying the promise queue and then letting a zero timer pass, because one
 * step can start the next: a loaded screen renders, and what it does on mounting may queue more
 * work. A single flush could read the DOM between two such steps.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
};

/**
 * Each call builds its own rig and window stack, so nothing opened in one app shows in another.
 * `screens` is keyed by page path, not by window name, and a test gives loaders only for the
 * screens whose content it needs.
 */
function app(screens: Record<string, () => Promise<{ default: unknown }>> = {}) {
  const r = rig();
  const leftFor: string[] = [];
  // Addresses the app would leave for are collected here instead of being followed, so a test can
  // read them afterwards.
  const windows = webWindows((a) => leftFor.push(a));
  const Shell = defineComponent({
    setup() {
      provide(FRAME, { platform: r.platform, settings: r.settings, hostFor: windows.hostFor, screens: screens as never });
      return () => h(WindowStack, { stack: windows.stack, screen: ScreenView });
    },
  });
  const wrapper = mount(Shell, { attachTo: document.body });
  // A function rather than a stored wrapper: the element marked as top changes with every open and
  // close, so it must be looked up anew each time.
  const top = () => wrapper.find('[data-top]');
  const show = async (name: string, page: string) => {
    windows.open(name, page);
    await flushPromises();
  };
  // The back key over the window stack alone (the dialog and sheet layers are tested below).
  const back = async () => {
    // `hostBack` takes the layers in order and returns the key handler, which is called at once.
    // With the window stack as its only layer, one call is one key press on the screens.
    hostBack([windows.back])();
    await flushPromises();
  };
  return { r, windows, wrapper, top, show, leftFor, back };
}

describe('title bars, back arrows and the tab bar', () => {
  it.each([
    ['b', 'b', '版本更新', 'index', '我的'],
    ['fenlei', 'fenlei', '书籍分类', 'index', '分类'],
    ['bangdingshouji', 'reg_log/bangdingshouji', '绑定手机', 'geren', '我的'],
    ['faxian', 'xx_xq', '信息详情', 'faxian', '购物车'],
    ['fxjifen', 'shaer/fxjifen', '分享积分', 'shaer', '我的'],
    ['shopping', 'shopping/shopping', '购物车', 'buybooks', null],
  ])('%s (%s): "%s", back opens %s, tab %s', async (name, page, title, backTo, tab) => {
    const a = app();
    await a.show(name, page);
    expect(a.top().attributes()).toMatchObject({ 'data-window': name, 'data-page': page });
    expect(a.top().find('.van-nav-bar__title').text()).toBe(title);
    // A null tab in the table means the page has no tab bar at all, as for `shopping/shopping`,
    // and not merely that no item is highlighted.
    if (tab) expect(a.top().find('.van-tabbar-item--active').text()).toBe(tab);
    else expect(a.top().find('.van-tabbar').exists()).toBe(false);
    // the arrow is a button a keyboard reaches and a screen reader names
    await a.top().find('.van-nav-bar__left button[type=button][aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(a.top().attributes('data-window')).toBe(backTo);
  });

  it('a closing back arrow uncovers the screen beneath', async () => {
    const a = app();
    await a.show('fenlei', 'fenlei');
    await a.show('sp_xq', 'sp_xq');
    await a.top().find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(a.top().attributes('data-window')).toBe('fenlei');
  });

  it('the home screen has no title bar and no arrow; a direct-purchase arrow does nothing', async () => {
    const a = app();
    await a.show('index', 'index');
    expect(a.top().find('.van-nav-bar').exists()).toBe(false);
    await a.show('payIndent', 'payIndent');
    await a.top().find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(a.top().attributes('data-window')).toBe('payIndent');
  });

  it('every tabbed page opens the same four screens, the highlighted one included', async () => {
    const tabbed = PAGES.filter((p) => SCREENS[p].tab !== null);
    for (const p of tabbed) {
      for (const [i, t] of TABS.entries()) {
        // A fresh app for each pair of page and tab, since the click changes the stack and the
        // next tab must again be pressed from page `p`.
        const a = app();
        await a.show('from', p);
        await a.top().findAll('.van-tabbar-item')[i]!.trigger('click');
        await flushPromises();
        // The window name is derived with `windowOf`, as a page path can differ from the name of
        // its window. The message names the pair, because one test runs through all of them.
        expect([a.top().attributes('data-window'), a.top().attributes('data-page')], `${p} → ${t.label}`).toEqual([windowOf(t.page), t.page]);
        a.wrapper.unmount();
      }
    }
  });
});

describe('the window host', () => {
  it('keeps windows beneath mounted, reloads by name once the window is on top, and ignores a reload for a window not open', async () => {
    let mounts = 0;
    // The counter rises in `setup`, so it counts created instances: a mere re-render leaves it
    // alone, and a reload that remounts the screen adds one.
    const Counting = defineComponent({ setup: () => (mounts++, () => h('p', 'x')) });
    const a = app({ geren: async () => ({ default: Counting }) });
    await a.show('geren', 'geren');
    await a.show('sp_xq', 'sp_xq');
    await settle();
    expect(mounts).toBe(1);
    expect(a.wrapper.findAll('[data-window]')).toHaveLength(2);
    // Told twice beneath: one reload, when it comes to the top.
    a.windows.hostFor('sp_xq').tellReload('geren');
    a.windows.hostFor('sp_xq').tellReload('geren');
    await settle();
    expect(mounts).toBe(1);
    expect(a.top().attributes('data-window')).toBe('sp_xq');
    // `qiandai` is not in the stack, so the request must neither open it nor disturb the two
    // windows that are.
    a.windows.hostFor('sp_xq').tellReload('qiandai');
    await settle();
    expect(a.wrapper.findAll('[data-window]').map((s) => s.attributes('data-window'))).toEqual(['geren', 'sp_xq']);
    // Closing the cover brings `geren` to the top, where the two requests held for it are spent as
    // one: the count goes from 1 to 2, not 3.
    a.windows.hostFor('sp_xq').close();
    await settle();
    expect(mounts).toBe(2);
    // Covering and uncovering once more shows that the held request was used up; were it still
    // pending, the count would reach 3.
    await a.show('sp_xq', 'sp_xq');
    a.windows.hostFor('sp_xq').close();
    await settle();
    expect(mounts).toBe(2);
  });

  it('a reload sent to a window name reaches whichever of its pages is open; replace moves within the window', async () => {
    const a = app();
    await a.show('payIndent', 'shopping/payIndent');
    // The key stands for the page instance in the window. A reload keeps name and page but changes
    // the key, which is how the checks below tell a reloaded page from an untouched one.
    const before = a.windows.stack[0]!.key;
    // The sender `x` has no window open itself; only the target name matters. The target is on
    // top, so the reload takes effect at once, without a flush.
    a.windows.hostFor('x').tellReload('payIndent');
    expect(a.windows.stack[0]).toMatchObject({ name: 'payIndent', page: 'shopping/payIndent' });
    expect(a.windows.stack[0]!.key).not.toBe(before);
    a.windows.hostFor('payIndent').replace('payIndent');
    expect(a.windows.stack.map((w) => [w.name, w.page])).toEqual([['payIndent', 'payIndent']]);
  });

  it('opening an open window brings it to the top afresh; going to an address leaves the app', async () => {
    const a = app();
    await a.show('index', 'index');
    await a.show('geren', 'geren');
    await a.show('index', 'index');
    // Opening `index` a second time moves it from the bottom to the top: two entries remain, not
    // three.
    expect(a.windows.stack.map((w) => w.name)).toEqual(['geren', 'index']);
    a.windows.hostFor('index').go('http://svc.test/APP/xiazai/?a');
    expect(a.leftFor).toEqual(['http://svc.test/APP/xiazai/?a']);
  });
});

describe('the back key', () => {
  // The key is the host's: it closes the top screen whatever its arrow does, and the
  // screen beneath shows as it was, not reloaded.
  it.each([
    ['an arrow that opens another screen', [['index', 'index'], ['geren', 'geren'], ['fxlingqian', 'shaer/fxlingqian']], ['index', 'geren']],
    ['an arrow that closes the screen', [['fenlei', 'fenlei'], ['sp_xq', 'sp_xq']], ['fenlei']],
    ['an arrow without action', [['index', 'index'], ['sp_xq', 'sp_xq'], ['payIndent', 'payIndent']], ['index', 'sp_xq']],
    ['an arrow the screen handles itself', [['index', 'index'], ['sousuo', 'sousuo'], ['jieyue', 'jieyue/jieyue']], ['index', 'sousuo']],
    ['the home screen, alone', [['index', 'index']], ['index']],
    ['the home screen over other screens', [['fenlei', 'fenlei'], ['index', 'index']], ['fenlei', 'index']],
    ['the only screen, not the home screen', [['fenlei', 'fenlei']], ['index']],
  ])('%s: the top screen closes, never the arrow', async (_, shown, after) => {
    const arrows: string[] = [];
    const CustomArrow = defineComponent({
      setup() {
        // Setting `onBack` makes this screen handle its own arrow, so a back key wrongly sent
        // through the arrow would leave a trace in `arrows`.
        usePage().onBack = () => arrows.push('arrow');
        return () => h('p', '借阅');
      },
    });
    const a = app({ 'jieyue/jieyue': async () => ({ default: CustomArrow }) });
    for (const [name, page] of shown) await a.show(name!, page!);
    await settle();
    // Keys are noted by window name before the press, to show afterwards that the uncovered
    // screens are the same instances.
    const keys = new Map(a.windows.stack.map((w) => [w.name, w.key]));
    await a.back();
    expect(a.windows.stack.map((w) => w.name)).toEqual(after);
    // Windows that the press itself opened are left out, as they have no earlier key. With
    // `fenlei` alone, the stack becomes `index`, so `kept` is empty and only the names above
    // decide.
    const kept = a.windows.stack.filter((w) => keys.has(w.name));
    expect(kept.map((w) => w.key)).toEqual(kept.map((w) => keys.get(w.name)));
    expect(arrows).toEqual([]);
    a.wrapper.unmount();
  });

  it('closes an open sheet first, through the screen\'s own close, and only then the screen', async () => {
    const closes: string[] = [];
    const WithSheet = defineComponent({
      setup() {
        const page = usePage();
        const open = ref(true);
        const close = page.tap(() => {
          closes.push('close');
          open.value = false;
        });
        return () => h(Sheet, { show: open.value, label: '购买', onClose: close }, () => h('p', '内容'));
      },
    });
    const a = app({ sp_xq: async () => ({ default: WithSheet }) });
    await a.show('fenlei', 'fenlei');
    await a.show('sp_xq', 'sp_xq');
    await settle();
    expect(document.querySelector('[role=dialog][aria-label="购买"]')).not.toBeNull();
    await a.back();
    expect(closes).toEqual(['close']);
    expect(a.top().attributes('data-window')).toBe('sp_xq');
    // With the sheet gone, the second press falls through to the window stack. `closes` still
    // holds a single entry, so the closed sheet no longer takes the key.
    await a.back();
    expect(closes).toEqual(['close']);
    expect(a.top().attributes('data-window')).toBe('fenlei');
    a.wrapper.unmount();
  });

  it('answers the newest dialog first (a confirm as 取消), then closes a sandbox sheet as the user\'s no, then reaches the screens', async () => {
    const a = app();
    await a.show('fenlei', 'fenlei');
    const d = webDialogs(() => undefined);
    const sandbox = createSandbox({ http: a.r.svc, serviceBase: 'http://svc.test', wechatUser: () => ({ nickname: '小明' }) });
    // The order of the list is the order of precedence: a layer with something open takes the
    // press, and the later ones do not see it.
    const back = hostBack([d.back, sandbox.back, a.windows.back]);
    // Not awaited here: the promise stays open until the consent sheet is answered, which the
    // third press does. Awaiting it at this point would hang the test.
    const consent = sandbox.wechat.sendAuth({ scope: 'snsapi_userinfo', state: '0000' });
    const alerted = d.dialogs.alert('提示');
    const asked = d.dialogs.confirm('确定删除？');
    back();
    await expect(asked).resolves.toBe(false);
    back();
    await alerted;
    expect(d.state.dialogs).toEqual([]);
    back();
    await expect(consent).resolves.toMatchObject({ errCode: -4 });
    // Three presses have gone to the confirm, the alert and the consent sheet, so the screens are
    // untouched. The fourth reaches `fenlei`, and since it is the only window, `index` takes its
    // place.
    expect(a.windows.stack.map((w) => w.name)).toEqual(['fenlei']);
    back();
    await flushPromises();
    expect(a.windows.stack.map((w) => w.name)).toEqual(['index']);
  });
});

describe('the screen on top', () => {
  it('a page knows whether its screen is the one on top, as screens open and close over it', async () => {
    const a = app();
    await a.show('index', 'index');
    // The same host object is asked again after each change, so its answer must follow the current
    // stack and not the moment it was made.
    const home = a.windows.hostFor('index');
    expect(home.isTop()).toBe(true);
    await a.show('sp_xq', 'sp_xq');
    expect([home.isTop(), a.windows.hostFor('sp_xq').isTop()]).toEqual([false, true]);
    a.windows.hostFor('sp_xq').close();
    expect(home.isTop()).toBe(true);
  });
});

describe('the busy state', () => {
  it('shows over the screen while a tap waits for the service, and goes with the tap', async () => {
    // The answer is held back until `settle` is called on it, which keeps the call pending long
    // enough to observe the busy state.
    const answer = hold();
    const Tapping = defineComponent({
      setup() {
        const page = usePage();
        const tap = page.tap(() => page.wait(HOME.noticeSwitch, { piaozi: '1' }));
        return () => h('button', { 'data-action': 'go', onClick: tap }, 'go');
      },
    });
    const a = app({ geren: async () => ({ default: Tapping }) });
    a.r.svc.on(HOME.noticeSwitch, answer);
    await a.show('geren', 'geren');
    await settle();
    // Reads the status element and `aria-busy` together. When idle the attribute is absent, hence
    // undefined rather than 'false'.
    const busy = () => [a.top().find('[data-part=waiting][role=status]').exists(), a.top().find('.qh-screen').attributes('aria-busy')];
    expect(busy()).toEqual([false, undefined]);
    await a.top().find('[data-action=go]').trigger('click');
    await flushPromises();
    expect(busy()).toEqual([true, 'true']);
    answer.settle(ok(1));
    await settle();
    expect(busy()).toEqual([false, undefined]);
  });
});

describe('waiting for the top', () => {
  it('what a screen beneath waits to do runs once it is on top again, and never for a page that has gone', async () => {
    const a = app();
    await a.show('index', 'index');
    await a.show('erweima', 'erweima');
    await a.show('geren', 'geren');
    const ran: string[] = [];
    a.windows.hostFor('erweima').whenTop(() => ran.push('reload'));
    await a.show('qiandai', 'shaer/qiandai');
    // This uncovers `geren`, while `erweima` is still one below, so its wish must go on waiting.
    // The next press removes `geren` and lets it run.
    a.windows.hostFor('qiandai').close();
    expect(ran).toEqual([]);
    await a.back();
    expect(ran).toEqual(['reload']);
    // A second cover and uncover shows that a wish runs once and is then forgotten.
    await a.show('geren', 'geren');
    await a.back();
    expect(ran).toEqual(['reload']);

    // the page that waited was reloaded, or brought forward afresh: its wish goes with it
    await a.show('geren', 'geren');
    a.windows.hostFor('erweima').whenTop(() => ran.push('old page'));
    // The reload is asked for while `erweima` lies beneath, after the wish was left. When it
    // surfaces it is a new page, and the old page's wish must not run in it.
    a.windows.hostFor('geren').tellReload('erweima');
    await a.back();
    // `erweima` is on top by now, yet the host does not run the wish at once; `Page.whenTop` tests
    // `isTop` itself before it asks the host. Opening the window again then replaces the page, and
    // the wish is dropped with it.
    a.windows.hostFor('erweima').whenTop(() => ran.push('older page'));
    await a.show('erweima', 'erweima');
    expect(ran).toEqual(['reload']);
    a.wrapper.unmount();
  });
});
