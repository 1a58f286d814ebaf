/*
 * Registers the routes for finding readers and for looking at or changing one account by its
 * phone. `reader` gathers the whole account, and the routes that change one answer with it after
 * the write, so the page shows the state that resulted. Card and money changes are made by
 * `setReaderClass` and `adjustMoney`, whose result codes are turned into refusals here; ending
 * sessions is written and audited in this section.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE, MANAGER, MONEY_CONFIRM_FEN, type ReaderHit, type ReaderInfo } from '../../../contract/console.ts';
import { LEVEL } from '../../../contract/index.ts';
import { accountsOf, membershipEnded } from '../../accounts.ts';
import { plainText, zhanghao, type FieldSchema } from '../../fields.ts';
import { setReaderClass } from '../../lending.ts';
import { parseYuan, yuan } from '../../money.ts';
import { adjustMoney } from '../../wallet.ts';
import { badInput, conflict, consoleRoute, notThere, refuseRole } from '../http.ts';
import { limitsOf } from '../limits.ts';
import { LOAN_COLUMNS, ORDER_COLUMNS, loanRow, orderRow, searchBox, searchTerms, sectionOf, type LoanSql, type OrderSql } from './common.ts';

// 读者: accounts found by name or part of the phone; one account by its phone with its
// pocket money, loans, orders and signed-in phones; 发放县图读者证, 调整零钱 (a 店员
// within the limits a 店长 sets), and ending the phones' sessions.

const LEVEL_LABEL: Record<string, string> = { [LEVEL.ordinary]: '普通用户', [LEVEL.reader]: '青禾读者', [LEVEL.county]: '县图读者' };
/**
 * A kind not listed here is shown by its code.
 */
const LEDGER_KIND: Record<string, string> = { qiandao: '每天签到', xiaoshou: '分享朋友', zhifu: '零钱支付', tixian: '提现', tuihuan: '店铺调整' };

/** "12.5" → 1250, "-3" → -300. */
function signedFen(text: string): number | undefined {
  // The sign comes off before `parseYuan` and goes back on after. Unreadable text stays undefined,
  // so it is not mistaken for 0.
  const negative = text.startsWith('-');
  const fen = parseYuan(negative ? text.slice(1) : text);
  return fen === undefined ? undefined : negative ? -fen : fen;
}

const CURRENT_READER = '这个账号现在是青禾读者，已经可以借县图的书，不用发放县图读者证；青禾会员到期或退款后才能发放';

/** Accounts listed for one search, at most. */
const MAX_HITS = 20;

/** A signed yuan amount: "12.5", "-3". */
const signedAmount: FieldSchema = { type: 'string', title: '金额', maxLength: 13, pattern: '^-?[0-9]{1,7}(\\.[0-9]{1,2})?$' };

