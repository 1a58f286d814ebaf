import { fieldNames, rowsOfCall, type Row, type RowField, type RowsCall } from '@contract/index.ts';
import { text } from './service';

export type { Row };

/**
 * The one reader of list answers: `msg` becomes rows of the fields the call declares,
 * in its order, each read as text (an absent or null field is the empty text, which is
 * not present; the text "0" is), nested rows as lists of rows. An element that is not
 * an object gives a row of empty texts; a `msg` that is not an array gives no rows.
 * Whatever the service sends is read: the call's fields are the names, not a promise.
 */
export function rows<C extends RowsCall>(msg: unknown, call: C): Row<C>[] {
  return read(msg, rowsOfCall(call).fields) as Row<C>[];
}

function read(msg: unknown, fields: readonly RowField[]): Record<string, unknown>[] {
  if (!Array.isArray(msg)) return [];
  return msg.map((e: unknown) => {
    const r = typeof e === 'object' && e !== null && !Array.isArray(e) ? (e as Record<string, unknown>) : {};
    const row: Record<string, unknown> = {};
    for (const f of fields) {
      const [name, nested] = typeof f === 'string' ? [f] : f;
      const v = Object.hasOwn(r, name) ? r[name] : undefined;
      row[name] = nested ? read(v, nested.fields) : text(v);
    }
    return row;
  });
}

type TextField<R> = { [K in keyof R]: R[K] extends string ? K : never }[keyof R];

/** The values of one field over all rows, joined: how a record the service sends once is read. */
export function joined<R, K extends TextField<R>>(list: readonly R[], field: K): string {
  return list.map((r) => r[field]).join('');
}

/** A record the service sends once, each field joined over all the elements of `msg`; none without elements. */
export function joinedRecord<C extends RowsCall>(msg: unknown, call: C): Row<C> | undefined {
  const list = rows(msg, call) as Record<string, unknown>[];
  if (list.length === 0) return undefined;
  return Object.fromEntries(fieldNames(rowsOfCall(call)).map((f) => [f, list.map((r) => r[f]).join('')])) as Row<C>;
}

/** The record of an answer that carries one (a product, an article): its first element, when that is an object. */
export function record<C extends RowsCall>(msg: unknown, call: C): Row<C> | undefined {
  const first: unknown = Array.isArray(msg) ? msg[0] : undefined;
  return typeof first === 'object' && first !== null && !Array.isArray(first) ? rows([first], call)[0] : undefined;
}
