import { Mp3Encoder } from '@breezystack/lamejs';
import { LEVEL } from '../contract/index.ts';
import type { DB } from './db.ts';
import { auditOf, COMMAND_LINE, type Actor } from './console/audit.ts';
import { BOOK_SERIES, SERIES } from './rules.ts';
import { settingsOf } from './version.ts';

// The lending rules both libraries keep, the shop counter's commands (a return,
// a reader class), and the lesson clips the service makes itself.

export type Library = 'qinghe' | 'county';

/** The county library's books are a series of their own; every book the shop sells it also lends. */
export const COUNTY_SERIES = SERIES.county;

export const LIBRARIES: Record<Library, { series: readonly number[]; levels: readonly string[] }> = {
  qinghe: { series: BOOK_SERIES, levels: [LEVEL.reader] },
  county: { series: [COUNTY_SERIES], levels: [LEVEL.reader, LEVEL.county] },
};

export const DAY_MS = 86_400_000;

/** Days a loan runs, and what one renewal adds: the shop's setting, read at each call. */
export function loanDaysOf(db: DB): () => number {
  const settings = settingsOf(db);
  return () => Number(settings.get('loan_days'));
}

/** Books one account may hold at once, over both libraries. */
export const MAX_LOANS = 2;

export function libraryOf(series: number): Library | undefined {
  for (const [lib, rule] of Object.entries(LIBRARIES) as [Library, (typeof LIBRARIES)[Library]][]) {
    if (rule.series.includes(series)) return lib;
  }
  return undefined;
}

const YEAR_MS = 365 * 24 * 3600 * 1000;

/**
 * Gives the account of this number a reader class: 2 for a year from `now`, 3 without
 * an end. A current 青禾 reader already borrows county books, so a county card is not
 * issued over a running membership ('reader'); an ended or refunded one lets it.
 */
export function setReaderClass(db: DB, zhanghao: string, level: '2' | '3', now: number, by: Actor = COMMAND_LINE): 'done' | 'noAccount' | 'reader' {
  const end = level === '2' ? now + YEAR_MS : null;
  return db
    .transaction(() => {
      const before = db.prepare('SELECT level, level_end FROM users WHERE zhanghao = ?').get(zhanghao) as { level: string; level_end: number | null } | undefined;
      if (!before) return 'noAccount';
      if (level === LEVEL.county && before.level === LEVEL.reader && before.level_end !== null && before.level_end > now) return 'reader';
      db.prepare('UPDATE users SET level = ?, level_end = ? WHERE zhanghao = ?').run(level, end, zhanghao);
      auditOf(db).write(by, now, { action: 'reader.class', target: zhanghao, before, after: { level, level_end: end } });
      return 'done';
    })
    .immediate();
}

export interface Returned {
  loanId: number;
  mingcheng: string;
}

/**
 * Returns a loan at the counter: the given one, or the account's oldest open loan;
 * the copy goes back into stock in the same transaction. Without a number the loan
 * is found by its id alone. Undefined when there is no such open loan.
 */
export function returnLoan(db: DB, zhanghao: string | undefined, now: number, loanId?: number, by: Actor = COMMAND_LINE): Returned | undefined {
  return db
    .transaction(() => {
      const loan = db
        .prepare(
          `SELECT l.id, l.product_id, l.library, u.zhanghao, p.mingcheng, p.inventory FROM loans l
             JOIN users u ON u.id = l.user_id JOIN products p ON p.id = l.product_id
            WHERE (? IS NULL OR u.zhanghao = ?) AND l.returned_at IS NULL AND (? IS NULL OR l.id = ?)
            ORDER BY l.borrowed_at, l.id LIMIT 1`,
        )
        .get(zhanghao ?? null, zhanghao ?? null, loanId ?? null, loanId ?? null) as
        | { id: number; product_id: number; library: string; zhanghao: string | null; mingcheng: string; inventory: number }
        | undefined;
      if (!loan || (zhanghao === undefined && loanId === undefined)) return undefined;
      db.prepare('UPDATE loans SET returned_at = ? WHERE id = ?').run(now, loan.id);
      db.prepare('UPDATE products SET inventory = inventory + 1 WHERE id = ?').run(loan.product_id);
      auditOf(db).write(by, now, {
        action: 'loan.return',
        target: `借阅 ${loan.id}（${loan.zhanghao ?? ''}《${loan.mingcheng}》）`,
        before: { returned: false, inventory: loan.inventory },
        after: { returned: true, inventory: loan.inventory + 1 },
      });
      return { loanId: loan.id, mingcheng: loan.mingcheng };
    })
    .immediate();
}

// --- lesson clips --------------------------------------------------------------

const RATE = 22050;

/** A short clip of a few soft tones, its pitch drawn from the file name, encoded as MP3. */
export function lessonClip(filename: string, seconds = 2): Buffer {
  let h = 0;
  for (const c of filename) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  // A rising three-note figure over a pentatonic scale.
  const scale = [262, 294, 330, 392, 440, 523, 587, 659];
  const notes = [0, 1, 2].map((k) => scale[(h + k * 2) % scale.length]!);
  const samples = new Int16Array(Math.round(RATE * seconds));
  const per = samples.length / notes.length;
  for (let i = 0; i < samples.length; i++) {
    const n = Math.min(notes.length - 1, Math.floor(i / per));
    const t = (i - n * per) / RATE;
    // Each note fades in and out, so the clip never clicks.
    const env = Math.min(1, t * 40) * Math.max(0, 1 - t / (per / RATE));
    samples[i] = Math.round(Math.sin(2 * Math.PI * notes[n]! * (i / RATE)) * env * 9000);
  }
  const enc = new Mp3Encoder(1, RATE, 32);
  // The encoder hands back signed byte views; they are copied out as plain bytes.
  const bytes = (a: ArrayBufferView) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);
  const chunks: Buffer[] = [];
  for (let i = 0; i < samples.length; i += 1152) chunks.push(Buffer.from(bytes(enc.encodeBuffer(samples.subarray(i, i + 1152)))));
  chunks.push(Buffer.from(bytes(enc.flush())));
  return Buffer.concat(chunks);
}
