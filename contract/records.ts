// Codes inside the service's records that both sides act on.

/** The account record's `level`: the user class. */
export const LEVEL = { ordinary: '1', reader: '2', county: '3' } as const;

/** An order's `state`. */
export const ORDER_STATE = { unpaid: 0, paid: 1, cancelled: 2 } as const;

/** An order's `shopping`: the order was paid from the cart (any other value: one product). */
export const CART_ORDER = 1;

/** A product's `type`: its series. Books of the school levels are 1, 2, 3 and 6. */
export const SERIES = { supplies: 4, membership: 5, adult: 7, county: 8, teaching: 9 } as const;

/** The reader card: a membership bought on its own, never through the cart. */
export const READER_CARD_ID = 1906;

/** Addresses under the service base that are not calls: pages and pictures the service serves. */
export const ADDRESSES = {
  /** The download page, where a newer version is installed from. */
  download: 'APP/xiazai/',
  /** The app's download code, shown on its own screen. */
  downloadCode: 'APP/xiazai/11810532.png',
  /** The download page's own form, where a newcomer names the number a sharer invited. */
  referralForm: 'APP/xiazai/tuijian.php',
  /** A sharer's code, made by the share-code call. */
  shareCode: 'APP/erweima/{zhanghao}/qrWithLogo.png',
} as const;
