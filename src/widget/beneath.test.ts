/*
 * Runs one scenario over a table of screens, each row bringing its own rig, an optional first
 * action and a counter that works out from sent calls or page text how often the timer has run.
 * The scenario advances the rig's clock and flips `host.top` to cover and uncover the screen,
 * comparing the counts before and after. A last test takes the home row's rig, turns its answers
 * into failures once the screen is up, and checks which alerts a covered spell leaves behind.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { fail, mountScreen, ok, rig, type Mounted, type Rig } from '@/testing/kit';
import { ACCOUNT, HOME, LENDING, LEVEL, ORDERS, SHARING, WALLET, ADDRESS, CATALOGUE } from '@contract/index.ts';
import Dingdan from './dingdan/dingdan.vue';
import Erweima from './erweima.vue';
import Geren from './geren.vue';
import Index from './index.vue';
import PayIndent from './payIndent.vue';

// Every screen with a periodic timer, covered by another screen: nothing of the timer
// runs beneath (no call, no dialog, no screen opened, no reload), and once on top again
// it runs once at once, then on with its period.

const ZH = '13912345678';
const CURRENT = ok([{ banben_hao: '15', up_neirong: '新版本' }]);

/**
 * A new row needs a `period` in milliseconds equal to the screen's own, and a `runs` that gives
 * exactly 1 after the first period; calls already made by the mount have to be subtracted there.
 */
interface Row {
  name: string;
  screen: Component;
  window: string;
  path: string;
  period: number;
  rig(): Rig;
  /** What the user does before the timer starts (none: it starts with the page). */
  start?(m: Mounted): Promise<void>;
  /** How many times the timer has run so far. */
  runs(m: Mounted): number;
}

/**
 * The home row must stay first, since the offline test below takes its rig by index 0.
 */
const ROWS: Row[] = [
  {
    name: 'home refresh',
    screen: Index,
    window: 'index',
    path: 'index',
    period: 10_000,
    rig() {
      const r = rig({ store: { openid: 'o-1' } });
      r.svc
        .on(HOME.version, CURRENT)
        .on(HOME.noticeSwitch, ok(HOME.noticeSwitch.codes.shown))
        .on(HOME.noticeText, ok('开学季', { msgg: 4 }))
        .on(HOME.bookGrid, ok([{ id: '101', tupian: './images/sp/b101.svg' }]));
      return r;
    },
    // The start loaded the grid once before the timer's first run.
    runs: (m) => m.svc.to(HOME.bookGrid).length - 1,
  },
  {
    name: 'personal centre level poll',
    screen: Geren,
    window: 'geren',
    path: 'geren',
    period: 3000,
    // Stored level, account record and poll answer all say ordinary, so no run finds a changed
    // level to react to.
    rig() {
      const r = rig({ store: { banben_beidi: '15', zhanghao: ZH, unionid: 'u-1', level: LEVEL.ordinary } });
      r.svc
        .on(HOME.version, CURRENT)
        .on(ACCOUNT.record, ok([{ level: LEVEL.ordinary, levelend: '' }]))
        .on(LENDING.loansCount, ok('0'))
        .on(LENDING.messagesCount, ok('0'))
        .on(ORDERS.going, ok('0'))
        .on(ORDERS.done, ok('0'))
        .on(ORDERS.cancelled, ok('0'))
        .on(ACCOUNT.levelPoll, ok(LEVEL.ordinary));
      return r;
    },
    runs: (m) => m.svc.to(ACCOUNT.levelPoll).length,
  },
  {
    name: 'orders total refresh',
    screen: Dingdan,
    window: 'dingdan',
    path: 'dingdan/dingdan',
    period: 3000,
    // The stored `zong_order` equals the total answered, so a run finds no difference and does not
    // reload the screen.
    rig() {
      const r = rig({ store: { zhanghao: ZH, zong_order: '0;0;0' } });
      r.svc.on(ORDERS.list, fail(404)).on(ORDERS.total, ok('0;0;0'));
      return r;
    },
    runs: (m) => m.svc.to(ORDERS.total).length,
  },
  {
    name: 'direct purchase order-state poll',
    screen: PayIndent,
    window: 'payIndent',
    path: 'payIndent',
    period: 2000,
    rig() {
      const r = rig({ store: { zhanghao: ZH, unionid: 'u-1', level: '1', showid: '1001', buy_spec_id: '', buy_shuliang_zhi: '1' } });
      r.svc
        .on(WALLET.balance, ok('100.00'))
        .on(CATALOGUE.product, ok([{ id: '1001', mingcheng: '伞', tupian: './x.svg', price: '4.50', wholesale: '6.00', delivery: '', inventory: '20', type: '1' }]))
        .on(ADDRESS.count, ok('1'))
        .on(ADDRESS.defaults, ok('1'))
        .on(ORDERS.place, ok('2026122210000012'))
        .on(ORDERS.state, ok('1;0'));
      // The Alipay sheet stays open: the poll runs beside it.
      r.platform.alipay = { pay: () => new Promise(() => undefined) };
      return r;
    },
    // The poll starts only after this click, so the period in the scenario is counted from here
    // and not from the mount.
    async start(m) {
      await m.wrapper.find('[data-action=queding]').trigger('click');
      await m.flush();
    },
    runs: (m) => m.svc.to(ORDERS.state).length,
  },
  {
    name: 'share code countdown',
    screen: Erweima,
    window: 'erweima',
    path: 'erweima',
    period: 1000,
    rig() {
      const r = rig({ store: { banben_beidi: '15', zhanghao: ZH, name: '张三', openid: 'o-1', headimgurl: 'http://img.test/h.png' } });
      r.svc
        .on(HOME.version, CURRENT)
        .on(SHARING.codeExists, ok(SHARING.codeExists.codes.missing))
        .on(SHARING.makeCode, ok(SHARING.makeCode.codes.making))
        .on(SHARING.notice, ok('分享有奖励'));
      return r;
    },
    // Counts runs by the seconds gone from 30: a page showing 29 gives 1, and 28 gives 2.
    // `parseInt` reads the leading digits and ignores text after them.
    runs: (m) => 30 - Number.parseInt(m.wrapper.find('.erweima__seconds').text(), 10),
  },
];

