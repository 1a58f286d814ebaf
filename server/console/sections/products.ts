import type { FastifyInstance } from 'fastify';
import { CONSOLE, type Catalogue, type ProductDetail, type ProductRow } from '../../../contract/console.ts';
import { id, pageNumber, plainText, type FieldSchema } from '../../fields.ts';
import { parseYuan, yuan } from '../../money.ts';
import { CATEGORIES, SERIES } from '../../rules.ts';
import { badInput, conflict, consoleRoute, notThere } from '../http.ts';
import { crlf, markup, onePage, picture, sectionOf } from './common.ts';

// 商品: the series and categories, products by them or by name, one product, and
// saving an edited or a new one.

const SERIES_LABEL: Record<number, string> = {
  1: '幼儿', 2: '小学', 3: '中学', 6: '高中', 7: '成人书籍', 4: '学生用品', 9: '教辅资料', 8: '县图书馆藏书', 5: '会员',
};
/** New products are not added here: a membership's period is not a field of the form. */
const NO_NEW = new Set<number>([SERIES.membership]);
const NEW_DELIVERY = '到店自取，县城内当日送达';

const price = (title: string): FieldSchema => ({ type: 'string', title, maxLength: 8, pattern: '^(0|[1-9][0-9]{0,4})(\\.[0-9]{1,2})?$' });
const stock = (title: string): FieldSchema => ({ type: 'string', title, maxLength: 5, pattern: '^(0|[1-9][0-9]{0,4})$' });
const seriesField: FieldSchema = { type: 'string', title: '系列', maxLength: 2, pattern: '^([0-9]{1,2})?$' };

interface ProductSql {
  id: number;
  series: number;
  category: number;
  mingcheng: string;
  wholesale_fen: number;
  price_fen: number;
  inventory: number;
  packing: number;
  unit: string;
  tupian: string;
  img2: string;
  neirong: string;
}

const productRow = (p: ProductSql): ProductRow => ({
  id: p.id,
  series: p.series,
  category: p.category,
  mingcheng: p.mingcheng,
  wholesale: yuan(p.wholesale_fen),
  price: yuan(p.price_fen),
  inventory: p.inventory,
  packing: p.packing,
  unit: p.unit,
  tupian: p.tupian,
  img2: p.img2,
});

const EDITED = ['mingcheng', 'wholesale', 'price', 'inventory', 'packing', 'neirong', 'tupian', 'img2'] as const;

