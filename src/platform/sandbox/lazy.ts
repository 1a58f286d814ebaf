import { defineComponent, h, shallowRef, type Component } from 'vue';
import type { AlipaySdk, BackLayer, WeChatSdk } from '@/platform/ports';
import type { SandboxOptions } from './sdk';

type Sandbox = { wechat: WeChatSdk; alipay: AlipaySdk; layer: Component; back: BackLayer };

/**
 * The sandbox SDKs, fetched on their first use: a signed-in start never asks WeChat or
 * Alipay anything, so their code and sheets stay off the first load.
 */
export function lazySandbox(opts: SandboxOptions) {
  let loading: Promise<Sandbox> | undefined;
  let loaded: Sandbox | undefined;
  const shown = shallowRef<Component | null>(null);
  // A failed load is not kept: the next call asks for the code again.
  const load = () =>
    (loading ??= import('./index').then(
      ({ createSandbox }) => {
        const s = createSandbox(opts);
        shown.value = s.layer;
        loaded = s;
        return s;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  const wechat: WeChatSdk = {
    isInstalled: () => load().then((s) => s.wechat.isInstalled()),
    registerApp: (appId) => load().then((s) => s.wechat.registerApp(appId)),
    sendAuth: (req) => load().then((s) => s.wechat.sendAuth(req)),
    exchangeCode: (req) => load().then((s) => s.wechat.exchangeCode(req)),
    userInfo: (req) => load().then((s) => s.wechat.userInfo(req)),
    isPaySupported: () => load().then((s) => s.wechat.isPaySupported()),
    pay: (req) => load().then((s) => s.wechat.pay(req)),
  };
  const alipay: AlipaySdk = { pay: (text) => load().then((s) => s.alipay.pay(text)) };
  const layer = defineComponent({ name: 'LazySandboxSheets', setup: () => () => (shown.value ? h(shown.value) : null) });
  // Before its code has loaded no sheet can be open, so there is nothing to close.
  const back: BackLayer = { back: () => loaded?.back.back() ?? false };
  return { wechat, alipay, layer, back };
}