describe('a timer of a screen beneath', () => {
  it.each(ROWS)('$name holds while covered and runs once when uncovered', async (row) => {
    const m = await mountScreen(row.screen, { window: row.window, path: row.path, rig: row.rig() });
    await row.start?.(m);
    await m.clock.advance(row.period);
    // Dialogs, host operations and all sent calls are recorded next to the run count, because a
    // covered timer could act in a way that `runs` does not measure.
    const before = { runs: row.runs(m), shown: m.dialogs.shown.length, ops: m.host.ops.length, sent: m.svc.sent.length };
    expect(before.runs).toBe(1);
    m.host.top = false;
    // Five periods would bring the count from 1 to 6 if the timer kept running; it has to stay at
    // 1.
    await m.clock.advance(row.period * 5);
    expect({ runs: row.runs(m), shown: m.dialogs.shown.length, ops: m.host.ops.length, sent: m.svc.sent.length }).toEqual(before);
    m.host.top = true;
    // The clock does not move here, so the second run comes from uncovering alone, and the five
    // missed periods are made up by one run, not five.
    await m.flush();
    expect(row.runs(m)).toBe(2);
    // The third run comes one full period after the catch-up run, which shows that the rhythm has
    // resumed.
    await m.clock.advance(row.period);
    expect(row.runs(m)).toBe(3);
  });
});

describe('the home screen offline', () => {
  it('shows the failures of its refresh only on top, one run’s at a time', async () => {
    const r = ROWS[0]!.rig();
    const m = await mountScreen(Index, { window: 'index', path: 'index', rig: r });
    // Set after the mount, so the start succeeds and only the later refreshes fail.
    r.svc.on(HOME.version, fail(0)).on(HOME.noticeSwitch, fail(0)).on(HOME.bookGrid, fail(0));
    m.host.top = false;
    // Covers six periods of 10 seconds, any of which would have raised alerts on an uncovered
    // screen.
    await m.clock.advance(60_000);
    expect(m.dialogs.shown).toEqual([]);
    m.host.top = true;
    await m.flush();
    // The exact list holds the alerts of a single run; one run for each missed period would repeat
    // the pair.
    expect(m.dialogs.texts('alert')).toEqual(['发生错误1：0', '网络连接失败，请检查网络！0']);
  });
});
