/*
 * Registers the console routes for the shop's products, pictures, notice strip, articles,
 * versions, rewards and audit list. Forms arrive as strings checked by each route's rules;
 * handlers turn them into numbers and fen and check what a pattern cannot, such as whether a row
 * exists. Product, notice, article and reward changes read the old state, write, and record the
 * change in the audit within one immediate transaction, so a throw undoes all of it. Publishing is
 * handed to version.ts instead. Notice, article, version and reward changes answer with the same
 * reading function their page uses.
 */
import type { FastifyInstance } from 'fastify';
import {
  CONSOLE,
  CONSOLE_PAGE,
  AUDIT_ACTIONS,
  type ArticleRow,
  type AuditRow,
  type Catalogue,
  type Notices,
  type Page,
  type ProductDetail,
  type ProductRow,
  type Rewards,
  type Versions,
} from '../../contract/console.ts';
import { localTime } from '../clock.ts';
import { id, pageNumber, plainText, type FieldSchema } from '../fields.ts';
import { parseYuan, yuan } from '../money.ts';
import { ARTICLE_KIND, CATEGORIES, SERIES } from '../rules.ts';
import { MAX_REWARD_FEN, MIN_REWARD_FEN } from '../sharing.ts';
import { REWARD_LEVELS, SHARING_DEFAULTS, sharingOf, type SharingKey } from '../sharing.ts';
import { publishVersion, settingsOf } from '../version.ts';
import { auditOf, COMMAND_LINE_NAME } from './audit.ts';
import { badInput, conflict, consoleRoute, notThere } from './http.ts';
import { MAX_PICTURE, pictureType, uploadPath, uploadsOf } from './uploads.ts';

// The shop's pages: products and pictures, the notice strip and articles, versions,
// rewards, and the record of staff changes.

const SERIES_LABEL: Record<number, string> = {
  1: '幼儿', 2: '小学', 3: '中学', 6: '高中', 7: '成人书籍', 4: '学生用品', 9: '教辅资料', 8: '县图书馆藏书', 5: '会员',
};
/** New products are not added here: a membership's period is not a field of the form. */
const NO_NEW = new Set<number>([SERIES.membership]);
/**
 * Written into each product added here. Edits leave the column alone, so changing this text
 * affects later products only.
 */
const NEW_DELIVERY = '到店自取，县城内当日送达';

/**
 * 0 to 99999.99 yuan with at most two decimals, 8 characters at the longest: "12.5" passes, "012"
 * and "1.234" do not.
 */
const price = (title: string): FieldSchema => ({ type: 'string', title, maxLength: 8, pattern: '^(0|[1-9][0-9]{0,4})(\\.[0-9]{1,2})?$' });
/**
 * A whole count from 0 to 99999. The empty string fails, which is why `was` in saveProduct
 * replaces the pattern.
 */
