/*
 * Registers the console's product routes: the catalogue of series, categories and units, a
 * filtered list, one product, saving, and the sale switch. Reads share one column list joined to
 * `units`, and `productRow` turns a row's fen into yuan texts. Both writing routes run inside
 * `change`: they read the product with `detail`, write, read it again and put the difference into
 * the audit. A save also carries the texts the form was opened with, which is how it notices that
 * someone else changed the product in between.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE, PRODUCT_FIELDS, type Catalogue, type ProductDetail, type ProductFields, type ProductRow } from '../../../contract/console.ts';
import { id, pageNumber, plainText, type FieldSchema } from '../../fields.ts';
import { parseYuan, yuan } from '../../money.ts';
import { CATEGORIES, SERIES } from '../../rules.ts';
import { settingsOf } from '../../version.ts';
import { badInput, conflict, consoleRoute, notThere } from '../http.ts';
import { crlf, markup, onePage, picture, sectionOf } from './common.ts';

// 商品: the series and categories; products by them, by number or name, by low stock
// and by 上架/下架; one product; saving an edited or a new one; 上架 and 下架.

const SERIES_LABEL: Record<number, string> = {
  1: '幼儿', 2: '小学', 3: '中学', 6: '高中', 7: '成人书籍', 4: '学生用品', 9: '教辅资料', 8: '县图书馆藏书', 5: '会员',
};
/** New products are not added here: a membership's period is not a field of the form. */
const NO_NEW = new Set<number>([SERIES.membership]);
/**
 * Goes into a new product's `delivery` column. Editing leaves that column as it is, since `update`
 * does not name it.
 */
const NEW_DELIVERY = '到店自取，县城内当日送达';

/**
 * Admits "0" to "99999.99", which is exactly 8 characters. "007", "1." and an empty text do not
 * match.
 */
const price = (title: string): FieldSchema => ({ type: 'string', title, maxLength: 8, pattern: '^(0|[1-9][0-9]{0,4})(\\.[0-9]{1,2})?$' });
/**
 * Admits "0" to "99999". An empty text does not match, so a blank field cannot turn into a stock
 * of 0 through `Number`.
 */
const stock = (title: string): FieldSchema => ({ type: 'string', title, maxLength: 5, pattern: '^(0|[1-9][0-9]{0,4})$' });
/**
 * May be empty: that means no filter in the list, and the save handler asks for a value only when
 * it adds a product.
 */
const seriesField: FieldSchema = { type: 'string', title: '系列', maxLength: 2, pattern: '^([0-9]{1,2})?$' };

/**
 * One row as `COLUMNS` selects it: money in whole fen, `packing` the unit's code and `unit` its
 * word from `units`.
 */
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
  on_sale: number;
}

/**
 * Leaves out `neirong`, so a page of the list does not carry every long description; `detail` adds
 * it back.
 */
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
  onSale: p.on_sale === 1,
});

/**
 * Drives the check of `was`, the comparison of versions and the audit. A field added to
 * PRODUCT_FIELDS joins all three by itself, but is stored only once `values`, `insert` and
 * `update` name it too.
 */
const EDITED = Object.keys(PRODUCT_FIELDS) as (keyof ProductFields)[];

/** The form's values as it read them, or a refusal: every edited field, each a text. */
function wasRead(was: string): ProductFields {
  let v: unknown;
  try {
    v = JSON.parse(was);
  } catch {
    // Text that is not JSON gets the same refusal below as JSON of the wrong shape.
    v = undefined;
  }
  // `typeof null` is 'object', so null needs its own test before its fields are read. Extra keys
  // do no harm, because only the EDITED ones are compared.
  if (typeof v !== 'object' || v === null || EDITED.some((k) => typeof (v as Record<string, unknown>)[k] !== 'string')) {
    throw badInput('请重新打开商品后再保存');
  }
  return v as ProductFields;
}

/** A long text is named, not quoted. */
const shortly = (k: keyof ProductFields, v: string) => (k === 'neirong' ? '' : `（现为 ${v}）`);

