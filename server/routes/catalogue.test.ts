/*
 * Calls the catalogue endpoints of one seeded service and checks the answers a client relies on:
 * page sizes and the failing call past the end, refusals, text-only fields, literal search and
 * visit counts. The list cases are built from `LIST_PATHS` itself, so a list added there is paged
 * here without a new case. Tests share `h` and its database, and some change products or visits
 * there, so a later test sees what an earlier one wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE, pathOf, READER_CARD_ID, SERIES, type Call } from '../../contract/index.ts';
import { startService, type Harness } from '../testkit.ts';
import { LIST_PATHS } from './catalogue.ts';
import { PER_CATEGORY } from '../seed.ts';
import { PAGE_SIZE } from '../rules.ts';

// One seeded service for the read-only checks.
let h: Harness;
beforeAll(() => {
  h = startService();
});
afterAll(() => h.close());

type Item = Record<string, string>;
const msg = (r: { body: unknown }) => (r.body as { msg: unknown }).msg;
const items = (r: { body: unknown }) => msg(r) as Item[];

describe('paged lists', () => {
  // With 25 items and pages of 10 this gives 3, and the last page is expected to hold 25 - 10 × 2
  // = 5. An exact multiple such as 20 gives 2 full pages.
  const lastPage = Math.ceil(PER_CATEGORY / PAGE_SIZE);
  // One case per accepted `number`, so a path whose numbers select several categories, as the
  // adult list does, is paged once for each.
  const lists = LIST_PATHS.flatMap(({ call, type, numbers }) => Object.keys(numbers).map((number) => ({ path: pathOf(call, { type }), call, type, number })));

  it.each(lists)('$path?number=$number pages through its category and fails past the end', async ({ call, type, number }) => {
    const seen = new Set<string>();
    for (let page = 1; page <= lastPage; page++) {
      const r = await h.call(call, { type, number, pageNumber: String(page) });
      expect(r.status).toBe(200);
      const got = items(r);
      expect(got).toHaveLength(page < lastPage ? PAGE_SIZE : PER_CATEGORY - PAGE_SIZE * (lastPage - 1));
      for (const it of got) seen.add(it.id!);
    }
    // Page lengths alone would also add up if one item came twice and another never; distinct ids
    // rule that out.
    expect(seen.size).toBe(PER_CATEGORY);
    // The client learns the end only from a failed call.
    const past = await h.call(call, { type, number, pageNumber: String(lastPage + 1) });
    expect(past.status).toBe(404);
    expect(past.type).toContain('application/json');
    expect(past.body).toMatchObject({ success: false });
  });

  it('lists items with every value as text and pictures the client can cut', async () => {
    const r = await h.call(CATALOGUE.suppliesPage, { type: '1', number: String(SERIES.supplies), pageNumber: '1' });
    for (const it of items(r)) {
      expect(Object.keys(it)).toEqual(expect.arrayContaining(['id', 'mingcheng', 'tupian', 'price', 'inventory', 'visits', 'type_x', 'neirong']));
      for (const v of Object.values(it)) expect(typeof v).toBe('string');
      expect(it.price).toMatch(/^\d+\.\d{2}$/);
      expect(it.tupian!.startsWith('./')).toBe(true);
      expect(it.tupian!.length).toBeLessThanOrEqual(36);
      expect(it.neirong).not.toContain('[img]');
    }
  });

  it('shows the list text made once, and a new one after the description changes', async () => {
    const first = () => h.call(CATALOGUE.productPage, { type: '1', number: '1', pageNumber: '1' }).then((r) => items(r)[0]!);
    const id = (await first()).id!;
    const storedText = () => h.db.prepare('SELECT list_text FROM products WHERE id = ?').pluck().get(id);
    expect(storedText()).toBe((await first()).neirong);
    // Writes only `neirong`, past the service, so `list_text` has to follow without being set
    // here. The picture and the line breaks around it shrink to the single space expected below.
    h.db.prepare('UPDATE products SET neirong = ? WHERE id = ?').run('新的介绍\r\n[img]images/goods/1.svg[/img]\r\n第二行', id);
    expect((await first()).neirong).toBe('新的介绍 第二行');
    expect(storedText()).toBe('新的介绍 第二行');
  });

  const { productPage, suppliesPage } = CATALOGUE;
  it.each([
    { call: productPage, query: { type: '1', number: '2', pageNumber: '1' } },
    { call: productPage, query: { type: '7', number: '9', pageNumber: '1' } },
    { call: suppliesPage, query: { type: '1', number: '1', pageNumber: '1' } },
    { call: productPage, query: { type: '1', number: '1', pageNumber: '0' } },
    { call: productPage, query: { type: '1', number: '1', pageNumber: '-1' } },
    { call: productPage, query: { type: '1', number: '1' } },
  ] as { call: Call; query: Record<string, string> }[])('refuses $call.path with $query', async ({ call, query }) => {
    // Type 1 is a school level and takes only its own number, so number 2 is refused. Supplies
    // want the supplies series as `number` and the category as `type`. The last case leaves the
    // page out, which these lists do not allow.
    expect((await h.call(call, query)).body).toMatchObject({ success: false });
  });

  it('serves the adult sub-categories as tabs 1 to 8', async () => {
    const tabs = items(await h.call(CATALOGUE.adultTabs, { number: '1' }));
    // The ids are the keys of `CATEGORIES`, and JavaScript lists integer-like keys in ascending
    // order, which fixes the order of the tabs.
    expect(tabs.map((t) => t.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(tabs[0]).toEqual({ id: '1', type: '文学' });
  });

  it('lists the memberships with the reader card 1906 on page 1', async () => {
    const page = items(await h.call(CATALOGUE.productPage, { type: '0', number: String(SERIES.membership), pageNumber: '1' }));
    expect(page.find((p) => p.id === String(READER_CARD_ID))?.mingcheng).toBe('读者证');
  });

});

describe('product detail', () => {
  it('answers the product record as text, prices in yuan with the reader price lower', async () => {
    const [p] = items(await h.call(CATALOGUE.product, { number: '4001' }));
    expect(Object.keys(p!)).toEqual(
      expect.arrayContaining(['id', 'mingcheng', 'neirong', 'type', 'tupian', 'img2', 'price', 'wholesale', 'delivery', 'inventory', 'visits']),
    );
    expect(p!.id).toBe('4001');
    expect(p!.type).toBe('4');
    expect(Number(p!.price)).toBeLessThan(Number(p!.wholesale));
    expect(p!.neirong).toMatch(/\r\n\[img\]images\/goods\/4001c\.svg\[\/img\]\r\n/);
    expect((await h.call(CATALOGUE.product, { number: '999999' })).body).toMatchObject({ success: false });
  });

  it('answers specifications, and fails for a product without any so the picker keeps its placeholder', async () => {
    expect(items(await h.call(CATALOGUE.specs, { number: '4001' }))).toEqual([
      { id: '40011', spec: '黑色' },
      { id: '40012', spec: '蓝色' },
      { id: '40013', spec: '红色' },
    ]);
    // This 404 is for a product that exists but has no specifications; an unknown id takes the
    // `refuse` branch instead.
    expect((await h.call(CATALOGUE.specs, { number: '1001' })).status).toBe(404);
  });
});

describe('search', () => {
  const { found, refused } = CATALOGUE.search.codes;
  // Returns the whole body, because this answer has `code` and `data` at the top and no `msg` for
  // `items` to read.
  const search = async (mingcheng: string) => {
    const r = await h.call(CATALOGUE.search, { mingcheng });
    return r.body as { code: number; data?: Item[] | null };
  };

  it('finds products whose name holds the text, with the fields of a result', async () => {
    const r = await search('小熊');
    expect(r.code).toBe(found);
    expect(r.data!.length).toBeGreaterThan(0);
    for (const d of r.data!) {
      expect(d.mingcheng).toContain('小熊');
      expect(Object.keys(d).sort()).toEqual(['id', 'inventory', 'mingcheng', 'price', 'tupian', 'type', 'visits']);
    }
  });

  // Under LIKE, '%' and '_' would match ordinary names and '%熊%' the bears found above; the quotes
  // would break or widen a query built by joining text. The cases need a catalogue without such
  // characters, so they come before the test that renames two products.
  it.each([['%'], ['_'], ['\\'], ["'"], ['"'], ["' OR '1'='1"], ['%熊%']])(
    'matches %j literally: nothing in the catalogue holds it',
    async (text) => {
      // no match answers without data, so the client takes its not-found road
      expect(await search(text)).toEqual({ code: found });
    },
  );

  it('matches wildcard characters literally when a name does hold them', async () => {
    h.db.prepare("UPDATE products SET mingcheng = '100%纯棉书包' WHERE id = 4305").run();
    h.db.prepare("UPDATE products SET mingcheng = 'A_B 练习本' WHERE id = 4205").run();
    expect((await search('%')).data!.map((d) => d.id)).toEqual(['4305']);
    expect((await search('_')).data!.map((d) => d.id)).toEqual(['4205']);
    // 'A_B' is in the catalogue by now, so the empty answer shows that case counts.
    expect(await search('a_b')).toEqual({ code: found });
  });

  it('refuses an overlong text with no data', async () => {
    // The limit is inclusive and counts characters, not bytes: fifty of these take 150 bytes in
    // UTF-8 and are still accepted.
    expect(await search('书'.repeat(50))).toMatchObject({ code: found });
    expect(await search('书'.repeat(51))).toMatchObject({ code: refused, data: null });
  });
});

describe('notices and institutions', () => {
  it('lists both kinds of article and counts a visit on the detail', async () => {
    const notices = items(await h.call(CATALOGUE.notices, { number: '2' }));
    const institutions = items(await h.call(CATALOGUE.institutions, { number: '7' }));
    expect(notices.length).toBeGreaterThan(0);
    // Without `pageNumber` the whole list comes back, not a first page.
    expect(institutions.length).toBe(PER_CATEGORY);
    const first = notices[0]!;
    expect(Object.keys(first).sort()).toEqual(['id', 'mingcheng', 'neirong', 'tupian', 'visits']);
    const [detail] = items(await h.call(CATALOGUE.article, { number: first.id! }));
    // The visit is counted before the row is returned, so a list that showed '12' is followed by a
    // detail with '13'. `neirong` is taken from the detail itself because the two texts differ;
    // the checks below cover it.
    expect(detail).toEqual({ ...first, neirong: detail!.neirong, visits: String(Number(first.visits) + 1) });
    // the list carries the card's plain text, the detail the full text with its markup
    expect(detail!.neirong).toContain('[img]');
    for (const n of [...notices, ...institutions]) expect(n.neirong).not.toMatch(/\[\/?img\]|\r|\n/);
    expect((await h.call(CATALOGUE.article, { number: '99999' })).body).toMatchObject({ success: false });
  });
});