const stock = (title: string): FieldSchema => ({ type: 'string', title, maxLength: 5, pattern: '^(0|[1-9][0-9]{0,4})$' });
/** A picture the service serves: drawn, or uploaded. Stored products allow 36 characters. */
const picture = (title: string): FieldSchema => ({
  type: 'string',
  title,
  maxLength: 36,
  pattern: '^\\./images/(?:goods|up|xinxi)/[A-Za-z0-9_-]{1,20}\\.(?:svg|png|jpg|webp|gif)$',
});
/** Description markup: any text with line breaks, no other control characters. */
const markup = (title: string): FieldSchema => ({ type: 'string', title, maxLength: 20_000, pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$' });
const small = (title: string, values: string[]): FieldSchema => ({ type: 'string', title, maxLength: 3, enum: values });
/** Markup keeps CR LF pairs; a browser's text area gives LF alone. */
const crlf = (s: string) => s.replace(/\r?\n/g, '\r\n');

interface ProductSql {
  id: number;
  series: number;
  category: number;
  mingcheng: string;
  /**
   * Both prices are whole fen here; productRow turns them into yuan text.
   */
  wholesale_fen: number;
  price_fen: number;
  inventory: number;
  /**
   * The unit's code; `unit` is its word, joined from the units table.
   */
  packing: number;
  unit: string;
  tupian: string;
  img2: string;
  neirong: string;
}

/**
 * Leaves out neirong, the long description, so a page of products stays small; detail() adds it
 * for a single product.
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
});

/**
 * The fields an edit compares and records. A column added to the update statement must be added
 * here too, or its changes never reach the audit.
 */
const EDITED = ['mingcheng', 'wholesale', 'price', 'inventory', 'packing', 'neirong', 'tupian', 'img2'] as const;

export default async function shop(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const audit = auditOf(db);
  const settings = settingsOf(db);
  const sharing = sharingOf(db);
  // Stored times are milliseconds; pages show them in the configured time zone.
  const when = (ms: number) => localTime(ms, ctx.config.timeZone).dateTime;

  // ---------------------------------------------------------------- products

  const units = db.prepare('SELECT code, word FROM units ORDER BY code');
  consoleRoute(app, CONSOLE.catalogue, {
    rules: {},
    // Object keys are strings, so series and category numbers are converted back. A series with no
    // entry in SERIES_LABEL is shown by its number.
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

  const PRODUCT_COLUMNS = `p.id, p.series, p.category, p.mingcheng, p.wholesale_fen, p.price_fen, p.inventory, p.packing,
    u.word AS unit, p.tupian, p.img2, p.neirong`;
  // An empty string switches its filter off, so one statement serves every combination of filters.
  // instr takes the search text literally: % and _ are ordinary characters, and unlike LIKE it
  // tells upper from lower case.
  const PRODUCT_WHERE = `(@series = '' OR p.series = @series) AND (@category = '' OR p.category = @category)
    AND (@q = '' OR instr(p.mingcheng, @q) > 0)`;
  // The id ends the ordering so that products equal in sort keep a fixed order and do not shift
  // between pages.
  const products = db.prepare(
    `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN units u ON u.code = p.packing WHERE ${PRODUCT_WHERE}
      ORDER BY p.series, p.category, p.sort, p.id LIMIT @limit OFFSET @offset`,
  );
  // Shares its conditions with the list, so a filter added to PRODUCT_WHERE changes the rows and
  // the total together.
  const productCount = db.prepare(`SELECT count(*) FROM products p WHERE ${PRODUCT_WHERE}`).pluck();
  // Empty means no filter in the list; in saveProduct it means nothing was chosen, which only
  // adding a product refuses.
  const seriesField: FieldSchema = { type: 'string', title: '系列', maxLength: 2, pattern: '^([0-9]{1,2})?$' };
  consoleRoute(app, CONSOLE.products, {
    rules: { page: pageNumber, series: seriesField, category: { ...seriesField, title: '分类' }, q: { type: 'string', title: '商品名称', maxLength: 50 } },
    // Page 1 starts at offset 0, page 3 at twice CONSOLE_PAGE. The trim makes a search of blanks
    // the same as no search.
    handler: ({ page, series, category, q }): Page<ProductRow> => {
      const where = { series, category, q: q.trim() };
      return {
        rows: (products.all({ ...where, limit: CONSOLE_PAGE, offset: (Number(page) - 1) * CONSOLE_PAGE }) as ProductSql[]).map(productRow),
        total: productCount.get(where) as number,
      };
    },
  });

  const product = db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products p JOIN units u ON u.code = p.packing WHERE p.id = ?`);
  // Also used inside saveProduct's transaction, to read the row before and after a write; there
  // its refusal rolls the transaction back.
  const detail = (productId: number | string): ProductDetail => {
    const p = product.get(productId) as ProductSql | undefined;
    if (!p) throw notThere('没有这个商品');
    return { ...productRow(p), neirong: p.neirong };
  };
  consoleRoute(app, CONSOLE.product, { rules: { id: id('商品编号') }, handler: ({ id }) => detail(id) });

  const unitExists = db.prepare('SELECT 1 FROM units WHERE code = ?').pluck();
  // Looks up the pair, so a category number that exists only under another series is refused.
  const categoryExists = db.prepare('SELECT 1 FROM categories WHERE series = ? AND number = ?').pluck();
  const insertProduct = db.prepare(
    `INSERT INTO products (series, category, mingcheng, neirong, tupian, img2, price_fen, wholesale_fen, delivery, inventory, packing)
     VALUES (@series, @category, @mingcheng, @neirong, @tupian, @img2, @price_fen, @wholesale_fen, @delivery, @inventory, @packing)`,
  );
  // Series, category and delivery are not written: an edit keeps them, whatever the form sent.
  const updateProduct = db.prepare(
    `UPDATE products SET mingcheng = @mingcheng, neirong = @neirong, tupian = @tupian, img2 = @img2, price_fen = @price_fen,
       wholesale_fen = @wholesale_fen, inventory = @inventory, packing = @packing WHERE id = @id`,
  );
  // Works on the product as the page shows it, so the audit holds prices as yuan text, not fen.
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
    // An empty id adds a product and any other edits one. Adding ignores `was`; editing ignores
    // series and category.
    handler: (f, who) => {
      // Product reads join units on this code, so a product with an unknown one would vanish from
      // the list and from its own page.
      if (!unitExists.get(f.packing)) throw badInput('没有这个单位');
      // The rules have already held both prices to plain digits with at most two decimals; the `!`
      // after parseYuan relies on that.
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
      const now = ctx.now();
      // Immediate takes the write lock before the first read, so no other connection can change
      // the stock between the check and the update.
      const saved = db
        .transaction(() => {
          if (f.id === '') {
            const series = Number(f.series);
            // Number('') is 0, so empty choices are tested on their own rather than looked up as
            // number 0.
            if (f.series === '' || f.category === '' || !categoryExists.get(series, Number(f.category))) throw badInput('请选择商品的系列和分类');
            if (NO_NEW.has(series)) throw badInput('会员卡不能在这里添加');
            const newId = Number(insertProduct.run({ ...values, series, category: Number(f.category), delivery: NEW_DELIVERY }).lastInsertRowid);
            // Read back from the table, so the audit and the answer hold what was stored,
            // including the unit's word.
            const p = detail(newId);
            audit.write(who.actor, now, { action: 'product.add', target: `商品 ${newId}《${p.mingcheng}》`, after: shown(p) });
            return p;
          }
          // For example, a form opened at 12 with one copy sold since sends `was` 12 against a
          // stored 11: a conflict, and nothing is written.
          const before = detail(f.id);
          // Stock moves with every sale and loan: a form opened on an older count would overwrite them.
          if (f.was === '' || Number(f.was) !== before.inventory) throw conflict(`库存已变为 ${before.inventory}，请刷新后再修改`);
          updateProduct.run({ ...values, id: before.id });
          // Comparing two stored states, not the typed text, means "12.5" entered over 1250 fen
          // counts as no change.
          const after = detail(before.id);
          const b = shown(before);
          const a = shown(after);
          const changed = EDITED.filter((k) => b[k] !== a[k]);
          // Saving an unchanged form leaves no audit entry.
          if (changed.length) {
            // The target carries the old name; a new one appears under `after`. Only fields that
            // differ are recorded.
            audit.write(who.actor, now, {
              action: 'product.edit',
              target: `商品 ${before.id}《${before.mingcheng}》`,
              before: Object.fromEntries(changed.map((k) => [k, b[k]])),
              after: Object.fromEntries(changed.map((k) => [k, a[k]])),
            });
          }
          return after;
        })
        .immediate();
      return saved;
    },
  });

  const pictures = uploadsOf(db);
  // Base64 of 2 MiB, with room for the JSON around it.
  const BASE64_MAX = Math.ceil(MAX_PICTURE / 3) * 4;
  // For 2 MiB, 2,097,152 bytes, base64 needs 699,051 groups of 4, or 2,796,204 characters. The
  // rule allows 4 more, so a picture slightly too big can pass it; the handler therefore measures
  // the decoded bytes again.
  consoleRoute(app, CONSOLE.upload, {
    rules: { data: { type: 'string', title: '图片', minLength: 1, maxLength: BASE64_MAX + 4, pattern: '^[A-Za-z0-9+/]*={0,2}$' } },
    bodyLimit: BASE64_MAX + 1024,
    handler: ({ data }, who) => {
      // Buffer.from does not throw on malformed base64 but decodes what it can, so the checks
      // below judge the resulting bytes. The type, too, is read from them and not from anything
      // the browser claims.
      const bytes = Buffer.from(data, 'base64');
      if (bytes.length > MAX_PICTURE) throw badInput('图片不能超过 2 MiB');
      const type = pictureType(bytes);
      if (!type) throw badInput('只能上传 PNG、JPEG、WebP 或 GIF 图片');
      const now = ctx.now();
      return db
        .transaction(() => {
          const path = uploadPath(pictures.add(type, bytes, now), type);
          // Keeps the type and size, not the picture itself.
          audit.write(who.actor, now, { action: 'picture.upload', target: path, after: { type, bytes: bytes.length } });
          return { path };
        })
        .immediate();
    },
  });

  // ---------------------------------------------------------------- notices and articles

  const articles = db.prepare('SELECT id, kind, mingcheng, tupian, neirong FROM articles WHERE kind = ? ORDER BY sort, id');
  // Answers the page and also the three routes below that change the strip or an article, which
  // call it once their transaction has ended.
  const notices = (): Notices => ({
    on: settings.get('notice_on') === '1',
    text: settings.get('notice_text'),
    speed: settings.get('notice_speed'),
    notices: articles.all(ARTICLE_KIND.notice) as ArticleRow[],
    institutions: articles.all(ARTICLE_KIND.institution) as ArticleRow[],
  });
  consoleRoute(app, CONSOLE.notices, { rules: {}, handler: notices });

  consoleRoute(app, CONSOLE.saveNotice, {
    rules: {
      on: small('是否显示', ['0', '1']),
      text: plainText('公告条文字', 200),
      speed: { type: 'string', title: '滚动速度', maxLength: 2, pattern: '^([1-9]|1[0-9]|20)$' },
    },
    handler: ({ on, text, speed }, who) => {
      const now = ctx.now();
      db.transaction(() => {
        // Read inside the transaction, so `before` is exactly what the three writes replace.
        // Unlike a product edit, all three values are recorded even when unchanged.
        const before = { on: settings.get('notice_on'), text: settings.get('notice_text'), speed: settings.get('notice_speed') };
        settings.set('notice_on', on);
        settings.set('notice_text', text.trim());
        settings.set('notice_speed', speed);
        audit.write(who.actor, now, { action: 'notice.edit', target: '公告条', before, after: { on, text: text.trim(), speed } });
      }).immediate();
      return notices();
    },
  });

  const article = db.prepare('SELECT id, kind, mingcheng, tupian, neirong FROM articles WHERE id = ?');
  // Puts a new article last within its kind: after a highest sort of 7 it gets 8, and the first of
  // a kind gets 1. The kind is bound twice, for the row and for the subquery.
  const insertArticle = db.prepare('INSERT INTO articles (kind, mingcheng, tupian, neirong, sort) VALUES (?, ?, ?, ?, (SELECT coalesce(max(sort), 0) + 1 FROM articles WHERE kind = ?))');
  // The kind is not written, so an edited article stays in its list and the `kind` sent with it is
  // ignored.
  const updateArticle = db.prepare('UPDATE articles SET mingcheng = ?, tupian = ?, neirong = ? WHERE id = ?');
  const deleteArticle = db.prepare('DELETE FROM articles WHERE id = ?');
  // The rule also lets an empty kind through, for edits; adding an article refuses it.
  const kinds = [String(ARTICLE_KIND.notice), String(ARTICLE_KIND.institution)];
  consoleRoute(app, CONSOLE.saveArticle, {
    rules: {
      id: { ...id('文章编号'), pattern: '^([1-9][0-9]{0,9})?$' },
      kind: { type: 'string', title: '类别', maxLength: 1, enum: ['', ...kinds] },
      mingcheng: plainText('标题', 100),
      tupian: picture('图片'),
      neirong: markup('内容'),
    },
    handler: ({ id, kind, mingcheng, tupian, neirong }, who) => {
      const now = ctx.now();
      const v = { mingcheng: mingcheng.trim(), tupian, neirong: crlf(neirong) };
      db.transaction(() => {
        if (id === '') {
          if (kind === '') throw badInput('请选择文章的类别');
          const newId = Number(insertArticle.run(Number(kind), v.mingcheng, v.tupian, v.neirong, Number(kind)).lastInsertRowid);
          audit.write(who.actor, now, { action: 'article.add', target: `文章 ${newId}《${v.mingcheng}》`, after: v });
          return;
        }
        // Read before the update, both to refuse an id with no article and to give the audit its
        // old text.
        const before = article.get(id) as ArticleRow | undefined;
        if (!before) throw notThere('没有这篇文章');
        updateArticle.run(v.mingcheng, v.tupian, v.neirong, id);
        audit.write(who.actor, now, {
          action: 'article.edit',
          target: `文章 ${id}《${before.mingcheng}》`,
          before: { mingcheng: before.mingcheng, tupian: before.tupian, neirong: before.neirong },
          after: v,
        });
      }).immediate();
      return notices();
    },
  });

  consoleRoute(app, CONSOLE.removeArticle, {
    rules: { id: id('文章编号') },
    handler: ({ id }, who) => {
      const now = ctx.now();
      db.transaction(() => {
        // The whole row is read first and goes into the audit entry, text included, because
        // nothing can be read after the delete.
        const before = article.get(id) as ArticleRow | undefined;
        if (!before) throw notThere('没有这篇文章');
        deleteArticle.run(id);
        audit.write(who.actor, now, { action: 'article.remove', target: `文章 ${id}《${before.mingcheng}》`, before });
      }).immediate();
      return notices();
    },
  });

  // ---------------------------------------------------------------- versions

  const published = db.prepare('SELECT id, version, note, published_at, published_by FROM versions ORDER BY published_at DESC, id DESC LIMIT 100');
  // A release with no staff name is listed under COMMAND_LINE_NAME.
  const versions = (): Versions => ({
    current: settings.currentVersion(),
    published: (published.all() as { id: number; version: number; note: string; published_at: number; published_by: string | null }[]).map((v) => ({
      id: v.id,
      version: v.version,
      note: v.note,
      at: when(v.published_at),
      by: v.published_by ?? COMMAND_LINE_NAME,
    })),
  });
  consoleRoute(app, CONSOLE.versions, { rules: {}, handler: versions });

  consoleRoute(app, CONSOLE.publish, {
    rules: {
      version: { type: 'string', title: '版本号', maxLength: 6, pattern: '^[1-9][0-9]{0,5}$' },
      note: { type: 'string', title: '版本说明', minLength: 1, maxLength: 2000 },
    },
    handler: ({ version, note }, who) => {
      try {
        publishVersion(db, Number(version), note, who.actor, ctx.now());
      } catch (e) {
        // A RangeError's message is shown to the staff member as bad input; any other error is
        // passed on unchanged.
        if (e instanceof RangeError) throw badInput(e.message);
        throw e;
      }
      return versions();
    },
  });

  // ---------------------------------------------------------------- rewards

  const readSetting = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  // Inserts a key the first time and overwrites it afterwards, so no row has to exist beforehand.
  const writeSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  // `satisfies` checks the names against SharingKey yet keeps them literal, so a key added here
  // without a value in `next` below fails to compile.
  const REWARD_KEYS = ['share_rmb', 'share_jifen', 'qiandao_jifen', 'share_notice'] as const satisfies readonly SharingKey[];
  const rewards = (): Rewards => {
    const r = sharing.rewards();
    return {
      // What the service pays now: a stored value that does not read is paid at its default.
      share_rmb: r.rmbFen.map(yuan).join(','),
      share_jifen: r.points.join(','),
      qiandao_jifen: String(sharing.qiandaoPoints()),
      share_notice: sharing.setting('share_notice'),
      signInMin: yuan(MIN_REWARD_FEN),
      signInMax: yuan(MAX_REWARD_FEN),
    };
  };
  consoleRoute(app, CONSOLE.rewards, { rules: {}, handler: rewards });

  // 100 yuan in fen; the underscore sets off the two decimals.
  const MAX_RMB_FEN = 100_00;
  const MAX_POINTS = 10_000;
  // Splits at commas and needs exactly REWARD_LEVELS readable numbers, none above `max`. One bad
  // part refuses the whole text: with `whole`, the empty part after a trailing comma reads as
  // undefined, not as 0.
  const three = (s: string, read: (p: string) => number | undefined, max: number, what: string): number[] => {
    const parts = s.split(',').map((p) => read(p.trim()));
    // The label decides how the limit is worded: one containing 零钱 shows `max` as yuan, any other
    // as a plain number. Rewording a label can therefore change the message.
    if (parts.length !== REWARD_LEVELS || parts.some((n) => n === undefined || n > max)) throw badInput(`${what}必须是 ${REWARD_LEVELS} 个用逗号分开的数，每个在 0 到 ${what.includes('零钱') ? yuan(max) : max} 之间`);
    return parts as number[];
  };
  // Answers undefined, not NaN or 0, for text that is no plain number: "" and "05" fail, "0"
  // passes. It reads up to 999999, and the callers apply MAX_POINTS.
  const whole = (p: string) => (/^(0|[1-9][0-9]{0,5})$/.test(p) ? Number(p) : undefined);
  consoleRoute(app, CONSOLE.saveRewards, {
    rules: {
      share_rmb: { type: 'string', title: '分享零钱奖励', maxLength: 40 },
      share_jifen: { type: 'string', title: '分享积分奖励', maxLength: 40 },
      qiandao_jifen: { type: 'string', title: '签到积分', maxLength: 6 },
      share_notice: plainText('分享说明', 500),
    },
    handler: (f, who) => {
      // The rules limit only the length of the three number fields. Their content is checked here,
      // before the transaction, so a refused form changes nothing.
      const rmb = three(f.share_rmb, parseYuan, MAX_RMB_FEN, '分享零钱奖励（元）');
      const pts = three(f.share_jifen, whole, MAX_POINTS, '分享积分奖励');
      const q = whole(f.qiandao_jifen.trim());
      if (q === undefined || q > MAX_POINTS) throw badInput(`签到积分必须是 0 到 ${MAX_POINTS} 之间的整数`);
      // Stored in one form rather than as typed: blanks around the numbers are gone, and amounts
      // pass through fen and back to yuan text.
      const next = { share_rmb: rmb.map(yuan).join(','), share_jifen: pts.join(','), qiandao_jifen: String(q), share_notice: f.share_notice.trim() };
      const now = ctx.now();
      db.transaction(() => {
        // Takes the raw stored text, not the values rewards() reports, so an unreadable setting is
        // recorded as it stood. A key never saved is recorded as its default.
        const before = Object.fromEntries(REWARD_KEYS.map((k) => [k, (readSetting.get(k) as string | undefined) ?? SHARING_DEFAULTS[k]]));
        for (const k of REWARD_KEYS) writeSetting.run(k, next[k]);
        audit.write(who.actor, now, { action: 'rewards.edit', target: '奖励设置', before, after: next });
      }).immediate();
      return rewards();
    },
  });

  // ---------------------------------------------------------------- audit

  const auditRows = db.prepare('SELECT id, staff_name, at, action, target, before, after FROM audit ORDER BY at DESC, id DESC LIMIT ? OFFSET ?');
  const auditCount = db.prepare('SELECT count(*) FROM audit').pluck();
  consoleRoute(app, CONSOLE.audit, {
    rules: { page: pageNumber },
    // An action with no label in AUDIT_ACTIONS is shown by its code. `before` and `after` go out
    // as the stored text, or null, without being parsed.
    handler: ({ page }): Page<AuditRow> => ({
      rows: (auditRows.all(CONSOLE_PAGE, (Number(page) - 1) * CONSOLE_PAGE) as { id: number; staff_name: string | null; at: number; action: string; target: string; before: string | null; after: string | null }[]).map((a) => ({
        id: a.id,
        who: a.staff_name ?? COMMAND_LINE_NAME,
        at: when(a.at),
        action: AUDIT_ACTIONS[a.action] ?? a.action,
        target: a.target,
        before: a.before,
        after: a.after,
      })),
      total: auditCount.get() as number,
    }),
  });
}