export default async function products(app: FastifyInstance): Promise<void> {
  const { db, audit, change } = sectionOf(app);
  const settings = settingsOf(db);

  const units = db.prepare('SELECT code, word FROM units ORDER BY code');
  consoleRoute(app, CONSOLE.catalogue, {
    rules: {},
    // `Object.entries` hands the numeric keys back as texts in ascending order, hence the `Number`
    // calls; the order of SERIES_LABEL plays no part. A series without a label shows its number.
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
    u.word AS unit, p.tupian, p.img2, p.neirong, p.on_sale`;
  const WHERE = `(@series = '' OR p.series = @series) AND (@category = '' OR p.category = @category)
    AND (@q = '' OR instr(p.mingcheng, @q) > 0 OR instr(CAST(p.id AS TEXT), @q) > 0)
    AND (@low = '' OR p.inventory <= @lowStock)
    AND (@sale = '' OR p.on_sale = (@sale = 'on'))`;
  // `p.id` comes last to settle ties: without it, products with equal `sort` could repeat or go
  // missing between pages.
  const list = db.prepare(
    `SELECT ${COLUMNS} FROM products p JOIN units u ON u.code = p.packing WHERE ${WHERE}
      ORDER BY p.series, p.category, p.sort, p.id LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare(`SELECT count(*) FROM products p WHERE ${WHERE}`).pluck();
  consoleRoute(app, CONSOLE.products, {
    rules: {
      page: pageNumber,
      series: seriesField,
      category: { ...seriesField, title: '分类' },
      q: { type: 'string', title: '编号或名称', maxLength: 50 },
      low: { type: 'string', title: '低库存', maxLength: 1, enum: ['', '1'] },
      sale: { type: 'string', title: '上架状态', maxLength: 3, enum: ['', 'on', 'off'] },
    },
    // The low-stock line is bound even when the filter is off, because the SQL names it either
    // way.
    handler: ({ page, series, category, q, low, sale }) =>
      onePage(page, list, count, productRow, { series, category, q: q.trim(), low, sale, lowStock: Number(settings.get('low_stock')) }),
  });

  const product = db.prepare(`SELECT ${COLUMNS} FROM products p JOIN units u ON u.code = p.packing WHERE p.id = ?`);
  // Throws when there is no such product, so callers need no check of their own. It takes the id
  // as form text or as the number of a fresh insert.
  const detail = (productId: number | string): ProductDetail => {
    const p = product.get(productId) as ProductSql | undefined;
    if (!p) throw notThere('没有这个商品');
    return { ...productRow(p), neirong: p.neirong };
  };
  consoleRoute(app, CONSOLE.product, { rules: { id: id('商品编号') }, handler: ({ id }) => detail(id) });

  const unitExists = db.prepare('SELECT 1 FROM units WHERE code = ?').pluck();
  const categoryExists = db.prepare('SELECT 1 FROM categories WHERE series = ? AND number = ?').pluck();
  // `on_sale` is not named, so a new product starts with the column's default.
  const insert = db.prepare(
    `INSERT INTO products (series, category, mingcheng, neirong, tupian, img2, price_fen, wholesale_fen, delivery, inventory, packing)
     VALUES (@series, @category, @mingcheng, @neirong, @tupian, @img2, @price_fen, @wholesale_fen, @delivery, @inventory, @packing)`,
  );
  // Series and category are not set here: an edit ignores the ones the form sends and the product
  // stays where it is.
  const update = db.prepare(
    `UPDATE products SET mingcheng = @mingcheng, neirong = @neirong, tupian = @tupian, img2 = @img2, price_fen = @price_fen,
       wholesale_fen = @wholesale_fen, inventory = @inventory, packing = @packing WHERE id = @id`,
  );
  /** The edited fields as texts, as a form holds them. */
  const shown = (p: ProductDetail): ProductFields => Object.fromEntries(EDITED.map((k) => [k, String(p[k])])) as ProductFields;
  consoleRoute(app, CONSOLE.saveProduct, {
    rules: {
      id: { ...id('商品编号'), pattern: '^([1-9][0-9]{0,9})?$' },
      series: seriesField,
      category: { ...seriesField, title: '分类' },
      mingcheng: plainText('商品名称', 100),
      wholesale: price('市场价'),
      price: price('读者价'),
      inventory: stock('库存'),
      was: { type: 'string', title: '打开时的内容', maxLength: 24_000 },
      sure: { type: 'string', title: '确认', maxLength: 1, enum: ['', '1'] },
      packing: id('单位'),
      neirong: markup('商品介绍'),
      tupian: picture('商品图片'),
      img2: picture('第二张图片'),
    },
    handler: (f, who) => {
      // Products are read through an inner join on `units`, so one saved with an unknown unit
      // would disappear from the list and from `detail`.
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
      // A slip of the keyboard here sells below cost or gives the book away.
      if (f.sure !== '1') {
        if (values.price_fen === 0 || values.wholesale_fen === 0) throw conflict('价格为 0：确认后再保存');
        // Equal prices pass. Sending the same form with `sure` = '1' skips both questions.
        if (values.price_fen > values.wholesale_fen) throw conflict('读者价高于市场价：确认后再保存');
      }
      return change((now) => {
        if (f.id === '') {
          const series = Number(f.series);
          // `Number('')` is 0, so blanks are tested before the lookup. The category must exist
          // within that series, not just somewhere.
          if (f.series === '' || f.category === '' || !categoryExists.get(series, Number(f.category))) throw badInput('请选择商品的系列和分类');
          if (NO_NEW.has(series)) throw badInput('会员卡不能在这里添加');
          const newId = Number(insert.run({ ...values, series, category: Number(f.category), delivery: NEW_DELIVERY }).lastInsertRowid);
          const p = detail(newId);
          audit.write(who.actor, now, { action: 'product.add', target: `商品 ${newId}《${p.mingcheng}》`, after: shown(p) });
          return p;
        }
        const before = detail(f.id);
        const b = shown(before);
        // Another tab, a sale or a loan may have changed a field since the form was read:
        // what it wrote is not overwritten, unless this form writes the same.
        const read = wasRead(f.was);
        // Puts the form's values through the same formatting as the stored ones. Compared as
        // typed, "12.5" and "12.50" would count as different prices.
        const sent = shown({ ...before, ...values, wholesale: yuan(values.wholesale_fen), price: yuan(values.price_fen), inventory: values.inventory, packing: values.packing });
        // Opened with a stock of "5", sold down to "4", sent back as "5": 4 differs from both, so
        // the save is refused even if nobody touched that field. Sent as "4", it goes through.
        const moved = EDITED.filter((k) => b[k] !== read[k] && b[k] !== sent[k]);
        if (moved.length) {
          throw conflict(`打开之后，${moved.map((k) => PRODUCT_FIELDS[k] + shortly(k, b[k]!)).join('、')} 已被修改。请关闭后重新打开再改`);
        }
        update.run({ ...values, id: before.id });
        const after = detail(before.id);
        const a = shown(after);
        // Compares what was stored before and after, not what was sent; a save that changes
        // nothing leaves no audit entry.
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

  const setSale = db.prepare('UPDATE products SET on_sale = ? WHERE id = ? AND on_sale <> ?');
  consoleRoute(app, CONSOLE.productSale, {
    rules: { id: id('商品编号'), on: { type: 'string', title: '上架', maxLength: 1, enum: ['0', '1'] } },
    handler: ({ id, on }, who) =>
      change((now) => {
        // Read first, so an unknown product is answered as not there, and not as already on or off
        // sale.
        const before = detail(id);
        // The `on_sale <> ?` condition makes zero changed rows mean that the product already had
        // this state.
        if (setSale.run(Number(on), before.id, Number(on)).changes !== 1) throw conflict(on === '1' ? '这个商品已经上架了' : '这个商品已经下架了');
        audit.write(who.actor, now, {
          action: on === '1' ? 'product.on' : 'product.off',
          target: `商品 ${before.id}《${before.mingcheng}》`,
          before: { onSale: before.onSale },
          after: { onSale: on === '1' },
        });
        return detail(id);
      }),
  });
}
