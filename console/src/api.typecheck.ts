// Checked by the type check alone, never run: the calls a page must not be able to
// write. Each line below compiles only while the contract's types let the misuse
// through, and then `@ts-expect-error` fails the check.
import { CONSOLE, type OrderDetail, type ProductDetail } from '@contract/console.ts';
import { call, download } from './api';

export async function misuses(): Promise<void> {
  // @ts-expect-error -- a type argument standing for the answer, and a misspelt field.
  await call<ProductDetail>(CONSOLE.product, { idd: '1' });
  // @ts-expect-error -- a field left out.
  await call(CONSOLE.saveProduct, {});
  // @ts-expect-error -- an answer the contract does not declare.
  await call<number[]>(CONSOLE.product, { id: '1' });
  // @ts-expect-error -- a field the call does not have.
  await call(CONSOLE.order, { id: '1', q: 'x' });
  // @ts-expect-error -- a field on a call with none.
  await call(CONSOLE.me, { name: 'x' });
  // @ts-expect-error -- a call that answers JSON, saved as a file.
  await download(CONSOLE.orders, { page: '1' });
  // @ts-expect-error -- the answer read as another call's.
  const detail: OrderDetail = await call(CONSOLE.product, { id: '1' });
  void detail;
}
