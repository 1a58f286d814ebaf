import type { DB } from './db.ts';
import { localTime } from './clock.ts';
import { pointsOf, referralsOf, sharingOf } from './sharing.ts';
import { walletOf } from './wallet.ts';

// Demo data of sharing: one account with a referral tree three levels deep, built
// through the service's own referral rules, so its rewards, points and ledger rows
// are what the service would have written. Times count back from the start of
// today (UTC), so two databases seeded on one day hold the same rows.

const DAY = 86_400_000;

export const DEMO_SHARER = {
  openid: 'demo-share-openid',
  unionid: 'demo-share-unionid',
  zhanghao: '13500000001',
  name: '分享演示',
} as const;

/** Direct members: enough for a balance above 100 yuan and several pages. */
const LEVEL1 = 110;
const LEVEL2 = 4;
const LEVEL3 = 3;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙'];
const GIVEN = ['小禾', '书田', '晓青', '明远', '思雨', '子墨', '一帆', '安然', '嘉禾'];

export function seedSharing(db: DB): void {
  const today = Math.floor(Date.now() / DAY) * DAY;
  const referrals = referralsOf(db);
  const wallet = walletOf(db);
  const points = pointsOf(db);
  const qiandaoPoints = sharingOf(db).qiandaoPoints();
  const insertUser = db.prepare('INSERT INTO users (openid, unionid, created_at) VALUES (?, ?, ?) RETURNING id').pluck();
  const bind = db.prepare('UPDATE users SET zhanghao = ?, name = ? WHERE id = ?');
  const address = db.prepare('INSERT INTO addresses (user_id, name, address, is_default, created_at) VALUES (?, ?, ?, 1, ?)');
  const signIn = db.prepare('INSERT INTO sign_ins (user_id, day, week, reward_fen, ledger_id, created_at) VALUES (?, ?, ?, ?, ?, ?)');

  let n = 0;
  const account = (tel: string, name: string, key: string, t: number, sharer?: string): number => {
    const id = insertUser.get(`demo-${key}-openid`, `demo-${key}-unionid`, t) as number;
    if (sharer) referrals.refer(sharer, tel, t);
    bind.run(tel, name, id);
    referrals.confirm(id, tel, t + 3_600_000);
    return id;
  };
  const nameOf = (i: number) => SURNAMES[i % SURNAMES.length]! + GIVEN[(i + Math.floor(i / SURNAMES.length)) % GIVEN.length]!;

  db.transaction(() => {
    const start = today - 100 * DAY;
    const sharerId = account(DEMO_SHARER.zhanghao, DEMO_SHARER.name, 'share', start);
    address.run(sharerId, DEMO_SHARER.name, '岚川县城关镇文化路18号', start);
    // Members joined over the last 90 days, so the oldest ledger rows are past the 60 kept.
    for (let i = 0; i < LEVEL1; i++) {
      account(`1350001${String(i).padStart(4, '0')}`, nameOf(n++), `l1-${i}`, today - 90 * DAY + Math.floor((i * 88 * DAY) / LEVEL1), DEMO_SHARER.zhanghao);
    }
    for (let i = 0; i < LEVEL2; i++) {
      account(`1350002${String(i).padStart(4, '0')}`, nameOf(n++), `l2-${i}`, today - 20 * DAY + i * DAY, '13500010000');
    }
    for (let i = 0; i < LEVEL3; i++) {
      account(`1350003${String(i).padStart(4, '0')}`, nameOf(n++), `l3-${i}`, today - 10 * DAY + i * DAY, '13500020000');
    }
    // A few daily sign-ins, one of them long past the retention period.
    for (const [ago, fen] of [
      [75, 8],
      [30, 5],
      [3, 10],
      [1, 2],
    ] as const) {
      const t = today - ago * DAY + 9 * 3_600_000;
      const day = localTime(t, 'Asia/Shanghai');
      const ledger = wallet.credit(sharerId, 'qiandao', fen, `qiandao:${day.date}`, t);
      signIn.run(sharerId, day.date, day.week, fen, ledger, t);
      if (qiandaoPoints > 0) points.add(sharerId, 'qiandao', qiandaoPoints, `qiandao:${day.date}`, t);
    }
  })();
}
