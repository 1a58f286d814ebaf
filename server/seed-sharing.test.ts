/*
 * Checks through the service's own calls that the seeded sharer has enough data to fill the
 * referral, wallet and points screens. The walk goes down the referral tree from list to list,
 * then turns to the balance and the ledger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHARING, WALLET } from '../contract/index.ts';
import { DEMO_SHARER } from './seed-sharing.ts';
import { startService, type Harness } from './testkit.ts';

let h: Harness;
beforeEach(() => {
  // The sharing seed counts its times back from the real current day, so the service clock must
  // stand at the present for the oldest ledger row to count as expired.
  h = startService({ now: Date.now() });
});
afterEach(() => h.close());

describe('the demo sharer', () => {
  it('has members three levels down, ledger rows past the 60 days kept, and more than 100 yuan', async () => {
    const { zhanghao } = DEMO_SHARER;
    // Walked as the three referral screens walk it, all with the sharer's own session:
    // each level's list, then every row's count.
    const session = await h.session(DEMO_SHARER);
    const rows = async (r: { status: number; body: unknown }) => {
      expect(r.status).toBe(200);
      const tels = (r.body as { msg: { tel: string }[] }).msg.map((m) => m.tel);
      for (const tel of tels) expect((await h.call(SHARING.shareCount, { zhanghao: tel }, { session })).status, tel).toBe(200);
      return tels;
    };
    const level1 = await rows(await h.call(SHARING.members, { number: zhanghao, pageNumber: '1' }, { session }));
    const level2 = await rows(await h.call(SHARING.membersOf, { number: level1[0]! }, { session }));
    const level3 = await rows(await h.call(SHARING.membersOf, { number: level2[0]! }, { session }));
    // Level one gives 10 because only its first page is read, out of 110 direct members. Each step
    // down follows the first row, so that row must be the member under whom the next level was
    // seeded.
    expect([level1.length, level2.length, level3.length]).toEqual([10, 4, 3]);
    const balance = (await h.call(WALLET.balance, { zhanghao })).body as { msg: string };
    expect(Number(balance.msg)).toBeGreaterThan(100);
    const ledger = ((await h.call(WALLET.ledger, { number: zhanghao })).body as { msg: { id: string }[] }).msg;
    // The oldest row (the last one shown) has expired and can be removed.
    expect((await h.call(WALLET.expire, { lingqian_id: ledger.at(-1)!.id })).body).toEqual({ success: true, msg: WALLET.expire.codes.done });
    expect((await h.call(SHARING.pointsLedger, { number: zhanghao })).status).toBe(200);
  });
});
