import type { FastifyInstance } from 'fastify';
import { ACCOUNT, CATALOGUE, ORDERS } from '../../contract/index.ts';
import { anyText, id } from '../fields.ts';
import { ok, raw, refuse } from './answers.ts';
import { route } from './route.ts';

// Read by the type check alone, never run: a handler answers the rows its call
// declares, so a field left out or renamed on the service's side does not compile
// (src/testing/answers.typecheck.ts holds the client's and the fakes' side).

const number = { number: id('编号') };

export function handlersAnswerTheirRows(app: FastifyInstance): void {
  route(app, CATALOGUE.specs, { rules: number, handler: () => ok([{ id: '1', spec: '红色' }]) });
  // @ts-expect-error a specification without its declared `spec`
  route(app, CATALOGUE.specs, { rules: number, handler: () => ok([{ id: '1' }]) });
  // @ts-expect-error `spec` renamed
  route(app, CATALOGUE.specs, { rules: number, handler: () => ok([{ id: '1', specText: '红色' }]) });
  // @ts-expect-error a value that is no text
  route(app, CATALOGUE.specs, { rules: number, handler: () => ok([{ id: 1, spec: '红色' }]) });

  // A refusal fits every call; so does a record's rows built apart from the handler.
  const record = { level: '2', levelend: '2027-01-01 00:00:00' };
  route(app, ACCOUNT.record, { rules: number, handler: (_f, u) => (u ? ok([record]) : refuse('未找到该微信用户')) });
  // @ts-expect-error the account record's `levelend` renamed
  route(app, ACCOUNT.record, { rules: number, handler: () => ok([{ level: '2', level_end: '' }]) });

  // Nested rows are held to their own fields.
  const product = { id: '1', tupian: '', mingcheng: '', price: '1.00', wholesale: '1.20' };
  route(app, ORDERS.lines, { rules: number, handler: () => ok([{ quantity: '1', mingchengarr: [product], specarr: [{ spec: '' }] }]) });
  // @ts-expect-error a line's product without its `wholesale`
  route(app, ORDERS.lines, { rules: number, handler: () => ok([{ quantity: '1', mingchengarr: [{ id: '1', tupian: '', mingcheng: '', price: '' }], specarr: [] }]) });

  // The search answers its own object, its rows in `data`.
  const { visits, ...unseen } = { id: '1', mingcheng: '西游记', type: '1', tupian: '', price: '1.00', inventory: '1', visits: '0' };
  const rules = { mingcheng: anyText('搜索内容', 50) };
  route(app, CATALOGUE.search, { rules, handler: () => raw({ code: 0, data: [{ ...unseen, visits }] }) });
  // @ts-expect-error a result with `visits` renamed
  route(app, CATALOGUE.search, { rules, handler: () => raw({ code: 0, data: [{ ...unseen, views: visits }] }) });

  // A count, a code and a text are what they say.
  route(app, CATALOGUE.product, { rules: number, handler: () => refuse('该商品不存在') });
  // @ts-expect-error the order's state is the text "series;state"
  route(app, ORDERS.state, { rules: { ordernum: id('订单号') }, handler: () => ok(1) });
}
