import type { FastifyInstance } from 'fastify';
import { CART } from '../../contract/index.ts';
import { missing, ok, refuse, route } from '../http.ts';
import { amount, id, list, specId, zhanghao } from '../fields.ts';
import { accountsOf, classPriceFen, type User } from '../accounts.ts';
import { parseYuan, yuan } from '../money.ts';
import { ordersOf, type NewLine } from '../orders.ts';
import { MAX_QUANTITY, READER_CARD_ID } from '../rules.ts';

// The cart: its lines, their specification and unit words, adding and deleting
// lines, and the order placed from ticked lines.

interface CartRow {
  id: number;
  product_id: number;
  spec_id: number;
  quantity: number;
  unit_price_fen: number;
  series: number;
  packing: number;
  tupian: string;
  mingcheng: string;
  inventory: number;
}

export default async function cart(app: FastifyInstance): Promise<void> {
  for (const part of [lines, lineWords, orderFromCart]) part(app);
}

/** The account's lines: how many, the list, adding a product and deleting lines. */
function lines(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const lineCount = db.prepare('SELECT count(*) FROM cart_lines WHERE user_id = ?').pluck();
  route(app, CART.count, {
    rules: { zhanghao: zhanghao() },
    handler: (_f, u) => ok(lineCount.get(u.id) as number),
  });

  const accounts = accountsOf(db);
  // A product off sale is not sold: its detail still opens from an old link, but it is not added.
  const product = db.prepare('SELECT id, price_fen, wholesale_fen FROM products WHERE id = ? AND on_sale = 1');
  // Adding a product already in the cart adds one to its line; a line at the
  // cap is left alone (no row changes), and the add answers as failed.
  const addOne = db.prepare(
    `INSERT INTO cart_lines (user_id, product_id, spec_id, quantity, unit_price_fen, created_at)
     VALUES (?, ?, 0, 1, ?, ?)
     ON CONFLICT (user_id, product_id, spec_id)
     DO UPDATE SET quantity = quantity + 1, unit_price_fen = excluded.unit_price_fen WHERE quantity < ${MAX_QUANTITY}`,
  );
  // `danjiashop` is what the client believes the price is; the line always
  // stores the service's own class price for the account.
  const ADD = CART.add.codes;
  const add = db.transaction((who: User, showid: string) => {
    const u = accounts.byId(who.id)!;
    // The reader card is bought on its own, never through the cart.
    if (Number(showid) === READER_CARD_ID) return ok(ADD.failed);
    const p = product.get(showid) as { id: number; price_fen: number; wholesale_fen: number } | undefined;
    if (!p) return ok(ADD.failed);
    const { changes } = addOne.run(u.id, p.id, classPriceFen(ctx, u, p), ctx.now());
    return ok(changes === 1 ? ADD.added : ADD.failed);
  });
  route(app, CART.add, {
    rules: { zhanghao: zhanghao(), showid: id('商品编号'), danjiashop: amount('单价') },
    unknown: ok(CART.add.codes.failed),
    handler: ({ showid }, u) => add.immediate(u, showid),
  });

  const cartRows = db.prepare(
    `SELECT c.id, c.product_id, c.spec_id, c.quantity, c.unit_price_fen, p.series, p.packing, p.tupian, p.mingcheng, p.inventory
       FROM cart_lines c JOIN products p ON p.id = c.product_id WHERE c.user_id = ? ORDER BY c.id`,
  );
  route(app, CART.load, {
    rules: { number: zhanghao() },
    handler: (_f, u) => {
      const lines = cartRows.all(u.id) as CartRow[];
      // The client takes a failed load for the empty cart.
      if (lines.length === 0) return missing('购物车是空的');
      return ok(
        lines.map((l) => ({
          id: String(l.id),
          sid: String(l.product_id),
          type: String(l.series),
          spec: String(l.spec_id),
          price: yuan(l.unit_price_fen),
          packing: String(l.packing),
          img1: l.tupian,
          mingcheng: l.mingcheng,
          quantity: String(l.quantity),
          z_price: yuan(l.unit_price_fen * l.quantity),
          inventory: String(l.inventory),
        })),
      );
    },
  });

  // Ids of lines that are not the caller's are passed over.
  const deleteLine = db.prepare('DELETE FROM cart_lines WHERE id = ? AND user_id = ?');
  const remove = db.transaction((userId: number, ids: string[]) => {
    let n = 0;
    for (const lineId of new Set(ids)) n += deleteLine.run(lineId, userId).changes;
    return n;
  });
  // Deleting lines: `deleted` when some went, `none` when none of the ids was the caller's.
  route(app, CART.remove, {
    rules: { zhanghao: zhanghao(), ee: list('购物车编号', 'id', ',') },
    handler: ({ ee }, u) => ok(remove.immediate(u.id, ee.split(',')) > 0 ? CART.remove.codes.deleted : CART.remove.codes.none),
  });
}

