import type { DB } from './db.ts';
import { READER_CARD_ID } from './rules.ts';

// How long each seeded membership lasts, by the term in its name; the reader card is a year.
export const MEMBER_TERMS: [term: string, days: number][] = [
  ['两年卡', 730],
  ['半年卡', 182],
  ['年卡', 365],
  ['季卡', 91],
  ['月卡', 30],
];

export function memberDays(id: number, mingcheng: string): number {
  if (id === READER_CARD_ID) return 365;
  return MEMBER_TERMS.find(([term]) => mingcheng.includes(term))?.[1] ?? 0;
}

/** Writes the period of every seeded membership (series 5). */
export function seedMembershipPeriods(db: DB): void {
  const rows = db.prepare('SELECT id, mingcheng FROM products WHERE series = 5').all() as { id: number; mingcheng: string }[];
  const set = db.prepare('UPDATE products SET member_days = ? WHERE id = ?');
  db.transaction(() => {
    for (const r of rows) set.run(memberDays(r.id, r.mingcheng), r.id);
  })();
}
