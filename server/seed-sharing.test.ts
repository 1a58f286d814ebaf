/*
 * Starts a seeded service and reads the demo sharer's data back through the service's own calls:
 * the referral tree first, then the balance, the money ledger and the points ledger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHARING, WALLET } from '../contract/index.ts';
import { DEMO_SHARER } from './seed-sharing.ts';
import { startService, type Harness } from './testkit.ts';

let h: Harness;
beforeEach(() => {
  // The seed dates its rows back from the real current day, so the service clock has to start
  // there too for the oldest rows to count as expired.
  h = startService({ now: Date.now() });
});
afterEach(() => h.close());

describe('the demo sharer', () => {
  it('has members three levels down, ledger rows past the 60 days kept, and more than 100 yuan', async () => {
    const { zhanghao } = DEMO_SHARER;
    const members = async (number: string) =>
      ((await h.call(SHARING.membersOf, { number })).body as { msg: { tel: string }[] }).msg.map((m) => m.tel);
    const level1 = await members(zhanghao);
    // Follows the first member listed, so the list has to begin with the one member the seed gave
    // members of its own.
    const level2 = await members(level1[0]!);
    const level3 = await members(level2[0]!);
    expect([level1.length > 10, level2.length > 0, level3.length > 0]).toEqual([true, true, true]);
    const balance = (await h.call(WALLET.balance, { zhanghao })).body as { msg: string };
    expect(Number(balance.msg)).toBeGreaterThan(100);
    const ledger = ((await h.call(WALLET.ledger, { number: zhanghao })).body as { msg: { id: string }[] }).msg;
    // The oldest row (the last one shown) has expired and can be removed.
    expect((await h.call(WALLET.expire, { lingqian_id: ledger.at(-1)!.id })).body).toEqual({ success: true, msg: WALLET.expire.codes.done });
    expect((await h.call(SHARING.pointsLedger, { number: zhanghao })).status).toBe(200);
  });
});
