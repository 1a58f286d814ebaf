import type { Store } from '@/platform/ports';
import { K } from './keys';
import { yuan } from './money';
import { text } from '@/frame/service';
import { read } from './productHandoff';

// What one screen hands the next through the local store: each hand-off is written
// and read here only, so its keys and their forms are set down once.

export * from './productHandoff';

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