/** The words a line shows beside its product: its specification and its unit. */
function lineWords(app: FastifyInstance): void {
  const { db } = app.ctx;
  const specText = db.prepare('SELECT spec FROM specs WHERE id = ?').pluck();
  route(app, CART.specName, {
    rules: { spec: specId() },
    optional: ['spec'],
    handler: ({ spec }) => ok((/^[1-9]/.test(spec) ? (specText.get(spec) as string | undefined) : undefined) ?? CART.specName.codes.none),
  });

  const unitWord = db.prepare('SELECT word FROM units WHERE code = ?').pluck();
  route(app, CART.unitWord, {
    rules: { packing: { type: 'string', title: '单位编号', maxLength: 10, pattern: '^[0-9]*$' } },
    optional: ['packing'],
    handler: ({ packing }) => ok((packing === '' ? undefined : (unitWord.get(packing) as string | undefined)) ?? CART.unitWord.codes.none),
  });
}

/**
 * The order of ticked cart lines. Only the lines' stored prices count: the
 * quantities may differ from the cart's (the client changes them on screen),
 * and the total the client shows must be exactly what those make.
 */
function orderFromCart(app: FastifyInstance): void {
  const { ctx } = app;
  const { db } = ctx;
  const orders = ordersOf(db);
  const cartLine = db.prepare('SELECT unit_price_fen FROM cart_lines WHERE user_id = ? AND product_id = ? AND spec_id = ?').pluck();
  const offSale = db.prepare('SELECT mingcheng FROM products WHERE id = ? AND on_sale = 0').pluck();
  const placeFromCart = db.transaction((u: User, f: Record<'tmp' | 'user_money' | 'sp_spec' | 'shu' | 'sp_geshu' | 'z_price', string>) => {
    const ids = f.tmp.split(';');
    const specs = f.sp_spec.split(',');
    const qtys = f.shu.split(',').map(Number);
    if (specs.length !== ids.length || qtys.length !== ids.length || Number(f.sp_geshu) !== ids.length) {
      return refuse('订单商品和数量不一致');
    }
    const lines: NewLine[] = [];
    const seen = new Set<string>();
    for (let i = 0; i < ids.length; i++) {
      const key = `${ids[i]}:${specs[i]}`;
      if (seen.has(key)) return refuse('订单中有重复的商品');
      seen.add(key);
      const quantity = qtys[i]!;
      if (!(quantity >= 1 && quantity <= MAX_QUANTITY)) return refuse(`每种商品的数量应为1到${MAX_QUANTITY}`);
      const unitFen = cartLine.get(u.id, ids[i], specs[i]) as number | undefined;
      if (unitFen === undefined) return refuse('购物车里没有这个商品，请刷新购物车');
      const gone = offSale.get(ids[i]) as string | undefined;
      if (gone !== undefined) return refuse(`《${gone}》已下架，请从购物车中删除后再结算`);
      lines.push({ productId: Number(ids[i]), specId: Number(specs[i]), quantity, unitFen });
    }
    const total = lines.reduce((s, l) => s + l.unitFen * l.quantity, 0);
    if (parseYuan(f.z_price) !== total) return refuse('订单金额不正确，请刷新购物车');
    const pocket = parseYuan(f.user_money);
    if (pocket !== 0 && pocket !== total) return refuse('零钱金额不正确');
    return ok(orders.place(ctx, u.id, true, lines));
  });
  route(app, CART.order, {
    rules: {
      zhanghao: zhanghao(),
      tmp: list('商品编号', 'id', ';'),
      user_money: amount('零钱金额'),
      sp_spec: list('规格编号', 'idOrZero', ','),
      sp_danjia: list('单价', 'amount', ','),
      shu: list('数量', 'quantity', ','),
      sp_geshu: { type: 'string', title: '商品种数', maxLength: 2, pattern: '^[1-9][0-9]?$' },
      z_price: amount('总价'),
    },
    handler: (f, u) => placeFromCart.immediate(u, f),
  });
}
