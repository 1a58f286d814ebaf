import { CART, CATALOGUE, ORDERS, rowsOf } from '@contract/index.ts';
import { record, rows } from '@/frame/rows';
import { okRows, row } from './kit';

// Read by the type check alone, never run: the client reads only the fields a call
// declares, and the screen tests fake only those, so a field renamed in the contract
// fails to compile where a screen reads it and where a test fakes it
// (server/http/answers.typecheck.ts holds the service's side).

export function screensReadDeclaredFields(msg: unknown): string[] {
  const [line] = rows(msg, CART.load);
  const lines = record(msg, ORDERS.lines);
  // @ts-expect-error the cart's lines carry no `total`
  const total: unknown = line?.total;
  // @ts-expect-error a line's product carries no `spec`: the specifications stand apart
  const spec: unknown = lines?.mingchengarr[0]?.spec;
  return [line?.z_price ?? '', lines?.mingchengarr[0]?.wholesale ?? '', String(total), String(spec)];
}

export function renamedInTheContract(msg: unknown): string | undefined {
  // The cart load as it would read with `z_price` renamed `zongjia`.
  const renamed = { ...CART.load, msg: rowsOf('id', 'sid', 'type', 'spec', 'price', 'packing', 'img1', 'mingcheng', 'quantity', 'zongjia', 'inventory') };
  // @ts-expect-error the screen's read of the old name
  return rows(msg, renamed)[0]?.z_price;
}

export function fakesGiveDeclaredFields(): unknown[] {
  return [
    row(CART.load, { z_price: '1.30', spec: null }),
    okRows(CATALOGUE.search, { id: '1' }, { mingcheng: '西游记' }),
    // @ts-expect-error a fake cart line with a field the call does not declare
    row(CART.load, { zprice: '1.30' }),
    // @ts-expect-error a search result named as another call's
    okRows(CATALOGUE.search, { id: '1' }, { name: '西游记' }),
  ];
}
