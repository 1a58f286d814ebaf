// Checked by the type check alone, never run: handlers whose answer is not the one
// the contract declares for their call. Each compiles only while consoleRoute lets the
// wrong shape through, and then `@ts-expect-error` fails the check.
import type { FastifyInstance } from 'fastify';
import { CONSOLE, type ProductDetail } from '../../contract/console.ts';
import { id, pageNumber } from '../fields.ts';
import { consoleRoute } from './http.ts';

declare const product: ProductDetail;

export function misuses(app: FastifyInstance): void {
  // @ts-expect-error -- a row with a field missing.
  consoleRoute(app, CONSOLE.product, { rules: { id: id('商品编号') }, handler: () => ({ id: 1, mingcheng: '书' }) });
  // @ts-expect-error -- another call's answer, and late.
  consoleRoute(app, CONSOLE.order, { rules: { id: id('订单编号') }, handler: async () => product });
  // @ts-expect-error -- a list answered without its total.
  consoleRoute(app, CONSOLE.loans, { rules: { page: pageNumber }, handler: () => ({ rows: [] }) });
  // @ts-expect-error -- a field read that the call does not have.
  consoleRoute(app, CONSOLE.product, { rules: { id: id('商品编号') }, handler: (f) => ({ ...product, mingcheng: f.name }) });
}
