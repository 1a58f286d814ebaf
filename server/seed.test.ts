/*
 * Runs the whole seed on in-memory databases and checks what the client and other tests rely on:
 * repeatable rows, valid prices and markup, membership texts that match their stored periods, and
 * no overwriting of existing data.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './db.ts';
import { seed, seedIfEmpty } from './seed.ts';
import { snapshot } from './testkit.ts';

function seeded() {
  const db = new Database(':memory:');
  // Switched on before seeding, so a seeded row that points to a missing parent fails here.
  db.pragma('foreign_keys = ON');
  migrate(db);
  seed(db);
  return db;
}

describe('demo data', () => {
  it('is the same in every fresh database', () => {
    expect(snapshot(seeded())).toEqual(snapshot(seeded()));
  });

  it('prices every product below its market price, in whole fen, with pictures the client can cut', () => {
    const db = seeded();
    // Selects the offenders instead of counting the good rows, so a failure lists the ids of the
    // products that break a rule.
    const bad = db
      .prepare(
        `SELECT id FROM products WHERE price_fen >= wholesale_fen OR price_fen <= 0
           OR substr(tupian, 1, 2) <> './' OR substr(img2, 1, 2) <> './' OR length(tupian) > 36
           OR instr(neirong, char(13, 10)) = 0 OR instr(neirong, '[img]') = 0`,
      )
      .all();
    expect(bad).toEqual([]);
  });

  it('describes a membership by what it gives and how long it lasts, never as a book', () => {
    const db = seeded();
    const rows = db.prepare('SELECT id, neirong, member_days FROM products WHERE series = 5').all() as { id: number; neirong: string; member_days: number }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.neirong, String(r.id)).toContain(`有效期${r.member_days}天`);
      expect(r.neirong, String(r.id)).not.toMatch(/缺页|本书|印刷|纸张/);
    }
  });

  it('is written only into an empty database', () => {
    const db = seeded();
    // The edited name is the witness: had the seed run again, the change would not have survived
    // quietly.
    db.prepare("UPDATE products SET mingcheng = '改过' WHERE id = 1001").run();
    expect(seedIfEmpty(db)).toBe(false);
    expect(db.prepare('SELECT mingcheng FROM products WHERE id = 1001').pluck().get()).toBe('改过');
  });
});
