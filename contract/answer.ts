// What a call answers when it succeeds: the kind of its envelope's `msg`, and for a list
// or a record the fields of its rows, in the order the seller's service documents them.
// The client reads rows by these names, the reference service's handlers must answer
// them, and the screen-test fakes build them from here, so a field is named once.

/** A field of a row: its name, or its name and the rows nested under it. */
export type RowField = string | readonly [name: string, rows: Rows];

export interface Rows<F extends readonly RowField[] = readonly RowField[]> {
  /**
   * `rows`: an array of rows. `record`: an array holding one record (the service
   * sends one; a reader may take the first, or join each field over all of them).
   */
  readonly kind: 'rows' | 'record';
  readonly fields: F;
}

/**
 * What `msg` carries: `code`, one of the call's codes (or a text the screen shows as it
 * came); `count`, a whole number, as a number or a text; `text`, a text the screen shows
 * or hands on (a name, an order number, an amount in yuan, a picture's address); or rows.
 */
export type Msg = 'code' | 'count' | 'text' | Rows;

/** The rows of a list answer, fields in their order. */
export const rowsOf = <const F extends readonly RowField[]>(...fields: F): Rows<F> => ({ kind: 'rows', fields });

/** An answer holding one record, fields in their order. */
export const recordOf = <const F extends readonly RowField[]>(...fields: F): Rows<F> => ({ kind: 'record', fields });

type NameOf<F> = F extends string ? F : F extends readonly [infer N extends string, Rows] ? N : never;
type ValueOf<F, V> = F extends string ? V : F extends readonly [string, infer R extends Rows] ? RowOf<R, V>[] : never;

/** One row of `R`: each field a value `V` (a text, as the service sends and the client reads it), nested rows as arrays. */
export type RowOf<R extends Rows, V = string> = { [F in R['fields'][number] as NameOf<F>]: ValueOf<F, V> };

/** What declares a call's rows: its envelope's `msg`, or the search's `data`. */
export type RowsCall = { readonly msg: Rows } | { readonly data: Rows };

/** The rows a call declares. */
export type RowsOfCall<C extends RowsCall> = C extends { readonly msg: infer R extends Rows } ? R : C extends { readonly data: infer R extends Rows } ? R : never;

/** One row of the call's answer, every value a text. A union of calls gives a union of rows. */
export type Row<C extends RowsCall, V = string> = C extends RowsCall ? RowOf<RowsOfCall<C>, V> : never;

/** The declaration of the call's rows, at run time. */
export function rowsOfCall(call: RowsCall): Rows {
  return 'msg' in call ? call.msg : call.data;
}

/** The names of a row's fields, in order. */
export const fieldNames = (r: Rows): string[] => r.fields.map((f) => (typeof f === 'string' ? f : f[0]));

/** The row of `call` from a record that carries at least its fields: exactly the declared ones, in their order. */
export function rowFrom<C extends RowsCall>(call: C, from: Row<C>): Row<C> {
  const all = from as Record<string, unknown>;
  return Object.fromEntries(fieldNames(rowsOfCall(call)).map((f) => [f, all[f]])) as Row<C>;
}
