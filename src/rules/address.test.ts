/*
 * Scripts the service's replies to the two calls of the address check and pins what each reply
 * becomes for the caller. The first two suites go through `check`, which records both outcomes in
 * one list: position 0 holds the address count's, position 1 the default count's. The ordering
 * suite keeps a request of the caller's own pending to show that call 2 waits for it. The last
 * suite runs `refusingAddressCheck`, where outcomes show up as alerts and opened screens. In each
 * test the replies are scripted before the check starts.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { fail, hold, notOk, ok, rig, type Reply } from '@/testing/kit';
import { addressCheck, refusingAddressCheck, type AddressRefusals, type CountOutcome, type DefaultOutcome } from './address';
import { Page } from '@/frame/page';
import { ADDRESS, HOME } from '@contract/index.ts';

/** Runs the check with call 1 and call 2 scripted by transport; returns what the caller saw. */
async function check(first: Reply, second: Reply) {
  const r = rig();
  r.svc.on(ADDRESS.count, first).on(ADDRESS.defaults, second);
  const page = new Page('sp_xq', 'sp_xq', r.platform, r.host, r.settings);
  // Shared by both handlers, so the order of its entries is the order in which the outcomes were
  // handed over.
  const seen: (CountOutcome | DefaultOutcome)[] = [];
  const goOn = await addressCheck(page, '13912345678', {
    count: (o) => seen.push(o),
    defaults: (o) => seen.push(o),
  });
  return { goOn, seen, sent: r.svc.to() };
}

describe('address check, call 1 (address count)', () => {
  // Text "-1" parses to a number not above zero and gives 'none', while "abc" parses to NaN and
  // falls through to 'some'. The number 0 gives 'silent' though the text "0" gives 'none', because
  // `present` rejects it before the numeric test.
  it.each<[string, Reply, CountOutcome]>([
    ['wuzhanghao', ok('wuzhanghao'), 'unbound'],
    ['"0"', ok('0'), 'none'],
    ['a negative count', ok('-1'), 'none'],
    ['"1"', ok('1'), 'some'],
    ['2 as a number', ok(2), 'some'],
    ['a text that is no number', ok('abc'), 'some'],
    ['the number 0, not present', ok(0), 'silent'],
    ['an empty text', ok(''), 'silent'],
    ['success false', notOk('维护中'), 'silent'],
    ['a failed call', fail(500), 'silent'],
  ])('%s → %s, and call 2 still runs', async (_, first, want) => {
    // Call 2 is fixed at "1" so that only call 1 varies between rows.
    const { seen, sent } = await check(first, ok('1'));
    expect(seen[0]).toBe(want);
    // Comparing the whole list proves that a failed or refused call 1 neither stops nor repeats
    // anything: two requests, in this order, both for the same account.
    expect(sent.map((s) => [s.call, s.fields])).toEqual([
      [ADDRESS.count.id, [['zhanghao', '13912345678']]],
      [ADDRESS.defaults.id, [['zhanghao', '13912345678']]],
    ]);
  });
});

describe('address check, call 2 (default count)', () => {
  // The empty text means 'none' here, although it is 'silent' for call 1; a missing or null msg is
  // 'other'. Only the two rows for 1 end in true.
  it.each<[string, Reply, DefaultOutcome, boolean]>([
    ['"0"', ok('0'), { kind: 'none' }, false],
    ['an empty text', ok(''), { kind: 'none' }, false],
    ['the number 0', ok(0), { kind: 'none' }, false],
    ['"2"', ok('2'), { kind: 'two' }, false],
    ['2 as a number', ok(2), { kind: 'two' }, false],
    ['"1"', ok('1'), { kind: 'one' }, true],
    ['1 as a number', ok(1), { kind: 'one' }, true],
    ['another count', ok('3'), { kind: 'other' }, false],
    ['no msg at all', { success: true }, { kind: 'other' }, false],
    ['a null msg', ok(null), { kind: 'other' }, false],
    ['a failed call', fail(502), { kind: 'failed', status: 502 }, false],
    ['success false', notOk('忙'), { kind: 'busy', text: '网络繁忙。。。：忙' }, false],
  ])('%s → %j, going on: %s', async (_, second, want, goOn) => {
    const r = await check(ok('1'), second);
    expect(r.seen).toEqual(['some', want]);
    expect(r.goOn).toBe(goOn);
  });

  it('a user without any address sees both outcomes', async () => {
    const r = await check(ok('0'), ok('0'));
    // Call 1's 'none' does not cut the check short; the default count is still asked and handed
    // over.
    expect(r.seen).toEqual(['none', { kind: 'none' }]);
    expect(r.goOn).toBe(false);
  });
});

