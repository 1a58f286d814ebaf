import { text } from './service';

/** One element of a list answer, each field read as text. */
export type Row<F extends string> = Record<F, string>;

/**
 * The one reader of list answers: `msg` becomes rows of the named fields, in its
 * order, each read as text (an absent or null field is the empty text, which is not
 * present; the text "0" is). An element that is not an object gives a row of empty
 * texts; a `msg` that is not an array gives no rows.
 */
export function rows<const F extends string>(msg: unknown, fields: readonly F[]): Row<F>[] {
  if (!Array.isArray(msg)) return [];
  return msg.map((e: unknown) => {
    const r = typeof e === 'object' && e !== null && !Array.isArray(e) ? (e as Record<string, unknown>) : {};
    const row = {} as Row<F>;
    for (const f of fields) row[f] = Object.hasOwn(r, f) ? text(r[f]) : '';
    return row;
  });
}

/** The values of one field over all rows, joined: how a record the service sends once is read. */
export function joined<F extends string>(list: readonly Row<F>[], field: F): string {
  return list.map((r) => r[field]).join('');
}

/** The record of an answer that carries one (a product, an article): its first element, when that is an object. */
export function record<const F extends string>(msg: unknown, fields: readonly F[]): Row<F> | undefined {
  const first: unknown = Array.isArray(msg) ? msg[0] : undefined;
  return typeof first === 'object' && first !== null && !Array.isArray(first) ? rows([first], fields)[0] : undefined;
}
