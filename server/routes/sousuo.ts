import type { FastifyInstance } from 'fastify';
import { CATALOGUE } from '../../contract/index.ts';
import { raw, route } from '../http.ts';
import { anyText } from '../fields.ts';
import { yuan } from '../money.ts';

// Search by a word of the product name. The answer is `{code, data}`, not the envelope.
// No match answers without `data`: that is what sends the user to leave a message.

export const MAX_SEARCH = 50;
const MAX_RESULTS = 100;

export default async function sousuo(app: FastifyInstance): Promise<void> {
  // instr() matches the text as typed: no LIKE wildcards, case kept.
  const search = app.ctx.db.prepare(
    `SELECT id, mingcheng, series, tupian, price_fen, inventory, visits FROM products
     WHERE instr(mingcheng, ?) > 0 ORDER BY id LIMIT ${MAX_RESULTS}`,
  );

  const FOUND = CATALOGUE.search.codes.found;
  route(app, CATALOGUE.search, {
    rules: { mingcheng: anyText('搜索内容', MAX_SEARCH) },
    handler: ({ mingcheng }) => {
      const rows = (mingcheng === '' ? [] : search.all(mingcheng)) as {
        id: number;
        mingcheng: string;
        series: number;
        tupian: string;
        price_fen: number;
        inventory: number;
        visits: number;
      }[];
      if (rows.length === 0) return raw({ code: FOUND });
      return raw({
        code: FOUND,
        data: rows.map((r) => ({
          id: String(r.id),
          mingcheng: r.mingcheng,
          type: String(r.series),
          tupian: r.tupian,
          price: yuan(r.price_fen),
          inventory: String(r.inventory),
          visits: String(r.visits),
        })),
      });
    },
  });
}
