/*
 * Counts the work that is waiting, adds up orders and takings for each of the last 30 days, and
 * reads and saves the two shop settings. The figures are gathered in one transaction from a single
 * reading of today's date. The low-stock setting feeds its count directly, so a saved change shows
 * at the next load.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE, type ShopSettings, type Today } from '../../../contract/console.ts';
import type { FieldSchema } from '../../fields.ts';
import { yuan } from '../../money.ts';
import { settingsOf } from '../../version.ts';
import { consoleRoute } from '../http.ts';
import { SHIPS, sectionOf } from './common.ts';

// 今日: what waits for the staff and how the days stand, read in one transaction so
// every figure is of the same moment; and the shop's settings those counts use.

const CHART_DAYS = 30;

/**
 * Takes only the number of digits from `max`: 9999 gives four digits and is exact, but 365 would
 * let 999 through. That is why `loanDays` replaces the pattern with its own.
 */
const whole = (title: string, max: number): FieldSchema => ({ type: 'string', title, maxLength: String(max).length, pattern: `^(0|[1-9][0-9]{0,${String(max).length - 1}})$` });

export default async function today(app: FastifyInstance): Promise<void> {
  const section = sectionOf(app);
  const { db, audit, change } = section;
  const settings = settingsOf(db);
  const shopSettings = (): ShopSettings => ({ loanDays: Number(settings.get('loan_days')), lowStock: Number(settings.get('low_stock')) });

  const toShip = db.prepare(`SELECT count(*) FROM orders o WHERE o.state = 1 AND o.shipped_at IS NULL AND ${SHIPS}`).pluck();
  const newMessages = db.prepare('SELECT count(*) FROM messages WHERE handled_at IS NULL').pluck();
  // `due_at < ?` is 1 or 0, so the sum counts the late loans. Over no rows `sum` is NULL, which
  // `coalesce` turns into 0.
  const loans = db.prepare('SELECT count(*) AS open, coalesce(sum(due_at < ?), 0) AS late FROM loans WHERE returned_at IS NULL');
  const lowStock = db.prepare('SELECT count(*) FROM products WHERE on_sale = 1 AND inventory <= ?').pluck();
  const payoutsWaiting = db.prepare("SELECT count(*) FROM payouts WHERE state = 'pending'").pluck();
  // Each day is [start, end) of the shop's clock; its takings are what orders paid that day brought in.
  const days = db.prepare(
    `WITH d(i, s, e) AS (SELECT key, json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?))
     SELECT (SELECT count(*) FROM orders WHERE created_at >= d.s AND created_at < d.e) AS orders,
            (SELECT coalesce(sum(amount_fen), 0) FROM orders WHERE state = 1 AND paid_at >= d.s AND paid_at < d.e) AS takings
       FROM d ORDER BY d.i`,
  );

  // `days` is queried with one [start, end) pair for each date, and returns a row for every pair,
  // so a day without orders shows zeros and no gap.
  const read = db.transaction((): Today => {
    const date = section.dateOf(section.now());
    // Oldest first: i = 0 is 29 days ago and i = 29 is today, which is why `at(-1)` and `at(-2)`
    // below are today and yesterday.
    const dates = Array.from({ length: CHART_DAYS }, (_, i) => section.plus(date, i - CHART_DAYS + 1));
    // A day ends where the next one starts, so an order at midnight counts once, in the day that
    // begins.
    const bounds = dates.map((d) => [section.startOf(d), section.startOf(section.plus(d, 1))]);
    const s = shopSettings();
    // Measured from the start of today: a loan due at some hour today is not late until tomorrow.
    const l = loans.get(section.startOf(date)) as { open: number; late: number };
    // Rows match `dates` by position, which holds because the query orders by the index of each
    // pair in the JSON array.
    const figures = (days.all(JSON.stringify(bounds)) as { orders: number; takings: number }[]).map((f, i) => ({ date: dates[i]!, orders: f.orders, takings: yuan(f.takings) }));
    const day = (f: (typeof figures)[number]) => ({ orders: f.orders, takings: f.takings });
    return {
      date,
      waiting: {
        toShip: toShip.get() as number,
        newMessages: newMessages.get() as number,
        openLoans: l.open,
        overdueLoans: l.late,
        lowStock: lowStock.get(s.lowStock) as number,
        // With the shop's own merchant, a payout waits for a 店长 to transfer it.
        payoutsWaiting: payoutsWaiting.get() as number,
      },
      today: day(figures.at(-1)!),
      yesterday: day(figures.at(-2)!),
      days: figures,
      settings: s,
    };
  });
  // A deferred transaction takes no write lock, so opening the page does not hold up a sale being
  // written.
  consoleRoute(app, CONSOLE.today, { rules: {}, handler: () => read.deferred() });

  consoleRoute(app, CONSOLE.shopSettings, { rules: {}, handler: shopSettings });
  // The pattern for `loanDays` spells out 1 to 365, so neither 0 nor 366 gets in.
  consoleRoute(app, CONSOLE.saveShopSettings, {
    rules: { loanDays: { ...whole('借期天数', 365), pattern: '^([1-9]|[1-9][0-9]|[1-2][0-9][0-9]|3[0-5][0-9]|36[0-5])$' }, lowStock: whole('低库存线', 9999) },
    handler: ({ loanDays, lowStock }, who) =>
      change((now) => {
        const before = shopSettings();
        settings.set('loan_days', loanDays);
        settings.set('low_stock', lowStock);
        // Read back after both writes, so the audit and the answer show the stored values as
        // numbers, where the form sent texts.
        const after = shopSettings();
        audit.write(who.actor, now, { action: 'settings.edit', target: '店铺设置', before, after });
        return after;
      }),
  });
}
