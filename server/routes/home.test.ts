/*
 * Checks that the book grid draws fifty distinct books in random order, and that the copy of the
 * books kept in memory is renewed once the database changes. The draw test uses the shared
 * service; each rename case starts its own, because it renames every book.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME } from '../../contract/index.ts';
import { startService, type Harness } from '../testkit.ts';

let h: Harness;
beforeAll(() => {
  h = startService();
});
afterAll(() => h.close());

const items = (r: { body: unknown }) => (r.body as { msg: Record<string, string>[] }).msg;

describe('book grid', () => {
  it('draws 50 different books for the home grid, a new choice each time', async () => {
    const a = items(await h.call(HOME.bookGrid, { number: '1' }));
    const b = items(await h.call(HOME.bookGrid, { number: '1' }));
    expect(new Set(a.map((x) => x.id)).size).toBe(50);
    // Two draws could agree in principle, but for fifty ordered picks the chance is negligible.
    expect(a.map((x) => x.id)).not.toEqual(b.map((x) => x.id));
    // In the order drawn, not in the order of the catalogue.
    const ids = a.map((x) => Number(x.id));
    expect(ids).not.toEqual([...ids].sort((x, y) => x - y));
    expect(Object.keys(a[0]!).sort()).toEqual(['id', 'mingcheng', 'tupian']);
    const series = h.db.prepare('SELECT series FROM products WHERE id = ?').pluck();
    for (const x of a) expect([1, 2, 3, 6, 7]).toContain(series.get(x.id));
  });
});

describe('home grid after a change', () => {
  // The two writers move different halves of the grid's key: `total_changes()` for the service's
  // own connection, `data_version` for the other.
  it.each([
    ['this service', (g: Harness) => g.db],
    ['another connection', (g: Harness) => g.twin().db],
  ])('shows books renamed through %s from the next answer on', async (_, writer) => {
    const g = startService();
    try {
      const draw = async () => items(await g.call(HOME.bookGrid, { number: '1' })).map((x) => x.mingcheng);
      // Has to run before the update: it fills the memory copy, so the next draw proves that the
      // copy was read again.
      expect(await draw()).not.toContain('改名的书');
      writer(g).prepare("UPDATE products SET mingcheng = '改名的书' WHERE series IN (1, 2, 3, 6, 7)").run();
      expect(new Set(await draw())).toEqual(new Set(['改名的书']));
    } finally {
      await g.close();
    }
  });
});
