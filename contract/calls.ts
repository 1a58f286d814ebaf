// Every call the client makes of the service, once, by area (one module each, so a
// screen's bundle carries only the areas it uses). Fields stand in the order they are
// sent; `names` says what in a call names an account or a row of one.

export { UNBOUND } from './codes.ts';
export { HOME } from './areas/home.ts';
export { CATALOGUE } from './areas/catalogue.ts';
export { ACCOUNT } from './areas/account.ts';
export { ADDRESS } from './areas/address.ts';
export { CART } from './areas/cart.ts';
export { ORDERS } from './areas/orders.ts';
export { PAY } from './areas/pay.ts';
export { SANDBOX } from './areas/sandbox.ts';
export { SANDBOX_USER, SANDBOX_WECHAT_BASE, sandboxUser, WECHAT_API } from './sandbox-wechat.ts';
export { LENDING } from './areas/lending.ts';
export { SHARING } from './areas/sharing.ts';
export { WALLET } from './areas/wallet.ts';
