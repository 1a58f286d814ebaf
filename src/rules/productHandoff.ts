import type { Store } from '@/platform/ports';
import { K } from './keys';

// The product and lending hand-offs, apart from the others: the home screen's grid
// hands a product over, and its first bundle carries only this.

/** A stored text, the empty text when absent. */
export const read = (store: Store, key: string) => store.get(key) ?? '';

// --- the product and lending hand-offs -----------------------------------------

/** The tapped item's name, picture path, price and stock, each as the list sent it. */
export interface Companions {
  mingcheng: string;
  tupian: string;
  price: string;
  inventory: string;
}

/** Companions written without values, by a screen whose items carry none (the home grid). */
export const NO_COMPANIONS: Companions = { mingcheng: '', tupian: '', price: '', inventory: '' };

/**
 * The product hand-off: `showid`, and, from the screens that have them, the item's
 * companions, which the borrow screens read. Without companions the last ones stay.
 */
export function handProduct(store: Store, id: string, companions?: Companions): void {
  store.set(K.showid, id);
  if (!companions) return;
  store.set(K.s_mingcheng, companions.mingcheng);
  store.set(K.s_tupian, companions.tupian);
  store.set(K.s_price, companions.price);
  store.set(K.s_inventory, companions.inventory);
}

/** The product to show or buy, absent when no screen handed one over. */
export function productShown(store: Store): string | undefined {
  return store.get(K.showid);
}

/** The lending hand-off: the tapped book whole, all five keys. */
export function handLending(store: Store, book: Companions & { id: string }): void {
  handProduct(store, book.id, book);
}

export interface Lending extends Companions {
  /** Absent when no book is handed over (or its back arrow removed it). */
  showid: string | undefined;
}

export function lendingShown(store: Store): Lending {
  return {
    showid: store.get(K.showid),
    mingcheng: read(store, K.s_mingcheng),
    tupian: read(store, K.s_tupian),
    price: read(store, K.s_price),
    inventory: read(store, K.s_inventory),
  };
}
