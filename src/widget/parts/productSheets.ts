import { reactive, ref } from 'vue';
import { readSnapshot } from '@/rules/handoffs';
import { K } from '@/rules/keys';
import type { Latest } from '@/frame/latest';
import { lineTotal, yuan } from '@/rules/money';
import type { Page } from '@/frame/page';
import { boxNumber, step } from '@/frame/quantity';
import { rows, type Row } from '@/frame/rows';
import { busyText, isSuccess, sameCode, type Answer } from '@/frame/service';
import { CATALOGUE, LEVEL } from '@contract/index.ts';

// The state of product detail's buy and cart sheets: what each shows, its quantity
// box and its marked specification, and the specification picker they share.

export type Which = 'buy' | 'cart';
export type Spec = Row<typeof CATALOGUE.specs>;

export interface SheetState {
  /** The class price this sheet charges. */
  unit: string;
  shown: string;
  /** The product's stock, which the figure shows at one piece. */
  stock: string;
  qty: string;
  marked: string | null;
}

const fresh = (): SheetState => ({ unit: '', shown: '', stock: '', qty: '1', marked: null });

/**
 * The stock figure: the stock less each piece beyond the first, read from the box as it
 * stands, so no order of presses, refusals and typing can move it away from the box.
 * Only shown: the quantity is not held to the stock, and the figure may go below 0.
 */
export function stockFigure(stock: string, qty: string): string {
  if (!/^-?\d+$/.test(stock.trim())) return stock;
  return String(Number(stock) - (boxNumber(qty) - 1));
}

/**
 * `content` is the screen's content load: a picker answer that arrives after the
 * content was reloaded belongs to the old product and is dropped.
 */
export function useProductSheets(page: Page, content: Latest, onBusy: (text: string) => void) {
  const sheets = reactive<Record<Which, SheetState>>({ buy: fresh(), cart: fresh() });
  const shown = ref<Which | null>(null);
  const specs = ref<Spec[]>([]);

  // The class price: the reader price for a 青禾 reader, the market price for everyone else.
  const classPrice = () => {
    const s = readSnapshot(page.store);
    return sameCode(page.store.get(K.level), Number(LEVEL.reader)) ? s.price : s.wholesale;
  };

  function loadSpecs(): void {
    page.send(
      CATALOGUE.specs,
      { number: page.store.get(K.showid) ?? '' },
      content.within((a: Answer) => {
        if (!a.ok) return;
        if (!isSuccess(a.env)) return onBusy(busyText(a.env.msg));
        specs.value = rows(a.env.msg, CATALOGUE.specs);
        sheets.buy.marked = null;
        sheets.cart.marked = null;
      }),
    );
  }

  /** Shows a sheet with the snapshot's class price and stock, at one piece, and fills the picker. */
  function open(which: Which): void {
    const s = sheets[which];
    s.unit = classPrice();
    s.shown = s.unit;
    s.stock = readSnapshot(page.store).inventory;
    // A sheet opens at one piece, so its box agrees with the price and stock it shows.
    s.qty = '1';
    s.marked = null;
    shown.value = which;
    loadSpecs();
  }

  /** Minus or plus: the quantity, the price it makes and the stock figure, or the refusal. */
  async function press(which: Which, by: 1 | -1): Promise<void> {
    const s = sheets[which];
    const next = step(s.qty, by);
    if ('refused' in next) return page.alert(next.refused);
    s.qty = String(next.qty);
    const total = lineTotal(s.unit, next.qty);
    if (total !== undefined) s.shown = yuan(total);
  }

  const stockOf = (which: Which) => stockFigure(sheets[which].stock, sheets[which].qty);

  /** Both sheets closed, both boxes at "1", both pickers back at their placeholder. */
  function reset(): void {
    shown.value = null;
    sheets.buy = fresh();
    sheets.cart = fresh();
    specs.value = [];
  }

  return { sheets, shown, specs, open, press, reset, stockOf };
}