describe('address check ordering', () => {
  it('asks call 2 only after the caller has dealt with call 1', async () => {
    const r = rig();
    const held = hold();
    r.svc.on(ADDRESS.count, ok('0')).on(ADDRESS.defaults, ok('1')).on(HOME.noticeSwitch, held);
    const page = new Page('sp_xq', 'sp_xq', r.platform, r.host, r.settings);
    // The count handler returns the promise of its own request, which `addressCheck` awaits. A
    // handler that dropped the promise would let call 2 overtake it.
    const done = addressCheck(page, '1', { count: () => page.wait(HOME.noticeSwitch, { piaozi: '1' }), defaults: () => undefined });
    await flushPromises();
    // The caller's request is still pending, so the default count must not have been sent yet.
    expect(r.svc.calls()).toEqual([ADDRESS.count.id, HOME.noticeSwitch.id]);
    held.settle(ok(''));
    expect(await done).toBe(true);
    expect(r.svc.calls()).toEqual([ADDRESS.count.id, HOME.noticeSwitch.id, ADDRESS.defaults.id]);
  });
});

describe('address check with a caller\'s refusals', () => {
  const refusals: AddressRefusals = {
    unbound: ['未绑定', 'reg_log/bangdingshouji'],
    none: ['无地址', 'reg_log/shouhuodizhi'],
    noDefault: ['无默认', 'geren'],
    twoDefaults: ['两个默认', 'geren'],
    failed: 'index',
  };
  // An early refusal does not end the check: with "0" for both calls the user gets the no-address
  // alert and screen, then the no-default ones. A failed default count opens its screen without an
  // alert. Opened screens are compared by the last part of their path, `geren` or
  // `bangdingshouji`.
  it.each<[string, Reply, Reply, string[], string[], boolean]>([
    ['no account', ok('wuzhanghao'), ok('0'), ['未绑定', '无默认'], ['bangdingshouji', 'geren'], false],
    ['no address', ok('0'), ok('0'), ['无地址', '无默认'], ['shouhuodizhi', 'geren'], false],
    ['two defaults', ok('2'), ok(2), ['两个默认'], ['geren'], false],
    ['a failed default count', ok('1'), fail(500), [], ['index'], false],
    ['one default', ok('1'), ok('1'), [], [], true],
  ])('%s: the texts, each followed by its screen', async (_, first, second, alerts, opened, goOn) => {
    const r = rig();
    r.svc.on(ADDRESS.count, first).on(ADDRESS.defaults, second);
    const page = new Page('x', 'sp_xq', r.platform, r.host, r.settings);
    expect(await refusingAddressCheck(page, '13912345678', refusals)).toBe(goOn);
    expect([r.dialogs.texts(), r.host.opened()]).toEqual([alerts, opened]);
  });

  it('hands the default count\'s busy text to the caller', async () => {
    const r = rig();
    r.svc.on(ADDRESS.count, ok('1')).on(ADDRESS.defaults, notOk('维护'));
    const page = new Page('x', 'sp_xq', r.platform, r.host, r.settings);
    const busy: string[] = [];
    // The spread adds `busy` to a copy, leaving the shared refusals without it for the other
    // tests.
    expect(await refusingAddressCheck(page, '1', { ...refusals, busy: (t) => busy.push(t) })).toBe(false);
    expect(busy).toEqual(['网络繁忙。。。：维护']);
  });
});
