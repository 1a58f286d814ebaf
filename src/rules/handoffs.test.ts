/*
 * Writes hand-offs into a memory store and reads them back, pinning the stored texts that the next
 * screen depends on. The writers overwrite single keys, so what an earlier hand-off left behind is
 * part of the behaviour tested.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '@/testing/kit';
import { cartHanded, handCart, handLending, handProduct, handPurchase, lendingShown, NO_COMPANIONS, productShown, purchaseHanded } from './handoffs';

const book = { id: '12', mingcheng: '西游 记', tupian: 'images/sp/12.png', price: '9.90', inventory: '0' };

describe('hand-offs between screens', () => {
  it('a product hand-off without companions keeps the last ones; the home grid writes them empty', () => {
    const store = new MemoryStore();
    handLending(store, book);
    // Only the id changes here; name, picture, price and stock remain those of the earlier book.
    handProduct(store, '30');
    expect(lendingShown(store)).toEqual({ showid: '30', mingcheng: '西游 记', tupian: 'images/sp/12.png', price: '9.90', inventory: '0' });
    handProduct(store, '31', NO_COMPANIONS);
    expect(lendingShown(store)).toEqual({ showid: '31', mingcheng: '', tupian: '', price: '', inventory: '' });
  });

  it('reads an absent product as absent', () => {
    // An id never written reads as undefined, not as the empty text.
    expect([productShown(new MemoryStore()), lendingShown(new MemoryStore()).showid]).toEqual([undefined, undefined]);
  });

  it('writes the cart lines in order, a null specification as "null", and the total with two decimals', () => {
    const store = new MemoryStore();
    handCart(
      store,
      [
        { sid: '5', spec: null, price: '0.65', quantity: '2' },
        { sid: '9', spec: 245, price: '0.70', quantity: '1' },
      ],
      200,
    );
    // Ids are joined by semicolons, the other lists by commas. The total is passed in as 200 fen
    // and stored as "2.00", not summed from the lines.
    expect(cartHanded(store)).toEqual({ tmp: '5;9', sp_spec: 'null,245', sp_danjia: '0.65,0.70', shu: '2,1', z_price: '2.00' });
  });

  it('carries the buy sheet\'s choice to direct purchase', () => {
    const store = new MemoryStore();
    handPurchase(store, { specId: '', quantity: '3' });
    expect([store.data.get('buy_spec_id'), purchaseHanded(store)]).toEqual(['', { specId: '', quantity: '3' }]);
  });
});
