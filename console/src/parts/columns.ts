/** One column of a console table: its heading, width, and what its cells show. */
export interface Column<R> {
  label: string;
  /** The row's field, shown as it is. */
  field?: keyof R & string;
  /** The cell's text, made from the row. */
  text?: (row: R) => string;
  /** The slot of the table that draws the cell, given `{ row }` (row actions, marks). */
  slot?: string;
  width?: number;
  /** A column that takes the room left, at least this wide. */
  minWidth?: number;
  /** Kept in view when the table scrolls sideways, as the first column always is. */
  fixed?: boolean;
}
