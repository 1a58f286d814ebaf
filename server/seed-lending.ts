import type { DB } from './db.ts';

// Demo data of the lending library: lessons for the books marked as having them,
// and one book out of stock in each library, so the message road can be walked.

/** A 青禾 book (小学类) and a county book (社科) that have no copy left. */
export const OUT_OF_STOCK = [2003, 8103];

const LESSON_TITLES = ['导读：认识这本书', '精读：故事里的人物', '拓展：读后说一说'];

export function seedLending(db: DB): void {
  const withLessons = db.prepare("SELECT id FROM products WHERE kecheng = '1' ORDER BY id").pluck().all() as number[];
  const insert = db.prepare('INSERT INTO lessons (product_id, sorting, mingcheng, filename) VALUES (?, ?, ?, ?)');
  for (const id of withLessons) {
    LESSON_TITLES.forEach((title, i) => insert.run(id, i + 1, `第${'一二三'[i]}课　${title}`, `k${id}_${i + 1}`));
  }
  const empty = db.prepare('UPDATE products SET inventory = 0 WHERE id = ?');
  for (const id of OUT_OF_STOCK) empty.run(id);
}
