import { parseLocal } from '@/rules/time';

// The pocket-money ledger and the points ledger are one screen; what differs
// between them is set down here, once.

export interface LedgerKind {
  /** Alert when no account is stored. */
  noAccount: string;
  balancePath: string;
  /** The balance at the right of the title bar is red. */
  titleRed: boolean;
  totalLabel: string;
  unit: string;
  ledgerPath: string;
  /** The entry fields of columns 4 and 5 (sharing, the entry's amount). */
  fields: readonly [string, string];
  /** Headers of columns 4 to 7. */
  headers: readonly [string, string, string, string];
  empty: string;
  deletePath: string;
  deleteConfirm: string;
  expirePath: string;
  expireField: string;
}

export const POCKET: LedgerKind = {
  noAccount: '请先登录后，再查看零钱！',
  balancePath: 'APP/shaer/rmb_s.php',
  titleRed: true,
  totalLabel: '共计零钱：',
  unit: ' 元',
  ledgerPath: 'APP/shaer/rmb_tj.php',
  fields: ['xiaoshou', 'rmb'],
  headers: ['分享朋友', '零钱', '时间', '删除记录'],
  empty: '你还没有零钱！没有明细。',
  deletePath: 'APP/shaer/rmb_d.php',
  deleteConfirm: '您是否真的要删除记录？\n\n删除后无法恢复！',
  expirePath: 'APP/shaer/delete_rmb.php',
  expireField: 'lingqian_id',
};

export const POINTS: LedgerKind = {
  noAccount: '请先登录后，再查看积分！',
  balancePath: 'APP/shaer/jifen_s.php',
  titleRed: false,
  totalLabel: '共计积分：',
  unit: ' 枚',
  ledgerPath: 'APP/shaer/jifen_tj.php',
  fields: ['fenxiang', 'jifen'],
  headers: ['分享积分', '获得积分', '获分时间', '删除报告'],
  empty: '你还没有积分！',
  deletePath: 'APP/shaer/jifen_d.php',
  deleteConfirm: '您是否真的要删除此报告？\n\n删除后无法恢复！',
  expirePath: 'APP/shaer/delete_jifen.php',
  expireField: 'dingdan_id',
};

/** Entries are kept this many days. */
export const RETENTION_DAYS = 60;
const DAY = 86_400_000;

/** Whole 24-hour periods since `regtime`, rounded down; undefined when it cannot be read. */
export function daysElapsed(regtime: string, now: number): number | undefined {
  const t = parseLocal(regtime);
  return t === undefined ? undefined : Math.floor((now - t) / DAY);
}