export default async function products(app: FastifyInstance): Promise<void> {
  const { db, audit, change } = sectionOf(app);

  const units = db.prepare('SELECT code, word FROM units ORDER BY code');
  consoleRoute(app, CONSOLE.catalogue, {
    rules: {},
    handler: (): Catalogue => ({
      series: Object.entries(CATEGORIES).map(([s, cats]) => ({
        number: Number(s),
        label: SERIES_LABEL[Number(s)] ?? s,
        categories: Object.entries(cats).map(([n, label]) => ({ number: Number(n), label })),
        canAdd: !NO_NEW.has(Number(s)),
      })),
      units: units.all() as Catalogue['units'],
    }),
  });

  const COLUMNS = `p.id, p.series, p.category, p.mingcheng, p.wholesale_fen, p.price_fen, p.inventory, p.packing,
    u.word AS unit, p.tupian, p.img2, p.neirong`;
  const WHERE = `(@series = '' OR p.series = @series) AND (@category = '' OR p.category = @category)
    AND (@q = '' OR instr(p.mingcheng, @q) > 0)`;
  const list = db.prepare(
    `SELECT ${COLUMNS} FROM products p JOIN units u ON u.code = p.packing WHERE ${WHERE}
      ORDER BY p.series, p.category, p.sort, p.id LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare(`SELECT count(*) FROM products p WHERE ${WHERE}`).pluck();
  consoleRoute(app, CONSOLE.products, {
    rules: { page: pageNumber, series: seriesField, category: { ...seriesField, title: '分类' }, q: { type: 'string', title: '商品名称', maxLength: 50 } },
    handler: ({ page, series, category, q }) => onePage(page, list, count, productRow, { series, category, q: q.trim() }),
  });

  const product = db.prepare(`SELECT ${COLUMNS} FROM products p JOIN units u ON u.code = p.packing WHERE p.id = ?`);
  const detail = (productId: number | string): ProductDetail => {
    const p = product.get(productId) as ProductSql | undefined;
    if (!p) throw notThere('没有这个商品');
    return { ...productRow(p), neirong: p.neirong };
  };
  consoleRoute(app, CONSOLE.product, { rules: { id: id('商品编号') }, handler: ({ id }) => detail(id) });

  const unitExists = db.prepare('SELECT 1 FROM units WHERE code = ?').pluck();
  const categoryExists = db.prepare('SELECT 1 FROM categories WHERE series = ? AND number = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO products (series, category, mingcheng, neirong, tupian, img2, price_fen, wholesale_fen, delivery, inventory, packing)
     VALUES (@series, @category, @mingcheng, @neirong, @tupian, @img2, @price_fen, @wholesale_fen, @delivery, @inventory, @packing)`,
  );
  const update = db.prepare(
    `UPDATE products SET mingcheng = @mingcheng, neirong = @neirong, tupian = @tupian, img2 = @img2, price_fen = @price_fen,
       wholesale_fen = @wholesale_fen, inventory = @inventory, packing = @packing WHERE id = @id`,
  );
  const shown = (p: ProductDetail) => Object.fromEntries(EDITED.map((k) => [k, p[k]]));
  consoleRoute(app, CONSOLE.saveProduct, {
    rules: {
      id: { ...id('商品编号'), pattern: '^([1-9][0-9]{0,9})?$' },
      series: seriesField,
      category: { ...seriesField, title: '分类' },
      mingcheng: plainText('商品名称', 100),
      wholesale: price('市场价'),
      price: price('读者价'),
      inventory: stock('库存'),
      was: { ...stock('原库存'), pattern: '^(0|[1-9][0-9]{0,4})?$' },
      packing: id('单位'),
      neirong: markup('商品介绍'),
      tupian: picture('商品图片'),
      img2: picture('第二张图片'),
    },
    handler: (f, who) => {
      if (!unitExists.get(f.packing)) throw badInput('没有这个单位');
      const values = {
        mingcheng: f.mingcheng.trim(),
        neirong: crlf(f.neirong),
        tupian: f.tupian,
        img2: f.img2,
        price_fen: parseYuan(f.price)!,
        wholesale_fen: parseYuan(f.wholesale)!,
        inventory: Number(f.inventory),
        packing: Number(f.packing),
      };
      return change((now) => {
        if (f.id === '') {
          const series = Number(f.series);
          if (f.series === '' || f.category === '' || !categoryExists.get(series, Number(f.category))) throw badInput('请选择商品的系列和分类');
          if (NO_NEW.has(series)) throw badInput('会员卡不能在这里添加');
          const newId = Number(insert.run({ ...values, series, category: Number(f.category), delivery: NEW_DELIVERY }).lastInsertRowid);
          const p = detail(newId);
          audit.write(who.actor, now, { action: 'product.add', target: `商品 ${newId}《${p.mingcheng}》`, after: shown(p) });
          return p;
        }
        const before = detail(f.id);
        // Stock moves with every sale and loan: a form opened on an older count would overwrite them.
        if (f.was === '' || Number(f.was) !== before.inventory) throw conflict(`库存已变为 ${before.inventory}，请刷新后再修改`);
        update.run({ ...values, id: before.id });
        const after = detail(before.id);
        const b = shown(before);
        const a = shown(after);
        const changed = EDITED.filter((k) => b[k] !== a[k]);
        if (changed.length) {
          audit.write(who.actor, now, {
            action: 'product.edit',
            target: `商品 ${before.id}《${before.mingcheng}》`,
            before: Object.fromEntries(changed.map((k) => [k, b[k]])),
            after: Object.fromEntries(changed.map((k) => [k, a[k]])),
          });
        }
        return after;
      });
    },
  });
}
