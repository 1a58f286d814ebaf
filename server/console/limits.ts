import { perDatabase, type DB } from '../db.ts';
import { parseYuan, yuan } from '../money.ts';

// What a 店员 may give or take in pocket money, a 店长's setting kept in the settings
// table: each change, and all of one clerk's changes in a day, both ways counted.

export const LIMIT_KEYS = { perChange: 'clerk_change_limit', perDay: 'clerk_day_limit' } as const;
export const LIMIT_DEFAULT_FEN = { perChange: 50_00, perDay: 200_00 } as const;

export interface Limits {
  perChangeFen: number;
  perDayFen: number;
}

export const limitsOf = perDatabase((db: DB) => {
  const read = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  const write = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  // A stored value that does not read is held at its default.
  const fen = (k: keyof typeof LIMIT_KEYS) => parseYuan(String(read.get(LIMIT_KEYS[k]) ?? '')) ?? LIMIT_DEFAULT_FEN[k];
  return {
    get: (): Limits => ({ perChangeFen: fen('perChange'), perDayFen: fen('perDay') }),
    /** Call inside the change's transaction. */
    set(l: Limits): void {
      write.run(LIMIT_KEYS.perChange, yuan(l.perChangeFen));
      write.run(LIMIT_KEYS.perDay, yuan(l.perDayFen));
    },
  };
});
