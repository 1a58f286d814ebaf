/*
 * Shows and saves what sharing and the daily sign-in pay, kept as texts in the `settings` table. A
 * save parses every amount first, then writes the four keys and one audit entry in a single
 * `change`, so a bad field leaves all of them as they were. The answer is read back through
 * `sharingOf` and so shows the amounts in force.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE, type Rewards } from '../../../contract/console.ts';
import { plainText } from '../../fields.ts';
import { parseYuan, yuan } from '../../money.ts';
import { MAX_REWARD_FEN, MIN_REWARD_FEN, REWARD_LEVELS, SHARING_DEFAULTS, sharingOf, type SharingKey } from '../../sharing.ts';
import { badInput, consoleRoute } from '../http.ts';
import { sectionOf } from './common.ts';

// 奖励: what sharing and the daily sign-in pay, within their ranges.

const REWARD_KEYS = ['share_rmb', 'share_jifen', 'qiandao_jifen', 'share_notice'] as const satisfies readonly SharingKey[];
/**
 * In fen: 10000, that is 100.00 yuan, with the underscore set between yuan and fen.
 */
const MAX_RMB_FEN = 100_00;
const MAX_POINTS = 10_000;

/**
 * The three levels' amounts of a text split by commas (a Chinese keyboard's "，" and "、"
 * too), each read by `read` and at most `max`.
 */
function three(s: string, read: (p: string) => number | undefined, max: number, what: string, example: string): number[] {
  // With `parseYuan`, "2，1、0.5" becomes [200, 100, 50]. A trailing comma adds an empty part, so
  // "2,1,0.5," fails the count below.
  const parts = s.split(/[,，、]/).map((p) => read(p.trim()));
  if (parts.length !== REWARD_LEVELS || parts.some((n) => n === undefined || n > max)) {
    // `what` also picks the unit of the upper bound: a title without 零钱 would print the limit in
    // fen.
    throw badInput(`${what}要填 ${REWARD_LEVELS} 个数，用逗号分开，每个在 0 到 ${what.includes('零钱') ? yuan(max) : max} 之间，例如 ${example}`);
  }
  return parts as number[];
}
/**
 * Refuses blanks, signs, decimals and leading zeros by returning undefined; `Number` alone would
 * read a blank as 0.
 */
const whole = (p: string) => (/^(0|[1-9][0-9]{0,5})$/.test(p) ? Number(p) : undefined);

export default async function rewards(app: FastifyInstance): Promise<void> {
  const { db, audit, change } = sectionOf(app);
  const sharing = sharingOf(db);

  const readSetting = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  const writeSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  const current = (): Rewards => {
    const r = sharing.rewards();
    return {
      // What the service pays now: a stored value that does not read is paid at its default.
      share_rmb: r.rmbFen.map(yuan).join(','),
      share_jifen: r.points.join(','),
      qiandao_jifen: String(sharing.qiandaoPoints()),
      share_notice: sharing.setting('share_notice'),
      signInMin: yuan(MIN_REWARD_FEN),
      signInMax: yuan(MAX_REWARD_FEN),
    };
  };
  consoleRoute(app, CONSOLE.rewards, { rules: {}, handler: current });

  consoleRoute(app, CONSOLE.saveRewards, {
    rules: {
      share_rmb: { type: 'string', title: '分享零钱奖励', maxLength: 40 },
      share_jifen: { type: 'string', title: '分享积分奖励', maxLength: 40 },
      qiandao_jifen: { type: 'string', title: '签到积分', maxLength: 6 },
      share_notice: plainText('分享说明', 500),
    },
    handler: (f, who) => {
      const rmb = three(f.share_rmb, parseYuan, MAX_RMB_FEN, '分享零钱奖励（元）', '2,1,0.5');
      const pts = three(f.share_jifen, whole, MAX_POINTS, '分享积分奖励', '20,10,5');
      const q = whole(f.qiandao_jifen.trim());
      if (q === undefined || q > MAX_POINTS) throw badInput(`签到积分必须是 0 到 ${MAX_POINTS} 之间的整数`);
      // Stored in one form whatever was typed: plain commas, and yuan texts made again from fen.
      const next = { share_rmb: rmb.map(yuan).join(','), share_jifen: pts.join(','), qiandao_jifen: String(q), share_notice: f.share_notice.trim() };
      change((now) => {
        // The audit's `before` is the stored text itself, with the default where no row exists,
        // while `current` shows what the service makes of it.
        const before = Object.fromEntries(REWARD_KEYS.map((k) => [k, (readSetting.get(k) as string | undefined) ?? SHARING_DEFAULTS[k]]));
        // All four keys are written, changed or not, so after the first save none of them rests on
        // its default.
        for (const k of REWARD_KEYS) writeSetting.run(k, next[k]);
        audit.write(who.actor, now, { action: 'rewards.edit', target: '奖励设置', before, after: next });
      });
      return current();
    },
  });
}
