import type { DB } from './db.ts';
import { perDatabase } from './db.ts';
import { parseYuan } from './money.ts';
import { walletOf } from './wallet.ts';

// Referrals, their rewards and the points ledger. Every change here runs inside
// the caller's transaction (the binding, the sign-in), so a reward is credited
// exactly when the change that earns it is written.

/** Rewards climb this many sharers up from a new member. */
export const REWARD_LEVELS = 3;

/**
 * Service settings of sharing (rows of the `settings` table), with the values
 * used when a key is absent or does not read.
 */
export const SHARING_DEFAULTS = {
  /** Pocket money (yuan) to the sharer, the sharer's sharer and the third level. */
  share_rmb: '1.00,0.50,0.20',
  /** Points to the same three levels. */
  share_jifen: '10,5,2',
  /** Points of one daily sign-in. */
  qiandao_jifen: '5',
  share_notice:
    '好友扫描您的二维码，在下载页填写手机号，下载青禾并绑定这个手机号后，您可获得零钱和积分奖励；好友再分享给他的朋友，您同样有奖励。零钱满100元可提现到微信。',
} as const;

export type SharingKey = keyof typeof SHARING_DEFAULTS;

/** The daily sign-in's reward: the client draws it, the service takes it only within these bounds. */
export const MIN_REWARD_FEN = 1;
export const MAX_REWARD_FEN = 10;

export interface Rewards {
  /** Fen per level, index 0 the direct sharer. */
  rmbFen: number[];
  points: number[];
}

function levels(text: string, read: (s: string) => number | undefined): number[] | undefined {
  const parts = text.split(',').map((s) => read(s.trim()));
  return parts.length === REWARD_LEVELS && parts.every((n) => n !== undefined) ? (parts as number[]) : undefined;
}

const wholePoints = (s: string) => (/^(0|[1-9]\d{0,5})$/.test(s) ? Number(s) : undefined);

export interface Sharing {
  setting(key: SharingKey): string;
  rewards(): Rewards;
  qiandaoPoints(): number;
}

export const sharingOf = perDatabase((db: DB): Sharing => {
  const read = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  const setting = (key: SharingKey) => (read.get(key) as string | undefined) ?? SHARING_DEFAULTS[key];
  return {
    setting,
    rewards: () => ({
      rmbFen: levels(setting('share_rmb'), parseYuan) ?? levels(SHARING_DEFAULTS.share_rmb, parseYuan)!,
      points: levels(setting('share_jifen'), wholePoints) ?? levels(SHARING_DEFAULTS.share_jifen, wholePoints)!,
    }),
    qiandaoPoints: () => wholePoints(setting('qiandao_jifen')) ?? Number(SHARING_DEFAULTS.qiandao_jifen),
  };
});

export type PointsKind = 'qiandao' | 'fenxiang';

export interface Points {
  /** Adds `n` (> 0) points with its ledger row; answers the row's id. */
  add(userId: number, kind: PointsKind, n: number, ref: string, now: number): number;
  balance(userId: number): number;
}

export const pointsOf = perDatabase((db: DB): Points => {
  const insert = db.prepare('INSERT INTO points_ledger (user_id, kind, points, ref, created_at) VALUES (?, ?, ?, ?, ?)');
  const sum = db.prepare('SELECT coalesce(sum(points), 0) FROM points_ledger WHERE user_id = ?').pluck();
  return {
    add(userId, kind, n, ref, now) {
      if (!Number.isSafeInteger(n) || n <= 0) throw new RangeError(`not a positive whole number of points: ${n}`);
      return Number(insert.run(userId, kind, n, ref, now).lastInsertRowid);
    },
    balance: (userId) => sum.get(userId) as number,
  };
});

export const REFER = {
  done: 'done',
  /** The sharer has no bound account. */
  noSharer: 'noSharer',
  self: 'self',
  /** The number already belongs to an account. */
  bound: 'bound',
  /** Someone referred this number before. */
  taken: 'taken',
} as const;
export type ReferOutcome = (typeof REFER)[keyof typeof REFER];

export interface Referrals {
  /** Records `tel` as referred by the account `sharer` (a number), unless a rule forbids it. */
  refer(sharer: string, tel: string, now: number): ReferOutcome;
  /**
   * The account `userId` has just bound `tel`: a pending referral of that number
   * becomes permanent and its sharers are rewarded. Call inside the binding's transaction.
   */
  confirm(userId: number, tel: string, now: number): void;
}

export const referralsOf = perDatabase((db: DB): Referrals => {
  const wallet = walletOf(db);
  const points = pointsOf(db);
  const sharing = sharingOf(db);
  const account = db.prepare('SELECT id FROM users WHERE zhanghao = ?').pluck();
  const insert = db.prepare('INSERT INTO referrals (tel, sharer_id, created_at) VALUES (?, ?, ?) ON CONFLICT (tel) DO NOTHING');
  const pending = db.prepare('SELECT id, sharer_id FROM referrals WHERE tel = ? AND user_id IS NULL');
  const bind = db.prepare('UPDATE referrals SET user_id = ?, bound_at = ? WHERE id = ?');
  const sharerOf = db.prepare('SELECT sharer_id FROM referrals WHERE user_id = ?').pluck();

  const refer = db.transaction((sharer: string, tel: string, now: number): ReferOutcome => {
    const sharerId = account.get(sharer) as number | undefined;
    if (sharerId === undefined) return REFER.noSharer;
    if (tel === sharer) return REFER.self;
    // A bound number was bound after its would-be sharer or before: either way
    // the relation could close a loop or rewrite history, so it is never made.
    if (account.get(tel) !== undefined) return REFER.bound;
    return insert.run(tel, sharerId, now).changes === 1 ? REFER.done : REFER.taken;
  });

  /** The sharers above `userId`, nearest first, at most `REWARD_LEVELS`, never `userId` itself. */
  function sharersAbove(firstSharer: number, userId: number): number[] {
    const chain: number[] = [];
    let next: number | undefined = firstSharer;
    while (next !== undefined && chain.length < REWARD_LEVELS && next !== userId && !chain.includes(next)) {
      chain.push(next);
      next = sharerOf.get(next) as number | undefined;
    }
    return chain;
  }

  return {
    refer: (sharer, tel, now) => refer.immediate(sharer, tel, now),
    confirm(userId, tel, now) {
      const r = pending.get(tel) as { id: number; sharer_id: number } | undefined;
      // Nobody refers themselves, even through a number recorded before it was theirs.
      if (!r || r.sharer_id === userId) return;
      bind.run(userId, now, r.id);
      const { rmbFen, points: pts } = sharing.rewards();
      sharersAbove(r.sharer_id, userId).forEach((sharerId, level) => {
        const ref = `fenxiang:${userId}:${level + 1}`;
        if (rmbFen[level]! > 0) wallet.credit(sharerId, 'xiaoshou', rmbFen[level]!, ref, now);
        if (pts[level]! > 0) points.add(sharerId, 'fenxiang', pts[level]!, ref, now);
      });
    },
  };
});
