/*
 * Runs the wallet screen against scripted service answers, from reading the balance to paying it
 * out. Each test prepares a rig with stored identity and answers, mounts the screen, taps buttons
 * by their label and then reads the recorded calls, the alerts and the displayed balance. A
 * withdrawal must pass the 100 minimum, then the account record, and only then reaches the payout
 * call, so a test that stops early checks that the later calls were not made.
 */
import { describe, expect, it } from 'vitest';
import { fail, hold, mountScreen, notOk, ok, rig, type Mounted, type Rig } from '@/testing/kit';
import Qiandai from './qiandai.vue';
import { ACCOUNT, HOME, WALLET } from '@contract/index.ts';

const USER = { banben_beidi: '15', zhanghao: '13912345678', unionid: 'u-1', openid: 'o-1', name: '张三' };
const { balance: BALANCE, withdraw: WITHDRAW } = WALLET;
const { record: RECORD } = ACCOUNT;

/**
 * Answers every call of a successful withdrawal. A test that registers another answer for the same
 * call afterwards replaces the one set here, even once the screen is mounted.
 */
function wallet(balance: unknown = '150.00', store: Record<string, string> = USER): Rig {
  const r = rig({ store });
  r.svc
    .on(HOME.version, ok([{ banben_hao: '15', up_neirong: '新版本' }]))
    .on(BALANCE, ok(balance))
    .on(RECORD, ok([{ level: '1', levelend: '' }]))
    .on(WITHDRAW, { return_code: WITHDRAW.codes.paid, result_code: WITHDRAW.codes.paid });
  return r;
}
const open = (r: Rig) => mountScreen(Qiandai, { window: 'qiandai', path: 'shaer/qiandai', rig: r });
const shown = (m: Mounted) => m.wrapper.find('[data-part=balance]').text();
/**
 * The label must match the whole button text; a missing button makes the `!` throw here.
 */
async function tap(m: Mounted, label: string): Promise<void> {
  await m.wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click');
  await m.flush();
}

