import type { Store } from '@/platform/ports';
import { K } from './keys';
import { yuan } from './money';
import { text } from '@/frame/service';

// What one screen hands the next through the local store: each hand-off is written
// and read here only, so its keys and their forms are set down once.

const read = (store: Store, key: string) => store.get(key) ?? '';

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

// --- product detail's snapshot, which its sheets read --------------------------

export interface Snapshot {
  type: string;
  /** The address of the main picture. */
  picture: string;
  price: string;
  wholesale: string;
  inventory: string;
}

export function writeSnapshot(store: Store, s: Snapshot): void {
  store.set(K.type_gwc, s.type);
  store.set(K.tupian_gwc, s.picture);
  store.set(K.price_gwc, s.price);
  store.set(K.wholesale_gwc, s.wholesale);
  store.set(K.inventory_gwc, s.inventory);
}

export function readSnapshot(store: Store): Snapshot {
  return {
    type: read(store, K.type_gwc),
    picture: read(store, K.tupian_gwc),
    price: read(store, K.price_gwc),
    wholesale: read(store, K.wholesale_gwc),
    inventory: read(store, K.inventory_gwc),
  };
}

// --- the purchase hand-off: product detail's buy sheet to direct purchase -------

export interface Purchase {
  /** The marked specification's id; empty when none was marked. */
  specId: string;
  /** The quantity as text. */
  quantity: string;
}

export function handPurchase(store: Store, p: Purchase): void {
  store.set(K.buy_spec_id, p.specId);
  store.set(K.buy_shuliang_zhi, p.quantity);
}

export function purchaseHanded(store: Store): Purchase {
  return { specId: read(store, K.buy_spec_id), quantity: read(store, K.buy_shuliang_zhi) };
}

// --- the cart hand-off: the cart's ticked lines to cart checkout ----------------

export interface CartLine {
  /** Product id. */
  sid: string;
  /** The line's specification id as the service sent it; null is handed over as "null". */
  spec: unknown;
  /** Unit price text. */
  price: string;
  /** Quantity text of the line's box. */
  quantity: string;
}

/** The five texts of the cart hand-off, as stored. */
export interface CartHandOff {
  tmp: string;
  sp_spec: string;
  sp_danjia: string;
  shu: string;
  z_price: string;
}

export function handCart(store: Store, lines: readonly CartLine[], totalFen: number): void {
  store.set(K.tmp, lines.map((l) => l.sid).join(';'));
  store.set(K.sp_spec, lines.map((l) => (l.spec === null ? 'null' : text(l.spec))).join(','));
  store.set(K.sp_danjia, lines.map((l) => l.price).join(','));
  store.set(K.shu, lines.map((l) => l.quantity).join(','));
  store.set(K.z_price, yuan(totalFen));
}

export function cartHanded(store: Store): CartHandOff {
  return {
    tmp: read(store, K.tmp),
    sp_spec: read(store, K.sp_spec),
    sp_danjia: read(store, K.sp_danjia),
    shu: read(store, K.shu),
    z_price: read(store, K.z_price),
  };
}

// --- the order hand-off: the orders screen to direct purchase or the order lines --

export interface OrderTapped {
  /** Product id of a single-product order. */
  sid: string;
  /** Order id on the service. */
  id: string;
  orderm: string;
}

export function handOrder(store: Store, o: OrderTapped): void {
  store.set(K.showid, o.sid);
  store.set(K.order_id, o.id);
  store.set(K.orderm, o.orderm);
}

export function orderHanded(store: Store): { id: string; orderm: string } {
  return { id: read(store, K.order_id), orderm: read(store, K.orderm) };
}

// --- the referral levels ---------------------------------------------------------

/** The member tapped on referral level 1 (`tel_c`) or 2 (`tel_cc`), whose members the next level lists. */
export function handMember(store: Store, level: 1 | 2, tel: string): void {
  store.set(level === 1 ? K.tel_c : K.tel_cc, tel);
}

/** The member whose members level 2 or 3 lists. */
export function memberShown(store: Store, level: 2 | 3): string | undefined {
  return store.get(level === 2 ? K.tel_c : K.tel_cc);
}
