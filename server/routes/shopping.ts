import type { FastifyInstance } from 'fastify';
import { ok, refuse, route } from '../http.ts';
import { amount, id, zhanghao } from '../fields.ts';
import { accountsOf, classPriceFen, UNKNOWN_ACCOUNT } from '../accounts.ts';
import { MAX_QUANTITY, READER_CARD_ID } from '../rules.ts';

// The cart: its line count and adding a product.

export const CART = { added: 1, failed: 2 } as const;

export default async function shopping(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const accounts = accountsOf(db);
  const lineCount = db.prepare('SELECT count(*) FROM cart_lines WHERE user_id = ?').pluck();
  const product = db.prepare('SELECT id, price_fen, wholesale_fen FROM products WHERE id = ?');
  // Adding a product already in the cart adds one to its line; a line at the
  // cap is left alone (no row changes), and the add answers as failed.
  const addOne = db.prepare(
    `INSERT INTO cart_lines (user_id, product_id, spec_id, quantity, unit_price_fen, created_at)
     VALUES (?, ?, 0, 1, ?, ?)
     ON CONFLICT (user_id, product_id, spec_id)
     DO UPDATE SET quantity = quantity + 1, unit_price_fen = excluded.unit_price_fen WHERE quantity < ${MAX_QUANTITY}`,
  );

  route(app, {
    method: 'POST',
    url: '/APP/shopping/t_shopping.php',
    fields: { zhanghao: zhanghao() },
    handler: ({ zhanghao }) => {
      const u = accounts.byZhanghao(zhanghao);
      if (!u) return refuse(UNKNOWN_ACCOUNT);
      return ok(lineCount.get(u.id) as number);
    },
  });

  // `danjiashop` is what the client believes the price is; the line always
  // stores the service's own class price for the account.
  const add = db.transaction((zhanghao: string, showid: string) => {
    const u = accounts.byZhanghao(zhanghao);
    if (!u) return ok(CART.failed);
    // The reader card is bought on its own, never through the cart.
    if (Number(showid) === READER_CARD_ID) return ok(CART.failed);
    const p = product.get(showid) as { id: number; price_fen: number; wholesale_fen: number } | undefined;
    if (!p) return ok(CART.failed);
    const { changes } = addOne.run(u.id, p.id, classPriceFen(ctx, u, p), ctx.now());
    return ok(changes === 1 ? CART.added : CART.failed);
  });
  route(app, {
    method: 'POST',
    url: '/APP/shopping/tianjia_shopping.php',
    fields: { zhanghao: zhanghao(), showid: id('商品编号'), danjiashop: amount('单价') },
    handler: ({ zhanghao, showid }) => add.immediate(zhanghao, showid),
  });
}