describe('wallet', () => {
  it('withdraws the whole balance to the stored openid and then shows 0', async () => {
    const m = await open(wallet());
    expect(m.svc.to(BALANCE)[0]!.fields).toEqual([['zhanghao', '13912345678'], ['openid', 'o-1']]);
    expect(shown(m)).toBe('¥ 150.00');
    await tap(m, '提现');
    expect(m.svc.to(RECORD)[0]!.fields).toEqual([['number', 'u-1']]);
    // The amount goes out as a plain number, so '150.00' is sent as '150'.
    expect(m.svc.to(WITHDRAW)[0]).toMatchObject({
      transport: 'form',
      fields: [['amount', '150'], ['openid', 'o-1'], ['remark', '零钱提现'], ['tel', '13912345678'], ['name', '张三']],
    });
    expect(m.dialogs.texts('alert')).toEqual(['提现成功！']);
    // The service would still answer 150.00, so this 0 is set by the screen and not read again. It
    // also puts the next tap below the minimum.
    expect(shown(m)).toBe('¥ 0');
    await tap(m, '提现');
    expect(m.dialogs.texts('alert')).toEqual(['提现成功！', '满100元才能提现!']);
    expect(m.svc.to(WITHDRAW)).toHaveLength(1);
  });

  // The minimum includes 100 itself, and 99.99 is turned away before the account record is asked
  // for.
  it.each([
    ['99.99', ['满100元才能提现!'], 0],
    ['100', [], 1],
    ['100.00', [], 1],
  ])('a balance of %s', async (balance, alerts, calls) => {
    const m = await open(wallet(balance));
    m.svc.on(WITHDRAW, { result_code: WITHDRAW.codes.refused });
    await tap(m, '提现');
    expect(m.svc.to(RECORD)).toHaveLength(calls);
    expect(m.dialogs.texts('alert')).toEqual(calls ? ['提现失败！请联系商家。'] : alerts);
  });

  // A numeric 0 leaves the amount blank while the text "0" is printed, yet both count as below the
  // minimum.
  it.each([
    ['the text "0"', '0', '¥ 0'],
    ['the number 0', 0, '¥'],
  ])('a balance answered as %s', async (_, balance, text) => {
    const m = await open(wallet(balance));
    expect(shown(m)).toBe(text);
    await tap(m, '提现');
    expect(m.dialogs.texts('alert')).toEqual(['满100元才能提现!']);
  });

  // Only the exact paid code in `result_code` counts. The same code in `return_code` or inside an
  // envelope's `msg` leaves the balance as it was.
  it.each([
    ['"success" in lower case', { result_code: 'success' }],
    ['no result code', { return_code: WITHDRAW.codes.paid }],
    ['an envelope', { success: true, msg: WITHDRAW.codes.paid }],
  ])('counts %s as not paid', async (_, answer) => {
    const r = wallet();
    r.svc.on(WITHDRAW, answer);
    const m = await open(r);
    await tap(m, '提现');
    expect(m.dialogs.texts('alert')).toEqual(['提现失败！请联系商家。']);
    expect(shown(m)).toBe('¥ 150.00');
  });

  it('sends one withdrawal for two quick taps; the second says the first is not over', async () => {
    const r = wallet();
    const held = hold();
    r.svc.on(WITHDRAW, held);
    const m = await open(r);
    await tap(m, '提现');
    await tap(m, '提现');
    expect(m.svc.to(WITHDRAW)).toHaveLength(1);
    expect(m.dialogs.texts('alert')).toEqual(['提现还没结束']);
    held.settle({ result_code: WITHDRAW.codes.paid });
    await m.flush();
    expect(m.dialogs.texts('alert')).toEqual(['提现还没结束', '提现成功！']);
  });

  // Unlike a decoded refusal, a failed call raises no alert, and it must release the guard against
  // double taps or the second attempt would be blocked.
  it.each([
    ['an HTTP error', fail(502)],
    ['an answer that does not decode', { raw: WITHDRAW.codes.paid }],
  ])('a failed withdrawal (%s) shows nothing and allows a new attempt at once', async (_, failed) => {
    const r = wallet();
    r.svc.on(WITHDRAW, failed, { result_code: WITHDRAW.codes.paid });
    const m = await open(r);
    await tap(m, '提现');
    expect(m.dialogs.texts('alert')).toEqual([]);
    expect(shown(m)).toBe('¥ 150.00');
    await tap(m, '提现');
    expect(m.svc.to(WITHDRAW).map((s) => s.fields[0])).toEqual([['amount', '150'], ['amount', '150']]);
    expect(m.dialogs.texts('alert')).toEqual(['提现成功！']);
  });

  // Either way the payout is never requested, but only the failed call alerts, with its status at
  // the end.
  it.each([
    ['fails', fail(404), ['网络连接失败，请检查网络！404']],
    ['is busy', notOk('忙'), []],
  ])('stops when the account record %s', async (_, answer, alerts) => {
    const r = wallet();
    r.svc.on(RECORD, answer);
    const m = await open(r);
    await tap(m, '提现');
    expect(m.dialogs.texts('alert')).toEqual(alerts);
    expect(m.svc.to(WITHDRAW)).toHaveLength(0);
  });

  // A blank account counts as none, and this is checked on opening, before the balance call.
  it('without an account, alerts and opens the personal centre', async () => {
    const m = await open(wallet('150.00', { ...USER, zhanghao: '' }));
    expect(m.dialogs.texts('alert')).toEqual(['请先绑定手机，再来查看 ！']);
    expect(m.host.opened()).toEqual(['geren']);
    expect(m.svc.to(BALANCE)).toHaveLength(0);
  });

  it('without a unionid, asks for binding before any call', async () => {
    const m = await open(wallet('150.00', { ...USER, unionid: '' }));
    await tap(m, '提现');
    expect(m.dialogs.texts('alert')).toEqual(['为完成更好的配送服务！请绑定手机。']);
    expect(m.host.opened()).toEqual(['bangdingshouji']);
    expect(m.svc.to(RECORD)).toHaveLength(0);
  });

  it('"零钱明细" shows the ledger page in the wallet\'s own screen', async () => {
    const m = await open(wallet());
    await tap(m, '零钱明细');
    expect(m.host.ops).toEqual([{ op: 'replace', page: 'shaer/fxlingqian' }]);
  });
});
