/*
 * Answers two console calls from the audit table: a filtered page of changes, and the names to
 * filter by. The checked form fields become named SQL parameters shared by the row query and the
 * count, and each row found is put into words by comparing its stored before and after JSON. A
 * null staff_name stands for the command line in the filter, the rows and the name list alike.
 */
import type { FastifyInstance } from 'fastify';
import { AUDIT_ACTIONS, CONSOLE, PRODUCT_FIELDS, type AuditRow } from '../../../contract/console.ts';
import { pageNumber, type FieldSchema } from '../../fields.ts';
import { COMMAND_LINE_NAME } from '../audit.ts';
import { consoleRoute } from '../http.ts';
import { dateField, dateRange, onePage, sectionOf, type Section } from './common.ts';

// 操作记录: every staff change, newest first, the command line's as 命令行, each in
// words; by who, by kind of change and by date.

interface AuditSql {
  id: number;
  staff_name: string | null;
  at: number;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

/** What the stored keys are called on the page; a key not named here is not shown. */
const LABELS: Record<string, string> = {
  ...PRODUCT_FIELDS,
  state: '状态',
  courier: '快递公司',
  tracking: '快递单号',
  returned: '已归还',
  due: '应还日期',
  days: '续借天数',
  level: '读者类别',
  level_end: '会员到期',
  balance: '零钱',
  change: '变动',
  reason: '原因',
  handled: '已处理',
  onSale: '上架',
  on: '显示公告条',
  text: '文字',
  speed: '滚动速度',
  place: '位置',
  pinned: '置顶',
  version: '版本号',
  note: '版本说明',
  share_rmb: '分享零钱',
  share_jifen: '分享积分',
  qiandao_jifen: '签到积分',
  share_notice: '分享说明',
  loanDays: '借期天数',
  lowStock: '低库存线',
  type: '类型',
  bytes: '字节数',
  role: '角色',
  amount: '金额',
  way: '退款方式',
  refundNo: '退款单号',
  why: '未成功的原因',
  reference: '转账单号',
  ended: '结束的登录',
  perChange: '店员每次限额',
  perDay: '店员每天限额',
};
/** Keys told beside the action when they come with it rather than change. */
const TOLD = new Set(['courier', 'tracking', 'days', 'change', 'reason', 'type', 'bytes', 'role', 'amount', 'way', 'refundNo', 'why', 'reference', 'ended']);
/** Changes told as what was done to what: their values say nothing more. */
const DONE = new Set(['version.withdraw', 'order.ship', 'order.unship', 'loan.return', 'message.handled', 'product.add', 'product.on', 'product.off', 'picture.upload', 'article.add', 'article.remove', 'article.pin', 'article.unpin']);
/**
 * Looked up by String(v), so a level stored as 2 or as "2" reads 青禾读者 either way.
 */
const LEVELS: Record<string, string> = { '1': '普通用户', '2': '青禾读者', '3': '县图读者' };
const LONG = 24;

/**
 * The order of the checks matters: 0 and false are values, not 空, and level_end must become a date
 * before the general case prints it as a number.
 */
function valueText(key: string, v: unknown, s: Section): string {
  if (v === null || v === undefined || v === '') return '空';
  if (typeof v === 'boolean') return v ? '是' : '否';
  if (key === 'level_end' && typeof v === 'number') return s.dateOf(v);
  if (key === 'level') return LEVELS[String(v)] ?? String(v);
  if (key === 'on') return v === '1' ? '是' : '否';
  const t = typeof v === 'object' ? JSON.stringify(v) : String(v);
  // Split by code point, so a cut never halves a surrogate pair. 24 characters stay whole; 25
  // become the first 24 and an ellipsis.
  const chars = [...t.replace(/\s+/g, ' ')];
  return chars.length > LONG ? chars.slice(0, LONG).join('') + '…' : chars.join('');
}

/**
 * A JSON null, number or string counts as no values, so inWords can use `in` on any result that is
 * not null; text that is not JSON throws.
 */
const parsed = (json: string | null): Record<string, unknown> | null => {
  if (json === null) return null;
  const v: unknown = JSON.parse(json);
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null;
};

/** "王店长 把 商品 1001《…》 的 读者价 从 31.00 改为 27.50"; without changed values, what was done to what. */
export function inWords(a: AuditSql, s: Section): string {
  const who = a.staff_name ?? COMMAND_LINE_NAME;
  const before = parsed(a.before);
  const after = parsed(a.after);
  const same = (x: unknown, y: unknown) => JSON.stringify(x) === JSON.stringify(y);
  const changes: string[] = [];
  const told: string[] = [];
  // Walking LABELS fixes the order of the words, whatever order the stored keys are in.
  for (const key of Object.keys(LABELS)) {
    const inBefore = before !== null && key in before;
    const inAfter = after !== null && key in after;
    if (inBefore && inAfter && !same(before[key], after[key])) {
      // A long text is said to have changed, not quoted.
      const long = key === 'neirong' || key === 'note' || key === 'share_notice';
      changes.push(long ? `${LABELS[key]} 已修改` : `${LABELS[key]} 从 ${valueText(key, before[key], s)} 改为 ${valueText(key, after[key], s)}`);
    } else if (TOLD.has(key) && (inAfter || inBefore) && !inBefore !== !inAfter) {
      // The key is on exactly one side here, so when after lacks it, before is there to read. With
      // {"ended":5} in after alone, this tells 结束的登录 5.
      const v = inAfter ? after[key] : before![key];
      if (v !== null && v !== '') told.push(`${LABELS[key]} ${valueText(key, v, s)}`);
    }
  }
  const extra = told.length ? `（${told.join('，')}）` : '';
  const action = AUDIT_ACTIONS[a.action] ?? '修改';
  // A DONE action takes the second form even when values changed, and so does a row with no
  // changed value.
  if (changes.length && !DONE.has(a.action)) {
    return `${who} 把 ${a.target} 的 ${changes.join('，')}${extra}`;
  }
  return `${who} ${action}：${a.target}${extra}`;
}

const COMMAND_LINE_KEY = COMMAND_LINE_NAME;

export default async function audit(app: FastifyInstance): Promise<void> {
  const section = sectionOf(app);
  const { db, when } = section;
  const auditRow = (a: AuditSql): AuditRow => ({
    id: a.id,
    who: a.staff_name ?? COMMAND_LINE_NAME,
    at: when(a.at),
    action: AUDIT_ACTIONS[a.action] ?? a.action,
    target: a.target,
    words: inWords(a, section),
  });

  // An empty who or action switches its filter off. The end is exclusive: from and to both
  // 2026-12-22 cover that day's start up to, but not including, the start of the 23rd.
  const WHERE = `(@who = '' OR (@who = '${COMMAND_LINE_KEY}' AND staff_name IS NULL) OR staff_name = @who)
    AND (@action = '' OR action = @action) AND at >= @fromMs AND at < @toMs`;
  // Rows with the same time are ordered by id, which keeps their order fixed from one page to the
  // next.
  const list = db.prepare(`SELECT id, staff_name, at, action, target, before, after FROM audit WHERE ${WHERE} ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`);
  const count = db.prepare(`SELECT count(*) FROM audit WHERE ${WHERE}`).pluck();
  const action: FieldSchema = { type: 'string', title: '操作', maxLength: 30, enum: ['', ...Object.keys(AUDIT_ACTIONS)] };
  consoleRoute(app, CONSOLE.audit, {
    rules: { page: pageNumber, who: { type: 'string', title: '操作人', maxLength: 32 }, action, from: dateField('开始日期'), to: dateField('结束日期') },
    handler: ({ page, who, action, from, to }) => onePage(page, list, count, auditRow, { who, action, ...dateRange(section, from, to) }),
  });

  // DISTINCT works on the coalesced name, so the command line's rows give one entry, under the
  // name the who filter takes for them.
  const names = db.prepare('SELECT DISTINCT coalesce(staff_name, ?) FROM audit ORDER BY 1').pluck();
  consoleRoute(app, CONSOLE.auditWho, { rules: {}, handler: () => names.all(COMMAND_LINE_NAME) as string[] });
}