export default async function readers(app: FastifyInstance): Promise<void> {
  const section = sectionOf(app);
  const { db } = section;
  const accounts = accountsOf(db);
  // The newest 50 entries only; an older one does not reach the page.
  const ledger = db.prepare(
    'SELECT id, kind, amount_fen, balance_after_fen, ref, created_at FROM wallet_ledger WHERE user_id = ? ORDER BY id DESC LIMIT 50',
  );
  // Open loans only: a returned one drops out of the account's view.
  const userLoans = db.prepare(
    `SELECT ${LOAN_COLUMNS} FROM loans l JOIN users u ON u.id = l.user_id JOIN products p ON p.id = l.product_id
      WHERE l.user_id = ? AND l.returned_at IS NULL ORDER BY l.borrowed_at DESC, l.id DESC`,
  );
  const userOrders = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT 20`,
  );
  const liveSessions = db.prepare('SELECT count(*) FROM sessions WHERE user_id = ? AND expires_at > ?').pluck();
  // Deletes expired sessions too, so the `ended` figure in the audit can be higher than the live
  // count the page showed.
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  // Throws when no account has the phone, which lets handlers use it as their existence check.
  const reader = (phone: string): ReaderInfo => {
    const u = accounts.byZhanghao(phone);
    if (!u) throw notThere('没有绑定这个手机号的账号');
    // `level` is the stored level, while `currentReader` also asks whether the membership has
    // ended: an account can still be at the reader level with `currentReader` false.
    return {
      phone,
      name: u.name,
      level: u.level,
      levelLabel: LEVEL_LABEL[u.level] ?? u.level,
      levelEnd: section.maybe(u.level_end),
      currentReader: u.level === LEVEL.reader && !membershipEnded(app.ctx, u),
      balance: yuan(u.balance_fen),
      sessions: liveSessions.get(u.id, section.now()) as number,
      ledger: (ledger.all(u.id) as { id: number; kind: string; amount_fen: number; balance_after_fen: number; ref: string | null; created_at: number }[]).map((e) => ({
        id: e.id,
        kind: LEDGER_KIND[e.kind] ?? e.kind,
        amount: yuan(e.amount_fen),
        balanceAfter: yuan(e.balance_after_fen),
        ref: e.ref,
        at: section.when(e.created_at),
      })),
      loans: (userLoans.all(u.id) as LoanSql[]).map((l) => loanRow(l, section, section.startOf(section.dateOf(section.now())))),
      orders: (userOrders.all(u.id) as OrderSql[]).map((o) => orderRow(o, section)),
    };
  };
  consoleRoute(app, CONSOLE.reader, { rules: { phone: zhanghao() }, handler: ({ phone }) => reader(phone) });

  // Only bound accounts: an account without a phone cannot be opened here.
  const hits = db.prepare(
    `SELECT zhanghao AS phone, name, level FROM users
      WHERE zhanghao IS NOT NULL AND ((@digits <> '' AND instr(zhanghao, @digits) > 0) OR (@text <> '' AND instr(coalesce(name, ''), @text) > 0))
      ORDER BY zhanghao LIMIT ${MAX_HITS}`,
  );
  consoleRoute(app, CONSOLE.findReaders, {
    rules: { q: { ...searchBox('姓名或手机号'), minLength: 1 } },
    handler: ({ q }): ReaderHit[] => {
      const terms = searchTerms(q, '或输入读者姓名');
      // With both terms empty the query matches no row; the refusal tells the staff what to type
      // where an empty list would not.
      if (!terms.digits && !terms.text) throw badInput('请输入读者姓名或手机号');
      return (hits.all(terms) as { phone: string; name: string | null; level: string }[]).map((u) => ({ phone: u.phone, name: u.name, levelLabel: LEVEL_LABEL[u.level] ?? u.level }));
    },
  });

  consoleRoute(app, CONSOLE.countyCard, {
    rules: { phone: zhanghao() },
    handler: ({ phone }, who) => {
      // Also settles that the account exists, since `reader` throws otherwise.
      if (reader(phone).level === LEVEL.county) throw conflict('这个账号已经是县图读者了');
      const r = setReaderClass(db, phone, LEVEL.county, section.now(), who.actor);
      // These two results are refusals; any other counts as done.
      if (r === 'reader') throw conflict(CURRENT_READER);
      if (r === 'noAccount') throw notThere('没有绑定这个手机号的账号');
      return reader(phone);
    },
  });

  const limits = limitsOf(db);
  // `again` may be blank, as most of the form's uses need no second entry; whether one is required
  // depends on the amount and is decided in the handler.
  consoleRoute(app, CONSOLE.adjustMoney, {
    rules: { phone: zhanghao(), amount: signedAmount, reason: plainText('原因', 100), again: { ...signedAmount, title: '再次输入的金额', pattern: `(${signedAmount.pattern})|^$` } },
    handler: ({ phone, amount, reason, again }, who) => {
      // The signed amount in fen, "-3" being -300; not the section's `change`, which runs a write.
      const change = signedFen(amount);
      // "-0" gives negative zero, which `=== 0` catches as well.
      if (change === undefined || change === 0) throw badInput('金额不能为 0');
      const fen = Math.abs(change);
      // A large change is typed twice: a slip of a digit or two does not hand out a fortune.
      if (fen > MONEY_CONFIRM_FEN && signedFen(again) !== change) throw badInput(`超过 ${yuan(MONEY_CONFIRM_FEN)} 元的调整，请再输入一次同样的金额确认`);
      const negative = change < 0;
      const now = section.now();
      const l = limits.get();
      // A manager has no limit. For others the day's total counts from the start of today on the
      // shop's clock, not over the last 24 hours.
      const limit = who.role === MANAGER ? undefined : { ...l, since: section.startOf(section.dateOf(now)) };
      const r = adjustMoney(db, phone, negative ? -fen : fen, `店员调整：${reason.trim()}`, reason.trim(), now, who.actor, limit);
      // Handled before the other failures because its message needs `usedFen`, what has already
      // been adjusted today.
      if (!r.done && r.why === 'limit') {
        throw refuseRole(app, who, `调整零钱 ${phone}`, { amount }, `超出店员限额：每次最多 ${yuan(l.perChangeFen)} 元，每天最多 ${yuan(l.perDayFen)} 元（今天已调整 ${yuan(r.usedFen)} 元），请店长操作`);
      }
      // Apart from the limit, 'short' means the balance does not cover the deduction; what remains
      // is reported as a missing account.
      if (!r.done) throw r.why === 'short' ? conflict('零钱不足：扣除的金额不能超过现有零钱') : notThere('没有绑定这个手机号的账号');
      return reader(phone);
    },
  });

  consoleRoute(app, CONSOLE.endReaderSessions, {
    rules: { phone: zhanghao() },
    handler: ({ phone }, who) => {
      // The lookup, the deletion and the audit entry share one `change`, and the count comes from
      // the deletion itself.
      section.change((now) => {
        const u = accounts.byZhanghao(phone);
        if (!u) throw notThere('没有绑定这个手机号的账号');
        const ended = endSessions.run(u.id).changes;
        section.audit.write(who.actor, now, { action: 'reader.sessions', target: phone, after: { ended } });
      });
      // Read after the change, so the session count in the answer reflects the deletion.
      return reader(phone);
    },
  });
}
