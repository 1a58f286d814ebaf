import { matchPath, type Call } from './call.ts';
import { HOME } from './areas/home.ts';
import { CATALOGUE } from './areas/catalogue.ts';
import { ACCOUNT } from './areas/account.ts';
import { ADDRESS } from './areas/address.ts';
import { CART } from './areas/cart.ts';
import { ORDERS } from './areas/orders.ts';
import { PAY } from './areas/pay.ts';
import { SANDBOX } from './areas/sandbox.ts';
import { LENDING } from './areas/lending.ts';
import { SHARING } from './areas/sharing.ts';
import { WALLET } from './areas/wallet.ts';

// The whole table, for the service, the test kits and the contract's own test.

export const AREAS = { HOME, CATALOGUE, ACCOUNT, ADDRESS, CART, ORDERS, PAY, SANDBOX, LENDING, SHARING, WALLET } as const;

/** Every call, once. */
export const CALLS: readonly Call[] = Object.values(AREAS).flatMap((a) => Object.values(a) as Call[]);

/** The call a request is, by its transport and its path under the base. */
export function callAt(transport: Call['transport'], path: string): Call | undefined {
  return CALLS.find((c) => c.transport === transport && matchPath(c, path) !== undefined);
}
