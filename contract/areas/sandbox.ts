import { area } from '../call.ts';

/**
 * The sandbox payment platforms telling the service that an order was paid: `order`
 * is the WeChat prepay id or the whole Alipay order text. Not a call of the seller's
 * service: only the reference service and the sandbox SDKs speak it.
 */
export const SANDBOX = /* @__PURE__ */ area('sandbox', {
  notify: {
    path: 'APP/sandbox/notify.php',
    transport: 'form',
    fields: ['sdk', 'order'],
    names: { rows: [{ kind: 'payment', field: 'order' }] },
    codes: { received: 1 },
  },
});
